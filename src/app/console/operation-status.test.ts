/*
 * Checks how an overview document and its nested operation report become objects, and which inputs
 * are refused, defaulted or skipped. A case starts from a valid document, overrides the members
 * under test, and passes through real JSON text so that the reader meets the parser's own value
 * types. Time is pinned to NOW, apart from one test that uses the system clock. Three outcomes are
 * kept apart: a FormatError for a broken core, a TypeError for a member of the wrong type, and
 * undefined for a report that cannot be used.
 */
import { FormatError } from '../../core/errors';
import { Instant } from '../../core/instant';
import { parseJson, type JsonValue } from '../../core/json';
import {
  MobileOverview,
  OperationStatus,
  OperationText,
  OVERVIEW_MESSAGE,
} from './operation-status';

/**
 * The sample report is observed at 09:29:30, so at this instant its age is 30 seconds, well inside
 * the 90-second window.
 */
const NOW = Instant.parse('2026-03-01T09:30:00Z')!;
/**
 * JSON.stringify drops members whose value is undefined, so `{ account: undefined }` tests an
 * absent member, while null survives as null.
 */
const json = (value: unknown): JsonValue => parseJson(JSON.stringify(value));
/**
 * The second language is there to show that only "en" reaches the result.
 */
const en = (text: string) => ({ en: text, de: 'ignoriert' });

/**
 * The smallest document whose core is accepted. `extra` is spread last, so a case can replace a
 * member or, with undefined, remove it.
 */
function overviewDoc(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    schema_version: 'corvantis.mobile.v1',
    instance_id: 'inst-1',
    health: {},
    account: {},
    permissions: {},
    ...extra,
  };
}

/**
 * Valid at NOW for the environment 'REAL'. An empty `layers` list is acceptable, whereas leaving
 * the member out is not.
 */
function report(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 'corvantis.operation.v1',
    execution_evaluated: false,
    state: 'protected',
    broker_environment: 'REAL',
    observed_at: '2026-03-01T09:29:30Z',
    title: en('Protected'),
    detail: en('No order can be sent.'),
    reasons: [{ title: en('Kill switch'), detail: en('Blocked by the operator.') }],
    layers: [],
    next_steps: [
      {
        id: 'refresh_status',
        target: 'overview',
        available: true,
        title: en('Refresh'),
        detail: en('Load again.'),
      },
    ],
    strategy_mode: 'paper',
    target_environment: 'live',
    ...extra,
  };
}

/**
 * Goes through the whole overview, so the report is compared with the overview's environment,
 * which is 'UNKNOWN' unless a case sets it.
 */
const parseOverview = (extra: Record<string, unknown> = {}) =>
  MobileOverview.fromJson(json(overviewDoc(extra)), NOW);
/**
 * Calls the report parser directly with an environment that matches the sample, so an undefined
 * result comes from the overridden member.
 */
const parseReport = (extra: Record<string, unknown> = {}, environment = 'REAL', now = NOW) =>
  OperationStatus.tryParse(json(report(extra)), environment, now);

