/*
 * Feeds JSON texts through the real parser into the profile classes and checks what they accept,
 * refuse and write back. Refusals come in two kinds: a missing or mistyped core member makes the
 * answer unverifiable, while a mistyped display name or watchlist entry is a general failure. The
 * tests check the error's class as well as its text, since the two kinds differ in both.
 */
import { FormatError } from '../core/errors';
import { parseJson } from '../core/json';
import { AccountFailure } from './account-failure';
import { AccountProfile, WatchInstrument } from './account-profile';

/**
 * Written out here rather than imported, so a change to the wording the user sees makes these
 * tests fail.
 */
const unverified = 'The account response could not be verified.';
const generic = 'Could not complete this request. Please retry.';

/**
 * `fromJson` reads members through the object form that `parseJson` builds, so a plain object
 * literal would not do as input.
 */
function parse(text: string): AccountProfile {
  return AccountProfile.fromJson(parseJson(text));
}

describe('AccountProfile.fromJson', () => {
  // The e-mail is required in the answer but not kept in the profile, so it is missing from
  // `toJson`, as is the extra "note".
  test('reads the profile and keeps the watchlist in the order sent', () => {
    const profile = parse(
      '{"id":"u1","email":"a@b.c","display_name":"Ada","revision":"7","watchlist":[' +
        '{"market":"US","symbol":"MSFT","note":"extra members are ignored"},{"market":"HK","symbol":"0700"}]}',
    );
    expect(profile).toMatchObject({ id: 'u1', displayName: 'Ada', revision: '7' });
    expect(profile.watchlist.map((item) => item.symbol)).toEqual(['MSFT', '0700']);
    // The profile freezes its own copy of the list, so neither a reader nor the caller's array can
    // change it later.
    expect(Object.isFrozen(profile.watchlist)).toBe(true);
    expect(profile.toJson()).toEqual({
      id: 'u1',
      display_name: 'Ada',
      revision: '7',
      watchlist: [
        { market: 'US', symbol: 'MSFT' },
        { market: 'HK', symbol: '0700' },
      ],
    });
  });

  // An empty second value leaves the member out altogether; 'null' sends it as an explicit null.
  test.each([
    ['absent', ''],
    ['null', 'null'],
  ])('a display name that is %s reads as empty', (_name, value) => {
    const member = value === '' ? '' : `"display_name":${value},`;
    expect(parse(`{"id":"u","email":"e",${member}"revision":"r","watchlist":[]}`).displayName).toBe(
      '',
    );
  });

  // The object texts each break a single rule and are otherwise complete, so a failure points at
  // one check.
  test.each([
    ['a numeric revision', '{"id":"u","email":"e","revision":3,"watchlist":[]}'],
    ['a missing id', '{"email":"e","revision":"r","watchlist":[]}'],
    ['a numeric id', '{"id":1,"email":"e","revision":"r","watchlist":[]}'],
    ['a missing email', '{"id":"u","revision":"r","watchlist":[]}'],
    ['a null email', '{"id":"u","email":null,"revision":"r","watchlist":[]}'],
    ['a watchlist that is an object', '{"id":"u","email":"e","revision":"r","watchlist":{}}'],
    ['a missing watchlist', '{"id":"u","email":"e","revision":"r"}'],
    ['a list instead of an object', '[]'],
  ])('%s is an unverifiable answer', (_name, text) => {
    // A function, because `toThrow` has to make the call itself; it is used twice, for the class
    // and for the text.
    const parsing = () => parse(text);
    expect(parsing).toThrow(AccountFailure);
    expect(parsing).toThrow(unverified);
    expect(AccountProfile.tryParse(parseJson(text))).toBeNull();
  });

  // Here id, e-mail, revision and the list itself are fine, so parsing gets past the first check
  // and fails on the name or on an entry.
  test.each([
    [
      'a numeric display name',
      '{"id":"u","email":"e","display_name":5,"revision":"r","watchlist":[]}',
    ],
    [
      'an entry without a symbol',
      '{"id":"u","email":"e","revision":"r","watchlist":[{"market":"US"}]}',
    ],
    [
      'a numeric symbol',
      '{"id":"u","email":"e","revision":"r","watchlist":[{"market":"US","symbol":1}]}',
    ],
    ['an entry that is a text', '{"id":"u","email":"e","revision":"r","watchlist":["US:AAPL"]}'],
    [
      'one bad entry after good ones',
      '{"id":"u","email":"e","revision":"r","watchlist":[{"market":"US","symbol":"A"},{"market":null,"symbol":"B"}]}',
    ],
  ])('%s refuses the whole document', (_name, text) => {
    const parsing = () => parse(text);
    // In the last row the entry "A" is valid, but the null market of "B" still refuses everything:
    // no shortened watchlist is returned.
    expect(parsing).toThrow(FormatError);
    expect(parsing).toThrow(generic);
  });
});

describe('WatchInstrument', () => {
  // The key is the JSON text of both parts, such as ["US","AAPL"]. Plain joining with "," in
  // quotes would give the two odd entries below the same key; JSON escapes their inner quotes and
  // so keeps them apart.
  test('equality and keys follow both texts', () => {
    const a = new WatchInstrument('US', 'AAPL');
    expect(a.equals(new WatchInstrument('US', 'AAPL'))).toBe(true);
    expect(a.equals(new WatchInstrument('HK', 'AAPL'))).toBe(false);
    expect(a.equals(new WatchInstrument('US', 'AAP'))).toBe(false);
    expect(a.hashKey).toBe(new WatchInstrument('US', 'AAPL').hashKey);
    // No separator trick makes two different entries collide.
    expect(new WatchInstrument('a","b', 'c').hashKey).not.toBe(
      new WatchInstrument('a', 'b","c').hashKey,
    );
  });

  test('round-trips through its JSON form', () => {
    const item = WatchInstrument.fromJson(parseJson('{"market":"US","symbol":"AAPL"}'));
    expect(item.toJson()).toEqual({ market: 'US', symbol: 'AAPL' });
    // A missing symbol makes `fromJson` throw, which `tryParse` turns into null.
    expect(WatchInstrument.tryParse(parseJson('{"market":"US"}'))).toBeNull();
  });
});
