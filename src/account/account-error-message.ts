import { AccountFailure, GENERIC_FAILURE } from './account-failure';
import { SignInError } from './account-transport';

const SIGN_IN_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['invalid-email', 'Enter a valid email address.'],
  ['weak-password', 'Choose a stronger password.'],
  ['email-already-in-use', 'Try signing in or resetting your password.'],
  [
    'account-exists-with-different-credential',
    'Use your original sign-in method for this account.',
  ],
  ['too-many-requests', 'Too many attempts. Please wait and retry.'],
  ['network-request-failed', 'Check your connection and retry.'],
  ['user-cancelled', 'Sign-in canceled.'],
  ['web-context-cancelled', 'Sign-in canceled.'],
  ['requires-recent-login', 'Sign in again to confirm this change.'],
]);

/**
 * The sentence a failed account operation shows. Time-outs, network errors and
 * everything else without a sentence of its own get the generic one.
 */
export function accountErrorMessage(error: unknown): string {
  if (error instanceof AccountFailure) return error.message;
  if (error instanceof SignInError) {
    // Some SDKs prefix their codes with the service name.
    const code = error.code.replace(/^auth\//, '');
    return (
      SIGN_IN_MESSAGES.get(code) ?? 'Could not sign in. Check your details or reset your password.'
    );
  }
  return GENERIC_FAILURE;
}
