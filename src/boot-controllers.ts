// The account, notes and notification controllers with the device's real services. Their code
// comes with the later script (the first screen draws without it); the app state constructs
// them once, for its start-up check.
import { AccountApi } from './account/account-api';
import { AccountController } from './account/account-controller';
import { FirebaseAccountTransport } from './account/account-transport';
import type { AppControllers } from './app/state/app-state';
import { DeviceJournalStorage, JournalController } from './journal/journal';
import { NotificationController } from './notifications/controller';
import { FirebasePushTransport } from './notifications/push-transport';
import type { Platform } from './platform/platform';

/** Creates the account, the notes and the notification controller, in that order. */
export function createControllers(platform: Platform): AppControllers {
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
  return { account, journal, notifications };
}
