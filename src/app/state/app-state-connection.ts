// Connecting an instance: the new connection is saved only after the instance
// answered with a complete dashboard, pinned to the id it reported.
import { FormatError, StateError } from '../../core/errors';
import { connectionMessage } from '../console/api';
import {
  BUSY_MESSAGE,
  CLEANUP_REQUIRED_MESSAGE,
  CONNECTION_CHANGED_MESSAGE,
  KEY_CARRIED_MESSAGE,
  KEY_REQUIRED_MESSAGE,
  KEY_SINGLE_LINE_MESSAGE,
} from './app-state-messages';
import { AppStateReset } from './app-state-reset';
import { Credentials } from './credentials';
import { Dashboard } from '../console/models';
import { hasLineBreak } from '../console/record-fields';
import { Settings } from './settings';

export abstract class AppStateConnection extends AppStateReset {
  /**
   * Checks `address` and `key` (as typed) against the instance, then saves
   * the pinned connection and shows its dashboard. Fails with the error that
   * stopped it; before the save, the old connection stays saved.
   */
  async configure(address: string, key: string): Promise<void> {
    this._requireConnectable();
    const origin = Settings.checkedServer(address);
    const apiKey = key.trim();
    const candidate = new Credentials(origin, apiKey, '', '');

    if (!this.privateIdentityMatches || this._cleanupPending) {
      const cleared = await this._beforeIdentityChange(this.account.user?.uid ?? null, {
        reconnecting: true,
      });
      if (!cleared) throw new StateError(CLEANUP_REQUIRED_MESSAGE);
      this._requireConnectable();
    }

    if (!apiKey) throw new FormatError(KEY_REQUIRED_MESSAGE);
    if (hasLineBreak(apiKey)) throw new FormatError(KEY_SINGLE_LINE_MESSAGE);
    const saved = this.settings.credentials;
    // One instance's key is never sent to another address.
    if (origin !== saved.url && apiKey === saved.key) throw new StateError(KEY_CARRIED_MESSAGE);

    this._invalidateNotification();
    const generation = ++this._generation;
    this._switching = true;
    this._loading = true;
    this._errorMessage = undefined;
    this.dash = Dashboard.empty;
    this.notifyListeners();

    try {
      await this.notifications.setBinding(null);
      const loaded = await this.api.load(candidate);
      if (this._isDisposed) return;
      if (this._isStale(generation)) throw new StateError(CONNECTION_CHANGED_MESSAGE);
      const pinned = candidate.pinned(loaded.overview!.instanceId);
      await this.settings.save(pinned);
      await this.syncNotifications();
      if (this._isDisposed) return;
      if (this._isStale(generation)) throw new StateError(CONNECTION_CHANGED_MESSAGE);
      this.dash = loaded;
      this._switching = false;
      this._loading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this._isStale(generation)) this._errorMessage = connectionMessage(error);
      if (!this._isDisposed) {
        this._switching = false;
        this._loading = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  private _requireConnectable(): void {
    this._requireIdle();
    if (!this._accountReady) throw new StateError(BUSY_MESSAGE);
  }
}
