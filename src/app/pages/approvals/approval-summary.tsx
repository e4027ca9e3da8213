// What a record asks for: the order intent of a single order authorization,
// or the summary text of any other request. Shared by the card and the dialog.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Approval } from '../../console/models';
import { useBrand } from '../../shell/theme';
import { isOrderAuthorization, NO_SCOPE_SUMMARY } from './approval-texts';
import { orderSummaryLines } from './shown-request';

/**
 * Passed on so that users of the summary can import the lines from here too.
 */
export { orderSummaryLines };

export interface ApprovalSummaryProps {
  approval: Approval;
}

/**
 * `memo` skips a render while the parent passes the same `approval` object; a record must
 * therefore be replaced, not changed in place, to show new values.
 */
export const ApprovalSummary = memo(function ApprovalSummary({ approval }: ApprovalSummaryProps) {
  const brand = useBrand();
  const lines = orderSummaryLines(approval);
  // No lines means either another kind of request or an order without a grant. The order gets the
  // fixed notice, the other kind its own summary.
  if (!lines) {
    const text = isOrderAuthorization(approval) ? NO_SCOPE_SUMMARY : approval.summary;
    return <Text style={[styles.plain, { color: brand.primaryText }]}>{text}</Text>;
  }
  // Taken by position, so the order must match the array `orderSummaryLines` builds. Inserting a
  // line there without changing this would show values in the wrong style and place.
  const [instrument, contract, order, account, venue, shape, expires, priceRule] = lines;
  const muted = { color: brand.mutedText };
  const normal = { color: brand.secondaryText };
  return (
    <View style={styles.order}>
      <Text style={[styles.instrument, { color: brand.primaryText }]}>{instrument}</Text>
      <Text style={[styles.small, muted]}>{contract}</Text>
      <Text style={[styles.intent, { color: brand.primaryText }]}>{order}</Text>
      <Text style={[styles.line, normal]}>{account}</Text>
      <Text style={[styles.line, normal]}>{venue}</Text>
      <Text style={[styles.line, normal]}>{shape}</Text>
      <Text style={[styles.line, normal]}>{expires}</Text>
      <Text style={[styles.small, muted]}>{priceRule}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  plain: { fontSize: 14, lineHeight: 20 },
  order: { gap: 2 },
  instrument: { fontSize: 18, fontWeight: '700' },
  small: { fontSize: 12 },
  intent: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  line: { fontSize: 13 },
});
