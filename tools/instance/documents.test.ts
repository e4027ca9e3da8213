// The app refuses any document that breaks one of its rules, so every document the instance
// writes is checked here against those rules, in each state the instance can reach.
import { approvalJson, approvalsDocument, overviewDocument, runsDocument } from './documents';
import { HOUR, MINUTE, SECOND } from './instants';
import { InstanceState } from './state';

type Json = Record<string, unknown>;

/**
 * A fixed clock start, so offsets and expiries come out the same on every run.
 */
const START = Date.parse('2026-09-05T09:30:00Z');
/**
 * Tested apart from DATE_TIME, where the zone is optional, so that a local time without "Z" or an
 * offset is refused.
 */
const ZONE = /(Z|[+-]\d{2}:\d{2})$/;
/**
 * Accepts "T" or a space between date and time, and lets seconds and fraction be left out.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:\d{2})?$/;

/** Instant of an ISO 8601 text with an explicit zone, or undefined when it is not one. */
function zonedInstant(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ZONE.test(value)) return undefined;
  const m = DATE_TIME.exec(value);
  if (m === null) return undefined;
  // Parts left out count as zero: "2026-09-05T09:30Z" gives month 9, day 5, hour 9, minute 30,
  // second 0. The fraction and the zone take no part in the range check.
  const [month, day, hour, minute, second] = [
    m[2],
    m[3],
    m[4] ?? '0',
    m[5] ?? '0',
    m[6] ?? '0',
  ].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  // Brings the text to the form Date.parse is specified for: "2026-09-05 09:30:00.123456Z" becomes
  // "2026-09-05T09:30:00.123Z". Digits past the millisecond are cut, not rounded.
  const ms = Date.parse(value.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Excludes null and arrays, both of which typeof reports as "object".
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const nonBlank = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
/**
 * Refuses numeric text, fractions and integers beyond 2^53 - 1, which a JSON reader using doubles
 * could not hold exactly.
 */
const isJsonInteger = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Requires a non-blank English text of at most 2000 UTF-16 units; other languages in the object
 * are not checked.
 */
function expectLocalized(value: unknown): void {
  expect(isObject(value)).toBe(true);
  const en = (value as Json).en;
  expect(nonBlank(en)).toBe(true);
  expect((en as string).length).toBeLessThanOrEqual(2000);
}

/**
 * Checks the report nested in the overview. The environment comes from the enclosing document, so
 * the two must agree, and `now` is the instant the document was built for.
 */
function expectOperationStatus(report: unknown, environment: string, now: number): void {
  expect(isObject(report)).toBe(true);
  const doc = report as Json;
  expect(doc.schema_version).toBe('corvantis.operation.v1');
  expect(doc.execution_evaluated).toBe(false);
  expect([
    'protected',
    'needs_attention',
    'review_required',
    'monitoring',
    'idle',
    'unknown',
  ]).toContain(doc.state);
  expect(doc.broker_environment).toBe(environment);
  const observed = zonedInstant(doc.observed_at);
  expect(observed).toBeDefined();
  // The report may lie up to 30 seconds ahead of `now` and must be less than 90 seconds behind it.
  // For a `now` of 09:30:00, an observation at 09:30:30 or 09:28:31 passes and one at 09:28:30
  // fails.
  expect(observed!).toBeLessThanOrEqual(now + 30 * SECOND);
  expect(now - observed!).toBeLessThan(90 * SECOND);
  expectLocalized(doc.title);
  expectLocalized(doc.detail);
  // Either list may be empty, unlike next_steps below, which needs at least one entry.
  for (const key of ['reasons', 'layers']) {
    const list = doc[key] as unknown[];
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeLessThanOrEqual(32);
    for (const item of list) {
      expectLocalized((item as Json).title);
      expectLocalized((item as Json).detail);
    }
  }
  const steps = doc.next_steps as Json[];
  expect(Array.isArray(steps)).toBe(true);
  expect(steps.length).toBeGreaterThan(0);
  expect(steps.length).toBeLessThanOrEqual(32);
  for (const step of steps) {
    // Every step is meant to be shown, so none may be one the app skips.
    expect(step.id).toEqual(expect.stringMatching(/^[a-z_]{1,64}$/));
    expect(['overview', 'approvals', 'settings', 'console']).toContain(step.target);
    expect(typeof step.available).toBe('boolean');
    expectLocalized(step.title);
    expectLocalized(step.detail);
  }
  expect(['research', 'paper', 'live']).toContain(doc.strategy_mode);
  expect(['paper', 'live']).toContain(doc.target_environment);
}

/**
 * Takes the document after its trip through JSON, so a member that was undefined is simply missing
 * here and fails its check.
 */
function expectOverview(doc: Json, now: number): void {
  expect(doc.ok).toBe(true);
  expect(doc.schema_version).toBe('corvantis.mobile.v1');
  expect(typeof doc.instance_id).toBe('string');
  expect((doc.instance_id as string).length).toBeGreaterThanOrEqual(1);
  expect((doc.instance_id as string).length).toBeLessThanOrEqual(128);
  for (const key of ['health', 'account', 'permissions']) expect(isObject(doc[key])).toBe(true);
  for (const key of ['broker', 'market', 'runtime_strategy_mode', 'account_alias'])
    expect(nonBlank(doc[key])).toBe(true);
  expect(['REAL', 'PAPER']).toContain(doc.environment);
  expect(zonedInstant(doc.server_time)).toBeDefined();
  expect(isObject(doc.execution)).toBe(true);
  expect(typeof (doc.execution as Json).status).toBe('string');

  const health = doc.health as Record<string, Json>;
  for (const key of ['worker', 'kill_switch', 'write_access']) {
    expect(isObject(health[key])).toBe(true);
    expect(nonBlank(health[key].status)).toBe(true);
  }

  const account = doc.account as Json;
  expect(account.status).toBe('ready');
  // JSON writes NaN and Infinity as null, so a broken figure fails the typeof check after the
  // round trip.
  for (const key of ['net_assets', 'today_pnl']) {
    expect(typeof account[key]).toBe('number');
    expect(Number.isFinite(account[key])).toBe(true);
  }
  expect(account.pnl_basis).toBe('broker_daily_pnl');
  expect(account.currency).toEqual(expect.stringMatching(/^[A-Z]{3}$/));
  expect(zonedInstant(account.snapshot_at)).toBeDefined();

  expect(typeof (doc.permissions as Json).approve).toBe('boolean');
  // Passes the document's own environment on, which ties broker_environment in the report to the
  // overview's value.
  expectOperationStatus(doc.operation_status, doc.environment as string, now);
}

/**
 * Checks the members a grant needs whatever its state. The state, remaining uses and claim are
 * left to usableAt and canRevoke, so claimed and expired grants pass here as well.
 */
function expectGrantShape(grant: Json): void {
  expect(grant.schema_version).toBe('approval.grant.v1');
  expect(grant.kind).toBe('single_intent');
  expect(grant.max_uses).toBe(1);
  expect(zonedInstant(grant.expires_at)).toBeDefined();
  expect(nonBlank(grant.price_policy)).toBe(true);
  const scope = grant.scope as Json;
  expect(isObject(scope)).toBe(true);
  for (const key of [
    'broker',
    'account_id',
    'instrument',
    'contract_id',
    'side',
    'strategy_id',
    'order_type',
    'market',
  ]) {
    expect(nonBlank(scope[key])).toBe(true);
  }
  expect(scope.environment).toBe('REAL');
  expect(typeof scope.quantity).toBe('number');
  expect(scope.quantity as number).toBeGreaterThan(0);
}

/**
 * The expiry must lie strictly after `now`; a grant that expires at exactly `now` no longer counts
 * as usable.
 */
function usableAt(grant: Json, now: number): boolean {
  const expires = zonedInstant(grant.expires_at);
  return (
    grant.state === 'unused' && grant.uses_remaining === 1 && expires !== undefined && expires > now
  );
}

/**
 * A grant whose state is "expired" can still be revoked; one that is claimed cannot. The claim
 * members are checked besides the state, so a leftover order id or claim time also rules revoking
 * out.
 */
function canRevoke(record: Json): boolean {
  const grant = record.authorization as Json | undefined;
  // Null, a missing member and "" all mean no claim. This lets the function take both parsed JSON
  // and the direct result of approvalJson.
  const empty = (value: unknown) => value === undefined || value === null || value === '';
  return (
    record.status === 'approved' &&
    record.kind === 'live_submit' &&
    record.mode === 'live' &&
    grant !== undefined &&
    grant.schema_version === 'approval.grant.v1' &&
    grant.kind === 'single_intent' &&
    isJsonInteger(grant.max_uses) &&
    grant.max_uses === 1 &&
    (grant.state === 'unused' || grant.state === 'expired') &&
    empty(grant.claimed_client_order_id) &&
    empty(grant.claimed_at)
  );
}

/**
 * A record without an authorization is valid, since ordinary requests and some order requests
 * carry none. When one is present, its shape is checked too.
 */
function expectApproval(record: Json): void {
  expect(['pending', 'approved', 'rejected', 'revoked']).toContain(record.status);
  expect(record.request_id).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{1,128}$/));
  expect(isJsonInteger(record.revision) && (record.revision as number) >= 0).toBe(true);
  expect(nonBlank(record.kind)).toBe(true);
  expect(nonBlank(record.summary)).toBe(true);
  expect(['live', 'paper']).toContain(record.mode);
  expect(nonBlank(record.strategy_id)).toBe(true);
  expect(zonedInstant(record.created_at)).toBeDefined();
  if (record.authorization !== undefined) expectGrantShape(record.authorization as Json);
}

