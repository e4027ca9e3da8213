/*
 * Tests how the app switches to another instance. Each test starts a rig with a saved connection
 * and a second test instance, calls configure, and then compares the in-memory credentials, the
 * raw stored record, the dashboard and the requests sent. The rule behind them is that a new
 * connection is checked before it is saved, so a failure, refusal or disposal leaves the old one
 * in place. Held requests let a test stop the check midway and look at the state in between.
 */
import { AccountUser } from '../../account/account-transport';
import { FormatError, StateError } from '../../core/errors';
import { DEVICE_LOCKED_MESSAGE, jsonResponse } from '../../platform/memory';
import { ApiError } from '../console/api';
import {
  BUSY_MESSAGE,
  CLEANUP_DONE_NOTICE,
  CLEANUP_FAILED_NOTICE,
  CLEANUP_REQUIRED_MESSAGE,
  KEY_CARRIED_MESSAGE,
  KEY_REQUIRED_MESSAGE,
  KEY_SINGLE_LINE_MESSAGE,
} from './app-state';
import {
  failureOf,
  INSTANCE_ID,
  KEY,
  makeRig,
  ORIGIN,
  SAVED,
  TestInstance,
  type Rig,
  rigsPerTest,
} from '../testing/app-state-rig';
import { CREDENTIALS_KEY, Credentials } from './credentials';
import { APPROVAL_LIST_MESSAGE } from '../console/dashboard-lists';
import { Dashboard } from '../console/models';
import { OVERVIEW_MESSAGE } from '../console/operation-status';
import { ORIGIN_MESSAGE } from './server-origin';

const OVERVIEW = '/api/mobile/overview';
const SECOND = 'https://second.example';

const perTest = rigsPerTest();
const { track } = perTest;
/**
 * Passing options replaces the default as a whole, so a caller that still needs a saved connection
 * has to give it again.
 */
async function started(options: Parameters<typeof makeRig>[0] = { saved: SAVED }): Promise<Rig> {
  const r = await perTest.started(options);
  // The second instance reports the id inst-2 and accepts key-2 alone. It joins the network once
  // the rig has started, so start-up deals with the saved instance.
  r.network.add(new TestInstance(SECOND, 'inst-2', ['key-2']));
  return r;
}

const second = (r: Rig) => r.network.instances.get(SECOND)!;
/**
 * The raw text in the secure store, compared apart from r.settings.credentials, so that memory and
 * storage are both shown to agree.
 */
const storedRecord = (r: Rig) => r.store.peek(CREDENTIALS_KEY);

