import { BrowserClipboard } from './clipboard-web';
import { unsupportedAuthenticator } from './device-authenticator';
import { silentHaptics } from './haptics';
import { createHttpClientFactory } from './http-web';
import { PageVisibilityLifecycle } from './lifecycle-web';
import type { Platform } from './platform';
import { AsyncStoragePreferences } from './preferences-async-storage';
import { WebCryptoRandom } from './random-web';
import { inertScreenPrivacy } from './screen-privacy';
import { IndexedDbSecureStore } from './secure-store-web';
import { BrowserShareSheet } from './share-web';
import { BrowserUrlOpener } from './url-opener-web';

export type { Platform } from './platform';

/** The browser's facilities (the web build, for demos and tests). */
export function createPlatform(): Platform {
  return {
    secureStore: new IndexedDbSecureStore(),
    preferences: new AsyncStoragePreferences(),
    httpClientFactory: createHttpClientFactory(),
    random: new WebCryptoRandom(),
    haptics: silentHaptics,
    urlOpener: new BrowserUrlOpener(),
    clipboard: new BrowserClipboard(),
    share: new BrowserShareSheet(),
    lifecycle: new PageVisibilityLifecycle(),
    // A browser can neither ask for the device owner nor keep its tab out of captures.
    authenticator: unsupportedAuthenticator,
    screenPrivacy: inertScreenPrivacy,
  };
}
