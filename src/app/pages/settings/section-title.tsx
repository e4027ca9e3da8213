import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';

/** A section's bold title, heard as a heading; the first sits right under the screen's top room. */
export function SectionTitle({ text, first = false }: { text: string; first?: boolean }) {
  const brand = useBrand();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.section, first && styles.first, { color: brand.primaryText }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: 15, fontWeight: '700', marginTop: 12, marginBottom: 8 },
  first: { marginTop: 4 },
});
