/** Shows a web page; each call resolves true when the page was opened. */
export interface UrlOpener {
  /** An in-app browser view on the phone, a new tab on web. */
  openInApp(url: string): Promise<boolean>;
  /** The system browser (or mail app, for a mailto: address). */
  openExternal(url: string): Promise<boolean>;
}

const IN_APP_SCHEMES = new Set(['http', 'https']);
const EXTERNAL_SCHEMES = new Set(['http', 'https', 'mailto']);

// Addresses are built from user input (the saved origin); a javascript: or
// file: address must never reach a browser.
function hasScheme(url: string, schemes: ReadonlySet<string>): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!match || !schemes.has(match[1].toLowerCase())) return false;
  return match[1].toLowerCase() === 'mailto'
    ? url.length > 'mailto:'.length
    : /^https?:\/\/[^/?#]+/i.test(url);
}

export function canOpenInApp(url: string): boolean {
  return hasScheme(url, IN_APP_SCHEMES);
}

export function canOpenExternally(url: string): boolean {
  return hasScheme(url, EXTERNAL_SCHEMES);
}
