// The one JSON reader and writer of the app. Numbers keep their lexeme
// (integer vs fraction, exact big integers) and objects are Maps that keep the
// received key order, integer-like keys included.
import { JsonNumber, type JsonValue, type JsonObject, sameDecimalValue } from './json-value';

export { JsonNumber, type JsonObject, type JsonValue } from './json-value';
export { parseJson, MAX_JSON_DEPTH } from './json-reader';
export { stringifyJson, canonicalJson, type JsonWritable, type CanonicalText } from './json-writer';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Typed reads that return undefined on a type mismatch, so each caller raises its own sentence. */
export function asObject(value: JsonValue | undefined): JsonObject | undefined {
  return value instanceof Map ? value : undefined;
}
export function asArray(value: JsonValue | undefined): JsonValue[] | undefined {
  return Array.isArray(value) ? value : undefined;
}
export function asString(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
export function asBoolean(value: JsonValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
/** A number written as an integer whose value is a safe integer ("-0" reads as 0). */
export function asInteger(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}
/** Any finite JSON number; a lexeme beyond the double range is not one. */
export function asNumber(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber)) return undefined;
  const n = value.toNumber();
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Structural equality. Numbers compare by exact decimal value, so big
 * integers never equal a neighbour, and "1" equals "1.0". Objects are equal
 * only with the same keys in the same order: grants are compared as they were
 * written, and order is part of that.
 */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber)
    return b instanceof JsonNumber && sameDecimalValue(a.lexeme, b.lexeme);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const other = b.entries();
    for (const [key, value] of a) {
      const next = other.next().value as [string, JsonValue];
      if (next[0] !== key || !jsonEquals(value, next[1])) return false;
    }
    return true;
  }
  return false;
}
