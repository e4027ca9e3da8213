import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiKeys, loadApiKeys, secretsEqual } from './keys';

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
    expect(readFileSync(path.join(dir, 'api-keys.json'), 'utf8')).toContain(stored.approverKey);
  });

  test('a damaged key file is reported and left alone', () => {
    const file = path.join(dir, 'api-keys.json');
    writeFileSync(file, '{"approver_key": ');
    expect(() => loadApiKeys(dir)).toThrow(/unreadable/);
    expect(readFileSync(file, 'utf8')).toBe('{"approver_key": ');
  });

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
    expect(secretsEqual('abc', 'abcd')).toBe(false);
    expect(secretsEqual('', 'a')).toBe(false);
  });
});
