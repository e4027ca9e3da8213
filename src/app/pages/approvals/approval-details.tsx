// The collapsed "Request details" of a record: its identity, the instance it
// belongs to, and the whole grant when it has one.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { Approval } from '../../console/models';
import { useBrand } from '../../shell/theme';
import { DETAILS_TITLE, valueText } from './approval-texts';

// Paper paints an accordion with the page colour; inside a card it must take the card's.
const CARD_ACCORDION_THEME = { colors: { background: 'transparent' } };

export interface ApprovalDetailsProps {
  approval: Approval;
  /** The verified instance the record was loaded from, if any. */
  instanceId: string | undefined;
}

/** The record's own lines, as one text. */
export function requestDetailText(approval: Approval, instanceId: string | undefined): string {
  return [
    `Request: ${approval.requestId} · revision ${approval.revision}`,
    `Instance: ${valueText(instanceId)}`,
    `Strategy: ${valueText(approval.strategyId)}`,
    `Request mode: ${approval.mode}`,
    approval.summary,
  ].join('\n');
}

export const ApprovalDetails = memo(function ApprovalDetails({
  approval,
  instanceId,
}: ApprovalDetailsProps) {
  const brand = useBrand();
  const text = { color: brand.secondaryText };
  return (
    <List.Accordion
      theme={CARD_ACCORDION_THEME}
      title={DETAILS_TITLE}
      accessibilityLabel={DETAILS_TITLE}
      titleStyle={[styles.title, { color: brand.info }]}
      style={[styles.header, { backgroundColor: 'transparent' }]}
    >
      <View style={styles.body}>
        <Text selectable style={[styles.text, text]}>
          {requestDetailText(approval, instanceId)}
        </Text>
        {approval.authorization ? (
          <Text selectable style={[styles.text, styles.grant, text]}>
            {approval.authorization.detail}
          </Text>
        ) : null}
      </View>
    </List.Accordion>
  );
});

const styles = StyleSheet.create({
  header: { paddingVertical: 0, paddingHorizontal: 0, minHeight: 44, justifyContent: 'center' },
  title: { fontSize: 13, fontWeight: '600' },
  body: { paddingBottom: 4 },
  text: { fontSize: 12, lineHeight: 18 },
  grant: { marginTop: 8 },
});
