import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';

/** A section's bold title, heard as a heading. */
export function SectionTitle({ text }: { text: string }) {
  const brand = useBrand();
  return (
    <Text accessibilityRole="header" style={[styles.section, { color: brand.primaryText }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: 15, fontWeight: '700', marginTop: 12, marginBottom: 8 },
});
