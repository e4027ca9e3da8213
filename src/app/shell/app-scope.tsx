import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Listenable } from '../../core/listenable';
import type { AppState } from '../state/app-state';

const AppStateContext = createContext<AppState | null>(null);

/**
 * Redraws the caller whenever `source` notifies. Controllers notify without a version
 * number, so the snapshot is a counter bumped by each notification.
 */
export function useListenable<T extends Listenable>(source: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return source;
}

/** Carries the one AppState to every screen. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The AppState without subscribing; for callbacks that only act on it. */
AppScope.of = function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppScope is missing above this screen.');
  return state;
};

/** The AppState; the caller is drawn again whenever it notifies. */
export function useAppState(): AppState {
  return useListenable(AppScope.of());
}
