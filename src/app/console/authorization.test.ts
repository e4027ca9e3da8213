/*
 * Checks the rules that decide whether a single-use order grant can be approved, what sentence
 * explains a refusal, and whether the current connection may decide at all. Nearly every case
 * starts from fixture records that pass and overrides one or two members, so an expected refusal
 * can be traced to that change. Grants are built from JSON and asked through the
 * ApprovalAuthorization and Approval models, while the scope and connection rules are called as
 * plain functions. The clock is always passed in, as NOW or a parsed instant, so no result depends
 * on when the tests run. The expected sentences are the exported constants, so a rewording there
 * does not break these cases.
 */
import { Instant } from '../../core/instant';
import {
  approvalScopeError,
  BROKER_MISMATCH_MESSAGE,
  canDecide,
  EXPIRED_EXPLANATION,
  INCOMPLETE_EXPLANATION,
  NOT_REAL_MESSAGE,
  spentExplanation,
  USABLE_EXPLANATION,
  type DecisionGate,
} from './authorization';
import {
  approvalOf,
  grantMembers,
  jsonOf,
  lexeme,
  NOW,
  orderWith,
  overviewOf,
  type Members,
} from '../testing/decision-fixtures';
import { demoDashboard } from '../state/demo-data';
import { ApprovalAuthorization, Dashboard } from './models';

/**
 * Builds a grant from two sets of overrides: the first replaces members of the grant itself, the
 * second members of its nested scope. An override of undefined is how the tables express a missing
 * member, which is a different case from null.
 */
const grantOf = (grant: Members = {}, scope: Members = {}) =>
  new ApprovalAuthorization(jsonOf(grantMembers(grant, scope)));

/**
 * The non-null assertion is there because parsing can yield no instant. Pass only complete zoned
 * texts, since a mistyped literal would not be reported here but would surface later as a
 * confusing failure.
 */
const at = (iso: string) => Instant.parse(iso)!;

