import { impactAsync, ImpactFeedbackStyle, selectionAsync } from 'expo-haptics';

import type { Haptics } from './haptics';

export class ExpoHaptics implements Haptics {
  selection(): void {
    quietly(() => selectionAsync());
  }

  light(): void {
    quietly(() => impactAsync(ImpactFeedbackStyle.Light));
  }

  heavy(): void {
    quietly(() => impactAsync(ImpactFeedbackStyle.Heavy));
  }
}

// Feedback is a nicety; a device that refuses it must not break the action.
function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // Same as above.
  }
}
