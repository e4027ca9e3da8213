// Start-up: restore the saved connection, create the three controllers, then
// draw the app. Nothing is drawn before the restore has finished.
import { useEffect, useState } from 'react';

import { AccountApi } from './account/account-api';
import { AccountController } from './account/account-controller';
import { FirebaseAccountTransport } from './account/account-transport';
import { CorvantisApp } from './app/corvantis-app';
import { AppIcon } from './app/icons';
import { Settings } from './app/settings';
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

/** The registered root component; tests may hand it their own platform. */
export function Root({ platform }: { platform?: Platform }) {
  const [boot, setBoot] = useState<Boot | null>(null);
  useEffect(() => {
    let live = true;
    void start(platform).then((result) => {
      if (live) setBoot(result);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  if (!boot) return null;
  return <CorvantisApp {...boot} />;
}
