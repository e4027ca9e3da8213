/*
 * Pins down that integers outside the safe range keep every digit through reading and writing,
 * while other JSON behaves as it does with the built-in functions.
 */
import { exactJsonAnswer, exactJsonText, parseExactJson } from './exact-json';

describe('parseExactJson', () => {
  test('integers beyond 2^53 read as bigint, everything else as JSON.parse reads it', () => {
    const text =
      '{"a":9007199254740993,"b":[-18446744073709551617,9007199254740991,1.5,1e400],' +
      '"c":"9007199254740993","d\\"9007199254740993":{"e":12345678901234567890.0},"f":-0}';
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992.
    // 9007199254740991 is the largest safe integer and stays a number, as do values with a
    // fraction or exponent, however large.
    expect(parseExactJson(text)).toEqual({
      a: 2n ** 53n + 1n,
      b: [-(2n ** 64n) - 1n, 9007199254740991, 1.5, Infinity],
      c: '9007199254740993',
      'd"9007199254740993': { e: 12345678901234567890 },
      f: -0,
    });
  });

  test('a document without big integers is what JSON.parse gives', () => {
    const text = '{"instance_id":"x","revision":3,"list":[0,-1,2.5,"7"]}';
    expect(parseExactJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    ['a big integer as a key', '{12345678901234567890:1}'],
    ['a leading zero', '{"r":012345678901234567890}'],
    ['a lone minus', '{"r":-}'],
    ['a cut-off string', '{"r":"12345678901234567890'],
    ['trailing text', '12345678901234567890 1'],
  ])('refuses %s as JSON.parse does', (_name, text) => {
    // The parser runs JSON.parse on the untouched text first, so malformed input throws before any
    // scanning starts.
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });
});

describe('exactJsonText', () => {
  test('writes bigints as their digits, and texts that look like them stay texts', () => {
    const value = { r: 2n ** 64n + 1n, list: [-5n, 3, '18446744073709551617'] };
    // The quoted digits in the list lack the random mark put on bigints, so they keep their
    // quotes.
    expect(exactJsonText(value)).toBe(
      '{"r":18446744073709551617,"list":[-5,3,"18446744073709551617"]}',
    );
  });

  test('an exact answer keeps plain documents as plain JSON answers', () => {
    expect(exactJsonAnswer({ ok: true, revision: 3 })).toEqual({
      status: 200,
      json: { ok: true, revision: 3 },
    });
    const big = exactJsonAnswer({ ok: true, revision: 2n ** 53n + 1n }, 409);
    expect(big.status).toBe(409);
    expect(big.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as text, since parsing the body with JSON.parse would round the number being
    // checked.
    expect(big.body?.toString('utf8')).toBe('{"ok":true,"revision":9007199254740993}');
  });
});
