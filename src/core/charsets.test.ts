/*
 * Holds the app's charset decoders to Node's `TextDecoder`: both sides decode the same bytes and
 * must give the same text or both refuse them. `nodeDecode` and `ownDecode` turn a refusal into
 * the word 'malformed', so one equality check covers both outcomes. Fixed cases name the known
 * edge cases, and random bytes search for the rest. Where Node cannot serve as the reference, the
 * expected text is written out in the test.
 */
import * as fc from 'fast-check';

import {
  charsetDecoder,
  charsetOf,
  decodeUtf16,
  decodeUtf8Portable,
  MalformedTextError,
  type Charset,
} from './charsets';

// Node's own decoders, as the browser has them; the app's must give the same text.
const NodeDecoder = TextDecoder;

/** Node's result for `bytes`: the text, or 'malformed' where its fatal decoder refuses them. */
function nodeDecode(label: string, bytes: Uint8Array): string {
  try {
    // With `fatal` set, Node throws on malformed input instead of putting U+FFFD in its place; a
    // leading byte-order mark is still dropped.
    return new NodeDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return 'malformed';
  }
}

function ownDecode(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return decode(bytes);
  } catch (error) {
    // Only the decoder's own refusal counts as 'malformed'. Any other error is thrown on, so a
    // crash cannot pass for agreement with Node.
    if (error instanceof MalformedTextError) return 'malformed';
    throw error;
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Each byte sits at the index of its own value, so slices of the decoded text can be cut by byte
 * value.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('labels', () => {
  // Every label of the WHATWG Encoding list for the known charsets.
  test.each<[Charset, string[]]>([
    [
      'utf-8',
      ['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8'],
    ],
    [
      'utf-16le',
      ['csunicode', 'iso-10646-ucs-2', 'ucs-2', 'unicode', 'unicodefeff', 'utf-16', 'utf-16le'],
    ],
    ['utf-16be', ['unicodefffe', 'utf-16be']],
    ['windows-1252', ['cp1252', 'windows-1252', 'x-cp1252']],
    [
      'iso-8859-1',
      [
        'cp819',
        'csisolatin1',
        'ibm819',
        'iso-8859-1',
        'iso-ir-100',
        'iso8859-1',
        'iso88591',
        'iso_8859-1',
        'iso_8859-1:1987',
        'l1',
        'latin1',
      ],
    ],
    ['us-ascii', ['ansi_x3.4-1968', 'ascii', 'us-ascii']],
  ])('%s', (charset, labels) => {
    for (const label of labels) {
      // The label stands on both sides so that a failure shows which one broke.
      expect([label, charsetOf(label)]).toEqual([label, charset]);
      // Labels match in any letter case and with surrounding spaces or tabs.
      expect(charsetOf(` ${label.toUpperCase()}\t`)).toBe(charset);
      // The same encoding as Node's decoder, which folds Latin-1 and ASCII into windows-1252.
      const nodeName = ['iso-8859-1', 'us-ascii'].includes(charset) ? 'windows-1252' : charset;
      expect([label, new NodeDecoder(label).encoding]).toEqual([label, nodeName]);
    }
  });

  test.each([
    'iso-8859-2',
    'iso-8859-15',
    'koi8-r',
    'shift_jis',
    'gbk',
    'big5',
    'windows-1250',
    'x-user-defined',
    'replacement',
    'utf-32',
    'utf-7',
    '',
  ])('%p is unknown, whatever the engine knows', (label) => {
    expect(charsetOf(label)).toBeUndefined();
    expect(charsetDecoder(label)).toBeUndefined();
  });
});

describe('single-byte charsets', () => {
  // The WHATWG index for 0x80–0x9F. Node 20's own windows-1252 decoder gives these bytes their
  // Latin-1 code points, so the index is the reference here rather than Node.
  const WINDOWS_1252_C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
  // Numbers make a mismatch between invisible control characters readable. `Array.from` walks by
  // code point, so this suits only text without surrogate pairs, as single-byte charsets give.
  const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  // Keeps 0x00–0x7F and 0xA0–0xFF, 224 characters in all; it relies on one character per byte.
  const outsideC1 = (text: string) => text.slice(0, 0x80) + text.slice(0xa0);

  test.each(['windows-1252', 'cp1252', 'x-cp1252'])('%s follows the WHATWG index', (label) => {
    const text = charsetDecoder(label)!.decode(ALL_BYTES);
    expect(codes(text.slice(0x80, 0xa0))).toEqual(codes(WINDOWS_1252_C1));
    expect(codes(outsideC1(text))).toEqual(codes(outsideC1(nodeDecode(label, ALL_BYTES))));
  });

  test.each(['iso-8859-1', 'latin1', 'us-ascii', 'ascii'])(
    '%s gives every byte its own code point, as Node does outside 0x80–0x9F',
    (label) => {
      const text = charsetDecoder(label)!.decode(ALL_BYTES);
      // This holds for the ASCII labels too: bytes above 0x7F are decoded, not refused.
      expect(codes(text)).toEqual([...ALL_BYTES]);
      expect(codes(outsideC1(text))).toEqual(codes(outsideC1(nodeDecode(label, ALL_BYTES))));
    },
  );

  test('long bodies come out whole', () => {
    // The bytes run from 0x20 to 0xFF and start over every 224, so a part lost or repeated in a
    // long text shifts what follows.
    const long = Uint8Array.from({ length: 100_000 }, (_, i) => 0x20 + (i % 0xe0));
    const latin1 = charsetDecoder('iso-8859-1')!.decode(long);
    expect(codes(latin1)).toEqual([...long]);
    const windows = charsetDecoder('windows-1252')!.decode(long);
    expect(windows).toHaveLength(long.length);
    // Byte 0x80 first occurs at index 0x80 - 0x20 = 96, and windows-1252 maps it to the euro sign.
    expect(windows.charAt(0x80 - 0x20)).toBe('€');
  });
});

describe('UTF-8 against Node', () => {
  const cases: [string, Uint8Array][] = [
    ['empty', bytes()],
    ['mixed text', new TextEncoder().encode('é€😀 mixed ascii \u0000\u007f\u0080\u07ff\uffff')],
    ['the last code point', new TextEncoder().encode('\u{10ffff}')],
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['a broken continuation', bytes(0xc3, 0x28)],
    ['a long text', new TextEncoder().encode('é'.repeat(20_000) + '😀'.repeat(5_000))],
  ];

  test.each(cases)('%s: the decoder and the portable one agree with Node', (_name, input) => {
    const node = nodeDecode('utf-8', input);
    // `decode` is handed over without its object, so it must work without `this`.
    expect(ownDecode(charsetDecoder('utf-8')!.decode, input)).toBe(node);
    expect(ownDecode(decodeUtf8Portable, input)).toBe(node);
  });

  test('the portable decoder agrees with Node on any bytes, and on any text', () => {
    // Random bytes are seldom valid UTF-8, so this run mostly tests refusals; the next one encodes
    // random text, which is always valid, and so tests the decoding itself.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        expect(ownDecode(decodeUtf8Portable, input)).toBe(nodeDecode('utf-8', input));
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const input = new TextEncoder().encode(text);
        expect(ownDecode(decodeUtf8Portable, input)).toBe(nodeDecode('utf-8', input));
      }),
      { numRuns: 500 },
    );
  });
});

