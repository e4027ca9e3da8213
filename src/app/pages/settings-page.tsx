// The Settings tab: the hub that reaches the product account, the connection, the daily
// pages, the theme, the legal pages, the sample data and the device reset. It decides only
// which entries are enabled; each one runs the screen or operation it names.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AccountRow } from '../../account/account-pieces';
import { usePersonalCenterOpener } from '../../account/open-personal-center';
import { SUPPORT_EMAIL, WEBSITE_ORIGIN } from '../../config';
import { useDecisionLogOpener } from '../../decisions/open-decision-log';
import { useLocalNotesOpener } from '../../journal/open-local-notes';
import { useNotificationsOpener } from '../../notifications/open-notifications';
import { useMyInstrumentsOpener } from '../../universe/open-my-instruments';
import { connectionMessage } from '../console/api';
import { useAppState, useListenable } from '../shell/app-scope';
import { usePlatform } from '../shell/platform-scope';
import { themeFor, useBrand } from '../shell/theme';
import { useDialogs } from '../shell/dialog-host';
import { AppLockRows } from './settings/app-lock-rows';
import { ConnectionSection } from './settings/connection-section';
import { ResetDialog } from './settings/reset-dialog';
import { SectionTitle } from './settings/section-title';
import {
  ACCOUNT_HINT,
  ACCOUNT_ROW_SIGNED_IN,
  ACCOUNT_ROW_SIGNED_OUT,
  ACCOUNT_ROW_TITLE,
  APPEARANCE_HINT,
  DAILY_USE_SECTION,
  DECISIONS_ROW_LABEL,
  DEVICE_SECTION,
  EXIT_DEMO_LABEL,
  HELP_SECTION,
  LOCAL_NOTES_LABEL,
  MY_INSTRUMENTS_LABEL,
  NOTIFICATIONS_ROW_LABEL,
  PAGE_OPEN_FAILED,
  PERSONAL_CENTER_SECTION,
  PRIVACY_PATH,
  PRIVACY_POLICY_LABEL,
  RESET_DONE,
  RESET_LABEL,
  SAMPLE_DATA_SECTION,
  SETTINGS_TITLE,
  SHOW_DEMO_LABEL,
  SUPPORT_PREFIX,
  TERMS_LABEL,
  TERMS_PATH,
  VERSION_LINE,
} from './settings/settings-texts';
import { ThemeRow } from './settings/theme-row';
import { ActionRow, Banner, GroupCard, Hint, screenSpacing } from './shared/pieces';
import { useSnack } from '../shell/snack-host';

/**
 * Re-exports three row labels so that code importing the page can refer to these rows without
 * reaching into settings-texts.
 */
export { EXIT_DEMO_LABEL, NOTIFICATIONS_ROW_LABEL, SHOW_DEMO_LABEL };

/**
 * Rows are switched off by handing them undefined instead of a handler, so the gating is worked
 * out anew on each render from the app state, the account and the journal. The handlers that wait
 * on something, changeTheme and reset, also guard themselves with refs, because a disabled row
 * only takes effect after the next render.
 */
