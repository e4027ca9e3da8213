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

/**
 * A text that another text follows inside the same control (a row's title above its date).
 * Browser accessibility checks join sibling texts without a space ("update2026-03-01") and
 * would then find the control's spoken name ("update, 2026-03-01") missing what it shows.
 * The trailing space keeps the words apart there; it is never drawn.
 */
export function beforeNextText(text: string): string {
  return `${text} `;
}

const EMPTY_SIZE = 13.5;

const styles = StyleSheet.create({
  empty: { paddingVertical: 44, paddingHorizontal: 24 },
  emptyText: { fontSize: EMPTY_SIZE, lineHeight: EMPTY_SIZE * 1.7, textAlign: 'center' },
  hint: { fontSize: 11.5, marginBottom: 12 },
});