describe('MobileOverview core', () => {
  // One core member is broken per case; the cases set to undefined stand for a member that is
  // absent from the JSON.
  test.each<[string, Record<string, unknown>]>([
    ['another schema', { schema_version: 'corvantis.mobile.v2' }],
    ['no schema', { schema_version: undefined }],
    ['an empty instance id', { instance_id: '' }],
    ['an instance id of 129 characters', { instance_id: 'a'.repeat(129) }],
    ['a numeric instance id', { instance_id: 7 }],
    ['health as a list', { health: [] }],
    ['no account', { account: undefined }],
    ['permissions as text', { permissions: 'all' }],
  ])('refuses %s', (_name, extra) => {
    expect(() => parseOverview(extra)).toThrow(new FormatError(OVERVIEW_MESSAGE));
  });

  test('refuses a document that is not an object', () => {
    expect(() => MobileOverview.fromJson(json([overviewDoc()]), NOW)).toThrow(OVERVIEW_MESSAGE);
  });

  // The limit counts UTF-16 code units: 64 emoji of two units each make 128 and pass, and one more
  // letter makes 129 and fails.
  test('accepts an instance id of 128 code units, counting a surrogate pair as two', () => {
    expect(parseOverview({ instance_id: 'a'.repeat(128) }).instanceId).toHaveLength(128);
    expect(parseOverview({ instance_id: '😀'.repeat(64) }).instanceId).toHaveLength(128);
    expect(() => parseOverview({ instance_id: 'a' + '😀'.repeat(64) })).toThrow(OVERVIEW_MESSAGE);
  });

  // Both members lie outside the core check: it only asks that `health` is an object, and does not
  // look at `execution` at all. The failure comes later, when the nested object is read.
  test.each<[string, Record<string, unknown>]>([
    ['a worker that is a number', { health: { worker: 3 } }],
    ['an execution that is a list', { execution: ['blocked'] }],
  ])('%s is a type mismatch, not a format error', (_name, extra) => {
    // Stays undefined if nothing is thrown, so the class check below also fails when parsing
    // unexpectedly succeeds.
    let caught: unknown;
    try {
      parseOverview(extra);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
  });
});

describe('MobileOverview fields', () => {
  test('missing members take their defaults', () => {
    const overview = parseOverview();
    expect(overview).toMatchObject({
      instanceId: 'inst-1',
      broker: 'UNKNOWN',
      market: 'UNKNOWN',
      environment: 'UNKNOWN',
      strategyMode: 'unknown',
      accountAlias: 'Configured account',
      executionStatus: 'unknown',
      canApprove: false,
      serverTime: undefined,
      operationStatus: undefined,
    });
    // An empty health object still yields the three rows in fixed order, each with a neutral `ok`.
    expect(overview.health.map((row) => [row.label, row.status, row.ok])).toEqual([
      ['Worker heartbeat', 'unavailable', undefined],
      ['Kill switch', 'unavailable', undefined],
      ['Broker order submission', 'unavailable', undefined],
    ]);
  });

  // A null `execution` reads as an empty object, so its status falls back too; the number 852
  // becomes the text '852'.
  test('null members take their defaults and other values their text form', () => {
    const overview = parseOverview({
      broker: null,
      market: 852,
      environment: 'REAL',
      execution: null,
    });
    expect(overview.broker).toBe('UNKNOWN');
    expect(overview.market).toBe('852');
    expect(overview.environment).toBe('REAL');
    expect(overview.executionStatus).toBe('unknown');
  });

  // Each row gives the three received statuses, then the expected text and `ok` of each health
  // row. The third row stays neutral whatever it says, and only its underscores turn into spaces.
  test.each<[unknown, unknown, unknown, [string, boolean | undefined][]]>([
    [
      'ready',
      'clear',
      'read_only',
      [
        ['ready', true],
        ['clear', true],
        ['read only', undefined],
      ],
    ],
    [
      'stale',
      'blocked',
      'write_enabled_now',
      [
        ['stale', false],
        ['blocked', false],
        ['write enabled now', undefined],
      ],
    ],
    [
      'degraded',
      'armed',
      null,
      [
        ['degraded', undefined],
        ['armed', undefined],
        ['unavailable', undefined],
      ],
    ],
  ])('health %p / %p / %p', (worker, killSwitch, writeAccess, rows) => {
    const overview = parseOverview({
      health: {
        worker: { status: worker },
        kill_switch: { status: killSwitch },
        write_access: { status: writeAccess },
      },
    });
    expect(overview.health.map((row) => [row.status, row.ok])).toEqual(rows);
  });

  // A null worker and an absent write_access both read as empty objects, so neither counts as a
  // type mismatch.
  test('health objects may be null', () => {
    const overview = parseOverview({ health: { worker: null, kill_switch: { status: 'clear' } } });
    expect(overview.health.map((row) => row.status)).toEqual([
      'unavailable',
      'clear',
      'unavailable',
    ]);
  });

  // The comparison is strict, so truthy values such as 'true' and 1 do not grant approval.
  test('approval is granted only by the JSON value true', () => {
    expect(parseOverview({ permissions: { approve: true } }).canApprove).toBe(true);
    expect(parseOverview({ permissions: { approve: 'true' } }).canApprove).toBe(false);
    expect(parseOverview({ permissions: { approve: 1 } }).canApprove).toBe(false);
  });

  // 09:29 at +08:00 is 01:29 UTC. A server time that does not parse is left out without failing
  // the overview.
  test('execution status and server time', () => {
    const overview = parseOverview({
      execution: { status: 'blocked' },
      server_time: '2026-03-01 09:29:00+08:00',
    });
    expect(overview.executionStatus).toBe('blocked');
    expect(overview.serverTime?.toUtcIso()).toBe('2026-03-01T01:29:00.000000Z');
    expect(parseOverview({ server_time: 'yesterday' }).serverTime).toBeUndefined();
  });
});

describe('Account', () => {
  const account = (fields: Record<string, unknown>) => parseOverview({ account: fields }).account;
  // Both amounts need the ready status, and today's figure also needs this exact basis; the cases
  // below change one condition at a time.
  const ready = {
    status: 'ready',
    net_assets: 1254300.5,
    pnl_basis: 'broker_daily_pnl',
    today_pnl: -8420,
  };

  test('a ready account with a daily broker P&L', () => {
    expect(
      account({ ...ready, currency: 'HKD', snapshot_at: '2026-03-01T09:00:00Z' }),
    ).toMatchObject({
      ready: true,
      netAssets: 1254300.5,
      todayPnl: -8420,
      currency: 'HKD',
    });
  });

  // The expectations are partial: a case names just the fields its change should affect.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'not ready hides both amounts',
      { ...ready, status: 'stale' },
      { ready: false, netAssets: undefined, todayPnl: undefined },
    ],
    [
      'amounts as text are unknown',
      { ...ready, net_assets: '1000', today_pnl: '5' },
      { netAssets: undefined, todayPnl: undefined },
    ],
    [
      'another P&L basis hides today',
      { ...ready, pnl_basis: 'estimate' },
      { netAssets: 1254300.5, todayPnl: undefined },
    ],
    ['a lower-case currency is absent', { ...ready, currency: 'hkd' }, { currency: undefined }],
    ['a four-letter currency is absent', { ...ready, currency: 'HKDX' }, { currency: undefined }],
    [
      'an unparseable snapshot time is absent',
      { ...ready, snapshot_at: 'now' },
      { snapshotAt: undefined },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(account(fields)).toMatchObject(expected);
  });

  // Readiness gates the amounts only; the currency is read independently of it.
  test('a currency is kept even when the account is not ready', () => {
    expect(account({ status: 'syncing', currency: 'USD' }).currency).toBe('USD');
  });

  // The number is spliced into the text because in JavaScript 1e400 is Infinity, which
  // JSON.stringify writes as null. The replacement relies on the account being serialized as an
  // empty object.
  test('an amount beyond the double range is unknown', () => {
    const doc = JSON.stringify(overviewDoc()).replace(
      '"account":{}',
      '"account":{"status":"ready","net_assets":1e400}',
    );
    expect(MobileOverview.fromJson(parseJson(doc), NOW).account.netAssets).toBeUndefined();
  });
});

