/*
 * Checks the path, the body and the confirmation rule of a decision, first on the plain functions
 * and then through `ConsoleApi.decide` over an in-memory HTTP layer. The shared approvals stand at
 * revision 3 and the built answers default to revision 4, so an unmodified answer with the
 * matching status confirms a pending request. Cases then alter members of such an answer to show
 * where confirmation stops. A separate block repeats the revision rule with numbers too large for
 * a double.
 */
import { StateError } from '../../core/errors';
import { jsonResponse, jsonTextResponse, MemoryHttp } from '../../platform/memory-http';
import { connectionMessage, ConsoleApi, INVALID_RESPONSE_MESSAGE } from './api';
import { Credentials } from '../state/credentials';
import {
  checkDecisionAnswer,
  DECISION_UNCONFIRMED_MESSAGE,
  DECISION_UNPAIRED_MESSAGE,
  decisionPath,
} from './decision-answer';
import {
  approvalOf,
  grantMembers,
  jsonOf,
  lexeme,
  type Members,
} from '../testing/decision-fixtures';

/**
 * The third argument is the pinned instance id, which is sent in the body of every decision below.
 */
const CREDS = new Credentials('https://instance.example:8443', 'key-123', 'inst-1');

/**
 * The status held here, not the one in the answer, selects the rule: a pending record needs only
 * id, status and next revision, while an approved one also needs the checks on its grant.
 */
const pending = approvalOf({ revision: 3 });
const promotion = approvalOf({ kind: 'live_promotion', revision: 3, authorization: undefined });
const approved = approvalOf({ status: 'approved', revision: 3 });

/** The instance's answer: { ok, approval: record } with `record` overriding a plain decided record. */
function answer(record: Members | null, status = 'approved'): Members {
  // Null leaves the approval member out altogether, which differs from an approval with missing
  // fields.
  if (record === null) return { ok: true };
  // The overrides are spread last, so they can replace the id, status or revision as well as add
  // members.
  return { ok: true, approval: { request_id: 'req-1', status, revision: 4, ...record } };
}

function revoked(record: Members = {}, grant: Members = {}): Members {
  // The overrides work on two levels: `grant` changes single members of the authorization, while
  // `record` is spread after it and can replace the whole authorization. The status is 'rejected'
  // because a revocation is answered as a reject; the word 'revoked' belongs to the grant state.
  return answer(
    {
      revoked_at: '2026-03-01T09:31:00Z',
      authorization: grantMembers({ state: 'revoked', uses_remaining: 0, ...grant }),
      ...record,
    },
    'rejected',
  );
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try block, so an unexpected success fails the test instead of being
  // returned as if it were the failure.
  throw new Error('expected a failure');
}

describe('decisionPath', () => {
  test('names the request and the action; a revocation is a reject', () => {
    expect(decisionPath(pending, true)).toBe('/api/approvals/req-1/approve');
    expect(decisionPath(pending, false)).toBe('/api/approvals/req-1/reject');
    expect(decisionPath(approved, false)).toBe('/api/approvals/req-1/reject');
  });
});

