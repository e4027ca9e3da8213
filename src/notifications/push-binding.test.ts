/*
 * Pins what PushBinding derives from its inputs: the normalised origin, the two digests, the
 * de-duplicated follows and the watchlist keys. The cases build bindings through the constructor
 * or fromConnection and read the results back, so the private checks on origin and key are
 * exercised through construction. Expected digests are computed with sha256Hex or canonicalDigest
 * from values written out here, which ties the order and form of the digested fields to these
 * tests.
 */
import { FormatError } from '../core/errors';
import { canonicalDigest } from '../core/canonical-digest';
import { sha256Hex } from '../platform/sha256';

import { PushBinding } from './push-binding';

const ORIGIN_REFUSED = 'Notifications require a secure server origin.';

describe('origin rule', () => {
  // The text is trimmed before parsing, and the default port disappears from the result. A written
  // port is read as a number, so 08443 passes the range check as 8443 and loses its leading zero.
  test.each([
    ['HTTPS://Push.Example.COM:443/', 'https://push.example.com'],
    ['  https://push.example.com  ', 'https://push.example.com'],
    ['https://push.example.com:8443', 'https://push.example.com:8443'],
    ['https://push.example.com:08443/', 'https://push.example.com:8443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://[FE80::1]', 'https://[fe80::1]'],
    ['https://127.0.0.1', 'https://127.0.0.1'],
  ])('%j normalises to %j', (text, origin) => {
    expect(new PushBinding(text).origin).toBe(origin);
  });

  // A bare "?", "#" or "@" is refused even with nothing beside it, so an empty part must not be
  // treated like an absent one. Ports 0 and 65536 lie just outside the accepted range 1..65535.
  test.each([
    ['http://push.example.com'],
    ['push.example.com'],
    ['https://push.example.com/api'],
    ['https://push.example.com//'],
    ['https://user@push.example.com'],
    ['https://@push.example.com'],
    ['https://push.example.com?'],
    ['https://push.example.com/?a=1'],
    ['https://push.example.com#'],
    ['https://push.example.com#top'],
    ['https://push.example.com:0'],
    ['https://push.example.com:65536'],
    ['https:///'],
    ['https://exa mple.com'],
    [''],
  ])('%j is refused', (text) => {
    expect(() => new PushBinding(text)).toThrow(new FormatError(ORIGIN_REFUSED));
  });

  // Both arguments are bad here, so the message shows which check ran first.
  test('the origin is checked before the key', () => {
    expect(() => new PushBinding('http://x.example', { apiKey: 'k\n' })).toThrow(ORIGIN_REFUSED);
  });

  // Keys are not trimmed: a trailing line break refuses the key instead of being dropped. The key
  // is later sent as a header value, which must stay on one line.
  test.each([['key\n'], ['ke\ry'], ['\r\n']])(
    'an API key with a line break (%j) is refused',
    (apiKey) => {
      expect(() => new PushBinding('https://x.example', { apiKey })).toThrow(
        new FormatError('Invalid notification credential.'),
      );
    },
  );
});

describe('identity and fingerprint', () => {
  const base = { apiKey: 'key-1', instanceId: 'inst-1' };

  test('the identity is the canonical digest of origin, key and instance id, in that stored form', () => {
    const binding = new PushBinding('https://X.example', {
      apiKey: 'k"\\\u0001',
      instanceId: 'i\t',
    });
    // Spelled out by hand instead of calling canonicalDigest, so a change to the escaping or field
    // order fails here. Stored identities would no longer match after such a change.
    const text = '["https://x.example","k\\"\\\\\\u0001","i\\t"]';
    expect(binding.identity).toBe(sha256Hex(new TextEncoder().encode(text)));
    expect(binding.identity).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the fingerprint adds the sorted follows as a nested array, and the empty list when there are none', () => {
    const binding = new PushBinding('https://x.example', { ...base, follows: ['b', 'a'] });
    expect(binding.fingerprint).toBe(
      canonicalDigest(['https://x.example', 'key-1', 'inst-1', ['a', 'b']]),
    );
    // Without follows the fourth element is still present as [], which keeps the fingerprint
    // distinct from the three-element identity.
    const plain = new PushBinding('https://x.example', base);
    expect(plain.fingerprint).toBe(canonicalDigest(['https://x.example', 'key-1', 'inst-1', []]));
    expect(plain.fingerprint).not.toBe(plain.identity);
  });

  // The two flags say whether the identity and then the fingerprint must change. Follows count
  // only towards the fingerprint, while the last row normalises to the same origin and so moves
  // neither.
  test.each([
    ['origin', new PushBinding('https://y.example', base), true, true],
    ['key', new PushBinding('https://x.example', { ...base, apiKey: 'key-2' }), true, true],
    [
      'instance id',
      new PushBinding('https://x.example', { ...base, instanceId: 'inst-2' }),
      true,
      true,
    ],
    ['follows', new PushBinding('https://x.example', { ...base, follows: ['r1'] }), false, true],
    ['nothing but spelling', new PushBinding('HTTPS://X.EXAMPLE:443/', base), false, false],
  ])(
    'a change of %s moves the identity and the fingerprint as expected',
    (_name, other, identityMoves, fingerprintMoves) => {
      const binding = new PushBinding('https://x.example', base);
      expect(other.identity !== binding.identity).toBe(identityMoves);
      expect(other.fingerprint !== binding.fingerprint).toBe(fingerprintMoves);
    },
  );

  test('follows are a set: order and repeats do not matter', () => {
    const a = new PushBinding('https://x.example', { ...base, follows: ['b', 'a', 'b'] });
    const b = new PushBinding('https://x.example', { ...base, follows: ['a', 'b'] });
    expect(a.fingerprint).toBe(b.fingerprint);
    expect(a.sortedFollows()).toEqual(['a', 'b']);
  });

  test('a saved connection maps url, key and instance id', () => {
    const binding = PushBinding.fromConnection({
      url: 'https://x.example',
      key: 'key-1',
      instanceId: 'inst-1',
    });
    // A saved connection carries no follows, so the set starts empty.
    expect([binding.origin, binding.apiKey, binding.instanceId, binding.follows.size]).toEqual([
      'https://x.example',
      'key-1',
      'inst-1',
      0,
    ]);
  });
});

describe('watchlist key', () => {
  // HK takes exactly five digits, so four or six give null. US takes a capital letter plus up to
  // 14 more characters: the 15-character symbol passes and the 16-character one does not. Neither
  // market nor symbol is upper-cased first.
  test.each([
    ['HK', '00700', 'HK:00700'],
    ['hk', '00700', null],
    ['HK', '0700', null],
    ['HK', '007000', null],
    ['US', 'BRK.B', 'US:BRK.B'],
    ['US', 'AAPL', 'US:AAPL'],
    ['US', 'aapl', null],
    ['US', 'A23456789012345', 'US:A23456789012345'],
    ['US', 'A234567890123456', null],
    ['US', '1ABC', null],
    ['Us', 'AAPL', null],
    ['JP', '7203', null],
    [undefined, 'AAPL', null],
    ['US', undefined, null],
    [null, null, null],
  ])('market %j, symbol %j gives %j', (market, symbol, key) => {
    expect(PushBinding.watchlistKey(market, symbol)).toBe(key);
  });
});
