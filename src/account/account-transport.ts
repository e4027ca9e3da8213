import { StateError } from '../core/errors';

/** The signed-in identity as the sign-in provider reports it. */
export class AccountUser {
  constructor(
    readonly uid: string,
    /** Absent when the provider has no address for this identity. */
    readonly email: string | null,
    readonly emailVerified: boolean,
  ) {}

  /** Same uid, address and verification state. */
  equals(other: AccountUser | null): boolean {
    return (
      other !== null &&
      other.uid === this.uid &&
      other.email === this.email &&
      other.emailVerified === this.emailVerified
    );
  }
}

/**
 * A failure of the sign-in provider that carries the provider's code
 * ("invalid-email", "too-many-requests", ...). Transports wrap their SDK's
 * errors in this class so the controller can tell them from network errors,
 * which carry codes of their own.
 */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    message = 'Sign-in failed.',
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export type IdentityListener = (user: AccountUser | null) => void;

/** What the account controller needs of the sign-in provider. */
export interface AccountTransport {
  /** The identity signed in right now, or null. */
  readonly currentUser: AccountUser | null;
  /**
   * Reports each later identity change; returns the function that stops it.
   * A transport that cannot change identity leaves this out.
   */
  onIdentityChanged?(listener: IdentityListener): () => void;
  /** The identity token that the product-account service accepts. */
  token(): Promise<string>;
  /** Reloads the signed-in identity, so `currentUser` shows fresh flags. */
  reload(): Promise<void>;
  /** Asks the provider to send a verification e-mail. */
  sendVerification(): Promise<void>;
  /** Ends the sign-in; resolves when nobody is signed in. */
  signOut(): Promise<void>;
}

export const ACCOUNT_NOT_READY = 'Account service is not ready.';

/**
 * The sign-in transport of this build. No sign-in provider is configured, so
 * nobody is ever signed in: every operation that needs an identity fails, and
 * sign-out has nothing to end.
 */
export class FirebaseAccountTransport implements AccountTransport {
  get currentUser(): AccountUser | null {
    return null;
  }

  async token(): Promise<string> {
    throw new StateError(ACCOUNT_NOT_READY);
  }

  async reload(): Promise<void> {
    throw new StateError(ACCOUNT_NOT_READY);
  }

  async sendVerification(): Promise<void> {
    throw new StateError(ACCOUNT_NOT_READY);
  }

  async signOut(): Promise<void> {
    // Nobody is signed in.
  }
}
