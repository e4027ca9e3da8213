// The tap handler behind every decision button: prepare against a fresh
// queue, confirm in the dialog, submit, then reload the queue. Free of React:
// the screen hands in what it draws with.
import { withRecordNote, type ShownRequest } from '../../../decisions/decision-outcome';
import type { Haptics } from '../../../platform/haptics';
import { connectionMessage } from '../../console/api';
import type { DecisionTicket } from '../../console/decision';
import type { Approval } from '../../console/models';
import { successSnack } from './approval-texts';
import { shownRequest } from './shown-request';

/** What the decision flow needs of the approvals screen it was started from. */
export interface DecisionContext {
  readonly haptics: Haptics;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  showSnack(text: string): void;
  /** Shows the confirmation dialog; only an explicit confirm answers true. */
  confirm(ticket: DecisionTicket, approve: boolean): Promise<boolean>;
}

/** What the flow uses of the app state; `AppState` satisfies it as it stands. */
export interface DecisionState {
  readonly dash: { readonly demo: boolean };
  readonly settings: { readonly credentials: { readonly instanceId: string } };
  readonly activeDecision: unknown;
  readonly preparingDecision: boolean;
  prepareDecision(approval: Approval, approve: boolean): Promise<DecisionTicket>;
  submitDecision(ticket: DecisionTicket, approve: boolean, shown?: ShownRequest): Promise<void>;
  /** What the result line adds when the record on this device could not keep up. */
  decisionRecordNote?(ticket: DecisionTicket): string | undefined;
  cancelDecision(ticket: DecisionTicket): void;
  refresh(): Promise<void>;
}

// The flows still running per app state, up to the end of their reload.
const running = new WeakSet<DecisionState>();

/**
 * Runs one decision flow. A tap while another flow runs, which the disabled
 * buttons may not have caught yet, is ignored without a word: the first
 * flow's result is the one to read.
 */
export async function decide(
  context: DecisionContext,
  state: DecisionState,
  approval: Approval,
  approve: boolean,
): Promise<void> {
  if (running.has(state) || state.activeDecision !== undefined || state.preparingDecision) return;
  running.add(state);
  try {
    await decideOnce(context, state, approval, approve);
  } finally {
    running.delete(state);
  }
}

/**
 * Approves (`approve` true), rejects or revokes `approval` as the screen shows
 * it. Never fails: every failure becomes one snack bar. The decision is never
 * retried; after a confirmed one the queue is reloaded whatever the outcome.
 */
async function decideOnce(
  context: DecisionContext,
  state: DecisionState,
  approval: Approval,
  approve: boolean,
): Promise<void> {
  context.haptics.light();

  let ticket: DecisionTicket;
  try {
    ticket = await state.prepareDecision(approval, approve);
  } catch (error) {
    if (context.isShown()) context.showSnack(connectionMessage(error));
    return;
  }
  if (!context.isShown()) {
    state.cancelDecision(ticket);
    return;
  }

  const revocation = ticket.approval.status === 'approved' && !approve;
  // A dialog that could not be shown counts as no.
  const confirmed = await context.confirm(ticket, approve).catch(() => false);
  if (!confirmed) {
    state.cancelDecision(ticket);
    return;
  }

  try {
    await state.submitDecision(ticket, approve, shownRequest(approval));
    context.haptics.heavy();
    if (context.isShown())
      context.showSnack(
        withRecordNote(successSnack(revocation, approve), state.decisionRecordNote?.(ticket)),
      );
  } catch (error) {
    if (context.isShown())
      context.showSnack(
        withRecordNote(connectionMessage(error), state.decisionRecordNote?.(ticket)),
      );
  }
  state.cancelDecision(ticket);

  // Reload only while the connection still points at the instance that decided.
  if (!state.dash.demo && state.settings.credentials.instanceId === ticket.overview.instanceId) {
    await state.refresh();
  }
}
