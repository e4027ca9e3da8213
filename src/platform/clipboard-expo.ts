import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** expo-clipboard: the system clipboard on the phone, navigator.clipboard on web. */
export class ExpoClipboard implements Clipboard {
  async setString(text: string): Promise<boolean> {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  }
}
