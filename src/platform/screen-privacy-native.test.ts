/*
 * Tests the native capture flag and cover reporting with expo-screen-capture and AppState replaced
 * by recorders. The mocks write into mockNative: capture calls are logged as text, and app-state
 * listeners are kept so that a test can fire state changes by hand. SystemPrompts and CaptureHolds
 * are the real ones, so the tests also cover how they work together.
 */
import type { ActivityState } from './lifecycle';
import { coveredIn, NativeScreenPrivacy } from './screen-privacy-native';
import { SystemPrompts } from './system-prompts';

/**
 * Jest hoists jest.mock above the imports and lets its factories refer to outer variables only
 * when their names start with "mock".
 */
const mockNative = {
  calls: [] as string[],
  listeners: [] as ((state: string) => void)[],
};

jest.mock('expo-screen-capture', () => ({
  // `void` drops the new length that push returns, so the promise resolves to undefined.
  preventScreenCaptureAsync: async (key?: string) => void mockNative.calls.push(`prevent ${key}`),
  allowScreenCaptureAsync: async (key?: string) => void mockNative.calls.push(`allow ${key}`),
}));

jest.mock('react-native', () => ({
  AppState: {
    addEventListener: (_type: string, listener: (state: string) => void) => {
      mockNative.listeners.push(listener);
      return {
        remove: () => {
          mockNative.listeners = mockNative.listeners.filter((entry) => entry !== listener);
        },
      };
    },
  },
}));

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the queued flips
 * finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockNative.calls = [];
  mockNative.listeners = [];
});

describe('coveredIn', () => {
  test.each<[ActivityState, boolean, boolean]>([
    ['active', false, false],
    ['active', true, false],
    ['inactive', false, true],
    // The app's own Face ID prompt: the app is still in view behind it.
    ['inactive', true, false],
    ['background', false, true],
    ['background', true, true],
    ['unknown', false, false],
  ])('%s with a prompt open: %s → %s', (state, promptOpen, covered) => {
    expect(coveredIn(state, promptOpen)).toBe(covered);
  });
});

describe('NativeScreenPrivacy', () => {
  test('sets the capture flag on the first hold and clears it on the last release, under one key', async () => {
    const privacy = new NativeScreenPrivacy(new SystemPrompts());
    const editor = privacy.protectCaptures();
    const dialog = privacy.protectCaptures();
    // One of two holds is released, so the count goes from 2 to 1 and no allow may be logged yet.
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

  test('reports cover changes from the app state, and stops when unsubscribed', async () => {
    const prompts = new SystemPrompts();
    const privacy = new NativeScreenPrivacy(prompts);
    const seen: boolean[] = [];
    const stop = privacy.onCoverChange((covered) => seen.push(covered));
    // Looks the list up at each call, because remove() replaces the array instead of changing it.
    const emit = (state: string) => mockNative.listeners.forEach((listener) => listener(state));

    emit('inactive');
    emit('background');
    emit('active');
    let release!: () => void;
    // The prompt stays open until `release` is called. The callback must have run by the time
    // around() returns, or `release` would still be unset below.
    const prompt = prompts.around(() => new Promise<void>((resolve) => (release = resolve)));
    emit('inactive');
    release();
    await prompt;
    stop();
    emit('background');
    // In order: inactive, background, active, then inactive behind the open prompt. The background
    // sent after stop() adds nothing.
    expect(seen).toEqual([true, true, false, false]);
    expect(mockNative.listeners).toHaveLength(0);
  });
});
