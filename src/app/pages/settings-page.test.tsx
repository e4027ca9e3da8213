/*
 * Drives the settings tab through the whole rendered app, with test doubles for storage,
 * preferences, the instance and the platform. Each test renders through settingsTab, presses rows
 * by their accessible names, and then checks both the screen and the state or the doubles' records
 * behind it. The rendered app is kept in one shared variable so that it can be torn down after
 * each test. State changes go through settled, so that the screen is up to date before the next
 * check.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AccountUser } from '../../account/account-transport';
import { APP_VERSION, SUPPORT_EMAIL, WEBSITE_ORIGIN } from '../../config';
import { JOURNAL_STORE_KEY } from '../../journal/journal-storage';
import { renderApp, settled, type AppHarness } from '../testing/app-root-harness';
import { KEY, ORIGIN, SAVED } from '../testing/app-state-rig';
import { textsInOrder } from '../testing/overview-harness';
import { CREDENTIALS_KEY, Credentials } from '../state/credentials';
import { RESET_FAILED_MESSAGE } from '../state/app-state';
import { THEME_SAVE_MESSAGE } from '../state/settings';
import { EXIT_DEMO_LABEL, NOTIFICATIONS_ROW_LABEL, SHOW_DEMO_LABEL } from './settings-page';
import {
  CONNECTION_HELP_TEXTS,
  RESET_DONE,
  RESET_TEXTS,
  THEME_SEGMENTS,
  VERSION_LINE,
} from './settings/settings-texts';

// Puts the library's own Jest mock in place of the native module, which has no native side under
// Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The other three tabs draw nothing, so a text or row found on screen cannot come from their
// pages.
jest.mock('./overview-page', () => ({ OverviewPage: () => null }));
jest.mock('./approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('./activity-page', () => ({ ActivityPage: () => null }));

// Loads the icon font up front, so that icons do not start loading it during a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

let harness: AppHarness | undefined;
// Runs after tests that rendered nothing as well, hence the optional calls. The view is unmounted
// before the rig it reads from is disposed.
afterEach(() => {
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

/**
 * The harness is stored before the tab is selected, so a failure in that step still gets cleaned
 * up.
 */
async function settingsTab(options: Parameters<typeof renderApp>[0] = {}): Promise<AppHarness> {
  const h = await renderApp(options);
  harness = h;
  // 3 is the position of Settings in the shell's tabs.
  await settled(() => h.rig.app.selectTab(3));
  return h;
}

/**
 * Names the two private fields that busyWith sets, so that a test need not run a real decision.
 */
type Internals = { _preparingDecision: boolean; _activeDecision: unknown };

/** Marks the app as busy the way a decision being prepared or confirmed does. */
async function busyWith(h: AppHarness, kind: 'preparing' | 'confirming' | null) {
  // The cast goes through unknown because TypeScript does not let private fields be reached by a
  // direct cast.
  const state = h.rig.app as unknown as Internals;
  // Both fields are written on each call, so switching kinds leaves nothing behind and null clears
  // both.
  state._preparingDecision = kind === 'preparing';
  state._activeDecision = kind === 'confirming' ? { stands: 'for a prepared ticket' } : undefined;
  // Writing the fields directly tells nobody; without this call the page would keep its old rows.
  await settled(() => h.rig.app.notifyListeners());
}

/**
 * A pattern, because the row's accessible name continues after the comma with a subtitle that
 * depends on the sign-in state.
 */
const ACCOUNT_ROW = /^Your Corvantis account, /;
const RESET_ROW = 'Reset app & delete local data';

/** The open dialog that screen readers name `title`. */
function dialogNamed(title: string) {
  // Finds the frame by accessible name, then checks that it is announced as a modal dialog. The
  // frame is returned so that a test can search inside it.
  const frame = screen.getByLabelText(title);
  expect(frame.props.role).toBe('dialog');
  expect(frame.props['aria-modal']).toBe(true);
  return frame;
}

function row(label: string | RegExp) {
  // getByRole throws unless exactly one button matches, so using this helper also asserts that the
  // row exists once.
  return screen.getByRole('button', { name: label });
}

