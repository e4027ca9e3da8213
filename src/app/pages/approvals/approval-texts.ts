// The fixed texts of the approvals screen and the small pure rules that pick
// them: how a grant value prints, what a kind is called, and how the queue is
// ordered and grouped. Free of React so the rules run under Node.
import { asNumber, JsonNumber, type JsonValue } from '../../../core/json';
import { sameDecimalValue } from '../../../core/json-value';
import type { Approval, ApprovalAuthorization, ApprovalStatus } from '../../console/models';
import { isBlank, textForm } from '../../console/record-fields';

export const APPROVALS_TITLE = 'Approvals';
export const DEMO_NOTICE = 'Sample approvals — decisions are disabled in demo.';
export const RETRY_LABEL = 'Retry approval queue';
export const UNPINNED_NOTICE =
  'Re-save this connection in Settings to verify its instance identity before making decisions.';
export const UNPAIRED_EMPTY = 'Pair your instance in Settings to view its approval queue.';
export const NO_PERMISSION_NOTICE =
  'This key can view the instance but has no approval permission.';
export const EMPTY_QUEUE_LINES = [
  'No pending decisions or unused authorizations.',
  'New requests will wait here for your review.',
] as const;
export const PENDING_HEADER = 'Pending decisions';
export const APPROVED_HEADER = 'Approved, not yet used';

export const REVOCABLE_NOTE = 'Unused · can be revoked. Broker orders are unaffected.';
export const NO_SCOPE_CARD_NOTE =
  'Trading scope unavailable. Reject this request or request a new review.';
export const NO_SCOPE_SUMMARY =
  'Trading scope unavailable. Reject this request or ask your administrator for a new review.';
export const NO_SCOPE_DIALOG_NOTE = 'Trading scope unavailable.';
export const SINGLE_USE_SHAPE = 'One order intent · one use';
export const UNVERIFIED_SHAPE = 'Authorization scope unverified';
export const DETAILS_TITLE = 'Request details';

export const REVOKE_LABEL = 'Revoke authorization';
export const REJECT_LABEL = 'Reject';
export const APPROVE_LABEL = 'Approve';
export const CANCEL_LABEL = 'Cancel';

export const REVOKED_SNACK = 'Unused authorization revoked';
export const APPROVED_SNACK = 'Approved';
export const REJECTED_SNACK = 'Rejected';

export const UNKNOWN = 'Unknown';

const ORDER_KIND = 'live_submit';

const KIND_LABELS: Readonly<Record<string, string>> = {
  live_submit: 'Single order authorization',
  live_promotion: 'Live strategy promotion',
  limit_change: 'Risk limit change',
};

/** How a value taken from a grant prints: finite numbers and non-blank texts as they are, else "Unknown". */
export function valueText(value: JsonValue | undefined): string {
  if (value instanceof JsonNumber) return asNumber(value) === undefined ? UNKNOWN : textForm(value);
  if (typeof value === 'string' && !isBlank(value)) return value;
  return UNKNOWN;
}

export function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind.replaceAll('_', ' ');
}

export function isOrderAuthorization(approval: Approval): boolean {
  return approval.kind === ORDER_KIND;
}

/** A member of the grant's scope as received; absent when the grant or its scope is missing. */
export function scopeValue(
  grant: ApprovalAuthorization | undefined,
  key: string,
): JsonValue | undefined {
  const scope = grant?.get('scope');
  return scope instanceof Map ? scope.get(key) : undefined;
}

/** The badge of a record: the scope environment of an order authorization, else the request mode. */
export function badgeLabel(approval: Approval): string {
  if (isOrderAuthorization(approval)) {
    return valueText(scopeValue(approval.authorization, 'environment'));
  }
  return `Request: ${approval.mode.toUpperCase()}`;
}

