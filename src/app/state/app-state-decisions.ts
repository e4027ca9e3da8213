// The two-phase decision flow: prepare against a freshly loaded queue, then
// submit only while the ticket still matches the live state.
import { StateError } from '../../core/errors';
import {
  failureOutcome,
  type DecisionOutcome,
  type ShownRequest,
} from '../../decisions/decision-outcome';
import {
  draftFor,
  dropRecord,
  recordResult,
  recordSending,
  type PendingRecord,
} from '../../decisions/decision-recording';
import { connectionMessage } from '../console/api';
import { AppStateConnection } from './app-state-connection';
import {
  DECISION_REFUSED_MESSAGE,
  DecisionTicket,
  freshApprovalFor,
  PREVIOUS_INSTANCE_MESSAGE,
  QUEUE_UNVERIFIED_MESSAGE,
  validateDecision,
} from '../console/decision';
import type { Approval } from '../console/models';
import {
  asksOwner,
  OWNER_CHECK_CANCELLED_MESSAGE,
  OWNER_CHECK_FAILED_MESSAGE,
  ownerPromptReason,
} from '../console/owner-check';

export abstract class AppStateDecisions extends AppStateConnection {
  /** Tickets a submit has taken up, whatever came of it: one ticket sends at most one request. */
  private readonly _spentTickets = new WeakSet<DecisionTicket>();
  /** What the result line adds for a sent decision the record could not keep up with. */
  private readonly _recordNotes = new WeakMap<DecisionTicket, string>();

  /**
   * Refreshes, finds `approval` (as the screen shows it) unchanged in the
   * fresh queue, and holds a ticket for it. Fails with the sentence to show.
   */
  async prepareDecision(approval: Approval, approve: boolean): Promise<DecisionTicket> {
    if (
      this._isDisposed ||
      !this.canDecide ||
      this._activeDecision !== undefined ||
      this._preparingDecision
    ) {
      throw new StateError(DECISION_REFUSED_MESSAGE);
    }
    this._invalidateNotification();
    // The record's code arrives meanwhile, so the entry written before sending need not wait for it.
    void this.decisionLog.open().catch(() => undefined);
    this._preparingDecision = true;
    this.notifyListeners();
    try {
      await this.refresh();
      if (!this.canDecide) {
        throw new StateError(
          this._errorMessage ?? this._dash.approvalsError ?? QUEUE_UNVERIFIED_MESSAGE,
        );
      }
      const fresh = freshApprovalFor(approval, this._dash.approvals);
      const ticket = new DecisionTicket(
        this._generation,
        this.settings.credentials,
        this._dash.overview!,
        fresh,
        approve,
      );
      this._activeDecision = ticket;
      try {
        this._validateDecision(ticket, approve);
      } catch (error) {
        if (this._activeDecision === ticket) this._activeDecision = undefined;
        throw error;
      }
      return ticket;
    } finally {
      this._preparingDecision = false;
      if (!this._isDisposed) this.notifyListeners();
    }
  }

  /**
   * Sends the confirmed decision on the ticket's own connection, after the
   * device owner has authenticated where a live decision asks for it. The
   * ticket is dropped afterwards, whatever the outcome; nothing is retried.
   * The decision is recorded on this device as it leaves and completed with
   * its outcome; `shown` is the request as its card showed it.
   */
  async submitDecision(
    ticket: DecisionTicket,
    approve: boolean,
    shown?: ShownRequest,
  ): Promise<void> {
    // Marked before anything is awaited, so a second or racing submit of the same ticket
    // cannot pass. It leaves the ticket alone: the first submit still owns it.
    if (this._spentTickets.has(ticket)) throw new StateError(DECISION_REFUSED_MESSAGE);
    this._spentTickets.add(ticket);
    try {
      this._validateDecision(ticket, approve);
      if (asksOwner(ticket.approval, approve)) await this._askOwner(ticket, approve);
      // A decision refused here never leaves, so it is not recorded.
      this.api.checkDecision(ticket.credentials, ticket.approval);
      const pending = await recordSending(this.decisionLog, this.journal.scope?.key ?? null, () =>
        draftFor(ticket, shown, this.now()),
      );
      try {
        // Writing the entry may have outlasted a refresh or the grant.
        this._validateDecision(ticket, approve);
      } catch (error) {
        dropRecord(pending);
        throw error;
      }
      try {
        await this.api.decide(ticket.credentials, ticket.approval, approve);
      } catch (error) {
        await this._recorded(ticket, pending, failureOutcome(error), connectionMessage(error));
        throw error;
      }
      // The instance has it, but the app moved on to other data meanwhile.
      const moved = this._isStale(ticket.generation);
      await this._recorded(ticket, pending, 'confirmed', moved ? PREVIOUS_INSTANCE_MESSAGE : '');
      if (moved) throw new StateError(PREVIOUS_INSTANCE_MESSAGE);
    } finally {
      this.cancelDecision(ticket);
    }
  }

  /**
   * The sentence the result line of the ticket's decision adds because the record on this
   * device could not keep up with it; undefined when it was recorded or never sent.
   */
  decisionRecordNote(ticket: DecisionTicket): string | undefined {
    return this._recordNotes.get(ticket);
  }

  private async _recorded(
    ticket: DecisionTicket,
    pending: PendingRecord | null,
    outcome: DecisionOutcome,
    message: string,
  ): Promise<void> {
    const note = await recordResult(pending, outcome, message);
    if (note !== undefined) this._recordNotes.set(ticket, note);
  }

  /**
   * Asks the device owner to authenticate. A phone without a screen lock, or a
   * platform that cannot ask, goes ahead as before; a cancelled or failed check
   * fails with the sentence to show, and nothing is sent. The ticket is checked
   * again after each wait: the prompt may stay open past the grant's expiry, a
   * refresh or a new connection.
   */
  private async _askOwner(ticket: DecisionTicket, approve: boolean): Promise<void> {
    const availability = await this.authenticator.availability();
    this._validateDecision(ticket, approve);
    if (availability !== 'available') return;
    const outcome = await this.authenticator.authenticate(ownerPromptReason(approve));
    if (outcome !== 'granted') {
      throw new StateError(
        outcome === 'cancelled' ? OWNER_CHECK_CANCELLED_MESSAGE : OWNER_CHECK_FAILED_MESSAGE,
      );
    }
    this._validateDecision(ticket, approve);
  }

  /** Drops the ticket if it is still the active one. */
  cancelDecision(ticket: DecisionTicket): void {
    if (this._activeDecision !== ticket) return;
    this._activeDecision = undefined;
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Fails with the sentence for the first check the ticket no longer passes. */
  _validateDecision(ticket: DecisionTicket, approve: boolean): void {
    validateDecision(ticket, approve, this, this.now());
  }
}
