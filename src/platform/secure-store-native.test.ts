/*
 * Runs SealedSecureStore against fakes of the keychain and the file system that live in two shared
 * objects. Tests set switches on those objects to lock the keychain, refuse one keychain write or
 * fill the disk, and then look at which entries and files remain. The main rule under test is that
 * a failed write leaves the previous text readable. The rest covers order, cleanup, and the
 * refusal of files that do not match their key.
 */
import { FormatError, StateError } from '../core/errors';
import { MemoryRandom } from './memory';
import {
  KEYCHAIN_UNAVAILABLE_MESSAGE,
  RECORD_SAVE_FAILED_MESSAGE,
  SealedSecureStore,
} from './secure-store-native';

// The store's write protocol runs here against an in-memory keychain and file
// system; the real modules only exist on a phone.

interface MockKeychainItem {
  /**
   * The accessibility class is kept beside the value so that a test can check which one the store
   * asked for.
   */
  value: string;
  accessible: number | undefined;
}

/**
 * `locked` fails each call until it is reset, while `failNextSet` fails a single write and then
 * clears itself.
 */
const mockKeychain = {
  items: new Map<string, MockKeychainItem>(),
  locked: false,
  failNextSet: false,
};
const mockDisk = {
  files: new Map<string, Uint8Array>(),
  dirs: new Set<string>(),
  failWrites: false,
};

jest.mock('expo-secure-store', () => {
  // Throws as a locked device would; each fake call runs it first, so a locked keychain is never
  // read or changed.
  const guard = () => {
    if (mockKeychain.locked) throw new Error('User interaction is not allowed.');
  };
  // The two numbers only need to differ; the accessibility test below compares against them.
  return {
    WHEN_UNLOCKED: 1,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 2,
    getItemAsync: async (key: string) => {
      guard();
      return mockKeychain.items.get(key)?.value ?? null;
    },
    setItemAsync: async (key: string, value: string, options?: { keychainAccessible?: number }) => {
      guard();
      if (mockKeychain.failNextSet) {
        mockKeychain.failNextSet = false;
        throw new Error('errSecInteractionNotAllowed');
      }
      // A size limit makes the fake reject a store that puts the text itself in the keychain.
      if (value.length > 2048) throw new Error('Value too large for the keychain.');
      mockKeychain.items.set(key, { value, accessible: options?.keychainAccessible });
    },
    deleteItemAsync: async (key: string) => {
      // Deleting an absent key is no error here, unlike delete() on the fake File.
      guard();
      mockKeychain.items.delete(key);
    },
  };
});