describe('layout', () => {
  test('the sections follow one another in order, with the footer last', async () => {
    await settingsTab({ saved: SAVED });
    // A row title ends in an undrawn space when a second line follows it.
    const texts = textsInOrder().map((text) => text.trim());
    // These are landmarks, not the complete screen: other texts may stand between them.
    const order = [
      'Settings',
      'Personal center',
      'Your Corvantis account',
      'Connection',
      'Saved trading instance',
      'Daily use',
      'Local notes',
      'Decisions from this device',
      'My instruments',
      NOTIFICATIONS_ROW_LABEL,
      'Theme',
      'Help & privacy',
      'Privacy policy',
      'Terms & risk disclosure',
      'Sample data',
      'This device',
      RESET_ROW,
      VERSION_LINE,
    ];
    const positions = order.map((text) => texts.indexOf(text));
    // Has to be checked separately: a missing first entry would be -1, which sorts first and would
    // pass the order check.
    expect(positions).not.toContain(-1);
    // Sorts a copy, since sort changes its array, and by number, since the default order compares
    // as text and would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const footer = texts.indexOf(VERSION_LINE);
    // Takes two texts from the version line on, so the support line has to follow it directly.
    expect(texts.slice(footer, footer + 2)).toEqual([VERSION_LINE, `Support: ${SUPPORT_EMAIL}`]);
  });

  test('the version line names the version of this build', () => {
    expect(VERSION_LINE).toBe(`Version ${APP_VERSION} (native preview)`);
  });

  test('the tab has no pull-to-refresh', async () => {
    await settingsTab({ saved: SAVED });
    // Looks at the list's own prop, because an absent refresh control leaves nothing on screen to
    // search for.
    expect(screen.getByTestId('settings-list').props.refreshControl).toBeUndefined();
  });
});

describe('personal center row', () => {
  // Each entry gives a case name, the expected subtitle and the user to start with; undefined
  // stands for signed out.
  test.each([
    ['signed out', 'Account service is not available yet. Instance access still works.', undefined],
    [
      'signed in',
      'Profile and account security',
      new AccountUser('ada', 'ada@example.test', false),
    ],
  ])('%s it reads "%s"', async (_name, subtitle, user) => {
    await settingsTab({ user });
    // The subtitle is part of the accessible name, so this one lookup checks the wording as well
    // as the enabled state.
    expect(row(`Your Corvantis account, ${subtitle}`)).toBeEnabled();
  });

  test('the account notice is shown under the hint', async () => {
    const h = await settingsTab();
    // Shows that the notice is absent at first, so that the later find is due to the identity
    // change.
    expect(screen.queryByRole('text', { name: /^Private device connections/ })).toBeNull();
    // Calls the app state's hook directly, which produces the notice without a sign-in.
    await settled(() => h.rig.app._beforeIdentityChange('ada'));
    expect(h.rig.app.accountNotice).toMatch(/^Private device connections were cleared/);
    // Searches for the text held in the app state, so the screen and the state have to agree on
    // the full wording.
    expect(screen.getByLabelText(h.rig.app.accountNotice!)).toBeOnTheScreen();
  });
});

