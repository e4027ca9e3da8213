// The one prepared decision and the pure checks around it: finding the shown
// record again in a fresh queue, and re-validating the ticket before it is sent.
import { StateError } from '../../core/errors';
import { stringifyJson } from '../../core/json';
import { approvalScopeError, instantOf, USABLE_EXPLANATION, type Moment } from './authorization';
import type { Credentials } from '../state/credentials';
import type { Approval, ApprovalAuthorization, Dashboard } from './models';
import type { MobileOverview } from './operation-status';

export const DECISION_REFUSED_MESSAGE =
  'Refresh and pair this instance with approval permission first.';
export const QUEUE_UNVERIFIED_MESSAGE =
  'The current approval queue could not be verified. Refresh and retry.';
export const REQUEST_CHANGED_MESSAGE =
  'This request changed or was already decided. Review the refreshed queue.';
export const TICKET_STALE_MESSAGE =
  'The displayed request or connection changed. Refresh and confirm the current request again.';
export const LEGACY_REQUEST_MESSAGE =
  'A complete single-use authorization is required. Reject this legacy request or create a fresh request in the console.';
export const PREVIOUS_INSTANCE_MESSAGE =
  'The previous instance received the decision. Refresh that instance to check its status.';

/**
 * A decision bound to what the user confirmed: the refresh generation, the
 * connection object (compared by identity), the verified overview and the
 * freshly loaded record, and whether it approves.
 */
export class DecisionTicket {
  constructor(
    readonly generation: number,
    readonly credentials: Credentials,
    readonly overview: MobileOverview,
    readonly approval: Approval,
    /** True to approve; false to reject a pending record or revoke an approved one. */
    readonly approve: boolean,
  ) {
    Object.freeze(this);
  }

  /** Rejecting an approved record revokes its unused authorization. */
  get isRevocation(): boolean {
    return this.approval.status === 'approved' && !this.approve;
  }
}

function grantText(grant: ApprovalAuthorization | undefined): string | undefined {
  return grant === undefined ? undefined : stringifyJson(grant.toJson());
}

/**
 * The same record as far as a decision is concerned: every decided field
 * equal, and the grants written identically, member order and number
 * lexemes included. The creation time does not count.
 */
export function sameApproval(a: Approval, b: Approval): boolean {
  return (
    a.requestId === b.requestId &&
    a.status === b.status &&
    a.revision === b.revision &&
    a.kind === b.kind &&
    a.mode === b.mode &&
    a.strategyId === b.strategyId &&
    a.summary === b.summary &&
    grantText(a.authorization) === grantText(b.authorization)
  );
}

/** The one record of the fresh queue that matches the shown one; anything else is a change. */
export function freshApprovalFor(
  shown: Approval,
  fresh: readonly Approval[] | undefined,
): Approval {
  const matches = (fresh ?? []).filter((candidate) => sameApproval(shown, candidate));
  if (matches.length !== 1) throw new StateError(REQUEST_CHANGED_MESSAGE);
  return matches[0];
}

/** What re-validating a ticket reads of the app state; the app state satisfies it as it stands. */
export interface DecisionScene {
  readonly disposed: boolean;
  readonly activeDecision: DecisionTicket | null | undefined;
  readonly generation: number;
  readonly canDecide: boolean;
  readonly settings: { readonly credentials: Credentials };
  readonly dash: Dashboard;
}

/**
 * Fails with the sentence for the first check the ticket no longer passes:
 * still the live ticket of this generation and connection with its record in
 * the queue; the grant rules at `now`; and, when approving, the instance-side
 * rule against the ticket's own overview.
 */
export function validateDecision(
  ticket: DecisionTicket,
  approve: boolean,
  scene: DecisionScene,
  now: Moment,
): void {
  const record = ticket.approval;
  const current =
    !scene.disposed &&
    scene.activeDecision === ticket &&
    ticket.approve === approve &&
    ticket.generation === scene.generation &&
    scene.canDecide &&
    ticket.credentials === scene.settings.credentials &&
    (scene.dash.approvals ?? []).some(
      (entry) => entry.requestId === record.requestId && entry.revision === record.revision,
    );
  if (!current) throw new StateError(TICKET_STALE_MESSAGE);

  const at = instantOf(now);
  if (!record.canDecideAt(at, approve)) {
    const grant = record.authorization;
    if (!grant) throw new StateError(LEGACY_REQUEST_MESSAGE);
    const explanation = grant.explanationAt(at);
    // A usable grant refused here belongs to a record that was already decided.
    throw new StateError(
      explanation === USABLE_EXPLANATION ? REQUEST_CHANGED_MESSAGE : explanation,
    );
  }

  if (approve) {
    const error = approvalScopeError(record, ticket.overview);
    if (error !== undefined) throw new StateError(error);
  }
}
