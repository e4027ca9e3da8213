import { FormatError } from './errors';
import { JsonNumber, type JsonValue } from './json-value';

/** What the writer accepts: reader values plus plain JS values (plain objects in property order). */
export type JsonWritable =
  | JsonValue
  | number
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined }
  | ReadonlyMap<string, JsonWritable>;

/**
 * Compact JSON, or indented by `indent` spaces (at most 10, as JSON.stringify).
 * Maps and plain objects keep their member order; plain objects follow the
 * language's property order, which puts integer-like keys first, so documents
 * that must keep a received order pass Maps. Members whose value is undefined
 * are left out. Values JSON cannot hold (non-finite numbers, cycles, class
 * instances other than Map and JsonNumber) throw a FormatError.
 */
export function stringifyJson(value: JsonWritable, indent?: number): string {
  const step =
    indent === undefined ? '' : ' '.repeat(Math.max(0, Math.min(10, Math.floor(indent))));
  return write(value, step, '\n', new Set());
}

// Each value returns its text; the engine joins such texts without copying until the end.
function write(value: unknown, step: string, newline: string, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value))
        throw new FormatError('The document cannot be written: a number is not finite.');
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new FormatError(
        `The document cannot be written: a value of type ${typeof value} has no JSON form.`,
      );
  }
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.lexeme;
  if (open.has(value)) throw new FormatError('The document cannot be written: it contains itself.');
  open.add(value);
  const inner = step === '' ? '' : newline + step;
  let out: string;
  if (Array.isArray(value)) {
    if (value.length === 0) {
      out = '[]';
    } else {
      out = '[';
      for (let i = 0; i < value.length; i++) {
        if (i > 0) out += ',';
        out += inner + write(value[i], step, inner, open);
      }
      out += step === '' ? ']' : newline + ']';
    }
  } else {
    const colon = step === '' ? ':' : ': ';
    let first = true;
    out = '{';
    for (const [key, member] of memberEntries(value)) {
      if (member === undefined) continue;
      if (!first) out += ',';
      first = false;
      out += inner + JSON.stringify(key) + colon + write(member, step, inner, open);
    }
    out += first || step === '' ? '}' : newline + '}';
  }
  open.delete(value);
  return out;
}

function memberEntries(value: object): Iterable<[string, unknown]> {
  if (value instanceof Map) {
    for (const key of value.keys()) {
      if (typeof key !== 'string')
        throw new FormatError('The document cannot be written: an object key is not text.');
    }
    return value.entries() as Iterable<[string, unknown]>;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new FormatError(
      'The document cannot be written: it holds a value that is not plain data.',
    );
  }
  return Object.entries(value);
}

/**
 * A text, or a list of such, as the canonical digest input writes it: the
 * quote and the backslash escaped, "\b" "\t" "\n" "\f" "\r" for those five,
 * "\u00xx" (lowercase hex) for the other characters below U+0020, and every
 * other character as it is, U+007F, U+2028 and lone surrogates included.
 */
export type CanonicalText = string | readonly CanonicalText[];

export function canonicalJson(value: CanonicalText): string {
  if (typeof value === 'string') return canonicalString(value);
  let out = '[';
  for (let i = 0; i < value.length; i++) {
    if (i > 0) out += ',';
    out += canonicalJson(value[i]);
  }
  return out + ']';
}

const SHORT_ESCAPES: Record<number, string> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
};

function canonicalString(text: string): string {
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(chunk, i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else out += SHORT_ESCAPES[c] ?? '\\u00' + c.toString(16).padStart(2, '0');
    chunk = i + 1;
  }
  return out + text.slice(chunk) + '"';
}