describe('OperationStatus', () => {
  test('a complete fresh report', () => {
    const status = parseReport()!;
    expect(status.text).toEqual(new OperationText('Protected', 'No order can be sent.'));
    expect(status.reasons).toHaveLength(1);
    expect(status.layers).toEqual([]);
    expect(
      status.nextSteps.map((step) => [step.id, step.target, step.available, step.text.title]),
    ).toEqual([['refresh_status', 'overview', true, 'Refresh']]);
    expect(status.strategyMode).toBe('paper');
    expect(status.targetEnvironment).toBe('live');
  });

  // The report must name the same environment as the overview. The last case sends no overview
  // environment, so the default 'UNKNOWN' is what matches.
  test('the overview carries the report judged against its own environment', () => {
    expect(
      parseOverview({ environment: 'REAL', operation_status: report() }).operationStatus,
    ).toBeDefined();
    expect(
      parseOverview({ environment: 'PAPER', operation_status: report() }).operationStatus,
    ).toBeUndefined();
    const unknown = report({ broker_environment: 'UNKNOWN' });
    expect(parseOverview({ operation_status: unknown }).operationStatus).toBeDefined();
  });

  test('a bad report never fails the overview', () => {
    expect(parseOverview({ operation_status: 'broken' }).operationStatus).toBeUndefined();
  });

  // One entry over the limit of 32; the accepted case below drops one to land exactly on it.
  const tooMany = Array.from({ length: 33 }, () => ({ title: en('t'), detail: en('d') }));
  // A report is taken whole or not at all, so each of these single changes discards all of it. On
  // time, 09:28:30 is exactly 90 seconds old and already too late, while 09:30:40 lies 40 seconds
  // ahead, past the 30 allowed.
  test.each<[string, Record<string, unknown>]>([
    ['another schema', { schema_version: 'corvantis.operation.v2' }],
    ['execution evaluated', { execution_evaluated: true }],
    ['no execution_evaluated', { execution_evaluated: undefined }],
    ['an unknown state', { state: 'panic' }],
    ['an unknown broker environment', { broker_environment: 'LIVE' }],
    ['another broker environment than the overview', { broker_environment: 'PAPER' }],
    ['an observed time without a zone', { observed_at: '2026-03-01T09:29:30' }],
    [
      'an observed time with an offset without a colon',
      { observed_at: '2026-03-01T17:29:30+0800' },
    ],
    ['an observed time 95 seconds old', { observed_at: '2026-03-01T09:28:25Z' }],
    ['an observed time exactly 90 seconds old', { observed_at: '2026-03-01T09:28:30Z' }],
    ['an observed time 40 seconds ahead', { observed_at: '2026-03-01T09:30:40Z' }],
    ['an observed time that does not parse', { observed_at: '2026-02-30T09:29:30Z' }],
    ['a blank title', { title: en('   ') }],
    ['a title without English', { title: { de: 'Geschützt' } }],
    ['a detail of 2001 characters', { detail: en('x'.repeat(2001)) }],
    ['33 reasons', { reasons: tooMany }],
    ['a reason without a detail', { reasons: [{ title: en('t') }] }],
    ['layers missing', { layers: undefined }],
    ['a next step that is not an object', { next_steps: ['refresh'] }],
    [
      'a routable next step with a blank title',
      {
        next_steps: [
          {
            id: 'refresh_status',
            target: 'overview',
            available: true,
            title: en(''),
            detail: en('d'),
          },
        ],
      },
    ],
  ])('absent with %s', (_name, extra) => {
    expect(parseReport(extra)).toBeUndefined();
  });

  // Values on or just inside the limits. 17:29:00.123456+08:00 is 09:29:00.123456 UTC, about 60
  // seconds old. The detail has 1998 letters plus two spaces, so the length of 2000 includes the
  // surrounding white space.
  test.each<[string, Record<string, unknown>]>([
    ['32 reasons', { reasons: tooMany.slice(1) }],
    ['an observed time 30 seconds ahead', { observed_at: '2026-03-01T09:30:30Z' }],
    ['an observed time with a numeric offset', { observed_at: '2026-03-01T17:29:00.123456+08:00' }],
    [
      'a detail of 2000 characters with white space around',
      { detail: en(` ${'x'.repeat(1998)} `) },
    ],
  ])('present with %s', (_name, extra) => {
    expect(parseReport(extra)).toBeDefined();
  });

  // White space matters only for the blank check; the text itself is passed on as received.
  test('the English text is kept untrimmed', () => {
    expect(parseReport({ title: en('  Protected \n') })!.text.title).toBe('  Protected \n');
  });

  // Five entries fail on id, target or availability and are skipped. The one without text has the
  // target 'web', which is rejected before its text is read, so it does not discard the report.
  test('steps this app cannot route are skipped and the others kept in order', () => {
    const step = (id: unknown, target: unknown, available: unknown) => ({
      id,
      target,
      available,
      title: en(`t-${String(id)}`),
      detail: en('d'),
    });
    const status = parseReport({
      next_steps: [
        step('open_console', 'console', false),
        step('Refresh', 'overview', true),
        step('a'.repeat(65), 'overview', true),
        step('go_home', 'home', true),
        step('check', 'settings', 'yes'),
        { id: 'skipped_without_text', target: 'web', available: true },
        step('review_queue', 'approvals', true),
      ],
    })!;
    // A step with `available` false is kept: the flag must be a boolean, not true.
    expect(status.nextSteps.map((s) => [s.id, s.target, s.available])).toEqual([
      ['open_console', 'console', false],
      ['review_queue', 'approvals', true],
    ]);
  });

  // 'research' is a valid mode but not a valid target, and matching is case-sensitive, so 'LIVE'
  // becomes 'Unknown'. Such values never discard the report.
  test.each([
    ['research', 'paper', 'research', 'paper'],
    ['LIVE', 'research', 'Unknown', 'Unknown'],
    [undefined, null, 'Unknown', 'Unknown'],
  ])('strategy mode %p and target %p', (mode, target, expectedMode, expectedTarget) => {
    const status = parseReport({ strategy_mode: mode, target_environment: target })!;
    expect([status.strategyMode, status.targetEnvironment]).toEqual([expectedMode, expectedTarget]);
  });

  // The window includes its early end and excludes its late end, and `staleAt` must equal that
  // late end. The cases step one microsecond across each edge.
  test('freshness runs from 30 seconds ahead to just under 90 seconds after', () => {
    const status = parseReport()!;
    const at = (seconds: number) =>
      Instant.fromEpochMicros(status.observedAt.epochMicros + seconds * 1_000_000);
    expect(status.isFreshAt(at(-30))).toBe(true);
    expect(status.isFreshAt(at(-30.000001))).toBe(false);
    expect(status.isFreshAt(at(89.999999))).toBe(true);
    expect(status.isFreshAt(at(90))).toBe(false);
    expect(status.staleAt.epochMicros).toBe(at(90).epochMicros);
  });

  // Leaves out `now`. An age of 5 seconds leaves 85 seconds before the report would go stale
  // during a slow run.
  test('the report is judged by the system clock by default', () => {
    const fresh = new Date(Date.now() - 5_000).toISOString();
    expect(OperationStatus.tryParse(json(report({ observed_at: fresh })), 'REAL')).toBeDefined();
  });
});
