/*
 * Exercises the personal connection from address to stored record. An address is first reduced to
 * a bare origin, a connection then combines that origin with a key and is pinned to the instance
 * and owner seen in a read, and the vault writes the pinned record as JSON text into a secure
 * store. Reading takes the same path backwards, so the constructor's rules also apply to stored
 * data. The vault cases run on an in-memory store whose contents, lock and next failure the tests
 * control directly.
 */
import { FormatError } from '../core/errors';
import { parseJson } from '../core/json';
import { DEVICE_LOCKED_MESSAGE, MemorySecureStore } from '../platform/memory';
import {
  DeviceUniverseVault,
  ORIGIN_MESSAGE,
  PERSONAL_KEY_MESSAGE,
  UniverseConnection,
  universeOrigin,
  UNPINNED_MESSAGE,
} from './client';
import { IDENTITY_MESSAGE, UniverseSnapshot } from './model';
import { universeDocument } from './testing/universe-fixture';

/**
 * The store key that results when the vault is built without a prefix; a vault built with 'other'
 * uses 'other.personal-universe.v1' instead.
 */
const KEY = 'corvantis.personal-universe.v1';

describe('universeOrigin', () => {
  // Equal addresses must end up as one spelling: the host is lower-cased, trailing slashes go, and
  // the port is read as a number, so ':08443' becomes ':8443', while ':443' and a bare ':' vanish
  // because 443 is the https default.
  test.each([
    ['https://box.example', 'https://box.example'],
    ['  https://box.example  ', 'https://box.example'],
    ['https://box.example///', 'https://box.example'],
    ['HTTPS://Box.EXAMPLE:443/', 'https://box.example'],
    ['https://box.example:8443', 'https://box.example:8443'],
    ['https://box.example:08443/', 'https://box.example:8443'],
    ['https://box.example:65535', 'https://box.example:65535'],
    ['https://box.example:', 'https://box.example'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://[::1]:9443', 'https://[::1]:9443'],
  ])('%s becomes %s', (address, origin) => {
    expect(universeOrigin(address)).toBe(origin);
  });

  // Anything besides scheme, host and port is refused, not cut off, and even an empty '?' or '#'
  // counts. Ports must lie in 1 to 65535, so both 0 and 65536 fail.
  test.each([
    'http://box.example',
    'box.example',
    'https://',
    'https://box.example/console',
    'https://box.example/console/',
    'https://user@box.example',
    'https://user:pw@box.example',
    'https://box.example?',
    'https://box.example?x=1',
    'https://box.example#top',
    'https://box.example#',
    'https://box.example:0',
    'https://box.example:65536',
    'https://box.example:99999999999999999999',
    'https://box example',
    'ftp://box.example',
    '',
  ])('refuses %j', (address) => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => universeOrigin(address)).toThrow(new FormatError(ORIGIN_MESSAGE));
  });
});

describe('UniverseConnection', () => {
  // The fixture passes through text and parseJson so that fromJson receives what the parser
  // produces instead of a plain object.
  const snapshot = UniverseSnapshot.fromJson(parseJson(JSON.stringify(universeDocument())));

  test('normalises its origin and defaults the pinned fields', () => {
    const connection = new UniverseConnection('HTTPS://Box.example:443/', 'k-1');
    expect([
      connection.origin,
      connection.key,
      connection.instanceId,
      connection.ownerId,
      connection.ownerLabel,
    ]).toEqual(['https://box.example', 'k-1', '', '', '']);
    // An absent account uid is undefined, unlike the other unpinned fields, which are empty
    // strings; toJson relies on the difference to omit it.
    expect(connection.appAccountUid).toBeUndefined();
    expect(Object.isFrozen(connection)).toBe(true);
  });

  // A line break at the very end is refused too, not trimmed: 'key\r\n' does not become 'key'.
  test.each(['a\nb', 'a\rb', 'key\r\n'])('refuses the multi-line key %j', (key) => {
    expect(() => new UniverseConnection('https://box.example', key)).toThrow(
      new FormatError(PERSONAL_KEY_MESSAGE),
    );
  });

  test('refuses an origin with a path', () => {
    expect(() => new UniverseConnection('https://box.example/console', 'k')).toThrow(
      new FormatError(ORIGIN_MESSAGE),
    );
  });

  test('pin keeps origin, key and account uid and takes instance and owner from the read', () => {
    const stored = new UniverseConnection(
      'https://box.example',
      'k-1',
      'old',
      'old-owner',
      'Old',
      'uid-9',
    );
    const pinned = stored.pin(snapshot);
    // Connections are frozen, so pinning has to return a new object and leave the stored one as it
    // was.
    expect(pinned).not.toBe(stored);
    expect(pinned.toJson()).toEqual(
      new Map([
        ['origin', 'https://box.example'],
        ['key', 'k-1'],
        ['instance', 'inst-1'],
        ['owner', 'owner-1'],
        ['label', 'Ada'],
        ['app_account_uid', 'uid-9'],
      ]),
    );
  });

  test('toJson leaves out an absent account uid, and fromJson reads it back', () => {
    const connection = new UniverseConnection('https://box.example', 'k', 'i', 'o', 'Ada');
    expect([...connection.toJson().keys()]).toEqual([
      'origin',
      'key',
      'instance',
      'owner',
      'label',
    ]);
    // toEqual ignores properties that are undefined, which is why the key list above is asserted
    // separately.
    expect(UniverseConnection.fromJson(connection.toJson())).toEqual(connection);
  });

  // A complete, valid record; each case below spoils one field of it, so a refusal can be traced
  // to that field.
  const stored = {
    origin: 'https://box.example',
    key: 'k',
    instance: 'i',
    owner: 'o',
    label: 'Ada',
  };
  // JSON.stringify drops a property whose value is undefined, so this record really lacks its
  // label instead of holding null.
  test.each([
    ['not an object', '"https://box.example"'],
    ['without a label', JSON.stringify({ ...stored, label: undefined })],
    ['with an empty key', JSON.stringify({ ...stored, key: '' })],
    ['with a numeric owner', JSON.stringify({ ...stored, owner: 3 })],
    ['with an account uid that is not text', JSON.stringify({ ...stored, app_account_uid: 5 })],
  ])('fromJson refuses a record %s', (_name, text) => {
    expect(() => UniverseConnection.fromJson(parseJson(text))).toThrow(
      new FormatError(IDENTITY_MESSAGE),
    );
  });

  // These records have the right shape, so the shape check passes and the more specific
  // constructor message comes through in place of IDENTITY_MESSAGE.
  test.each([
    ['a stored origin with a path', { ...stored, origin: 'https://box.example/x' }, ORIGIN_MESSAGE],
    ['a stored key with a line break', { ...stored, key: 'a\nb' }, PERSONAL_KEY_MESSAGE],
  ])('fromJson applies the constructor rules to %s', (_name, record, message) => {
    expect(() => UniverseConnection.fromJson(parseJson(JSON.stringify(record)))).toThrow(
      new FormatError(message),
    );
  });

  test('the key never shows in the text form', () => {
    expect(String(new UniverseConnection('https://box.example', 'secret-key'))).not.toContain(
      'secret-key',
    );
  });
});

