// The saved instance connection and the one secure record that holds it.
import { FormatError } from '../../core/errors';
import {
  asObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import type { SecureStore } from '../../platform/secure-store';
import { checkedServer } from './server-origin';

export const CREDENTIALS_KEY = 'corvantis.instance.v1';
export const RESTORE_MESSAGE = 'Pair again: the old connection could not be restored securely.';

/**
 * The saved connection. Immutable: every change makes a new object, so holders
 * compare identity to notice that the saved connection moved on.
 */
export class Credentials {
  constructor(
    /** The HTTPS origin in normal form. */
    readonly url: string,
    /** The instance API key. */
    readonly key: string,
    /** The instance id pinned at the last verified connection; empty until verified. */
    readonly instanceId: string = '',
    /** Always written empty; a non-empty value marks another account's connection. */
    readonly accountUid: string = '',
  ) {
    Object.freeze(this);
  }

  /** A fresh "no saved connection" value. */
  static empty(): Credentials {
    return new Credentials('', '', '', '');
  }

  get paired(): boolean {
    return this.url.length > 0 && this.key.length > 0;
  }

  get isEmpty(): boolean {
    return !this.url && !this.key && !this.instanceId && !this.accountUid;
  }

  pinned(instanceId: string): Credentials {
    return new Credentials(this.url, this.key, instanceId, this.accountUid);
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['url', this.url],
      ['key', this.key],
      ['instance', this.instanceId],
    ]);
    if (this.accountUid) json.set('account_uid', this.accountUid);
    return json;
  }

  /** The stored text: compact JSON of `toJson`. */
  encode(): string {
    return stringifyJson(this.toJson());
  }

  /**
   * Reads a stored record. The url must pass the origin rule; "instance" and
   * "account_uid" may be absent or null. Any other fault is a FormatError.
   */
  static fromJson(json: JsonValue): Credentials {
    const object = asObject(json);
    if (!object) throw new FormatError(RESTORE_MESSAGE);
    const url = object.get('url');
    const key = object.get('key');
    if (typeof url !== 'string' || typeof key !== 'string') throw new FormatError(RESTORE_MESSAGE);
    return new Credentials(
      checkedServer(url),
      key,
      optionalText(object, 'instance'),
      optionalText(object, 'account_uid'),
    );
  }

  static decode(text: string): Credentials {
    return Credentials.fromJson(parseJson(text));
  }

  // Keep the key out of anything that prints the record.
  toString(): string {
    return `Credentials(${this.url || 'unpaired'})`;
  }
}

function optionalText(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(RESTORE_MESSAGE);
  return value;
}

/** The secure record "corvantis.instance.v1"; bound to this device, readable only while unlocked. */
export class DeviceCredentialStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(CREDENTIALS_KEY);
  }

  write(text: string): Promise<void> {
    return this.store.write(CREDENTIALS_KEY, text);
  }

  delete(): Promise<void> {
    return this.store.delete(CREDENTIALS_KEY);
  }
}
