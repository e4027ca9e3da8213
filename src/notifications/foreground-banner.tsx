// The slot above every tab where a system alert that arrives in the foreground
// would show. System push is not configured in this build, so no alert ever
// arrives and the slot takes no room; it still follows the controller.
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../app/shell/app-scope';
import type { NotificationController } from './controller';

export function NotificationForegroundBanner({
  controller,
}: {
  controller: NotificationController;
}) {
  useListenable(controller);
  return <View testID="notification-foreground-banner" style={styles.empty} />;
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
});
