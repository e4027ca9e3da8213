// One record of the queue as a card, and the bold header before each status
// group. Both are memoised list items: they redraw only when their own inputs change.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { approvalScopeError } from '../../console/authorization';
import type { Approval, ApprovalStatus } from '../../console/models';
import type { MobileOverview } from '../../console/operation-status';
import { useBrand } from '../../shell/theme';
import { ApprovalDetails } from './approval-details';
import { ApprovalSummary } from './approval-summary';
import { ago, Badge, Card } from '../shared/pieces';
import {
  APPROVE_LABEL,
  badgeLabel,
  headerText,
  kindLabel,
  REJECT_LABEL,
  REVOKE_LABEL,
} from './approval-texts';
import { approveEnabled, cardNotes, rejectEnabled } from './decision-rules';

/**
 * False stands for both reject and revoke; which of the two the button offered follows from the
 * record's status.
 */
export type DecideHandler = (approval: Approval, approve: boolean) => void;

/**
 * `memo` compares these props shallowly, so an equal but newly created record still redraws its
 * card.
 */
export interface ApprovalCardProps {
  approval: Approval;
  /** The clock reading of this redraw, in milliseconds. */
  nowMs: number;
  /** Whether any decision may start now (`canDecide`, none prepared or held). */
  decisionsOpen: boolean;
  /** The current dashboard's overview, which the instance-side rule reads. */
  overview: MobileOverview | undefined;
  /**
   * Has to keep its identity between redraws, or every card redraws with its parent.
   */
  onDecide: DecideHandler;
}

export const ApprovalCard = memo(function ApprovalCard({
  approval,
  nowMs,
  decisionsOpen,
  overview,
  onDecide,
}: ApprovalCardProps) {
  const brand = useBrand();
  // Goes into the notes and the approve rule but not into the reject rule, so a scope error is
  // never an input to whether a request can be rejected or revoked.
  const scopeError = approvalScopeError(approval, overview);
  const notes = cardNotes(approval, nowMs, scopeError);
  const approved = approval.status === 'approved';
  // An approved record offers one button, Revoke; any other status offers Reject beside Approve.
  // Both labels lead to the same call with `approve` false.
  const rejectLabel = approved ? REVOKE_LABEL : REJECT_LABEL;
  const canReject = rejectEnabled(decisionsOpen, approval, nowMs);
  // The status check comes first, so an approved record gives false without asking the approve
  // rule.
  const canApprove = !approved && approveEnabled(decisionsOpen, approval, nowMs, scopeError);
  const kind = kindLabel(approval.kind);
  // Button labels repeat from card to card, so the kind and request id tell a screen reader's user
  // which record a button belongs to. The same text labels the whole card.
  const hint = `${kind}, request ${approval.requestId}`;
  // Any mode other than `paper` gets the danger colour, so an unexpected mode stands out and does
  // not pass for paper. Disabled buttons get undefined colours, which leaves their look to the
  // Paper theme. Notes are keyed by their text, so two notes on one card must not read the same.
  return (
    <Card groupLabel={hint}>
      <Text style={[styles.kind, { color: brand.primaryText }]}>{kind}</Text>
      <View style={styles.badgeRow}>
        <Badge
          label={badgeLabel(approval)}
          color={approval.mode === 'paper' ? brand.info : brand.danger}
        />
        <Text style={[styles.age, { color: brand.mutedText }]}>
          {ago(approval.createdAt, nowMs)}
        </Text>
      </View>
      <ApprovalSummary approval={approval} />
      {notes.map((note) => (
        <Text
          key={note.text}
          style={[styles.note, { color: note.danger ? brand.danger : brand.secondaryText }]}
        >
          {note.text}
        </Text>
      ))}
      <ApprovalDetails approval={approval} instanceId={overview?.instanceId} />
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          onPress={() => onDecide(approval, false)}
          disabled={!canReject}
          accessibilityLabel={rejectLabel}
          accessibilityHint={hint}
          textColor={canReject ? brand.danger : undefined}
          style={[styles.button, canReject ? { borderColor: brand.danger } : null]}
          contentStyle={styles.buttonContent}
        >
          {rejectLabel}
        </Button>
        {approved ? null : (
          <Button
            mode="contained"
            onPress={() => onDecide(approval, true)}
            disabled={!canApprove}
            accessibilityLabel={APPROVE_LABEL}
            accessibilityHint={hint}
            buttonColor={canApprove ? brand.positive : undefined}
            textColor={canApprove ? brand.surface : undefined}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            {APPROVE_LABEL}
          </Button>
        )}
      </View>
    </Card>
  );
});

/**
 * Takes neither the clock nor the overview, so a redraw of the queue that leaves `status` and
 * `first` alone passes it by.
 */
export const SectionHeader = memo(function SectionHeader({
  status,
  first = false,
}: {
  status: ApprovalStatus;
  /** The queue's first row sits right under the screen's top spacing. */
  first?: boolean;
}) {
  const brand = useBrand();
  // Later styles win: `firstHeader` comes after `header`, so its top margin of 0 replaces the 8.
  // When `first` is false the entry is false too, which React Native ignores.
  return (
    <Text
      accessibilityRole="header"
      style={[styles.header, first && styles.firstHeader, { color: brand.primaryText }]}
    >
      {headerText(status)}
    </Text>
  );
});

/**
 * `flexGrow` lets a lone Revoke button fill the row and two buttons share the spare width;
 * `flexWrap` moves the second to a new line when both don't fit.
 */
const styles = StyleSheet.create({
  kind: { fontSize: 15, fontWeight: '700' },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6, marginBottom: 10 },
  age: { fontSize: 12 },
  note: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
  button: { flexGrow: 1 },
  buttonContent: { minHeight: 44 },
  header: { fontSize: 14, fontWeight: '700', marginTop: 8, marginBottom: 10 },
  firstHeader: { marginTop: 0 },
});
