/*
 * Checks WebCryptoRandom against the real crypto source of the test runtime: exact lengths around
 * the chunk size, no chunk left at zero, and bad counts refused.
 */
import { hex } from './random';
import { WebCryptoRandom } from './random-web';

describe('WebCryptoRandom', () => {
  const random = new WebCryptoRandom();

  test.each([0, 1, 24, 65_536, 65_537, 200_000])('gives exactly %i bytes', (count) => {
    expect(random.bytes(count)).toHaveLength(count);
  });

  // The 196,618 bytes take four calls, the last for just 10 bytes, which is checked again on its
  // own below.
  test('fills every chunk, including past the 65,536-byte call limit', () => {
    const bytes = random.bytes(3 * 65_536 + 10);
    // A chunk left unfilled would be a long run of zeros.
    for (let offset = 0; offset < bytes.length; offset += 65_536) {
      const chunk = bytes.subarray(offset, Math.min(bytes.length, offset + 65_536));
      expect(chunk.some((b) => b !== 0)).toBe(true);
    }
    expect(bytes.subarray(bytes.length - 10).some((b) => b !== 0)).toBe(true);
  });

  test('two draws differ', () => {
    expect(hex(random.bytes(24))).not.toBe(hex(random.bytes(24)));
  });

  // NaN matters because `count < 0` is false for it; the integer check is what stops it.
  test.each([-1, 1.5, Number.NaN])('refuses the count %p', (count) => {
    expect(() => random.bytes(count)).toThrow(RangeError);
  });
});
