// The Settings tab, for now only its connection entry, local notes, My instruments, the
// notifications entry and the sample-data switch.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useLocalNotesOpener } from '../../journal/open-local-notes';
import { useNotificationsOpener } from '../../notifications/open-notifications';
import { useAppState, useListenable } from '../shell/app-scope';
import { usePlatform } from '../shell/platform-scope';
import { themeFor, useBrand } from '../shell/theme';
import { useMyInstrumentsOpener } from '../../universe/open-my-instruments';
import { useConnectionEditorOpener } from './connection-editor';
import { ActionRow, GroupCard } from './shared-pieces';

export const EXIT_DEMO_LABEL = 'Exit demo & refresh instance';
export const SHOW_DEMO_LABEL = 'View sample data (demo mode)';
export const NOTIFICATIONS_ROW_LABEL = 'Notifications & system push';
export const MY_INSTRUMENTS_LABEL = 'My instruments';

export function SettingsPage() {
  const app = useAppState();
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  const { haptics } = usePlatform();
  const openEditor = useConnectionEditorOpener();
  const openNotes = useLocalNotesOpener();
  // The notes scope can change without the app state notifying.
  const journal = useListenable(app.journal);
  const openNotifications = useNotificationsOpener();
  const openInstruments = useMyInstrumentsOpener();

  // Nothing that could change the connection runs beside a connection change or a decision.
  const busy = app.switching || app.activeDecision !== undefined || app.preparingDecision;
  const demo = app.dash.demo;
  const instrumentsOpen =
    app.settings.paired &&
    app.settings.credentials.instanceId !== '' &&
    !busy &&
    app.privateIdentityMatches &&
    !demo;

  const toggleDemo = () => {
    haptics.light();
    if (demo) void app.refresh();
    else app.showDemo();
  };

  return (
    <View style={[styles.page, { backgroundColor: brand.background }]}>
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        <Appbar.Content title="Settings" titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.body}
        testID="settings-list"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void app.refresh()} />}
      >
        <SectionTitle text="Connection" />
        <GroupCard>
          <ActionRow
            label={app.settings.paired ? 'Edit connection' : 'Connect instance'}
            onPress={busy ? undefined : () => void openEditor()}
          />
        </GroupCard>
        <SectionTitle text="Daily use" />
        <GroupCard>
          <ActionRow
            label="Local notes"
            onPress={app.switching || journal.scope === null ? undefined : () => void openNotes()}
          />
          <ActionRow
            label={MY_INSTRUMENTS_LABEL}
            onPress={instrumentsOpen ? () => void openInstruments() : undefined}
          />
        </GroupCard>
        <GroupCard>
          <ActionRow label={NOTIFICATIONS_ROW_LABEL} onPress={() => void openNotifications()} />
        </GroupCard>
        <SectionTitle text="Sample data" />
        <GroupCard>
          <ActionRow
            label={demo ? EXIT_DEMO_LABEL : SHOW_DEMO_LABEL}
            onPress={busy ? undefined : toggleDemo}
          />
        </GroupCard>
      </ScrollView>
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  const brand = useBrand();
  return (
    <Text accessibilityRole="header" style={[styles.section, { color: brand.primaryText }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  section: { fontSize: 15, fontWeight: '700', marginTop: 8, marginBottom: 8 },
});
