// Screens that show or take keys, or confirm a live decision, keep screenshots
// and screen recordings out while they are shown.
import { useEffect } from 'react';

import { usePlatform } from './platform-scope';

/**
 * Blocks captures while the calling component is mounted and `active` holds,
 * and lifts the block when it unmounts. Holders nest, so one screen closing
 * does not lift another's protection.
 */
export function useCaptureProtection(active = true): void {
  const { screenPrivacy } = usePlatform();
  useEffect(() => (active ? screenPrivacy.protectCaptures() : undefined), [active, screenPrivacy]);
}
