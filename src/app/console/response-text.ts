// Turns a console answer's bytes into text by its Content-Type.
import { FormatError } from '../../core/errors';

export const INVALID_RESPONSE_MESSAGE =
  'The instance returned an invalid response. Update its mobile API.';

type Decode = (bytes: Uint8Array) => string;

// WHATWG maps these labels to windows-1252; here they mean ISO-8859-1 proper.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  '8859_1',
]);
/**
 * Decoded as Latin-1 as well, so a byte above 0x7F in such an answer keeps its own code point
 * instead of being refused.
 */
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'us',
  'csascii',
  'iso-ir-6',
]);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80–0x9F of windows-1252; the five unassigned bytes keep their own code point.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The body as text: UTF-8 for JSON without a charset, the named charset, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  // A missing header is read as an empty one: no media type and no charset, which leads to
  // Latin-1.
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  // A charset nobody can decode falls back to Latin-1, even for JSON; it does not refuse the
  // answer.
  return (decoderFor(charset) ?? decodeLatin1)(bytes);
}

export function parseContentType(header: string): { mediaType: string; charset?: string } {
  const parts = header.split(';');
  const mediaType = parts[0].trim().toLowerCase();
  let charset: string | undefined;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf('=');
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parts[i].slice(eq + 1).trim();
    // The length check keeps a single quote character from counting as both the opening and the
    // closing one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1).trim();
    // An empty value counts as no charset, so JSON is then still read as UTF-8. The loop stops at
    // the first charset parameter either way.
    if (value) charset = value.toLowerCase();
    break;
  }
  return charset === undefined ? { mediaType } : { mediaType, charset };
}

/**
 * Expects a lower-case label, as `parseContentType` returns it. The local tables come before the
 * platform, whose decoder would read `iso-8859-1` as windows-1252.
 */
function decoderFor(label: string): Decode | undefined {
  if (UTF8_LABELS.has(label)) return decodeUtf8;
  if (LATIN1_LABELS.has(label) || ASCII_LABELS.has(label)) return decodeLatin1;
  // Some engines' own windows-1252 decoders drop bytes, so it is done here.
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252;
  if (label === 'utf-16be') return (bytes) => decodeUtf16(bytes, false);
  if (label === 'utf-16le') return (bytes) => decodeUtf16(bytes, true);
  if (label === 'utf-16') return decodeUtf16WithBom;
  return platformDecoder(label);
}

/** Any other charset the platform's TextDecoder knows. */
function platformDecoder(label: string): Decode | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    // An unknown label throws here and ends in the Latin-1 fallback. With `fatal`, malformed bytes
    // throw later, while decoding, and refuse the answer.
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
  // "replacement" stands for charsets that are refused on purpose.
  if (decoder.encoding === 'replacement' || decoder.encoding === 'x-user-defined') return undefined;
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new FormatError(INVALID_RESPONSE_MESSAGE);
    }
  };
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take,
  // hence pieces of 8,192.
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return text;
}

/**
 * Copies whole runs between the remapped bytes. For 41 80 42, index 1 adds "A" and U+20AC and
 * moves `start` to 2; the final slice adds "B".
 */
export function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  let text = '';
  let start = 0;
  for (let i = 0; i < latin1.length; i++) {
    const code = latin1.charCodeAt(i);
    if (code >= 0x80 && code <= 0x9f) {
      text += latin1.slice(start, i) + String.fromCharCode(WINDOWS_1252_HIGH[code - 0x80]);
      start = i + 1;
    }
  }
  return text + latin1.slice(start);
}

/**
 * Undefined means not tried yet, null means the engine has no strict decoder, so the probe runs
 * once.
 */
let utf8Decoder: TextDecoder | null | undefined;

/** Strict UTF-8; a leading byte-order mark is dropped. Malformed bytes refuse the answer. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    try {
      utf8Decoder =
        typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true });
    } catch {
      utf8Decoder = null;
    }
  }
  if (utf8Decoder) {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      throw new FormatError(INVALID_RESPONSE_MESSAGE);
    }
  }
  return decodeUtf8Portable(bytes);
}

/** For engines without a strict TextDecoder. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  // Skips the byte-order mark, as the platform's decoder does by default, so both paths give the
  // same text.
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let size: number;
    // The smallest code point that needs this many bytes. E0 80 AF yields 0x2F, below 0x800, and
    // is refused as overlong.
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      size = 1;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      size = 2;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      size = 3;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      size = 4;
      min = 0x10000;
    } else {
      throw new FormatError(INVALID_RESPONSE_MESSAGE);
    }
    // Checked before the loop, so that it never reads past the end: E2 82 announces three bytes
    // but has two.
    if (i + size > bytes.length) throw new FormatError(INVALID_RESPONSE_MESSAGE);
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new FormatError(INVALID_RESPONSE_MESSAGE);
      // Each continuation byte adds six bits: E2 82 AC goes from 0x2 to 0x82 to 0x20AC.
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new FormatError(INVALID_RESPONSE_MESSAGE);
    }
    if (cp >= 0x10000) {
      // Splits the code point into a surrogate pair: U+1F600 leaves 0xF600, which gives D83D and
      // DE00.
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    // A pair adds two units at once and can step over the limit, so the test is `>=`.
    if (units.length >= 0x2000) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
    i += size;
  }
  return text + String.fromCharCode.apply(null, units);
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean, start = 0): string {
  // An odd length cannot be whole units. Past this check `bytes[i + 1]` always exists.
  if ((bytes.length - start) % 2 !== 0) throw new FormatError(INVALID_RESPONSE_MESSAGE);
  const units: number[] = [];
  let text = '';
  for (let i = start; i < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length >= 0x2000) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

/**
 * The mark selects the byte order and is skipped; without one, big-endian applies. Under the
 * labels that name a byte order, a leading mark stays in the text as U+FEFF.
 */
function decodeUtf16WithBom(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe)
    return decodeUtf16(bytes, true, 2);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff)
    return decodeUtf16(bytes, false, 2);
  return decodeUtf16(bytes, false);
}
