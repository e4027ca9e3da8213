// "Connection & diagnostics": the facts behind the Overview, folded away by default.
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { MobileOverview } from '../../console/operation-status';
import { useBrand } from '../../shell/theme';
import { Hint } from '../shared/texts';
import { StatusChip } from '../shared/tinted-labels';
import { localTimeText } from './overview-texts';

// Paper paints an accordion with the page colour; inside a card it must take the card's.
const CARD_ACCORDION_THEME = { colors: { background: 'transparent' } };

/**
 * Everything drawn comes from these two props and the theme, so the lines and the health rows
 * describe the same report.
 */
export interface DiagnosticsSectionProps {
  /**
   * health gives one row per item. Its label is both the row's text and its React key, so labels
   * have to differ within one overview.
   */
  overview: MobileOverview;
  /** The saved origin. */
  origin: string;
}

/** The six fact lines, in their order. */
export function diagnosticLines(overview: MobileOverview, origin: string): string[] {
  // Array order is display order. Each line begins with its own label, so no two are equal, and
  // DiagnosticsSection relies on that when it uses the line as a key. Without a server time the
  // third line reads "Console report: Unknown". An execution status other than 'blocked' reads
  // "Not evaluated", so an unfamiliar value never looks like a passed check.
  return [
    `Instance: ${overview.instanceId}`,
    `Saved origin: ${origin}`,
    `Console report: ${localTimeText(overview.serverTime)}`,
    `Process strategy mode: ${overview.strategyMode}`,
    `Approval permission: ${overview.canApprove ? 'Granted' : 'Not granted'}`,
    `Per-order execution checks: ${overview.executionStatus === 'blocked' ? 'Blocked' : 'Not evaluated'}`,
  ];
}

/**
 * Maps the lines from diagnosticLines to selectable text, so that a reader can copy an id or the
 * origin, then gives each health item a chip whose wording comes from status and whose state comes
 * from ok.
 */
export function DiagnosticsSection({ overview, origin }: DiagnosticsSectionProps) {
  const brand = useBrand();
  return (
    <List.Accordion
      theme={CARD_ACCORDION_THEME}
      title="Connection & diagnostics"
      accessibilityLabel="Connection & diagnostics"
      style={styles.accordion}
      titleStyle={[styles.title, { color: brand.info }]}
    >
      <View style={styles.body}>
        <View style={styles.lines}>
          {diagnosticLines(overview, origin).map((line) => (
            <Text key={line} selectable style={[styles.line, { color: brand.secondaryText }]}>
              {line}
            </Text>
          ))}
        </View>
        {overview.health.map((item) => (
          <View key={item.label} testID="health-row" style={styles.healthRow}>
            <Text style={[styles.healthLabel, { color: brand.primaryText }]}>{item.label}</Text>
            <StatusChip label={item.status} state={item.ok} />
          </View>
        ))}
        <Hint text="Connection and each safeguard describe separate facts. The server rechecks every order before submission." />
      </View>
    </List.Accordion>
  );
}

/**
 * The label's flex takes the width the chip leaves, so a long label wraps instead of pushing the
 * chip out of the row.
 */
const styles = StyleSheet.create({
  accordion: { paddingHorizontal: 0, backgroundColor: 'transparent' },
  title: { fontSize: 14, fontWeight: '600' },
  body: { gap: 8 },
  lines: { gap: 2, marginBottom: 4 },
  line: { fontSize: 12.5, lineHeight: 18, fontVariant: ['tabular-nums'] },
  healthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 32,
  },
  healthLabel: { flex: 1, fontSize: 13 },
});
