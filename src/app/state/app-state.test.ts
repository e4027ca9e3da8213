/*
 * Drives the app state end to end on rigs whose instance, push service, storage and clock the test
 * controls, then compares what the screen would see with what went over the wire. Many tests hold
 * an answer at a gate, act while it is held, release it, and check that `generation`, `dash`,
 * `loading` and the notification count show which load won. The order matters there: hold before
 * the refresh, await `reached` before acting, and release before awaiting the refresh, which
 * cannot finish earlier. Snapshots of counters are taken right before the step under test, because
 * arranging a case moves them too.
 */
import { AccountUser } from '../../account/account-transport';
import { Instant } from '../../core/instant';
import { jsonResponse } from '../../platform/memory';
import {
  ACCOUNT_CHECK_MESSAGE,
  BUSY_MESSAGE,
  CLEANUP_DONE_NOTICE,
  PRIVATE_INSTANCE_MESSAGE,
  STARTING_MESSAGE,
} from './app-state';
import {
  failureOf,
  INSTANCE_ID,
  KEY,
  makeRig,
  ORIGIN,
  SAVED,
  settle,
  type Rig,
  rigsPerTest,
} from '../testing/app-state-rig';
import { CREDENTIALS_KEY, Credentials } from './credentials';
import { NOT_REAL_MESSAGE } from '../console/authorization';
import { NOW, orderWith, overviewOf } from '../testing/decision-fixtures';
import { Dashboard } from '../console/models';
import { RESTORE_MESSAGE, THEME_SAVE_MESSAGE } from './settings';

/**
 * A full load asks for this path once, so counting its requests counts loads. Preparing a decision
 * asks for it too, so holding it can stall either one.
 */
const OVERVIEW = '/api/mobile/overview';

/**
 * `rig` stops before the account check, so a test can look at the state up to that point.
 * `started` has already run the check and, where the saved connection allows it, the first load.
 */
const { rig, started } = rigsPerTest();

/**
 * Unverified, so start-up needs no profile from the account service. The uid equals the fourth
 * field of the bound credentials used below, which makes this identity their owner.
 */
const stranger = new AccountUser('someone', null, false);

