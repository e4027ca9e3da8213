// The instance's own web console: when the app may open it, and opening it.
import type { UrlOpener } from '../../platform/url-opener';
import { Settings } from '../state/settings';

export const CONSOLE_PATH = '/console';
export const CONSOLE_OPEN_FAILED_MESSAGE = 'Could not open the private console. Please retry.';

/** The parts of the app state the console rule reads; AppState satisfies it. */
export interface ConsoleState {
  readonly settings: {
    readonly paired: boolean;
    readonly credentials: { readonly url: string; readonly instanceId: string };
  };
  readonly dash: { readonly demo: boolean };
  readonly privateIdentityMatches: boolean;
  readonly switching: boolean;
}

/**
 * The console address of the saved connection, or undefined unless that
 * connection is paired, pinned to its instance, this account's own, not
 * changing, and not hidden behind the sample data.
 */
export function privateConsoleUri(state: ConsoleState): string | undefined {
  const { settings } = state;
  if (!settings.paired || settings.credentials.instanceId === '') return undefined;
  if (state.dash.demo || !state.privateIdentityMatches || state.switching) return undefined;
  try {
    return Settings.checkedServer(settings.credentials.url) + CONSOLE_PATH;
  } catch {
    // A saved origin that the HTTPS rule now refuses must not reach a browser.
    return undefined;
  }
}

/** What opening the console needs from the screen that asks for it. */
export interface ConsoleOpenContext {
  readonly urlOpener: UrlOpener;
  /** A transient message on the asking screen. */
  showSnack(text: string): void;
  /** False once the asking screen has gone away. */
  isShown(): boolean;
}

/**
 * Opens the console in the in-app browser view (a new tab on web). Does
 * nothing when the console is unavailable; a failure to open becomes a snack
 * bar on the asking screen, if it is still shown. Never fails.
 */
export async function openPrivateConsole(
  context: ConsoleOpenContext,
  state: ConsoleState,
): Promise<void> {
  const uri = privateConsoleUri(state);
  if (uri === undefined) return;
  let opened: boolean;
  try {
    opened = await context.urlOpener.openInApp(uri);
  } catch {
    opened = false;
  }
  if (!opened && context.isShown()) context.showSnack(CONSOLE_OPEN_FAILED_MESSAGE);
}
