// The device's one personal connection record in the secure store.
import { FormatError } from '../core/errors';
import { parseJson, stringifyJson } from '../core/json';
import type { SecureStore } from '../platform/secure-store';
import { UniverseConnection } from './universe-connection';

export const UNIVERSE_KEY_SUFFIX = '.personal-universe.v1';
export const UNPINNED_MESSAGE = 'Only a verified personal connection can be saved on this device.';

export interface UniverseVault {
  /** The stored connection, or undefined when there is none. Rejects when the record cannot be read. */
  read(): Promise<UniverseConnection | undefined>;
  write(connection: UniverseConnection): Promise<void>;
  /** Removing a missing record succeeds. */
  clear(): Promise<void>;
}

/**
 * One fixed key per product, so a device keeps at most one personal
 * connection whatever the account or instance. Bound to this device.
 */
export class DeviceUniverseVault implements UniverseVault {
  constructor(
    private readonly _store: SecureStore,
    readonly prefix: string = 'corvantis',
  ) {}

  get _key(): string {
    return this.prefix + UNIVERSE_KEY_SUFFIX;
  }

  async read(): Promise<UniverseConnection | undefined> {
    const text = await this._store.read(this._key);
    if (text === null) return undefined;
    return UniverseConnection.fromJson(parseJson(text));
  }

  async write(connection: UniverseConnection): Promise<void> {
    const json = connection.toJson();
    // A record that `read` would refuse is never written: it would hide the key behind a read error.
    if (!UniverseConnection.tryParse(json)) throw new FormatError(UNPINNED_MESSAGE);
    await this._store.write(this._key, stringifyJson(json));
  }

  clear(): Promise<void> {
    return this._store.delete(this._key);
  }
}
