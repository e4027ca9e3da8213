// The first tab: which instance this is, what it is doing, and whether the
// connection is healthy; or an invitation to connect or to try the sample data.
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text, Tooltip } from 'react-native-paper';

import { afterPaint } from '../../core/after-paint';
import { useAppState } from '../shell/app-scope';
import { lazyScreen } from '../shell/lazy-screen';
import { themeFor, useBrand } from '../shell/theme';
// From the pieces' own modules, not './shared/pieces': that brings the other screens' pieces
// (and Paper's List) into the first screen's script.
import { Card } from './shared/boxes';
import { screenSpacing } from './shared/screen-spacing';
import { Banner } from './shared/tinted-labels';

// The instance's block (and Paper's List under it) comes with the later script: the first screen
// is drawn before any dashboard can have loaded, since the first refresh waits for the
// controllers from that script.
const instanceBlock = lazyScreen(() => import('../shell/later-pages').then((m) => m.InstanceBlock));

export function OverviewPage() {
  const app = useAppState();
  // Fetched with the controllers, so a loaded dashboard finds the block's code here already.
  useEffect(() => {
    void afterPaint()
      .then(() => instanceBlock.preload())
      .catch(() => undefined);
  }, []);
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  const dash = app.dash;
  const refresh = () => void app.refresh();

  return (
    <View style={[styles.page, { backgroundColor: brand.background }]}>
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        <Appbar.Content title="Overview" titleStyle={appBar.titleStyle} />
        <Tooltip title="Refresh status">
          <Appbar.Action
            icon="refresh"
            color={appBar.color}
            onPress={refresh}
            disabled={app.loading}
            accessibilityLabel="Refresh status"
            testID="overview-refresh"
          />
        </Tooltip>
      </Appbar.Header>
      <ScrollView
        testID="overview-list"
        contentContainerStyle={[screenSpacing, styles.content]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        {app.loading ? (
          <ProgressBar indeterminate accessibilityLabel="Loading" style={styles.progress} />
        ) : null}

        {dash.demo ? (
          <BannerAction
            text="Sample data · decisions are disabled."
            action="Exit demo"
            mode="text"
            onPress={refresh}
          />
        ) : null}

        {app.errorMessage !== undefined ? (
          <BannerAction
            text={app.errorMessage}
            error
            action="Retry connection"
            mode="contained"
            onPress={refresh}
          />
        ) : null}

        {!app.settings.paired && !dash.demo ? (
          <ConnectCard onSettings={() => app.selectTab(3)} onDemo={() => app.showDemo()} />
        ) : null}

        {dash.overview ? <instanceBlock.Screen overview={dash.overview} demo={dash.demo} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Leaves both choices to the caller, which selects tab 3 or starts the demo, so the card needs no
 * app state of its own.
 */
function ConnectCard({ onSettings, onDemo }: { onSettings: () => void; onDemo: () => void }) {
  const brand = useBrand();
  return (
    <Card>
      <View testID="connect-card" style={styles.connect}>
        <Text accessibilityRole="header" style={[styles.heading, { color: brand.primaryText }]}>
          Connect your trading instance
        </Text>
        <Text style={[styles.body, { color: brand.secondaryText }]}>
          Use the HTTPS address and API key provided by your Futu or IBKR instance administrator.
        </Text>
        <Button
          mode="contained"
          onPress={onSettings}
          accessibilityLabel="Open connection settings"
          contentStyle={styles.touch}
        >
          Open connection settings
        </Button>
        <Button
          mode="text"
          onPress={onDemo}
          accessibilityLabel="Explore sample data"
          contentStyle={styles.touch}
        >
          Explore sample data
        </Button>
      </View>
    </Card>
  );
}

/** A banner with the one action that answers it. */
function BannerAction(props: {
  text: string;
  error?: boolean;
  /**
   * Used as both the visible label and the accessibility label, so the two can't drift apart.
   */
  action: string;
  mode: 'text' | 'contained';
  onPress: () => void;
}) {
  return (
    <View style={styles.group}>
      <Banner text={props.text} error={props.error} />
      <Button
        mode={props.mode}
        onPress={props.onPress}
        accessibilityLabel={props.action}
        style={styles.leadingButton}
        contentStyle={styles.touch}
      >
        {props.action}
      </Button>
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the scroll view's height. `touch` goes on a button's content,
 * which keeps the pressable area at least 44 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  progress: { marginBottom: 12 },
  group: { marginBottom: 8 },
  connect: { gap: 8 },
  heading: { fontSize: 17, fontWeight: '700' },
  body: { fontSize: 14, lineHeight: 20, marginBottom: 4 },
  touch: { minHeight: 44 },
  leadingButton: { alignSelf: 'flex-start' },
});
