// The phone's own lifecycle, window cover, capture flag and owner check, over the native
// modules' mocks, on the platform the preset gives (the iOS and the Android screen runs).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import ExpoScreenCapture from 'expo-screen-capture/build/ExpoScreenCapture';
import { Platform, type AppStateStatus } from 'react-native';

import { start } from '../../main';
import { NotificationController } from '../../notifications/controller';
import { ExpoDeviceAuthenticator } from '../../platform/device-authenticator-native';
import { AppStateLifecycle } from '../../platform/lifecycle-native';
import { createMemoryPlatform } from '../../platform/memory';
import type { Platform as AppPlatform } from '../../platform/platform';
import { NativeScreenPrivacy } from '../../platform/screen-privacy-native';
import { SystemPrompts } from '../../platform/system-prompts';
import { CONFIRMATION_TEST_ID } from '../pages/approvals/approval-confirmation';
import type { AppState } from '../state/app-state';
import { CREDENTIALS_KEY } from '../state/credentials';
import { measureTabBar, settled } from '../testing/app-root-harness';
import { SAVED, TestInstance, TestNetwork } from '../testing/app-state-rig';
import { NOW } from '../testing/decision-fixtures';
import { driveAppState, type DrivenAppState } from '../testing/driven-app-state';
import { BACKGROUND_COVER_TEST_ID } from './background-cover';
import { CorvantisApp } from './corvantis-app';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Start-up imports the device's platform; these tests hand it their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The system prompt: open until the test answers it.
const mockPrompt: { answer: ((result: { success: boolean }) => void) | null; onOpen: () => void } =
  { answer: null, onOpen: () => undefined };
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(
    () =>
      new Promise((resolve) => {
        mockPrompt.answer = resolve;
        mockPrompt.onOpen();
      }),
  ),
}));

// The Overview stand-in hands the app state to the test.
const mockState: { current: AppState | null } = { current: null };
jest.mock('../pages/overview-page', () => ({
  OverviewPage: () => {
    mockState.current = jest.requireActual('./app-scope').useAppState();
    return null;
  },
}));

const APPROVE = '/api/approvals/req-1/approve';
const onAndroid = Platform.OS === 'android';
// What the app's own prompt does to the app: Face ID leaves it 'inactive' behind the sheet;
// Android's passcode screen is an activity of its own, so the app goes to the 'background'.
const PROMPT_STATE: AppStateStatus = onAndroid ? 'background' : 'inactive';

const native = jest.mocked(ExpoScreenCapture as Record<string, jest.Mock>);
const covered = () => screen.queryByTestId(BACKGROUND_COVER_TEST_ID) !== null;

let appState: DrivenAppState;
beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW.epochMillis,
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  jest.clearAllMocks();
  appState = driveAppState();
  mockPrompt.answer = null;
  mockPrompt.onOpen = () => undefined;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The app as a phone starts it, with the phone's lifecycle, cover, flag and owner check. */
async function startPhoneApp() {
  const network = new TestNetwork();
  const instance = network.add(new TestInstance());
  const prompts = new SystemPrompts();
  const memory = createMemoryPlatform();
  memory.secureStore.put(CREDENTIALS_KEY, SAVED.encode());
  const platform: AppPlatform = {
    ...memory,
    httpClientFactory: network.http.factory,
    lifecycle: new AppStateLifecycle(prompts),
    authenticator: new ExpoDeviceAuthenticator(prompts),
    screenPrivacy: new NativeScreenPrivacy(prompts),
  };
  const boot = await start(platform);
  // The controllers come on first use, after this; there is one notification controller.
  const refreshes = jest.spyOn(NotificationController.prototype, 'refresh');
  const view = render(<CorvantisApp {...boot} />);
  // The app lock reads its choice first; off, it draws the app at once. The controllers
  // are fetched once a frame has been drawn, which the fake timers have to move on to.
  await settled();
  measureTabBar();
  await settled(() => jest.advanceTimersByTimeAsync(50));
  return { instance, view, refreshes, state: mockState.current! };
}

const flush = () => settled(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('the window cover and the app switcher', () => {
  test('leaving draws the cover and returning takes it away and refreshes', async () => {
    const app = await startPhoneApp();
    expect(covered()).toBe(false);

    act(() => appState.move('background'));
    expect(covered()).toBe(true);
    act(() => appState.move('active'));
    await flush();
    expect(covered()).toBe(false);
    expect(app.refreshes).toHaveBeenCalledTimes(1);
    app.view.unmount();
    expect(appState.listeners).toBe(0);
  });

  test(
    onAndroid
      ? 'Android: no app-switcher blur is asked for; the secure flag blanks the preview'
      : 'iOS: the system blur is on at full strength while the app runs, and the cover still draws',
    async () => {
      const app = await startPhoneApp();
      await flush();
      if (onAndroid) {
        expect(native.enableAppSwitcherProtection).not.toHaveBeenCalled();
      } else {
        expect(native.enableAppSwitcherProtection.mock.calls).toEqual([[1]]);
        expect(native.disableAppSwitcherProtection).not.toHaveBeenCalled();
      }

      act(() => appState.move('inactive'));
      expect(covered()).toBe(true);
      act(() => appState.move('active'));

      app.view.unmount();
      await flush();
      if (!onAndroid) expect(native.disableAppSwitcherProtection).toHaveBeenCalledTimes(1);
      expect(native.enableAppSwitcherProtection).toHaveBeenCalledTimes(onAndroid ? 0 : 1);
    },
  );
});

describe('the capture flag (the secure window flag on Android)', () => {
  test('is set while the connection editor is open and cleared when it closes', async () => {
    const app = await startPhoneApp();
    await settled(() => app.state.selectTab(3));
    await settled(() => fireEvent.press(screen.getByLabelText('Edit connection')));
    await flush();
    expect(native.preventScreenCapture).toHaveBeenCalledTimes(1);
    expect(native.allowScreenCapture).not.toHaveBeenCalled();

    await settled(() => fireEvent.press(screen.getByLabelText('Cancel')));
    await flush();
    expect(screen.queryByTestId('connection-address')).toBeNull();
    expect(native.allowScreenCapture).toHaveBeenCalledTimes(1);
    app.view.unmount();
  });
});

describe('the owner check of a live approval', () => {
  test(`its prompt (the app goes ${PROMPT_STATE}) is not leaving the app: no cover, no refresh`, async () => {
    const app = await startPhoneApp();
    await settled(() => app.state.selectTab(1));
    // The phone takes the app away as the prompt opens.
    mockPrompt.onOpen = () => appState.move(PROMPT_STATE);

    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Approve' })));
    const dialog = within(screen.getByTestId(CONFIRMATION_TEST_ID));
    await settled(() => fireEvent.press(dialog.getByRole('button', { name: 'Approve' })));
    expect(mockPrompt.answer).not.toBeNull();
    expect(covered()).toBe(false);
    expect(app.instance.requestsTo(APPROVE)).toHaveLength(0);

    // The prompt answers, then the app is active again.
    await settled(() => mockPrompt.answer!({ success: true }));
    act(() => appState.move('active'));
    await flush();
    expect(covered()).toBe(false);
    expect(app.refreshes).not.toHaveBeenCalled();
    expect(await screen.findByText('Approved')).toBeOnTheScreen();
    expect(app.instance.requestsTo(APPROVE)).toHaveLength(1);

    // A real leave after it is one again.
    act(() => appState.move('background'));
    expect(covered()).toBe(true);
    act(() => appState.move('active'));
    await flush();
    expect(app.refreshes).toHaveBeenCalledTimes(1);
    app.view.unmount();
  });
});
