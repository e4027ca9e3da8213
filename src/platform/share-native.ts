import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './share';

export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      const result = await Share.share({ message: text });
      // Android reports every closed sheet as shared; only iOS knows a dismissal.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  }
}
