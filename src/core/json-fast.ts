import { MAX_JSON_DEPTH, parseJson } from './json-reader';
import type { JsonObject, JsonValue } from './json-value';

// The engine's JSON.parse reads a long document several times quicker than the reader, and its
// property keys come out shared and already hashed, so the Maps built from them are quicker to
// fill and to look up. Its result is taken only where it carries exactly what the reader would
// give; anything else goes to the reader, whose value or sentence is then the answer.

// The engine's result cannot be the reader's value: read the text again with the reader.
const UNSUITED: unique symbol = Symbol('unsuited');

/**
 * The value `parseJson(text)` gives, or its FormatError, computed faster for a document made of
 * texts, booleans and nulls, as list answers are. A number (its lexeme would be lost), a key
 * starting with a digit (an engine orders integer-like keys first), "__proto__" (the one key
 * an engine might not keep as a plain member) and nesting past MAX_JSON_DEPTH send the text to
 * the reader, as does any fault.
 */
export function parseJsonFast(text: string): JsonValue {
  if (typeof text === 'string' && !hasInheritedEnumerable()) {
    let plain: unknown;
    let read = true;
    try {
      plain = JSON.parse(text);
    } catch {
      read = false;
    }
    if (read) {
      let value: JsonValue | typeof UNSUITED;
      try {
        value = fromPlain(plain, 0);
      } catch {
        // A smaller engine stack than the depth limit allows for: the reader names it.
        value = UNSUITED;
      }
      if (value !== UNSUITED) return value;
    }
  }
  return parseJson(text);
}

/** `for…in` lists an object's own keys only while Object.prototype, its only ancestor, has none. */
function hasInheritedEnumerable(): boolean {
  return Object.keys(Object.prototype).length !== 0;
}

function fromPlain(value: unknown, depth: number): JsonValue | typeof UNSUITED {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value !== 'object') return UNSUITED;
  // The reader counts the outermost object or array as depth 1.
  const inner = depth + 1;
  if (inner > MAX_JSON_DEPTH) return UNSUITED;
  if (Array.isArray(value)) {
    const out: JsonValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const element = fromPlain(value[i], inner);
      if (element === UNSUITED) return UNSUITED;
      out[i] = element;
    }
    return out;
  }
  const record = value as Record<string, unknown>;
  const out: JsonObject = new Map();
  for (const key in record) {
    const first = key.charCodeAt(0);
    if ((first >= 0x30 && first <= 0x39) || key === '__proto__') return UNSUITED;
    const member = fromPlain(record[key], inner);
    if (member === UNSUITED) return UNSUITED;
    out.set(key, member);
  }
  return out;
}
