// An opaque cover over the whole window while the app is not in the
// foreground, so the app switcher's preview shows no figures, approvals or keys.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlatform } from './platform-scope';

export const BACKGROUND_COVER_TEST_ID = 'background-cover';

/**
 * Drawn last in the root, so it lies over pages, dialogs and snack bars alike. `locked`: the
 * app lock holds it drawn while it reads its choice or the phone asks.
 */
export function BackgroundCover({ color, locked = false }: { color: string; locked?: boolean }) {
  const { screenPrivacy } = usePlatform();
  const [covered, setCovered] = useState(false);
  useEffect(() => screenPrivacy.onCoverChange(setCovered), [screenPrivacy]);
  if (!covered && !locked) return null;
  return (
    <View
      testID={BACKGROUND_COVER_TEST_ID}
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
    />
  );
}