describe('DeviceUniverseVault', () => {
  const pinned = new UniverseConnection('https://box.example', 'k-1', 'inst-1', 'owner-1', 'Ada');

  test('keeps one record under the product key', async () => {
    const store = new MemorySecureStore();
    const vault = new DeviceUniverseVault(store);
    expect(vault._key).toBe(KEY);
    expect(new DeviceUniverseVault(store, 'other')._key).toBe('other.personal-universe.v1');
    expect(await vault.read()).toBeUndefined();
    await vault.write(pinned);
    // The exact text is compared, so a change of field names or order shows up here, as would an
    // account uid written although there is none.
    expect(store.peek(KEY)).toBe(
      '{"origin":"https://box.example","key":"k-1","instance":"inst-1","owner":"owner-1","label":"Ada"}',
    );
    // A second vault over the same store proves that the record comes from the store and not from
    // something the first vault remembered.
    expect(await new DeviceUniverseVault(store).read()).toEqual(pinned);
    await vault.clear();
    expect(store.peek(KEY)).toBeUndefined();
    // Clearing when nothing is stored succeeds, so callers need not check first.
    await expect(vault.clear()).resolves.toBeUndefined();
  });

  test.each([
    ['not JSON', '{"origin":'],
    ['not an object', '[]'],
    ['without a label', '{"origin":"https://box.example","key":"k","instance":"i","owner":"o"}'],
  ])('read raises for a record %s and leaves it in place', async (_name, text) => {
    const store = new MemorySecureStore({ [KEY]: text });
    await expect(new DeviceUniverseVault(store).read()).rejects.toBeInstanceOf(FormatError);
    expect(store.peek(KEY)).toBe(text);
    // An unreadable record is reported but neither repaired nor removed; the caller decides what
    // happens to it.
    expect(store.count('write') + store.count('delete')).toBe(0);
  });

  test('a locked store fails every operation and what it holds survives', async () => {
    const store = new MemorySecureStore();
    const vault = new DeviceUniverseVault(store);
    await vault.write(pinned);
    const before = store.peek(KEY);
    store.locked = true;
    await expect(vault.read()).rejects.toThrow(DEVICE_LOCKED_MESSAGE);
    // The connection written here is pinned to 'inst-2', so its text would differ from the saved
    // one if the write got through the lock.
    await expect(
      vault.write(
        pinned.pin(
          UniverseSnapshot.fromJson(
            parseJson(JSON.stringify(universeDocument({ instanceId: 'inst-2' }))),
          ),
        ),
      ),
    ).rejects.toThrow(DEVICE_LOCKED_MESSAGE);
    await expect(vault.clear()).rejects.toThrow(DEVICE_LOCKED_MESSAGE);
    expect(store.peek(KEY)).toBe(before);
    store.locked = false;
    expect(await vault.read()).toEqual(pinned);
  });

  test('a single failed write leaves the old record', async () => {
    const store = new MemorySecureStore();
    const vault = new DeviceUniverseVault(store);
    await vault.write(pinned);
    // Just the next write fails, so the read afterwards works and can show that 'k-1' was not
    // replaced by 'k-2'.
    store.failNext('write');
    await expect(
      vault.write(new UniverseConnection('https://box.example', 'k-2', 'i', 'o', 'Ada')),
    ).rejects.toThrow();
    expect((await vault.read())?.key).toBe('k-1');
  });

  // The constructor accepts both connections, but fromJson would refuse their records. Checking at
  // write time keeps the vault from holding a record that fails on each later read.
  test.each([
    ['an unpinned connection', new UniverseConnection('https://box.example', 'k')],
    [
      'a connection without a key',
      new UniverseConnection('https://box.example', '', 'i', 'o', 'Ada'),
    ],
  ])('refuses to store %s, which could not be read back', async (_name, connection) => {
    const store = new MemorySecureStore();
    await expect(new DeviceUniverseVault(store).write(connection)).rejects.toThrow(
      new FormatError(UNPINNED_MESSAGE),
    );
    expect(store.keys()).toEqual([]);
  });
});
