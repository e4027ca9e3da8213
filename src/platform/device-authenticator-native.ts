import {
  authenticateAsync,
  getEnrolledLevelAsync,
  SecurityLevel,
  type LocalAuthenticationError,
} from 'expo-local-authentication';

import type {
  AuthenticationOutcome,
  AuthenticatorAvailability,
  DeviceAuthenticator,
} from './device-authenticator';
import type { SystemPrompts } from './system-prompts';

const CANCEL_LABEL = 'Cancel';

// The owner dismissed the prompt, or the system or app took it away; every other error
// (lockout, wrong face, no passcode any more …) is a failed check.
const CANCELLED: ReadonlySet<LocalAuthenticationError> = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
]);

/** Biometrics or the device passcode, through the system prompt. */
export class ExpoDeviceAuthenticator implements DeviceAuthenticator {
  constructor(private readonly _prompts: SystemPrompts) {}

  async availability(): Promise<AuthenticatorAvailability> {
    try {
      const level = await getEnrolledLevelAsync();
      return level === SecurityLevel.NONE ? 'no-lock' : 'available';
    } catch {
      // Not knowing is not "no lock": the prompt then decides, and a prompt that cannot
      // open is a failed check, so nothing is sent unasked.
      return 'available';
    }
  }

  async authenticate(reason: string): Promise<AuthenticationOutcome> {
    try {
      const result = await this._prompts.around(() =>
        authenticateAsync({
          promptMessage: reason,
          cancelLabel: CANCEL_LABEL,
          // The passcode counts as much as a face or a finger.
          disableDeviceFallback: false,
        }),
      );
      if (result.success) return 'granted';
      return CANCELLED.has(result.error) ? 'cancelled' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
