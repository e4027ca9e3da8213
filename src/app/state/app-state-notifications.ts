// The hand-off of an opened notification: the instance is read again and the
// user is pointed at the current record on Approvals or Activity. Nothing is
// decided or changed on the instance.
import type { PushEvent } from '../../notifications/push-api';
import type { AppStateOptions } from './app-state-core';
import { AppStateDecisions } from './app-state-decisions';
import {
  NOTIFICATION_CHANGED_NOTICE,
  NOTIFICATION_OPENED_NOTICE,
  NOTIFICATION_PENDING_DECISION_NOTICE,
} from './app-state-messages';
import type { Credentials } from './credentials';

export abstract class AppStateNotifications extends AppStateDecisions {
  constructor(options: AppStateOptions) {
    super(options);
    if (this.controllersReady) this._listenToOpenedEvents();
  }

  protected override _controllersTied(): void {
    this._listenToOpenedEvents();
  }

  private _listenToOpenedEvents(): void {
    // Looked up on each event, so the hand-off is the one this object has at the time.
    this._openedEventsListener = this.notifications.openedEvents.listen(
      (event) => void this._openNotification(event),
    );
  }

  /**
   * Re-reads the instance for a confirmed event, then selects its tab with the
   * matching record first. Any app-state change on the way ends it quietly.
   */
  async _openNotification(event: PushEvent): Promise<void> {
    if (!this._eventUsable(event)) return;
    if (this._decisionInProgress()) {
      this._notice = NOTIFICATION_PENDING_DECISION_NOTICE;
      this.notifyListeners();
      return;
    }
    const connection = this.settings.credentials;
    const intent = ++this._intentCounter;
    if (!this._handOffCurrent(event, intent, connection)) return;

    await this.refresh(intent);
    if (!this._handOffCurrent(event, intent, connection)) return;

    this._focusedTargetId = undefined;
    if (event.eventType === 'approval') {
      const matches = (this._dash.approvals ?? []).filter(
        (record) =>
          record.requestId === event.targetId &&
          // Both sides carry the same revision type, so strict equality compares the values.
          (event.revision === null || record.revision === event.revision),
      );
      if (matches.length === 1) this._focusedTargetId = event.targetId;
      this._tab = 1;
    } else {
      if ((this._dash.runs ?? []).some((run) => run.runId === event.targetId)) {
        this._focusedTargetId = event.targetId;
      }
      this._tab = 2;
    }
    this._notice =
      this._focusedTargetId !== undefined
        ? NOTIFICATION_OPENED_NOTICE
        : (this._errorMessage ?? NOTIFICATION_CHANGED_NOTICE);
    this._navigationRequest += 1;
    this.notifyListeners();
  }

  private _eventUsable(event: PushEvent): boolean {
    return this.notifications.isCurrent(event) && !this._switching && !this._dash.demo;
  }

  private _decisionInProgress(): boolean {
    return this._preparingDecision || this._activeDecision !== undefined;
  }

  /** Still the newest hand-off, for the connection it started on, with the event still current. */
  private _handOffCurrent(event: PushEvent, intent: number, connection: Credentials): boolean {
    return (
      !this._isDisposed &&
      this._eventUsable(event) &&
      !this._decisionInProgress() &&
      this._intentCounter === intent &&
      this.settings.credentials === connection
    );
  }
}
