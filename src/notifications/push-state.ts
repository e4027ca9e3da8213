// The notification state this device keeps in its secure store, and the
// registration records inside it.
import { FormatError, StateError } from '../core/errors';
import { Instant } from '../core/instant';
import {
  asArray,
  asObject,
  asString,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../core/json';

/** A stored document this version cannot use; the failure sentence is the generic one. */
export const STORED_STATE_UNREADABLE =
  'Notifications could not be updated. Unlock the device, check the connection and retry.';

const DEVICE_ID = /^(?:[0-9a-f]{48})?$/;
const IDENTITY = /^(?:[0-9a-f]{64})?$/;

function wrongShape(): never {
  throw new StateError(STORED_STATE_UNREADABLE);
}

function storedText(object: JsonObject, key: string, pattern?: RegExp): string {
  const text = asString(object.get(key));
  if (text === undefined || (pattern !== undefined && !pattern.test(text))) wrongShape();
  return text;
}

function storedToken(object: JsonObject, key: string): string {
  const text = storedText(object, key);
  if (!text) wrongShape();
  return text;
}

/** A registration still to be revoked. The read token is not kept: revoking needs only the revocation token. */
export class PushRevocation {
  constructor(
    readonly origin: string,
    readonly registrationId: string,
    readonly revocationToken: string,
    readonly leaseExpiresAt: string,
  ) {}

  static fromJson(value: JsonValue): PushRevocation {
    const object = asObject(value) ?? wrongShape();
    return new PushRevocation(
      storedText(object, 'origin'),
      storedToken(object, 'registration_id'),
      storedToken(object, 'revocation_token'),
      storedText(object, 'lease_expires_at'),
    );
  }

  toJson(): Record<string, string> {
    return {
      origin: this.origin,
      registration_id: this.registrationId,
      revocation_token: this.revocationToken,
      lease_expires_at: this.leaseExpiresAt,
    };
  }
}

/** The active registration with the instance's push service. */
export class PushRegistration {
  constructor(
    readonly registrationId: string,
    readonly revocationToken: string,
    readonly readToken: string,
    readonly leaseExpiresAt: string,
    /** The binding's origin when the registration was made. */
    readonly origin: string,
  ) {}

  /**
   * Reads the answer to POST "/devices": four non-empty texts, then a lease
   * later than `nowMicros`.
   */
  static fromAnswer(answer: JsonObject, origin: string, nowMicros: number): PushRegistration {
    const [registrationId, revocationToken, readToken, leaseExpiresAt] = [
      'registration_id',
      'revocation_token',
      'read_token',
      'lease_expires_at',
    ].map((key) => asString(answer.get(key)));
    if (!registrationId || !revocationToken || !readToken || !leaseExpiresAt) {
      throw new FormatError('Incomplete notification registration.');
    }
    const lease = Instant.parse(leaseExpiresAt);
    if (lease === null || lease.epochMicros <= nowMicros)
      throw new FormatError('Invalid notification lease.');
    return new PushRegistration(registrationId, revocationToken, readToken, leaseExpiresAt, origin);
  }

  static fromJson(value: JsonValue): PushRegistration {
    const object = asObject(value) ?? wrongShape();
    return new PushRegistration(
      storedToken(object, 'registration_id'),
      storedToken(object, 'revocation_token'),
      storedToken(object, 'read_token'),
      storedToken(object, 'lease_expires_at'),
      storedText(object, 'origin'),
    );
  }

  toJson(): Record<string, string> {
    return {
      registration_id: this.registrationId,
      revocation_token: this.revocationToken,
      read_token: this.readToken,
      lease_expires_at: this.leaseExpiresAt,
      origin: this.origin,
    };
  }

  toRevocation(): PushRevocation {
    return new PushRevocation(
      this.origin,
      this.registrationId,
      this.revocationToken,
      this.leaseExpiresAt,
    );
  }
}

/** The whole stored notification document. */
export class PushStateDocument {
  constructor(
    readonly installationId: string,
    readonly identity: string,
    readonly bindingId: string,
    readonly enabled: boolean,
    readonly pushWanted: boolean,
    readonly registration: PushRegistration | null,
    readonly revocations: readonly PushRevocation[],
  ) {}

  /**
   * Text that is not JSON fails with the reader's FormatError; a document of
   * the wrong shape fails with a StateError. Nothing of a refused document is used.
   */
  static decode(text: string): PushStateDocument {
    return PushStateDocument.fromJson(parseJson(text));
  }

  static fromJson(value: JsonValue): PushStateDocument {
    const object = asObject(value) ?? wrongShape();
    const registration = object.get('registration');
    if (registration === undefined) wrongShape();
    const revocations = object.get('revocations') ?? null;
    const entries = revocations === null ? [] : (asArray(revocations) ?? wrongShape());
    return new PushStateDocument(
      storedText(object, 'installation_id', DEVICE_ID),
      storedText(object, 'identity', IDENTITY),
      storedText(object, 'binding_id', DEVICE_ID),
      object.get('enabled') === true,
      object.get('push_wanted') === true,
      registration === null ? null : PushRegistration.fromJson(registration),
      entries.map((entry) => PushRevocation.fromJson(entry)),
    );
  }

  toJson(): Record<
    string,
    string | boolean | Record<string, string> | Record<string, string>[] | null
  > {
    return {
      installation_id: this.installationId,
      identity: this.identity,
      binding_id: this.bindingId,
      enabled: this.enabled,
      push_wanted: this.pushWanted,
      registration: this.registration?.toJson() ?? null,
      revocations: this.revocations.map((entry) => entry.toJson()),
    };
  }

  /** The compact JSON text that is stored. */
  encode(): string {
    return stringifyJson(this.toJson());
  }
}
