// The app lock as the owner chose it: on or off, and how long the app may be away before it
// asks again. Kept in the plain preferences: it is a choice, not a secret.
import { FormatError } from '../../core/errors';
import {
  asBoolean,
  asInteger,
  asObject,
  JsonNumber,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../core/json';

export const LOCK_PREFERENCE_KEY = 'app_lock';

/** Seconds in the background before the app asks again. */
export type LockDelay = 0 | 60 | 300;
export const LOCK_DELAYS: readonly LockDelay[] = [0, 60, 300];

export const LOCK_CHOICE_MESSAGE = 'The stored app lock setting is not one this app writes.';

function isLockDelay(value: number | undefined): value is LockDelay {
  return value === 0 || value === 60 || value === 300;
}

export class LockChoice {
  /** Nothing stored: no lock, and "at once" ready for when it is turned on. */
  static readonly off = new LockChoice(false, 0);

  constructor(
    readonly enabled: boolean,
    readonly afterSeconds: LockDelay,
  ) {
    if (!isLockDelay(afterSeconds)) throw new FormatError(LOCK_CHOICE_MESSAGE);
  }

  static fromJson(value: JsonValue | undefined): LockChoice {
    const object = asObject(value);
    const enabled = asBoolean(object?.get('enabled'));
    const after = asInteger(object?.get('after_seconds'));
    if (enabled === undefined || !isLockDelay(after)) throw new FormatError(LOCK_CHOICE_MESSAGE);
    return new LockChoice(enabled, after);
  }

  static tryParse(value: JsonValue | undefined): LockChoice | null {
    try {
      return LockChoice.fromJson(value);
    } catch {
      return null;
    }
  }

  /** The stored text; null when it is not a choice this app writes. */
  static decode(text: string): LockChoice | null {
    try {
      return LockChoice.tryParse(parseJson(text));
    } catch {
      return null;
    }
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['enabled', this.enabled],
      ['after_seconds', JsonNumber.of(this.afterSeconds)],
    ]);
  }

  encode(): string {
    return stringifyJson(this.toJson());
  }

  withEnabled(enabled: boolean): LockChoice {
    return new LockChoice(enabled, this.afterSeconds);
  }

  withDelay(afterSeconds: LockDelay): LockChoice {
    return new LockChoice(this.enabled, afterSeconds);
  }

  equals(other: LockChoice): boolean {
    return this.enabled === other.enabled && this.afterSeconds === other.afterSeconds;
  }
}
