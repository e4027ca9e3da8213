/*
 * Checks the path from a Content-Type header and raw bytes to text. The portable UTF-8 decoder is
 * called directly, because `decodeUtf8` would prefer the platform's decoder where there is one.
 * Its accepted texts round-trip through `TextEncoder`, and its refusals are given as bytes.
 */
import { FormatError } from '../../core/errors';
import {
  decodeBody,
  decodeUtf8Portable,
  INVALID_RESPONSE_MESSAGE,
  parseContentType,
} from './response-text';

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
    expect(parseContentType(header)).toEqual(expected);
  });
});

describe('portable UTF-8', () => {
  test.each([
    '',
    'plain',
    'é€😀 mixed ascii',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
    '\u{10ffff}',
  ])('matches the platform decoder for %p', (text) => {
    expect(decodeUtf8Portable(new TextEncoder().encode(text))).toBe(text);
  });

  test('drops a leading byte-order mark', () => {
    expect(decodeUtf8Portable(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
  });

  // The text is 30,000 UTF-16 units long, so the decoder's buffer of 8,192 is flushed three times,
  // the last time among surrogate pairs.
  test('handles long texts', () => {
    const text = 'é'.repeat(20_000) + '😀'.repeat(5_000);
    expect(decodeUtf8Portable(new TextEncoder().encode(text))).toBe(text);
  });

  test.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a broken continuation', [0xc3, 0x28]],
  ])('refuses %s', (_name, bytes) => {
    // Given an error object, `toThrow` compares the message and not the class.
    expect(() => decodeUtf8Portable(Uint8Array.from(bytes))).toThrow(
      new FormatError(INVALID_RESPONSE_MESSAGE),
    );
  });
});

describe('decodeBody', () => {
  test('Latin-1 maps every byte to its own code point', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(bytes, 'text/plain');
    expect(text).toHaveLength(256);
    // Bytes 0x80 to 0x9F matter most here: read as windows-1252, 0x80 would become U+20AC.
    expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
  });
});