/** The records the app keeps from the list, in its own order of checks. */
function keptByApp(records: Json[]): Json[] {
  // Every pending record stays, whatever its kind or grant. An approved one stays if it is a live
  // order that can still be revoked, so rejected and revoked records, approved non-orders and
  // claimed grants drop out.
  return records.filter(
    (record) =>
      record.status === 'pending' ||
      (record.status === 'approved' && record.kind === 'live_submit' && canRevoke(record)),
  );
}

/**
 * Builds all three documents from one state at one instant, with the approver's role and a limit
 * of 20 runs. The round trip removes undefined members, which is why the checks can compare with
 * undefined to detect absence.
 */
function parsedBodies(now: number, state: InstanceState) {
  // Every document goes over the wire as JSON text; check what that text reads back as.
  const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value)) as Json;
  return {
    overview: roundTrip(overviewDocument(state, 'approver', now)),
    approvals: roundTrip(approvalsDocument(state, now)),
    runs: roundTrip(runsDocument(state, 20)),
  };
}

describe.each(['REAL', 'PAPER'] as const)('documents of the %s profile', (profile) => {
  // Shared by the tests of one profile, which just build documents from it.
  const state = new InstanceState({ profile }, START);

  // The state was made at START, but the clock moves on. An observed_at fixed at the start would
  // be 600 seconds old at the second offset and miss the 90-second limit, so the report has to
  // follow the `now` it is given.
  test.each([0, 10 * MINUTE, 44 * MINUTE])(
    'the overview is valid and its report fresh %i ms after start',
    (offset) => {
      const now = START + offset;
      const { overview } = parsedBodies(now, state);
      expectOverview(overview, now);
      expect(overview.environment).toBe(profile);
    },
  );

  test('only the approver key is granted approval permission', () => {
    expect((overviewDocument(state, 'approver', START).permissions as Json).approve).toBe(true);
    expect((overviewDocument(state, 'reader', START).permissions as Json).approve).toBe(false);
  });
});

