/*
 * Gathers the app's platform facilities behind one interface built from contracts alone, so code
 * handed a `Platform` never names an implementation. The imports are type-only and erased at
 * compile time, so loading this module pulls in no native package.
 */
import type { Clipboard } from './clipboard';
import type { DeviceAuthenticator } from './device-authenticator';
import type { Haptics } from './haptics';
import type { HttpClientFactory } from './http';
import type { Lifecycle } from './lifecycle';
import type { Preferences } from './preferences';
import type { RandomSource } from './random';
import type { ScreenPrivacy } from './screen-privacy';
import type { SecureStore } from './secure-store';
import type { ShareSheet } from './share';
import type { UrlOpener } from './url-opener';

/** Every platform facility the app uses; main picks the real ones, tests the in-memory ones. */
export interface Platform {
  secureStore: SecureStore;
  /**
   * Unlike `secureStore`, a failed write here resolves to false instead of rejecting.
   */
  preferences: Preferences;
  httpClientFactory: HttpClientFactory;
  random: RandomSource;
  haptics: Haptics;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  share: ShareSheet;
  lifecycle: Lifecycle;
  authenticator: DeviceAuthenticator;
  screenPrivacy: ScreenPrivacy;
}
