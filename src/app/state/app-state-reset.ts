// Account change and device reset: no private connection carries over from
// one product account to another, and the device can be reset on request.
import { StateError } from '../../core/errors';
import { AppStateCore, type IdentityChangeOptions } from './app-state-core';
import {
  BUSY_MESSAGE,
  CLEANUP_DONE_NOTICE,
  CLEANUP_FAILED_NOTICE,
  NOTIFICATION_CLEANUP_MESSAGE,
  RESET_FAILED_MESSAGE,
  SIGN_OUT_FIRST_MESSAGE,
} from './app-state-messages';
import { Dashboard } from '../console/models';

type Step = () => Promise<unknown> | void;

/** Runs every step in order, each after the last has settled; yields the first failure, if any. */
async function firstFailure(steps: readonly Step[]): Promise<{ error: unknown } | undefined> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  return failure;
}

export abstract class AppStateReset extends AppStateCore {
  /**
   * Clears the device's private connections before `newUid` (null: nobody)
   * takes over. True when the new identity may take over; false refuses it.
   */
  async _beforeIdentityChange(
    newUid: string | null,
    options: IdentityChangeOptions = {},
  ): Promise<boolean> {
    const reconnecting = options.reconnecting ?? false;
    if (this._flowRunning()) return false;
    // Another private page is open and has no way to ask the user.
    if (this.privateFlowOpen && this.confirmIdentityChange === undefined && !reconnecting)
      return false;

    const remembered = this.settings.credentials;
    if (!this._cleanupPending && newUid && remembered.accountUid === newUid) return true;

    const confirm = this.confirmIdentityChange;
    if ((newUid === null || newUid === undefined) && confirm !== undefined) {
      if (await this._privateDataExists()) {
        let agreed = false;
        try {
          agreed = (await confirm()) === true;
        } catch {
          agreed = false;
        }
        if (!agreed) return false;
      }
      // Anything may have happened while the dialog was open.
      if (this._flowRunning() || this.settings.credentials !== remembered) return false;
    }
    return this._clearPrivateConnections();
  }

  /**
   * Deletes the notes, the record of decisions, the connections, the notification state, the app
   * lock's choice and the theme. Does not refresh.
   */
  async wipe(): Promise<void> {
    this._requireIdle();
    if (this.account.user !== null) {
      const signedOut = await this.account.signOut();
      if (!signedOut) throw new StateError(this.account.error || SIGN_OUT_FIRST_MESSAGE);
      if (this._isDisposed) return;
      this._requireIdle();
    }

    let failure: { error: unknown } | undefined;
    try {
      this._beginSwitch();
      failure = await firstFailure([
        () => this.journal.clearAll(),
        () => this.decisionLog.clear(),
        () => this.universeVault.clear(),
        () => {
          this._focusedTargetId = undefined;
          this._notice = undefined;
        },
        () => this.notifications.clearLocal(),
        () => this.appLock?.forget(),
        () => this.settings.wipe(),
      ]);
    } finally {
      this._endSwitch();
    }
    if (failure !== undefined) throw new StateError(RESET_FAILED_MESSAGE);
  }

  /** A connection change, reset or identity change is running, or a decision is open. */
  protected _flowRunning(): boolean {
    return (
      this._isDisposed ||
      this._switching ||
      this._activeDecision !== undefined ||
      this._preparingDecision
    );
  }

  /** Fails unless no connection action, decision or account operation is running. */
  protected _requireIdle(): void {
    if (this._flowRunning() || !this.controllersReady || this.account.busy) {
      throw new StateError(BUSY_MESSAGE);
    }
  }

  /** Makes every load in flight obsolete and shows nothing while the switch runs. */
  protected _beginSwitch(): void {
    this._invalidateNotification();
    this._generation += 1;
    this._switching = true;
    this._loading = false;
    this.dash = Dashboard.empty;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  protected _endSwitch(): void {
    this._switching = false;
    if (!this._isDisposed) this.notifyListeners();
  }

  /** A paired connection, or any personal instrument record; an unreadable one counts. */
  private async _privateDataExists(): Promise<boolean> {
    if (this.settings.paired) return true;
    try {
      return (await this.universeVault.read()) !== undefined;
    } catch {
      return true;
    }
  }

  private async _clearPrivateConnections(): Promise<boolean> {
    let failure: { error: unknown } | undefined;
    try {
      this._cleanupPending = true;
      this._beginSwitch();
      failure = await firstFailure([
        () => this.universeVault.clear(),
        () => this.notifications.clearLocal(),
        () => this.settings.disconnect(),
      ]);
      if (failure === undefined && this.notifications.failed) {
        failure = { error: new StateError(NOTIFICATION_CLEANUP_MESSAGE) };
      }
      this._accountNotice = failure === undefined ? CLEANUP_DONE_NOTICE : CLEANUP_FAILED_NOTICE;
      this._cleanupPending = failure !== undefined;
    } finally {
      this._endSwitch();
    }
    return failure === undefined && !this._isDisposed;
  }
}
