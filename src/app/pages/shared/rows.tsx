// Rows of a grouped card: a labelled control and a tappable action.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';

export interface LabeledRowProps {
  label: string;
  /** The control, which carries its own accessible label. */
  children: ReactNode;
}

/**
 * The label column is fixed at 92 wide and the control takes what is left, so the controls of
 * stacked rows start at the same edge. Both are centred vertically when one is taller.
 */
export function LabeledRow({ label, children }: LabeledRowProps) {
  const brand = useBrand();
  return (
    <View style={styles.labeled}>
      <Text style={[styles.label, { color: brand.secondaryText }]}>{label}</Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

export interface ActionRowProps {
  label: string;
  /** Absent: the row is shown disabled. */
  onPress?: () => void;
  /**
   * Has no visible effect without onPress, because the disabled colour is chosen first.
   */
  destructive?: boolean;
}

/**
 * The title has no line limit (0 means no cap), so a long label wraps and the row grows past its
 * 48 minimum.
 */
export function ActionRow({ label, onPress, destructive = false }: ActionRowProps) {
  const brand = useBrand();
  const disabled = onPress === undefined;
  // Order matters: a destructive row without onPress gets mutedText, not danger; with onPress it
  // gets danger, and a plain one info.
  const color = disabled ? brand.mutedText : destructive ? brand.danger : brand.info;
  return (
    <List.Item
      title={label}
      titleNumberOfLines={0}
      titleStyle={[styles.action, { color }]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={styles.actionRow}
    />
  );
}

const styles = StyleSheet.create({
  labeled: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 16,
    gap: 8,
  },
  label: { width: 92, fontSize: 13 },
  control: { flex: 1 },
  actionRow: { minHeight: 48, justifyContent: 'center' },
  action: { fontSize: 14, fontWeight: '600' },
});
