// The theme selector: one segment per stored value, the current preference selected. Drawn
// as a group of radio buttons, so every platform's screen reader hears which one is chosen.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand, withAlpha } from '../../shell/theme';
import type { ThemePreference } from '../../state/settings';
import { LabeledRow } from '../shared/pieces';
import { THEME_LABEL, THEME_SEGMENTS } from './settings-texts';

export interface ThemeRowProps {
  value: ThemePreference;
  /** Called with the chosen segment's value. */
  onChange: (value: string) => void;
}

export function ThemeRow({ value, onChange }: ThemeRowProps) {
  const brand = useBrand();
  return (
    <LabeledRow label={THEME_LABEL}>
      <View
        role="radiogroup"
        aria-label={THEME_LABEL}
        style={[styles.group, { borderColor: brand.mutedText }]}
      >
        {THEME_SEGMENTS.map((segment, index) => {
          const selected = segment.value === value;
          return (
            <Pressable
              key={segment.value}
              role="radio"
              aria-checked={selected}
              aria-label={`${THEME_LABEL}: ${segment.label}`}
              onPress={() => onChange(segment.value)}
              style={[
                styles.segment,
                index > 0 ? [styles.divided, { borderLeftColor: brand.mutedText }] : null,
                selected ? { backgroundColor: withAlpha(brand.info, 0.16) } : null,
              ]}
            >
              <Text
                style={[
                  styles.label,
                  { color: selected ? brand.info : brand.primaryText },
                  selected ? styles.selected : null,
                ]}
                numberOfLines={1}
              >
                {segment.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </LabeledRow>
  );
}

const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
    minHeight: 44,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  divided: { borderLeftWidth: 1 },
  label: { fontSize: 13.5, fontWeight: '500' },
  selected: { fontWeight: '700' },
});
