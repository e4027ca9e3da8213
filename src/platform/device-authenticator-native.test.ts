/*
 * Checks how ExpoDeviceAuthenticator turns the answers of expo-local-authentication into the app's
 * own outcomes, and that its prompt counts as open only while it is shown. Each test puts a level
 * or a result into mockModule and then calls the authenticator; an Error put there makes the
 * mocked call reject. The mock in turn records the options it was given and whether SystemPrompts
 * was open at that moment.
 */
import { ExpoDeviceAuthenticator } from './device-authenticator-native';
import { SystemPrompts } from './system-prompts';

// The real module exists only on a phone; these stand-ins answer as it does.
const mockModule = {
  level: 0 as number | Error,
  result: { success: true } as { success: boolean; error?: string } | Error,
  promptOpenSeen: undefined as boolean | undefined,
  prompts: undefined as SystemPrompts | undefined,
  calls: [] as unknown[],
};

// Jest lifts this call above the imports, so the authenticator loads the mock. The factory may
// name mockModule because of its "mock" prefix, and its functions read it only when called, after
// it has been set up.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: async () => {
    if (mockModule.level instanceof Error) throw mockModule.level;
    return mockModule.level;
  },
  authenticateAsync: async (options: unknown) => {
    mockModule.calls.push(options);
    // Has to be read during the call, since the prompt no longer counts as open once authenticate
    // has returned.
    mockModule.promptOpenSeen = mockModule.prompts?.open;
    if (mockModule.result instanceof Error) throw mockModule.result;
    return mockModule.result;
  },
}));

let prompts: SystemPrompts;
let authenticator: ExpoDeviceAuthenticator;
// level and result keep their values from the test before, so a test sets the one it depends on.
beforeEach(() => {
  prompts = new SystemPrompts();
  mockModule.prompts = prompts;
  mockModule.calls = [];
  authenticator = new ExpoDeviceAuthenticator(prompts);
});

describe('availability', () => {
  // Only level 0 gives 'no-lock'. Level 1 is enough for 'available' because the prompt accepts the
  // passcode too.
  test.each<[string, number | Error, string]>([
    ['no screen lock at all', 0, 'no-lock'],
    ['a passcode or PIN only', 1, 'available'],
    ['weak biometrics', 2, 'available'],
    ['strong biometrics', 3, 'available'],
    // Not knowing must not skip the prompt; the prompt then decides.
    ['a module that cannot tell', new Error('unavailable'), 'available'],
  ])('%s: %s', async (_name, level, expected) => {
    mockModule.level = level;
    expect(await authenticator.availability()).toBe(expected);
  });
});

describe('authenticate', () => {
  test('shows the reason and keeps the passcode fallback on, with the prompt counted as open', async () => {
    mockModule.result = { success: true };
    expect(await authenticator.authenticate('Confirm this live approval')).toBe('granted');
    expect(mockModule.calls).toEqual([
      expect.objectContaining({
        promptMessage: 'Confirm this live approval',
        disableDeviceFallback: false,
      }),
    ]);
    expect(mockModule.promptOpenSeen).toBe(true);
    expect(prompts.open).toBe(false);
  });

  // The three cancel codes mean the prompt went away without a verdict. Any other code is a failed
  // check, 'user_fallback' included, and so is a module that throws.
  test.each<[string, { success: boolean; error?: string } | Error, string]>([
    ['the owner cancels', { success: false, error: 'user_cancel' }, 'cancelled'],
    ['the system takes the prompt away', { success: false, error: 'system_cancel' }, 'cancelled'],
    ['the app takes the prompt away', { success: false, error: 'app_cancel' }, 'cancelled'],
    [
      'a face or finger is not recognised',
      { success: false, error: 'authentication_failed' },
      'failed',
    ],
    ['too many attempts', { success: false, error: 'lockout' }, 'failed'],
    ['the lock was removed meanwhile', { success: false, error: 'passcode_not_set' }, 'failed'],
    ['the fallback button', { success: false, error: 'user_fallback' }, 'failed'],
    ['the module throws', new Error('no activity'), 'failed'],
  ])('%s: %s', async (_name, result, expected) => {
    mockModule.result = result;
    expect(await authenticator.authenticate('Confirm this revocation')).toBe(expected);
    // The prompt must stop counting as open after a throw as well as after an answer.
    expect(prompts.open).toBe(false);
  });
});
