// A row of segments, one per stored value, the current one selected. Drawn as a group of
// radio buttons, so every platform's screen reader hears which one is chosen.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand, withAlpha } from '../../shell/theme';

export interface Segment<T> {
  /**
   * Also turned into the React key with String(), so values must differ as text too: 1 and '1' in
   * one row would clash.
   */
  value: T;
  /** What the segment shows. */
  label: string;
  /** What a screen reader says for it. */
  name: string;
}

/**
 * Controlled: the row keeps no selection of its own. A press only reports the value, and the
 * highlight moves once the parent passes it back.
 */
export interface SegmentedChoiceProps<T> {
  /** The group's accessible name. */
  label: string;
  segments: readonly Segment<T>[];
  /**
   * Compared with === against each segment; if none matches, no segment is checked.
   */
  value: T;
  /**
   * Runs for a press on the segment already chosen too, so it must bear repeats.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
}

export function SegmentedChoice<T extends string | number>({
  label,
  segments,
  value,
  onChange,
  disabled = false,
}: SegmentedChoiceProps<T>) {
  const brand = useBrand();
  return (
    <View
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled || undefined}
      style={[styles.group, { borderColor: brand.mutedText }]}
    >
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        // Disabled is tested first and wins: a chosen segment then turns muted and loses its tint,
        // yet stays bold and checked, so the current choice can still be told.
        const color = disabled ? brand.mutedText : selected ? brand.info : brand.primaryText;
        return (
          <Pressable
            key={String(segment.value)}
            role="radio"
            aria-checked={selected}
            aria-label={segment.name}
            aria-disabled={disabled || undefined}
            disabled={disabled}
            onPress={() => onChange(segment.value)}
            style={[
              styles.segment,
              index > 0 ? [styles.divided, { borderLeftColor: brand.mutedText }] : null,
              selected && !disabled ? { backgroundColor: withAlpha(brand.info, 0.16) } : null,
            ]}
          >
            <Text
              style={[styles.label, { color }, selected ? styles.selected : null]}
              numberOfLines={1}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Clipping keeps the tint of the first and last segments inside the rounded ends.
 */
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
