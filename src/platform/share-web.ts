import type { ShareContent, ShareOutcome, ShareSheet } from './share';

/**
 * The browser's own share sheet (Web Share API) where it has one. A browser without it
 * reports a failure, so the caller can offer another way.
 */
export class BrowserShareSheet implements ShareSheet {
  async share({ text, title }: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'failed';
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal means no sheet was shown.
      return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  }
}
