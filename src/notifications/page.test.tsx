/*
 * Drives the app from its Settings tab to the notification list and checks what the user sees
 * there and where a tapped row leads. Requests are answered by the rig's fake push service and
 * fake instance, which a test can change, hold or make fail between steps. The usual path is
 * openPage, then listing, which switches the list on, publishes events and refreshes; tests that
 * must prepare the fakes before the account loads call renderApp with start: false instead. Each
 * test leaves its app in the shared harness variable, from which afterEach takes it down.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DecisionTicket } from '../app/console/decision';
import { NOTIFICATIONS_ROW_LABEL } from '../app/pages/settings-page';
import { ICON_GLYPHS } from '../app/shell/icon-glyphs';
import { renderApp, settled, type AppHarness } from '../app/testing/app-root-harness';
import { textsInOrder } from '../app/testing/overview-harness';
import { SAVED, type RigOptions } from '../app/testing/app-state-rig';
import type { EventFields, RecordedRequest } from './testing/fake-push-service';

// Jest moves these mock calls above the imports, so the app already gets the replacements when its
// modules load.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A one-line body stands in for the overview tab, so none of its texts can match a query meant for
// the notification list.
jest.mock('../app/pages/overview-page', () => {
  // Loaded inside the factory because the hoisted call runs before the module's own imports are
  // ready to use.
  const { Text } = jest.requireActual('react-native');
  return { OverviewPage: () => <Text>Overview body</Text> };
});

// The icon component draws its character only once the font has loaded, and the row test compares
// those characters. Returning the promise makes Jest wait for it.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The sentences are written out here instead of imported, so a change of wording in the app makes
 * a test fail. OPENED and CHANGED are looked for on the screen, PENDING_DECISION in the app
 * state's notice.
 */
const OPENED = 'Opened from notifications. Current instance data checked.';
const CHANGED =
  'This item changed, expired or is outside the recent history. Review the current list.';
const PENDING_DECISION = 'Finish reviewing the current approval before opening a notification.';
const EMPTY = 'No current notifications. Pull to refresh.';

/**
 * Set as soon as an app is rendered, before the steps that may throw, so that a test failing
 * halfway is still cleaned up.
 */
