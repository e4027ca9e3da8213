// "Connection": what is saved, the ways to change it and to look at it, and the help text.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { AppState } from '../../state/app-state';
import { privateConsoleUri } from '../../console/console-navigation';
import { AppIcon } from '../../shell/icons';
import { useBrand } from '../../shell/theme';
import { useConnectionEditorOpener } from '../connection-editor';
import { useOpenPrivateConsole } from '../overview/use-open-console';
import { ActionRow, GroupCard, Hint } from '../shared/pieces';
import { SectionTitle } from './section-title';
import {
  CONNECTION_HELP_TEXTS,
  CONNECTION_HELP_TITLE,
  CONNECTION_SECTION,
  CONNECT_INSTANCE_LABEL,
  CONSOLE_HINT,
  DIRECT_CONNECTION_TEXT,
  EDIT_CONNECTION_LABEL,
  NO_INSTANCE,
  OPEN_CONSOLE_LABEL,
  SAVED_INSTANCE,
  VIEW_STATUS_LABEL,
} from './settings-texts';

/**
 * The pairing flag decides most of what is drawn. Paired: saved title, address, "Edit connection"
 * and the status row. Not paired: the other title, no address and "Connect instance". The busy
 * flag holds back only the edit row; the status and console rows do not look at it.
 */
export function ConnectionSection({ app, busy }: { app: AppState; busy: boolean }) {
  const brand = useBrand();
  // Both openers are hooks, so they are called on every render, whatever the pairing state. Their
  // results are dropped with void at the press, so nothing here waits for the editor or the
  // console to open.
  const openEditor = useConnectionEditorOpener();
  const openConsole = useOpenPrivateConsole();
  // Held here because the accordion is controlled: it opens only through this state. It starts
  // closed, and closes again when the section is unmounted.
  const [helpOpen, setHelpOpen] = useState(false);
  const paired = app.settings.paired;
  // Asked anew on each render, so the row follows a change in the app state. With no address for
  // the console the row stays in place but is given no press handler.
  const consoleAvailable = privateConsoleUri(app) !== undefined;

  // The status row is null rather than hidden when nothing is paired, because the card skips empty
  // slots and draws no divider for them. Paired, the card has four children and three dividers;
  // not paired, three children and two dividers.
  return (
    <>
      <SectionTitle text={CONNECTION_SECTION} />
      <GroupCard>
        <View style={styles.status} testID="connection-status">
          <Text style={[styles.statusTitle, { color: brand.primaryText }]}>
            {paired ? SAVED_INSTANCE : NO_INSTANCE}
          </Text>
          {paired ? (
            <Text style={[styles.origin, { color: brand.secondaryText }]} selectable>
              {app.settings.credentials.url}
            </Text>
          ) : null}
          <Text style={[styles.statusText, { color: brand.secondaryText }]}>
            {DIRECT_CONNECTION_TEXT}
          </Text>
        </View>
        <ActionRow
          label={paired ? EDIT_CONNECTION_LABEL : CONNECT_INSTANCE_LABEL}
          onPress={busy ? undefined : () => void openEditor()}
        />
        {paired ? <ActionRow label={VIEW_STATUS_LABEL} onPress={() => app.selectTab(0)} /> : null}
        <ActionRow
          label={OPEN_CONSOLE_LABEL}
          onPress={consoleAvailable ? () => void openConsole() : undefined}
        />
      </GroupCard>
      <Hint text={CONSOLE_HINT} />
      <View style={[styles.help, { borderColor: brand.border, backgroundColor: brand.surface }]}>
        <List.Accordion
          title={CONNECTION_HELP_TITLE}
          expanded={helpOpen}
          onPress={() => setHelpOpen((open) => !open)}
          titleStyle={[styles.helpTitle, { color: brand.primaryText }]}
          style={{ backgroundColor: brand.surface }}
          accessibilityLabel={CONNECTION_HELP_TITLE}
          testID="connection-help"
          right={({ isExpanded }) => (
            <AppIcon
              name={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={brand.mutedText}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          )}
        >
          <View style={styles.helpBody}>
            {CONNECTION_HELP_TEXTS.map((text) => (
              <Text key={text} style={[styles.helpText, { color: brand.secondaryText }]}>
                {text}
              </Text>
            ))}
          </View>
        </List.Accordion>
      </View>
    </>
  );
}

/**
 * The help box clips its content: the accordion paints its own surface background, whose square
 * corners would otherwise run over the 12-point rounded border.
 */
const styles = StyleSheet.create({
  status: { paddingHorizontal: 16, paddingVertical: 14, gap: 4 },
  statusTitle: { fontSize: 15, fontWeight: '700' },
  origin: { fontSize: 13.5 },
  statusText: { fontSize: 13, lineHeight: 18, marginTop: 4 },
  help: { borderWidth: 1, borderRadius: 12, overflow: 'hidden', marginBottom: 14 },
  helpTitle: { fontSize: 14, fontWeight: '600' },
  helpBody: { paddingHorizontal: 16, paddingBottom: 14, gap: 8 },
  helpText: { fontSize: 13, lineHeight: 19 },
});
