// "Connect personal list": the one place a personal list key is entered. The address is the
// saved instance's and cannot be edited, so the key can only ever be sent there; saving
// verifies the key with the server before anything is stored. Once the account or the
// connection changes, the typed key is dropped and only a notice remains.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform as DevicePlatform,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { Appbar, Button, ProgressBar, Text, TextInput } from 'react-native-paper';

import { useDialogs } from '../app/pages/dialog-host';
import { usePageBack, usePreventLeave } from '../app/shell/page-route';
import { themeFor, useBrand } from '../app/shell/theme';
import { FormatError } from '../core/errors';
import { showIdentityDialog } from './identity-dialog';
import { QuestionDialog } from './dialogs';
import type { EditorRequest } from './page-session';
import {
  ADDRESS_LABEL,
  BAD_ADDRESS_MESSAGE,
  DISCARD_LABEL,
  DISCARD_TEXT,
  DISCARD_TITLE,
  EDITOR_CHANGED_TEXT,
  EDITOR_INSTRUCTION,
  EDITOR_TITLE,
  GET_KEY_LABEL,
  KEEP_EDITING_LABEL,
  KEY_LABEL,
  KEY_REQUIRED_MESSAGE,
  VERIFY_LABEL,
} from './page-texts';
import { universeOrigin, type UniverseConnection } from './universe-connection';
import { UniverseFailure } from './universe-failure';

export interface PersonalConnectionEditorProps extends EditorRequest {
  /** Leaves the editor: with the stored connection, or with none. */
  close: (stored: UniverseConnection | undefined) => void;
}

/** The sentence shown for a failed save. */
export function editorFailureText(failure: unknown): string {
  if (failure instanceof FormatError || failure instanceof UniverseFailure) return failure.message;
  return String(failure);
}

export function PersonalConnectionEditor({
  connection,
  instanceUrl,
  isCurrent,
  appState,
  onSave,
  openConsole,
  close,
}: PersonalConnectionEditorProps) {
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  const dialogs = useDialogs();
  const back = usePageBack();
  const savedKey = connection?.key ?? '';

  const [address, setAddress] = useState(instanceUrl);
  const [key, setKey] = useState(savedKey);
  const [saving, setSaving] = useState(false);
  const [identityLost, setIdentityLost] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The result the editor leaves with, once leaving is allowed.
  const [leaving, setLeaving] = useState<{ stored: UniverseConnection | undefined } | null>(null);

  // Refs as well as state: a second tap in the same frame must see the first.
  const shown = useRef(true);
  const lost = useRef(false);
  const savingNow = useRef(false);
  const asking = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The editor's own test: shown, and its page still current. */
  const current = useCallback(() => shown.current && !lost.current && isCurrent(), [isCurrent]);

  useEffect(() => {
    const onChange = () => {
      if (!shown.current || lost.current || isCurrent()) return;
      lost.current = true;
      setIdentityLost(true);
      // The typed key leaves memory with the fields.
      setAddress('');
      setKey('');
      setError(undefined);
    };
    appState.addListener(onChange);
    onChange();
    return () => appState.removeListener(onChange);
  }, [appState, isCurrent]);

  const live = !identityLost && isCurrent();
  const dirty = address !== instanceUrl || key !== savedKey;

  const exit = async () => {
    if (savingNow.current || asking.current) return;
    if (live && dirty) {
      asking.current = true;
      const discard = await showIdentityDialog<boolean>(dialogs, appState, current, (answer) => (
        <QuestionDialog
          title={DISCARD_TITLE}
          text={DISCARD_TEXT}
          noLabel={KEEP_EDITING_LABEL}
          yesLabel={DISCARD_LABEL}
          onAnswer={answer}
        />
      ));
      asking.current = false;
      if (discard !== true || !shown.current) return;
    }
    setLeaving({ stored: undefined });
  };

  const save = async () => {
    if (savingNow.current || !current()) return;
    Keyboard.dismiss();
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const trimmed = key.trim();
      if (trimmed === '') throw new UniverseFailure(KEY_REQUIRED_MESSAGE);
      const stored = await onSave(address, trimmed);
      if (current()) setLeaving({ stored });
    } catch (failure) {
      if (current()) setError(editorFailureText(failure));
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const getKey = async () => {
    try {
      await openConsole(universeOrigin(address));
    } catch {
      if (current()) setError(BAD_ADDRESS_MESSAGE);
    }
  };

  // Leaves at once when nothing would be lost; otherwise asks, or waits for the save.
  const closesAtOnce = leaving !== null || !live || (!saving && !dirty);
  usePreventLeave(!closesAtOnce, () => void exit());
  // Declared after the guard, so the guard is lifted when this closes the editor.
  useEffect(() => {
    if (leaving !== null) close(leaving.stored);
  }, [leaving, close]);

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: brand.background }]}
      behavior={DevicePlatform.OS === 'ios' ? 'padding' : undefined}
    >
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        {back?.canGoBack ? (
          <Appbar.BackAction
            color={appBar.color}
            onPress={() => back.goBack()}
            accessibilityLabel="Back"
          />
        ) : null}
        <Appbar.Content title={EDITOR_TITLE} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      {live ? (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={[styles.text, { color: brand.secondaryText }]}>{EDITOR_INSTRUCTION}</Text>
          <TextInput
            mode="outlined"
            label={ADDRESS_LABEL}
            accessibilityLabel={ADDRESS_LABEL}
            value={address}
            editable={false}
            testID="personal-address"
          />
          {/* secureTextEntry: the platform hides the key behind "•" marks. */}
          <TextInput
            mode="outlined"
            label={KEY_LABEL}
            accessibilityLabel={KEY_LABEL}
            value={key}
            onChangeText={setKey}
            disabled={saving}
            secureTextEntry
            textContentType="none"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            smartInsertDelete={false}
            importantForAutofill="no"
            multiline={false}
            onSubmitEditing={() => void save()}
            testID="personal-key"
          />
          <Button
            mode="outlined"
            onPress={() => void getKey()}
            disabled={saving}
            accessibilityLabel={GET_KEY_LABEL}
            contentStyle={styles.buttonContent}
          >
            {GET_KEY_LABEL}
          </Button>
          {error !== undefined ? (
            <Text
              style={[styles.error, { color: brand.danger }]}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="personal-error"
            >
              {error}
            </Text>
          ) : null}
          {saving ? <ProgressBar indeterminate style={styles.progress} /> : null}
          <Button
            mode="contained"
            onPress={() => void save()}
            disabled={saving}
            accessibilityLabel={VERIFY_LABEL}
            contentStyle={styles.buttonContent}
          >
            {VERIFY_LABEL}
          </Button>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={[styles.text, { color: brand.secondaryText }]} accessibilityRole="alert">
            {EDITOR_CHANGED_TEXT}
          </Text>
        </ScrollView>
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  progress: { height: 3 },
  buttonContent: { minHeight: 48 },
});
