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

/** The personal list keys: one bound to each sample owner, and one that belongs to nobody. */
export interface PersonalKeySet {
  /** Owner id → that owner's personal list key. */
  readonly owners: Readonly<Record<string, string>>;
  /** Accepted, but bound to no owner: it reads the default selection and cannot save. */
  readonly ownerless: string;
}

const PERSONAL_KEYS_FILE = 'personal-list-keys.json';

function usableSecret(value: unknown): value is string {
  return (
    typeof value === 'string' && value !== '' && value === value.trim() && !/[\r\n]/.test(value)
  );
}

/** The stored set, or undefined when there is none yet; a damaged file is reported, not replaced. */
function storedPersonalKeys(file: string): PersonalKeySet | undefined {
  const text = readIfPresent(file);
  if (text === undefined) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const { owners, ownerless } = (stored ?? {}) as { owners?: unknown; ownerless?: unknown };
  if (
    typeof owners !== 'object' ||
    owners === null ||
    Array.isArray(owners) ||
    !Object.values(owners).every(usableSecret) ||
    !usableSecret(ownerless)
  ) {
    throw new Error(`${file} is unreadable. Delete it to make new personal list keys.`);
  }
  return { owners: owners as Record<string, string>, ownerless };
}

/**
 * The personal list keys, kept like the API keys: made once and stored owner-only, so an app
 * that saved one keeps working after a restart. An owner without a key gets one made and kept.
 */
export function loadPersonalKeys(dataDir: string, ownerIds: readonly string[]): PersonalKeySet {
  const file = path.join(dataDir, PERSONAL_KEYS_FILE);
  const stored = storedPersonalKeys(file);
  const owners: Record<string, string> = { ...stored?.owners };
  const missing = ownerIds.filter((id) => owners[id] === undefined);
  for (const id of missing) owners[id] = randomSecret('cvu_');
  const keys: PersonalKeySet = { owners, ownerless: stored?.ownerless ?? randomSecret('cvo_') };
  const all = [...Object.values(owners), keys.ownerless];
  if (new Set(all).size !== all.length) {
    throw new Error(`${file} gives one personal list key twice. Delete it to make new keys.`);
  }
  if (stored === undefined || missing.length > 0) {
    writeSecretFile(file, `${JSON.stringify(keys, null, 2)}\n`);
  }
  return keys;
}
