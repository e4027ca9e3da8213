/*
 * Runs `start` on an in-memory platform and checks how it uses the device's stores. One test
 * records each preference and record read in a shared list and compares that list with the
 * expected sequence; the other saves credentials through one start and expects a second start on
 * the same platform to find them.
 */
import { start } from './boot';
import {
  Credentials,
  CREDENTIALS_KEY,
  LEGACY_KEY_KEY,
  LEGACY_URL_KEY,
  THEME_KEY,
} from './app/state/settings';
import { createMemoryPlatform } from './platform/memory';
import type { SecureStore } from './platform/secure-store';

// Start-up picks the device's platform by default; these tests hand it the in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

test('the secure store begins opening before anything is read, and the reads keep their order', async () => {
  const platform = createMemoryPlatform();
  const order: string[] = [];
  // Bound before the property is replaced, so the recording version can still reach the original
  // with its own `this`.
  const getString = platform.preferences.getString.bind(platform.preferences);
  platform.preferences.getString = (key) => {
    order.push(`preference ${key}`);
    return getString(key);
  };
  const read = platform.secureStore.read.bind(platform.secureStore);
  platform.secureStore.read = (key) => {
    order.push(`record ${key}`);
    return read(key);
  };
  const store: SecureStore = platform.secureStore;
  store.prepare = () => {
    order.push('prepare');
  };

  const boot = await start(platform);

  // The whole list is compared, so an extra read fails the test just as a swapped one does.
  expect(order).toEqual([
    'prepare',
    `preference ${THEME_KEY}`,
    `preference ${LEGACY_KEY_KEY}`,
    `preference ${LEGACY_URL_KEY}`,
    `record ${CREDENTIALS_KEY}`,
  ]);
  expect(boot.settings.paired).toBe(false);
});

test('a store with nothing to prepare restores the saved connection as before', async () => {
  const platform = createMemoryPlatform();
  const first = await start(platform);
  await first.settings.save(new Credentials('https://instance.example', 'a-key', '', ''));

  // The same platform object carries over, so this start reads what the first one saved.
  const again = await start(platform);

  expect(again.settings.paired).toBe(true);
  expect(again.settings.credentials.url).toBe(first.settings.credentials.url);
  expect(again.settings.storageMessage).toBeUndefined();
});
