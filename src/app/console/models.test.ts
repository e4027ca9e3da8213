/*
 * Checks how JSON received by the app becomes run items, approval records, grants and the
 * dashboard. Test data is written as plain objects, turned into text and read back with the app's
 * own parser, or given as raw text where the exact spelling of a number matters. Runs are read
 * leniently and fall back to defaults, while approvals are refused when their identity or content
 * is invalid. The grant inside an approval keeps its members as received, and the rule for
 * revoking reads the record and its grant together.
 */
import { FormatError } from '../../core/errors';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../core/json';
import {
  Approval,
  APPROVAL_CONTENT_MESSAGE,
  APPROVAL_IDENTITY_MESSAGE,
  ApprovalAuthorization,
  Dashboard,
  RunItem,
} from './models';

/**
 * Going through text gives the models the parser's own value types. JSON.stringify also drops
 * members set to undefined, which is how the cases below express an absent member.
 */
const json = (value: unknown): JsonValue => parseJson(JSON.stringify(value));
const object = (value: unknown) => json(value) as JsonObject;

/**
 * Overrides are spread last and only at the top level, so passing a scope replaces the whole
 * scope. The defaults describe an unused grant that can be revoked within an approved record.
 */
function grant(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 'approval.grant.v1',
    kind: 'single_intent',
    state: 'unused',
    max_uses: 1,
    uses_remaining: 1,
    expires_at: '2026-03-01T10:00:00Z',
    price_policy: 'limit_at_signal',
    scope: { broker: 'futu', environment: 'REAL', quantity: 100 },
    ...extra,
  };
}

