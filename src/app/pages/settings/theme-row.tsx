// The theme selector: one segment per stored value, the current preference selected.
import type { ThemePreference } from '../../state/settings';
import { LabeledRow } from '../shared/pieces';
import { SegmentedChoice } from './segmented-choice';
import { THEME_LABEL, THEME_SEGMENTS } from './settings-texts';

/**
 * `onChange` hands over a plain string although `value` is typed, so a receiver that stores it as
 * a ThemePreference has to narrow it first.
 */
export interface ThemeRowProps {
  value: ThemePreference;
  /** Called with the chosen segment's value. */
  onChange: (value: string) => void;
}

const SEGMENTS = THEME_SEGMENTS.map((segment) => ({
  ...segment,
  name: `${THEME_LABEL}: ${segment.label}`,
}));

export function ThemeRow({ value, onChange }: ThemeRowProps) {
  return (
    <LabeledRow label={THEME_LABEL}>
      <SegmentedChoice label={THEME_LABEL} segments={SEGMENTS} value={value} onChange={onChange} />
    </LabeledRow>
  );
}
