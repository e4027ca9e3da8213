// A piece the account screens share: a tappable row.
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { beforeNextText } from '../app/pages/shared/pieces';
import { AppIcon } from '../app/shell/icons';
import { useBrand } from '../app/shell/theme';

/**
 * Both the enabled state and the wording heard by a screen reader follow from which optional props
 * are present.
 */
export interface AccountRowProps {
  title: string;
  /**
   * Only undefined counts as absent: an empty string still takes the two-part path, so title
   * "Email" would be heard as "Email, ".
   */
  subtitle?: string;
  /** Absent: shown disabled. */
  onPress?: () => void;
  /**
   * Changes the title colour only; any confirmation is up to onPress.
   */
  destructive?: boolean;
}

/** A row with a title, an optional subtitle and a chevron; heard as one button. */
export function AccountRow({ title, subtitle, onPress, destructive = false }: AccountRowProps) {
  const brand = useBrand();
  const disabled = onPress === undefined;
  // Disabled is tested first, so a destructive row without onPress is drawn muted rather than in
  // the danger colour.
  const color = disabled ? brand.mutedText : destructive ? brand.danger : brand.primaryText;
  return (
    <List.Item
      title={subtitle === undefined ? title : beforeNextText(title)}
      description={subtitle}
      titleNumberOfLines={0}
      descriptionNumberOfLines={0}
      titleStyle={[styles.title, { color }]}
      descriptionStyle={{ color: brand.secondaryText }}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      accessibilityState={{ disabled }}
      right={({ style }) => (
        <AppIcon
          name="chevron-right"
          size={22}
          color={brand.mutedText}
          style={[style, styles.chevron]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      )}
      style={styles.row}
    />
  );
}

/**
 * minHeight rather than height lets a row grow, which the unlimited title and description lines
 * need.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, justifyContent: 'center' },
  title: { fontSize: 15, fontWeight: '600' },
  chevron: { alignSelf: 'center' },
});