// Both variants must end in the same state; they differ only in when the controllers are created
// and tied to the app state.
describe.each([
  ['given at construction', false],
  ['constructed on first use', true],
])('start-up, with the controllers %s', (_name, controllersOnFirstUse) => {
  test('construction loads nothing and binds no notes; the start-up check runs the first refresh', async () => {
    // A connection is saved, so the absence of requests below comes from the missing account check
    // and not from having nothing to load.
    const r = await rig({ saved: SAVED, controllersOnFirstUse });
    await settle();
    expect(r.instance.requests).toHaveLength(0);
    expect(r.app.accountReady).toBe(false);
    expect(r.journal.scope).toBeNull();
    // Controllers on first use are asked for by the start-up check, and tied then.
    expect(r.app.controllersReady).toBe(!controllersOnFirstUse);
    // The identity hook shows whether the app state is tied to the account controller: it is set
    // at construction when the controllers are given, and later otherwise.
    expect(r.account.beforeIdentityChange !== null).toBe(!controllersOnFirstUse);
    expect(r.controllersAsked()).toBe(0);

    await r.app.initializeAccount();
    expect(r.app.controllersReady).toBe(true);
    expect(r.account.beforeIdentityChange).not.toBeNull();
    // Controllers given at construction are not asked for at all, hence 0; the lazy variant asks
    // exactly once.
    expect(r.controllersAsked()).toBe(controllersOnFirstUse ? 1 : 0);
    expect(r.app.accountReady).toBe(true);
    expect(r.app.dash.overview?.instanceId).toBe(INSTANCE_ID);
    expect(r.app.dash.approvals?.map((a) => a.requestId)).toEqual(['req-1']);
    expect(r.app.loading).toBe(false);
    expect(r.app.errorMessage).toBeUndefined();
    // Comparing the whole log also proves that start-up made one load and no extra request.
    expect(r.instance.log).toEqual([
      'GET /api/mobile/overview',
      'GET /api/approvals',
      'GET /api/runs?limit=20',
    ]);
  });

  test('a refresh before the account is ready changes nothing and notifies nobody', async () => {
    const r = await rig({ saved: SAVED, controllersOnFirstUse });
    // Both calls return early although a connection is saved. The generation staying at 0 shows
    // that the refresh was not even counted as a load.
    await r.app.refresh();
    await r.app.syncNotifications();
    await settle();
    expect(r.notified()).toBe(0);
    expect(r.app.generation).toBe(0);
    expect(r.instance.requests).toHaveLength(0);
    expect(r.pushNetwork.requests).toHaveLength(0);
  });

  test('an account controller that cannot start leaves the sentence and never refreshes', async () => {
    // A restored, verified identity needs its profile, which the account service refuses here.
    const r = await rig({
      saved: SAVED,
      user: new AccountUser('ada', 'ada@example.test', true),
      controllersOnFirstUse,
    });
    await r.app.initializeAccount();
    expect(r.app.errorMessage).toBe(ACCOUNT_CHECK_MESSAGE);
    expect(r.app.accountReady).toBe(false);
    // The second attempt must also stop before it clears anything, otherwise the user would lose
    // the sentence that explains why nothing loads.
    await r.app.refresh();
    expect(r.instance.requests).toHaveLength(0);
    expect(r.app.errorMessage).toBe(ACCOUNT_CHECK_MESSAGE);
  });

  test('a saved connection bound to another account is removed before the first refresh', async () => {
    // The record belongs to `someone` while nobody is signed in, so start-up has to delete it.
    const r = await started({
      saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone'),
      controllersOnFirstUse,
    });
    // No request at all means the removal came before the refresh, so the key of the other account
    // was not sent.
    expect(r.instance.requests).toHaveLength(0);
    expect(r.settings.paired).toBe(false);
    expect(r.store.peek(CREDENTIALS_KEY)).toBeUndefined();
    expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
    expect(r.app.cleanupPending).toBe(false);
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.app.errorMessage).toBeUndefined();
  });

  test('the start-up check runs once however often it is called', async () => {
    const r = await rig({ saved: SAVED, controllersOnFirstUse });
    // The second call starts before the first has finished, so one overview request means that
    // both share a single run.
    await Promise.all([r.app.initializeAccount(), r.app.initializeAccount()]);
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(1);
    expect(r.controllersAsked()).toBe(controllersOnFirstUse ? 1 : 0);
  });
});

describe('controllers on first use', () => {
  test('before they come, nothing needs them: taps notify, connection changes and resets refuse', async () => {
    const r = await rig({ saved: SAVED, controllersOnFirstUse: true });
    r.app.selectTab(1);
    r.app.showDemo();
    // One notification for the tab and one for the demo: both work on the app state alone, without
    // controllers.
    expect(r.notified()).toBe(2);
    expect(r.journal.scope).toBeNull();
    expect((await failureOf(r.app.configure(ORIGIN, KEY))).message).toBe(BUSY_MESSAGE);
    expect((await failureOf(r.app.wipe())).message).toBe(BUSY_MESSAGE);
    expect(() => r.app.account).toThrow(STARTING_MESSAGE);
    expect(r.instance.requests).toHaveLength(0);
    // The refused connection change and the refused reset must leave the stored record as it was,
    // byte for byte.
    expect(r.store.peek(CREDENTIALS_KEY)).toBe(SAVED.encode());
  });

  test('once tied, the notification sync runs before the first load, and opened events reach the hand-off', async () => {
    const r = await rig({ saved: SAVED, controllersOnFirstUse: true });
    const requestsAtSync: number[] = [];
    // The real method is bound before the spy replaces it. Calling `r.notifications.setBinding`
    // inside the mock instead would call the mock again without end.
    const setBinding = r.notifications.setBinding.bind(r.notifications);
    jest.spyOn(r.notifications, 'setBinding').mockImplementation((binding) => {
      // Notes how many requests the instance had seen at each sync. A first entry of 0 proves that
      // the sync came before the load.
      requestsAtSync.push(r.instance.requests.length);
      return setBinding(binding);
    });
    await r.app.initializeAccount();
    await settle();
    expect(requestsAtSync[0]).toBe(0);
    expect(r.notifications.binding?.origin).toBe(ORIGIN);
    expect(r.journal.scope?.id).toBe(INSTANCE_ID);

    expect(r.app.openedEventsListener).toBeDefined();
    // The listener is already registered here, so this works only because it looks the method up
    // when an event arrives. The mock keeps the real hand-off from running, which is why an event
    // with just an id is enough.
    const handOff = jest.spyOn(r.app, '_openNotification').mockResolvedValue(undefined);
    const event = { eventId: 'ev-1' } as Parameters<typeof r.app._openNotification>[0];
    r.notifications.openedEvents.add(event);
    await settle();
    expect(handOff).toHaveBeenCalledWith(event);
  });
});

