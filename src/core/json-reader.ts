import { FormatError } from './errors';
import { JsonNumber, type JsonObject, type JsonValue, withTrustedLexemes } from './json-value';

// A hand-written RFC 8259 reader. It scans char codes with one cursor kept in
// module state (reading is synchronous, so nothing can interleave); the text of
// strings is found with the engine's own searches rather than char by char.

/** Deeper documents are refused rather than risking the engine's stack. */
export const MAX_JSON_DEPTH = 512;

let src = '';
let pos = 0;
let len = 0;
// Where the next backslash and the next control character are, as last looked up from some
// string's start (`len` for none). Server documents are mostly text without either, so the
// engine's own searches find them once and most strings need no look at each character.
let nextBackslash = -1;
let nextControl = -1;
const CONTROL = /[\x00-\x1f]/g;

/** Parses one JSON text (RFC 8259). Any fault throws a FormatError with a complete sentence. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') throw fault('the input is not text', 0);
  src = text;
  pos = 0;
  len = text.length;
  nextBackslash = -1;
  nextControl = -1;
  try {
    return withTrustedLexemes(() => {
      const value = readValue(0);
      peekToken();
      if (pos < len) throw unexpected();
      return value;
    });
  } catch (error) {
    if (error instanceof FormatError) throw error;
    // A smaller engine stack than the depth limit allows for.
    if (error instanceof RangeError) throw fault('it is nested too deeply', pos);
    throw error;
  } finally {
    src = '';
  }
}

function fault(what: string, at: number): FormatError {
  return new FormatError(`The document is not valid JSON: ${what} at position ${at}.`);
}

function unexpected(): FormatError {
  return pos >= len ? fault('unexpected end of text', pos) : fault('unexpected character', pos);
}

/** Moves past white space; the char code there, NaN at the end of the text. */
function peekToken(): number {
  let c = src.charCodeAt(pos);
  // NaN is no white space, so the loop stops at the end.
  while (c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) {
    c = src.charCodeAt(++pos);
  }
  return c;
}

function readValue(depth: number): JsonValue {
  const c = peekToken();
  switch (c) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject(depth + 1);
    case 0x5b: // [
      return readArray(depth + 1);
    case 0x74: // t
      return readWord('true', true);
    case 0x66: // f
      return readWord('false', false);
    case 0x6e: // n
      return readWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      throw unexpected();
  }
}

function readWord<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) {
    let i = 0;
    while (pos < len && src.charCodeAt(pos) === word.charCodeAt(i)) {
      pos++;
      i++;
    }
    throw unexpected();
  }
  pos += word.length;
  return value;
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_JSON_DEPTH) throw fault('it is nested too deeply', pos);
  pos++; // {
  const object: JsonObject = new Map();
  let c = peekToken();
  if (c === 0x7d) {
    pos++;
    return object;
  }
  for (;;) {
    if (c !== 0x22) throw unexpected();
    const key = readString();
    if (peekToken() !== 0x3a) throw unexpected();
    pos++;
    // A repeated key keeps its first position and takes the last value.
    object.set(key, readValue(depth));
    c = peekToken();
    if (c === 0x2c) {
      pos++;
      c = peekToken();
    } else if (c === 0x7d) {
      pos++;
      return object;
    } else {
      throw unexpected();
    }
  }
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_JSON_DEPTH) throw fault('it is nested too deeply', pos);
  pos++; // [
  const array: JsonValue[] = [];
  if (peekToken() === 0x5d) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(readValue(depth));
    const c = peekToken();
    if (c === 0x2c) {
      pos++;
    } else if (c === 0x5d) {
      pos++;
      return array;
    } else {
      throw unexpected();
    }
  }
}

/** Brings the backslash and control character look-ups up to `from`. */
function lookAhead(from: number): void {
  if (nextBackslash < from) {
    const found = src.indexOf('\\', from);
    nextBackslash = found < 0 ? len : found;
  }
  if (nextControl < from) {
    // test, not exec: no match object; a global expression stops just past what it found.
    CONTROL.lastIndex = from;
    nextControl = CONTROL.test(src) ? CONTROL.lastIndex - 1 : len;
  }
}

function readString(): string {
  const start = pos + 1; // past the opening quote
  const quote = src.indexOf('"', start);
  if (quote >= 0) {
    lookAhead(start);
    const stop = quote < nextBackslash ? quote : nextBackslash;
    if (nextControl >= stop) {
      if (stop === quote) {
        pos = quote + 1;
        return src.slice(start, quote);
      }
      pos = stop;
      return readEscaped(src.slice(start, stop));
    }
  }
  // No closing quote, or a control character on the way: the careful reading names the fault.
  pos = start;
  return readCarefully('');
}

/** Goes on with a string at the backslash at `pos`, after the text `out` read so far. */
function readEscaped(out: string): string {
  // Kept across escapes, so a long run of them costs one search, not one each.
  let quote = -1;
  for (;;) {
    out += readEscape();
    if (src.charCodeAt(pos) === 0x5c) continue; // escapes in a row
    if (quote < pos) {
      quote = src.indexOf('"', pos);
      if (quote < 0) break;
    }
    lookAhead(pos);
    const stop = quote < nextBackslash ? quote : nextBackslash;
    if (nextControl < stop) break;
    out += src.slice(pos, stop);
    pos = stop;
    if (stop === quote) {
      pos++;
      return out;
    }
  }
  return readCarefully(out);
}

/** Goes on with a string at `pos` one character at a time, after the text `out` read so far. */
function readCarefully(out: string): string {
  let chunk = pos;
  while (pos < len) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) return out + src.slice(chunk, pos++);
    if (c < 0x20) throw fault('a control character inside a string', pos);
    if (c === 0x5c) {
      out += src.slice(chunk, pos) + readEscape();
      chunk = pos;
    } else {
      pos++;
    }
  }
  throw fault('a string without its closing quote', len);
}

/** The character the escape at `pos` stands for; moves past it. */
function readEscape(): string {
  const escape = src.charCodeAt(pos + 1);
  pos += 2;
  switch (escape) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75: {
      // Lone surrogates are kept as they are, as JSON.parse does.
      let code = 0;
      for (let i = pos; i < pos + 4; i++) {
        const h = hexValue(src.charCodeAt(i));
        if (h < 0) throw fault('an invalid \\u escape', pos - 2);
        code = code * 16 + h;
      }
      pos += 4;
      return String.fromCharCode(code);
    }
    default:
      throw fault('an invalid escape', pos - 2);
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function readDigits(): number {
  const from = pos;
  let c = src.charCodeAt(pos);
  while (c >= 0x30 && c <= 0x39) c = src.charCodeAt(++pos);
  return pos - from;
}

function readNumber(): JsonNumber {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d) c = src.charCodeAt(++pos);
  if (c === 0x30) {
    pos++;
  } else if (c >= 0x31 && c <= 0x39) {
    readDigits();
  } else {
    throw unexpected();
  }
  c = src.charCodeAt(pos);
  if (c === 0x2e) {
    pos++;
    if (readDigits() === 0) throw unexpected();
    c = src.charCodeAt(pos);
  }
  if (c === 0x65 || c === 0x45) {
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) pos++;
    if (readDigits() === 0) throw unexpected();
  }
  return new JsonNumber(src.slice(start, pos));
}
