import { MAX_JSON_DEPTH, parseJson } from './json-reader';
import type { JsonObject } from './json-value';

// The engine's JSON.parse reads a long document several times quicker than the reader and builds
// no Map per object. Its plain value serves rules that read members by name and never need a
// number's lexeme or the order of keys: they test objects with `isWireObject` and read members
// with `member`, which treat the reader's Maps and the engine's plain objects alike. Either form
// reaches them, so a text the engine cannot read, or one the reader would refuse, is the
// reader's to answer.

/** An object of either form: the reader's Map, or a plain object of the engine's JSON.parse. */
export type WireObject = JsonObject | { readonly [key: string]: unknown };

/**
 * The value of `text` in the engine's plain form where the reader accepts the same text, else
 * `parseJson(text)`'s value or its FormatError. The plain form holds plain objects, arrays,
 * texts, numbers, booleans and null; a text nested past MAX_JSON_DEPTH goes to the reader,
 * which refuses it.
 */
export function readJsonQuickly(text: string): unknown {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return parseJson(text);
  }
  return withinDepth(plain, 1) ? plain : parseJson(text);
}

/** The reader counts the outermost object or array as depth 1. */
function withinDepth(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!withinDepth(value[i], depth + 1)) return false;
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!withinDepth(record[key], depth + 1)) return false;
  }
  return true;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Whether `value` is a JSON object of either form. The reader's numbers are objects too, and
 * a plain form never holds a Map, so a plain object is one whose prototype is Object's.
 */
export function isWireObject(value: unknown): value is WireObject {
  if (value instanceof Map) return true;
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The member `key` of a JSON object of either form; undefined when it has none. */
export function member(object: WireObject, key: string): unknown {
  if (object instanceof Map) return object.get(key);
  // Own members only: nothing inherited answers for a missing one.
  return hasOwn.call(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}
