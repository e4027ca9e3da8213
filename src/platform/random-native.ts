/*
 * Builds a random byte array out of expo-crypto calls that each stay within MAX_CHUNK, once
 * checkCount has accepted the size.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './random';
import { checkCount } from './random-web';

// expo-crypto hands out at most 1,024 bytes per call.
const MAX_CHUNK = 1024;

export class ExpoRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    checkCount(count);
    const out = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_CHUNK) {
      // A count of 2,500 asks for 1,024, 1,024 and then 452 bytes; a count of 0 makes no call.
      out.set(getRandomBytes(Math.min(MAX_CHUNK, count - offset)), offset);
    }
    return out;
  }
}
