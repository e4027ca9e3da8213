/*
 * Draws a centred page with the app's name and one line about the connection, worked out from the
 * settings passed in. It keeps no state and does not subscribe to anything, so it changes only
 * when its parent draws it again.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Settings } from '../settings';

/** The plain first screen, shown once the saved connection has been restored. */
export function StartupScreen({ settings }: { settings: Settings }) {
  const credentials = settings.credentials;
  // The paired flag decides, not the url: without pairing no address is shown, even if one is
  // present.
  const status = credentials.paired
    ? `Saved instance: ${credentials.url}`
    : 'No instance is connected yet.';
  return (
    <View style={styles.page} accessibilityLabel="Corvantis start-up screen">
      <Text accessibilityRole="header" style={styles.title}>
        Corvantis
      </Text>
      <Text style={styles.body}>{status}</Text>
      {settings.storageMessage ? (
        <Text accessibilityRole="alert" style={styles.warning}>
          {settings.storageMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 28, fontWeight: '600' },
  body: { fontSize: 16, textAlign: 'center' },
  warning: { fontSize: 15, textAlign: 'center', color: '#b3261e' },
});
