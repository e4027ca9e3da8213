// Opening My instruments from Settings: only for a pinned connection of this account, outside
// the demo and any running change or decision, and as the one private flow. The page itself
// loads as a later script.
import { useCallback } from 'react';

import { lazyScreen } from '../app/pages/lazy-screen';
import { PrivateContextBoundary } from '../app/pages/private-context-boundary';
import { useSnack } from '../app/pages/snack-host';
import { AppScope } from '../app/shell/app-scope';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import { usePlatform } from '../app/shell/platform-scope';
import type { AppState } from '../app/state/app-state';
import type { SecureStore } from '../platform/secure-store';
import type { UrlOpener } from '../platform/url-opener';
import { MyInstrumentsOpeningContext } from './page-inputs';
import { pageOpening } from './page-opening';

const instrumentsScreen = lazyScreen(() => import('./page').then((m) => m.MyInstrumentsRoute));

/** Everything `openMyInstruments` asks before it opens the page. */
export function myInstrumentsOpenable(state: AppState): boolean {
  const { url, key, instanceId } = state.settings.credentials;
  return (
    url !== '' &&
    key !== '' &&
    instanceId !== '' &&
    !state.switching &&
    state.activeDecision === undefined &&
    !state.preparingDecision &&
    state.privateIdentityMatches &&
    !state.privateFlowOpen &&
    !state.dash.demo
  );
}

export interface OpenMyInstrumentsOptions {
  state: AppState;
  pages: PageStack;
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  showSnack: (text: string) => void;
}

/** Pushes the page over the tabs and resolves once it has closed; does nothing when not allowed. */
export async function openMyInstruments({
  state,
  pages,
  secureStore,
  urlOpener,
  showSnack,
}: OpenMyInstrumentsOptions): Promise<void> {
  if (!myInstrumentsOpenable(state)) return;
  const { inputs, sameConnection } = pageOpening(state, secureStore, urlOpener);
  state.privateFlowOpen = true;
  try {
    await pages.push<void>({
      dismissResult: undefined,
      render: (close) => (
        <PrivateContextBoundary state={state} isCurrent={sameConnection}>
          <MyInstrumentsOpeningContext.Provider value={{ inputs, close: () => close(undefined) }}>
            <instrumentsScreen.Screen />
          </MyInstrumentsOpeningContext.Provider>
        </PrivateContextBoundary>
      ),
    });
  } catch (failure) {
    showSnack(failure instanceof Error ? failure.message : String(failure));
  } finally {
    state.privateFlowOpen = false;
  }
}

/** The Settings row's action. */
export function useMyInstrumentsOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const { secureStore, urlOpener } = usePlatform();
  const showSnack = useSnack();
  return useCallback(
    () => openMyInstruments({ state, pages, secureStore, urlOpener, showSnack }),
    [state, pages, secureStore, urlOpener, showSnack],
  );
}
