// What a locked app shows once a check was cancelled or failed: why it is locked, and one
// button that asks the phone again. Nothing of the account is drawn beside it.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useListenable } from '../shell/app-scope';
import { useBrand } from '../shell/theme';
import type { AppLock } from './app-lock';
import { LOCKED_CANCELLED, LOCKED_FAILED, LOCKED_TITLE, TRY_AGAIN_LABEL } from './lock-texts';

export const LOCK_SCREEN_TEST_ID = 'lock-screen';

/**
 * Drawn by the gate while the status is 'refused'. A press on the button moves the lock to
 * 'checking', which takes this screen away in favour of the cover; another refusal brings it back
 * with the sentence for that outcome.
 */
export function LockScreen({ lock }: { lock: AppLock }) {
  useListenable(lock);
  const brand = useBrand();
  // Any refusal other than 'cancelled' gets the failure sentence, so a new kind of outcome would
  // be shown as a failed check until it has its own text.
  const message = lock.refusal === 'cancelled' ? LOCKED_CANCELLED : LOCKED_FAILED;
  // The button is disabled outside 'refused', and unlock() tests the same status itself, so a
  // second press while the phone is asking starts no second prompt.
  return (
    <View
      testID={LOCK_SCREEN_TEST_ID}
      role="main"
      style={[styles.screen, { backgroundColor: brand.background }]}
    >
      <Text role="heading" style={[styles.title, { color: brand.primaryText }]}>
        {LOCKED_TITLE}
      </Text>
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.message, { color: brand.secondaryText }]}
      >
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={() => void lock.unlock()}
        disabled={lock.status !== 'refused'}
        accessibilityLabel={TRY_AGAIN_LABEL}
        style={styles.button}
        contentStyle={styles.touch}
      >
        {TRY_AGAIN_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 12,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 14.5, lineHeight: 21, textAlign: 'center', maxWidth: 360 },
  button: { marginTop: 8, alignSelf: 'stretch', maxWidth: 360 },
  touch: { minHeight: 44 },
});
