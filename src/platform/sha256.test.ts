/*
 * Checks the hex digest of UTF-8 text against published vectors, the empty input included.
 */
import { sha256Hex } from './sha256';

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('sha256(%j) matches the FIPS 180-4 vector', (text, digest) => {
  expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
});
