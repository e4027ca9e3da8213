/*
 * Checks when the window is covered and which native calls `NativeScreenPrivacy` makes, with both
 * native modules mocked. The mocks log each capture call as a string and keep the app-state
 * listeners, which the tests fire by hand. Capture flips run through a promise queue, so a test
 * awaits `flush` before reading the log.
 */
import type { ActivityState } from './lifecycle';
import { coveredIn, NativeScreenPrivacy } from './screen-privacy-native';
import { SystemPrompts } from './system-prompts';

/**
 * Jest hoists `jest.mock` above this constant and lets a factory name outside variables only if
 * they start with `mock`. The mocked functions read it when called, by which time it is set.
 */
const mockNative = {
  calls: [] as string[],
  listeners: [] as ((state: string) => void)[],
};

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: async (key?: string) => void mockNative.calls.push(`prevent ${key}`),
  allowScreenCaptureAsync: async (key?: string) => void mockNative.calls.push(`allow ${key}`),
  enableAppSwitcherProtectionAsync: async (blur?: number) =>
    void mockNative.calls.push(`app switcher on ${blur}`),
  disableAppSwitcherProtectionAsync: async () => void mockNative.calls.push('app switcher off'),
}));

// 'ios' is the default for `coveredIn` and the constructor, so tests that pass no platform run as
// iOS.
jest.mock('react-native', () => ({
  Platform: { OS: 'ios' },
  AppState: {
    addEventListener: (_type: string, listener: (state: string) => void) => {
      mockNative.listeners.push(listener);
      return {
        remove: () => {
          // Builds a new array, so a listener removed during an emit does not disturb the loop.
          mockNative.listeners = mockNative.listeners.filter((entry) => entry !== listener);
        },
      };
    },
  },
}));

/**
 * `setImmediate` fires after pending promise callbacks, so flips that return no promise to the
 * caller are logged by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockNative.calls = [];
  mockNative.listeners = [];
});

describe('coveredIn', () => {
  // Columns: platform, state, prompt open, expected cover. Only 'background' with a prompt open
  // separates the platforms: `!(true && false)` covers on iOS, `!(true && true)` does not on
  // Android.
  test.each<[string, ActivityState, boolean, boolean]>([
    ['ios', 'active', false, false],
    ['ios', 'active', true, false],
    ['ios', 'inactive', false, true],
    // The app's own Face ID prompt: the app is still in view behind it.
    ['ios', 'inactive', true, false],
    ['ios', 'background', false, true],
    // iOS ends a prompt when the app goes: this is the user leaving.
    ['ios', 'background', true, true],
    ['ios', 'unknown', false, false],
    ['android', 'background', false, true],
    // Android's passcode screen is the app's own, and the recent apps show it.
    ['android', 'background', true, false],
    ['android', 'active', true, false],
  ])('%s, %s with a prompt open: %s → %s', (os, state, promptOpen, covered) => {
    expect(coveredIn(state, promptOpen, os)).toBe(covered);
  });

  // Android would give false for these arguments, so true shows the mocked 'ios' was used.
  test('takes the device’s platform by default', () => {
    expect(coveredIn('background', true)).toBe(true);
  });
});

describe('NativeScreenPrivacy', () => {
  test('sets the capture flag on the first hold and clears it on the last release, under one key', async () => {
    const privacy = new NativeScreenPrivacy(new SystemPrompts());
    const editor = privacy.protectCaptures();
    const dialog = privacy.protectCaptures();
    // The count drops from 2 to 1, so no 'allow' is queued yet.
    editor();
    await flush();
    expect(mockNative.calls).toEqual(['prevent corvantis.private-screens']);
    dialog();
    await flush();
    expect(mockNative.calls).toEqual([
      'prevent corvantis.private-screens',
      'allow corvantis.private-screens',
    ]);
  });

  test('on iOS the cover’s listener holds the app-switcher protection until it stops', async () => {
    const privacy = new NativeScreenPrivacy(new SystemPrompts(), 'ios');
    const first = privacy.onCoverChange(() => undefined);
    // Raises the shared count to 2 without a second 'app switcher on'.
    const second = privacy.onCoverChange(() => undefined);
    await flush();
    expect(mockNative.calls).toEqual(['app switcher on 1']);
    first();
    await flush();
    expect(mockNative.calls).toEqual(['app switcher on 1']);
    second();
    await flush();
    expect(mockNative.calls).toEqual(['app switcher on 1', 'app switcher off']);
  });

  test('on Android the secure flag stands in for it, so it is never asked for', async () => {
    const privacy = new NativeScreenPrivacy(new SystemPrompts(), 'android');
    // Subscribes and stops at once, so either flip would show in the log.
    privacy.onCoverChange(() => undefined)();
    await flush();
    expect(mockNative.calls).toEqual([]);
  });

  test('on Android the passcode screen of the app’s own prompt draws no cover', async () => {
    const prompts = new SystemPrompts();
    const privacy = new NativeScreenPrivacy(prompts, 'android');
    const seen: boolean[] = [];
    const stop = privacy.onCoverChange((covered) => seen.push(covered));
    const emit = (state: string) => mockNative.listeners.forEach((listener) => listener(state));
    let release!: () => void;
    // `release` is called below without an await in between, so `around` must run its callback
    // synchronously.
    const prompt = prompts.around(() => new Promise<void>((resolve) => (release = resolve)));
    emit('background');
    release();
    // The prompt has to count as closed before the next 'background', or that one would report
    // false too.
    await prompt;
    emit('active');
    emit('background');
    stop();
    // Background behind the prompt gives false, active false, background without a prompt true.
    expect(seen).toEqual([false, false, true]);
  });

  test('reports cover changes from the app state, and stops when unsubscribed', async () => {
    const prompts = new SystemPrompts();
    const privacy = new NativeScreenPrivacy(prompts);
    const seen: boolean[] = [];
    const stop = privacy.onCoverChange((covered) => seen.push(covered));
    const emit = (state: string) => mockNative.listeners.forEach((listener) => listener(state));

    emit('inactive');
    emit('background');
    emit('active');
    let release!: () => void;
    const prompt = prompts.around(() => new Promise<void>((resolve) => (release = resolve)));
    emit('inactive');
    release();
    await prompt;
    stop();
    emit('background');
    // Inactive and background each report true, as repeats are passed on; active gives false, and
    // so does inactive behind the prompt. The last 'background' comes after `stop` and adds
    // nothing.
    expect(seen).toEqual([true, true, false, false]);
    expect(mockNative.listeners).toHaveLength(0);
  });
});
