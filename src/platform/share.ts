/** 'dismissed' when the user closed the sheet; 'failed' when no sheet could be shown. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

export interface ShareSheet {
  /** Offers plain text to the system share sheet. Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
