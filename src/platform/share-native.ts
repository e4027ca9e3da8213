import { findNodeHandle, Share } from 'react-native';

import type { ShareAnchor, ShareContent, ShareOutcome, ShareSheet } from './share';

export class NativeShareSheet implements ShareSheet {
  async share({ text, title, anchor }: ShareContent): Promise<ShareOutcome> {
    try {
      const result = await Share.share(
        { message: text, title },
        { subject: title, dialogTitle: title, anchor: nodeHandleOf(anchor) },
      );
      // Android reports every closed sheet as shared; only iOS knows a dismissal.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  }
}

/** The native node of the anchor view; a sheet without one opens where the system puts it. */
function nodeHandleOf(anchor: ShareAnchor | null | undefined): number | undefined {
  if (anchor === null || anchor === undefined) return undefined;
  try {
    return findNodeHandle(anchor as Parameters<typeof findNodeHandle>[0]) ?? undefined;
  } catch {
    return undefined;
  }
}
