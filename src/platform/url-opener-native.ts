/*
 * Opens addresses on the phone, in an in-app browser or through the system, once the scheme check
 * has passed. A refused address and a failed opening both answer false instead of rejecting.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { canOpenExternally, canOpenInApp, type UrlOpener } from './url-opener';

export class NativeUrlOpener implements UrlOpener {
  async openInApp(url: string): Promise<boolean> {
    if (!canOpenInApp(url)) return false;
    try {
      await openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  }

  async openExternal(url: string): Promise<boolean> {
    if (!canOpenExternally(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
