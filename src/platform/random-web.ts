/*
 * Draws random bytes from Web Crypto in chunks, and holds the count check that the expo-crypto
 * source shares.
 */
import type { RandomSource } from './random';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65536;

/** crypto.getRandomValues: browsers, and Node 20 through globalThis.crypto. */
export class WebCryptoRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    checkCount(count);
    const out = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_CHUNK) {
      // subarray is a view, so the fill lands in `out` itself; slice would fill a copy and leave
      // zeros.
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + MAX_CHUNK)));
    }
    return out;
  }
}

/**
 * Runs before the allocation, so NaN cannot quietly become an empty array.
 */
export function checkCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 0)
    throw new RangeError('A byte count must be a whole number of zero or more.');
}
