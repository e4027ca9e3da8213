import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences';

/**
 * AsyncStorage on the phone, localStorage on web.
 *
 * Writes and removals never throw: a failure is reported as false, which is
 * the success result callers act on. A failed read does reject, so that
 * "could not read" is never taken for "nothing stored" (and then overwritten).
 */
export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