/** The grant looks like one order intent for one use; state, expiry and scope are not judged here. */
export function hasSingleUseShape(grant: ApprovalAuthorization): boolean {
  const maxUses = grant.get('max_uses');
  return (
    grant.get('schema_version') === 'approval.grant.v1' &&
    grant.get('kind') === 'single_intent' &&
    maxUses instanceof JsonNumber &&
    sameDecimalValue(maxUses.lexeme, '1')
  );
}

/** The dialog's wording for one decision. */
export interface DecisionWording {
  title: string;
  confirmLabel: string;
  actionText: string;
}

export const REVOKE_WORDING: DecisionWording = {
  title: 'Revoke this unused authorization?',
  confirmLabel: REVOKE_LABEL,
  actionText:
    'Revokes this unused authorization only. If the worker claims it first, revocation fails. This does not cancel a broker order or close a position.',
};
export const APPROVE_ORDER_WORDING: DecisionWording = {
  title: 'Approve this request?',
  confirmLabel: APPROVE_LABEL,
  actionText:
    'Authorizes one logical order intent only. The worker may submit it immediately after server checks pass. The latest quote may change the price. Approval is not a fill; trading permissions and risk limits still apply.',
};
export const APPROVE_REQUEST_WORDING: DecisionWording = {
  title: 'Approve this request?',
  confirmLabel: APPROVE_LABEL,
  actionText: 'Approves this request only. Trading permissions and risk limits still apply.',
};
export const REJECT_WORDING: DecisionWording = {
  title: 'Reject this request?',
  confirmLabel: REJECT_LABEL,
  actionText: 'Rejects this request without submitting a broker order.',
};

/** Rejecting an approved record revokes it. */
export function decisionWording(approval: Approval, approve: boolean): DecisionWording {
  if (!approve) return approval.status === 'approved' ? REVOKE_WORDING : REJECT_WORDING;
  return isOrderAuthorization(approval) ? APPROVE_ORDER_WORDING : APPROVE_REQUEST_WORDING;
}

export function successSnack(revocation: boolean, approve: boolean): string {
  if (revocation) return REVOKED_SNACK;
  return approve ? APPROVED_SNACK : REJECTED_SNACK;
}

/** One row of the queue list: a group header or a record. */
export type QueueRow =
  | { readonly type: 'header'; readonly key: string; readonly status: ApprovalStatus }
  | { readonly type: 'record'; readonly key: string; readonly approval: Approval };

export function headerText(status: ApprovalStatus): string {
  return status === 'pending' ? PENDING_HEADER : APPROVED_HEADER;
}

/**
 * Pending records before approved ones; within each status the focused
 * request first; otherwise the instance's order. One pass, no sort.
 */
export function orderedApprovals(
  approvals: readonly Approval[],
  focusedTargetId: string | undefined,
): Approval[] {
  const groups: Record<ApprovalStatus, { focused: Approval[]; rest: Approval[] }> = {
    pending: { focused: [], rest: [] },
    approved: { focused: [], rest: [] },
  };
  for (const approval of approvals) {
    const group = groups[approval.status];
    (approval.requestId === focusedTargetId ? group.focused : group.rest).push(approval);
  }
  return [
    ...groups.pending.focused,
    ...groups.pending.rest,
    ...groups.approved.focused,
    ...groups.approved.rest,
  ];
}

/** The ordered records with a header before the first record of each status, each with a unique key. */
export function queueRows(
  approvals: readonly Approval[],
  focusedTargetId: string | undefined,
): QueueRow[] {
  const rows: QueueRow[] = [];
  const seen = new Map<string, number>();
  let status: ApprovalStatus | undefined;
  for (const approval of orderedApprovals(approvals, focusedTargetId)) {
    if (approval.status !== status) {
      status = approval.status;
      rows.push({ type: 'header', key: `header:${status}`, status });
    }
    // The instance may repeat an id; the list still needs one key per row.
    const count = (seen.get(approval.requestId) ?? 0) + 1;
    seen.set(approval.requestId, count);
    const key = count === 1 ? approval.requestId : `${approval.requestId}#${count}`;
    rows.push({ type: 'record', key: `record:${key}`, approval });
  }
  return rows;
}
