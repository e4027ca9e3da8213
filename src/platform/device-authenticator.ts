/**
 * Whether the device owner can be asked to prove who they are: 'no-lock' is a
 * phone without any screen lock, 'unsupported' a platform without the facility.
 */
export type AuthenticatorAvailability = 'available' | 'no-lock' | 'unsupported';

/** How one prompt ended. */
export type AuthenticationOutcome = 'granted' | 'cancelled' | 'failed';

/** Asks the device owner to authenticate with biometrics or the device passcode. */
export interface DeviceAuthenticator {
  availability(): Promise<AuthenticatorAvailability>;
  /** Shows the system prompt with `reason`; never fails, a broken prompt is 'failed'. */
  authenticate(reason: string): Promise<AuthenticationOutcome>;
}

/** Where device authentication is not available (web): it reports so, and nothing is ever asked. */
export const unsupportedAuthenticator: DeviceAuthenticator = {
  availability: () => Promise.resolve('unsupported'),
  authenticate: () => Promise.resolve('failed'),
};
