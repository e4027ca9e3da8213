/** A failure of the product account, with the sentence a screen shows unchanged. */
export class AccountFailure extends Error {
  constructor(
    message: string,
    /** The service's error code, or "unavailable" for the app's own failures. */
    readonly code: string = 'unavailable',
    /** The HTTP status of the answer; 0 when no answer was involved. */
    readonly status: number = 0,
  ) {
    super(message);
    this.name = 'AccountFailure';
  }
}

export const SERVICE_UNAVAILABLE = 'Account service is temporarily unavailable. Please retry.';
export const RESPONSE_UNVERIFIED = 'The account response could not be verified.';
/** The sentence for any failure that has no better one. */
export const GENERIC_FAILURE = 'Could not complete this request. Please retry.';

const CODE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['email_not_verified', 'Verify your email, then refresh your account.'],
  ['account_revision_conflict', 'Your account changed on another device. Refresh before saving.'],
  ['recent_sign_in_required', 'Sign in again to confirm this change.'],
  [
    'account_deletion_pending',
    'Account deletion is pending. Personal access is blocked; please retry to check completion.',
  ],
  ['account_deleted', 'This account has been deleted.'],
]);

/** The sentence for an error answer: its code first, then its status. */
export function serviceFailureMessage(code: string, status: number): string {
  const known = CODE_MESSAGES.get(code);
  if (known !== undefined) return known;
  if (status === 401) return 'Your session expired. Sign in again.';
  return 'Could not complete this account request. Please retry.';
}

/** Codes after which the service gives no personal access until the account changes. */
export function blocksDeletion(failure: AccountFailure): boolean {
  return failure.code === 'account_deletion_pending' || failure.code === 'account_deleted';
}
