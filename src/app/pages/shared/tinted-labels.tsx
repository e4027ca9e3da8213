// Pieces tinted with one brand colour: the notice or error banner, the badge and the status chip.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../shell/icons';
import { type Brand, useBrand, withAlpha } from '../../shell/theme';

export interface BannerProps {
  text: string;
  /** An error (danger colour) rather than a notice (warning colour). */
  error?: boolean;
}

export function Banner({ text, error = false }: BannerProps) {
  const brand = useBrand();
  const color = error ? brand.danger : brand.warning;
  return (
    <View
      accessible
      accessibilityRole={error ? 'alert' : 'text'}
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        { backgroundColor: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.35) },
      ]}
    >
      {/* The icon tells an error from a notice without relying on colour alone. */}
      <AppIcon
        name={error ? 'alert-circle-outline' : 'information-outline'}
        size={16}
        color={color}
        style={styles.bannerIcon}
      />
      <Text style={[styles.bannerText, { color }]}>{text}</Text>
    </View>
  );
}

export interface BadgeProps {
  label: string;
  /** A brand colour ("#RRGGBB"); the text takes it in full and the box at 14 %. */
  color: string;
}

export function Badge({ label, color }: BadgeProps) {
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}
    >
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

/** Good, bad, or neither known. */
export type StatusState = boolean | null | undefined;

/** positive for true, danger for false, warning when unknown. */
export function statusColor(brand: Brand, state: StatusState): string {
  if (state === true) return brand.positive;
  if (state === false) return brand.danger;
  return brand.warning;
}

export interface StatusChipProps {
  label: string;
  state: StatusState;
}

export function StatusChip({ label, state }: StatusChipProps) {
  const color = statusColor(useBrand(), state);
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      style={[styles.chip, { backgroundColor: withAlpha(color, 0.12) }]}
    >
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  bannerIcon: { marginTop: 1 },
  bannerText: { flex: 1, fontSize: 12.5 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.7 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 11, fontWeight: '700' },
});
