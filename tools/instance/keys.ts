import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

import { readIfPresent, writeSecretFile } from './data-folder';

export type KeyRole = 'approver' | 'reader';

/** What a request carried in "X-API-Key", as the logs record it: never the key itself. */
export type KeyPresence = KeyRole | 'invalid' | 'absent';

const KEYS_FILE = 'api-keys.json';

/** Compares two secrets in time that depends on neither's content nor length. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function randomSecret(prefix: string): string {
  return `${prefix}${randomBytes(24).toString('base64url')}`;
}

export class ApiKeys {
  constructor(
    readonly approverKey: string,
    readonly readerKey: string,
  ) {
    for (const key of [approverKey, readerKey]) {
      if (key.trim() === '' || key !== key.trim() || /[\r\n]/.test(key)) {
        throw new Error('An API key must be a non-empty single line without surrounding spaces.');
      }
    }
    if (approverKey === readerKey) throw new Error('The approver and reader keys must differ.');
  }

  /** Both keys are always compared, so the answer time does not tell which one was close. */
  roleOf(value: string | undefined): KeyRole | undefined {
    if (value === undefined) return undefined;
    const approver = secretsEqual(value, this.approverKey);
    const reader = secretsEqual(value, this.readerKey);
    if (approver) return 'approver';
    if (reader) return 'reader';
    return undefined;
  }

  presence(value: string | undefined): KeyPresence {
    if (value === undefined) return 'absent';
    return this.roleOf(value) ?? 'invalid';
  }
}

export interface KeyOverrides {
  approverKey?: string;
  readerKey?: string;
}

/**
 * Keys come from the overrides when given (tests, demos); otherwise they are made
 * once, at random, and kept owner-only in the data folder so a restarted instance
 * keeps working with an app that already saved them.
 */
export function loadApiKeys(dataDir: string, overrides: KeyOverrides = {}): ApiKeys {
  const file = path.join(dataDir, KEYS_FILE);
  const text = readIfPresent(file);
  if (text === undefined) {
    const made = new ApiKeys(randomSecret('cva_'), randomSecret('cvr_'));
    const json = { approver_key: made.approverKey, reader_key: made.readerKey };
    writeSecretFile(file, `${JSON.stringify(json, null, 2)}\n`);
    return new ApiKeys(
      overrides.approverKey ?? made.approverKey,
      overrides.readerKey ?? made.readerKey,
    );
  }
  // A damaged key file is reported, not replaced: replacing it would silently lock out
  // every app that saved the old keys.
  let stored: { approver_key?: unknown; reader_key?: unknown } | undefined;
  try {
    stored = JSON.parse(text) as typeof stored;
  } catch {
    stored = undefined;
  }
  if (typeof stored?.approver_key !== 'string' || typeof stored.reader_key !== 'string') {
    throw new Error(`${file} is unreadable. Delete it to make new keys.`);
  }
  return new ApiKeys(
    overrides.approverKey ?? stored.approver_key,
    overrides.readerKey ?? stored.reader_key,
  );
}