jest.mock('expo-file-system', () => {
  // Accepts strings as well as File and Directory objects, as the real constructors do: a
  // directory and a name give "uri/name".
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.dirs.has(this.uri);
    }
    create() {
      mockDisk.dirs.add(this.uri);
    }
    list() {
      // Lists direct children only: the part before the last slash must equal this directory's
      // URI.
      return [...mockDisk.files.keys()]
        .filter((uri) => uri.slice(0, uri.lastIndexOf('/')) === this.uri)
        .map((uri) => new File(uri));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    write(bytes: Uint8Array) {
      if (mockDisk.failWrites) throw new Error('No space left on device.');
      // Copies on the way in, as bytes() does on the way out, so later changes to a caller's array
      // cannot reach the "disk".
      mockDisk.files.set(this.uri, bytes.slice());
    }
    async bytes() {
      const bytes = mockDisk.files.get(this.uri);
      if (!bytes) throw new Error('No such file.');
      return bytes.slice();
    }
    /**
     * Replaces any file at the target, and points this object at its new place.
     */
    async move(to: File) {
      const bytes = mockDisk.files.get(this.uri);
      if (!bytes) throw new Error('No such file.');
      mockDisk.files.delete(this.uri);
      mockDisk.files.set(to.uri, bytes);
      this.uri = to.uri;
    }
    delete() {
      // Map.delete returns false for a missing key, so deleting a file twice fails the test
      // instead of passing unseen.
      if (!mockDisk.files.delete(this.uri)) throw new Error('No such file.');
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') } };
});

const NAME = 'corvantis.instance.v1';
const NOTES = 'journal_v1_corvantis';

function recordFiles(): string[] {
  // A Map keeps insertion order, so the files come out in the order they were put in place.
  return [...mockDisk.files.keys()];
}

let store: SealedSecureStore;

beforeEach(() => {
  mockKeychain.items.clear();
  mockKeychain.locked = false;
  mockKeychain.failNextSet = false;
  mockDisk.files.clear();
  mockDisk.dirs.clear();
  mockDisk.failWrites = false;
  // A fresh store for each test, so nothing it holds in memory carries over; only the shared fakes
  // do, and they are reset above.
  store = new SealedSecureStore(new MemoryRandom(3));
});

describe('sealed secure store', () => {
  test('keeps a large text sealed in a file and only a small key in the keychain', async () => {
    // Each é takes two bytes in UTF-8, so this is about 400,000 bytes, far past the fake
    // keychain's limit.
    const text = JSON.stringify({ notes: 'é'.repeat(200_000) });
    await store.write(NOTES, text);
    expect(await store.read(NOTES)).toBe(text);
    const [item] = [...mockKeychain.items.values()];
    // An entry from formatKeyEntry is 83 characters: "1:", 64 key digits, ":" and 16 generation
    // digits.
    expect(item.value.length).toBeLessThan(200);
    const [file] = recordFiles();
    expect(file).toMatch(/^file:\/\/\/documents\/sealed-records\/[0-9a-f]+\.[0-9a-f]{16}$/);
    // Looks for the UTF-8 bytes of the text in the stored file; finding them would mean it was not
    // encrypted.
    expect(Buffer.from(mockDisk.files.get(file)!).includes(Buffer.from('éééé'))).toBe(false);
  });

  test('only the notes record may leave the device', async () => {
    await store.write(NOTES, 'n');
    await store.write(NAME, 'i');
    // Finds the item by the hex of the record name, which ends every name that keychainName makes.
    const accessOf = (name: string) =>
      [...mockKeychain.items].find(([key]) => key.endsWith(Buffer.from(name).toString('hex')))?.[1]
        .accessible;
    expect(accessOf(NOTES)).toBe(1); // WHEN_UNLOCKED
    expect(accessOf(NAME)).toBe(2); // WHEN_UNLOCKED_THIS_DEVICE_ONLY
  });

  test('a missing record reads as null, and deleting it succeeds', async () => {
    expect(await store.read(NAME)).toBeNull();
    await expect(store.delete(NAME)).resolves.toBeUndefined();
  });

  test('a rewrite leaves one file per record and leaves other records alone', async () => {
    await store.write(NOTES, 'notes');
    await store.write(NAME, 'one');
    await store.write(NAME, 'two');
    expect(await store.read(NAME)).toBe('two');
    expect(await store.read(NOTES)).toBe('notes');
    // Three writes but two records: the file of "one" must be gone.
    expect(recordFiles()).toHaveLength(2);
  });

  test('writes issued together land in order', async () => {
    // The second and third writes start before the first has finished, so the store has to put
    // them in line itself.
    const writes = [store.write(NAME, 'a'), store.write(NAME, 'b'), store.write(NAME, 'c')];
    await Promise.all(writes);
    expect(await store.read(NAME)).toBe('c');
    expect(recordFiles()).toHaveLength(1);
  });

  test('while the keychain is locked every operation fails and the record survives', async () => {
    await store.write(NAME, 'kept');
    mockKeychain.locked = true;
    // toEqual on errors compares the message, so this checks the text the user would see.
    const locked = new StateError(KEYCHAIN_UNAVAILABLE_MESSAGE);
    await expect(store.read(NAME)).rejects.toEqual(locked);
    await expect(store.write(NAME, 'new')).rejects.toEqual(locked);
    await expect(store.delete(NAME)).rejects.toBeInstanceOf(StateError);
    // The refused write must leave no new file behind, and the refused delete must not take the
    // old one.
    expect(recordFiles()).toHaveLength(1);
    mockKeychain.locked = false;
    expect(await store.read(NAME)).toBe('kept');
  });

  test('a write cut off before its key is stored keeps the previous text', async () => {
    await store.write(NAME, 'old');
    // The keychain entry is written after the file, so this stops the write at its commit point,
    // with the old entry still naming the old file.
    mockKeychain.failNextSet = true;
    await expect(store.write(NAME, 'new')).rejects.toBeInstanceOf(StateError);
    expect(await store.read(NAME)).toBe('old');
    // The file written for "new" has no entry pointing to it and must be cleaned up, even though
    // the write failed.
    expect(recordFiles()).toHaveLength(1);
  });

  test('a failed file write keeps the previous text', async () => {
    await store.write(NAME, 'old');
    mockDisk.failWrites = true;
    await expect(store.write(NAME, 'new')).rejects.toEqual(
      new StateError(RECORD_SAVE_FAILED_MESSAGE),
    );
    mockDisk.failWrites = false;
    expect(await store.read(NAME)).toBe('old');
  });

  test('leftovers of a crashed write are cleared by the next write', async () => {
    await store.write(NAME, 'old');
    const stem = Buffer.from(NAME).toString('hex');
    // Planted under the record's own stem with another generation, which is how isRecordFile
    // recognises it as a leftover.
    mockDisk.files.set(
      `file:///documents/sealed-records/${stem}.0123456789abcdef.tmp`,
      new Uint8Array([1]),
    );
    await store.write(NAME, 'new');
    expect(recordFiles()).toHaveLength(1);
    expect(await store.read(NAME)).toBe('new');
  });

  test('a tampered, swapped or lost file is refused, never returned as text', async () => {
    await store.write(NAME, 'instance');
    await store.write(NOTES, 'notes');
    // NAME was written first, so its file comes first in the list.
    const [instanceFile, notesFile] = recordFiles();
    const original = mockDisk.files.get(instanceFile)!;

    const tampered = original.slice();
    // The last 16 bytes are the tag, so this changes the tag and not the ciphertext.
    tampered[tampered.length - 5] ^= 0xff;
    mockDisk.files.set(instanceFile, tampered);
    await expect(store.read(NAME)).rejects.toBeInstanceOf(FormatError);

    // A whole, valid record, but sealed for another name, so it must not open here.
    mockDisk.files.set(instanceFile, mockDisk.files.get(notesFile)!);
    await expect(store.read(NAME)).rejects.toBeInstanceOf(FormatError);

    // With the key entry still there, a missing file means loss, so the read must fail and not
    // return null as it does for a record never written.
    mockDisk.files.delete(instanceFile);
    await expect(store.read(NAME)).rejects.toBeInstanceOf(FormatError);
  });

  test('delete removes the key and the file', async () => {
    await store.write(NAME, 'gone soon');
    await store.delete(NAME);
    // Both halves have to go: a key left behind would turn the null read below into an error.
    expect(mockKeychain.items.size).toBe(0);
    expect(recordFiles()).toHaveLength(0);
    expect(await store.read(NAME)).toBeNull();
  });
});
