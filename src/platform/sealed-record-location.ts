import { FormatError } from '../core/errors';
import { hex, type RandomSource } from './random';
import { DAMAGED_RECORD_MESSAGE, encodeRecordText, SEALED_KEY_LENGTH } from './sealed-record';

// Where a sealed record lives: its key in the keychain and its ciphertext in a
// file. Both names are the hex of the record's name, so no name can reach
// outside the folder or clash with the keychain's allowed characters.
//
// The keychain entry names the file generation it belongs to. It is written
// after the file, so it is the commit point: a write cut short leaves the old
// entry pointing at the old, intact file.

const KEYCHAIN_PREFIX = 'corvantis.sealed.';
const GENERATION_BYTES = 8;
const ENTRY_PATTERN = /^1:([0-9a-f]{64}):([0-9a-f]{16})$/;

export interface SealedKeyEntry {
  readonly key: Uint8Array;
  /** 16 lowercase hex digits naming the ciphertext file. */
  readonly generation: string;
}

export function recordStem(name: string): string {
  if (name.length === 0) throw new RangeError('A secure record needs a name.');
  return hex(encodeRecordText(name));
}

export function keychainName(name: string): string {
  return KEYCHAIN_PREFIX + recordStem(name);
}

export function recordFileName(name: string, generation: string): string {
  return `${recordStem(name)}.${generation}`;
}

/** True for every file (current, stale or half-written) that belongs to `name`. */
export function isRecordFile(fileName: string, name: string): boolean {
  return fileName.startsWith(`${recordStem(name)}.`);
}

export function newKeyEntry(random: RandomSource): SealedKeyEntry {
  const key = random.bytes(SEALED_KEY_LENGTH);
  const generation = hex(random.bytes(GENERATION_BYTES));
  return { key, generation };
}

export function formatKeyEntry(entry: SealedKeyEntry): string {
  return `1:${hex(entry.key)}:${entry.generation}`;
}

export function parseKeyEntry(text: string): SealedKeyEntry {
  const match = ENTRY_PATTERN.exec(text);
  if (!match) throw new FormatError(DAMAGED_RECORD_MESSAGE);
  return { key: fromHex(match[1]), generation: match[2] };
}

function fromHex(digits: string): Uint8Array {
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}
