/*
 * Sorts a failed push task two ways by the type and status of its error: whether the failure is
 * permanent, and which fixed sentence to show.
 */
import { FormatError } from '../core/errors';

import { PushApiError } from './push-api';

const PERMANENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 409, 410]);

/** A refusal that no retry will fix: the shown list is dropped and marked stale. */
export function isPermanentPushFailure(error: unknown): boolean {
  // A 404 is not in the set, so it counts as retryable although it shares its sentence with 410.
  return error instanceof PushApiError && PERMANENT_STATUSES.has(error.status);
}

/** The one sentence the notifications screen shows for a failed task. */
export function notificationFailureMessage(error: unknown): string {
  if (error instanceof PushApiError) {
    const status = error.status;
    if (status >= 300 && status <= 399) {
      return 'The notification server redirected the request. Check the saved HTTPS address.';
    }
    if (status === 401 || status === 403) {
      return 'Notification access was not accepted. Check the current connection and retry.';
    }
    // These two follow a different path above: 410 is permanent, 404 is not.
    if (status === 404 || status === 410) {
      return 'This notification is no longer available, or the server needs the notification update.';
    }
    if (status === 409)
      return 'Notification registration changed. Disable notifications and enable them again.';
    return 'Notification service unavailable. Check your connection and retry.';
  }
  if (error instanceof FormatError) {
    return 'The notification service returned an unsupported response. Update the server or contact support.';
  }
  // Whatever is neither error class ends here, a plain thrown string included.
  return 'Notifications could not be updated. Unlock the device, check the connection and retry.';
}
