/*
 * Checks the chain that guards an approval decision: a frozen ticket is built, the shown record is
 * matched against a freshly loaded queue, and the ticket is validated again against the current
 * app state. The fixtures build records, grants and overviews from small overrides, so a case
 * names just what differs from a usable order. Validation cases go through a shared setup that
 * returns a ticket and a scene agreeing on every point, then break one or more of them. Expected
 * results are compared as message constants, which also fixes which check answers first when
 * several would fail.
 */
import { StateError } from '../../core/errors';
import { Instant } from '../../core/instant';
import {
  EXPIRED_EXPLANATION,
  INCOMPLETE_EXPLANATION,
  NOT_REAL_MESSAGE,
  BROKER_MISMATCH_MESSAGE,
  spentExplanation,
} from './authorization';
import { Credentials } from '../state/credentials';
import {
  DecisionTicket,
  freshApprovalFor,
  LEGACY_REQUEST_MESSAGE,
  REQUEST_CHANGED_MESSAGE,
  sameApproval,
  TICKET_STALE_MESSAGE,
  validateDecision,
  type DecisionScene,
} from './decision';
import {
  approvalOf,
  grantMembers,
  lexeme,
  NOW,
  overviewOf,
  type Members,
} from '../testing/decision-fixtures';
import { Dashboard, type Approval } from './models';

/**
 * Tickets and scenes share this one object because validateDecision compares credentials by
 * identity. Building a second one with the same three values would make a ticket stale.
 */
const CREDS = new Credentials('https://instance.example', 'key-1', 'inst-1');

describe('DecisionTicket', () => {
  test('is frozen and knows a revocation', () => {
    const ticket = new DecisionTicket(
      4,
      CREDS,
      overviewOf(),
      approvalOf({ status: 'approved' }),
      false,
    );
    expect(Object.isFrozen(ticket)).toBe(true);
    try {
      // The cast drops the compile-time readonly, so the assignment really reaches the frozen
      // object at run time.
      (ticket as { generation: number }).generation = 5;
    } catch {
      // Strict code throws; either way the ticket keeps its generation.
    }
    expect(ticket.generation).toBe(4);
    // A revocation needs both an approved record and a ticket that does not approve. The two
    // assertions that follow each take away one of these conditions.
    expect(ticket.isRevocation).toBe(true);
    expect(new DecisionTicket(4, CREDS, overviewOf(), approvalOf(), false).isRevocation).toBe(
      false,
    );
    expect(
      new DecisionTicket(4, CREDS, overviewOf(), approvalOf({ status: 'approved' }), true)
        .isRevocation,
    ).toBe(false);
  });
});

describe('sameApproval', () => {
  const shown = approvalOf();
  // Each row overrides members of one fixture record. The creation time alone may differ or
  // vanish. Text is compared exactly, so one trailing space in the summary counts, and grants are
  // compared as JSON text, so 1.0 and 1 differ although their values are equal.
  test.each<[string, Members, boolean]>([
    ['an identical record', {}, true],
    ['another creation time', { created_at: '2026-03-01T09:05:00Z' }, true],
    ['no creation time', { created_at: undefined }, true],
    ['another request id', { request_id: 'req-2' }, false],
    ['another status', { status: 'approved' }, false],
    ['another revision', { revision: 4 }, false],
    ['another kind', { kind: 'live_promotion' }, false],
    ['another mode', { mode: 'paper' }, false],
    ['another strategy id', { strategy_id: 'futu:momentum:HK.09988' }, false],
    ['a strategy id gone', { strategy_id: undefined }, false],
    [
      'a summary with a trailing space',
      { summary: 'Buy 100 HK.00700 at the signal price. ' },
      false,
    ],
    ['a grant value changed', { authorization: grantMembers({ uses_remaining: 0 }) }, false],
    [
      'a grant written with 1.0 for 1',
      { authorization: grantMembers({ max_uses: lexeme('1.0') }) },
      false,
    ],
    ['a grant member added', { authorization: grantMembers({ note: 'x' }) }, false],
    ['a scope value changed', { authorization: grantMembers({}, { quantity: 101 }) }, false],
    ['the grant gone', { authorization: undefined }, false],
  ])('%s: %s', (_name, change, same) => {
    expect(sameApproval(shown, approvalOf(change))).toBe(same);
    // The comparison must give the same answer with the arguments swapped, whichever side lacks a
    // member.
    expect(sameApproval(approvalOf(change), shown)).toBe(same);
  });

  // The base revision is 2^64 + 1. Doubles just above 2^64 are 4096 apart, so as doubles all these
  // revisions would collapse into 2^64. They stay distinct because revisions are held as bigint.
  test.each([
    ['the same revision beyond the double range', '18446744073709551617', true],
    ['a neighbour that reads as the same double', '18446744073709551616', false],
    ['the neighbour above', '18446744073709551618', false],
  ])('%s', (_name, other, same) => {
    const big = approvalOf({ revision: lexeme('18446744073709551617') });
    expect(sameApproval(big, approvalOf({ revision: lexeme(other) }))).toBe(same);
  });

  test('grants with the same members in another order differ', () => {
    const grant = grantMembers();
    // Only the top-level members are reversed; the values, including the nested scope, stay as
    // they were. The difference therefore comes from the order in which the grant is written out.
    const reordered = Object.fromEntries(Object.entries(grant).reverse());
    expect(
      sameApproval(approvalOf({ authorization: grant }), approvalOf({ authorization: reordered })),
    ).toBe(false);
  });

  // An authorization that is not an object yields no grant, just like an absent one. Both sides
  // then compare as undefined, so the records match.
  test('two records without a grant are the same', () => {
    expect(
      sameApproval(
        approvalOf({ kind: 'live_promotion', authorization: undefined }),
        approvalOf({ kind: 'live_promotion', authorization: 'not an object' }),
      ),
    ).toBe(true);
  });
});