describe('refresh', () => {
  test('two refreshes back to back: only the second publishes, even when the first answers last', async () => {
    const r = await started();
    // The gate catches only the next overview request. The second refresh passes it and completes
    // while the first still waits.
    const gate = r.instance.hold(OVERVIEW);
    const first = r.app.refresh();
    await gate.reached;
    const firstGeneration = r.app.generation;
    await r.app.refresh();
    const shown = r.app.dash;
    // If the first load runs as generation 7, the second runs as 8, and the answer held for 7 is
    // outdated when it is released.
    expect(r.app.generation).toBe(firstGeneration + 1);
    expect(shown.overview?.instanceId).toBe(INSTANCE_ID);
    expect(r.app.loading).toBe(false);

    // Counted after the second load has published, so a notification from the late first answer
    // would show up as a difference.
    const before = r.notified();
    gate.release();
    await first;
    expect(r.app.dash).toBe(shown);
    expect(r.app.loading).toBe(false);
    expect(r.notified()).toBe(before);
  });

  test('an older refresh that fails while a newer one loads leaves no error text', async () => {
    const r = await started();
    const firstGate = r.instance.hold(OVERVIEW);
    // Applies to the same request that the first gate holds: it waits, then fails with 500.
    r.instance.answerNext(OVERVIEW, jsonResponse(500, { ok: false }));
    const first = r.app.refresh();
    await firstGate.reached;
    // Set only once the first request has reached its gate, so that this one catches the second
    // refresh.
    const secondGate = r.instance.hold(OVERVIEW);
    const second = r.app.refresh();
    await secondGate.reached;

    firstGate.release();
    await first;
    expect(r.app.errorMessage).toBeUndefined();
    // The newer load is still held, so the failure of the older one must not switch off its
    // progress indicator.
    expect(r.app.loading).toBe(true);

    secondGate.release();
    await second;
    expect(r.app.errorMessage).toBeUndefined();
    expect(r.app.loading).toBe(false);
    expect(r.app.dash.overview).toBeDefined();
  });

  test('while a refresh loads the dashboard is empty and loading is set', async () => {
    const r = await started();
    expect(r.app.dash.overview).toBeDefined();
    const gate = r.instance.hold(OVERVIEW);
    const pending = r.app.refresh();
    await gate.reached;
    expect(r.app.loading).toBe(true);
    // `toBe` checks for the shared empty instance, so old data is gone as soon as the load is
    // under way and not only when the answer comes.
    expect(r.app.dash).toBe(Dashboard.empty);
    gate.release();
    await pending;
  });

  test.each([
    [401, 'The instance rejected this API key. Update it in Settings.'],
    [503, 'The instance is temporarily unavailable. Try again shortly.'],
  ])('a load failing with %i shows its sentence over an empty dashboard', async (status, text) => {
    const r = await started();
    // Queued after start-up, whose own load would otherwise use up the failing answer.
    r.instance.answerNext(OVERVIEW, jsonResponse(status, { ok: false }));
    await r.app.refresh();
    expect(r.app.errorMessage).toBe(text);
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.app.loading).toBe(false);
  });

  test('a connection bound to an account gets the private-instance sentence and no request', async () => {
    // Signed in as the bound account, so start-up keeps the record.
    const r = await started({
      saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone'),
      user: stranger,
    });
    // The record is still saved, so the refusal below comes from its binding to an account and not
    // from a missing connection.
    expect(r.settings.paired).toBe(true);
    const generation = r.app.generation;
    await r.app.refresh();
    expect(r.app.errorMessage).toBe(PRIVATE_INSTANCE_MESSAGE);
    expect(r.app.dash).toBe(Dashboard.empty);
    // The refused refresh still counts as a generation, so a load that was running before it could
    // no longer publish.
    expect(r.app.generation).toBe(generation + 1);
    expect(r.instance.requests).toHaveLength(0);
    expect(r.notifications.binding).toBeNull();
  });

  test('without a saved connection the stored failure is shown, or nothing at all', async () => {
    // Unreadable stored credentials count as no connection, but the reason has to reach the user
    // as an error text.
    const broken = await started({ stored: { [CREDENTIALS_KEY]: 'not json' } });
    expect(broken.settings.storageMessage).toBe(RESTORE_MESSAGE);
    expect(broken.app.errorMessage).toBe(RESTORE_MESSAGE);
    expect(broken.app.dash).toBe(Dashboard.empty);

    const empty = await started({});
    expect(empty.app.errorMessage).toBeUndefined();
    expect(empty.app.dash).toBe(Dashboard.empty);
    expect(empty.instance.requests).toHaveLength(0);
  });

  test('a refresh without an intent cancels any hand-off; one with the current intent does not', async () => {
    const r = await started();
    const counter = r.app.intentCounter;
    await r.app.refresh();
    // With the counter at 4, a plain refresh makes it 5. A refresh that carries 5 matches and
    // leaves it at 5, so the hand-off that asked for it stays current.
    expect(r.app.intentCounter).toBe(counter + 1);
    await r.app.refresh(r.app.intentCounter);
    expect(r.app.intentCounter).toBe(counter + 1);
    // One load from start-up and one from each of the two refreshes.
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(3);
  });

  // Each case returns the intent to try. The first is off by one; the other three return the
  // current counter, so there the refusal must come from the demo or the decision.
  test.each<[string, (r: Rig) => Promise<number>]>([
    ['an intent that is no longer the latest', async (r) => r.app.intentCounter + 1],
    [
      'an intent while the demo is shown',
      async (r) => {
        r.app.showDemo();
        return r.app.intentCounter;
      },
    ],
    [
      'an intent while a decision is held',
      async (r) => {
        await r.app.prepareDecision(r.app.dash.approvals![0], false);
        return r.app.intentCounter;
      },
    ],
    [
      'an intent while a decision is being prepared',
      async (r) => {
        const gate = r.instance.hold(OVERVIEW);
        // Not awaited, because the preparation cannot finish while its overview is held. The catch
        // keeps a later rejection from surfacing as unhandled.
        void r.app.prepareDecision(r.app.dash.approvals![0], false).catch(() => undefined);
        await gate.reached;
        // Let the preparation go on once the intent was tried.
        setImmediate(gate.release);
        return r.app.intentCounter;
      },
    ],
  ])('%s is ignored', async (_name, arrange) => {
    const r = await started();
    const intent = await arrange(r);
    // Snapshots follow the arrangement, since showing the demo or preparing a decision changes
    // these values itself.
    const generation = r.app.generation;
    const notified = r.notified();
    const dash = r.app.dash;
    await r.app.refresh(intent);
    expect(r.app.generation).toBe(generation);
    expect(r.notified()).toBe(notified);
    expect(r.app.dash).toBe(dash);
    // Lets the preparation released in the last case run out before the test ends.
    await settle();
  });
});