describe('connection', () => {
  test('without a connection it says so and offers to connect', async () => {
    await settingsTab();
    expect(screen.getByText('No instance connected')).toBeOnTheScreen();
    expect(screen.queryByText(ORIGIN)).toBeNull();
    expect(row('Connect instance')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'View account & status' })).toBeNull();
    // The row is still drawn without a connection, but disabled.
    expect(row('Open private console')).toBeDisabled();
  });

  test('with a connection it names the saved origin, and "View account & status" shows Overview', async () => {
    const h = await settingsTab({ saved: SAVED });
    // The searches are limited to the status block, so the same text elsewhere on the page cannot
    // satisfy them.
    const status = screen.getByTestId('connection-status');
    expect(within(status).getByText('Saved trading instance')).toBeOnTheScreen();
    expect(within(status).getByText(ORIGIN)).toBeOnTheScreen();
    expect(row('Edit connection')).toBeEnabled();
    await settled(() => fireEvent.press(row('View account & status')));
    // The tab was 3 after settingsTab, so 0 shows that the press moved it.
    expect(h.rig.app.tab).toBe(0);
  });

  test('"Open private console" opens the saved origin\'s console in the app', async () => {
    const h = await settingsTab({ saved: SAVED });
    await settled(() => fireEvent.press(row('Open private console')));
    // Compares the complete record, so a second opening or a different way of opening would fail
    // too.
    expect(h.platform.urlOpener.opened).toEqual([{ how: 'in-app', url: `${ORIGIN}/console` }]);
  });

  test('a saved connection without a pinned instance id can be edited but has no console', async () => {
    // Holds an origin and a key but no instance id: enough to be edited, not enough to open the
    // console.
    await settingsTab({ saved: new Credentials(ORIGIN, 'key-1', '', '') });
    expect(screen.getByText('Saved trading instance')).toBeOnTheScreen();
    expect(row('Edit connection')).toBeEnabled();
    expect(row('Open private console')).toBeDisabled();
  });

  test('"Connection help & privacy" starts collapsed and opens on a tap', async () => {
    await settingsTab();
    // The texts are not rendered at all while the section is collapsed, so their absence shows the
    // state.
    for (const text of CONNECTION_HELP_TEXTS) expect(screen.queryByText(text)).toBeNull();
    await settled(() => fireEvent.press(screen.getByTestId('connection-help')));
    for (const text of CONNECTION_HELP_TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('while a decision is being prepared or confirmed', () => {
  // The const assertion keeps the two literal types, which busyWith needs for its argument.
  test.each(['preparing', 'confirming'] as const)(
    'when %s, what could change the connection or the account is off',
    async (kind) => {
      const h = await settingsTab({ saved: SAVED });
      await busyWith(h, kind);
      for (const label of [
        ACCOUNT_ROW,
        'Edit connection',
        'My instruments',
        SHOW_DEMO_LABEL,
        RESET_ROW,
      ]) {
        expect(row(label)).toBeDisabled();
      }
      // Notes, past decisions and notifications stay usable, so being busy must not disable the
      // page as a whole.
      expect(row('Local notes')).toBeEnabled();
      expect(row('Decisions from this device')).toBeEnabled();
      expect(row(NOTIFICATIONS_ROW_LABEL)).toBeEnabled();

      // Presses the disabled rows as well, to show that they do nothing beyond looking disabled.
      await settled(() => fireEvent.press(row(RESET_ROW)));
      await settled(() => fireEvent.press(row(ACCOUNT_ROW)));
      expect(screen.queryByText('Reset app?')).toBeNull();
      expect(screen.queryByText('Make it yours')).toBeNull();

      // The same screen is used again, so the rows have to recover on a redraw without being
      // mounted anew.
      await busyWith(h, null);
      for (const label of [ACCOUNT_ROW, 'Edit connection', SHOW_DEMO_LABEL, RESET_ROW]) {
        expect(row(label)).toBeEnabled();
      }
    },
  );
});

describe('daily use', () => {
  test("shows the app state's error and the storage failure as error banners", async () => {
    const h = await settingsTab({ saved: SAVED });
    // Makes the next overview request fail, which leaves an error message in the app state after
    // the refresh.
    h.rig.instance.answerNext('/api/mobile/overview', () => Promise.reject(new Error('down')));
    await settled(() => h.rig.app.refresh());
    const error = h.rig.app.errorMessage!;
    // Guards the next line: with an undefined name the alert search would accept any alert.
    expect(error).toBeTruthy();
    expect(screen.getByRole('alert', { name: error })).toBeOnTheScreen();

    h.rig.store.failNext('delete');
    // The rejection is dropped on purpose, as the test is about the message that the failure
    // leaves in the settings.
    await settled(() => h.rig.settings.disconnect().catch(() => undefined));
    // The disconnect was called on the settings directly, so the page is told to redraw before the
    // check.
    await settled(() => h.rig.app.notifyListeners());
    expect(screen.getByRole('alert', { name: h.rig.settings.storageMessage! })).toBeOnTheScreen();
  });

  test('a storage failure the app state already shows is not shown twice', async () => {
    // An unreadable stored record makes the failure arise while the app starts.
    await settingsTab({ stored: { [CREDENTIALS_KEY]: 'not a record' } });
    // Confirms that both places hold the same message; otherwise a single alert would not show
    // that a duplicate was left out.
    expect(harness!.rig.app.errorMessage).toBe(harness!.rig.settings.storageMessage);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});

describe('theme', () => {
  // Queries by the radio role, so toBeChecked can read the selected state from the segment.
  function segment(label: string) {
    return screen.getByRole('radio', { name: `Theme: ${label}` });
  }

  test('the segments stand for the stored values, each label the value capitalised', () => {
    expect(THEME_SEGMENTS.map((s) => s.value)).toEqual(['system', 'light', 'dark']);
    for (const { value, label } of THEME_SEGMENTS) {
      // For 'dark' this expects 'D' followed by 'ark'.
      expect(label).toBe(value[0].toUpperCase() + value.slice(1));
    }
  });

  test('a tap ticks, stores the choice and redraws the app in it', async () => {
    const h = await settingsTab();
    // With nothing stored the theme starts as System, so the checks after the tap show a real
    // change.
    expect(segment('System')).toBeChecked();
    await settled(() => fireEvent.press(segment('Dark')));
    expect(h.platform.haptics.events).toEqual(['selection']);
    // Checked in three places: the stored preference, the app state and the segment on screen.
    expect(h.rig.preferences.peek('theme')).toBe('dark');
    expect(h.rig.app.themeMode).toBe('dark');
    expect(segment('Dark')).toBeChecked();
    expect(segment('System')).not.toBeChecked();
  });

  test('a tap while the previous choice is being stored does nothing', async () => {
    const h = await settingsTab();
    // Keeps the write of the first choice waiting until release is called, which opens the gap for
    // the second tap.
    const release = h.rig.preferences.hold();
    const setString = jest.spyOn(h.rig.preferences, 'setString');
    await settled(() => fireEvent.press(segment('Dark')));
    await settled(() => fireEvent.press(segment('Light')));
    // One write and one haptic event for two taps: the second tap is dropped before it does
    // either.
    expect(setString).toHaveBeenCalledTimes(1);
    expect(h.platform.haptics.events).toEqual(['selection']);
    release();
    await settled();
    // The ignored choice was not queued: after the release the stored value is still the first
    // one.
    expect(h.rig.preferences.peek('theme')).toBe('dark');

    // Once stored, the next tap goes through.
    await settled(() => fireEvent.press(segment('Light')));
    expect(h.rig.preferences.peek('theme')).toBe('light');
  });

  test('a tap during a connection change does nothing', async () => {
    const h = await settingsTab({ saved: SAVED });
    const release = h.rig.store.hold();
    let wiping: Promise<void> | undefined;
    // The promise is stored, not returned: waiting for it here would hang, since the held store
    // keeps the wipe from finishing.
    await settled(() => {
      wiping = h.rig.app.wipe();
    });
    // Confirms that the change is really under way; without it the tap below would test the
    // ordinary case.
    expect(h.rig.app.switching).toBe(true);
    await settled(() => fireEvent.press(segment('Dark')));
    expect(h.rig.preferences.peek('theme')).toBeUndefined();
    release();
    // Waits for the wipe to end, so that it does not run on into the next test.
    await settled(() => wiping);
  });

  test('a failed save keeps the previous theme and says so', async () => {
    const h = await settingsTab();
    // Makes the preference store reject the write that the tap starts.
    h.rig.preferences.refuseWrites = true;
    await settled(() => fireEvent.press(segment('Dark')));
    expect(screen.getByText(THEME_SAVE_MESSAGE)).toBeOnTheScreen();
    // The app keeps the old theme, so the screen cannot show a choice that would be gone after a
    // restart.
    expect(h.rig.app.themeMode).toBe('system');
    expect(segment('System')).toBeChecked();
  });
});

describe('help & privacy', () => {
  test.each([
    ['Privacy policy', '/privacy.html'],
    ['Terms & risk disclosure', '/terms.html'],
  ])('"%s" opens the website\'s %s in the app', async (label, path) => {
    const h = await settingsTab();
    await settled(() => fireEvent.press(row(label)));
    // Joins the website origin with the path from the table and expects exactly one in-app
    // opening.
    expect(h.platform.urlOpener.opened).toEqual([{ how: 'in-app', url: WEBSITE_ORIGIN + path }]);
    expect(screen.queryByText('Could not open this page. Please retry.')).toBeNull();
  });

  test('a page that cannot be opened says so', async () => {
    const h = await settingsTab();
    // The opener reports failure from here on, which is what leads to the message.
    h.platform.urlOpener.succeed = false;
    await settled(() => fireEvent.press(row('Privacy policy')));
    expect(screen.getByText('Could not open this page. Please retry.')).toBeOnTheScreen();
  });
});

describe('sample data row', () => {
  test('enters the demo after a light tap, then offers to leave it', async () => {
    const h = await settingsTab();
    // One list shared by both spies, so it records which call came first and not merely that both
    // happened.
    const order: string[] = [];
    jest.spyOn(h.platform.haptics, 'light').mockImplementation(() => void order.push('light'));
    // Taken before the spy is installed; calling the method by name inside the mock would call the
    // mock again without end.
    const showDemo = h.rig.app.showDemo.bind(h.rig.app);
    jest.spyOn(h.rig.app, 'showDemo').mockImplementation(() => {
      order.push('showDemo');
      showDemo();
    });

    await settled(() => fireEvent.press(row(SHOW_DEMO_LABEL)));
    expect(order).toEqual(['light', 'showDemo']);
    expect(h.rig.app.dash.demo).toBe(true);
    expect(row(EXIT_DEMO_LABEL)).toBeEnabled();
  });

  test('in the demo the console stays closed', async () => {
    const h = await settingsTab({ saved: SAVED });
    // Uses a saved connection, so the disabled console row is due to the demo and not to a missing
    // instance.
    await settled(() => h.rig.app.showDemo());
    expect(row(EXIT_DEMO_LABEL)).toBeEnabled();
    expect(row('Open private console')).toBeDisabled();
  });

  test('is off while busy', async () => {
    const h = await settingsTab();
    await busyWith(h, 'preparing');
    expect(row(SHOW_DEMO_LABEL)).toBeDisabled();
    // The press must change neither the dashboard nor the haptics record, so a disabled row gives
    // no feedback either.
    await settled(() => fireEvent.press(row(SHOW_DEMO_LABEL)));
    expect(h.rig.app.dash.demo).toBe(false);
    expect(h.platform.haptics.events).toEqual([]);
  });

  test('leaving the demo refreshes the saved instance', async () => {
    const h = await settingsTab({ saved: SAVED });
    await settled(() => h.rig.app.showDemo());
    // Counted after the demo has started, so requests made on startup are not taken for the
    // refresh.
    const before = h.rig.instance.requests.length;
    await settled(() => fireEvent.press(row(EXIT_DEMO_LABEL)));
    expect(h.rig.app.dash.demo).toBe(false);
    // Asks for more requests rather than a fixed number, as one refresh may make several.
    expect(h.rig.instance.requests.length).toBeGreaterThan(before);
    // The demo was entered through the app state, which adds no event here, so the single light
    // tap belongs to leaving it.
    expect(h.platform.haptics.events).toEqual(['light']);
    expect(row(SHOW_DEMO_LABEL)).toBeOnTheScreen();
  });
});

describe('reset', () => {
  // Stores a note so that the reset has journal data to delete. The check at its end makes sure
  // that a later missing record really means a deletion.
  async function withNote(h: AppHarness): Promise<void> {
    await settled(() => h.rig.journal.save('A note', h.rig.journal.generation, null, null, ''));
    expect(h.rig.store.peek(JOURNAL_STORE_KEY)).toBeDefined();
  }

  test('asks first; "Cancel" deletes nothing', async () => {
    const h = await settingsTab({ saved: SAVED });
    await withNote(h);
    await settled(() => fireEvent.press(row(RESET_ROW)));
    const dialog = dialogNamed('Reset app?');
    for (const text of RESET_TEXTS) expect(within(dialog).getByText(text)).toBeOnTheScreen();
    // Searches inside the dialog, so that a button with the same name elsewhere cannot be pressed
    // instead.
    await settled(() => fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByText('Reset app?')).toBeNull();
    expect(h.rig.settings.paired).toBe(true);
    expect(h.rig.store.peek(JOURNAL_STORE_KEY)).toBeDefined();
    // Neither opening the question nor cancelling it gives a haptic event.
    expect(h.platform.haptics.events).toEqual([]);
  });

  test('"Delete" gives a heavy tap, deletes the device data and says so', async () => {
    const h = await settingsTab({ saved: SAVED });
    await withNote(h);
    // Moves the theme away from its default, so that finding 'system' at the end shows the reset
    // cleared it. This tap is also the first event in the haptics list.
    await settled(() => fireEvent.press(segment('Dark')));
    await settled(() => fireEvent.press(row(RESET_ROW)));
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(h.platform.haptics.events).toEqual(['selection', 'heavy']);
    expect(h.rig.settings.paired).toBe(false);
    expect(h.rig.store.peek(CREDENTIALS_KEY)).toBeUndefined();
    expect(h.rig.store.peek(JOURNAL_STORE_KEY)).toBeUndefined();
    expect(h.rig.app.themeMode).toBe('system');
    expect(screen.getByText(RESET_DONE)).toBeOnTheScreen();
    expect(screen.getByText('No instance connected')).toBeOnTheScreen();
  });

  test('a second "Delete" cannot start a second reset', async () => {
    const h = await settingsTab({ saved: SAVED });
    const wipe = jest.spyOn(h.rig.app, 'wipe');
    // Holds the store so that the wipe stays unfinished while the row is pressed again.
    const release = h.rig.store.hold();
    await settled(() => fireEvent.press(row(RESET_ROW)));
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(h.rig.app.switching).toBe(true);
    // The row is disabled for as long as the app is switching, which is what keeps the question
    // from being asked twice.
    expect(row(RESET_ROW)).toBeDisabled();
    await settled(() => fireEvent.press(row(RESET_ROW)));
    expect(screen.queryByText('Reset app?')).toBeNull();
    release();
    await settled();
    // Counted after the release, so a second wipe that had merely been waiting would show up too.
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(screen.getByText(RESET_DONE)).toBeOnTheScreen();
  });

  test('a reset step that fails reaches the user as its sentence', async () => {
    const h = await settingsTab({ saved: SAVED });
    // Makes one delete fail, so the reset stops short and the failure sentence has to replace the
    // success one.
    h.rig.store.failNext('delete');
    await settled(() => fireEvent.press(row(RESET_ROW)));
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(screen.getByText(RESET_FAILED_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText(RESET_DONE)).toBeNull();
  });

  // A function declaration is hoisted within its block, so the tests above can call it.
  function segment(label: string) {
    return screen.getByRole('radio', { name: `Theme: ${label}` });
  }
});

describe('connection row', () => {
  test('is off while a decision is being prepared, and opens nothing', async () => {
    const h = await settingsTab({ saved: SAVED });
    await busyWith(h, 'preparing');
    expect(row('Edit connection')).toBeDisabled();
    await settled(() => fireEvent.press(row('Edit connection')));
    expect(screen.queryByText('Instance API key')).toBeNull();
    // Besides the missing form text, the app state must not report a private flow as open.
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });
});

describe('notifications row', () => {
  test('sits in "Daily use" after "Local notes", before the theme', async () => {
    await settingsTab();
    const texts = textsInOrder();
    const daily = texts.indexOf('Daily use');
    expect(daily).toBeGreaterThan(texts.indexOf('Connection'));
    // Compares positions pairwise, so rows may be added in between without breaking the test as
    // long as the order holds.
    expect(texts.indexOf('Local notes')).toBeGreaterThan(daily);
    expect(texts.indexOf(NOTIFICATIONS_ROW_LABEL)).toBeGreaterThan(texts.indexOf('Local notes'));
    expect(texts.indexOf('Theme')).toBeGreaterThan(texts.indexOf(NOTIFICATIONS_ROW_LABEL));
  });

  test.each([
    ['without a connection', {}],
    ['while a decision is being prepared', { saved: SAVED }],
  ])('is enabled %s and opens the notifications page', async (name, options) => {
    const h = await settingsTab(options);
    // The case name selects the extra setup: a name starting with "while" makes the app busy
    // first.
    if (name.startsWith('while')) await busyWith(h, 'preparing');
    expect(row(NOTIFICATIONS_ROW_LABEL)).toBeEnabled();
    await settled(() => fireEvent.press(row(NOTIFICATIONS_ROW_LABEL)));
    // findByTestId retries until the page has appeared, where getByTestId would look just once.
    expect(await screen.findByTestId('notification-status')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
  });
});

describe('My instruments row', () => {
  test('is enabled for a pinned connection and opens the page', async () => {
    const h = await settingsTab({ saved: SAVED });
    expect(row('My instruments')).toBeEnabled();
    await settled(() => fireEvent.press(row('My instruments')));
    // The open private flow is the sign that the page was entered.
    expect(h.rig.app.privateFlowOpen).toBe(true);
  });

  // The third entry is a setup step that runs after rendering. The first two cases need none; the
  // last one enters the demo, which cannot be given as a starting option here. The explicit type
  // parameter types the harness argument of these callbacks.
  test.each<[string, Parameters<typeof settingsTab>[0], (h: AppHarness) => Promise<void>]>([
    ['without a connection', {}, async () => undefined],
    [
      'for a connection without a pinned instance id',
      { saved: new Credentials(ORIGIN, KEY, '', '') },
      async () => undefined,
    ],
    ['in demo mode', { saved: SAVED }, (h) => settled(() => h.rig.app.showDemo())],
  ])('is disabled %s, and opens nothing', async (_name, options, arrange) => {
    const h = await settingsTab(options);
    await arrange(h);
    expect(row('My instruments')).toBeDisabled();
    // The press follows the disabled check, to show that no private flow starts in any of the
    // three cases.
    await settled(() => fireEvent.press(row('My instruments')));
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });
});
