// Plain muted texts: the empty state and the hint line.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';

export interface EmptyStateProps {
  /** May hold several lines separated by "\n". */
  text: string;
}

export function EmptyState({ text }: EmptyStateProps) {
  const brand = useBrand();
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyText, { color: brand.mutedText }]}>{text}</Text>
    </View>
  );
}

export interface HintProps {
  text: string;
}

export function Hint({ text }: HintProps) {
  const brand = useBrand();
  return <Text style={[styles.hint, { color: brand.mutedText }]}>{text}</Text>;
}

const EMPTY_SIZE = 13.5;

const styles = StyleSheet.create({
  empty: { paddingVertical: 44, paddingHorizontal: 24 },
  emptyText: { fontSize: EMPTY_SIZE, lineHeight: EMPTY_SIZE * 1.7, textAlign: 'center' },
  hint: { fontSize: 11.5, marginBottom: 12 },
});
