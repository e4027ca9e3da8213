import { FormatError } from '../core/errors';

// The layout of a sealed record, shared by the native store (which seals with
// @noble/ciphers) and the web store (which seals with WebCrypto), so the web
// build never carries the cipher code.
//
// A sealed record: one version byte, the 12-byte nonce, then the AES-256-GCM
// ciphertext with its 16-byte tag. The record's name is the associated data,
// so a file moved under another name does not open.

export const SEALED_VERSION = 1;
export const SEALED_KEY_LENGTH = 32;
export const SEALED_NONCE_LENGTH = 12;
export const SEALED_TAG_LENGTH = 16;
const HEADER_LENGTH = 1 + SEALED_NONCE_LENGTH;

export const DAMAGED_RECORD_MESSAGE = 'A stored record is damaged and cannot be read.';

export interface SealedParts {
  nonce: Uint8Array;
  /** Ciphertext followed by the tag. */
  ciphertext: Uint8Array;
}

const encoder = new TextEncoder();

export function encodeRecordText(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8; a leading BOM is kept so the text comes back exactly as written. */
export function decodeRecordText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatError(DAMAGED_RECORD_MESSAGE);
  }
}

export function recordAssociatedData(name: string): Uint8Array {
  return encoder.encode(name);
}

export function joinSealed(parts: SealedParts): Uint8Array {
  if (parts.nonce.length !== SEALED_NONCE_LENGTH)
    throw new RangeError('A sealed record needs a 12-byte nonce.');
  const out = new Uint8Array(HEADER_LENGTH + parts.ciphertext.length);
  out[0] = SEALED_VERSION;
  out.set(parts.nonce, 1);
  out.set(parts.ciphertext, HEADER_LENGTH);
  return out;
}

/** Splits a stored blob; anything that is not a whole record of this version is refused. */
export function splitSealed(bytes: Uint8Array): SealedParts {
  if (bytes.length < HEADER_LENGTH + SEALED_TAG_LENGTH || bytes[0] !== SEALED_VERSION) {
    throw new FormatError(DAMAGED_RECORD_MESSAGE);
  }
  return {
    nonce: bytes.slice(1, HEADER_LENGTH),
    ciphertext: bytes.slice(HEADER_LENGTH),
  };
}
