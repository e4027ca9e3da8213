/*
 * Drives the lock rows through the whole rendered app instead of mounting them alone. The
 * settingsTab helper renders the app and opens the tab; the tests then use the switch or the delay
 * radios and compare the screen with what the rig recorded. The rig's authenticator and
 * preferences are steered per test, by scripting an answer, refusing writes or preparing a state
 * before the tab opens. The current harness is kept at module level so that it can be torn down
 * after each test.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { LOCK_PREFERENCE_KEY, LockChoice } from '../../lock/lock-choice';
import {
  LOCK_HINT,
  LOCK_ROW_BROWSER,
  LOCK_ROW_NO_SCREEN_LOCK,
  LOCK_ROW_OFF,
  LOCK_ROW_ON,
  LOCK_ROW_TITLE,
  LOCK_SAVE_MESSAGE,
  TURN_ON_CANCELLED_MESSAGE,
  TURN_ON_REASON,
} from '../../lock/lock-texts';
import { renderApp, settled, type AppHarness } from '../../testing/app-root-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Nothing here looks at the overview page, so an empty component keeps its rendering out of these
// tests.
jest.mock('../overview-page', () => ({ OverviewPage: () => null }));

// The returned promise makes Jest wait for the icon font; otherwise icons could update themselves
// after a test has rendered.
beforeAll(() => MaterialCommunityIcons.loadFont());

let harness: AppHarness | undefined;
// Unmounts the tree before disposing of the rig it reads from. Clearing the variable keeps a test
// that fails before rendering from tearing down the previous harness again.
afterEach(() => {
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

/**
 * The default applies only when the argument is omitted: passing an empty object renders the app
 * without a lock.
 */
async function settingsTab(
  options: Parameters<typeof renderApp>[0] = { lock: true },
): Promise<AppHarness> {
  const h = await renderApp(options);
  // Recorded before the tab is opened, so cleanup still happens if opening it fails.
  harness = h;
  await settled(() => h.rig.app.selectTab(3));
  await screen.findByText(LOCK_ROW_TITLE);
  return h;
}

/**
 * The label includes the description, so finding the switch also proves which state it announces.
 */
const lockSwitch = (description: string) =>
  screen.getByLabelText(`${LOCK_ROW_TITLE}, ${description}`);
// Android's native switch takes its state as `on`.
const isOn = (element: ReturnType<typeof screen.getByLabelText>): unknown =>
  element.props.value ?? element.props.on;
const delay = (name: string) => screen.getByRole('radio', { name });
const stored = (h: AppHarness) => h.rig.preferences.peek(LOCK_PREFERENCE_KEY);

describe('on a phone with a screen lock', () => {
  test('turning it on asks the phone first, then stores it; the delay follows', async () => {
    const h = await settingsTab();
    expect(isOn(lockSwitch(LOCK_ROW_OFF))).toBe(false);
    expect(delay('Lock at once')).toBeDisabled();
    expect(screen.getByText(LOCK_HINT)).toBeOnTheScreen();

    await settled(() => fireEvent(lockSwitch(LOCK_ROW_OFF), 'valueChange', true));
    expect(h.rig.authenticator.prompts).toEqual([TURN_ON_REASON]);
    // Turning the lock on without picking a delay stores 0 seconds, shown as the "Lock at once"
    // radio.
    expect(stored(h)).toBe(new LockChoice(true, 0).encode());
    expect(isOn(lockSwitch(LOCK_ROW_ON))).toBe(true);
    expect(delay('Lock at once')).toBeChecked();

    await settled(() => fireEvent.press(delay('Lock after 5 minutes')));
    // Delays are stored in seconds: 5 minutes is 5 × 60 = 300.
    expect(stored(h)).toBe(new LockChoice(true, 300).encode());
    expect(delay('Lock after 5 minutes')).toBeChecked();
    expect(delay('Lock at once')).not.toBeChecked();

    await settled(() => fireEvent(lockSwitch(LOCK_ROW_ON), 'valueChange', false));
    // Switching off keeps the 300 seconds, and the prompt list below still has one entry: only
    // turning on asked the phone.
    expect(stored(h)).toBe(new LockChoice(false, 300).encode());
    expect(h.rig.authenticator.prompts).toEqual([TURN_ON_REASON]);
    expect(delay('Lock after 5 minutes')).toBeDisabled();
  });

  test('a cancelled check says so, and the switch stays off', async () => {
    const h = await settingsTab();
    // Queued before the switch is touched, so that the coming prompt takes this answer.
    h.rig.authenticator.script.push('cancelled');
    await settled(() => fireEvent(lockSwitch(LOCK_ROW_OFF), 'valueChange', true));
    expect(await screen.findByText(TURN_ON_CANCELLED_MESSAGE)).toBeOnTheScreen();
    expect(isOn(lockSwitch(LOCK_ROW_OFF))).toBe(false);
    expect(stored(h)).toBeUndefined();
  });

  test('a choice the store refuses says so, and the previous one stays selected', async () => {
    const h = await settingsTab({
      lock: true,
      prepare: (rig) => rig.preferences.put(LOCK_PREFERENCE_KEY, new LockChoice(true, 0).encode()),
    });
    // Set only once the tab is open, so the preparing write above goes through and just the new
    // choice is refused.
    h.rig.preferences.refuseWrites = true;
    await settled(() => fireEvent.press(delay('Lock after 1 minute')));
    expect(await screen.findByText(LOCK_SAVE_MESSAGE)).toBeOnTheScreen();
    expect(delay('Lock at once')).toBeChecked();
  });
});

describe('where the app cannot lock', () => {
  test('a phone without a screen lock: the switch is off and disabled, with the reason', async () => {
    await settingsTab({
      lock: true,
      prepare: (rig) => (rig.authenticator.available = 'no-lock'),
    });
    const row = lockSwitch(LOCK_ROW_NO_SCREEN_LOCK);
    expect(row).toBeDisabled();
    expect(isOn(row)).toBe(false);
    expect(screen.getByText(LOCK_ROW_NO_SCREEN_LOCK)).toBeOnTheScreen();
    // Here the delay radios are absent altogether, unlike a lock that is merely off, where they
    // are shown disabled.
    expect(screen.queryByRole('radio', { name: 'Lock at once' })).toBeNull();
  });

  test('without an app lock (the browser build): disabled, with the browser’s reason', async () => {
    await settingsTab({});
    const row = lockSwitch(LOCK_ROW_BROWSER);
    expect(row).toBeDisabled();
    expect(isOn(row)).toBe(false);
    expect(screen.getByText(LOCK_ROW_BROWSER)).toBeOnTheScreen();
    expect(screen.queryByText(LOCK_HINT)).toBeNull();
  });
});
