// React Native's AppState as the phone drives it, for screen tests of the native lifecycle and
// window cover: the test moves the app between states. Used only by tests.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

export interface DrivenAppState {
  /** Moves the app to `state` and tells every listener, as the system would. */
  move(state: AppStateStatus): void;
  readonly listeners: number;
}

/** Takes over `AppState` for the calling test file; call it in `beforeEach`. */
export function driveAppState(): DrivenAppState {
  const listeners = new Set<(state: AppStateStatus) => void>();
  let current: AppStateStatus = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const entry = (state: AppStateStatus) => listener(state);
    listeners.add(entry);
    return { remove: () => void listeners.delete(entry) } as NativeEventSubscription;
  });
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
  return {
    move(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
  };
}
