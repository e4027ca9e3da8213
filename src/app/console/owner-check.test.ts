/*
 * Pins which decisions ask the device owner, as a table of records and choices plus one separate
 * case. Each row passes a fixture record to `asksOwner` and compares the boolean; no prompt or
 * network is involved. Approving depends on the record's mode or its grant's environment, while
 * rejecting depends only on whether the status is already `approved`.
 */
import { approvalOf, grantMembers, orderWith } from '../testing/decision-fixtures';
import type { Approval } from './models';
import { asksOwner } from './owner-check';

/**
 * `extra` is spread last, so it can replace any default, the status included.
 */
const approved = (extra = {}) => approvalOf({ status: 'approved', ...extra });

describe('asksOwner', () => {
  // The two booleans are the choice and the expected answer.
  test.each<[string, Approval, boolean, boolean]>([
    ['approving an order for a REAL account', orderWith(), true, true],
    [
      'approving an order for a REAL account filed as paper',
      approvalOf({ mode: 'paper', authorization: grantMembers() }),
      true,
      true,
    ],
    [
      'approving a paper order for a PAPER account',
      approvalOf({ mode: 'paper', authorization: grantMembers({}, { environment: 'PAPER' }) }),
      true,
      false,
    ],
    [
      'approving a live order whose grant names no environment',
      orderWith({}, { environment: undefined }),
      true,
      true,
    ],
    [
      'approving a live promotion',
      approvalOf({ kind: 'live_promotion', authorization: undefined }),
      true,
      true,
    ],
    [
      'approving a paper limit change',
      approvalOf({ kind: 'limit_change', mode: 'paper', authorization: undefined }),
      true,
      false,
    ],
    ['rejecting a pending live order', orderWith(), false, false],
    [
      'rejecting a live promotion',
      approvalOf({ kind: 'live_promotion', authorization: undefined }),
      false,
      false,
    ],
    ['revoking an approved authorization', approved(), false, true],
    [
      'revoking one whose grant names a lower-case environment',
      approved({ authorization: grantMembers({}, { environment: 'real' }) }),
      false,
      true,
    ],
  ])('%s', (_name, approval, approve, asked) => {
    expect(asksOwner(approval, approve)).toBe(asked);
  });

  // The table's lower-case row is a revocation, where the environment is not read. Here it
  // decides: the mode is paper and `real` is not `REAL`.
  test('the environment must read exactly "REAL" to ask for a paper-mode approval', () => {
    const lower = approvalOf({
      mode: 'paper',
      authorization: grantMembers({}, { environment: 'real' }),
    });
    expect(asksOwner(lower, true)).toBe(false);
  });
});
