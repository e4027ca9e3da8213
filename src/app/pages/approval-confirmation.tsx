// The confirmation dialog of a decision. `ApprovalConfirmation` only draws;
// `LiveApprovalConfirmation` follows the app state and the clock while it is
// open, so an expiry or a changed state turns its confirm button off.
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { instantOf } from '../console/authorization';
import { useListenable } from '../shell/app-scope';
import { useCaptureProtection } from '../shell/capture-protection';
import type { AppState } from '../state/app-state';
import { MAX_TIMER_DELAY_MS } from '../state/app-state-timers';
import type { DecisionTicket } from '../console/decision';
import { useBrand } from '../shell/theme';
import { ApprovalDetails } from './approval-details';
import { ApprovalSummary } from './approval-summary';
import { CANCEL_LABEL, decisionWording } from './approvals/approval-texts';
import { confirmEnabled, dialogNote } from './approvals/decision-rules';
import { useNoLockNote } from './approvals/no-lock-note';
import { DialogFrame } from './shared-pieces';

export const CONFIRMATION_TEST_ID = 'approval-confirmation';
export const DIALOG_MAX_WIDTH = 560;
export const DIALOG_MIN_HEIGHT = 160;
const DIALOG_MARGIN = 32;

/** The tallest the dialog may be: the screen less keyboard and system insets and a margin, never under 160. */
export function dialogMaxHeight(
  screenHeight: number,
  keyboardHeight: number,
  insets: { top: number; bottom: number },
): number {
  return Math.max(
    DIALOG_MIN_HEIGHT,
    screenHeight - keyboardHeight - insets.top - insets.bottom - DIALOG_MARGIN,
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export interface ApprovalConfirmationProps {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  /** Absent while confirming is not allowed; the confirm button is then disabled. */
  onConfirm?: () => void;
  onCancel: () => void;
  /** The confirm button's colour; the action colour by default. */
  confirmColor?: string;
}

export function ApprovalConfirmation({
  title,
  body,
  confirmLabel,
  onConfirm,
  onCancel,
  confirmColor,
}: ApprovalConfirmationProps) {
  const brand = useBrand();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const maxHeight = dialogMaxHeight(window.height, keyboard, insets);
  const disabled = onConfirm === undefined;
  return (
    // Cancel, a tap outside and the back gesture all answer no.
    <Dialog
      visible
      onDismiss={onCancel}
      testID={CONFIRMATION_TEST_ID}
      style={[styles.dialog, { maxHeight }]}
    >
      <DialogFrame label={title}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body}>{body}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            onPress={onCancel}
            accessibilityLabel={CANCEL_LABEL}
            contentStyle={styles.button}
            textColor={brand.secondaryText}
          >
            {CANCEL_LABEL}
          </Button>
          <Button
            onPress={onConfirm}
            disabled={disabled}
            accessibilityLabel={confirmLabel}
            contentStyle={styles.button}
            textColor={disabled ? undefined : (confirmColor ?? brand.info)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

/** Redraws the caller once `expiryMicros` has passed by the app's clock, if it lies ahead. */
function useRedrawAfter(expiryMicros: number | undefined, clock: () => number): void {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (expiryMicros === undefined) return;
    const remaining = expiryMicros / 1000 - clock();
    if (remaining < 0) return;
    // A timer that fires early redraws too soon; the next run of this effect arms it again.
    const delay = Math.min(MAX_TIMER_DELAY_MS, Math.max(1, Math.ceil(remaining)));
    const timer = setTimeout(() => setTick((value) => value + 1), delay);
    return () => clearTimeout(timer);
  }, [expiryMicros, clock, tick]);
}

export interface LiveApprovalConfirmationProps {
  /** Passed in, not taken from the scope: dialogs are drawn outside the screen's tree. */
  state: AppState;
  ticket: DecisionTicket;
  approve: boolean;
  /** True only for an explicit confirm. */
  onAnswer: (confirmed: boolean) => void;
}

/** The dialog for one prepared decision, redrawn on every app-state notification and at the grant's expiry. */
export function LiveApprovalConfirmation({
  state,
  ticket,
  approve,
  onAnswer,
}: LiveApprovalConfirmationProps) {
  useListenable(state);
  useCaptureProtection();
  const brand = useBrand();
  const record = ticket.approval;
  useRedrawAfter(record.authorization?.expiresAt?.epochMicros, state.now);
  const noLock = useNoLockNote(state.authenticator, record, approve);

  const now = instantOf(state.now());
  const wording = decisionWording(record, approve);
  const note = dialogNote(ticket, approve, now);
  const allowed = confirmEnabled(ticket, approve, now);
  return (
    <ApprovalConfirmation
      title={wording.title}
      confirmLabel={wording.confirmLabel}
      confirmColor={approve ? brand.positive : brand.danger}
      onConfirm={allowed ? () => onAnswer(true) : undefined}
      onCancel={() => onAnswer(false)}
      body={
        <View style={styles.sections}>
          <ApprovalSummary approval={record} />
          <Text style={[styles.action, { color: brand.primaryText }]}>{wording.actionText}</Text>
          {note !== undefined ? (
            <Text style={[styles.note, { color: brand.danger }]}>{note}</Text>
          ) : null}
          {noLock !== undefined ? (
            <Text style={[styles.note, { color: brand.secondaryText }]}>{noLock}</Text>
          ) : null}
          <ApprovalDetails approval={record} instanceId={ticket.overview.instanceId} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: DIALOG_MAX_WIDTH, alignSelf: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  scrollArea: { flexShrink: 1, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 12 },
  sections: { gap: 12 },
  action: { fontSize: 14, lineHeight: 20 },
  note: { fontSize: 13, lineHeight: 18 },
  button: { minHeight: 44, minWidth: 64 },
});
