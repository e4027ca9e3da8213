// The way to the record of decisions. The record's code arrives on first use, so the first
// screen's script carries only this; the decision flow starts the load while it prepares.
import { StateError } from '../core/errors';
import type { SecureStore } from '../platform/secure-store';
import type { DecisionLog } from './decision-log';
import { DeviceDecisionStorage } from './decision-storage';

const CLEAR_FAILED_MESSAGE =
  'The record of decisions could not be removed. Unlock this device and retry.';

export class DecisionLogAccess {
  private _log: DecisionLog | null = null;
  private _opening: Promise<DecisionLog> | null = null;

  constructor(private readonly _store: SecureStore) {}

  /** The record once its code has arrived; null before. */
  get log(): DecisionLog | null {
    return this._log;
  }

  /** The one record of this app; a failed load is tried again on the next call. */
  open(): Promise<DecisionLog> {
    if (this._log !== null) return Promise.resolve(this._log);
    this._opening ??= import('./decision-log').then(
      ({ DecisionLog }) => {
        this._log ??= new DecisionLog(new DeviceDecisionStorage(this._store));
        return this._log;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  /** Deletes the whole record, through the record itself once it is open. */
  async clear(): Promise<void> {
    const log = this._log ?? (await this._opening?.catch(() => null)) ?? null;
    if (log !== null) return log.clear();
    try {
      await new DeviceDecisionStorage(this._store).clear();
    } catch {
      throw new StateError(CLEAR_FAILED_MESSAGE);
    }
  }
}
