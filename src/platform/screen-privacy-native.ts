import { AppState, Platform as DevicePlatform } from 'react-native';
import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';

import type { ActivityState } from './lifecycle';
import { CaptureHolds, type ScreenPrivacy } from './screen-privacy';
import type { SystemPrompts } from './system-prompts';

// One key for the app's own holds; the counting happens in CaptureHolds.
const CAPTURE_KEY = 'corvantis.private-screens';

// The system's blur at full strength: the snapshot shows nothing legible.
const APP_SWITCHER_BLUR = 1;

/**
 * Whether the window should be covered in `state`. The system prompt the app
 * opened itself makes it 'inactive' with the app still in view (Face ID), and
 * on Android the passcode screen sends it to 'background' while that screen,
 * not the app, is what the recent apps show; neither is leaving the app. On
 * iOS a prompt never stays open in the background, so that is a real leave.
 */
export function coveredIn(
  state: ActivityState,
  promptOpen: boolean,
  os: string = DevicePlatform.OS,
): boolean {
  if (state === 'active') return false;
  if (state === 'inactive') return !promptOpen;
  if (state === 'background') return !(promptOpen && os === 'android');
  return false;
}

/** The capture flag of the phone (FLAG_SECURE on Android) and the app's activity changes. */
export class NativeScreenPrivacy implements ScreenPrivacy {
  private readonly _holds = new CaptureHolds({
    prevent: () => preventScreenCaptureAsync(CAPTURE_KEY),
    allow: () => allowScreenCaptureAsync(CAPTURE_KEY),
  });

  /**
   * iOS only: the system's own blur over the window as the app resigns active, in place
   * before the snapshot even when the cover is drawn late. Android's secure flag blanks
   * its preview instead.
   */
  private readonly _appSwitcher: CaptureHolds | null;

  constructor(
    private readonly _prompts: SystemPrompts,
    private readonly _os: string = DevicePlatform.OS,
  ) {
    this._appSwitcher =
      _os === 'ios'
        ? new CaptureHolds({
            prevent: () => enableAppSwitcherProtectionAsync(APP_SWITCHER_BLUR),
            allow: () => disableAppSwitcherProtectionAsync(),
          })
        : null;
  }

  protectCaptures(): () => void {
    return this._holds.hold();
  }

  /** The cover's listener also holds the app-switcher protection, for as long as it listens. */
  onCoverChange(listener: (covered: boolean) => void): () => void {
    const releaseAppSwitcher = this._appSwitcher?.hold();
    const subscription = AppState.addEventListener('change', (state) =>
      listener(coveredIn(state, this._prompts.open, this._os)),
    );
    return () => {
      subscription.remove();
      releaseAppSwitcher?.();
    };
  }
}
