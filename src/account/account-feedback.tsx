// The account controller's progress and last message, on every account screen.
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useListenable } from '../app/shell/app-scope';
import { useBrand } from '../app/shell/theme';
import type { AccountController } from './account-controller';

/** The feedback block: a thin progress bar while busy, then the error or the information. */
function Feedback({ controller }: { controller: AccountController }) {
  useListenable(controller);
  const brand = useBrand();
  const error = controller.error;
  const text = error ?? controller.info ?? '';
  return (
    <View style={styles.block}>
      {controller.busy ? (
        <ProgressBar indeterminate accessibilityLabel="Working" style={styles.progress} />
      ) : null}
      {/* Always in place, so a new message is announced as it arrives. */}
      <Text
        testID="account-feedback"
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: error !== null ? brand.danger : brand.primaryText }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, marginVertical: 8 },
  progress: { height: 2 },
  text: { fontSize: 13.5, lineHeight: 19, textAlign: 'center' },
});

export { Feedback as _Feedback };