describe('checkDecisionAnswer', () => {
  // Some of these rows mark how lenient the check is. A claim counts as unset when it is null or
  // empty, and uses_remaining is compared by value, so 0.0 equals 0. The revocation time may carry
  // an offset or no zone at all, as long as it parses.
  const accepts: [string, typeof pending, boolean, Members][] = [
    ['an approval', pending, true, answer({})],
    ['a rejection', pending, false, answer({}, 'rejected')],
    ['an approval of a promotion', promotion, true, answer({})],
    [
      'a rejection with a grant left as it was',
      pending,
      false,
      answer({ authorization: grantMembers() }, 'rejected'),
    ],
    ['a revocation', approved, false, revoked()],
    [
      'a revocation with null claims',
      approved,
      false,
      revoked({}, { claimed_client_order_id: null, claimed_at: null }),
    ],
    [
      'a revocation with empty claims',
      approved,
      false,
      revoked({}, { claimed_client_order_id: '', claimed_at: '' }),
    ],
    [
      'a revocation with uses_remaining 0.0',
      approved,
      false,
      revoked({}, { uses_remaining: lexeme('0.0') }),
    ],
    [
      'a revocation time with an offset',
      approved,
      false,
      revoked({ revoked_at: '2026-03-01T17:31:00+08:00' }),
    ],
    [
      'a revocation time without a zone',
      approved,
      false,
      revoked({ revoked_at: '2026-03-01 09:31:00.123456' }),
    ],
  ];
  test.each(accepts)('confirms %s', (_name, approval, approve, body) => {
    expect(() => checkDecisionAnswer(jsonOf(body), approval, approve)).not.toThrow();
  });

  // The revision is stricter than uses_remaining: 4.0 and "4" are both refused where 4 is
  // expected. The last row has the right id, status and revision, yet fails because an approved
  // record can only be revoked, so no answer confirms approving it again.
  const refuses: [string, typeof pending, boolean, Members][] = [
    ['no approval member', pending, true, answer(null)],
    ['an approval that is a list', pending, true, { ok: true, approval: [answer({}).approval] }],
    ['another request id', pending, true, answer({ request_id: 'req-2' })],
    ['no request id', pending, true, answer({ request_id: undefined })],
    ['status approved to a reject', pending, false, answer({})],
    ['status rejected to an approve', pending, true, answer({}, 'rejected')],
    ['status pending', pending, true, answer({}, 'pending')],
    ['the same revision', pending, true, answer({ revision: 3 })],
    ['revision plus 2', pending, true, answer({ revision: 5 })],
    ['revision as 4.0', pending, true, answer({ revision: lexeme('4.0') })],
    ['revision as text', pending, true, answer({ revision: '4' })],
    ['no revision', pending, true, answer({ revision: undefined })],
    [
      'a revocation answered approved',
      approved,
      false,
      { ...revoked(), approval: { ...(revoked().approval as Members), status: 'approved' } },
    ],
    ['a revocation without a grant', approved, false, revoked({ authorization: undefined })],
    ['a revocation whose grant is unused', approved, false, revoked({}, { state: 'unused' })],
    [
      'a revocation whose grant state is missing',
      approved,
      false,
      revoked({}, { state: undefined }),
    ],
    [
      'a revocation with a claimed order id',
      approved,
      false,
      revoked({}, { claimed_client_order_id: 'c-1' }),
    ],
    [
      'a revocation with a claim time',
      approved,
      false,
      revoked({}, { claimed_at: '2026-03-01T09:30:30Z' }),
    ],
    ['a revocation with uses_remaining 1', approved, false, revoked({}, { uses_remaining: 1 })],
    ['a revocation with uses_remaining "0"', approved, false, revoked({}, { uses_remaining: '0' })],
    [
      'a revocation without uses_remaining',
      approved,
      false,
      revoked({}, { uses_remaining: undefined }),
    ],
    ['a revocation without revoked_at', approved, false, revoked({ revoked_at: undefined })],
    ['a revocation with revoked_at null', approved, false, revoked({ revoked_at: null })],
    ['a revocation with revoked_at a number', approved, false, revoked({ revoked_at: 1772357460 })],
    [
      'a revocation with an unparseable revoked_at',
      approved,
      false,
      revoked({ revoked_at: 'just now' }),
    ],
    [
      'an approval of an approved record',
      approved,
      true,
      answer({ authorization: grantMembers() }),
    ],
  ];
  test.each(refuses)('refuses %s', (_name, approval, approve, body) => {
    // Every refusal carries the same sentence, so the caller learns that the answer did not
    // confirm the decision but not which field was at fault.
    expect(() => checkDecisionAnswer(jsonOf(body), approval, approve)).toThrow(
      new StateError(DECISION_UNCONFIRMED_MESSAGE),
    );
  });

  test('the next revision is compared exactly, beyond the double range too', () => {
    // This is 2^53 - 1, so the expected answer is 2^53. The neighbour, 2^53 + 1, would round to
    // 2^53 as a double and be accepted; comparing as bigint keeps the two apart.
    const big = approvalOf({ revision: 9007199254740991 });
    const next = jsonOf(answer({ revision: lexeme('9007199254740992') }));
    const neighbour = jsonOf(answer({ revision: lexeme('9007199254740993') }));
    expect(() => checkDecisionAnswer(next, big, true)).not.toThrow();
    expect(() => checkDecisionAnswer(neighbour, big, true)).toThrow(DECISION_UNCONFIRMED_MESSAGE);
  });
});

// Around and beyond the largest integer a double holds exactly.
const BIG_REVISIONS: [string, bigint][] = [
  ['2^53 - 1', 2n ** 53n - 1n],
  ['2^53', 2n ** 53n],
  ['2^53 + 1', 2n ** 53n + 1n],
  ['2^64', 2n ** 64n],
  ['a 120-digit revision', 10n ** 119n + 12345n],
];

describe.each(BIG_REVISIONS)('a revision of %s', (_name, revision) => {
  // The revision goes in as digits rather than as a number, so the fixture itself does not round
  // it.
  const record = () => approvalOf({ revision: lexeme(String(revision)) });
  // Strings are accepted next to bigints so that a case can add a fraction or an exponent to the
  // digits.
  const answered = (value: bigint | string) => jsonOf(answer({ revision: lexeme(String(value)) }));

  test('is sent with its exact digits, and the answer with the next one confirms it', async () => {
    // Written as text because `JSON.stringify` throws on a bigint and would round a plain number
    // of this size.
    const next = `{"request_id":"req-1","status":"approved","revision":${revision + 1n}}`;
    const http = new MemoryHttp(() => jsonTextResponse(200, `{"ok":true,"approval":${next}}`));
    // `decide` yields no value; that it resolves at all is the confirmation.
    await expect(
      new ConsoleApi(http.factory).decide(CREDS, record(), true),
    ).resolves.toBeUndefined();
    // The digits stand unquoted, so the instance receives a JSON number and not a string.
    expect(http.lastRequest!.bodyText).toBe(`{"instance_id":"inst-1","revision":${revision}}`);
  });

  test('is confirmed by exactly the next revision', () => {
    expect(() => checkDecisionAnswer(answered(revision + 1n), record(), true)).not.toThrow();
  });

  // At revision 2^53 the next one, 2^53 + 1, rounds back to 2^53 as a double, so a rounded
  // comparison would take the same revision for the next. The last two rows equal the next
  // revision in value and are refused for how they are written.
  test.each([
    ['the same revision', revision],
    ['two more', revision + 2n],
    ['one less', revision - 1n],
    ['the next revision with a fraction', `${revision + 1n}.0`],
    ['the next revision with an exponent', `${revision + 1n}e0`],
  ])('is not confirmed by %s', (_label, value) => {
    expect(() => checkDecisionAnswer(answered(value), record(), true)).toThrow(
      new StateError(DECISION_UNCONFIRMED_MESSAGE),
    );
  });
});

