// The charsets an answer may name, decoded alike on every engine. Phones ship a TextDecoder that
// knows only UTF-8, so everything else is decoded here; a label outside this table is unknown
// everywhere, whatever the engine's own decoder would accept.

export type Charset =
  'utf-8' | 'utf-16le' | 'utf-16be' | 'iso-8859-1' | 'windows-1252' | 'us-ascii';

/** Bytes that are not text in the charset named; only UTF-8 and UTF-16 can be malformed. */
export class MalformedTextError extends Error {
  constructor(readonly charset: Charset) {
    super(`The bytes are not valid ${charset}.`);
    this.name = 'MalformedTextError';
  }
}

export interface CharsetDecoder {
  readonly charset: Charset;
  /** The text of `bytes`; a leading byte-order mark of this charset is dropped. */
  decode(bytes: Uint8Array): string;
}

// The labels of the WHATWG Encoding list for these charsets, plus a few long-standing aliases.
// WHATWG folds the ISO-8859-1 and US-ASCII labels into windows-1252; here they keep their own
// charset, which gives every byte its own code point, as the Latin-1 fallback does.
// Written as one text per charset: several labels are also icon names, and the icon subset is
// made from every string literal in the app.
const LABELS: Readonly<Record<Charset, string>> = {
  'utf-8': 'unicode-1-1-utf-8 unicode11utf8 unicode20utf8 utf-8 utf8 x-unicode20utf8',
  'utf-16le': 'csunicode iso-10646-ucs-2 ucs-2 unicode unicodefeff utf-16 utf-16le',
  'utf-16be': 'unicodefffe utf-16be',
  'iso-8859-1':
    'cp819 csisolatin1 ibm819 iso-8859-1 iso-ir-100 iso8859-1 iso88591 iso_8859-1 ' +
    'iso_8859-1:1987 l1 latin1 latin-1 8859_1',
  'windows-1252': 'cp1252 windows-1252 x-cp1252',
  'us-ascii': 'ansi_x3.4-1968 ascii us-ascii csascii iso-ir-6 iso646-us us',
};

const BY_LABEL: ReadonlyMap<string, Charset> = new Map(
  (Object.keys(LABELS) as Charset[]).flatMap((charset) =>
    LABELS[charset].split(' ').map((label) => [label, charset] as const),
  ),
);

/** The charset a label names (case and surrounding blanks aside), or undefined when unknown. */
export function charsetOf(label: string): Charset | undefined {
  return BY_LABEL.get(label.trim().toLowerCase());
}

/** The decoder for a label, or undefined when the label names no known charset. */
export function charsetDecoder(label: string): CharsetDecoder | undefined {
  const charset = charsetOf(label);
  if (charset === undefined) return undefined;
  // Bare "utf-16" leaves the byte order to its byte-order mark.
  const decode = label.trim().toLowerCase() === 'utf-16' ? decodeUtf16ByMark : DECODERS[charset];
  return { charset, decode };
}

const DECODERS: Readonly<Record<Charset, (bytes: Uint8Array) => string>> = {
  'utf-8': decodeUtf8,
  'utf-16le': (bytes) => decodeUtf16(bytes, true),
  'utf-16be': (bytes) => decodeUtf16(bytes, false),
  'iso-8859-1': decodeLatin1,
  'windows-1252': decodeWindows1252,
  'us-ascii': decodeLatin1,
};

// Enough code units per String.fromCharCode call to be fast, few enough for every engine's
// argument limit (Hermes's is the lowest).
const CHUNK = 0x1000;

/** Every byte to its own code point. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return text;
}

// 0x80–0x9F of windows-1252; the five unassigned bytes keep their own code point.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Latin-1 with the printable characters windows-1252 puts at 0x80–0x9F. */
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

// The engine's strict UTF-8 decoder, made once: null where the engine has none that refuses
// malformed bytes.
let platformUtf8: TextDecoder | null | undefined;

function engineUtf8(): TextDecoder | null {
  if (platformUtf8 === undefined) {
    try {
      platformUtf8 =
        typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true });
    } catch {
      platformUtf8 = null;
    }
  }
  return platformUtf8;
}

/** Strict UTF-8; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const engine = engineUtf8();
  if (engine === null) return decodeUtf8Portable(bytes);
  try {
    return engine.decode(bytes);
  } catch {
    throw new MalformedTextError('utf-8');
  }
}

/** Strict UTF-8 in plain code, for engines without a strict decoder. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let size: number;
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
      throw new MalformedTextError('utf-8');
    }
    if (i + size > bytes.length) throw new MalformedTextError('utf-8');
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new MalformedTextError('utf-8');
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new MalformedTextError('utf-8');
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
    i += size;
  }
  return text + String.fromCharCode.apply(null, units);
}

/**
 * Strict UTF-16 in one byte order: an odd byte at the end or an unpaired surrogate is
 * malformed. A leading mark of this byte order is dropped; the other order's is a character.
 */
export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const charset: Charset = littleEndian ? 'utf-16le' : 'utf-16be';
  if (bytes.length % 2 !== 0) throw new MalformedTextError(charset);
  const unitAt = littleEndian
    ? (i: number) => bytes[i] | (bytes[i + 1] << 8)
    : (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const units: number[] = [];
  let text = '';
  let i = bytes.length >= 2 && unitAt(0) === 0xfeff ? 2 : 0;
  for (; i < bytes.length; i += 2) {
    const unit = unitAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 2 < bytes.length ? unitAt(i + 2) : -1;
      if (next < 0xdc00 || next > 0xdfff) throw new MalformedTextError(charset);
      units.push(unit, next);
      i += 2;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      throw new MalformedTextError(charset);
    } else {
      units.push(unit);
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

/** UTF-16 in the byte order its mark names; little-endian without one. */
function decodeUtf16ByMark(bytes: Uint8Array): string {
  const bigEndian = bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
  return decodeUtf16(bytes, !bigEndian);
}
