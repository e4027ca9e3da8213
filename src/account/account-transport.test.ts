/*
 * Checks how the account code behaves without a sign-in provider, and how failures turn into
 * sentences for the user. The first suite holds the transport to having no identity and to
 * rejecting whatever needs one. The second sends sign-in codes, other errors and account failures
 * through one message function, whose answer depends on the kind of error before any code counts.
 * The last test covers the equality of users.
 */
import { StateError, TimeoutError } from '../core/errors';
import { accountErrorMessage } from './account-error-message';
import { AccountFailure } from './account-failure';
import { AccountUser, FirebaseAccountTransport, SignInError } from './account-transport';

describe('the transport of this build', () => {
  const transport = new FirebaseAccountTransport();

  test('nobody is signed in and identity changes are never reported', () => {
    expect(transport.currentUser).toBeNull();
    // `in` also looks along the prototype chain, so this shows that the class has no such method.
    // The interface leaves it optional, and callers must check for it.
    expect('onIdentityChanged' in transport).toBe(false);
  });

  test.each(['token', 'reload', 'sendVerification'] as const)(
    '%s fails with the not-ready sentence',
    async (operation) => {
      // Turns the rejection into a value. Should the operation succeed, the value is undefined and
      // the instance check below fails.
      const failure = await transport[operation]().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe('Account service is not ready.');
    },
  );

  test('sign-out has nothing to end', async () => {
    await expect(transport.signOut()).resolves.toBeUndefined();
  });
});

describe('accountErrorMessage', () => {
  test.each([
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
    ['auth/too-many-requests', 'Too many attempts. Please wait and retry.'],
    ['internal-error', 'Could not sign in. Check your details or reset your password.'],
  ])('sign-in code %s', (code, message) => {
    // The code may carry an `auth/` prefix without changing the sentence; `internal-error` stands
    // for codes that get the general sign-in sentence.
    expect(accountErrorMessage(new SignInError(code))).toBe(message);
  });

  test.each([
    ['the not-ready failure', new StateError('Account service is not ready.')],
    ['a time-out', new TimeoutError()],
    [
      'a network error with a code of its own',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
    ['a thrown text', 'boom'],
  ])('%s gets the generic sentence', (_name, error) => {
    // A `code` property alone is not enough: `ECONNREFUSED` on a plain `Error` is not read as a
    // sign-in code.
    expect(accountErrorMessage(error)).toBe('Could not complete this request. Please retry.');
  });

  test('an account failure keeps its own sentence', () => {
    expect(
      accountErrorMessage(
        new AccountFailure('This account has been deleted.', 'account_deleted', 410),
      ),
    ).toBe('This account has been deleted.');
  });
});

test('AccountUser equality covers uid, address and verification', () => {
  const user = new AccountUser('u1', 'a@b.c', false);
  expect(user.equals(new AccountUser('u1', 'a@b.c', false))).toBe(true);
  expect(user.equals(new AccountUser('u1', 'a@b.c', true))).toBe(false);
  expect(user.equals(new AccountUser('u1', null, false))).toBe(false);
  expect(user.equals(null)).toBe(false);
});
