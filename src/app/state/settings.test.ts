import { FormatError, StateError } from '../../core/errors';
import { stringifyJson } from '../../core/json';
import { MemoryPreferences, MemorySecureStore } from '../../platform/memory';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure-store';
import {
  Credentials,
  CREDENTIALS_KEY,
  DISCONNECT_MESSAGE,
  KEY_MESSAGE,
  ORIGIN_MESSAGE,
  RESTORE_MESSAGE,
  Settings,
  THEME_CHOICE_MESSAGE,
  THEME_SAVE_MESSAGE,
  WIPE_MESSAGE,
} from './settings';

const RECORD = '{"url":"https://instance.example","key":"key-1","instance":"inst-1"}';

async function loaded(
  secure: Record<string, string> = {},
  preferences: Record<string, string> = {},
) {
  const secureStore = new MemorySecureStore(secure);
  const prefs = new MemoryPreferences(preferences);
  const settings = await Settings.load({ secureStore, preferences: prefs });
  return { settings, secureStore, prefs };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('Settings.checkedServer', () => {
  test.each<[string, string]>([
    ['instance.example', 'https://instance.example'],
    ['  instance.example  ', 'https://instance.example'],
    ['HTTPS://Instance.EXAMPLE/', 'https://instance.example'],
    ['https://instance.example:443', 'https://instance.example'],
    ['https://instance.example:8443', 'https://instance.example:8443'],
    ['instance.example:8443/', 'https://instance.example:8443'],
    ['https://instance.example:08443', 'https://instance.example:8443'],
    ['https://instance.example:', 'https://instance.example'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://[::1]:9443', 'https://[::1]:9443'],
    ['https://[FE80::1]', 'https://[fe80::1]'],
  ])('accepts %p as %p', (text, origin) => {
    expect(Settings.checkedServer(text)).toBe(origin);
  });

  test.each([
    '',
    '   ',
    'http://instance.example',
    'ftp://instance.example',
    'https://user@instance.example',
    'https://user:pass@instance.example',
    'https://@instance.example',
    'https://instance.example/api',
    'https://instance.example//',
    'https://instance.example/console/',
    'https://instance.example?',
    'https://instance.example/?x=1',
    'https://instance.example#',
    'https://instance.example/#top',
    'https://instance.example:0',
    'https://instance.example:65536',
    'https://instance.example:99999999999999999999',
    'https://',
    'https:///path',
    'https://exa mple.com',
    'https://instance.example:84a3',
    'instance.example/path',
  ])('refuses %p', (text) => {
    expect(() => Settings.checkedServer(text)).toThrow(new FormatError(ORIGIN_MESSAGE));
  });

  test('accepts the highest port', () => {
    expect(Settings.checkedServer('https://a.example:65535')).toBe('https://a.example:65535');
  });
});

describe('Credentials', () => {
  test('encodes "url", "key", "instance" in order, and "account_uid" only when set', () => {
    expect(stringifyJson(new Credentials('https://a.example', 'k', '').toJson())).toBe(
      '{"url":"https://a.example","key":"k","instance":""}',
    );
    expect(new Credentials('https://a.example', 'k', 'i', 'u').encode()).toBe(
      '{"url":"https://a.example","key":"k","instance":"i","account_uid":"u"}',
    );
  });

  test('pinned makes a new record with only the instance id changed', () => {
    const base = new Credentials('https://a.example', 'k', '', 'u');
    const pinned = base.pinned('inst-9');
    expect(pinned).not.toBe(base);
    expect([pinned.url, pinned.key, pinned.instanceId, pinned.accountUid]).toEqual([
      'https://a.example',
      'k',
      'inst-9',
      'u',
    ]);
    expect(base.instanceId).toBe('');
  });

  test.each<[string, string, boolean]>([
    ['https://a.example', 'k', true],
    ['', 'k', false],
    ['https://a.example', '', false],
  ])('paired(%p, %p) is %p', (url, key, paired) => {
    expect(new Credentials(url, key).paired).toBe(paired);
  });

  test('the empty credentials are a new object each time', () => {
    expect(Credentials.empty()).not.toBe(Credentials.empty());
    expect(Credentials.empty().isEmpty).toBe(true);
  });

  test('its text form never shows the key', () => {
    expect(String(new Credentials('https://a.example', 'secret-key'))).not.toContain('secret-key');
  });
});

describe('restore', () => {
  test('nothing saved: unpaired, no message', async () => {
    const { settings } = await loaded();
    expect(settings.paired).toBe(false);
    expect(settings.credentials.isEmpty).toBe(true);
    expect(settings.storageMessage).toBeUndefined();
  });

  test('a full record', async () => {
    const { settings } = await loaded({
      [CREDENTIALS_KEY]:
        '{"url":"https://instance.example:8443","key":"key-1","instance":"inst-1","account_uid":"u-1"}',
    });
    const c = settings.credentials;
    expect([c.url, c.key, c.instanceId, c.accountUid]).toEqual([
      'https://instance.example:8443',
      'key-1',
      'inst-1',
      'u-1',
    ]);
    expect(settings.storageMessage).toBeUndefined();
  });

  test.each([
    '{"url":"https://instance.example","key":"key-1"}',
    '{"url":"https://instance.example","key":"key-1","instance":null,"account_uid":null}',
  ])('a record without instance and account binding: %s', async (text) => {
    const { settings } = await loaded({ [CREDENTIALS_KEY]: text });
    expect([settings.credentials.instanceId, settings.credentials.accountUid]).toEqual(['', '']);
    expect(settings.paired).toBe(true);
  });

  test('the stored url is brought to normal form', async () => {
    const { settings } = await loaded({
      [CREDENTIALS_KEY]: '{"url":"HTTPS://Instance.Example:443/","key":"k"}',
    });
    expect(settings.credentials.url).toBe('https://instance.example');
  });

  test('the key is not re-checked on restore', async () => {
    const { settings } = await loaded({
      [CREDENTIALS_KEY]: '{"url":"https://a.example","key":"two\\nlines"}',
    });
    expect(settings.credentials.key).toBe('two\nlines');
  });

  test.each<[string, string]>([
    ['a url with a path', '{"url":"https://instance.example/api","key":"k"}'],
    ['an http url', '{"url":"http://instance.example","key":"k"}'],
    ['a numeric url', '{"url":443,"key":"k"}'],
    ['no key', '{"url":"https://instance.example"}'],
    ['a numeric instance', '{"url":"https://instance.example","key":"k","instance":7}'],
    ['a list', '["https://instance.example","k"]'],
    ['not JSON', '{"url":"https://instance.example",'],
    ['an empty text', ''],
  ])('%s starts unpaired with the restore message and leaves the record', async (_name, text) => {
    const { settings, secureStore } = await loaded({ [CREDENTIALS_KEY]: text });
    expect(settings.paired).toBe(false);
    expect(settings.credentials.isEmpty).toBe(true);
    expect(settings.storageMessage).toBe(RESTORE_MESSAGE);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(text);
  });

  test('a locked device starts unpaired with the restore message', async () => {
    const secureStore = new MemorySecureStore({ [CREDENTIALS_KEY]: RECORD });
    secureStore.locked = true;
    const settings = await Settings.load({ secureStore, preferences: new MemoryPreferences() });
    expect(settings.paired).toBe(false);
    expect(settings.storageMessage).toBe(RESTORE_MESSAGE);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(RECORD);
  });

  test('legacy values move into the secure store, unverified', async () => {
    const { settings, secureStore, prefs } = await loaded(
      {},
      { apiKey: '  legacy-key  ', baseUrl: 'Legacy.Example:8443', theme: 'dark' },
    );
    expect(prefs.keys()).toEqual(['theme']);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(
      '{"url":"https://legacy.example:8443","key":"legacy-key","instance":""}',
    );
    expect(settings.credentials.url).toBe('https://legacy.example:8443');
    expect(settings.credentials.instanceId).toBe('');
    expect(settings.storageMessage).toBeUndefined();
  });

  test('a secure record wins over legacy values, which are removed', async () => {
    const { settings, secureStore, prefs } = await loaded(
      { [CREDENTIALS_KEY]: RECORD },
      { apiKey: 'legacy-key', baseUrl: 'legacy.example' },
    );
    expect(settings.credentials.key).toBe('key-1');
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(RECORD);
    expect(prefs.keys()).toEqual([]);
  });

  test.each<[string, Record<string, string>]>([
    ['only a key', { apiKey: 'legacy-key' }],
    ['only an address', { baseUrl: 'legacy.example' }],
  ])('%s is removed without a connection or a message', async (_name, legacy) => {
    const { settings, secureStore, prefs } = await loaded({}, legacy);
    expect(prefs.keys()).toEqual([]);
    expect(secureStore.keys()).toEqual([]);
    expect(settings.paired).toBe(false);
    expect(settings.storageMessage).toBeUndefined();
  });

  test.each<[string, Record<string, string>]>([
    ['a refused legacy address', { apiKey: 'legacy-key', baseUrl: 'http://legacy.example' }],
    ['a legacy key with a line break', { apiKey: 'legacy\nkey', baseUrl: 'legacy.example' }],
  ])('%s fails the restore, and the plain-text values are gone', async (_name, legacy) => {
    const { settings, secureStore, prefs } = await loaded({}, legacy);
    expect(settings.storageMessage).toBe(RESTORE_MESSAGE);
    expect(settings.paired).toBe(false);
    expect(prefs.keys()).toEqual([]);
    expect(secureStore.keys()).toEqual([]);
  });

  test('a failed legacy move while locked fails the restore and keeps no plain-text key', async () => {
    const secureStore = new MemorySecureStore();
    secureStore.failNext('write');
    const prefs = new MemoryPreferences({ apiKey: 'legacy-key', baseUrl: 'legacy.example' });
    const settings = await Settings.load({ secureStore, preferences: prefs });
    expect(settings.storageMessage).toBe(RESTORE_MESSAGE);
    expect(settings.paired).toBe(false);
    expect(prefs.keys()).toEqual([]);
  });

  test.each<[string, (key: string) => Promise<boolean>, string | undefined]>([
    ['"apiKey" refused', async (key) => key !== 'apiKey', RESTORE_MESSAGE],
    [
      '"apiKey" throwing',
      async (key) => (key === 'apiKey' ? Promise.reject(new Error('io')) : true),
      RESTORE_MESSAGE,
    ],
    [
      '"baseUrl" throwing',
      async (key) => (key === 'baseUrl' ? Promise.reject(new Error('io')) : true),
      RESTORE_MESSAGE,
    ],
    ['"baseUrl" refused', async (key) => key !== 'baseUrl', undefined],
  ])('legacy removal with %s', async (_name, remove, message) => {
    const prefs = new MemoryPreferences({ apiKey: 'legacy-key', baseUrl: 'legacy.example' });
    const preferences: Preferences = {
      getString: (key) => prefs.getString(key),
      setString: (key, value) => prefs.setString(key, value),
      remove: async (key) => (await remove(key)) && prefs.remove(key),
    };
    const settings = await Settings.load({
      secureStore: new MemorySecureStore({ [CREDENTIALS_KEY]: RECORD }),
      preferences,
    });
    expect(settings.storageMessage).toBe(message);
    expect(settings.paired).toBe(message === undefined);
  });
});

describe('save', () => {
  test('stores the checked record and makes it current', async () => {
    const { settings, secureStore } = await loaded({
      [CREDENTIALS_KEY]: '{"url":"https://a.example/x","key":"k"}',
    });
    expect(settings.storageMessage).toBe(RESTORE_MESSAGE);
    const before = settings.credentials;
    const saved = await settings.save(
      new Credentials(' New.Example:8443/ ', '  key-2 ', 'inst-2', ''),
    );
    expect(settings.credentials).toBe(saved);
    expect(saved).not.toBe(before);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(
      '{"url":"https://new.example:8443","key":"key-2","instance":"inst-2"}',
    );
    expect(settings.storageMessage).toBeUndefined();
  });

  test.each<[string, Credentials, string]>([
    ['a refused origin', new Credentials('http://a.example', 'k'), ORIGIN_MESSAGE],
    ['an empty url', new Credentials('', 'k'), ORIGIN_MESSAGE],
    ['an empty key', new Credentials('https://a.example', '   '), KEY_MESSAGE],
    ['a key with a line feed', new Credentials('https://a.example', 'k\nk'), KEY_MESSAGE],
    ['a key with a carriage return', new Credentials('https://a.example', 'k\rk'), KEY_MESSAGE],
  ])('%s is refused and nothing changes', async (_name, credentials, message) => {
    const { settings, secureStore } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    const before = settings.credentials;
    const error = await failureOf(settings.save(credentials));
    expect(error).toEqual(new FormatError(message));
    expect(settings.credentials).toBe(before);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(RECORD);
  });

  test('a failed write leaves memory unchanged', async () => {
    const { settings, secureStore } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    const before = settings.credentials;
    secureStore.locked = true;
    await expect(settings.save(new Credentials('https://b.example', 'k'))).rejects.toThrow();
    expect(settings.credentials).toBe(before);
  });
});

describe('credentialsGeneration', () => {
  test('moves with every replacement of the saved connection object, and only then', async () => {
    const { settings, secureStore } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    const seen = [settings.credentialsGeneration];
    const step = async (change: () => Promise<unknown>, replaced: boolean) => {
      const before = settings.credentials;
      await change().catch(() => undefined);
      expect(settings.credentials !== before).toBe(replaced);
      seen.push(settings.credentialsGeneration);
    };
    await step(() => settings.setTheme('dark'), false);
    await step(() => settings.save(new Credentials('https://a.example', '   ')), false);
    await step(() => settings.save(new Credentials('https://instance.example', 'key-1')), true);
    await step(() => settings.disconnect(), true);
    secureStore.locked = true;
    await step(() => settings.save(new Credentials('https://b.example', 'k')), false);
    await step(() => settings.wipe(), true);
    expect(seen.slice(1).map((value, i) => value - seen[i])).toEqual([0, 0, 1, 1, 0, 1]);
  });
});

describe('theme', () => {
  test.each<[Record<string, string>, string]>([
    [{}, 'system'],
    [{ theme: 'dark' }, 'dark'],
    [{ theme: 'light' }, 'light'],
    [{ theme: 'system' }, 'system'],
    [{ theme: 'Dark' }, 'system'],
    [{ theme: 'blue' }, 'system'],
  ])('stored %p reads as %p', async (prefs, theme) => {
    expect((await loaded({}, prefs)).settings.theme).toBe(theme);
  });

  test('an unreadable preference reads as system and does not stop the start', async () => {
    const prefs = new MemoryPreferences({ theme: 'dark' });
    prefs.failNext('get');
    const settings = await Settings.load({
      secureStore: new MemorySecureStore({ [CREDENTIALS_KEY]: RECORD }),
      preferences: prefs,
    });
    expect(settings.theme).toBe('system');
    expect(settings.paired).toBe(true);
  });

  test('a confirmed write changes the theme; the visible theme holds still meanwhile', async () => {
    const { settings, prefs } = await loaded({}, { theme: 'light' });
    const release = prefs.hold();
    const writing = settings.setTheme('dark');
    await Promise.resolve();
    expect(settings.theme).toBe('light');
    release();
    await writing;
    expect(settings.theme).toBe('dark');
    expect(prefs.peek('theme')).toBe('dark');
  });

  test('an unknown value is refused before any write', async () => {
    const { settings, prefs } = await loaded({}, { theme: 'light' });
    await expect(settings.setTheme('sepia')).rejects.toEqual(new FormatError(THEME_CHOICE_MESSAGE));
    expect(prefs.peek('theme')).toBe('light');
    expect(settings.theme).toBe('light');
  });

  test.each<[string, (prefs: MemoryPreferences) => void]>([
    ['refused', (prefs) => (prefs.refuseWrites = true)],
    ['throwing', (prefs) => prefs.failNext('set')],
  ])('a %s write keeps the previous theme', async (_name, breakIt) => {
    const { settings, prefs } = await loaded({}, { theme: 'light' });
    breakIt(prefs);
    await expect(settings.setTheme('dark')).rejects.toEqual(new StateError(THEME_SAVE_MESSAGE));
    expect(settings.theme).toBe('light');
  });
});

describe('the write queue', () => {
  test('save, theme and disconnect run in order, and a failed first one stops nothing', async () => {
    const log: string[] = [];
    const secure = new MemorySecureStore({ [CREDENTIALS_KEY]: RECORD });
    const prefs = new MemoryPreferences();
    const logged = <T>(name: string, run: () => Promise<T>) => {
      log.push(`${name}:start`);
      return run().finally(() => log.push(`${name}:end`));
    };
    const secureStore: SecureStore = {
      read: (key) => secure.read(key),
      write: (key, value) => logged('secure.write', () => secure.write(key, value)),
      delete: (key) => logged('secure.delete', () => secure.delete(key)),
    };
    const preferences: Preferences = {
      getString: (key) => prefs.getString(key),
      setString: (key, value) => logged(`prefs.set ${key}`, () => prefs.setString(key, value)),
      remove: (key) => logged(`prefs.remove ${key}`, () => prefs.remove(key)),
    };
    const settings = await Settings.load({ secureStore, preferences });
    log.length = 0;

    secure.failNext('write');
    const release = secure.hold();
    const saving = settings.save(new Credentials('https://b.example', 'k2'));
    const theming = settings.setTheme('dark');
    const disconnecting = settings.disconnect();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['secure.write:start']);
    release();
    const results = await Promise.allSettled([saving, theming, disconnecting]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual([
      'secure.write:start',
      'secure.write:end',
      'prefs.set theme:start',
      'prefs.set theme:end',
      'secure.delete:start',
      'secure.delete:end',
      'prefs.remove apiKey:start',
      'prefs.remove apiKey:end',
      'prefs.remove baseUrl:start',
      'prefs.remove baseUrl:end',
    ]);
    expect(settings.theme).toBe('dark');
    expect(settings.paired).toBe(false);
    expect(secure.keys()).toEqual([]);
  });

  test('a save queued before a disconnect cannot leave its record in place', async () => {
    const { settings, secureStore } = await loaded();
    const release = secureStore.hold();
    const saving = settings.save(new Credentials('https://b.example', 'k2'));
    const disconnecting = settings.disconnect();
    release();
    await saving;
    await disconnecting;
    expect(settings.credentials.isEmpty).toBe(true);
    expect(secureStore.keys()).toEqual([]);
  });
});

describe('disconnect and wipe', () => {
  test('disconnect forgets the connection at once and deletes it', async () => {
    const { settings, secureStore, prefs } = await loaded(
      { [CREDENTIALS_KEY]: RECORD },
      { theme: 'dark' },
    );
    const before = settings.credentials;
    const done = settings.disconnect();
    expect(settings.paired).toBe(false);
    expect(settings.credentials).not.toBe(before);
    await done;
    expect(secureStore.keys()).toEqual([]);
    expect(prefs.peek('theme')).toBe('dark');
    expect(settings.theme).toBe('dark');
    expect(settings.storageMessage).toBeUndefined();
  });

  test('disconnect on a locked device still removes the legacy keys and keeps nothing in memory', async () => {
    const { settings, secureStore, prefs } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    prefs.put('apiKey', 'late');
    prefs.put('baseUrl', 'late.example');
    secureStore.locked = true;
    const error = await failureOf(settings.disconnect());
    expect(error).toEqual(new StateError(DISCONNECT_MESSAGE));
    expect(settings.storageMessage).toBe(DISCONNECT_MESSAGE);
    expect(settings.credentials.isEmpty).toBe(true);
    expect(prefs.keys()).toEqual([]);
    expect(secureStore.peek(CREDENTIALS_KEY)).toBe(RECORD);
  });

  test('a refused preference removal fails the disconnect; a later success clears the message', async () => {
    const { settings, prefs } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    prefs.refuseRemovals = true;
    await expect(settings.disconnect()).rejects.toThrow(DISCONNECT_MESSAGE);
    prefs.refuseRemovals = false;
    await settings.disconnect();
    expect(settings.storageMessage).toBeUndefined();
  });

  test('wipe deletes the connection and the theme, and falls back to the system theme at once', async () => {
    const { settings, secureStore, prefs } = await loaded(
      { [CREDENTIALS_KEY]: RECORD },
      { theme: 'dark' },
    );
    const done = settings.wipe();
    expect(settings.theme).toBe('system');
    expect(settings.paired).toBe(false);
    await done;
    expect(secureStore.keys()).toEqual([]);
    expect(prefs.keys()).toEqual([]);
  });

  test('wipe on a locked device fails with its own sentence after trying every key', async () => {
    const { settings, secureStore, prefs } = await loaded(
      { [CREDENTIALS_KEY]: RECORD },
      { theme: 'dark' },
    );
    secureStore.locked = true;
    const error = await failureOf(settings.wipe());
    expect(error).toEqual(new StateError(WIPE_MESSAGE));
    expect(settings.storageMessage).toBe(WIPE_MESSAGE);
    expect(settings.theme).toBe('system');
    expect(prefs.keys()).toEqual([]);
  });

  test('a save after a failed wipe clears the message', async () => {
    const { settings, secureStore } = await loaded({ [CREDENTIALS_KEY]: RECORD });
    secureStore.failNext('delete');
    await expect(settings.wipe()).rejects.toThrow(WIPE_MESSAGE);
    await settings.save(new Credentials('https://c.example', 'k3'));
    expect(settings.storageMessage).toBeUndefined();
    expect(settings.paired).toBe(true);
  });
});