describe('approval list', () => {
  // Built once and shared by the tests of this block. A test that changes records must make its
  // own state, as the renewal test does.
  const state = new InstanceState({}, START);
  const { approvals: doc, overview } = parsedBodies(START, state);
  const records = doc.approvals as Json[];

  test('carries the overview instance id and only valid records', () => {
    expect(doc.ok).toBe(true);
    expect(doc.instance_id).toBe(overview.instance_id);
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expectApproval(record);
    // A Set drops duplicates, so equal sizes prove that no request id occurs twice.
    expect(new Set(records.map((r) => r.request_id)).size).toBe(records.length);
  });

  test('holds every kind of record the app must handle', () => {
    // Requirements on what the app shows are tested on the kept records; those on what it must
    // drop are tested further down on the full list, since filtering would have removed them.
    const kept = keptByApp(records);
    const pending = kept.filter((r) => r.status === 'pending');
    const orders = pending.filter((r) => r.kind === 'live_submit');
    expect(pending.length).toBeGreaterThanOrEqual(3);
    // Approvable order authorizations, with fresh expiries.
    expect(
      orders.filter(
        (r) => r.authorization !== undefined && usableAt(r.authorization as Json, START),
      ).length,
    ).toBeGreaterThanOrEqual(2);
    // An order request without a grant, and one whose grant has expired.
    expect(orders.some((r) => r.authorization === undefined)).toBe(true);
    expect(orders.some((r) => (r.authorization as Json | undefined)?.state === 'expired')).toBe(
      true,
    );
    // Ordinary requests of both modes.
    expect(pending.some((r) => r.kind !== 'live_submit' && r.mode === 'live')).toBe(true);
    expect(pending.some((r) => r.kind !== 'live_submit' && r.mode === 'paper')).toBe(true);
    // An approved, unused authorization that can be revoked.
    expect(kept.filter((r) => r.status === 'approved')).toHaveLength(1);
    // Records the app drops: a claimed grant, a decided request, an approved non-order.
    expect(
      records.some(
        (r) =>
          r.status === 'approved' && (r.authorization as Json | undefined)?.state === 'claimed',
      ),
    ).toBe(true);
    expect(records.some((r) => r.status === 'rejected')).toBe(true);
    expect(records.some((r) => r.status === 'approved' && r.kind !== 'live_submit')).toBe(true);
  });

  test('usable grants have one remaining use and no claim', () => {
    // Grants that are absent or not usable are skipped. For the rest, both claim members must be
    // present as null: after the round trip a missing one would be undefined and fail.
    for (const record of keptByApp(records)) {
      const grant = record.authorization as Json | undefined;
      if (grant === undefined || !usableAt(grant, START)) continue;
      expect(grant.claimed_client_order_id).toBeNull();
      expect(grant.claimed_at).toBeNull();
    }
  });

  test('a record encodes identically on every load while nothing changes', () => {
    // Twenty minutes pass without a change. Comparing text instead of objects also catches a
    // change in member order, which toEqual would let through.
    const again = approvalsDocument(state, START + 20 * MINUTE);
    expect(JSON.stringify(again.approvals)).toBe(JSON.stringify(doc.approvals));
  });

  test('a lapsed renewing grant comes back fresh under a new revision', () => {
    // renewGrants changes records, so this test works on its own state and leaves the shared one
    // untouched.
    const renewing = new InstanceState({}, START);
    const before = renewing.find('ord_0700_call_buy_7f3a')!;
    // Read before the renewal, in case the record found is updated in place; the later comparison
    // would otherwise be with the new number.
    const revision = before.revision;
    const later = START + 2 * HOUR;
    renewing.renewGrants(later);
    const record = approvalJson(renewing.find('ord_0700_call_buy_7f3a')!, later);
    expect(record.revision).toBe(Number(revision) + 1);
    expect(usableAt(record.authorization as Json, later)).toBe(true);
    expectApproval(JSON.parse(JSON.stringify(record)) as Json);
  });
});