/**
 * The default status is approved, so cases about pending records have to set it themselves.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    request_id: 'req_1-A',
    revision: 3,
    status: 'approved',
    kind: 'live_submit',
    summary: 'Buy 100 HK.00700 at the signal price.',
    mode: 'live',
    strategy_id: 'futu:momentum:HK.00700',
    created_at: '2026-03-01T09:00:00Z',
    authorization: grant(),
    ...extra,
  };
}

const approval = (extra: Record<string, unknown> = {}) => Approval.fromJson(json(record(extra)));

describe('RunItem', () => {
  // A null member is skipped as if absent: started_at is null, so created_at supplies the time,
  // and mtime is not reached although it is present.
  test('takes the first present, non-null member of each field', () => {
    const run = RunItem.fromJson(
      object({
        run_id: 'r1',
        started_at: null,
        created_at: '2026-03-01T08:00:00Z',
        mtime: '2026-03-01T09:00:00Z',
        decision_action: null,
        action: 'BUY',
        status: 'done',
        reason: null,
        status_reason: 'Signal fired.',
        trading_environment: null,
        environment: 'PAPER',
        order_submitted: true,
      }),
    );
    expect(run.runId).toBe('r1');
    expect(run.time?.toUtcIso()).toBe('2026-03-01T08:00:00.000000Z');
    expect([run.action, run.reason, run.environment, run.orderSubmitted]).toEqual([
      'BUY',
      'Signal fired.',
      'PAPER',
      true,
    ]);
  });

  test('an empty run takes every default', () => {
    // Parsed JSON objects are Maps, so an empty Map stands for a run without members.
    const run = RunItem.fromJson(new Map());
    expect(run).toMatchObject({
      runId: '',
      time: undefined,
      action: 'Recorded',
      reason: '',
      environment: 'UNKNOWN',
      orderSubmitted: false,
    });
  });

  test('a run with only "mtime" takes its time from it', () => {
    expect(RunItem.fromJson(object({ mtime: '2026-03-01 09:15:00Z' })).time?.toUtcIso()).toBe(
      '2026-03-01T09:15:00.000000Z',
    );
  });

  // The member is chosen before it is parsed. "soon" is the first present value, so its failure is
  // final and the valid created_at is not tried.
  test('an unparseable first time member leaves no time', () => {
    expect(
      RunItem.fromJson(object({ started_at: 'soon', created_at: '2026-03-01T08:00:00Z' })).time,
    ).toBeUndefined();
  });

  // An empty list still counts as the present one: it hides the second list, and the reason falls
  // through to the goal. Text where a list is expected is passed over in the same way. Entries are
  // joined with a semicolon and a space after being turned into text.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'the reason list joined',
      { risk_report_reasons: ['Spread too wide', 'Event gate'] },
      'Spread too wide; Event gate',
    ],
    ['entries in text form', { reasons: ['a', 2, true] }, 'a; 2; true'],
    [
      'the first present list only',
      { risk_report_reasons: [], reasons: ['unused'], goal: 'Hold' },
      'Hold',
    ],
    ['a list that is not a list', { risk_report_reasons: 'text', goal: 'Hold' }, 'Hold'],
    ['a summary before the list', { summary: 'Quiet', reasons: ['x'] }, 'Quiet'],
    ['a numeric reason', { reason: 42 }, '42'],
  ])('reason: %s', (_name, fields, expected) => {
    expect(RunItem.fromJson(object(fields)).reason).toBe(expected);
  });

  // Text that merely says true does not count, so a run is not shown as having submitted an order
  // on the strength of a string.
  test('"order_submitted" must be the JSON value true', () => {
    expect(RunItem.fromJson(object({ order_submitted: 'true' })).orderSubmitted).toBe(false);
  });

  test('numbers keep their decimal text', () => {
    // Raw text is needed because a JavaScript number could not hold this 20-digit id exactly. The
    // decimal text is normalized, though: 2.50 reads as 2.5.
    const run = RunItem.fromJson(
      parseJson('{"run_id": 12345678901234567890, "action": 2.50}') as JsonObject,
    );
    expect([run.runId, run.action]).toEqual(['12345678901234567890', '2.5']);
  });
});

describe('Approval.fromJson', () => {
  test('builds every field', () => {
    // A numeric strategy id is accepted and becomes text, unlike a numeric request id, which is
    // refused below. The revision becomes a bigint.
    const a = approval({ status: 'pending', strategy_id: 7 });
    expect(a).toMatchObject({
      requestId: 'req_1-A',
      revision: 3n,
      status: 'pending',
      kind: 'live_submit',
      mode: 'live',
      strategyId: '7',
    });
    expect(a.createdAt?.toUtcIso()).toBe('2026-03-01T09:00:00.000000Z');
    expect(a.authorization?.state).toBe('unused');
  });

  // Null, unparseable and missing optional members do not refuse the record. The strategy id falls
  // back to empty text, the other two to undefined.
  test('absent optional members', () => {
    const a = approval({ strategy_id: null, created_at: 'never', authorization: undefined });
    expect([a.strategyId, a.createdAt, a.authorization]).toEqual(['', undefined, undefined]);
  });

  // Blank text is refused, but the surrounding whitespace of accepted text is kept, so later
  // comparisons see what was received.
  test('kind and summary are kept untrimmed', () => {
    const a = approval({ kind: ' live_submit ', summary: '\tBuy\n' });
    expect([a.kind, a.summary]).toEqual([' live_submit ', '\tBuy\n']);
  });

  // A request id has 1 to 128 characters and must be text. A revision must be a whole number that
  // is not negative, and a rejected record is not accepted as an approval at all.
  test.each<[string, Record<string, unknown>]>([
    ['a request id with a space', { request_id: 'req 1' }],
    ['a request id of 129 characters', { request_id: 'r'.repeat(129) }],
    ['an empty request id', { request_id: '' }],
    ['a numeric request id', { request_id: 12 }],
    ['a revision of -1', { revision: -1 }],
    ['a revision of 2.5', { revision: 2.5 }],
    ['a revision as text', { revision: '3' }],
    ['no revision', { revision: undefined }],
    ['a rejected status', { status: 'rejected' }],
    ['no status', { status: undefined }],
  ])('refuses %s as invalid identity', (_name, extra) => {
    expect(() => approval(extra)).toThrow(new FormatError(APPROVAL_IDENTITY_MESSAGE));
  });

  /** The record with its revision written as `lexeme`, read by the app's reader. */
  const withRevision = (lexeme: string) =>
    Approval.fromJson(
      parseJson(JSON.stringify(record()).replace('"revision":3', `"revision":${lexeme}`)),
    );

  // The spelling counts as well as the value: 1.0, 1e0 and 1e3 are whole numbers but are not
  // written as plain integers, so they are refused.
  test.each(['1.0', '1e0', '1e3', '3.0e0', '-1', '-9007199254740993', '0.5'])(
    'refuses the revision lexeme %s',
    (lexeme) => {
      expect(() => withRevision(lexeme)).toThrow(new FormatError(APPROVAL_IDENTITY_MESSAGE));
    },
  );

  // A 7, 399 zeros and a 1 make 401 digits, or 7 * 10^400 + 1. That is beyond the largest double,
  // so any detour through a number would give Infinity.
  const HUGE = '7' + '0'.repeat(399) + '1';
  // Minus zero is accepted and becomes 0n, as bigint has no negative zero. The values around 2^53
  // would expose rounding, since 2^53 + 1 has no exact double.
  test.each([
    ['0', '0', 0n],
    ['-0', '-0', 0n],
    ['2^53 - 1', '9007199254740991', 2n ** 53n - 1n],
    ['2^53', '9007199254740992', 2n ** 53n],
    ['2^53 + 1', '9007199254740993', 2n ** 53n + 1n],
    ['2^64', '18446744073709551616', 2n ** 64n],
    ['a 401-digit', HUGE, 7n * 10n ** 400n + 1n],
  ])('keeps the revision %s exactly', (_name, lexeme, revision) => {
    expect(withRevision(lexeme).revision).toBe(revision);
  });

  // These are the inclusive limits: the lowest revision and the longest request id.
  test('accepts revision 0 and a 128-character request id', () => {
    expect(approval({ revision: 0, request_id: 'r'.repeat(128) }).revision).toBe(0n);
  });

  // Whitespace alone counts as missing, and the mode is matched with its exact case.
  test.each<[string, Record<string, unknown>]>([
    ['a blank kind', { kind: '  ' }],
    ['a numeric kind', { kind: 5 }],
    ['no summary', { summary: undefined }],
    ['a blank summary', { summary: '\n' }],
    ['a mode of "shadow"', { mode: 'shadow' }],
    ['an upper-case mode', { mode: 'LIVE' }],
  ])('refuses %s as missing content', (_name, extra) => {
    expect(() => approval(extra)).toThrow(new FormatError(APPROVAL_CONTENT_MESSAGE));
  });

  // Both parts are invalid here, so the message shows which check runs first.
  test('identity is checked before content', () => {
    expect(() => approval({ revision: -1, mode: 'shadow' })).toThrow(APPROVAL_IDENTITY_MESSAGE);
  });

  test('only an object becomes a grant', () => {
    expect(approval({ authorization: [grant()] }).authorization).toBeUndefined();
    expect(approval({ authorization: 'unused' }).authorization).toBeUndefined();
  });
});

