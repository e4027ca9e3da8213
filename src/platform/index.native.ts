import { ExpoClipboard } from './clipboard-expo';
import { ExpoHaptics } from './haptics-native';
import { createHttpClientFactory } from './http-native';
import { AppStateLifecycle } from './lifecycle-native';
import type { Platform } from './platform';
import { ExpoRandom } from './random-native';
import { SealedSecureStore } from './secure-store-native';
import { AsyncStoragePreferences } from './preferences-async-storage';
import { NativeShareSheet } from './share-native';
import { NativeUrlOpener } from './url-opener-native';

export type { Platform } from './platform';

/** The phone's facilities (iOS and Android). */
export function createPlatform(): Platform {
  const random = new ExpoRandom();
  return {
    secureStore: new SealedSecureStore(random),
    preferences: new AsyncStoragePreferences(),
    httpClientFactory: createHttpClientFactory(),
    random,
    haptics: new ExpoHaptics(),
    urlOpener: new NativeUrlOpener(),
    clipboard: new ExpoClipboard(),
    share: new NativeShareSheet(),
    lifecycle: new AppStateLifecycle(),
  };
}
