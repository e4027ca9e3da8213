// Settings → This device: the switch that locks the app with the phone's own authentication,
// and how long the app may be away before it asks again. Where the app cannot lock (a phone
// without a screen lock, the browser) the switch is shown off and disabled, with the reason.
import { StyleSheet } from 'react-native';
import { List, Switch } from 'react-native-paper';

import type { AppLock } from '../../lock/app-lock';
import { useLockScope } from '../../lock/lock-scope';
import {
  LOCK_DELAY_GROUP_LABEL,
  LOCK_DELAY_LABEL,
  LOCK_DELAY_SEGMENTS,
  LOCK_HINT,
  LOCK_ROW_BROWSER,
  LOCK_ROW_CHECKING,
  LOCK_ROW_NO_SCREEN_LOCK,
  LOCK_ROW_OFF,
  LOCK_ROW_ON,
  LOCK_ROW_TITLE,
} from '../../lock/lock-texts';
import type { LockDelay } from '../../lock/lock-choice';
import { connectionMessage } from '../../console/api';
import { useListenable } from '../../shell/app-scope';
import { usePlatform } from '../../shell/platform-scope';
import { useBrand } from '../../shell/theme';
import { GroupCard, Hint, LabeledRow } from '../shared/pieces';
import { SegmentedChoice } from './segmented-choice';

export interface AppLockRowsProps {
  /** A reset or a connection change is running: nothing here changes meanwhile. */
  busy: boolean;
  /**
   * The settings page passes its own function, which drops messages once that page is gone.
   */
  toast: (text: string) => void;
}

/**
 * The choice is made here, before LiveLockRows mounts, because that component subscribes to the
 * lock and hooks cannot be called conditionally.
 */
export function AppLockRows({ busy, toast }: AppLockRowsProps) {
  const lock = useLockScope();
  if (lock === undefined) {
    return (
      <GroupCard>
        <LockSwitchRow description={LOCK_ROW_BROWSER} value={false} />
      </GroupCard>
    );
  }
  return <LiveLockRows lock={lock} busy={busy} toast={toast} />;
}

/**
 * Everything displayed is read from the lock on each render, and the subscription triggers that
 * render. No tapped value is held here, so a refused change leaves the lock's own state on screen.
 */
function LiveLockRows({ lock, busy, toast }: AppLockRowsProps & { lock: AppLock }) {
  useListenable(lock);
  const { haptics } = usePlatform();
  const choice = lock.choice;
  const availability = lock.availability;
  const usable = availability === 'available';
  // A running save disables both the switch and the delay, so a second change cannot be started
  // from these rows until it ends.
  const idle = !busy && !lock.saving;

  // Takes a function and not a promise, so the haptic comes first and an error thrown
  // synchronously is caught too.
  const change = async (run: () => Promise<void>) => {
    haptics.selection();
    try {
      await run();
    } catch (failure) {
      toast(connectionMessage(failure));
    }
  };

  // The order matters: availability is settled before the stored choice is looked at. With
  // 'no-lock' and an enabled choice, the row still gives the missing screen lock as the reason.
  // Unavailable states other than 'no-lock' share the browser text.
  const description =
    availability === undefined
      ? LOCK_ROW_CHECKING
      : !usable
        ? availability === 'no-lock'
          ? LOCK_ROW_NO_SCREEN_LOCK
          : LOCK_ROW_BROWSER
        : choice.enabled
          ? LOCK_ROW_ON
          : LOCK_ROW_OFF;

  // The switch shows lock.armed, while the delay follows the stored choice. With the lock off, a
  // stored 300 seconds stays selected but disabled.
  return (
    <>
      <GroupCard>
        <LockSwitchRow
          description={description}
          value={lock.armed}
          onChange={usable && idle ? (on) => void change(() => lock.setEnabled(on)) : undefined}
        />
        {usable ? (
          <LabeledRow label={LOCK_DELAY_LABEL}>
            <SegmentedChoice<LockDelay>
              label={LOCK_DELAY_GROUP_LABEL}
              segments={LOCK_DELAY_SEGMENTS}
              value={choice.afterSeconds}
              disabled={!choice.enabled || !idle}
              onChange={(after) => void change(() => lock.setDelay(after))}
            />
          </LabeledRow>
        ) : null}
      </GroupCard>
      {usable ? <Hint text={LOCK_HINT} /> : null}
    </>
  );
}

interface LockSwitchRowProps {
  description: string;
  value: boolean;
  /** Absent: the switch is shown disabled. */
  onChange?: (on: boolean) => void;
}

/**
 * The state is repeated in the switch's accessibility label, so it is announced with the control
 * itself. Zero description lines means no limit, which keeps a long reason from being cut off.
 */
function LockSwitchRow({ description, value, onChange }: LockSwitchRowProps) {
  const brand = useBrand();
  return (
    <List.Item
      title={LOCK_ROW_TITLE}
      description={description}
      descriptionNumberOfLines={0}
      titleStyle={[styles.title, { color: brand.primaryText }]}
      descriptionStyle={{ color: brand.mutedText }}
      right={() => (
        <Switch
          value={value}
          disabled={onChange === undefined}
          onValueChange={onChange}
          accessibilityLabel={`${LOCK_ROW_TITLE}, ${description}`}
        />
      )}
      style={styles.row}
    />
  );
}

/**
 * The minimum height keeps the row easy to tap, yet lets it grow with a wrapped description.
 */
const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: '600' },
});
