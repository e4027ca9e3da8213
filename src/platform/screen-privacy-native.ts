import { AppState } from 'react-native';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ActivityState } from './lifecycle';
import { CaptureHolds, type ScreenPrivacy } from './screen-privacy';
import type { SystemPrompts } from './system-prompts';

// One key for the app's own holds; the counting happens in CaptureHolds.
const CAPTURE_KEY = 'corvantis.private-screens';

/**
 * Whether the window should be covered in `state`. The system prompt the app
 * opened itself makes it 'inactive' with the app still in view, so that one
 * state is left uncovered while such a prompt is open.
 */
export function coveredIn(state: ActivityState, promptOpen: boolean): boolean {
  if (state === 'active') return false;
  if (state === 'inactive') return !promptOpen;
  return state === 'background';
}

/** The capture flag of the phone (FLAG_SECURE on Android) and the app's activity changes. */
export class NativeScreenPrivacy implements ScreenPrivacy {
  private readonly _holds = new CaptureHolds({
    prevent: () => preventScreenCaptureAsync(CAPTURE_KEY),
    allow: () => allowScreenCaptureAsync(CAPTURE_KEY),
  });

  constructor(private readonly _prompts: SystemPrompts) {}

  protectCaptures(): () => void {
    return this._holds.hold();
  }

  onCoverChange(listener: (covered: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(coveredIn(state, this._prompts.open)),
    );
    return () => subscription.remove();
  }
}
