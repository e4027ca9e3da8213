// Which decision buttons a record gets enabled, and which notes explain why
// not, at a given instant. Evaluated again on every redraw; nothing is cached.
import { approvalScopeError, type Moment } from '../../console/authorization';
import type { DecisionTicket } from '../../console/decision';
import type { Approval } from '../../console/models';
import {
  isOrderAuthorization,
  NO_SCOPE_CARD_NOTE,
  NO_SCOPE_DIALOG_NOTE,
  REVOCABLE_NOTE,
} from './approval-texts';

/** What the buttons read of the app state; `AppState` satisfies it as it stands. */
export interface DecisionGateState {
  readonly canDecide: boolean;
  readonly activeDecision: unknown;
  readonly preparingDecision: boolean;
}

/** No decision may start while one is being prepared or held, or while deciding is not allowed. */
export function decisionsOpen(state: DecisionGateState): boolean {
  return state.canDecide && state.activeDecision === undefined && !state.preparingDecision;
}

/** Reject for a pending record, revoke for an approved one. */
export function rejectEnabled(open: boolean, approval: Approval, now: Moment): boolean {
  return open && approval.canDecideAt(now, false);
}

/** `scopeError` is the instance-side refusal for the record against the current overview. */
export function approveEnabled(
  open: boolean,
  approval: Approval,
  now: Moment,
  scopeError: string | undefined,
): boolean {
  return open && approval.canDecideAt(now, true) && scopeError === undefined;
}

export interface CardNote {
  text: string;
  /** Shown in the danger colour. */
  danger: boolean;
}

/** The small lines under an order authorization's summary; none for other kinds. */
export function cardNotes(
  approval: Approval,
  now: Moment,
  scopeError: string | undefined,
): CardNote[] {
  if (!isOrderAuthorization(approval)) return [];
  const notes: CardNote[] = [];
  const pending = approval.status === 'pending';
  if (pending && scopeError !== undefined) notes.push({ text: scopeError, danger: true });
  if (approval.status === 'approved') notes.push({ text: REVOCABLE_NOTE, danger: false });
  if (pending && !approval.canDecideAt(now, true)) {
    const grant = approval.authorization;
    notes.push({ text: grant ? grant.explanationAt(now) : NO_SCOPE_CARD_NOTE, danger: false });
  }
  return notes;
}

/** Whether the open dialog may confirm: the rules for the ticket's record, against the ticket's overview. */
export function confirmEnabled(ticket: DecisionTicket, approve: boolean, now: Moment): boolean {
  const record = ticket.approval;
  if (!record.canDecideAt(now, approve)) return false;
  return !approve || approvalScopeError(record, ticket.overview) === undefined;
}

/** Why the ticket's order authorization cannot be approved now; none for a revocation or other kinds. */
export function dialogNote(
  ticket: DecisionTicket,
  approve: boolean,
  now: Moment,
): string | undefined {
  const record = ticket.approval;
  const revocation = record.status === 'approved' && !approve;
  if (!isOrderAuthorization(record) || revocation || record.canDecideAt(now, true))
    return undefined;
  return record.authorization ? record.authorization.explanationAt(now) : NO_SCOPE_DIALOG_NOTE;
}