describe('UTF-16 against Node', () => {
  // Splits each 16-bit unit low byte first: 0x20ac becomes 0xac, 0x20. `beOf` gives 0x20, 0xac.
  const leOf = (units: number[]) => Uint8Array.from(units.flatMap((u) => [u & 0xff, u >> 8]));
  const beOf = (units: number[]) => Uint8Array.from(units.flatMap((u) => [u >> 8, u & 0xff]));
  const le = (...units: number[]) => leOf(units);
  const be = (...units: number[]) => beOf(units);
  // 0xd83d and 0xde00 form one pair, 😀. The closing 0xfffd is a genuine replacement character in
  // the input and must come through as text, not count as malformed.
  const text = [0x41, 0xe9, 0x20ac, 0xd83d, 0xde00, 0xfffd];

  test.each<[string, string, Uint8Array]>([
    ['utf-16le', 'text with a pair', le(...text)],
    ['utf-16le', 'its own byte-order mark, dropped', le(0xfeff, 0x41)],
    ['utf-16le', 'the other order’s mark, kept', le(0xfffe, 0x41)],
    ['utf-16le', 'an odd byte at the end', bytes(0x41, 0x00, 0x42)],
    ['utf-16le', 'a lead surrogate at the end', le(0x41, 0xd83d)],
    ['utf-16le', 'a lead surrogate before a letter', le(0xd83d, 0x41)],
    ['utf-16le', 'two lead surrogates', le(0xd83d, 0xd83d, 0xde00)],
    ['utf-16le', 'a lone trail surrogate', le(0xde00, 0x41)],
    ['utf-16be', 'text with a pair', be(...text)],
    ['utf-16be', 'its own byte-order mark, dropped', be(0xfeff, 0x41)],
    ['utf-16be', 'an odd byte at the end', bytes(0x00, 0x41, 0x00)],
    ['utf-16be', 'a lone trail surrogate', be(0x41, 0xdc00)],
    ['ucs-2', 'text under an alias', le(...text)],
    ['unicodefffe', 'text under an alias', be(...text)],
  ])('%s, %s', (label, _name, input) => {
    expect(ownDecode(charsetDecoder(label)!.decode, input)).toBe(nodeDecode(label, input));
  });

  test('any bytes decode as Node decodes them, in both byte orders', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        // The flag picks little-endian. Random lengths include odd ones, so a half unit at the end
        // is covered as well.
        expect(ownDecode((b) => decodeUtf16(b, true), input)).toBe(nodeDecode('utf-16le', input));
        expect(ownDecode((b) => decodeUtf16(b, false), input)).toBe(nodeDecode('utf-16be', input));
      }),
      { numRuns: 2000 },
    );
  });

  test('bare "utf-16" follows its byte-order mark, and is little-endian without one', () => {
    const decode = charsetDecoder('utf-16')!.decode;
    expect(decode(le(0xfeff, 0x41, 0xe9))).toBe('Aé');
    // The expected text is written out because Node reads the label "utf-16" as little-endian
    // whatever the mark says; only the input without a mark is compared with it.
    expect(decode(be(0xfeff, 0x41, 0xe9))).toBe('Aé');
    expect(decode(le(0x41, 0xe9))).toBe(nodeDecode('utf-16', le(0x41, 0xe9)));
  });

  test('long bodies come out whole', () => {
    const long = '😀é'.repeat(30_000);
    // Read by index rather than by iterating the string, which would yield each emoji as one item
    // and lose its second unit. A pair starts every three units, so a decoder that works in pieces
    // may have to join one across a boundary.
    const units = Array.from({ length: long.length }, (_, i) => long.charCodeAt(i));
    expect(charsetDecoder('utf-16be')!.decode(beOf(units))).toBe(long);
    expect(charsetDecoder('utf-16le')!.decode(leOf(units))).toBe(long);
  });
});