describe('ApprovalAuthorization', () => {
  const auth = (extra: Record<string, unknown>) => new ApprovalAuthorization(object(grant(extra)));

  // A missing or null state reads as "legacy_unscoped" and not as unused, so such a grant does not
  // qualify for revoking. Other values are taken as text.
  test.each<[unknown, string]>([
    ['claimed', 'claimed'],
    [undefined, 'legacy_unscoped'],
    [null, 'legacy_unscoped'],
    [3, '3'],
  ])('state %p reads %p', (state, expected) => {
    expect(auth({ state }).state).toBe(expected);
  });

  // The expiry must name its offset, as an upper-case Z or with a colon. 18:00:00.5 at +08:00 is
  // 10:00:00.5 in UTC. Anything else, including a numeric timestamp, leaves no expiry.
  test.each<[unknown, string | undefined]>([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000000Z'],
    ['2026-03-01T18:00:00.5+08:00', '2026-03-01T10:00:00.500000Z'],
    ['2026-03-01T10:00:00', undefined],
    ['2026-03-01T10:00:00z', undefined],
    ['2026-03-01T18:00:00+0800', undefined],
    ['2026-13-01T10:00:00Z', undefined],
    [1772359200, undefined],
  ])('expires_at %p', (expiresAt, expected) => {
    expect(auth({ expires_at: expiresAt }).expiresAt?.toUtcIso()).toBe(expected);
  });

  test('keeps members in received order and hands out copies', () => {
    // Parsing the text directly matters for the order: a plain object would move the integer-like
    // key "2" to the front, while the parsed Map keeps it second.
    const source = parseJson('{"z": 1, "2": "two", "scope": {"a": 1}}') as JsonObject;
    const auth = new ApprovalAuthorization(source);
    expect(auth.keys).toEqual(['z', '2', 'scope']);
    const copy = auth.toJson();
    // Changing the nested scope as well as a top-level member shows that the copy is deep; a
    // shallow one would let this edit reach the grant.
    (copy.get('scope') as JsonObject).set('a', 'changed');
    copy.set('z', 'changed');
    expect(stringifyJson(auth.toJson())).toBe('{"z":1,"2":"two","scope":{"a":1}}');
  });
});

