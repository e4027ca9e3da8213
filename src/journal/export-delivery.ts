// Copying or sharing the export text, and the status sentence each outcome leaves.
import type { Clipboard } from '../platform/clipboard';
import type { ShareAnchor, ShareSheet } from '../platform/share';

export const EXPORT_SHARE_TITLE = 'Local notes';
export const EXPORT_COPIED = 'Export copied to the clipboard.';
export const EXPORT_SHARE_CLOSED = 'Share sheet closed. Check the destination to confirm saving.';
export const EXPORT_FAILED = 'Export could not be opened. Try copying the export instead.';

export type ExportAction = 'copy' | 'share';

export interface ExportTarget {
  clipboard: Clipboard;
  share: ShareSheet;
}

/**
 * Hands the export text to the clipboard or the share sheet and answers the status to show.
 * `text` fails when the export is refused; that, a clipboard that did not take the text and a
 * sheet that could not be shown all read as one failure. A sheet the user dismissed has
 * closed like any other, so it reads the same as one that shared.
 */
export async function deliverExport(
  action: ExportAction,
  text: () => string,
  target: ExportTarget,
  anchor: ShareAnchor | null,
): Promise<string> {
  try {
    const exported = text();
    if (action === 'copy') {
      return (await target.clipboard.setString(exported)) ? EXPORT_COPIED : EXPORT_FAILED;
    }
    const outcome = await target.share.share({ text: exported, title: EXPORT_SHARE_TITLE, anchor });
    return outcome === 'failed' ? EXPORT_FAILED : EXPORT_SHARE_CLOSED;
  } catch {
    return EXPORT_FAILED;
  }
}