describe('ConsoleApi.decide', () => {
  test('posts the pinned instance id and the revision to the approve path', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, answer({})));
    await new ConsoleApi(http.factory).decide(CREDS, pending, true);
    expect(http.requests).toHaveLength(1);
    const request = http.lastRequest!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://instance.example:8443/api/approvals/req-1/approve');
    expect(request.headers).toEqual({
      'X-API-Key': 'key-123',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // The comparison is on the exact text, so the order of the members counts too: instance id
    // first, then revision.
    expect(request.bodyText).toBe('{"instance_id":"inst-1","revision":3}');
    expect(request.timeoutMs).toBe(12_000);
    // The client opened for the request must be closed again once the decision has succeeded; the
    // failure cases below check the same.
    expect(http.openClients).toBe(0);
  });

  // Both rows pass false for `approve`. The same call rejects a pending record and revokes an
  // approved one, and only the answer needed for confirmation differs.
  test.each<[string, typeof pending, Members, string]>([
    ['a rejection', pending, answer({}, 'rejected'), '/api/approvals/req-1/reject'],
    ['a revocation', approved, revoked(), '/api/approvals/req-1/reject'],
  ])('sends %s to the reject path', async (_name, approval, body, path) => {
    const http = new MemoryHttp(() => jsonResponse(200, body));
    await new ConsoleApi(http.factory).decide(CREDS, approval, false);
    expect(new URL(http.lastRequest!.url).pathname).toBe(path);
    expect(http.lastRequest!.bodyText).toBe('{"instance_id":"inst-1","revision":3}');
  });

  test('a connection without a pinned instance id sends nothing', async () => {
    const http = new MemoryHttp(() => jsonResponse(200, answer({})));
    // An empty instance id makes building the body fail. No client has been opened by then, which
    // the count of zero confirms.
    const error = await failureOf(
      new ConsoleApi(http.factory).decide(CREDS.pinned(''), pending, true),
    );
    expect(connectionMessage(error)).toBe(DECISION_UNPAIRED_MESSAGE);
    expect(http.opened).toBe(0);
  });

  // These failures come from different layers: the HTTP status, the decision check, and the "ok"
  // flag of an otherwise good answer. The last body is written as text because `JSON.stringify`
  // would turn 4.0 into 4, which would confirm the decision.
  test.each<[string, () => ReturnType<typeof jsonResponse>, string]>([
    [
      'a 409',
      () => jsonResponse(409, { ok: false }),
      'The instance or approval changed. Refresh and confirm the current request again.',
    ],
    [
      'an unconfirmed answer',
      () => jsonResponse(200, answer({ revision: 5 })),
      DECISION_UNCONFIRMED_MESSAGE,
    ],
    [
      'an answer with "ok" false',
      () => jsonResponse(200, { ...answer({}), ok: false }),
      INVALID_RESPONSE_MESSAGE,
    ],
    [
      'a body that keeps a fraction lexeme',
      () =>
        jsonTextResponse(
          200,
          '{"ok":true,"approval":{"request_id":"req-1","status":"approved","revision":4.0}}',
        ),
      DECISION_UNCONFIRMED_MESSAGE,
    ],
  ])('%s fails with its sentence', async (_name, respond, message) => {
    const http = new MemoryHttp(respond);
    const error = await failureOf(new ConsoleApi(http.factory).decide(CREDS, pending, true));
    expect(connectionMessage(error)).toBe(message);
    // Exactly one request: a decision that failed or was not confirmed is not sent again
    // automatically, since the first one may already have taken effect.
    expect(http.requests).toHaveLength(1);
    expect(http.openClients).toBe(0);
  });

  test('a revocation answer without revoked_at is not confirmed', async () => {
    // A pending record would be confirmed without this member. It is missed here because
    // `approved` brings in the extra checks for a revocation.
    const http = new MemoryHttp(() => jsonResponse(200, revoked({ revoked_at: undefined })));
    const error = await failureOf(new ConsoleApi(http.factory).decide(CREDS, approved, false));
    expect(connectionMessage(error)).toBe(DECISION_UNCONFIRMED_MESSAGE);
  });
});
