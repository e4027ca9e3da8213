import { FormatError } from './errors';
import { JsonNumber, type JsonObject, type JsonValue, withTrustedLexemes } from './json-value';

// A hand-written RFC 8259 reader. It scans char codes with one cursor kept in
// module state (reading is synchronous, so nothing can interleave) and
// allocates only the values it returns.

/** Deeper documents are refused rather than risking the engine's stack. */
export const MAX_JSON_DEPTH = 512;

let src = '';
let pos = 0;
let len = 0;

/** Parses one JSON text (RFC 8259). Any fault throws a FormatError with a complete sentence. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') throw fault('the input is not text', 0);
  src = text;
  pos = 0;
  len = text.length;
  try {
    return withTrustedLexemes(() => {
      skipWhitespace();
      const value = readValue(0);
      skipWhitespace();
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

function skipWhitespace(): void {
  while (pos < len) {
    const c = src.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return;
  }
}

function readValue(depth: number): JsonValue {
  const c = src.charCodeAt(pos);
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
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) throw unexpected();
    const key = readString();
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x3a) throw unexpected();
    pos++;
    skipWhitespace();
    // A repeated key keeps its first position and takes the last value.
    object.set(key, readValue(depth));
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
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
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(readValue(depth));
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x5d) {
      pos++;
      return array;
    } else {
      throw unexpected();
    }
  }
}

function readString(): string {
  const start = ++pos; // past the opening quote
  while (pos < len) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) return src.slice(start, pos++);
    if (c === 0x5c) return readEscapedString(start);
    if (c < 0x20) throw fault('a control character inside a string', pos);
    pos++;
  }
  throw fault('a string without its closing quote', len);
}

function readEscapedString(start: number): string {
  let out = src.slice(start, pos);
  let chunk = pos;
  while (pos < len) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      out += src.slice(chunk, pos++);
      return out;
    }
    if (c < 0x20) throw fault('a control character inside a string', pos);
    if (c !== 0x5c) {
      pos++;
      continue;
    }
    out += src.slice(chunk, pos);
    const escape = src.charCodeAt(pos + 1);
    switch (escape) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        // Lone surrogates are kept as they are, as JSON.parse does.
        let code = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const h = hexValue(src.charCodeAt(i));
          if (h < 0) throw fault('an invalid \\u escape', pos);
          code = code * 16 + h;
        }
        out += String.fromCharCode(code);
        pos += 4;
        break;
      }
      default:
        throw fault('an invalid escape', pos);
    }
    pos += 2;
    chunk = pos;
  }
  throw fault('a string without its closing quote', len);
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function readDigits(): number {
  const from = pos;
  while (pos < len) {
    const c = src.charCodeAt(pos);
    if (c < 0x30 || c > 0x39) break;
    pos++;
  }
  return pos - from;
}

function readNumber(): JsonNumber {
  const start = pos;
  if (src.charCodeAt(pos) === 0x2d) pos++;
  const first = src.charCodeAt(pos);
  if (first === 0x30) {
    pos++;
  } else if (first >= 0x31 && first <= 0x39) {
    readDigits();
  } else {
    throw unexpected();
  }
  if (src.charCodeAt(pos) === 0x2e) {
    pos++;
    if (readDigits() === 0) throw unexpected();
  }
  const e = src.charCodeAt(pos);
  if (e === 0x65 || e === 0x45) {
    pos++;
    const sign = src.charCodeAt(pos);
    if (sign === 0x2b || sign === 0x2d) pos++;
    if (readDigits() === 0) throw unexpected();
  }
  return new JsonNumber(src.slice(start, pos));
}
