// One instrument as a card: its title, market, product type and broker, its data status, an
// optional note and its actions side by side.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Card } from '../app/pages/shared/pieces';
import { useBrand } from '../app/shell/theme';
import type { ItemActionKind } from './page-rows';
import { dataStatusLine, itemDetailLine } from './page-texts';
import type { UniverseItem } from './universe-item';

/**
 * The button needs both actionLabel and actionKind. With either one undefined the card draws no
 * action row, so onAction cannot be called.
 */
export interface InstrumentCardProps {
  item: UniverseItem;
  /**
   * Undefined and the empty string both leave the note out, together with its top margin.
   */
  note?: string;
  /** The card's one action, if any. */
  actionLabel?: string;
  actionKind?: ItemActionKind;
  /**
   * Left out, it counts as false, so a label and a kind alone give a visible but disabled button.
   */
  actionEnabled?: boolean;
  /**
   * Receives the kind and the item's id instead of a closure per item, so one function can serve a
   * whole list of cards.
   */
  onAction?: (kind: ItemActionKind, id: string) => void;
}

/**
 * memo compares props shallowly. A parent must pass the same item object and the same onAction
 * function for a redraw to be skipped, and an item changed in place would not show.
 */
export const InstrumentCard = memo(function InstrumentCard({
  item,
  note,
  actionLabel,
  actionKind,
  actionEnabled = false,
  onAction,
}: InstrumentCardProps) {
  const brand = useBrand();
  return (
    <Card groupLabel={item.title} padding={14}>
      <View testID={`instrument ${item.id}`}>
        <Text style={[styles.title, { color: brand.primaryText }]}>{item.title}</Text>
        <Text style={[styles.detail, { color: brand.secondaryText }]}>{itemDetailLine(item)}</Text>
        <Text style={[styles.status, { color: brand.mutedText }]}>{dataStatusLine(item)}</Text>
        {note !== undefined && note !== '' ? (
          <Text style={[styles.note, { color: brand.secondaryText }]}>{note}</Text>
        ) : null}
        {actionLabel !== undefined && actionKind !== undefined ? (
          <View style={styles.actions}>
            <Button
              mode="text"
              compact
              disabled={!actionEnabled}
              onPress={() => onAction?.(actionKind, item.id)}
              accessibilityLabel={actionLabel}
              contentStyle={styles.actionContent}
            >
              {actionLabel}
            </Button>
          </View>
        ) : null}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '700' },
  detail: { marginTop: 2, fontSize: 13 },
  status: { marginTop: 4, fontSize: 12, lineHeight: 17 },
  note: { marginTop: 6, fontSize: 12.5, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6, marginLeft: -8 },
  actionContent: { minHeight: 40 },
});
