/*
 * Tests the sealed record format and the names under which its two halves are stored. The first
 * group seals and opens text, then damages a good record in each of its parts and expects one and
 * the same error. The second group checks that any record name maps to harmless characters, that
 * files can be matched to their record, and that the keychain entry is parsed strictly. One
 * MemoryRandom supplies the key and each nonce and generation.
 */
import { FormatError } from '../core/errors';
import { MemoryRandom } from './memory';
import {
  DAMAGED_RECORD_MESSAGE,
  openRecord,
  sealRecord,
  SEALED_NONCE_LENGTH,
} from './sealed-record';
import {
  formatKeyEntry,
  isRecordFile,
  keychainName,
  newKeyEntry,
  parseKeyEntry,
  recordFileName,
} from './sealed-record-location';

const random = new MemoryRandom(7);
const key = random.bytes(32);
const NAME = 'corvantis.instance.v1';

describe('sealed records', () => {
  test.each([
    ['empty', ''],
    ['json', '{"url":"https://a.example","key":"k"}'],
    ['non-ASCII and a leading BOM', '\uFEFFnotes: café 🚀'],
    ['the largest notes document', 'n'.repeat(512_000)],
  ])('round-trips %s text', (_label, text) => {
    expect(openRecord(key, NAME, sealRecord(key, NAME, text, random))).toBe(text);
  });

  test('every seal uses a fresh nonce', () => {
    const a = sealRecord(key, NAME, 'same', random);
    const b = sealRecord(key, NAME, 'same', random);
    // Skips the version byte: the nonce is bytes 1 to 12.
    expect(a.slice(1, 1 + SEALED_NONCE_LENGTH)).not.toEqual(b.slice(1, 1 + SEALED_NONCE_LENGTH));
  });

  // Sealed while the tests are being collected, because the table below needs the record before
  // any test runs.
  const sealed = sealRecord(key, NAME, 'secret text', random);
  // Flips one bit in a copy, so the shared record stays whole for the other rows and the next
  // test.
  const flipped = (index: number) => {
    const copy = sealed.slice();
    copy[index] ^= 0x01;
    return copy;
  };

  // The version byte and the two shortest inputs are stopped by splitSealed; the others have a
  // valid shape and fail the tag check. A header alone is 13 bytes, where the smallest whole
  // record is 29.
  test.each([
    ['the version byte', flipped(0)],
    ['the nonce', flipped(1)],
    ['the ciphertext', flipped(1 + SEALED_NONCE_LENGTH)],
    ['the tag', flipped(sealed.length - 1)],
    ['a torn file (last byte missing)', sealed.slice(0, -1)],
    ['a file holding only a header', sealed.slice(0, 1 + SEALED_NONCE_LENGTH)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses a record with damage to %s', (_label, damaged) => {
    // Given an error object, toThrow compares the message, so each kind of damage must read the
    // same to the user.
    expect(() => openRecord(key, NAME, damaged)).toThrow(new FormatError(DAMAGED_RECORD_MESSAGE));
  });

  test('refuses a record opened under another name or key', () => {
    // The name is bound in as associated data, so the right key alone is not enough.
    expect(() => openRecord(key, 'journal_v1_corvantis', sealed)).toThrow(FormatError);
    const otherKey = key.slice();
    otherKey[0] ^= 0x80;
    expect(() => openRecord(otherKey, NAME, sealed)).toThrow(FormatError);
  });
});

describe('sealed record location', () => {
  test.each(['../../etc/passwd', 'a/b', 'journal_v1_corvantis', 'ключ', 'x'.repeat(300)])(
    'names for %j stay inside the folder and the keychain alphabet',
    (name) => {
      const entry = newKeyEntry(random);
      // Each UTF-8 byte becomes two hex digits, so "a/b" turns into 612f62 and the slash and dots
      // of a path are gone.
      expect(recordFileName(name, entry.generation)).toMatch(/^[0-9a-f]+\.[0-9a-f]{16}$/);
      expect(keychainName(name)).toMatch(/^[A-Za-z0-9._-]+$/);
    },
  );

  test('distinct names get distinct places, and files never cross records', () => {
    // Hex keeps upper and lower case apart even where a file system ignores case: 6162 against
    // 4142.
    expect(keychainName('ab')).not.toBe(keychainName('AB'));
    // "a" is 61 in hex, "aa" is 6161: a prefix match without the separator would mix them up.
    expect(isRecordFile(recordFileName('aa', '0'.repeat(16)), 'a')).toBe(false);
    expect(isRecordFile(recordFileName('a', '0'.repeat(16)), 'a')).toBe(true);
    // A half-written file must count as the record's own, or cleanup would never find it.
    expect(isRecordFile(`${recordFileName('a', '0'.repeat(16))}.tmp`, 'a')).toBe(true);
  });

  test('a key entry survives formatting and parsing', () => {
    const entry = newKeyEntry(random);
    const back = parseKeyEntry(formatKeyEntry(entry));
    expect(back.key).toEqual(entry.key);
    expect(back.generation).toBe(entry.generation);
  });

  // The rows break one rule each, among them the version, the key length and lowercase hex. The
  // last has a generation of the right length, 16 characters, but with a path in it.
  test.each([
    '',
    `2:${'a'.repeat(64)}:${'b'.repeat(16)}`,
    `1:${'a'.repeat(63)}:${'b'.repeat(16)}`,
    `1:${'A'.repeat(64)}:${'b'.repeat(16)}`,
    `1:${'a'.repeat(64)}:${'b'.repeat(16)}\n`,
    `1:${'a'.repeat(64)}:../${'b'.repeat(13)}`,
  ])('refuses the key entry %j', (text) => {
    expect(() => parseKeyEntry(text)).toThrow(new FormatError(DAMAGED_RECORD_MESSAGE));
  });

  test('an empty record name is refused', () => {
    expect(() => keychainName('')).toThrow(RangeError);
  });
});