describe('configure', () => {
  test('checks the new instance first, then pins its id, saves, binds notifications and shows it', async () => {
    const r = await started();
    const oldRecord = storedRecord(r);
    // Holds the overview answer of the new instance, which freezes the check at a known point
    // until the gate is released.
    const gate = second(r).hold(OVERVIEW);
    const connecting = r.app.configure(' Second.Example ', '  key-2 ');
    await gate.reached;
    expect(r.app.switching).toBe(true);
    expect(r.app.loading).toBe(true);
    // The old dashboard and notification binding are gone as soon as the check begins, although
    // the old credentials are still the saved ones.
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.notifications.binding).toBeNull();
    // Nothing is saved while the instance has not answered.
    expect(r.settings.credentials).toEqual(SAVED);
    expect(storedRecord(r)).toBe(oldRecord);

    gate.release();
    await connecting;
    expect(r.settings.credentials).toEqual(new Credentials(SECOND, 'key-2', 'inst-2', ''));
    // Compared as text, so both the field names and their order in the stored record are fixed
    // here.
    expect(storedRecord(r)).toBe(
      '{"url":"https://second.example","key":"key-2","instance":"inst-2"}',
    );
    // The old key must not reach the new instance, not even in the first request of the check.
    expect(second(r).requests.every((q) => q.header('X-API-Key') === 'key-2')).toBe(true);
    expect(r.app.dash.overview?.instanceId).toBe('inst-2');
    expect(r.app.switching).toBe(false);
    expect(r.app.loading).toBe(false);
    expect(r.app.errorMessage).toBeUndefined();
    expect(r.notifications.binding?.origin).toBe(SECOND);
    expect(r.notifications.binding?.instanceId).toBe('inst-2');
    expect(r.app.canDecide).toBe(true);
  });

  test('the same origin with the same key checks again and pins the id the instance now reports', async () => {
    const r = await started();
    // The saved id is now out of date. Configuring the same origin and key again is allowed and
    // takes over inst-9 instead of failing on the difference.
    r.instance.instanceId = 'inst-9';
    await r.app.configure(ORIGIN, KEY);
    expect(r.settings.credentials.instanceId).toBe('inst-9');
    expect(r.app.dash.overview?.instanceId).toBe('inst-9');
  });

  // Each row gives a name, a way to break the connection, the text shown and the error class. The
  // never[] constructor type lets error classes with different parameters share one column.
  test.each<[string, (r: Rig) => void, string, new (...args: never[]) => Error]>([
    [
      'a 401',
      (r) => second(r).keys.clear(),
      'The instance rejected this API key. Update it in Settings.',
      ApiError,
    ],
    [
      'an unknown overview schema',
      (r) => (second(r).overview.schema_version = 'corvantis.mobile.v2'),
      OVERVIEW_MESSAGE,
      FormatError,
    ],
    [
      'a secure store that locks before the save',
      (r) =>
        second(r).answerNext('/api/runs?limit=20', () => {
          // The lock falls while the runs request is being answered, so the new instance has
          // responded properly and it is the save that fails.
          r.store.locked = true;
          return jsonResponse(200, { ok: true, runs: [] });
        }),
      DEVICE_LOCKED_MESSAGE,
      StateError,
    ],
  ])(
    '%s keeps the old connection saved and shows the failure',
    async (_name, arrange, text, kind) => {
      const r = await started();
      const oldCredentials = r.settings.credentials;
      const oldRecord = storedRecord(r);
      arrange(r);
      const error = await failureOf(r.app.configure(SECOND, 'key-2'));
      expect(error).toBeInstanceOf(kind);
      expect(r.app.errorMessage).toBe(text);
      // Identity, not equality: the credentials object was never replaced, not even by a copy
      // restored after the failure.
      expect(r.settings.credentials).toBe(oldCredentials);
      expect(storedRecord(r)).toBe(oldRecord);
      // The dashboard stays empty after a failure, since the old data was dropped when the check
      // began; it takes a refresh to fill it again.
      expect(r.app.dash).toBe(Dashboard.empty);
      expect(r.app.switching).toBe(false);
      expect(r.app.loading).toBe(false);

      // The next refresh loads the old connection again.
      r.store.locked = false;
      await r.app.refresh();
      expect(r.app.dash.overview?.instanceId).toBe(INSTANCE_ID);
    },
  );

  test('an approval list that fails still connects, with the list error', async () => {
    const r = await started();
    // The answer says ok but carries no approvals, so the list cannot be read. Unlike a bad
    // overview, that does not stop the connection from being saved.
    second(r).answerNext('/api/approvals', jsonResponse(200, { ok: true, instance_id: 'inst-2' }));
    await r.app.configure(SECOND, 'key-2');
    expect(r.settings.credentials.instanceId).toBe('inst-2');
    expect(r.app.dash.approvals).toBeUndefined();
    expect(r.app.dash.approvalsError).toBe(APPROVAL_LIST_MESSAGE);
  });

  // The key is sent as a header value, so it must be one line. In the last row the saved key is
  // padded with spaces, which shows that it is trimmed before being compared; reusing it is
  // refused for a new origin only.
  test.each<[string, string, string, string]>([
    ['an address with a path', 'https://second.example/console', 'key-2', ORIGIN_MESSAGE],
    ['a plain-http address', 'http://second.example', 'key-2', ORIGIN_MESSAGE],
    ['an empty key', SECOND, '   ', KEY_REQUIRED_MESSAGE],
    ['a key with a line break', SECOND, 'key-2\nX-Other: 1', KEY_SINGLE_LINE_MESSAGE],
    ['a new origin with the saved key', SECOND, ` ${KEY} `, KEY_CARRIED_MESSAGE],
  ])('%s is refused before any request, changing nothing', async (_name, address, key, text) => {
    const r = await started();
    const generation = r.app.generation;
    const dash = r.app.dash;
    // Start-up has already sent requests, so the test compares against this count rather than
    // zero.
    const requests = r.network.http.requests.length;
    const error = await failureOf(r.app.configure(address, key));
    expect(error.message).toBe(text);
    expect(r.network.http.requests).toHaveLength(requests);
    expect(r.app.generation).toBe(generation);
    expect(r.app.dash).toBe(dash);
    expect(r.settings.credentials).toEqual(SAVED);
  });

  // Each arrange step puts the rig into a busy state and returns a function that ends it.
  // Returning the pending promise directly from the async function would make the test wait for it
  // before the gate is released, and it would hang.
  test.each<[string, (r: Rig) => Promise<() => Promise<unknown>>]>([
    [
      'another connection check',
      async (r) => {
        const gate = second(r).hold(OVERVIEW);
        const first = r.app.configure(SECOND, 'key-2');
        await gate.reached;
        // The comma expression opens the gate first and then hands back the first check's promise,
        // so the test can await its end.
        return () => (gate.release(), first);
      },
    ],
    [
      'a held decision',
      async (r) => {
        await r.app.prepareDecision(r.app.dash.approvals![0], false);
        // Nothing is pending in this case: the prepared decision alone keeps the app busy, so
        // there is nothing to release.
        return async () => undefined;
      },
    ],
    [
      'an account operation',
      async (r) => {
        const release = r.transport.hold('reload');
        const refreshing = r.account.refresh();
        // Confirms that the account really is busy, as otherwise the refusal below could have
        // another cause.
        expect(r.account.busy).toBe(true);
        return () => (release(), refreshing);
      },
    ],
  ])('is refused during %s', async (_name, arrange) => {
    const r = await started();
    const finish = await arrange(r);
    // Counted after the arrange step, because a running check has already sent its own request to
    // the second instance.
    const requests = second(r).requests.length;
    const error = await failureOf(r.app.configure(SECOND, 'key-2'));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(BUSY_MESSAGE);
    expect(second(r).requests).toHaveLength(requests);
    await finish();
  });

  test('is refused before the account is ready', async () => {
    // Uses makeRig directly and leaves out account initialisation, so even the saved origin and
    // key are refused and no request is sent at all.
    const r = track(await makeRig({ saved: SAVED }));
    const error = await failureOf(r.app.configure(ORIGIN, KEY));
    expect(error.message).toBe(BUSY_MESSAGE);
    expect(r.network.http.requests).toHaveLength(0);
  });

  test('refreshes and the demo wait while the check runs', async () => {
    const r = await started();
    const gate = second(r).hold(OVERVIEW);
    const connecting = r.app.configure(SECOND, 'key-2');
    await gate.reached;
    const generation = r.app.generation;
    await r.app.refresh();
    r.app.showDemo();
    expect(r.app.generation).toBe(generation);
    expect(r.app.dash.demo).toBe(false);
    // The single overview request dates from start-up, so the refresh made during the check sent
    // none to the old instance.
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(1);
    gate.release();
    await connecting;
  });

  test('disposal during the check stops it silently, saving nothing', async () => {
    const r = await started();
    const gate = second(r).hold(OVERVIEW);
    const connecting = r.app.configure(SECOND, 'key-2');
    await gate.reached;
    r.app.dispose();
    gate.release();
    // The caller gets a normal completion, not an error, although the instance does answer after
    // the disposal.
    await expect(connecting).resolves.toBeUndefined();
    expect(r.settings.credentials).toEqual(SAVED);
  });

  describe('with a connection bound to an account', () => {
    // The fourth value ties the connection to an account, the same name the next test signs in
    // with.
    const bound = new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone');

    test('bound to the signed-in account itself, it is replaced without a clean-up', async () => {
      const r = await started({ saved: bound, user: new AccountUser('someone', null, false) });
      expect(r.app.privateIdentityMatches).toBe(false);
      await r.app.configure(SECOND, 'key-2');
      expect(r.app.accountNotice).toBeUndefined();
      // The new credentials do not carry "someone" over; the binding ends with the old connection.
      expect(r.settings.credentials).toEqual(new Credentials(SECOND, 'key-2', 'inst-2', ''));
    });

    test('after a failed clean-up, connecting cleans up again first; a second failure sends nothing', async () => {
      // Signed out, so start-up removes the record; the personal-list delete fails.
      const r = track(await makeRig({ saved: bound }));
      r.network.add(new TestInstance(SECOND, 'inst-2', ['key-2']));
      // The failure has to be armed before the account is initialised, because start-up itself
      // attempts the delete. That is why this test builds its rig by hand.
      r.store.failNext('delete');
      await r.app.initializeAccount();
      expect(r.app.cleanupPending).toBe(true);
      expect(r.app.accountNotice).toBe(CLEANUP_FAILED_NOTICE);
      expect(r.network.http.requests).toHaveLength(0);

      // Each failNext covers one delete, so it is armed again for the first attempt to connect.
      // The attempt after that meets a working store.
      r.store.failNext('delete');
      const error = await failureOf(r.app.configure(SECOND, 'key-2'));
      expect(error.message).toBe(CLEANUP_REQUIRED_MESSAGE);
      expect(second(r).requests).toHaveLength(0);
      expect(r.app.cleanupPending).toBe(true);
      expect(r.app.switching).toBe(false);

      const deletes = r.store.count('delete');
      await r.app.configure(SECOND, 'key-2');
      // A higher count proves that the clean-up ran again before the connection was saved, without
      // fixing how many records it deletes.
      expect(r.store.count('delete')).toBeGreaterThan(deletes);
      expect(r.app.cleanupPending).toBe(false);
      expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
      expect(r.settings.credentials).toEqual(new Credentials(SECOND, 'key-2', 'inst-2', ''));
    });
  });
});
