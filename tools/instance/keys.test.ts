/*
 * Exercises the making, storing and matching of both kinds of keys. Each test gets a fresh
 * temporary folder, so no stored key leaks into the next one, and loading twice from the same
 * folder stands in for a restart. The damaged-file tests compare the file's text afterwards to
 * show that the loader threw without rewriting it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiKeys, loadApiKeys, loadPersonalKeys, secretsEqual } from './keys';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvantis-keys-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('API keys', () => {
  test('are made once, kept owner-only, and reused', () => {
    const first = loadApiKeys(dir);
    expect(first.approverKey).not.toBe(first.readerKey);
    expect(first.approverKey.length).toBeGreaterThanOrEqual(32);
    const file = path.join(dir, 'api-keys.json');
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    const again = loadApiKeys(dir);
    expect([again.approverKey, again.readerKey]).toEqual([first.approverKey, first.readerKey]);
  });

  test('differ between data folders', () => {
    const other = mkdtempSync(path.join(tmpdir(), 'corvantis-keys-'));
    try {
      expect(loadApiKeys(other).approverKey).not.toBe(loadApiKeys(dir).approverKey);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('overrides win without replacing the stored keys', () => {
    const stored = loadApiKeys(dir);
    const keys = loadApiKeys(dir, { approverKey: 'demo-approver', readerKey: 'demo-reader' });
    expect([keys.approverKey, keys.readerKey]).toEqual(['demo-approver', 'demo-reader']);
    // The overrides apply to the returned object alone. A later start without them still needs the
    // stored keys.
    expect(readFileSync(path.join(dir, 'api-keys.json'), 'utf8')).toContain(stored.approverKey);
  });

  test('a damaged key file is reported and left alone', () => {
    const file = path.join(dir, 'api-keys.json');
    writeFileSync(file, '{"approver_key": ');
    expect(() => loadApiKeys(dir)).toThrow(/unreadable/);
    expect(readFileSync(file, 'utf8')).toBe('{"approver_key": ');
  });

  // Each row breaks one constructor rule. 'k' is a valid key by itself, so the first row fails on
  // the rule that the two must differ.
  test.each([
    ['same key twice', 'k', 'k'],
    ['blank key', ' ', 'reader'],
    ['key with a line break', 'appr\nover', 'reader'],
  ])('refuses a %s', (_name, approver, reader) => {
    expect(() => new ApiKeys(approver, reader)).toThrow();
  });

  test('roles follow the exact key', () => {
    const keys = new ApiKeys('approver-key', 'reader-key');
    expect(keys.roleOf('approver-key')).toBe('approver');
    expect(keys.roleOf('reader-key')).toBe('reader');
    expect(keys.roleOf('approver-ke')).toBeUndefined();
    expect(keys.roleOf('APPROVER-KEY')).toBeUndefined();
    expect(keys.presence(undefined)).toBe('absent');
    expect(keys.presence('x')).toBe('invalid');
  });

  test('secret comparison is exact', () => {
    expect(secretsEqual('abc', 'abc')).toBe(true);
    expect(secretsEqual('abc', 'abd')).toBe(false);
    // `timingSafeEqual` throws on buffers of unequal length. Both sides are hashed first, so
    // inputs of 3 and 4 characters give two 32-byte digests and a plain false.
    expect(secretsEqual('abc', 'abcd')).toBe(false);
    expect(secretsEqual('', 'a')).toBe(false);
  });
});

describe('personal list keys', () => {
  const file = () => path.join(dir, 'personal-list-keys.json');

  test('are made once per owner, plus one of nobody, kept owner-only and reused', () => {
    const first = loadPersonalKeys(dir, ['alex', 'morgan']);
    expect(Object.keys(first.owners)).toEqual(['alex', 'morgan']);
    const all = [...Object.values(first.owners), first.ownerless];
    expect(new Set(all).size).toBe(3);
    for (const key of all) expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(file()).mode & 0o077).toBe(0);
    expect(loadPersonalKeys(dir, ['alex', 'morgan'])).toEqual(first);
  });

  test('a new owner gets a key of its own; the others keep theirs', () => {
    const first = loadPersonalKeys(dir, ['alex']);
    const next = loadPersonalKeys(dir, ['alex', 'sam']);
    expect(next.owners.alex).toBe(first.owners.alex);
    expect(next.ownerless).toBe(first.ownerless);
    expect(next.owners.sam).not.toBe(first.owners.alex);
    // This load finds no owner missing, so it matches only if the load before it wrote sam's new
    // key to the file.
    expect(loadPersonalKeys(dir, ['alex', 'sam'])).toEqual(next);
  });

  // The first four rows fail while the file is read. In the last one both keys are usable, so it
  // fails later, in the duplicate check; both messages match the pattern.
  test.each([
    ['not JSON', '{"owners": '],
    ['no owner map', '{"ownerless": "cvo_a"}'],
    ['a blank key', '{"owners": {"alex": " "}, "ownerless": "cvo_a"}'],
    ['no key of nobody', '{"owners": {"alex": "cvu_a"}}'],
    ['one key twice', '{"owners": {"alex": "cvu_a"}, "ownerless": "cvu_a"}'],
  ])('a file with %s is reported and left alone', (_name, text) => {
    writeFileSync(file(), text);
    expect(() => loadPersonalKeys(dir, ['alex'])).toThrow(/personal list key/);
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });
});