describe('notifications binding', () => {
  test('a refresh hands over the pinned connection, and an unpinned one gets no binding', async () => {
    const r = await started();
    // A refresh does not wait for the notification controller, so its binding and its first
    // request need time to arrive.
    await settle();
    const binding = r.notifications.binding!;
    expect(binding.origin).toBe(ORIGIN);
    expect(binding.apiKey).toBe(KEY);
    expect(binding.instanceId).toBe(INSTANCE_ID);
    expect(binding.follows.size).toBe(0);
    expect(r.push.requestsTo('/capabilities').length).toBeGreaterThan(0);

    // An empty instance id means the connection is not pinned. The instance still answers, but the
    // push service must hear nothing.
    const unpinned = await started({ saved: new Credentials(ORIGIN, KEY, '', '') });
    await settle();
    expect(unpinned.notifications.binding).toBeNull();
    expect(unpinned.push.requests).toHaveLength(0);
  });

  test('every change of the notification controller reaches the app state listeners', async () => {
    const r = await started();
    const before = r.notified();
    r.notifications.notifyListeners();
    expect(r.notified()).toBe(before + 1);
  });
});

describe('account changes', () => {
  test('a change that leaves the identity matching only notifies', async () => {
    const r = await started();
    const generation = r.app.generation;
    const dash = r.app.dash;
    const before = r.notified();
    // Announces a change without making one, as when some other detail of the account moved. The
    // saved connection is bound to no account, so it still matches.
    r.account.notifyListeners();
    expect(r.notified()).toBe(before + 1);
    expect(r.app.generation).toBe(generation);
    expect(r.app.dash).toBe(dash);
  });

  test('a change under a connection bound to an account drops everything loaded and the binding', async () => {
    const r = await started({
      saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone'),
      user: stranger,
    });
    // A bound connection loads nothing, so a dashboard is put in place by hand to give the change
    // something to drop.
    r.app.dash = new Dashboard({ runs: [] });
    const generation = r.app.generation;
    const counter = r.app.intentCounter;
    r.account.notifyListeners();
    // The new generation cuts off running loads and the raised intent counter cancels a waiting
    // hand-off.
    expect(r.app.generation).toBe(generation + 1);
    expect(r.app.intentCounter).toBe(counter + 1);
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.app.loading).toBe(false);
    expect(r.notifications.binding).toBeNull();
  });
});

