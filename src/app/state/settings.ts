// The saved connection and the theme preference, with every write in one queue.
import { FormatError, StateError } from '../../core/errors';
import { SerialQueue } from '../../core/serial-queue';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure-store';
import { Credentials, DeviceCredentialStore, RESTORE_MESSAGE } from './credentials';
import { hasLineBreak } from '../console/record-fields';
import { checkedServer } from './server-origin';

export {
  Credentials,
  DeviceCredentialStore,
  CREDENTIALS_KEY,
  RESTORE_MESSAGE,
} from './credentials';
export { ORIGIN_MESSAGE } from './server-origin';

export type ThemePreference = 'light' | 'dark' | 'system';

export interface SettingsOptions {
  secureStore: SecureStore;
  preferences: Preferences;
}

export const THEME_KEY = 'theme';
export const LEGACY_KEY_KEY = 'apiKey';
export const LEGACY_URL_KEY = 'baseUrl';

export const KEY_MESSAGE = 'Enter a single-line instance API key.';
export const THEME_CHOICE_MESSAGE = 'Choose a supported appearance.';
export const THEME_SAVE_MESSAGE =
  'Could not save appearance. Your previous theme is still selected. Retry.';
export const DISCONNECT_MESSAGE =
  'Could not remove the private connection from this device. Unlock it and retry before changing accounts.';
export const WIPE_MESSAGE =
  'Some connection data could not be deleted. Unlock this device and retry resetting the app.';

function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The operation's result, or its failure as a value. */
async function settled<T>(operation: Promise<T>): Promise<T | Error> {
  try {
    return await operation;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export class Settings {
  private readonly _queue = new SerialQueue();
  private _credentials: Credentials = Credentials.empty();
  private _credentialsGeneration = 0;
  private _storageMessage: string | undefined;
  private _themeOverride: ThemePreference | undefined;
  // The stored preference as read at start-up; the store itself is asynchronous.
  private _storedTheme: string | null = null;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _vault: DeviceCredentialStore,
  ) {}

  /** Opens the stores and restores the saved connection. Never fails because of the stored record. */
  static async load(options: SettingsOptions): Promise<Settings> {
    const settings = new Settings(
      options.preferences,
      new DeviceCredentialStore(options.secureStore),
    );
    try {
      settings._storedTheme = await options.preferences.getString(THEME_KEY);
    } catch {
      settings._storedTheme = null;
    }
    await settings._restore();
    return settings;
  }

  static checkedServer(text: string): string {
    return checkedServer(text);
  }

  get credentials(): Credentials {
    return this._credentials;
  }

  /**
   * Raised each time another connection object takes the place of the saved one, so a holder
   * can tell a change without keeping the object, and with it the key, alive.
   */
  get credentialsGeneration(): number {
    return this._credentialsGeneration;
  }

  private _use(next: Credentials): void {
    this._credentials = next;
    this._credentialsGeneration += 1;
  }

  /** The last failure of restore, disconnect or wipe; a successful save clears it. */
  get storageMessage(): string | undefined {
    return this._storageMessage;
  }

  get paired(): boolean {
    return this._credentials.paired;
  }

  get theme(): ThemePreference {
    if (this._themeOverride) return this._themeOverride;
    return isThemePreference(this._storedTheme) ? this._storedTheme : 'system';
  }

  /** Runs once, inside `load`: moves legacy preference values out, then reads the secure record. */
  async _restore(): Promise<void> {
    try {
      const legacyKey = (await this._preferences.getString(LEGACY_KEY_KEY)) ?? '';
      const legacyUrl = (await this._preferences.getString(LEGACY_URL_KEY)) ?? '';
      // The plain-text key leaves the preferences whatever happens next.
      const keyRemoved = await settled(this._preferences.remove(LEGACY_KEY_KEY));
      const urlRemoved = await settled(this._preferences.remove(LEGACY_URL_KEY));
      if (keyRemoved !== true || urlRemoved instanceof Error) throw new StateError(RESTORE_MESSAGE);

      const stored = await this._vault.read();
      if (stored !== null) {
        this._use(Credentials.decode(stored));
        return;
      }
      if (legacyKey && legacyUrl) {
        await this.save(new Credentials(checkedServer(legacyUrl), legacyKey, '', ''));
      }
    } catch {
      this._use(Credentials.empty());
      this._storageMessage = RESTORE_MESSAGE;
    }
  }

  /** Chains `operation` behind every earlier write; a failure reaches only its own caller. */
  _serializePreferences<T>(operation: () => Promise<T>): Promise<T> {
    return this._queue.run(operation);
  }

  /** Checks and stores a connection, then makes it the current one. Resolves with the stored record. */
  save(credentials: Credentials): Promise<Credentials> {
    return this._serializePreferences(async () => {
      const url = checkedServer(credentials.url);
      const key = credentials.key.trim();
      if (!key || hasLineBreak(key)) throw new FormatError(KEY_MESSAGE);
      const next = new Credentials(url, key, credentials.instanceId, credentials.accountUid);
      await this._vault.write(next.encode());
      this._use(next);
      this._storageMessage = undefined;
      return next;
    });
  }

  setTheme(value: string): Promise<void> {
    return this._serializePreferences(async () => {
      if (!isThemePreference(value)) throw new FormatError(THEME_CHOICE_MESSAGE);
      // Hold the visible theme still while the write runs.
      this._themeOverride = this.theme;
      let written = false;
      try {
        written = await this._preferences.setString(THEME_KEY, value);
      } catch {
        written = false;
      }
      if (!written) throw new StateError(THEME_SAVE_MESSAGE);
      this._themeOverride = value;
    });
  }

  /** Forgets the connection at once, then deletes it from the device. */
  disconnect(): Promise<void> {
    return this._forget([LEGACY_KEY_KEY, LEGACY_URL_KEY], DISCONNECT_MESSAGE, false);
  }

  /** Like `disconnect`, and also drops the theme back to the system's. */
  wipe(): Promise<void> {
    return this._forget([LEGACY_KEY_KEY, LEGACY_URL_KEY, THEME_KEY], WIPE_MESSAGE, true);
  }

  private _forget(
    preferenceKeys: readonly string[],
    failureText: string,
    resetTheme: boolean,
  ): Promise<void> {
    // Nobody reads the old connection from here on, not even while earlier writes finish.
    const cleared = Credentials.empty();
    this._use(cleared);
    if (resetTheme) this._themeOverride = 'system';
    return this._serializePreferences(async () => {
      // An earlier queued save may have put its record in place meanwhile.
      if (this._credentials !== cleared) this._use(Credentials.empty());
      if (resetTheme) this._themeOverride = 'system';
      let failed = false;
      try {
        await this._vault.delete();
      } catch {
        failed = true;
      }
      for (const key of preferenceKeys) {
        try {
          if (!(await this._preferences.remove(key))) failed = true;
        } catch {
          failed = true;
        }
      }
      if (failed) {
        this._storageMessage = failureText;
        throw new StateError(failureText);
      }
      this._storageMessage = undefined;
    });
  }
}