let harness: AppHarness | undefined;
afterEach(() => {
  // The tree goes first, so no mounted component still listens to the rig's objects when they are
  // disposed. The optional calls cover a test that failed before it rendered anything.
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

/**
 * The label has to match exactly one element: getByLabelText throws on none or several, so a
 * missing button fails the test at the press.
 */
const press = (label: string) => settled(() => fireEvent.press(screen.getByLabelText(label)));
const status = () => screen.getByTestId('notification-status');
/**
 * Finds the event rows by the page's test id pattern. The lookaheads drop notification-status, the
 * foreground banner and ids ending in -content; notifications-list fails earlier, having an s
 * where the hyphen must be. Event ids in these tests must therefore avoid those forms.
 */
const rows = () => screen.queryAllByTestId(/^notification-(?!status$|foreground-)(?!.*-content$)/);

/** Lets the frame after a redraw pass, in which the shell closes stacked pages. */
async function nextFrames() {
  // This waits in real time, so it would hang under Jest's fake timers.
  await settled(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** The app with the notifications page opened from the Settings tab. */
async function openPage(options: RigOptions = { saved: SAVED }): Promise<AppHarness> {
  // Passing an empty object replaces the default as a whole, which gives an app without a saved
  // connection.
  const h = await renderApp(options);
  harness = h;
  await settled(() => h.rig.app.selectTab(3));
  await press(NOTIFICATIONS_ROW_LABEL);
  await screen.findByText('Notifications');
  return h;
}

/** The page with the list switched on and these events published for this device. */
async function listing(events: EventFields[], pageSize = 2): Promise<AppHarness> {
  const h = await openPage();
  // Set before the list is switched on, so that the first load already uses this page size.
  h.rig.push.pageSize = pageSize;
  await press('Enable notification list');
  // The list shows the latest published event first. Publishing backwards makes the rows come out
  // in the order of the argument: for a, b, c the service receives c, b, a and the page shows a,
  // b, c.
  for (const event of [...events].reverse()) {
    // The binding id is read after switching on, and ties the event to this connection. The
    // event's fields are spread last, so a test can override it.
    h.rig.push.publish({ binding_id: h.rig.notifications.bindingId, ...event });
  }
  // Published events are not on the page yet; this refresh fetches them.
  await press('Refresh notifications');
  return h;
}

/**
 * Given fields win over the defaults. A test that lists two activities must give one of them
 * another event_id, since the id becomes the row's key and test id.
 */
const activity = (fields: EventFields = {}): EventFields => ({
  event_id: 'ev-run',
  event_type: 'activity',
  target_id: 'run-1',
  ...fields,
});
/**
 * Revision 3 is the default; the test for an approval that moved on passes 2 to be behind it.
 */
const approval = (fields: EventFields = {}): EventFields => ({
  event_id: 'ev-req',
  event_type: 'approval',
  target_id: 'req-1',
  revision: 3,
  ...fields,
});

describe('the list off', () => {
  // No saved connection means no binding, which alone keeps the enable button off. Refresh depends
  // only on whether a task is running, so it stays available.
  test('without a connection the status asks for one and the list cannot be switched on', async () => {
    await openPage({});
    expect(status()).toHaveTextContent(
      'Connect your current instance before enabling notifications.',
    );
    expect(
      screen.getByText(
        'Approval and activity updates from your paired instance. Opening an alert never approves a request.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Enabling sends an installation identifier and notification preferences to this server. System push additionally shares a device token with Firebase and uses APNs on iOS. Alerts contain only generic text and event identifiers.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Enable notification list')).toBeDisabled();
    expect(screen.getByLabelText('Refresh notifications')).toBeEnabled();
    expect(screen.queryByText('System push alerts')).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  test('with a connection the status guides the user and the list can be switched on', async () => {
    const h = await openPage();
    expect(status()).toHaveTextContent(
      'Enable the notification list to receive updates for this connection.',
    );
    expect(screen.getByLabelText('Enable notification list')).toBeEnabled();
    expect(screen.queryByLabelText('Disable notifications')).toBeNull();
    // Nothing is registered before the user asks.
    expect(h.rig.push.requestsTo('/devices')).toEqual([]);
  });

  // The service has to refuse the list before the account is initialised, and openPage leaves no
  // gap for that, so its steps are repeated here with start: false.
  test('a server that does not offer the list says so', async () => {
    const h = await renderApp({ saved: SAVED, start: false });
    harness = h;
    h.rig.push.inboxEnabled = false;
    await settled(() => h.rig.app.initializeAccount());
    await settled(() => h.rig.app.selectTab(3));
    await press(NOTIFICATIONS_ROW_LABEL);
    await screen.findByText('Notifications');
    expect(status()).toHaveTextContent('Notifications are not available on this server yet.');
  });
});

describe('the list on', () => {
  // The empty text appears only after a task that succeeded with the list on, so it also shows
  // that registering has finished without a failure.
  test('switching on registers, and shows the system push row, the disable button and the empty text', async () => {
    const h = await openPage();
    await press('Enable notification list');
    expect(h.rig.push.requestsTo('/devices')).toHaveLength(1);
    expect(status()).toHaveTextContent(
      'Notification list enabled. System push is not configured in this build.',
    );
    expect(screen.getByText('System push alerts')).toBeOnTheScreen();
    expect(screen.getByText('Not configured in this build')).toBeOnTheScreen();
    // The switch's label joins the row's title and subtitle with a comma, so a screen reader hears
    // why it is off.
    const pushSwitch = screen.getByLabelText('System push alerts, Not configured in this build');
    expect(pushSwitch).toBeDisabled();
    // Android's native switch takes its state as `on`.
    expect(pushSwitch.props.value ?? pushSwitch.props.on).toBe(false);
    expect(screen.getByLabelText('Disable notifications')).toBeEnabled();
    expect(screen.queryByLabelText('Enable notification list')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Load earlier notifications')).toBeNull();
  });

  // Covers a time without a zone, a UTC time and no time at all. The page size of 10 keeps the
  // three rows on one page.
  test('each event is a row with its icon, title, local time and chevron, in list order', async () => {
    const createdUtc = '2026-03-01T07:05:09.750Z';
    await listing(
      [
        approval({ created_at: '2026-03-01T08:15:42.250' }),
        activity({ created_at: createdUtc }),
        activity({ event_id: 'ev-untimed' }),
      ],
      10,
    );
    expect(rows().map((row) => row.props.testID)).toEqual([
      'notification-ev-req',
      'notification-ev-run',
      'notification-ev-untimed',
    ]);
    // The expected text is built with local getters, so the test holds in whichever time zone it
    // runs. Months count from zero, hence the added 1, and the fraction is cut, not rounded:
    // 09.750 seconds reads 09.
    const utc = new Date(createdUtc);
    const two = (n: number) => String(n).padStart(2, '0');
    const localUtc =
      `${utc.getFullYear()}-${two(utc.getMonth() + 1)}-${two(utc.getDate())} ` +
      `${two(utc.getHours())}:${two(utc.getMinutes())}:${two(utc.getSeconds())}`;
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Approval request update, 2026-03-01 08:15:42',
      `Instance activity update, ${localUtc}`,
      'Instance activity update, Open current details',
    ]);
    const first = within(rows()[0]);
    expect(first.getByText('Approval request update')).toBeOnTheScreen();
    expect(first.getByText('2026-03-01 08:15:42')).toBeOnTheScreen();
    expect(within(rows()[2]).getByText('Open current details')).toBeOnTheScreen();
    // A checklist for approvals, a bell otherwise, and a chevron on each, around the texts.
    const glyph = (name: keyof typeof ICON_GLYPHS) => String.fromCodePoint(ICON_GLYPHS[name]);
    expect(textsInOrder(rows()[0]).map((text) => text.trim())).toEqual([
      glyph('format-list-checks'),
      'Approval request update',
      '2026-03-01 08:15:42',
      glyph('chevron-right'),
    ]);
    expect(textsInOrder(rows()[2]).map((text) => text.trim())).toEqual([
      glyph('bell-outline'),
      'Instance activity update',
      'Open current details',
      glyph('chevron-right'),
    ]);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // Three events at two to a page give a and b first. The second request carries the cursor
  // after-2, adds c below them, and brings no further cursor, so the button goes.
  test('earlier pages load on request and the button goes with the last page', async () => {
    const h = await listing(['a', 'b', 'c'].map((id) => activity({ event_id: `ev-${id}` })));
    // The fake service pages by two.
    expect(rows()).toHaveLength(2);
    await press('Load earlier notifications');
    expect(rows().map((row) => row.props.testID)).toEqual([
      'notification-ev-a',
      'notification-ev-b',
      'notification-ev-c',
    ]);
    expect(screen.queryByLabelText('Load earlier notifications')).toBeNull();
    expect(h.rig.push.requestsTo('/events').at(-1)?.query.get('cursor')).toBe('after-2');
  });

  test('while a task runs: the progress bar, and every action and row is off', async () => {
    const h = await listing([activity()]);
    // Holding the capabilities request, which a refresh makes, freezes the page in its busy state
    // until the gate opens.
    const gate = h.rig.push.hold((request: RecordedRequest) => request.path === '/capabilities');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Refresh notifications'));
      // Waits only until the request arrives, not for the refresh to end, so the checks below see
      // the task still running.
      await gate.reached;
    });
    expect(screen.getByLabelText('Updating notifications')).toBeOnTheScreen();
    expect(screen.getByLabelText('Refresh notifications')).toBeDisabled();
    expect(screen.getByLabelText('Disable notifications')).toBeDisabled();
    expect(rows()[0]).toBeDisabled();
    // Counted before the press and compared after the gate opens, so a press that was merely
    // queued would show up too.
    const opened = h.rig.push.requestsTo('/events/ev-run').length;
    fireEvent.press(rows()[0]);
    await settled(() => gate.open());
    expect(h.rig.push.requestsTo('/events/ev-run')).toHaveLength(opened);
    expect(screen.queryByLabelText('Updating notifications')).toBeNull();
    expect(screen.getByLabelText('Refresh notifications')).toBeEnabled();
  });

  // The test renderer has no pull gesture, so the handler is called straight from the list's
  // refresh control. One more capabilities request proves that one refresh ran.
  test('pulling the list down refreshes the notifications', async () => {
    const h = await listing([]);
    const before = h.rig.push.requestsTo('/capabilities').length;
    const list = screen.getByTestId('notifications-list');
    await settled(() => list.props.refreshControl.props.onRefresh());
    expect(h.rig.push.requestsTo('/capabilities')).toHaveLength(before + 1);
  });

  test('"Disable notifications" revokes the registration and shows the list off', async () => {
    const h = await listing([activity()]);
    // Taken before the press, so the revoked id can be compared with the registration that was in
    // force.
    const [registration] = h.rig.push.registrations.keys();
    await press('Disable notifications');
    expect(h.rig.push.revoked).toEqual([registration]);
    expect(status()).toHaveTextContent('Notifications disabled on this device.');
    expect(rows()).toEqual([]);
    expect(screen.getByLabelText('Enable notification list')).toBeEnabled();
    expect(screen.queryByText('System push alerts')).toBeNull();
  });
});

describe('failures show the controller sentence unchanged', () => {
  const capabilities = (request: RecordedRequest) => request.path === '/capabilities';
  // Each case gives a name, a status code, a body and the sentence expected. The last one answers
  // 200, so there the unreadable body alone causes the failure.
  test.each<[string, number, string | undefined, string]>([
    [
      'a redirect',
      302,
      undefined,
      'The notification server redirected the request. Check the saved HTTPS address.',
    ],
    [
      'a refused key',
      401,
      undefined,
      'Notification access was not accepted. Check the current connection and retry.',
    ],
    [
      'a missing endpoint',
      404,
      undefined,
      'This notification is no longer available, or the server needs the notification update.',
    ],
    [
      'a changed registration',
      409,
      undefined,
      'Notification registration changed. Disable notifications and enable them again.',
    ],
    [
      'an unavailable service',
      503,
      undefined,
      'Notification service unavailable. Check your connection and retry.',
    ],
    [
      'an answer that is not JSON',
      200,
      'not json',
      'The notification service returned an unsupported response. Update the server or contact support.',
    ],
  ])('%s', async (_name, code, body, sentence) => {
    const h = await listing([]);
    // Queued after listing has done its own requests, so the single bad answer meets the refresh
    // pressed next.
    h.rig.push.respondOnce(capabilities, code, body);
    await press('Refresh notifications');
    expect(status()).toHaveTextContent(sentence);
    // A failed task is no empty list.
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // Here the secure store fails, not the service, so the sentence tells the user to unlock the
  // device.
  test('a locked device', async () => {
    const h = await listing([]);
    h.rig.store.locked = true;
    await press('Refresh notifications');
    expect(status()).toHaveTextContent(
      'Notifications could not be updated. Unlock the device, check the connection and retry.',
    );
  });

  test('the status line is announced as it changes', async () => {
    await openPage();
    expect(status().props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('opening a row', () => {
  test('a run lands on Activity with that run first and the checked notice; the page closes', async () => {
    const h = await renderApp({ saved: SAVED, start: false });
    harness = h;
    // The run to be opened is put second, so finding it first afterwards shows that opening moved
    // it up. The runs are set before the account loads.
    h.rig.instance.runs = [
      { run_id: 'run-0', action: 'HOLD', reason: 'Older.' },
      { run_id: 'run-1', action: 'BUY', reason: 'Opened one.' },
    ];
    await settled(() => h.rig.app.initializeAccount());
    await settled(() => h.rig.app.selectTab(3));
    await press(NOTIFICATIONS_ROW_LABEL);
    await press('Enable notification list');
    h.rig.push.publish({ binding_id: h.rig.notifications.bindingId, ...activity() });
    await press('Refresh notifications');

    await settled(() => fireEvent.press(rows()[0]));
    // The tab changes first and the stacked page closes a frame later; without this wait the
    // status line could still be found.
    await nextFrames();
    expect(screen.queryByTestId('notification-status')).toBeNull();
    expect(h.rig.app.tab).toBe(2);
    expect(screen.getByText(OPENED)).toBeOnTheScreen();
    const cards = screen.getAllByTestId('run-card');
    expect(within(cards[0]).getByText('run-1')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('run-0')).toBeOnTheScreen();
  });

  // A stale revision still leads to tab 1, but with the review notice in place of the one that
  // says the data was checked.
  test('an approval that moved on lands on Approvals with the review notice', async () => {
    const h = await listing([approval({ revision: 2 })]);
    await settled(() => fireEvent.press(rows()[0]));
    await nextFrames();
    expect(h.rig.app.tab).toBe(1);
    expect(screen.getByText(CHANGED)).toBeOnTheScreen();
    expect(screen.queryByTestId('notification-status')).toBeNull();
  });

  test('an event that expired while shown says so, and the row goes', async () => {
    const h = await listing([activity()]);
    // The clock moves after the row is drawn, so the tap meets an event that has expired since the
    // last load.
    h.rig.advance(601_000);
    await settled(() => fireEvent.press(rows()[0]));
    expect(status()).toHaveTextContent(
      'This notification expired or belongs to an earlier connection or follow.',
    );
    expect(rows()).toEqual([]);
    expect(h.rig.app.tab).toBe(3);
  });

  // Here the instance, not the page, finds the event out of date, hence a different sentence from
  // the test above. The app state is never asked to navigate, so its notice stays unset.
  test('an event the instance no longer counts as current stays on the page', async () => {
    const h = await listing([activity()]);
    // The instance's copy has lapsed; the shown one has not.
    h.rig.push.events[0].expires_at = '2026-03-01T09:00:00Z';
    await settled(() => fireEvent.press(rows()[0]));
    await nextFrames();
    expect(status()).toHaveTextContent('This notification is no longer current.');
    expect(h.rig.app.tab).toBe(3);
    expect(h.rig.app.notice).toBeUndefined();
  });

  test('in the demo nothing happens: the page stays and no tab changes', async () => {
    const h = await listing([activity()]);
    await settled(() => h.rig.app.showDemo());
    // Counted after the demo has started, so the comparison covers only what the tap itself sends
    // to the instance.
    const loads = h.rig.instance.requests.length;
    await settled(() => fireEvent.press(rows()[0]));
    await nextFrames();
    expect(status()).toBeOnTheScreen();
    expect(h.rig.app.tab).toBe(3);
    expect(h.rig.app.notice).toBeUndefined();
    expect(h.rig.instance.requests).toHaveLength(loads);
  });

  test('with a decision pending only the pending notice is set, and the page stays', async () => {
    const h = await listing([activity()]);
    // Kept outside the callback because the decision must be cancelled at the end; it stays
    // pending while the row is tapped.
    let ticket: DecisionTicket | undefined;
    await settled(async () => {
      ticket = await h.rig.app.prepareDecision(h.rig.app.dash.approvals![0], true);
    });
    await settled(() => fireEvent.press(rows()[0]));
    await nextFrames();
    expect(status()).toBeOnTheScreen();
    expect(h.rig.app.tab).toBe(3);
    expect(h.rig.app.notice).toBe(PENDING_DECISION);
    expect(h.rig.app.focusedTargetId).toBeUndefined();
    await settled(() => h.rig.app.cancelDecision(ticket!));
  });

  test('a tab tapped while its refresh loads keeps the user there, without a notice', async () => {
    const h = await listing([approval()]);
    // Holds the overview load that follows a tapped row, which gives the user time to leave before
    // the opening completes.
    const gate = h.rig.instance.hold('/api/mobile/overview');
    await act(async () => {
      fireEvent.press(rows()[0]);
      await gate.reached;
    });
    await press('Back');
    await settled(() => fireEvent.press(screen.getByTestId('tab-activity')));
    await settled(() => gate.release());
    await nextFrames();
    // The approval would have led to tab 1. Tab 2 shows that the user's own later choice wins over
    // the opening that finished after it.
    expect(h.rig.app.tab).toBe(2);
    expect(screen.queryByText(OPENED)).toBeNull();
    expect(h.rig.app.notice).toBeUndefined();
    expect(h.rig.app.navigationRequest).toBe(0);
  });
});