describe('notes scope', () => {
  // Columns after the name: rig options, the step to take once started, then the expected origin,
  // id and label. The demo gets its own id under `local`, so its notes stay apart from those of
  // the device and of the saved instance.
  test.each<[string, Parameters<typeof makeRig>[0], (r: Rig) => void, string, string, string]>([
    [
      'a paired connection',
      { saved: SAVED },
      () => undefined,
      ORIGIN,
      INSTANCE_ID,
      'Guest notes · instance.example',
    ],
    [
      'the demo',
      { saved: SAVED },
      (r) => r.app.showDemo(),
      'local',
      'demo',
      'Guest notes · Sample activity',
    ],
    ['no connection', {}, () => undefined, 'local', '', 'Guest notes · This device'],
    [
      'a signed-in account',
      { saved: SAVED, user: new AccountUser('ada', null, false) },
      () => undefined,
      ORIGIN,
      INSTANCE_ID,
      'Account notes · instance.example',
    ],
  ])('%s', async (_name, options, act, origin, id, label) => {
    const r = await started(options);
    act(r);
    const scope = r.journal.scope!;
    expect(scope.origin).toBe(origin);
    expect(scope.id).toBe(id);
    expect(scope.label).toBe(label);
    // Guests have the empty owner; a signed-in account has its uid, which separates its notes from
    // guest notes on the same instance.
    expect(scope.owner).toBe(options?.user?.uid ?? '');
    expect(r.app.notesScope?.key).toBe(scope.key);
  });

  test('no notes are bound before the account is ready, nor while a connection bound elsewhere is saved', async () => {
    const r = await rig({ saved: SAVED });
    // Even a notification must not bind notes while it is unknown whose they are.
    r.app.notifyListeners();
    expect(r.journal.scope).toBeNull();
    const bound = await started({
      saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone'),
      user: stranger,
    });
    expect(bound.journal.scope).toBeNull();
  });
});

describe('tabs and theme', () => {
  test('selecting a tab cancels a hand-off and notifies; an unknown tab changes nothing', async () => {
    const r = await started();
    const counter = r.app.intentCounter;
    const before = r.notified();
    r.app.selectTab(2);
    expect(r.app.tab).toBe(2);
    expect(r.app.intentCounter).toBe(counter + 1);
    expect(r.notified()).toBe(before + 1);
    // An unknown tab is ignored completely: it neither moves the selection nor announces anything.
    r.app.selectTab(7);
    expect(r.app.tab).toBe(2);
    expect(r.notified()).toBe(before + 1);
  });

  test('a theme change notifies; a refused one fails with the settings sentence and notifies nothing', async () => {
    const r = await started();
    expect(r.app.themeMode).toBe('system');
    await r.app.setTheme('dark');
    expect(r.app.themeMode).toBe('dark');
    const before = r.notified();
    // The write fails from here on, so the mode must stay `dark`; otherwise the screen would show
    // a theme that is lost at the next start.
    r.preferences.refuseWrites = true;
    const error = await failureOf(r.app.setTheme('light'));
    expect(error.message).toBe(THEME_SAVE_MESSAGE);
    expect(r.app.themeMode).toBe('dark');
    expect(r.notified()).toBe(before);
  });
});

