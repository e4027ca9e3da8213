// Start-up: restore the saved connection and load the icon font, then create the three
// controllers. Kept apart from the screens so the restore can begin before their code runs.
import { AccountApi } from './account/account-api';
import { AccountController } from './account/account-controller';
import { FirebaseAccountTransport } from './account/account-transport';
import { AppIcon } from './app/shell/icons';
import { Settings } from './app/state/settings';
import { DeviceJournalStorage, JournalController } from './journal/journal';
import { NotificationController } from './notifications/controller';
import { FirebasePushTransport } from './notifications/push-transport';
import { createPlatform, type Platform } from './platform';

export interface Boot {
  platform: Platform;
  settings: Settings;
  account: AccountController;
  journal: JournalController;
  notifications: NotificationController;
}

/** The icon font, so the first screen draws with its icons; without it the app still starts. */
async function loadIcons(): Promise<void> {
  try {
    await AppIcon.loadFont();
  } catch {
    // The icons appear once the font arrives, or stay blank; nothing else depends on them.
  }
}

export async function start(platform: Platform = createPlatform()): Promise<Boot> {
  const [settings] = await Promise.all([
    Settings.load({ secureStore: platform.secureStore, preferences: platform.preferences }),
    loadIcons(),
  ]);
  const account = new AccountController(
    new FirebaseAccountTransport(),
    new AccountApi({ http: platform.httpClientFactory }),
  );
  const journal = new JournalController({
    storage: new DeviceJournalStorage(platform.secureStore),
    random: platform.random,
  });
  const notifications = new NotificationController({
    store: platform.secureStore,
    http: platform.httpClientFactory,
    random: platform.random,
    transport: new FirebasePushTransport(),
  });
  return { platform, settings, account, journal, notifications };
}

let early: Promise<Boot> | null = null;

/** Begins the start-up on the device's own platform; the root takes it over when it mounts. */
export function startEarly(): void {
  early ??= start();
}

/** The start-up begun by `startEarly`, once; null if none was begun. */
export function takeEarlyStart(): Promise<Boot> | null {
  const begun = early;
  early = null;
  return begun;
}
