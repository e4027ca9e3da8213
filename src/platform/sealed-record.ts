/*
 * Seals text under a key and a record name, and opens it again. Sealing draws a nonce, encrypts
 * and joins the parts; opening splits, decrypts and decodes, in the reverse order.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { FormatError } from '../core/errors';
import type { RandomSource } from './random';
import {
  DAMAGED_RECORD_MESSAGE,
  decodeRecordText,
  encodeRecordText,
  joinSealed,
  recordAssociatedData,
  SEALED_KEY_LENGTH,
  SEALED_NONCE_LENGTH,
  splitSealed,
} from './sealed-layout';

// Sealing and opening with AES-256-GCM in script, for the native store.

export * from './sealed-layout';

export function sealRecord(
  key: Uint8Array,
  name: string,
  text: string,
  random: RandomSource,
): Uint8Array {
  checkKey(key);
  // Drawn anew for each seal, because GCM loses its protection when a nonce repeats under one key.
  const nonce = random.bytes(SEALED_NONCE_LENGTH);
  const ciphertext = gcm(key, nonce, recordAssociatedData(name)).encrypt(encodeRecordText(text));
  return joinSealed({ nonce, ciphertext });
}

/** The text sealed under `name`; a torn, tampered or misplaced record throws FormatError. */
export function openRecord(key: Uint8Array, name: string, sealed: Uint8Array): string {
  checkKey(key);
  const { nonce, ciphertext } = splitSealed(sealed);
  let plain: Uint8Array;
  try {
    // Throws when the tag does not match, which a wrong key, another name or a changed byte all
    // cause.
    plain = gcm(key, nonce, recordAssociatedData(name)).decrypt(ciphertext);
  } catch {
    throw new FormatError(DAMAGED_RECORD_MESSAGE);
  }
  return decodeRecordText(plain);
}

/**
 * A wrong key length is the caller's mistake, so it gives RangeError and not the damaged-record
 * error.
 */
function checkKey(key: Uint8Array): void {
  if (key.length !== SEALED_KEY_LENGTH)
    throw new RangeError('A sealed record needs a 256-bit key.');
}
