// The inputs My instruments is opened with: the saved connection as it is at opening time, the
// tests that tell when it has changed, and the console opener bound to it.
import { CONSOLE_PATH } from '../app/console/console-navigation';
import { UNIVERSE_PRODUCT, type AppState } from '../app/state/app-state';
import type { SecureStore } from '../platform/secure-store';
import type { UrlOpener } from '../platform/url-opener';
import type { PageInputs } from './page-session';
import { UniverseFailure } from './universe-failure';
import { DeviceUniverseVault } from './universe-vault';

export const CONSOLE_CHANGED_MESSAGE = 'The instance connection changed.';
export const CONSOLE_NOT_OPENED_MESSAGE = 'Could not open the private Console.';

export interface PageOpening {
  inputs: PageInputs;
  /** The private guard's test: the same account and the very connection of opening. */
  sameConnection: () => boolean;
}

/**
 * The page's inputs for the saved connection as it is now. Nothing here keeps the connection
 * object or its key: the key is read from the saved connection while it is still the one of
 * opening, so it leaves memory with it even while the pages stay open.
 */
export function pageOpening(
  state: AppState,
  secureStore: SecureStore,
  urlOpener: UrlOpener,
): PageOpening {
  const { url, instanceId } = state.settings.credentials;
  // Any replacement of the saved connection object means another connection.
  const generation = state.settings.credentialsGeneration;
  const sameConnection = () =>
    state.privateIdentityMatches && state.settings.credentialsGeneration === generation;
  const inputs: PageInputs = {
    vault: new DeviceUniverseVault(secureStore, UNIVERSE_PRODUCT),
    instanceUrl: url,
    apiKey: () => (sameConnection() ? state.settings.credentials.key : ''),
    instanceId,
    isCurrent: () => !state.switching && !state.dash.demo && sameConnection(),
    appState: state,
    openConsole: async (origin) => {
      if (origin !== url || !sameConnection()) {
        throw new UniverseFailure(CONSOLE_CHANGED_MESSAGE);
      }
      if (!(await urlOpener.openInApp(origin + CONSOLE_PATH))) {
        throw new UniverseFailure(CONSOLE_NOT_OPENED_MESSAGE);
      }
    },
  };
  return { inputs, sameConnection };
}
