import type { SecureStore } from '../platform/secure-store';

/**
 * The notification document's one record in the secure store. Clearing
 * normally writes a fresh document; only a record that cannot be decoded is
 * deleted, so that a device reset can always finish.
 */
export class DevicePushVault {
  readonly key: string;

  constructor(
    private readonly _store: SecureStore,
    prefix = 'corvantis',
  ) {
    this.key = `${prefix}.notifications.v1`;
  }

  read(): Promise<string | null> {
    return this._store.read(this.key);
  }

  write(text: string): Promise<void> {
    return this._store.write(this.key, text);
  }

  /** Removing a missing record succeeds. */
  delete(): Promise<void> {
    return this._store.delete(this.key);
  }
}
