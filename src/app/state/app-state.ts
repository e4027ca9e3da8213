// The app's central listenable state. Its parts sit in layers, one idea each:
// app-state-core (members, refresh cycle, controller ties), app-state-reset
// (account change and device reset), app-state-connection (connecting an
// instance), app-state-decisions (the decision flow) and app-state-notifications
// (the hand-off of an opened notification).
import { AppStateNotifications } from './app-state-notifications';

export {
  UNIVERSE_PRODUCT,
  type AppControllers,
  type AppStateOptions,
  type AppTab,
  type ConfirmIdentityChange,
  type IdentityChangeOptions,
  type ThemeMode,
} from './app-state-core';
export { globalTimers, type TimerHandle, type Timers } from './app-state-timers';
export * from './app-state-messages';

/** The one `AppState` of the UI. */
export class AppState extends AppStateNotifications {}