describe('demo', () => {
  test('entering the demo while a refresh loads hides the progress, and the late result is dropped', async () => {
    const r = await started();
    const gate = r.instance.hold(OVERVIEW);
    const pending = r.app.refresh();
    await gate.reached;
    // The demo takes over at once, so it has to end the progress itself; the held load is outdated
    // and will not do it.
    r.app.showDemo();
    expect(r.app.loading).toBe(false);
    expect(r.app.dash.demo).toBe(true);
    gate.release();
    await pending;
    expect(r.app.dash.demo).toBe(true);
    expect(r.app.loading).toBe(false);
    expect(r.app.canDecide).toBe(false);
  });

  test('each entry builds a fresh sample relative to its own moment', async () => {
    const r = await rig();
    r.app.showDemo();
    const first = r.app.dash;
    // 60,000 ms on the rig's clock must appear as 60,000,000 microseconds between the two samples'
    // creation times.
    r.advance(60_000);
    r.app.showDemo();
    expect(r.app.dash).not.toBe(first);
    expect(r.app.dash.approvals).toHaveLength(2);
    expect(
      r.app.dash.approvals![0].createdAt!.epochMicros - first.approvals![0].createdAt!.epochMicros,
    ).toBe(60_000_000);
  });

  test.each([
    ['with a paired connection loads the real dashboard', { saved: SAVED }, true],
    ['without one shows the empty dashboard again', {}, false],
  ])('leaving %s', async (_name, options, loads) => {
    const r = await started(options);
    r.app.showDemo();
    // A plain refresh is the way out of the demo, with or without a connection to load from.
    await r.app.refresh();
    expect(r.app.dash.demo).toBe(false);
    expect(r.app.dash.overview !== undefined).toBe(loads);
    expect(r.app.errorMessage).toBeUndefined();
  });
});

