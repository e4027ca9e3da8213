// The confirmation dialog of a decision. `ApprovalConfirmation` only draws;
// `LiveApprovalConfirmation` follows the app state and the clock while it is
// open, so an expiry or a changed state turns its confirm button off.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { instantOf } from '../../console/authorization';
import { useListenable } from '../../shell/app-scope';
import { useCaptureProtection } from '../../shell/capture-protection';
import type { AppState } from '../../state/app-state';
import { MAX_TIMER_DELAY_MS } from '../../state/app-state-timers';
import type { DecisionTicket } from '../../console/decision';
import { useBrand } from '../../shell/theme';
import { ApprovalDetails } from './approval-details';
import { ApprovalSummary } from './approval-summary';
import { CANCEL_LABEL, decisionWording } from './approval-texts';
import { confirmEnabled, dialogNote } from './decision-rules';
import { useNoLockNote } from './no-lock-note';
import { DialogFrame } from '../shared/dialog-frame';

export const CONFIRMATION_TEST_ID = 'approval-confirmation';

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
  return (
    // Cancel, a tap outside and the back gesture all answer no.
    <DialogFrame
      title={title}
      dismiss={{ label: CANCEL_LABEL, onPress: onCancel }}
      confirm={{ label: confirmLabel, onPress: onConfirm, color: confirmColor }}
      testID={CONFIRMATION_TEST_ID}
    >
      {body}
    </DialogFrame>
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
  sections: { gap: 12 },
  action: { fontSize: 14, lineHeight: 20 },
  note: { fontSize: 13, lineHeight: 18 },
});
