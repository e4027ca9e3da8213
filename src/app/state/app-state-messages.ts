// The sentences the app state itself shows or fails with.

export const PRIVATE_INSTANCE_MESSAGE =
  'Connect your own private instance for this product account.';
export const ACCOUNT_CHECK_MESSAGE =
  'Your product account could not be checked. Restart the app to retry before using the saved private connection.';

/**
 * Thrown by `_requireIdle`, which also fails once the state is disposed, before the controllers
 * are ready, or while the account is busy.
 */
export const BUSY_MESSAGE = 'Finish the current connection or approval action first.';
export const STARTING_MESSAGE = 'The app is still starting. Retry in a moment.';
export const CLEANUP_REQUIRED_MESSAGE =
  'Private data must be removed before connecting this account. Retry after unlocking the device.';
export const KEY_REQUIRED_MESSAGE = 'Enter the API key for this instance.';
export const KEY_SINGLE_LINE_MESSAGE = 'Enter a single-line API key for this instance.';
export const KEY_CARRIED_MESSAGE =
  'Use the API key for the new instance. The previous key cannot be carried to another address.';
export const CONNECTION_CHANGED_MESSAGE =
  'The connection or account changed. Review the current account and retry.';

/**
 * Becomes the failure when each clean-up step went through but `notifications.failed` is still
 * set; the account notice then reads `CLEANUP_FAILED_NOTICE`, and clean-up stays pending.
 */
export const NOTIFICATION_CLEANUP_MESSAGE = 'Notification cleanup could not be confirmed.';
export const CLEANUP_DONE_NOTICE =
  'Private device connections were cleared for this account change. Connect your own instance to continue. ' +
  'Nothing was deleted on your instance or in your product account.';
export const CLEANUP_FAILED_NOTICE =
  'Account change stopped: some private device data could not be removed. Unlock this device and retry.';

/**
 * Fallback for `wipe`, used only when sign-out fails and `account.error` has no text of its own.
 */
export const SIGN_OUT_FIRST_MESSAGE = 'Sign out before resetting this device.';
export const RESET_FAILED_MESSAGE =
  'Some device data could not be deleted. Unlock this device and retry.';

export const NOTIFICATION_OPENED_NOTICE =
  'Opened from notifications. Current instance data checked.';
/**
 * Shown when no record matched and the refresh left no error message, which would take precedence.
 * For approvals, two matching records count as no match.
 */
export const NOTIFICATION_CHANGED_NOTICE =
  'This item changed, expired or is outside the recent history. Review the current list.';
/**
 * Set before any refresh, so the open decision keeps its ticket; the event itself is not queued
 * for later.
 */
export const NOTIFICATION_PENDING_DECISION_NOTICE =
  'Finish reviewing the current approval before opening a notification.';
