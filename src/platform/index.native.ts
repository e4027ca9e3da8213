/*
 * Assembles the native Platform from one adapter per facility. The random source and the prompt
 * tracker are built first because several parts need them. Each call makes new instances, so the
 * tracker is common only to the adapters of one platform.
 */
import { ExpoClipboard } from './clipboard-expo';
import { ExpoDeviceAuthenticator } from './device-authenticator-native';
import { ExpoHaptics } from './haptics-native';
import { createHttpClientFactory } from './http-native';
import { AppStateLifecycle } from './lifecycle-native';
import type { Platform } from './platform';
import { ExpoRandom } from './random-native';
import { NativeScreenPrivacy } from './screen-privacy-native';
import { SealedSecureStore } from './secure-store-native';
import { AsyncStoragePreferences } from './preferences-async-storage';
import { NativeShareSheet } from './share-native';
import { SystemPrompts } from './system-prompts';
import { NativeUrlOpener } from './url-opener-native';

export type { Platform } from './platform';

/** The phone's facilities (iOS and Android). */
export function createPlatform(): Platform {
  // One instance serves both as the sealed store's argument and as the platform's own random
  // source.
  const random = new ExpoRandom();
  // Shared: the lifecycle and the window cover look past the app's own prompts.
  const prompts = new SystemPrompts();
  // `lifecycle`, `authenticator` and `screenPrivacy` must get the same `prompts` object:
  // AppStateLifecycle reads its `open` when the app leaves 'active'.
  return {
    secureStore: new SealedSecureStore(random),
    preferences: new AsyncStoragePreferences(),
    httpClientFactory: createHttpClientFactory(),
    random,
    haptics: new ExpoHaptics(),
    urlOpener: new NativeUrlOpener(),
    clipboard: new ExpoClipboard(),
    share: new NativeShareSheet(),
    lifecycle: new AppStateLifecycle(prompts),
    authenticator: new ExpoDeviceAuthenticator(prompts),
    screenPrivacy: new NativeScreenPrivacy(prompts),
  };
}