describe('decided records', () => {
  // Each row gets a fresh state, so no decision affects the next row. The last row expects
  // "rejected", not "revoked", because the status follows the action that was sent.
  test.each([
    ['approve', 'req_live_promotion_qtf_0700', 'approved'],
    ['reject', 'req_size_increase_mom_9988', 'rejected'],
    ['approve', 'ord_0700_call_buy_7f3a', 'approved'],
    ['reject', 'ord_0005_approved_e91c', 'rejected'],
  ] as const)('%s of %s stays a valid record', (action, requestId, status) => {
    const state = new InstanceState({}, START);
    // The revision held before the decision serves twice: it is sent back with the instance id,
    // and the decided record must carry exactly one more.
    const revision = state.find(requestId)!.revision;
    const outcome = state.decide(
      requestId,
      action,
      { instance_id: state.instanceId, revision },
      START + MINUTE,
    );
    expect(outcome.ok).toBe(true);
    const record = JSON.parse(
      JSON.stringify(approvalJson(state.find(requestId)!, START + MINUTE)),
    ) as Json;
    expectApproval(record);
    expect(record.status).toBe(status);
    expect(record.revision).toBe(Number(revision) + 1);
    // Checks the whole list again, so a decision that damaged a neighbouring record would show up
    // too.
    const { approvals } = parsedBodies(START + MINUTE, state);
    for (const entry of approvals.approvals as Json[]) expectApproval(entry);
  });

  // The outcome of decide is not asserted here. canRevoke covers it, since it demands the status
  // "approved" along with an unclaimed grant.
  test('an approved order authorization becomes the revocable kind', () => {
    const state = new InstanceState({}, START);
    state.decide(
      'ord_0700_call_buy_7f3a',
      'approve',
      { instance_id: state.instanceId, revision: 0 },
      START,
    );
    expect(canRevoke(approvalJson(state.find('ord_0700_call_buy_7f3a')!, START))).toBe(true);
  });
});

