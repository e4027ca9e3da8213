// The theme selector: one segment per stored value, the current preference selected.
import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import type { ThemePreference } from '../../state/settings';
import { LabeledRow } from '../shared-pieces';
import { THEME_LABEL, THEME_SEGMENTS } from './settings-texts';

export interface ThemeRowProps {
  value: ThemePreference;
  /** Called with the chosen segment's value; "" when none was chosen. */
  onChange: (value: string) => void;
}

export function ThemeRow({ value, onChange }: ThemeRowProps) {
  return (
    <LabeledRow label={THEME_LABEL}>
      <SegmentedButtons
        value={value}
        onValueChange={onChange}
        density="small"
        buttons={THEME_SEGMENTS.map((segment) => ({
          value: segment.value,
          label: segment.label,
          accessibilityLabel: `${THEME_LABEL}: ${segment.label}`,
          showSelectedCheck: false,
          style: styles.segment,
        }))}
      />
    </LabeledRow>
  );
}

const styles = StyleSheet.create({
  segment: { minWidth: 0, flex: 1 },
});
