import { canOpenExternally, canOpenInApp, type UrlOpener } from './url-opener';

export class BrowserUrlOpener implements UrlOpener {
  async openInApp(url: string): Promise<boolean> {
    return canOpenInApp(url) && openTab(url);
  }

  async openExternal(url: string): Promise<boolean> {
    if (!canOpenExternally(url)) return false;
    if (/^mailto:/i.test(url)) {
      // A mail link hands over to the mail app; a tab would stay blank.
      try {
        window.location.assign(url);
        return true;
      } catch {
        return false;
      }
    }
    return openTab(url);
  }
}

/**
 * window.open with 'noopener' always returns null, which would hide a blocked
 * pop-up. So open a blank tab, cut its way back to this page, then navigate it.
 */
function openTab(url: string): boolean {
  try {
    const tab = window.open('', '_blank');
    if (!tab) return false;
    tab.opener = null;
    tab.location.href = url;
    return true;
  } catch {
    return false;
  }
}
