// The app lock's own sentences: its prompts, its lock screen and its Settings rows.
import type { LockDelay } from './lock-choice';

/** The system prompt's reason when the app asks to be opened. */
export const UNLOCK_REASON = 'Unlock Corvantis';
/** The system prompt's reason when the owner turns the lock on. */
export const TURN_ON_REASON = 'Turn on the app lock';

export const LOCKED_TITLE = 'Corvantis is locked';
/**
 * Shown when the refusal is 'cancelled'; the sentence below covers the rest.
 */
export const LOCKED_CANCELLED =
  'Unlocking was cancelled, so the app stays locked. Try again when you are ready.';
export const LOCKED_FAILED =
  'This phone could not confirm that it is you, so the app stays locked. Try again, or use the phone’s passcode.';
export const TRY_AGAIN_LABEL = 'Try again';

export const LOCK_ROW_TITLE = 'Lock the app';
export const LOCK_ROW_ON = 'Asks for Face ID, a fingerprint or the passcode to open the app.';
export const LOCK_ROW_OFF = 'Opens without asking. Live decisions still ask on their own.';
export const LOCK_ROW_NO_SCREEN_LOCK =
  'This phone has no screen lock. Set one to use the app lock.';
export const LOCK_ROW_BROWSER = 'The browser build cannot ask for your phone’s authentication.';
export const LOCK_ROW_CHECKING = 'Checking this phone’s screen lock…';

export const LOCK_DELAY_LABEL = 'Time away';
export const LOCK_DELAY_GROUP_LABEL = 'Time away before the app locks';
/**
 * The values are seconds: 60 becomes 60,000 ms when the lock compares the time away. The type
 * rejects a value that is not a LockDelay, but it does not notice a delay missing from this list.
 */
export const LOCK_DELAY_SEGMENTS: readonly { value: LockDelay; label: string; name: string }[] = [
  { value: 0, label: 'At once', name: 'Lock at once' },
  { value: 60, label: '1 min', name: 'Lock after 1 minute' },
  { value: 300, label: '5 min', name: 'Lock after 5 minutes' },
];
export const LOCK_HINT =
  'When the lock is on, the app asks at launch and when you come back after the chosen time. It is separate from the check before live decisions.';

/**
 * Holds because the lock takes over a new choice only after the write has succeeded.
 */
export const LOCK_SAVE_MESSAGE =
  'Could not save the app lock setting. Your previous setting is still in place. Retry.';
/**
 * Thrown before any prompt is shown.
 */
export const LOCK_UNAVAILABLE_MESSAGE =
  'This phone has no screen lock, so the app lock stays off. Set one, then turn it on.';
/**
 * This and the next sentence are thrown before anything is written, so the stored choice is still
 * off.
 */
export const TURN_ON_CANCELLED_MESSAGE = 'Authentication was cancelled, so the app lock stays off.';
export const TURN_ON_FAILED_MESSAGE =
  'This phone could not confirm that it is you, so the app lock stays off.';
/**
 * On this failure the choice in memory stays as it was, so a lock that was on goes on asking.
 */
export const LOCK_FORGET_MESSAGE = 'Could not remove the app lock setting from this device.';
