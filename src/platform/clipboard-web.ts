import type { Clipboard } from './clipboard';

/**
 * The browser's clipboard: the asynchronous clipboard where the page may use it, else the
 * older copy command on a hidden text field. Kept apart from expo-clipboard, whose web module
 * would come with the first screen's script.
 */
export class BrowserClipboard implements Clipboard {
  async setString(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error();
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus) or absent: the copy command may still work.
      return copyWithCommand(text);
    }
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}
