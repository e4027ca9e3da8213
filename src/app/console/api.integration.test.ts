// The console client over real HTTPS against the reference instance: the app's own Node
// client, the instance's own certificate, faults injected through its control interface.
import { StateError, TimeoutError } from '../../core/errors';
import { createHttpClientFactory } from '../../platform/http.node';
import { type RunningInstance, sendRaw, startInstance } from '../../../tools/instance/testing';
import {
  ApiError,
  APPROVALS_PATH,
  connectionMessage,
  ConsoleApi,
  IDENTITY_CHANGED_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  OVERVIEW_PATH,
  RUNS_PATH,
  TIMEOUT_MESSAGE,
} from './api';
import { Credentials } from '../state/credentials';
import type { Dashboard } from './models';

/**
 * The bare path, as the control interface and the request log use it. The log lists the `limit`
 * query name separately.
 */
const RUNS_ROUTE = '/api/runs';
/**
 * Written out because `api-error.ts` exports only its generic and time-out sentences; when the
 * wording of a status sentence changes there, it has to change here too.
 */
const REDIRECT_MESSAGE =
  'The instance redirected this request. Use its final HTTPS address in Settings.';
const UNAVAILABLE_MESSAGE = 'The instance is temporarily unavailable. Try again shortly.';

// Pending records in queue order, then the one approved single-use grant nobody used yet.
// Dropped: a claimed grant, a rejected request and an approved paper start.
const KEPT_REQUESTS = [
  'req_live_promotion_qtf_0700',
  'ord_0700_call_buy_7f3a',
  'ord_9988_sell_c2d1',
  'req_size_increase_mom_9988',
  'req_risk_limit_paper_3690',
  'ord_1810_legacy_9b12',
  'ord_0388_expired_5b20',
  'ord_0005_approved_e91c',
];

let instance: RunningInstance;
/**
 * A second working instance that serves as the redirect target. Its request log shows whether
 * anything was sent to it.
 */
let elsewhere: RunningInstance;
let api: ConsoleApi;

beforeAll(async () => {
  // Starting is done once for the whole file; between tests the instances are only reset.
  [instance, elsewhere] = await Promise.all([startInstance(), startInstance()]);
  api = new ConsoleApi(createHttpClientFactory({ ca: instance.caPem }));
});
afterAll(async () => {
  // The optional calls matter when starting failed: the variables are then still undefined, and a
  // TypeError here would add noise to the real failure.
  await Promise.all([instance?.close(), elsewhere?.close()]);
});
beforeEach(async () => {
  // Tests compare whole request logs and inject faults, so each one has to begin without the
  // traces of the one before.
  await Promise.all([instance.control.reset(), elsewhere.control.reset()]);
});

/**
 * Carries no instance id, like a connection that is still being verified. A function, because
 * `instance` is set only in `beforeAll`.
 */
const approver = () => new Credentials(instance.origin, instance.approverKey);
/**
 * The same connection bound to the id it is expected to report, so a different id in the overview
 * fails the load.
 */
const pinned = () => approver().pinned(instance.instanceId);

/**
 * Returns the rejection instead of asserting on it, so a test can check the type, status and
 * sentence of the same error after a single load.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // load's own failure.
  throw new Error('expected the load to fail');
}

/**
 * Gives every logged request in order, with query names but no values, so a runs request reads
 * `/api/runs?limit` and the overview is its bare path.
 */
async function requestedPaths(): Promise<string[]> {
  return (await instance.requests()).map((r) =>
    r.queryNames.length > 0 ? `${r.path}?${r.queryNames.join('&')}` : r.path,
  );
}