describe('run list', () => {
  const state = new InstanceState({}, START);
  const { runs } = parsedBodies(START, state);
  const list = runs.runs as Json[];
  // The order matters: the lookup takes the first member with a value, and the last test of
  // spellings relies on mtime being fourth.
  const timeMembers = ['started_at', 'created_at', 'completed_at', 'mtime'];

  test('answers twenty runs with ids and parseable times', () => {
    expect(runs.ok).toBe(true);
    expect(list).toHaveLength(20);
    for (const run of list) {
      expect(isObject(run)).toBe(true);
      expect(nonBlank(run.run_id)).toBe(true);
      // Null counts as absent, so a run with a null started_at is judged by the next time member
      // that has a value.
      const member = timeMembers.find((key) => run[key] !== undefined && run[key] !== null);
      expect(member).toBeDefined();
      expect(zonedInstant(run[member!])).toBeDefined();
    }
  });

  test('uses every member spelling the app reads', () => {
    // One run with the member is enough; the spellings are spread over the list and no single run
    // needs them all.
    const has = (key: string) => list.some((run) => run[key] !== undefined);
    for (const key of [
      ...timeMembers,
      'decision_action',
      'action',
      'status',
      'reason',
      'status_reason',
      'summary',
      'risk_report_reasons',
      'goal',
      'trading_environment',
      'environment',
    ]) {
      // Comparing an object with the key in it makes a failure name the missing member; a bare
      // boolean would just report false.
      expect({ key, present: has(key) }).toEqual({ key, present: true });
    }
    expect(list.some((run) => run.order_submitted === true)).toBe(true);
    // slice(0, 3) leaves out mtime itself, so this asks for a run whose sole time is mtime.
    // Without one, the last fallback for times would go untested.
    expect(
      list.some(
        (run) =>
          run.mtime !== undefined && timeMembers.slice(0, 3).every((k) => run[k] === undefined),
      ),
    ).toBe(true);
  });

  // With the test of exactly twenty above, this shows that the limit cuts the list, not a shortage
  // of runs.
  test('keeps more than twenty runs and honours a larger limit', () => {
    expect((runsDocument(state, 100).runs as unknown[]).length).toBeGreaterThan(20);
  });
});
