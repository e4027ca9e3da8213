// The personal list connection: the private Console's origin, the personal key, and what a verified read pinned.
import { FormatError } from '../core/errors';
import type { JsonObject, JsonValue } from '../core/json';
import { normalOrigin, parseUri } from '../core/uri';
import type { UniverseSnapshot } from './universe-snapshot';
import { IDENTITY_MESSAGE } from './identity-message';

export const ORIGIN_MESSAGE = 'Use the private HTTPS root address without a path.';
export const PERSONAL_KEY_MESSAGE = 'Enter a single-line personal list key.';

const HTTPS_PORT = 443;
const LINE_BREAK = /[\r\n]/;

/**
 * The normal origin of a private Console address: "https://" + lower-case
 * host, and ":" + port only when a port other than 443 is written. Trailing
 * slashes are dropped first; anything with a path, login, query or fragment
 * is refused.
 */
export function universeOrigin(address: string): string {
  let text = address.trim();
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  text = text.slice(0, end);
  const uri = parseUri(text);
  if (
    uri === null ||
    uri.scheme.toLowerCase() !== 'https' ||
    !uri.host ||
    uri.userinfo !== null ||
    uri.query !== null ||
    uri.fragment !== null ||
    uri.path !== ''
  ) {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  const port = uri.effectivePort(HTTPS_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new FormatError(ORIGIN_MESSAGE);
  return normalOrigin(uri, HTTPS_PORT);
}

export class UniverseConnection {
  /** Always the output of `universeOrigin`. */
  readonly origin: string;

  constructor(
    origin: string,
    /** The personal list key; empty reads with the instance API key alone. */
    readonly key: string,
    /** Pinned from a verified read; empty until then. */
    readonly instanceId: string = '',
    readonly ownerId: string = '',
    readonly ownerLabel: string = '',
    /** Carried along from storage only; nothing checks it. */
    readonly appAccountUid?: string,
  ) {
    this.origin = universeOrigin(origin);
    if (LINE_BREAK.test(key)) throw new FormatError(PERSONAL_KEY_MESSAGE);
    Object.freeze(this);
  }

  /** The same origin, key and account uid, pinned to the instance and owner of a verified read. */
  pin(snapshot: UniverseSnapshot): UniverseConnection {
    return new UniverseConnection(
      this.origin,
      this.key,
      snapshot.instanceId,
      snapshot.ownerId,
      snapshot.ownerLabel,
      this.appAccountUid,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['origin', this.origin],
      ['key', this.key],
      ['instance', this.instanceId],
      ['owner', this.ownerId],
      ['label', this.ownerLabel],
    ]);
    if (this.appAccountUid !== undefined) json.set('app_account_uid', this.appAccountUid);
    return json;
  }

  /** A stored connection: always pinned, so every field but the account uid is a non-empty text. */
  static fromJson(value: JsonValue): UniverseConnection {
    if (!(value instanceof Map)) throw new FormatError(IDENTITY_MESSAGE);
    const fields = ['origin', 'key', 'instance', 'owner', 'label'].map((name) => value.get(name));
    for (const field of fields) {
      if (typeof field !== 'string' || field.length === 0) throw new FormatError(IDENTITY_MESSAGE);
    }
    const uid = value.get('app_account_uid');
    if (uid !== undefined && uid !== null && typeof uid !== 'string')
      throw new FormatError(IDENTITY_MESSAGE);
    const [origin, key, instanceId, ownerId, ownerLabel] = fields as string[];
    return new UniverseConnection(origin, key, instanceId, ownerId, ownerLabel, uid ?? undefined);
  }

  static tryParse(value: JsonValue): UniverseConnection | undefined {
    try {
      return UniverseConnection.fromJson(value);
    } catch {
      return undefined;
    }
  }

  // Keep the key out of anything that prints the record.
  toString(): string {
    return `UniverseConnection(${this.origin})`;
  }
}
