/*
 * Checks how a Content-Type header is split and how a body becomes text. One table of bodies runs
 * twice, under the engine's TextDecoder and under one that knows only UTF-8, and matching results
 * show that a charset decodes the same way on either. `decodeBodyUnder` does the switching: it
 * swaps the global decoder while it loads a fresh copy of the module and again around each call,
 * then puts the engine's back in a `finally`, so a refused body cannot leak the swap into the next
 * test.
 */
import { FormatError } from '../../core/errors';
import { decodeBody, INVALID_RESPONSE_MESSAGE, parseContentType } from './response-text';

describe('parseContentType', () => {
  test.each<[string, { mediaType: string; charset?: string }]>([
    ['application/json', { mediaType: 'application/json' }],
    ['Application/JSON ; Charset = "UTF-8"', { mediaType: 'application/json', charset: 'utf-8' }],
    [
      'text/plain; format=flowed; charset=ISO-8859-1',
      { mediaType: 'text/plain', charset: 'iso-8859-1' },
    ],
    ['application/json; charset=', { mediaType: 'application/json' }],
    ['', { mediaType: '' }],
  ])('%p', (header, expected) => {
    // `toEqual` treats an absent charset and an undefined one alike. In the second row the name is
    // trimmed to "charset", then the value loses its spaces, its quotes and its capitals, giving
    // "utf-8".
    expect(parseContentType(header)).toEqual(expected);
  });
});

// Phones ship Expo's TextDecoder, which knows UTF-8 and throws for any other label.
class Utf8OnlyDecoder extends TextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    // The label is trimmed and lowercased before the lookup, so "UTF8" passes. The check runs
    // ahead of `super`, which would accept labels such as "utf-16le" on Node.
    if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.trim().toLowerCase())) {
      throw new RangeError(`Unknown encoding: ${label}`);
    }
    super(label, options);
  }
}

/**
 * Taken before any swap, because the `finally` blocks below restore the global from it.
 */
const NodeDecoder = TextDecoder;

/** `decodeBody` from a fresh copy of the module, loaded while `decoder` is the global one. */
function decodeBodyUnder(decoder: typeof TextDecoder): typeof decodeBody {
  // The `!` is needed because the assignment happens inside a callback, which `isolateModules`
  // runs before it returns.
  let fresh!: typeof decodeBody;
  globalThis.TextDecoder = decoder;
  try {
    jest.isolateModules(() => {
      // A fresh module, so its decoders are made under the stand-in.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = (require('./response-text') as typeof import('./response-text')).decodeBody;
    });
  } finally {
    globalThis.TextDecoder = NodeDecoder;
  }
  // Every call runs under that decoder too, as it would on the phone.
  return (bytes, contentType) => {
    globalThis.TextDecoder = decoder;
    try {
      return fresh(bytes, contentType);
    } finally {
      globalThis.TextDecoder = NodeDecoder;
    }
  };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Low byte first: "ą" (U+0105) becomes 05 01. Only the first code unit of each character is kept,
 * so the text must not hold characters that need a surrogate pair.
 */
const utf16le = (text: string) =>
  Uint8Array.from(Array.from(text, (c) => c.charCodeAt(0)).flatMap((u) => [u & 0xff, u >> 8]));
const utf16be = (text: string) =>
  Uint8Array.from(Array.from(text, (c) => c.charCodeAt(0)).flatMap((u) => [u >> 8, u & 0xff]));
/**
 * Jest matches an error object given to `toThrow` by its message, not its class. That matters
 * here, since the isolated module loads its own copy of `FormatError`.
 */
const INVALID = new FormatError(INVALID_RESPONSE_MESSAGE);

// [Content-Type, body, text or the refusal]
const CASES: [string, Uint8Array, string | FormatError][] = [
  ['application/json', new TextEncoder().encode('{"a":"ąć€😀"}'), '{"a":"ąć€😀"}'],
  ['application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ['application/json', bytes(0x22, 0xc3, 0x28, 0x22), INVALID],
  ['application/json; charset=utf-8', new TextEncoder().encode('"é"'), '"é"'],
  ['application/json; charset=UTF8', bytes(0xed, 0xa0, 0x80), INVALID],
  ['text/plain', bytes(0xe9, 0x80), 'é\u0080'],
  ['application/json; charset=utf-16le', utf16le('"ąć"'), '"ąć"'],
  ['application/json; charset=utf-16be', utf16be('"ąć"'), '"ąć"'],
  ['application/json; charset=utf-16', bytes(0xfe, 0xff, ...utf16be('"ą"')), '"ą"'],
  ['application/json; charset=unicode', utf16le('"ą"'), '"ą"'],
  ['application/json; charset=utf-16le', bytes(0x22, 0x00, 0x00, 0xd8, 0x22, 0x00), INVALID],
  ['application/json; charset=utf-16be', bytes(0x00, 0x22, 0x00), INVALID],
  ['application/json; charset=iso-8859-1', bytes(0x22, 0xe9, 0x80, 0x22), '"é\u0080"'],
  ['application/json; charset=latin1', bytes(0xe9), 'é'],
  ['application/json; charset=windows-1252', bytes(0x22, 0x80, 0x9c, 0x22), '"€œ"'],
  ['application/json; charset=us-ascii', bytes(0x41, 0xe9), 'Aé'],
  // Not a known charset anywhere, so Latin-1, though the browser's decoder knows it.
  ['application/json; charset=iso-8859-2', bytes(0xb1, 0xe6), '±æ'],
  ['application/json; charset=shift_jis', bytes(0x82, 0xa0), '\u0082\u00a0'],
  ['application/json; charset=x-user-defined', bytes(0xe9), 'é'],
];

describe.each<[string, typeof TextDecoder]>([
  ['the engine’s TextDecoder', NodeDecoder],
  ['a TextDecoder that knows only UTF-8', Utf8OnlyDecoder],
])('decodeBody under %s', (_name, decoder) => {
  const decode = decodeBodyUnder(decoder);

  test.each(CASES)('%s %p', (contentType, body, expected) => {
    if (expected instanceof FormatError) {
      expect(() => decode(body, contentType)).toThrow(expected);
    } else {
      expect(decode(body, contentType)).toBe(expected);
    }
  });

  // The platform's decoder reads the label "iso-8859-1" as windows-1252, where 0x80 is "€". Here
  // 0x80 has to stay U+0080, so all 256 values are compared.
  test('Latin-1 maps every byte to its own code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decode(all, 'text/plain');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

// Guards the fake decoder itself: if it accepted more labels, the second run of the table would
// prove nothing. The last check shows that options still reach the base class.
test('the stand-in refuses what a phone refuses', () => {
  expect(() => new Utf8OnlyDecoder('iso-8859-2')).toThrow(RangeError);
  expect(() => new Utf8OnlyDecoder('utf-16le')).toThrow(RangeError);
  expect(new Utf8OnlyDecoder('utf-8', { fatal: true }).fatal).toBe(true);
});