describe('grant expiry', () => {
  beforeEach(() => {
    // The named functions stay real, so asynchronous work queued through them still runs while the
    // faked clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Rigs here read `Date.now()`, so the faked clock has to start at the moment from which `at`
    // counts.
    jest.setSystemTime(NOW.epochMillis);
  });
  afterEach(() => jest.useRealTimers());

  const at = (ms: number) => Instant.fromEpochMillis(NOW.epochMillis + ms).toUtcIso();

  test('grants expiring in 5 s and 60 s redraw at each expiry; an expired grant schedules nothing', async () => {
    // Uses `rig`, not `started`, so no load replaces the dashboard set by hand.
    const r = await rig({ clock: () => Date.now() });
    // Out of order on purpose of the case: the timer must pick 5 s, not the first entry, and skip
    // the one expired a second ago.
    r.app.dash = new Dashboard({
      approvals: [
        orderWith({ expires_at: at(60_000) }),
        orderWith({ expires_at: at(-1_000) }),
        orderWith({ expires_at: at(5_000) }),
      ],
    });
    expect(r.notified()).toBe(0);
    jest.advanceTimersByTime(4_999);
    expect(r.notified()).toBe(0);
    // At exactly 5,000 ms the first grant no longer counts as future, so the timer fires once and
    // is armed again for the remaining 55,000 ms.
    jest.advanceTimersByTime(1);
    expect(r.notified()).toBe(1);
    jest.advanceTimersByTime(54_999);
    expect(r.notified()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(r.notified()).toBe(2);
    // No grant lies ahead any more, so the timer is not armed again; otherwise it would keep
    // redrawing for nothing.
    expect(r.app.expiryTimer).toBeUndefined();
    jest.advanceTimersByTime(600_000);
    expect(r.notified()).toBe(2);

    r.app.dash = new Dashboard({ approvals: [orderWith({ expires_at: at(-1) })] });
    expect(r.app.expiryTimer).toBeUndefined();
  });

  test('a new dashboard and disposal each cancel the pending redraw', async () => {
    const r = await rig({ clock: () => Date.now() });
    r.app.dash = new Dashboard({ approvals: [orderWith({ expires_at: at(5_000) })] });
    expect(r.app.expiryTimer).toBeDefined();
    // The empty dashboard has no grants, so the timer set for 5 s must be gone, not just replaced.
    r.app.dash = Dashboard.empty;
    jest.advanceTimersByTime(10_000);
    expect(r.notified()).toBe(0);

    // The clock already stands at 10 s, so this expiry is 10 s ahead and the 30 s below go well
    // past it.
    r.app.dash = new Dashboard({ approvals: [orderWith({ expires_at: at(20_000) })] });
    r.app.dispose();
    expect(r.app.expiryTimer).toBeUndefined();
    jest.advanceTimersByTime(30_000);
    expect(r.notified()).toBe(0);
  });
});

describe('dispose', () => {
  test('a load that completes after disposal changes nothing and notifies nobody', async () => {
    const r = await started();
    const gate = r.instance.hold(OVERVIEW);
    const pending = r.app.refresh();
    await gate.reached;
    const generation = r.app.generation;
    const notified = r.notified();
    const dash = r.app.dash;
    r.app.dispose();
    expect(r.app.disposed).toBe(true);
    // Disposal raises the generation as well, so the held load is outdated when its answer comes.
    expect(r.app.generation).toBe(generation + 1);
    gate.release();
    await pending;
    expect(r.notified()).toBe(notified);
    expect(r.app.dash).toBe(dash);
    // The indicator stays as it was at disposal: ending the load would be a state change, and none
    // may follow.
    expect(r.app.loading).toBe(true);
  });

  test('releases the notes, the listeners and the identity hook', async () => {
    const r = await started();
    expect(r.journal.scope).not.toBeNull();
    r.app.dispose();
    expect(r.journal.scope).toBeNull();
    expect(r.account.beforeIdentityChange).toBeNull();
    // A listener left behind would keep the disposed app state reachable from a controller that
    // may outlive it.
    expect(r.account.hasListeners).toBe(false);
    expect(r.notifications.hasListeners).toBe(false);
    expect(r.app.hasListeners).toBe(false);
    // After disposal these calls must do nothing, since a screen may still make one while it
    // closes.
    r.app.showDemo();
    r.app.selectTab(1);
    await r.app.refresh();
    expect(r.app.dash.demo).toBe(false);
    expect(r.app.tab).toBe(0);
  });

  test('leaves a hook that another owner installed since', async () => {
    const r = await started();
    const other = async () => true;
    // Disposal compares the installed hook with its own and clears it only on a match, so a newer
    // owner keeps working.
    r.account.beforeIdentityChange = other;
    r.app.dispose();
    expect(r.account.beforeIdentityChange).toBe(other);
  });
});

describe('decision gate', () => {
  test('approvalScopeError uses the current overview unless one is given', async () => {
    const r = await started();
    const order = r.app.dash.approvals![0];
    expect(r.app.approvalScopeError(order)).toBeUndefined();
    // The overview passed in wins over the loaded one, so the same order is accepted first and
    // refused here.
    expect(r.app.approvalScopeError(order, overviewOf({ environment: 'PAPER' }))).toBe(
      NOT_REAL_MESSAGE,
    );
    // Changes what the instance will answer; the app state sees it only after the refresh.
    r.instance.overview.environment = 'PAPER';
    await r.app.refresh();
    expect(r.app.approvalScopeError(order)).toBe(NOT_REAL_MESSAGE);
  });

  test('canDecide needs a connection pinned to the instance that answered', async () => {
    const r = await started();
    expect(r.app.canDecide).toBe(true);
    const unpinned = await started({ saved: new Credentials(ORIGIN, KEY, '', '') });
    // The load itself succeeds without a pin, so `canDecide` is false because of the missing
    // instance id and not for lack of data.
    expect(unpinned.app.dash.overview).toBeDefined();
    expect(unpinned.app.canDecide).toBe(false);
  });
});
