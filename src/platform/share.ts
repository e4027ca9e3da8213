/** 'dismissed' when the user closed the sheet; 'failed' when no sheet could be shown. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/**
 * The mounted view the sheet points at. Where the sheet opens as a popover (iPad) it is
 * anchored on this view; elsewhere it is ignored.
 */
export type ShareAnchor = object;

export interface ShareContent {
  /** The plain text offered. */
  text: string;
  /** Shown by the sheet, and used as the subject where a destination takes one. */
  title: string;
  anchor?: ShareAnchor | null;
}

export interface ShareSheet {
  /** Offers plain text to the system share sheet. Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
