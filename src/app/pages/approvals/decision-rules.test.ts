/*
 * Pins which decision buttons and notes a record yields at a given instant, with no screen and no
 * running clock: the rules are plain functions and the time is always passed in. In the card tests
 * the scope error is worked out from record and overview first, then handed to the rules as a
 * value. In the confirmation tests record and overview travel inside a DecisionTicket, and
 * confirmEnabled works the refusal out itself. Most expected texts are shared constants, so
 * rewording one does not break a row.
 */
import {
  approvalScopeError,
  BROKER_MISMATCH_MESSAGE,
  EXPIRED_EXPLANATION,
  INCOMPLETE_EXPLANATION,
  NOT_REAL_MESSAGE,
  spentExplanation,
} from '../../console/authorization';
import { SAVED } from '../../testing/app-state-rig';
import { DecisionTicket } from '../../console/decision';
import {
  approvalOf,
  grantMembers,
  NOW,
  orderWith,
  overviewOf,
} from '../../testing/decision-fixtures';
import type { Approval } from '../../console/models';
import type { MobileOverview } from '../../console/operation-status';
import { NO_SCOPE_CARD_NOTE, REVOCABLE_NOTE } from './approval-texts';
import {
  approveEnabled,
  cardNotes,
  confirmEnabled,
  decisionsOpen,
  dialogNote,
  rejectEnabled,
} from './decision-rules';

/**
 * The rows below bound this instant: an expiry of 09:30 has passed, while the fixture's own expiry
 * of 10:00 has not.
 */
const now = NOW.epochMillis;
/**
 * Has to equal the expiry approvalOf gives its grant, since the boundary tests step from one
 * millisecond before it to the instant itself.
 */
const EXPIRY = Date.parse('2026-03-01T10:00:00Z');
const overview = overviewOf();

// Each closed row changes one input of the open row, so each condition is shown to close decisions
// alone. The empty object is enough for a held ticket, because anything but undefined counts as
// held.
test.each<
  [string, { canDecide: boolean; activeDecision: unknown; preparingDecision: boolean }, boolean]
>([
  [
    'allowed and idle',
    { canDecide: true, activeDecision: undefined, preparingDecision: false },
    true,
  ],
  ['not allowed', { canDecide: false, activeDecision: undefined, preparingDecision: false }, false],
  ['a ticket held', { canDecide: true, activeDecision: {}, preparingDecision: false }, false],
  ['preparing', { canDecide: true, activeDecision: undefined, preparingDecision: true }, false],
])('decisions open, %s', (_name, state, open) => {
  expect(decisionsOpen(state)).toBe(open);
});

// The order of the notes matters: an expired order of another broker gets the scope refusal first,
// in the danger colour, then the expiry line in the plain one.
describe('card buttons and notes', () => {
  // [name, record, overview, reject enabled, approve enabled, notes]
  test.each<[string, Approval, MobileOverview | undefined, boolean, boolean, [string, boolean][]]>([
    ['a usable order', approvalOf(), overview, true, true, []],
    [
      'an order of another broker',
      orderWith({}, { broker: 'ibkr' }),
      overview,
      true,
      false,
      [[BROKER_MISMATCH_MESSAGE, true]],
    ],
    [
      'an order while the account is not REAL',
      approvalOf(),
      overviewOf({ environment: 'real' }),
      true,
      false,
      [[NOT_REAL_MESSAGE, true]],
    ],
    [
      'an expired order of another broker shows both lines',
      orderWith({ expires_at: '2026-03-01T09:30:00Z' }, { broker: 'ibkr' }),
      overview,
      true,
      false,
      [
        [BROKER_MISMATCH_MESSAGE, true],
        [EXPIRED_EXPLANATION, false],
      ],
    ],
    [
      'a claimed order',
      orderWith({ state: 'claimed' }),
      overview,
      false,
      false,
      [[spentExplanation('claimed'), false]],
    ],
    [
      'an order without a zoned expiry',
      orderWith({ expires_at: '2026-03-01T10:00:00' }),
      overview,
      true,
      false,
      [[INCOMPLETE_EXPLANATION, false]],
    ],
    [
      'an order without a grant',
      approvalOf({ authorization: undefined }),
      overview,
      true,
      false,
      [[NO_SCOPE_CARD_NOTE, false]],
    ],
    [
      'an approved unused authorization',
      approvalOf({ status: 'approved' }),
      overview,
      true,
      false,
      [[REVOCABLE_NOTE, false]],
    ],
    [
      'an approved authorization with max_uses 1.0 cannot be revoked',
      approvalOf({ status: 'approved', authorization: grantMembers({ max_uses: '@@1.0@@' }) }),
      overview,
      false,
      false,
      [[REVOCABLE_NOTE, false]],
    ],
    [
      'another kind whatever its grant says',
      approvalOf({ kind: 'live_promotion', authorization: { state: 'claimed' } }),
      undefined,
      true,
      true,
      [],
    ],
  ])('%s', (_name, record, current, reject, approve, notes) => {
    // Worked out once per row, because approveEnabled and cardNotes take the refusal as an
    // argument. The last row has no overview and still expects approving to be enabled, so its
    // kind must give no refusal.
    const scopeError = approvalScopeError(record, current);
    expect(rejectEnabled(true, record, now)).toBe(reject);
    // An approved record gets a literal false here; approveEnabled is asked only about records in
    // another status.
    expect(
      record.status === 'approved' ? false : approveEnabled(true, record, now, scopeError),
    ).toBe(approve);
    expect(cardNotes(record, now, scopeError).map((n) => [n.text, n.danger])).toEqual(notes);
    // Nothing is enabled while decisions are closed.
    expect(rejectEnabled(false, record, now)).toBe(false);
    expect(approveEnabled(false, record, now, scopeError)).toBe(false);
  });

  test('the approve button turns off at the expiry instant, the reject button stays on', () => {
    const record = approvalOf();
    expect(approveEnabled(true, record, EXPIRY - 1, undefined)).toBe(true);
    // The expiry instant itself already counts as expired: approving works at EXPIRY - 1 and stops
    // at EXPIRY.
    expect(approveEnabled(true, record, EXPIRY, undefined)).toBe(false);
    expect(rejectEnabled(true, record, EXPIRY)).toBe(true);
    expect(cardNotes(record, EXPIRY, undefined)).toEqual([
      { text: EXPIRED_EXPLANATION, danger: false },
    ]);
  });
});

