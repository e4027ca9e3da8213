/*
 * Pins down how a notes scope turns its parts into a storage key. journalOrigin first reduces the
 * service address to one spelling or refuses it; JournalScope then hashes the owner, that origin
 * and the id. The expected keys are hashed here from JSON written out by hand, so a change in
 * escaping, element order or spacing fails a test. That matters because stored notes are found by
 * this key, and a different key would leave them out of reach.
 */
import { createHash } from 'node:crypto';

import { FormatError } from '../core/errors';
import { journalOrigin } from './journal-origin';
import { JournalScope } from './journal-scope';

/**
 * Node's own hash over the UTF-8 bytes, in lower-case hex, so the expected value doesn't come from
 * the code under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('journalOrigin', () => {
  // Scheme and host are lower-cased, and one trailing slash is dropped. A port is compared as a
  // number, so 0443 counts as 443 and disappears, as does an empty port after the colon, while
  // 8443 stays.
  test.each([
    ['local', 'local'],
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com'],
    ['HTTPS://Example.COM:443/', 'https://example.com'],
    ['https://example.com:0443', 'https://example.com'],
    ['https://example.com:8443', 'https://example.com:8443'],
    ['https://example.com:', 'https://example.com'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://[FE80::1]', 'https://[fe80::1]'],
    ['https://127.0.0.1:9443/', 'https://127.0.0.1:9443'],
  ])('%s normalises to %s', (text, origin) => {
    expect(journalOrigin(text)).toBe(origin);
  });

  test.each([
    ['empty', ''],
    ['Local in other case', 'Local'],
    ['plain http', 'http://example.com'],
    ['no authority', 'https:example.com'],
    ['no host', 'https://'],
    ['port without host', 'https://:8443'],
    ['a path', 'https://example.com/console'],
    ['two slashes', 'https://example.com//'],
    ['user information', 'https://user@example.com'],
    ['empty user information', 'https://@example.com'],
    ['an empty query', 'https://example.com?'],
    ['a query', 'https://example.com/?a=1'],
    ['an empty fragment', 'https://example.com#'],
    ['leading space (untrimmed)', ' https://example.com'],
    ['trailing line feed', 'https://example.com\n'],
    ['port zero', 'https://example.com:0'],
    ['port too large', 'https://example.com:65536'],
    ['port not a number', 'https://example.com:84a3'],
    ['broken percent escape', 'https://exa%2mple.com'],
    ['unclosed IPv6 literal', 'https://[::1'],
    ['no scheme', 'example.com'],
  ])('refuses %s', (_, text) => {
    // Given an error object, toThrow compares the message.
    expect(() => journalOrigin(text)).toThrow(
      new FormatError('Notes require the saved service origin.'),
    );
  });
});

describe('JournalScope', () => {
  test('the key is SHA-256 of the compact array ["", origin, id]', () => {
    expect(new JournalScope('local', 'demo', 'Guest notes · Sample activity').key).toBe(
      sha256('["","local","demo"]'),
    );
    // The origin is hashed in its reduced form: Box.example becomes box.example and the trailing
    // slash goes, but the port stays because it isn't 443.
    expect(new JournalScope('https://Box.example:8443/', 'inst-1', 'x').key).toBe(
      sha256('["","https://box.example:8443","inst-1"]'),
    );
  });

  test("the key's first element is the owner's uid; a guest's stays empty", () => {
    const guest = new JournalScope('https://box.example', 'inst-1', 'Guest notes · box.example');
    const ada = new JournalScope(
      'https://box.example',
      'inst-1',
      'Account notes · box.example',
      'ada',
    );
    expect(guest.owner).toBe('');
    expect(guest.key).toBe(sha256('["","https://box.example","inst-1"]'));
    expect(ada.key).toBe(sha256('["ada","https://box.example","inst-1"]'));
    // tryCreate has to pass the owner on; if it dropped it, an account's notes would land under
    // the guest key.
    expect(JournalScope.tryCreate('local', '', '', 'bo')?.key).toBe(sha256('["bo","local",""]'));
    expect(ada.equals(guest)).toBe(false);
  });

  test('the key escapes only the quote, the backslash and control characters', () => {
    // Mixes characters that must be escaped with a slash, an accented letter, U+2028 and an emoji,
    // which must stay as they are.
    const id = 'a"b\\c\u0001\u001f\b\t\n\f\r/é\u2028😀';
    const json = '["","local","a\\"b\\\\c\\u0001\\u001f\\b\\t\\n\\f\\r/é\u2028😀"]';
    expect(new JournalScope('local', id, '').key).toBe(sha256(json));
  });

  test('scopes compare by key alone: the label and the spelling of the origin do not count', () => {
    const guest = new JournalScope('https://box.example', 'inst-1', 'Guest notes · box.example');
    const respelled = new JournalScope('HTTPS://BOX.EXAMPLE:443/', 'inst-1', 'Another label');
    expect(respelled.key).toBe(guest.key);
    expect(respelled.equals(guest)).toBe(true);
    expect(respelled.origin).toBe('https://box.example');
    expect(
      guest.equals(new JournalScope('https://box.example', 'inst-2', 'Guest notes · box.example')),
    ).toBe(false);
    // Unlike :443, a port of 8443 stays in the origin and so makes another scope.
    expect(
      guest.equals(new JournalScope('https://box.example:8443', 'inst-1', 'Guest notes')),
    ).toBe(false);
    expect(guest.equals(null)).toBe(false);
  });

  test('an empty instance id is its own scope', () => {
    expect(new JournalScope('local', '', '').key).not.toBe(
      new JournalScope('local', 'demo', '').key,
    );
  });

  // Both limits are inclusive: an id of 256 and a label of 200 characters pass together, and one
  // more in either is refused.
  test.each([
    ['id of 256 characters', 'x'.repeat(256), 'x'.repeat(200), null],
    ['id of 257 characters', 'x'.repeat(257), '', 'Invalid note scope.'],
    ['label of 201 characters', '', 'x'.repeat(201), 'Invalid note scope.'],
  ])('%s', (_, id, label, message) => {
    if (message === null) {
      expect(new JournalScope('local', id, label).id).toBe(id);
    } else {
      expect(() => new JournalScope('local', id, label)).toThrow(new FormatError(message));
      // The same refusal that throws from the constructor comes back as null from tryCreate.
      expect(JournalScope.tryCreate('local', id, label)).toBeNull();
    }
  });

  // The id of 300 characters is over its limit as well, so the message shows which check ran
  // first.
  test('a bad origin is refused before the id and label are looked at', () => {
    expect(() => new JournalScope('http://box.example', 'x'.repeat(300), '')).toThrow(
      'Notes require the saved service origin.',
    );
    expect(JournalScope.tryCreate('http://box.example', '', '')).toBeNull();
  });
});