// The explanation is chosen in a fixed order: expiry first, then claimed or revoked, then usable,
// and incomplete for the rest. That is why a claimed grant past its expiry reads as expired, while
// a claimed grant with no expiry reads as claimed. NOW is 09:30:00Z, so 17:45+08:00 is 09:45Z and
// still ahead, whereas 17:29:59+08:00 and 04:29:59-05:00 are both 09:29:59Z and past. The long
// max_uses lexeme would round to 1 as a double, so it passes only if the comparison stops using
// the written digits.
describe('usableAt and explanationAt', () => {
  // name, grant overrides, scope overrides, usable at NOW, explanation at NOW
  test.each<[string, Members, Members, boolean, string]>([
    ['a complete grant', {}, {}, true, USABLE_EXPLANATION],
    ['another schema', { schema_version: 'approval.grant.v2' }, {}, false, INCOMPLETE_EXPLANATION],
    ['no schema', { schema_version: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    ['another kind', { kind: 'standing' }, {}, false, INCOMPLETE_EXPLANATION],
    ['state claimed', { state: 'claimed' }, {}, false, spentExplanation('claimed')],
    ['state revoked', { state: 'revoked' }, {}, false, spentExplanation('revoked')],
    ['state "expired" before its expiry', { state: 'expired' }, {}, false, INCOMPLETE_EXPLANATION],
    ['no state (legacy_unscoped)', { state: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    ['state null (legacy_unscoped)', { state: null }, {}, false, INCOMPLETE_EXPLANATION],
    ['state "Unused"', { state: 'Unused' }, {}, false, INCOMPLETE_EXPLANATION],
    ['max_uses 1.0', { max_uses: lexeme('1.0') }, {}, true, USABLE_EXPLANATION],
    ['max_uses 1e0', { max_uses: lexeme('1e0') }, {}, true, USABLE_EXPLANATION],
    ['max_uses "1"', { max_uses: '1' }, {}, false, INCOMPLETE_EXPLANATION],
    ['max_uses 2', { max_uses: 2 }, {}, false, INCOMPLETE_EXPLANATION],
    [
      'max_uses 1.0000000000000001',
      { max_uses: lexeme('1.0000000000000001') },
      {},
      false,
      INCOMPLETE_EXPLANATION,
    ],
    ['no max_uses', { max_uses: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    ['uses_remaining 0', { uses_remaining: 0 }, {}, false, INCOMPLETE_EXPLANATION],
    ['uses_remaining 1.0', { uses_remaining: lexeme('1.0') }, {}, true, USABLE_EXPLANATION],
    ['uses_remaining true', { uses_remaining: true }, {}, false, INCOMPLETE_EXPLANATION],
    [
      'an expiry one microsecond ahead',
      { expires_at: '2026-03-01T09:30:00.000001Z' },
      {},
      true,
      USABLE_EXPLANATION,
    ],
    [
      'an expiry equal to now',
      { expires_at: '2026-03-01T09:30:00Z' },
      {},
      false,
      EXPIRED_EXPLANATION,
    ],
    [
      'an expiry in the past',
      { expires_at: '2026-03-01T09:00:00Z' },
      {},
      false,
      EXPIRED_EXPLANATION,
    ],
    [
      'an offset expiry ahead',
      { expires_at: '2026-03-01T17:45:00+08:00' },
      {},
      true,
      USABLE_EXPLANATION,
    ],
    [
      'an offset expiry behind',
      { expires_at: '2026-03-01T17:29:59+08:00' },
      {},
      false,
      EXPIRED_EXPLANATION,
    ],
    [
      'a negative offset',
      { expires_at: '2026-03-01T04:29:59-05:00' },
      {},
      false,
      EXPIRED_EXPLANATION,
    ],
    [
      'an expiry without a zone',
      { expires_at: '2099-03-01T10:00:00' },
      {},
      false,
      INCOMPLETE_EXPLANATION,
    ],
    [
      'a past expiry without a zone',
      { expires_at: '2000-03-01T10:00:00' },
      {},
      false,
      INCOMPLETE_EXPLANATION,
    ],
    [
      'an offset without a colon',
      { expires_at: '2026-03-01T18:00:00+0800' },
      {},
      false,
      INCOMPLETE_EXPLANATION,
    ],
    ['a date alone', { expires_at: '2026-03-02' }, {}, false, INCOMPLETE_EXPLANATION],
    [
      'an unparseable zoned text',
      { expires_at: '2026-02-30T10:00:00Z' },
      {},
      false,
      INCOMPLETE_EXPLANATION,
    ],
    ['an expiry as a number', { expires_at: 1772359200 }, {}, false, INCOMPLETE_EXPLANATION],
    ['no expiry', { expires_at: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    [
      'expired and claimed',
      { state: 'claimed', expires_at: '2026-03-01T09:00:00Z' },
      {},
      false,
      EXPIRED_EXPLANATION,
    ],
    [
      'claimed without an expiry',
      { state: 'claimed', expires_at: undefined },
      {},
      false,
      spentExplanation('claimed'),
    ],
    ['environment "real"', {}, { environment: 'real' }, false, INCOMPLETE_EXPLANATION],
    ['environment PAPER', {}, { environment: 'PAPER' }, false, INCOMPLETE_EXPLANATION],
    ['no environment', {}, { environment: undefined }, false, INCOMPLETE_EXPLANATION],
    ['quantity 0.5', {}, { quantity: 0.5 }, true, USABLE_EXPLANATION],
    ['quantity 1e2', {}, { quantity: lexeme('1e2') }, true, USABLE_EXPLANATION],
    ['quantity 0', {}, { quantity: 0 }, false, INCOMPLETE_EXPLANATION],
    ['quantity -0', {}, { quantity: lexeme('-0') }, false, INCOMPLETE_EXPLANATION],
    ['quantity -5', {}, { quantity: -5 }, false, INCOMPLETE_EXPLANATION],
    ['quantity "1"', {}, { quantity: '1' }, false, INCOMPLETE_EXPLANATION],
    [
      'quantity beyond the double range',
      {},
      { quantity: lexeme('1e400') },
      false,
      INCOMPLETE_EXPLANATION,
    ],
    [
      'quantity that underflows to zero',
      {},
      { quantity: lexeme('1e-400') },
      false,
      INCOMPLETE_EXPLANATION,
    ],
    ['no quantity', {}, { quantity: undefined }, false, INCOMPLETE_EXPLANATION],
    ['a scope that is a list', { scope: ['REAL'] }, {}, false, INCOMPLETE_EXPLANATION],
    ['no scope', { scope: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    ['a blank price policy', { price_policy: ' \t' }, {}, false, INCOMPLETE_EXPLANATION],
    ['a numeric price policy', { price_policy: 1 }, {}, false, INCOMPLETE_EXPLANATION],
    ['no price policy', { price_policy: undefined }, {}, false, INCOMPLETE_EXPLANATION],
    [
      'no strategy key or revision (shown only)',
      {},
      { strategy_key: undefined, strategy_revision: undefined },
      true,
      USABLE_EXPLANATION,
    ],
  ])('%s', (_name, grant, scope, usable, explanation) => {
    // Both forms of the clock are tried because the rules accept an Instant or epoch milliseconds.
    // NOW falls on a whole second, so nothing is lost in the millisecond form and the two answers
    // must agree, even for the expiry one microsecond ahead.
    const authorization = grantOf(grant, scope);
    expect(authorization.usableAt(NOW)).toBe(usable);
    expect(authorization.usableAt(NOW.epochMillis)).toBe(usable);
    expect(authorization.explanationAt(NOW)).toBe(explanation);
  });

  // These are the same eight keys as SCOPE_TEXT_KEYS in authorization.ts, which is not exported. A
  // key added to that list has to be added here by hand, or it goes untested.
  const textKeys = [
    'broker',
    'account_id',
    'instrument',
    'contract_id',
    'side',
    'strategy_id',
    'order_type',
    'market',
  ];
  // Crosses each key with four bad values, giving 8 × 4 = 32 cases. Blank and empty are separate
  // rows because a check for the empty string alone would let three spaces through.
  test.each(
    textKeys.flatMap((key) => [
      [key, 'blank', '   '],
      [key, 'empty', ''],
      [key, 'a number', 7],
      [key, 'absent', undefined],
    ]),
  )('scope %s %s makes the grant unusable', (key, _what, value) => {
    // The cast is needed because the rows mix texts, a number and undefined, so the key column is
    // not typed as a plain string.
    const authorization = grantOf({}, { [key as string]: value });
    expect(authorization.usableAt(NOW)).toBe(false);
    expect(authorization.explanationAt(NOW)).toBe(INCOMPLETE_EXPLANATION);
  });

  // Usability is worked out on each call and not stored when the grant is built, so one object has
  // to change its answer as the clock moves.
  test('the same grant turns unusable at its expiry, with nothing reloaded', () => {
    const authorization = grantOf();
    // The fixture grant expires at 10:00:00Z. One microsecond earlier it is still usable, and at
    // the exact instant it is not, because an expiry equal to now already counts as expired.
    expect(authorization.usableAt(at('2026-03-01T09:59:59.999999Z'))).toBe(true);
    expect(authorization.usableAt(at('2026-03-01T10:00:00Z'))).toBe(false);
    expect(authorization.explanationAt(at('2026-03-01T10:00:00Z'))).toBe(EXPIRED_EXPLANATION);
    // Passes the moment as milliseconds, one second past the expiry, so the explanation is also
    // covered for the numeric form of the clock.
    expect(authorization.explanationAt(Date.parse('2026-03-01T10:00:01Z'))).toBe(
      EXPIRED_EXPLANATION,
    );
  });
});

describe('scope', () => {
  // The rules read the stored scope directly, without copying, so handing that same map to callers
  // would let a screen change what may be approved. The getter therefore has to return a copy.
  test('is a fresh copy of the scope object, in received order', () => {
    const authorization = grantOf();
    const first = authorization.scope;
    expect([...first.keys()].slice(0, 3)).toEqual(['broker', 'account_id', 'instrument']);
    // Damages the returned map in two ways, by changing a member and then by emptying it. If the
    // map were shared, the environment would be gone and the grant would turn unusable, which the
    // next two expectations would catch.
    first.set('environment', 'PAPER');
    (first as Map<string, unknown>).clear();
    expect(authorization.scope.get('environment')).toBe('REAL');
    expect(authorization.usableAt(NOW)).toBe(true);
  });

  // Only a map counts as a scope. A list holding a well-formed object is not unwrapped, and
  // callers get an empty map in place of undefined, so they can read keys without a check.
  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a list', [{ broker: 'futu' }]],
    ['a text', 'futu'],
  ])('is the empty map when the scope is %s', (_name, scope) => {
    const authorization = grantOf({ scope });
    expect(authorization.scope).toEqual(new Map());
  });
});

describe('detail', () => {
  // The Z text of a local wall time, so the expected line holds in any device zone.
  const localSix = new Date(2026, 2, 1, 18, 0, 0).toISOString();
  // Writes a date's device offset in the form an expiry text needs. getTimezoneOffset is positive
  // west of UTC, hence the negation: UTC+8 reports -480, which becomes 480 and then +08:00. The
  // absolute value is taken before dividing because flooring a negative number would go one hour
  // too far: -210 minutes must give -03:30, but floor(-210 / 60) is -4.
  const offsetText = (date: Date) => {
    const minutes = -date.getTimezoneOffset();
    const sign = minutes < 0 ? '-' : '+';
    const abs = Math.abs(minutes);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  };

  // Pins the order and wording of the whole text. The tests below pick lines by index from 0 to
  // 10, so inserting or moving a line here shifts what they read.
  test('lists the whole grant in eleven lines', () => {
    expect(grantOf({ expires_at: localSix }).detail).toBe(
      [
        'Broker: futu · Account: acct-001',
        'Broker environment: REAL · Market: HK',
        'Instrument: HK.00700 · Contract: HK.00700C2603',
        'Side: BUY · Quantity: 100',
        'Order type: LIMIT · Strategy: futu:momentum:HK.00700',
        'Strategy key: momentum',
        'Strategy revision: r7',
        'Claimed intent: Not claimed',
        'Expires: 2026-03-01 18:00:00 (device local time)',
        'Remaining uses: 1 of 1',
        'Price policy: limit_at_signal',
      ].join('\n'),
    );
  });

  // With no members at all, the scope falls back to the empty map and every line still prints. The
  // fallback word differs by line: most say unknown, the two strategy binding lines say Unbound,
  // and the price policy says unavailable.
  test('an empty grant prints its fallbacks', () => {
    expect(new ApprovalAuthorization(new Map()).detail).toBe(
      [
        'Broker: unknown · Account: unknown',
        'Broker environment: unknown · Market: unknown',
        'Instrument: unknown · Contract: unknown',
        'Side: unknown · Quantity: unknown',
        'Order type: unknown · Strategy: unknown',
        'Strategy key: Unbound',
        'Strategy revision: Unbound',
        'Claimed intent: Not claimed',
        'Expires: unknown',
        'Remaining uses: unknown of unknown',
        'Price policy: unavailable',
      ].join('\n'),
    );
  });

  // Most lines replace only absent or null values, so a blank broker, a numeric side and a zero
  // count are printed as they came. The strategy key and revision are stricter and need a
  // non-blank text, which is why the number 12 reads as Unbound while side 5 is shown.
  test('prints present values as they are, blank texts and numbers included', () => {
    const detail = grantOf(
      {
        claimed_client_order_id: 'coid-9',
        expires_at: '2026-03-01T10:00:00',
        uses_remaining: 0,
        max_uses: lexeme('1.0'),
        price_policy: null,
      },
      {
        broker: '  ',
        account_id: null,
        quantity: 0.25,
        side: 5,
        strategy_key: '  ',
        strategy_revision: 12,
      },
    ).detail.split('\n');
    // The broker is two spaces long and the separator begins with another, which makes three
    // spaces after the colon.
    expect(detail[0]).toBe('Broker:    · Account: unknown');
    expect(detail[3]).toBe('Side: 5 · Quantity: 0.25');
    expect(detail[5]).toBe('Strategy key: Unbound');
    expect(detail[6]).toBe('Strategy revision: Unbound');
    expect(detail[7]).toBe('Claimed intent: coid-9');
    // An expiry text without a zone names no definite instant, so it is shown as unknown and not
    // read as local time.
    expect(detail[8]).toBe('Expires: unknown');
    expect(detail[9]).toBe('Remaining uses: 0 of 1');
    expect(detail[10]).toBe('Price policy: unavailable');
  });

  test('the expiry is shown in device local time whatever zone it was written in', () => {
    // The same instant written in the device's own offset.
    const local = new Date(2026, 2, 1, 18, 0, 0);
    // The offset is taken from the same date as the wall time, since a zone with daylight saving
    // may have another offset at other times of the year.
    const written = `2026-03-01T18:00:00${offsetText(local)}`;
    const detail = grantOf({ expires_at: written }).detail;
    expect(detail.split('\n')[8]).toBe('Expires: 2026-03-01 18:00:00 (device local time)');
  });

  // The claimed id goes through the isUnset check and not the absent-or-null check used for other
  // members, so an empty text counts as no claim and does not leave the line blank.
  test('an empty claimed id reads as not claimed', () => {
    expect(grantOf({ claimed_client_order_id: '' }).detail.split('\n')[7]).toBe(
      'Claimed intent: Not claimed',
    );
  });
});

// Approving an order needs a fully usable grant, but rejecting it only needs one that is not
// claimed or revoked, so broken, expired or missing grants can still be cleared from the queue.
// Kinds other than live orders skip the grant while pending. Once a record is approved, approving
// again is refused and the second answer means revoking. Revoking is the stricter check on number
// form: max_uses 1.0 passes for approval but not here.
describe('canDecideAt', () => {
  // Half an hour before NOW, so a grant with this override has already expired in each case that
  // uses it.
  const expired = { expires_at: '2026-03-01T09:00:00Z' };
  // name, record overrides, may approve, may reject or revoke
  test.each<[string, Members, boolean, boolean]>([
    [
      'a pending promotion with a broken grant',
      { kind: 'live_promotion', authorization: { state: 'claimed' } },
      true,
      true,
    ],
    [
      'a pending paper request without a grant',
      { kind: 'size_increase', mode: 'paper', authorization: undefined },
      true,
      true,
    ],
    ['a pending order with a usable grant', {}, true, true],
    ['a pending paper-mode order with a usable grant', { mode: 'paper' }, true, true],
    ['a pending order without a grant', { authorization: undefined }, false, true],
    ['a pending order whose grant is a list', { authorization: [grantMembers()] }, false, true],
    [
      'a pending order with an expired grant',
      { authorization: grantMembers(expired) },
      false,
      true,
    ],
    [
      'a pending order with an incomplete grant',
      { authorization: grantMembers({ price_policy: '' }) },
      false,
      true,
    ],
    [
      'a pending order with a legacy grant',
      { authorization: grantMembers({ state: undefined }) },
      false,
      true,
    ],
    [
      'a pending order with a claimed grant',
      { authorization: grantMembers({ state: 'claimed' }) },
      false,
      false,
    ],
    [
      'a pending order with a revoked grant',
      { authorization: grantMembers({ state: 'revoked' }) },
      false,
      false,
    ],
    ['an approved unused authorization', { status: 'approved' }, false, true],
    [
      'an approved authorization past its expiry',
      { status: 'approved', authorization: grantMembers(expired) },
      false,
      true,
    ],
    [
      'an approved authorization in state expired',
      { status: 'approved', authorization: grantMembers({ state: 'expired', ...expired }) },
      false,
      true,
    ],
    [
      'an approved authorization with max_uses 1.0',
      { status: 'approved', authorization: grantMembers({ max_uses: lexeme('1.0') }) },
      false,
      false,
    ],
    [
      'an approved authorization with claimed_at set',
      { status: 'approved', authorization: grantMembers({ claimed_at: '2026-03-01T09:10:00Z' }) },
      false,
      false,
    ],
    [
      'an approved authorization with a claimed order id',
      { status: 'approved', authorization: grantMembers({ claimed_client_order_id: 'c-1' }) },
      false,
      false,
    ],
    ['an approved paper authorization', { status: 'approved', mode: 'paper' }, false, false],
    ['an approved promotion', { status: 'approved', kind: 'live_promotion' }, false, false],
  ])('%s', (_name, record, approve, reject) => {
    // The last argument selects the question: true asks about approving, false about rejecting or,
    // for an approved record, revoking. The numeric clock is repeated for approving, the branch
    // where a pending order's expiry is compared.
    const approval = approvalOf(record);
    expect(approval.canDecideAt(NOW, true)).toBe(approve);
    expect(approval.canDecideAt(NOW, false)).toBe(reject);
    expect(approval.canDecideAt(NOW.epochMillis, true)).toBe(approve);
  });

  // Rejecting must stay possible after the expiry, otherwise a request that ran out of time could
  // be neither approved nor removed.
  test('approving follows the clock; rejecting does not', () => {
    const approval = orderWith();
    const expiry = at('2026-03-01T10:00:00Z');
    // Steps back by one microsecond, the unit in which expiries are compared, to land on the last
    // moment at which approval is allowed.
    expect(approval.canDecideAt(Instant.fromEpochMicros(expiry.epochMicros - 1), true)).toBe(true);
    expect(approval.canDecideAt(expiry, true)).toBe(false);
    expect(approval.canDecideAt(expiry, false)).toBe(true);
  });
});

// The checks run in order: other kinds pass at once, then the account must be exactly REAL, then
// the brokers are compared ignoring case. An order without a grant on a paper account therefore
// gets the environment message. An absent, empty or numeric broker skips the comparison because
// the grant is unusable for that reason anyway, but a broker of two spaces is a non-empty text and
// is reported as a mismatch.
describe('approvalScopeError', () => {
  test.each<[string, Members, Members | undefined, string | undefined]>([
    ['a promotion, even without an overview', { kind: 'live_promotion' }, undefined, undefined],
    [
      'a paper promotion on a paper instance',
      { kind: 'live_promotion', mode: 'paper' },
      { environment: 'PAPER' },
      undefined,
    ],
    ['an order without an overview', {}, undefined, NOT_REAL_MESSAGE],
    ['an order on a PAPER account', {}, { environment: 'PAPER' }, NOT_REAL_MESSAGE],
    ['an order on a lower-case real account', {}, { environment: 'real' }, NOT_REAL_MESSAGE],
    [
      'an order on an account of unknown environment',
      {},
      { environment: undefined },
      NOT_REAL_MESSAGE,
    ],
    ['an order of the instance’s broker', {}, {}, undefined],
    [
      'a broker differing only in case',
      { authorization: grantMembers({}, { broker: 'FuTu' }) },
      {},
      undefined,
    ],
    [
      'another broker',
      { authorization: grantMembers({}, { broker: 'ibkr' }) },
      {},
      BROKER_MISMATCH_MESSAGE,
    ],
    [
      'a broker with spaces around it',
      { authorization: grantMembers({}, { broker: ' futu ' }) },
      {},
      BROKER_MISMATCH_MESSAGE,
    ],
    [
      'a blank broker',
      { authorization: grantMembers({}, { broker: '  ' }) },
      {},
      BROKER_MISMATCH_MESSAGE,
    ],
    ['an empty broker', { authorization: grantMembers({}, { broker: '' }) }, {}, undefined],
    ['no broker', { authorization: grantMembers({}, { broker: undefined }) }, {}, undefined],
    ['a numeric broker', { authorization: grantMembers({}, { broker: 3 }) }, {}, undefined],
    ['an order without a grant', { authorization: undefined }, {}, undefined],
    [
      'an order without a grant on a paper account',
      { authorization: undefined },
      { environment: 'PAPER' },
      NOT_REAL_MESSAGE,
    ],
  ])('%s', (_name, record, overview, message) => {
    // An undefined third column means no overview at all, while an empty object is truthy and
    // builds the default REAL one. The guard keeps these two cases apart.
    expect(approvalScopeError(approvalOf(record), overview && overviewOf(overview))).toBe(message);
  });

  // Only a missing broker on the request skips the comparison. A missing one on the instance must
  // not act as a wildcard, or an order could pass on an account whose broker is not known.
  test('an instance without a broker reads as UNKNOWN and matches no named broker', () => {
    expect(approvalScopeError(orderWith(), overviewOf({ broker: undefined }))).toBe(
      BROKER_MISMATCH_MESSAGE,
    );
  });
});

describe('canDecide', () => {
  // The overrides are spread last, so an explicit undefined replaces the default. The case without
  // an approval list relies on this to remove the list.
  const loaded = (extra: Partial<ConstructorParameters<typeof Dashboard>[0]> = {}) =>
    new Dashboard({ overview: overviewOf(), approvals: [orderWith()], runs: [], ...extra });
  // A gate that passes as it stands. The pinned id is a separate argument because it sits deep
  // inside settings, and overriding settings through extra would mean rebuilding the nesting in
  // each case.
  const gate = (extra: Partial<DecisionGate> = {}, pinned = 'inst-1'): DecisionGate => ({
    loading: false,
    switching: false,
    privateIdentityMatches: true,
    dash: loaded(),
    settings: { credentials: { instanceId: pinned } },
    ...extra,
  });

  // An empty queue still counts as loaded. The rule refuses an undefined list, not one without
  // entries, so a check on length would wrongly fail the second line.
  test('a settled, permitted dashboard of the pinned instance may decide', () => {
    expect(canDecide(gate())).toBe(true);
    expect(canDecide(gate({ dash: loaded({ approvals: [] }) }))).toBe(true);
  });

  // Covers the refusals one condition at a time. Permission has to be the boolean true and not the
  // text "true". An error blocks deciding even when a list is present, as the row with only
  // approvalsError shows, and an empty pin is refused in its own right, before any comparison of
  // ids.
  test.each<[string, DecisionGate]>([
    ['while loading', gate({ loading: true })],
    ['while switching', gate({ switching: true })],
    ['with another account’s connection', gate({ privateIdentityMatches: false })],
    ['on a demo-flagged dashboard', gate({ dash: loaded({ demo: true }) })],
    ['on the sample dashboard', gate({ dash: demoDashboard(NOW) }, 'sample-instance')],
    ['on the empty dashboard', gate({ dash: Dashboard.empty })],
    [
      'without approval permission',
      gate({ dash: loaded({ overview: overviewOf({ permissions: { approve: false } }) }) }),
    ],
    [
      'with permission given as "true"',
      gate({ dash: loaded({ overview: overviewOf({ permissions: { approve: 'true' } }) }) }),
    ],
    [
      'without an approval list',
      gate({
        dash: loaded({
          approvals: undefined,
          approvalsError: 'The approval list is invalid. Update the instance and refresh.',
        }),
      }),
    ],
    ['with an approval list error', gate({ dash: loaded({ approvalsError: 'x' }) })],
    ['with an unpinned connection', gate({}, '')],
    ['with a connection pinned to another instance', gate({}, 'inst-2')],
  ])('is false %s', (_name, state) => {
    expect(canDecide(state)).toBe(false);
  });

  // Unlike the broker comparison, this one neither ignores case nor trims, because the id ties the
  // connection to one particular instance.
  test('the pinned id must match exactly', () => {
    expect(canDecide(gate({}, 'INST-1'))).toBe(false);
    expect(canDecide(gate({}, 'inst-1 '))).toBe(false);
  });
});