describe('confirmation', () => {
  // The ticket carries the overview it is checked against, so a test changes the instance side
  // through the third argument. The rules take approve as their own argument, which is why callers
  // give the same value twice.
  const ticketFor = (record: Approval, approve: boolean, over: MobileOverview = overview) =>
    new DecisionTicket(1, SAVED, over, record, approve);

  test('confirming follows the clock for the ticket record', () => {
    const ticket = ticketFor(approvalOf(), true);
    expect(confirmEnabled(ticket, true, EXPIRY - 1)).toBe(true);
    expect(confirmEnabled(ticket, true, EXPIRY)).toBe(false);
    expect(dialogNote(ticket, true, EXPIRY - 1)).toBeUndefined();
    expect(dialogNote(ticket, true, EXPIRY)).toBe(EXPIRED_EXPLANATION);
  });

  test('the instance-side rule reads the ticket overview and only blocks approving', () => {
    const notReal = overviewOf({ environment: 'PAPER' });
    // With approve false, confirmEnabled returns before it looks at the overview, so the same
    // PAPER account blocks the first ticket and not the second.
    expect(confirmEnabled(ticketFor(approvalOf(), true, notReal), true, now)).toBe(false);
    expect(confirmEnabled(ticketFor(approvalOf(), false, notReal), false, now)).toBe(true);
  });

  test('rejecting an expired order still explains the expiry; revoking never does', () => {
    const expired = orderWith({ expires_at: '2026-03-01T09:00:00Z' });
    expect(confirmEnabled(ticketFor(expired, false), false, now)).toBe(true);
    // dialogNote asks whether the record could be approved now, even while the dialog is rejecting
    // it. With an expiry of 09:00 the answer is no, so the explanation appears.
    expect(dialogNote(ticketFor(expired, false), false, now)).toBe(EXPIRED_EXPLANATION);
    // An approved record with approve false is a revocation, and dialogNote returns undefined for
    // it without asking about the expiry.
    const approved = approvalOf({
      status: 'approved',
      authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }),
    });
    expect(confirmEnabled(ticketFor(approved, false), false, now)).toBe(true);
    expect(dialogNote(ticketFor(approved, false), false, now)).toBeUndefined();
  });

  // Neither record has a grant, so the kind tells them apart: the order falls through to the note
  // for a missing grant, the other kind leaves dialogNote at its first check.
  test.each<[string, Approval, string | undefined]>([
    [
      'an order without a grant',
      approvalOf({ authorization: undefined }),
      'Trading scope unavailable.',
    ],
    ['another kind', approvalOf({ kind: 'limit_change', authorization: undefined }), undefined],
  ])('the dialog note for %s', (_name, record, note) => {
    expect(dialogNote(ticketFor(record, false), false, now)).toBe(note);
  });
});
