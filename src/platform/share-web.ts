import type { ShareOutcome, ShareSheet } from './share';

/** The Web Share API where the browser has one. */
export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'failed';
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  }
}
