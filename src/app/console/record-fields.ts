// Small readers shared by the instance records: text form, defaults and times.
import { Instant } from '../../core/instant';
import { JsonNumber, stringifyJson, type JsonObject, type JsonValue } from '../../core/json';

// A zone the time rules accept: "Z" or a numeric offset with a colon.
const EXPLICIT_ZONE = /(Z|[+-]\d{2}:\d{2})$/;
const LINE_BREAK = /[\r\n]/;

/** The value as text: texts unchanged, numbers in decimal form, lists and objects as compact JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) {
    if (value.isInteger) return value.lexeme;
    const number = value.toNumber();
    return Number.isFinite(number) ? String(number) : value.lexeme;
  }
  if (value === null || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** The member in text form, or `fallback` when it is absent or null. */
export function textOr(object: JsonObject, key: string, fallback: string): string {
  const value = object.get(key);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The first of `keys` that is present and not null. */
export function firstPresent(object: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A date or date-time in text form; absent when missing or unparseable. */
export function timeOf(value: JsonValue | undefined): Instant | undefined {
  if (value === undefined || value === null) return undefined;
  return Instant.parse(textForm(value)) ?? undefined;
}

/** A date-time text that names its zone ("Z" or ±hh:mm); absent otherwise. */
export function zonedTimeOf(value: JsonValue | undefined): Instant | undefined {
  if (typeof value !== 'string' || !EXPLICIT_ZONE.test(value)) return undefined;
  return Instant.parse(value) ?? undefined;
}

/** Empty after trimming white space at both ends. */
export function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

export function hasLineBreak(text: string): boolean {
  return LINE_BREAK.test(text);
}

/** Absent, null or the empty text. */
export function isUnset(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/** A copy that shares nothing with the original. */
export function copyJson(value: JsonValue): JsonValue {
  if (value instanceof Map) {
    const copy: JsonObject = new Map();
    for (const [key, member] of value) copy.set(key, copyJson(member));
    return copy;
  }
  if (Array.isArray(value)) return value.map(copyJson);
  return value;
}
