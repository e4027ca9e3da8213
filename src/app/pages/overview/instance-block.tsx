// Which instance and broker account this is, its account figures and its diagnostics.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppScope } from '../../shell/app-scope';
import type { MobileOverview } from '../../console/operation-status';
import { useBrand } from '../../shell/theme';
import { StatTile, StatTileRow } from '../shared/boxes';
import { Hint } from '../shared/texts';
import { Banner } from '../shared/tinted-labels';
import { DiagnosticsSection } from './diagnostics-section';
import { OperationCard } from './operation-card';
import { accountHint, amountText, environmentLabel, localTimeText } from './overview-texts';
import { useOpenPrivateConsole } from './use-open-console';

/**
 * Passed in by the parent, while the saved connection is read from the app scope inside the
 * component.
 */
export interface InstanceBlockProps {
  overview: MobileOverview;
  /**
   * True for sample data: it changes the account wording to "Sample broker account", drops the
   * operation card and the verify banner, and disables the console button.
   */
  demo: boolean;
}

/**
 * Lays the block out from identity to figures to diagnostics. The overview supplies what the
 * instance reported, and the app's settings supply what this device has saved.
 */
export function InstanceBlock({ overview, demo }: InstanceBlockProps) {
  const app = AppScope.of();
  const brand = useBrand();
  // Taken on every render, demo included, because hooks must run in the same order each time; the
  // demo is kept out by the disabled button instead.
  const openConsole = useOpenPrivateConsole();
  // Used twice: the instance id decides whether the verify banner appears, and the url becomes the
  // saved origin in the diagnostics.
  const credentials = app.settings.credentials;
  // Its amounts may be absent. With net assets of 1254300, currency HKD and no P&L, the tiles read
  // "1,254,300.00 HKD" and "—", and accountHint explains the dash below them, provided the account
  // is marked ready.
  const account = overview.account;

  return (
    <View testID="instance-block">
      <Text accessibilityRole="header" style={[styles.alias, { color: brand.primaryText }]}>
        {overview.accountAlias}
      </Text>
      <Text style={[styles.identity, { color: brand.secondaryText }]}>
        {`${overview.broker.toUpperCase()} · ${overview.market}\n${demo ? 'Sample broker account' : 'Actual broker account'}: ${environmentLabel(overview.environment)}`}
      </Text>

      {demo ? null : <OperationCard />}

      <StatTileRow>
        <StatTile label="Net assets" value={amountText(account.netAssets, account.currency)} />
        <StatTile label="Today P&L" value={amountText(account.todayPnl, account.currency)} />
      </StatTileRow>
      <Hint text={accountHint(account)} />
      <Text style={[styles.finePrint, { color: brand.mutedText }]}>
        {`Account updated: ${localTimeText(account.snapshotAt)}`}
      </Text>

      {credentials.instanceId === '' && !demo ? (
        <View style={styles.group}>
          <Banner text="Verify this saved connection before making approvals." />
          <Button
            mode="text"
            onPress={() => app.selectTab(3)}
            accessibilityLabel="Review connection"
            style={styles.leadingButton}
            contentStyle={styles.touch}
          >
            Review connection
          </Button>
        </View>
      ) : null}

      <DiagnosticsSection overview={overview} origin={credentials.url} />

      <Button
        mode="text"
        icon="open-in-new"
        disabled={demo}
        onPress={() => void openConsole()}
        accessibilityLabel="Open full console"
        style={styles.leadingButton}
        contentStyle={styles.touch}
      >
        Open full console
      </Button>
    </View>
  );
}

/**
 * touch keeps the text buttons at least 44 high, and leadingButton stops them from stretching
 * across the column.
 */
const styles = StyleSheet.create({
  alias: { fontSize: 20, fontWeight: '700', marginBottom: 4 },
  identity: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  finePrint: { fontSize: 11, marginBottom: 12 },
  group: { marginBottom: 4 },
  touch: { minHeight: 44 },
  leadingButton: { alignSelf: 'flex-start' },
});