export function SettingsPage() {
  const app = useAppState();
  // The account and the notes scope can change without the app state notifying.
  const account = useListenable(app.account);
  const journal = useListenable(app.journal);
  const brand = useBrand();
  // Derived from the brightness on each render, so a theme change restyles the header without
  // remounting the page.
  const appBar = themeFor(brand.brightness).appBar;
  const { haptics, urlOpener } = usePlatform();
  const dialogs = useDialogs();
  const showSnack = useSnack();
  const openPersonalCenter = usePersonalCenterOpener();
  const openNotes = useLocalNotesOpener();
  const openDecisions = useDecisionLogOpener();
  const openNotifications = useNotificationsOpener();
  const openInstruments = useMyInstrumentsOpener();

  const [savingTheme, setSavingTheme] = useState(false);
  // Refs as well: a second tap in the same frame must see the first.
  const savingThemeNow = useRef(false);
  // True from the tap on the reset row until the question is answered and the wipe, if confirmed,
  // has ended. Nothing on screen depends on it, so a ref is enough.
  const resetAsked = useRef(false);
  // Whether the page is still mounted. Saving, opening a page and wiping can all finish after the
  // user has left.
  const shown = useRef(true);
  // The flag is set again on setup, not just cleared on cleanup: React may run an effect's cleanup
  // and setup a second time on the same component, as Strict Mode does in development. With the
  // initial value alone the flag would then stay false and the page's messages would be dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shows a message only while the page is mounted, so a late result is dropped silently. The lock
  // rows receive this same function.
  const _toast = useCallback(
    (text: string) => {
      if (shown.current) showSnack(text);
    },
    [showSnack],
  );

  // Nothing that could change the connection or the account runs beside a connection change,
  // a reset or a decision.
  const busy = app.switching || app.activeDecision !== undefined || app.preparingDecision;
  const demo = app.dash.demo;
  const settings = app.settings;
  // All five conditions must hold together. A paired device with an instance id and a matching
  // identity still gets a disabled row while sample data is shown or a decision is being prepared.
  const instrumentsOpen =
    settings.paired &&
    settings.credentials.instanceId !== '' &&
    !busy &&
    app.privateIdentityMatches &&
    !demo;

  // Saves the theme chosen in the row. The row displays settings.theme and not the tapped value,
  // so this page has no copy of its own to roll back when saving fails.
  const changeTheme = async (value: string) => {
    // The ref stops a second tap that arrives before React has rendered the new state. Ignored
    // taps return before the haptic, so they give no feedback.
    if (savingThemeNow.current || savingTheme || app.switching || value === '') return;
    haptics.selection();
    savingThemeNow.current = true;
    setSavingTheme(true);
    try {
      await app.setTheme(value);
    } catch (failure) {
      _toast(connectionMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block later theme
      // changes for as long as the page stays mounted.
      savingThemeNow.current = false;
      if (shown.current) setSavingTheme(false);
    }
  };

  // An opener that reports false and one that throws end in the same message. The path is appended
  // directly to the origin, with no separator added here.
  const openWebsitePage = async (path: string) => {
    let opened: boolean;
    try {
      opened = await urlOpener.openInApp(`${WEBSITE_ORIGIN}${path}`);
    } catch {
      opened = false;
    }
    if (!opened) _toast(PAGE_OPEN_FAILED);
  };

  // Leaving the sample data has no call of its own: it is a refresh of the app state, whereas
  // entering is the direct showDemo call.
  const toggleDemo = () => {
    haptics.light();
    if (demo) void app.refresh();
    else app.showDemo();
  };

  const reset = async () => {
    // One question at a time; the row itself goes off once the reset marks the app as switching.
    if (resetAsked.current) return;
    // Set before the dialog is awaited, so a second tap while the question is open returns at the
    // check above.
    resetAsked.current = true;
    try {
      // The dialog's answer arrives through close. A false answer leaves before the haptic and the
      // wipe, so nothing is changed.
      const confirmed = await dialogs.show<boolean>(
        (close) => <ResetDialog answer={close} />,
        false,
      );
      if (!confirmed) return;
      haptics.heavy();
      try {
        // The inner try covers the wipe alone: the success message appears only once the wipe has
        // resolved, and a rejection is turned into a readable message instead.
        await app.wipe();
        _toast(RESET_DONE);
      } catch (failure) {
        _toast(connectionMessage(failure));
      }
    } finally {
      // Reached on all three ways out, declined, wiped and failed, so the question can be asked
      // again.
      resetAsked.current = false;
    }
  };

  // Compared below to avoid showing one failure twice: equal texts give one banner, two different
  // texts give two, and a storage message alone still gets its own.
  const errorMessage = app.errorMessage;
  const storageMessage = settings.storageMessage;

  // The gates differ on purpose of each row. The account, sample data and reset rows wait for
  // busy, while notes and decisions need only a journal scope and no switching, so they stay
  // reachable during an active decision. The lock rows likewise get app.switching and not busy.
  // Notifications and the legal pages have no gate.
  return (
    <View style={[styles.page, { backgroundColor: brand.background }]}>
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        <Appbar.Content title={SETTINGS_TITLE} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={screenSpacing} testID="settings-list">
        <SectionTitle text={PERSONAL_CENTER_SECTION} first />
        <GroupCard>
          <AccountRow
            title={ACCOUNT_ROW_TITLE}
            subtitle={account.user === null ? ACCOUNT_ROW_SIGNED_OUT : ACCOUNT_ROW_SIGNED_IN}
            onPress={busy ? undefined : () => void openPersonalCenter()}
          />
        </GroupCard>
        <Hint text={ACCOUNT_HINT} />
        {app.accountNotice !== undefined ? <Banner text={app.accountNotice} /> : null}

        <ConnectionSection app={app} busy={busy} />

        <SectionTitle text={DAILY_USE_SECTION} />
        {errorMessage !== undefined ? <Banner text={errorMessage} error /> : null}
        {/* Unpaired, the app state already shows the storage failure as its error. */}
        {storageMessage !== undefined && storageMessage !== errorMessage ? (
          <Banner text={storageMessage} error />
        ) : null}
        <GroupCard>
          <ActionRow
            label={LOCAL_NOTES_LABEL}
            onPress={app.switching || journal.scope === null ? undefined : () => void openNotes()}
          />
          <ActionRow
            label={DECISIONS_ROW_LABEL}
            onPress={
              app.switching || journal.scope === null ? undefined : () => void openDecisions()
            }
          />
          <ActionRow
            label={MY_INSTRUMENTS_LABEL}
            onPress={instrumentsOpen ? () => void openInstruments() : undefined}
          />
        </GroupCard>
        <GroupCard>
          <ActionRow label={NOTIFICATIONS_ROW_LABEL} onPress={() => void openNotifications()} />
        </GroupCard>
        <GroupCard>
          <ThemeRow value={settings.theme} onChange={(value) => void changeTheme(value)} />
        </GroupCard>
        <Hint text={APPEARANCE_HINT} />

        <SectionTitle text={HELP_SECTION} />
        <GroupCard>
          <ActionRow
            label={PRIVACY_POLICY_LABEL}
            onPress={() => void openWebsitePage(PRIVACY_PATH)}
          />
          <ActionRow label={TERMS_LABEL} onPress={() => void openWebsitePage(TERMS_PATH)} />
        </GroupCard>

        <SectionTitle text={SAMPLE_DATA_SECTION} />
        <GroupCard>
          <ActionRow
            label={demo ? EXIT_DEMO_LABEL : SHOW_DEMO_LABEL}
            onPress={busy ? undefined : toggleDemo}
          />
        </GroupCard>

        <SectionTitle text={DEVICE_SECTION} />
        <AppLockRows busy={app.switching} toast={_toast} />
        <GroupCard>
          <ActionRow
            label={RESET_LABEL}
            destructive
            onPress={busy ? undefined : () => void reset()}
          />
        </GroupCard>

        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: brand.mutedText }]}>{VERSION_LINE}</Text>
          <Text style={[styles.footerText, { color: brand.mutedText }]} selectable>
            {`${SUPPORT_PREFIX}${SUPPORT_EMAIL}`}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Holds layout only; colours come from the brand at render time so that they follow the theme. The
 * flex on the page gives the scroll view a bounded height to scroll within.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  footer: { alignItems: 'center', gap: 4, marginTop: 8 },
  footerText: { fontSize: 11.5 },
});
