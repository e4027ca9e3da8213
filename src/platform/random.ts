/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** `count` random bytes written as 2·count lowercase hex digits. */
export function randomHex(source: RandomSource, count: number): string {
  return hex(source.bytes(count));
}