describe('a healthy instance', () => {
  // The keys are wrapped in functions because this table is built while the file loads, before
  // `beforeAll` has set `instance`.
  test.each([
    ['approver', () => instance.approverKey, true],
    ['reader', () => instance.readerKey, false],
  ] as const)('loads the whole dashboard with the %s key', async (role, key, canApprove) => {
    const dashboard = await api.load(new Credentials(instance.origin, key(), instance.instanceId));

    const overview = dashboard.overview!;
    expect(overview.instanceId).toBe('corvantis-futu-hk-01');
    expect([overview.broker, overview.market, overview.environment]).toEqual([
      'futu',
      'HK',
      'REAL',
    ]);
    expect(overview.accountAlias).toBe('Futu HK margin · 4471');
    expect(overview.strategyMode).toBe('live');
    expect(overview.executionStatus).toBe('not_evaluated');
    // The one overview value here that differs by role; everything else is expected to be the same
    // for both keys.
    expect(overview.canApprove).toBe(canApprove);
    // `ok` has three outcomes: the last entry is neither good nor bad, so it has to stay undefined
    // rather than become false.
    expect(overview.health.map((h) => [h.label, h.status, h.ok])).toEqual([
      ['Worker heartbeat', 'ready', true],
      ['Kill switch', 'clear', true],
      ['Broker order submission', 'approval required', undefined],
    ]);
    expect(overview.account).toMatchObject({
      ready: true,
      netAssets: 1254300.55,
      todayPnl: 8420.3,
      currency: 'HKD',
    });
    expect(overview.account.snapshotAt).toBeDefined();
    expect(overview.serverTime).toBeDefined();
    // The report is fresh on arrival, so it is kept.
    expect(overview.operationStatus?.text.title).toBe('7 requests wait for your review');
    expect(overview.operationStatus?.nextSteps.map((s) => s.id)).toEqual([
      'review_approvals',
      'refresh_status',
      'open_console',
    ]);

    expect(dashboard.approvalsError).toBeUndefined();
    expect(dashboard.runsError).toBeUndefined();
    expect(dashboard.demo).toBe(false);
    // Compares order as well as content, so a record that is wrongly kept, dropped or moved fails
    // here.
    expect(dashboard.approvals!.map((a) => a.requestId)).toEqual(KEPT_REQUESTS);
    const revocable = dashboard.approvals!.filter((a) => a.isRevocation);
    // This runs for the reader key too, so `canRevoke` describes the record and not what the key
    // may do; that is `canApprove` on the overview.
    expect(revocable.map((a) => [a.requestId, a.canRevoke])).toEqual([
      ['ord_0005_approved_e91c', true],
    ]);
    expect(dashboard.approvals![1].authorization?.state).toBe('unused');
    expect(dashboard.approvals![1].authorization?.expiresAt).toBeDefined();

    // The instance holds 30 runs; the app asks for and keeps 20, every member spelling read.
    const runs = dashboard.runs!;
    expect(runs).toHaveLength(20);
    expect(runs.every((run) => run.runId !== '' && run.time !== undefined)).toBe(true);
    expect([runs[0].action, runs[0].environment, runs[0].orderSubmitted]).toEqual([
      'HOLD',
      'REAL',
      false,
    ]);
    expect(runs[1].reason).toMatch(/^quality_trend_filter fired on HK\.00700/);
    expect(runs[2].reason).toBe('Event gate: CPI print in 45 minutes; new entries suspended');
    expect(runs[4].reason).toBe('Rebalance delta exposure back inside the Greek budget.');

    // Exactly three requests, each to the instance's own origin with this key's role. The log
    // keeps query names only; the limit's value is checked in api.test.ts, where the URL is seen.
    const log = await instance.requests();
    // Both sides are sorted, which leaves the order of the requests open here. The next check
    // requires only that the overview comes first.
    expect(log.map((r) => [r.method, r.path, r.queryNames]).sort()).toEqual(
      [
        ['GET', OVERVIEW_PATH, []],
        ['GET', APPROVALS_PATH, []],
        ['GET', RUNS_ROUTE, ['limit']],
      ].sort(),
    );
    expect(log[0].path).toBe(OVERVIEW_PATH);
    // The log names the role a key belongs to rather than the key itself; a key the instance does
    // not know is logged as `invalid`, as the wrong-key test shows.
    expect(log.every((r) => r.key === role && r.headers.includes('accept'))).toBe(true);
    expect(await elsewhere.requests()).toEqual([]);
  });

  test('an instance that ignores the limit still yields only its first 20 runs', async () => {
    // 50 runs, well over the 20 that are kept, with numbered ids: the result must be exactly
    // `run-0` to `run-19`, which also rules out keeping the last 20.
    const runs = Array.from({ length: 50 }, (_, i) => ({ run_id: `run-${i}`, action: 'HOLD' }));
    await instance.control.body(RUNS_ROUTE, { text: JSON.stringify({ ok: true, runs }) });
    const dashboard = await api.load(pinned());
    expect(dashboard.runs?.map((r) => r.runId)).toEqual(runs.slice(0, 20).map((r) => r.run_id));
  });
});