describe('freshApprovalFor', () => {
  const shown = approvalOf();

  // The two matching records differ in creation time, which sameApproval ignores, and toBe checks
  // identity. Handing back the shown record would therefore fail here.
  test('returns the fresh record, not the shown one', () => {
    const fresh = approvalOf({ created_at: '2026-03-01T09:01:00Z' });
    const other = approvalOf({ request_id: 'req-2' });
    expect(freshApprovalFor(shown, [other, fresh])).toBe(fresh);
  });

  // Exactly one match is required. A missing queue is treated as an empty one, and two identical
  // records fail as well, since nothing tells which of them was meant.
  test.each<[string, Approval[] | undefined]>([
    ['no queue', undefined],
    ['an empty queue', []],
    ['a bumped revision', [approvalOf({ revision: 4 })]],
    ['a decided record', [approvalOf({ status: 'approved' })]],
    ['two matching records', [approvalOf(), approvalOf()]],
  ])('fails on %s', (_name, fresh) => {
    expect(() => freshApprovalFor(shown, fresh)).toThrow(new StateError(REQUEST_CHANGED_MESSAGE));
  });
});

describe('validateDecision', () => {
  const overview = overviewOf();

  // The queue gets its own record built from the same members, so the ticket's record is found by
  // id and revision and not by object identity. sceneChange is spread last and can replace any
  // default, including activeDecision.
  function setup(record: Members = {}, approve = true, sceneChange: Partial<DecisionScene> = {}) {
    const approval = approvalOf(record);
    const ticket = new DecisionTicket(7, CREDS, overview, approval, approve);
    const scene: DecisionScene = {
      disposed: false,
      activeDecision: ticket,
      generation: 7,
      canDecide: true,
      settings: { credentials: CREDS },
      dash: new Dashboard({ overview, approvals: [approvalOf(record)], runs: [] }),
      ...sceneChange,
    };
    return { ticket, scene };
  }

  // Turns a run into its error message, or undefined when nothing was thrown, so passing and
  // failing cases can be asserted alike. An error of another class fails the test inside the catch
  // block.
  const failure = (run: () => void): string | undefined => {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(StateError);
      return (error as Error).message;
    }
    return undefined;
  };

  // Approving asks more than rejecting: an order with an expired grant or none at all can still be
  // rejected, and an approved one can be revoked past its expiry. A promotion can be approved
  // without a grant.
  test.each<[string, Members, boolean]>([
    ['approving a usable order', {}, true],
    ['rejecting a usable order', {}, false],
    ['approving a promotion', { kind: 'live_promotion', authorization: undefined }, true],
    ['rejecting an order without a grant', { authorization: undefined }, false],
    [
      'rejecting an expired order',
      { authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }) },
      false,
    ],
    ['revoking an approved authorization', { status: 'approved' }, false],
    [
      'revoking an approved authorization past its expiry',
      { status: 'approved', authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }) },
      false,
    ],
  ])('passes %s', (_name, record, approve) => {
    const { ticket, scene } = setup(record, approve);
    expect(failure(() => validateDecision(ticket, approve, scene, NOW))).toBeUndefined();
    // A Moment may also be plain epoch milliseconds, and both forms must lead to the same verdict.
    expect(
      failure(() => validateDecision(ticket, approve, scene, NOW.epochMillis)),
    ).toBeUndefined();
  });

  // Each entry breaks one condition of the staleness check and leaves the rest intact. A queue
  // that failed to load has no approvals, which counts as the record not being found. The equal
  // but new credentials show that identity decides, not the values.
  const stale: [string, (t: DecisionTicket) => Partial<DecisionScene>][] = [
    ['after disposal', () => ({ disposed: true })],
    [
      'when another ticket is active',
      () => ({ activeDecision: new DecisionTicket(7, CREDS, overview, approvalOf(), true) }),
    ],
    ['when no ticket is active', () => ({ activeDecision: undefined })],
    ['after another refresh', () => ({ generation: 8 })],
    ['when deciding is no longer allowed', () => ({ canDecide: false })],
    [
      'with an equal but new connection object',
      () => ({
        settings: { credentials: new Credentials('https://instance.example', 'key-1', 'inst-1') },
      }),
    ],
    [
      'when the record left the queue',
      () => ({ dash: new Dashboard({ overview, approvals: [], runs: [] }) }),
    ],
    [
      'when the queue failed to load',
      () => ({ dash: new Dashboard({ overview, approvalsError: 'x' }) }),
    ],
    [
      'when the record’s revision moved',
      () => ({ dash: new Dashboard({ overview, approvals: [approvalOf({ revision: 4 })] }) }),
    ],
  ];
  test.each(stale)('refuses a stale ticket %s', (_name, change) => {
    const { ticket, scene } = setup();
    expect(
      failure(() => validateDecision(ticket, true, { ...scene, ...change(ticket) }, NOW)),
    ).toBe(TICKET_STALE_MESSAGE);
  });

  // The ticket was prepared to reject and is sent as an approval. Everything else matches, so the
  // refusal comes from comparing the two approve flags.
  test('refuses a ticket submitted for another action than it was prepared for', () => {
    const { ticket, scene } = setup({}, false);
    expect(failure(() => validateDecision(ticket, true, scene, NOW))).toBe(TICKET_STALE_MESSAGE);
  });

  // 2^53 + 1 has no exact double and would round to 2^53, the value in the second row. With number
  // revisions that row would pass as unchanged.
  test.each<[string, string, string | undefined]>([
    ['the same revision', '9007199254740993', undefined],
    ['the revision one below', '9007199254740992', TICKET_STALE_MESSAGE],
    ['the revision one above', '9007199254740994', TICKET_STALE_MESSAGE],
  ])('a ticket at revision 2^53 + 1 with %s in the queue', (_name, queued, message) => {
    const { ticket, scene } = setup({ revision: lexeme('9007199254740993') }, true, {
      dash: new Dashboard({ overview, approvals: [approvalOf({ revision: lexeme(queued) })] }),
    });
    expect(failure(() => validateDecision(ticket, true, scene, NOW))).toBe(message);
  });

  test('a record whose other fields changed in the queue still passes the identity check', () => {
    // Only id and revision are checked here; the fresh match was made at preparation.
    const { ticket, scene } = setup({}, true, {
      dash: new Dashboard({ overview, approvals: [approvalOf({ summary: 'Other.' })] }),
    });
    expect(failure(() => validateDecision(ticket, true, scene, NOW))).toBeUndefined();
  });

  // When the record may not be decided, a missing grant is reported first and then the grant's own
  // explanation. An approved record with a usable grant has no such explanation, so it gets the
  // message for a changed request; once that grant has expired, the expiry is reported instead.
  // Claimed and revoked grants block rejecting too.
  test.each<[string, Members, boolean, string]>([
    [
      'approving an expired grant',
      { authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }) },
      true,
      EXPIRED_EXPLANATION,
    ],
    [
      'approving an incomplete grant',
      { authorization: grantMembers({ max_uses: 2 }) },
      true,
      INCOMPLETE_EXPLANATION,
    ],
    [
      'approving an order without a grant',
      { authorization: undefined },
      true,
      LEGACY_REQUEST_MESSAGE,
    ],
    [
      'approving a claimed grant',
      { authorization: grantMembers({ state: 'claimed' }) },
      true,
      spentExplanation('claimed'),
    ],
    [
      'rejecting a claimed grant',
      { authorization: grantMembers({ state: 'claimed' }) },
      false,
      spentExplanation('claimed'),
    ],
    [
      'rejecting a revoked grant',
      { authorization: grantMembers({ state: 'revoked' }) },
      false,
      spentExplanation('revoked'),
    ],
    ['approving an approved record', { status: 'approved' }, true, REQUEST_CHANGED_MESSAGE],
    [
      'approving an approved, expired record',
      { status: 'approved', authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }) },
      true,
      EXPIRED_EXPLANATION,
    ],
  ])('refuses %s by the grant rules', (_name, record, approve, message) => {
    const { ticket, scene } = setup(record, approve);
    expect(failure(() => validateDecision(ticket, approve, scene, NOW))).toBe(message);
  });

  test('the grant rules are judged at the given instant', () => {
    const { ticket, scene } = setup();
    // The fixture grant ends at this instant, and the end is exclusive: one millisecond earlier
    // the approval passes, at the instant itself it is expired.
    const expiry = Instant.parse('2026-03-01T10:00:00Z')!;
    expect(
      failure(() => validateDecision(ticket, true, scene, expiry.epochMillis - 1)),
    ).toBeUndefined();
    expect(failure(() => validateDecision(ticket, true, scene, expiry))).toBe(EXPIRED_EXPLANATION);
  });

  test('the instance-side rule reads the ticket’s overview, and only when approving', () => {
    const paper = overviewOf({ environment: 'PAPER' });
    const approval = approvalOf();
    // The dashboard keeps the matching overview while the ticket carries the paper one, so the
    // refusal can only stem from the ticket's overview.
    const dash = new Dashboard({ overview, approvals: [approval] });
    const onPaper = new DecisionTicket(7, CREDS, paper, approval, true);
    const scene: DecisionScene = {
      disposed: false,
      activeDecision: onPaper,
      generation: 7,
      canDecide: true,
      settings: { credentials: CREDS },
      dash,
    };
    expect(failure(() => validateDecision(onPaper, true, scene, NOW))).toBe(NOT_REAL_MESSAGE);

    const otherBroker = new DecisionTicket(
      7,
      CREDS,
      overviewOf({ broker: 'ibkr' }),
      approval,
      true,
    );
    // The new ticket must also become the active one, or the staleness check would answer before
    // the broker is compared.
    expect(
      failure(() =>
        validateDecision(otherBroker, true, { ...scene, activeDecision: otherBroker }, NOW),
      ),
    ).toBe(BROKER_MISMATCH_MESSAGE);

    // The same paper overview is no obstacle here, because the scope check runs only when
    // approving.
    const rejecting = new DecisionTicket(7, CREDS, paper, approval, false);
    expect(
      failure(() =>
        validateDecision(rejecting, false, { ...scene, activeDecision: rejecting }, NOW),
      ),
    ).toBeUndefined();
  });

  test('the current dashboard’s overview does not stand in for the ticket’s', () => {
    // The reverse arrangement: the ticket holds the matching overview and the dashboard the paper
    // one, and the approval still passes.
    const { ticket, scene } = setup({}, true, {
      dash: new Dashboard({
        overview: overviewOf({ environment: 'PAPER' }),
        approvals: [approvalOf()],
      }),
    });
    expect(failure(() => validateDecision(ticket, true, scene, NOW))).toBeUndefined();
  });

  test('staleness is reported before the grant rules', () => {
    // Both checks would fail here: generation 9 is not the ticket's 7, and the order has no grant.
    // The expected message shows which comes first.
    const { ticket, scene } = setup({ authorization: undefined }, true, { generation: 9 });
    expect(failure(() => validateDecision(ticket, true, scene, NOW))).toBe(TICKET_STALE_MESSAGE);
  });
});