describe('isRevocation and canRevoke', () => {
  test('an unused, unclaimed live single order authorization can be revoked', () => {
    const a = approval();
    expect(a.isRevocation).toBe(true);
    expect(a.canRevoke).toBe(true);
  });

  test('an expired one can still be revoked: revocation makes no time check', () => {
    expect(
      approval({ authorization: grant({ state: 'expired', expires_at: '2020-01-01T00:00:00Z' }) })
        .canRevoke,
    ).toBe(true);
  });

  // Only a claim with a real value blocks revoking, so members sent as placeholders do no harm.
  test('claims that are null or empty count as unclaimed', () => {
    expect(
      approval({ authorization: grant({ claimed_client_order_id: '', claimed_at: null }) })
        .canRevoke,
    ).toBe(true);
  });

  // Each row spoils one condition of a record that could otherwise be revoked. The state and the
  // claim members are checked independently, so a claim time blocks even while the state says
  // unused, and a claim time of 0 counts although it is not text.
  test.each<[string, Record<string, unknown>]>([
    ['a pending record', { status: 'pending' }],
    ['another kind', { kind: 'live_promotion' }],
    ['paper mode', { mode: 'paper' }],
    ['no grant', { authorization: undefined }],
    ['another grant schema', { authorization: grant({ schema_version: 'approval.grant.v2' }) }],
    ['another grant kind', { authorization: grant({ kind: 'standing' }) }],
    ['max_uses 2', { authorization: grant({ max_uses: 2 }) }],
    ['max_uses as text', { authorization: grant({ max_uses: '1' }) }],
    ['a claimed state', { authorization: grant({ state: 'claimed' }) }],
    ['a revoked state', { authorization: grant({ state: 'revoked' }) }],
    ['no state', { authorization: grant({ state: undefined }) }],
    ['a claimed order id', { authorization: grant({ claimed_client_order_id: 'c-1' }) }],
    ['a claim time while unused', { authorization: grant({ claimed_at: '2026-03-01T09:10:00Z' }) }],
    ['a claim time that is not text', { authorization: grant({ claimed_at: 0 }) }],
  ])('not with %s', (_name, extra) => {
    expect(approval(extra).canRevoke).toBe(false);
  });

  test.each(['1.0', '1e0', '10e-1'])('not with max_uses written as %s', (lexeme) => {
    // JSON.stringify would write each of these values as 1, so the spelling is put into the text
    // afterwards.
    const text = JSON.stringify(record()).replace('"max_uses":1', `"max_uses":${lexeme}`);
    const a = Approval.fromJson(parseJson(text));
    // Confirms that the grant was built and still has the member, so the refusal is not due to a
    // missing grant.
    expect(a.authorization?.get('max_uses')).toBeDefined();
    expect(a.canRevoke).toBe(false);
  });

  test('a pending record is no revocation', () => {
    expect(approval({ status: 'pending' }).isRevocation).toBe(false);
  });
});

describe('Dashboard', () => {
  // Approvals are undefined here and not an empty list, which keeps a queue that was not loaded
  // apart from one that is empty.
  test('the empty dashboard has everything absent', () => {
    expect(Dashboard.empty).toMatchObject({
      overview: undefined,
      approvals: undefined,
      runs: undefined,
      approvalsError: undefined,
      runsError: undefined,
      demo: false,
    });
  });
});