describe('the overview fails the whole load', () => {
  test.each([301, 302, 303, 307, 308])(
    'a %i redirect is not followed and the key never reaches its target',
    async (status) => {
      await instance.control.redirect(OVERVIEW_PATH, elsewhere.origin, {
        status,
        appendPath: true,
      });
      // The target is a working instance that would accept this very key.
      const credentials = new Credentials(instance.origin, elsewhere.approverKey);

      const error = await failureOf(api.load(credentials));
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).status).toBe(status);
      expect(connectionMessage(error)).toBe(REDIRECT_MESSAGE);
      // The actual proof that the redirect was not followed: the target accepts this key and would
      // have logged the request.
      expect(await elsewhere.requests()).toEqual([]);
      // A single entry means no retry, and no list request after the overview failed.
      expect(await requestedPaths()).toEqual([OVERVIEW_PATH]);

      // The answer really did point at the other instance.
      const raw = await sendRaw(`${instance.origin}${OVERVIEW_PATH}`, { ca: instance.caPem });
      expect([raw.status, raw.headers.location]).toEqual([
        status,
        `${elsewhere.origin}${OVERVIEW_PATH}`,
      ]);
    },
  );

  test('a wrong key is refused by the instance itself', async () => {
    const credentials = new Credentials(instance.origin, 'cva_not-a-key-of-this-instance');
    const error = await failureOf(api.load(credentials));
    expect((error as ApiError).status).toBe(401);
    expect(connectionMessage(error)).toBe(
      'The instance rejected this API key. Update it in Settings.',
    );
    const log = await instance.requests();
    // The instance did receive the request and judged the key itself, and the client stopped there
    // without asking for the lists.
    expect(log.map((r) => [r.path, r.key])).toEqual([[OVERVIEW_PATH, 'invalid']]);
  });

  // 403, 404 and 409 have sentences of their own, 418 and 429 fall through to the one that quotes
  // the number, and 500 and 503 share the branch for 500 and above.
  test.each<[number, string]>([
    [403, 'This API key does not have permission to view or change this data.'],
    [404, 'This endpoint or request is unavailable. Check the instance version, then refresh.'],
    [409, 'The instance or approval changed. Refresh and confirm the current request again.'],
    [418, 'The instance returned HTTP 418.'],
    [429, 'The instance returned HTTP 429.'],
    [500, UNAVAILABLE_MESSAGE],
    [503, UNAVAILABLE_MESSAGE],
  ])('HTTP %i reads as its own sentence and no list is asked for', async (status, message) => {
    await instance.control.status(OVERVIEW_PATH, status);
    const error = await failureOf(api.load(approver()));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect(connectionMessage(error)).toBe(message);
    expect(await requestedPaths()).toEqual([OVERVIEW_PATH]);
  });

  test('a changed identity fails a pinned load before the lists are asked for', async () => {
    // Taken before the id is changed, so the pin holds the old one.
    const credentials = pinned();
    await instance.control.setInstanceId('corvantis-futu-hk-02');

    const error = await failureOf(api.load(credentials));
    // The overview was answered normally, so this is not an `ApiError`: the failure comes from
    // comparing the reported id with the pin.
    expect(error).toBeInstanceOf(StateError);
    expect(connectionMessage(error)).toBe(IDENTITY_CHANGED_MESSAGE);
    // Compared with the literal text as well as the constant, so changing the constant's wording
    // also fails the test.
    expect(connectionMessage(error)).toBe(
      'The instance identity changed. Pair it again in Settings before continuing.',
    );
    expect(await requestedPaths()).toEqual([OVERVIEW_PATH]);

    // A connection being verified has no pin yet and simply learns the new id.
    const fresh = await api.load(approver());
    // The same changed instance loads fully without a pin, which shows that only the pin made the
    // first load fail.
    expect(fresh.overview?.instanceId).toBe('corvantis-futu-hk-02');
    expect(fresh.approvals).toHaveLength(KEPT_REQUESTS.length);
  });

  test('an overview that never answers ends in the time-out sentence after 12 seconds', async () => {
    await instance.control.hang(OVERVIEW_PATH);
    const started = Date.now();
    const error = await failureOf(api.load(approver()));
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(connectionMessage(error)).toBe(TIMEOUT_MESSAGE);
    // The bound lies 100 ms under the 12 seconds to leave room for timer and clock rounding.
    // Nothing here limits the wait from above except the test's own 30 seconds, which it needs
    // because the wait outlasts a usual test time-out.
    expect(elapsed).toBeGreaterThanOrEqual(11_900);
    expect(await requestedPaths()).toEqual([OVERVIEW_PATH]);
  }, 30_000);
});

