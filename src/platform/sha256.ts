import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

import { hex } from './random';

/** SHA-256 (FIPS 180-4); synchronous and identical on every engine. */
export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

export function sha256Hex(bytes: Uint8Array): string {
  return hex(sha256(bytes));
}