describe('a list failure leaves the rest of the dashboard usable', () => {
  const expectOverview = (dashboard: Dashboard) =>
    expect(dashboard.overview?.instanceId).toBe(instance.instanceId);

  test('a failed approval list keeps the runs', async () => {
    await instance.control.status(APPROVALS_PATH, 500);
    const dashboard = await api.load(pinned());
    expectOverview(dashboard);
    // Undefined rather than an empty list, so a failed load can be told from a queue that has
    // nothing in it.
    expect(dashboard.approvals).toBeUndefined();
    expect(dashboard.approvalsError).toBe(UNAVAILABLE_MESSAGE);
    expect(dashboard.runs).toHaveLength(20);
    expect(dashboard.runsError).toBeUndefined();
  });

  test('a failed run list keeps the approvals', async () => {
    // The fault is set on the bare route, yet it has to hit the app's request, which carries the
    // `limit` query.
    await instance.control.status(RUNS_ROUTE, 500);
    const dashboard = await api.load(pinned());
    expectOverview(dashboard);
    expect(dashboard.runs).toBeUndefined();
    expect(dashboard.runsError).toBe(UNAVAILABLE_MESSAGE);
    expect(dashboard.approvals?.map((a) => a.requestId)).toEqual(KEPT_REQUESTS);
    expect(dashboard.approvalsError).toBeUndefined();
  });

  test('a queue body trickled past the limit times out on its own; the runs arrive', async () => {
    // A few bytes every 20 ms: the connection is never idle, only the whole exchange too slow.
    await instance.control.trickle(APPROVALS_PATH, 20, { chunkBytes: 4 });
    // 4 bytes every 20 ms make about 200 bytes a second, so roughly 2,400 bytes pass in 12
    // seconds. The queue's body has to stay longer than that, or it would arrive in time and the
    // test would fail.
    const started = Date.now();
    const dashboard = await api.load(pinned());
    const elapsed = Date.now() - started;
    expectOverview(dashboard);
    expect(dashboard.approvals).toBeUndefined();
    expect(dashboard.approvalsError).toBe(TIMEOUT_MESSAGE);
    expect(dashboard.runs).toHaveLength(20);
    expect(dashboard.runsError).toBeUndefined();
    // `load` returns only once both lists have settled, so the slow queue holds back the whole
    // dashboard even though the runs arrive.
    expect(elapsed).toBeGreaterThanOrEqual(11_900);
  }, 30_000);
});

describe('body charsets', () => {
  // Every character here exists in Latin-1 and takes one byte there. Keep it so when editing: a
  // sign such as € has no Latin-1 byte and would not survive the encoding.
  const reason = 'Café-Schluss in Zürich: Größe geprüft, ¼ Position à 118,40';
  // The run has no `action` member, so the expected action `Geprüft` below has to come from
  // `status`. The id holds an accented letter as well, so more than one field tests the decoding.
  const runsText = JSON.stringify({
    ok: true,
    runs: [{ run_id: 'run-é1', reason, status: 'Geprüft', environment: 'PAPER' }],
  });

  test.each<[string, string | null]>([
    ['no Content-Type at all', null],
    ['a text type without a charset', 'text/plain'],
    ['JSON that names Latin-1', 'application/json; charset=ISO-8859-1'],
  ])('Latin-1 bytes with %s arrive intact', async (_label, contentType) => {
    await instance.control.body(RUNS_ROUTE, { text: runsText, encoding: 'latin1', contentType });

    // The wire carries one byte per character: é is 0xE9, not UTF-8's 0xC3 0xA9.
    const raw = await sendRaw(`${instance.origin}${RUNS_PATH}`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.approverKey },
    });
    // Null in the table stands for a header that is not sent, which shows up here as undefined.
    expect(raw.headers['content-type']).toBe(contentType ?? undefined);
    expect(raw.body.includes(Buffer.from([0xe9]))).toBe(true);
    // Rules out that the instance sent UTF-8 after all, in which case the check on the dashboard
    // would prove nothing about Latin-1.
    expect(raw.body.includes(Buffer.from('é', 'utf8'))).toBe(false);

    const dashboard = await api.load(pinned());
    expect(dashboard.runsError).toBeUndefined();
    expect(dashboard.runs?.map((r) => [r.runId, r.reason, r.action])).toEqual([
      ['run-é1', reason, 'Geprüft'],
    ]);
  });

  // JSON without a named charset is read as UTF-8, where 0xE9 opens a three-byte sequence. In
  // `run-é1` the next byte is the plain digit 1, so the bytes are invalid and the list is refused
  // instead of showing replacement characters.
  test('Latin-1 bytes labelled as JSON without a charset are refused, not misread', async () => {
    await instance.control.body(RUNS_ROUTE, {
      text: runsText,
      encoding: 'latin1',
      contentType: 'application/json',
    });
    const dashboard = await api.load(pinned());
    expect(dashboard.runs).toBeUndefined();
    expect(dashboard.runsError).toBe(INVALID_RESPONSE_MESSAGE);
    // The refusal stays with the runs: the approvals of the same load are complete.
    expect(dashboard.approvals).toHaveLength(KEPT_REQUESTS.length);
  });
});
