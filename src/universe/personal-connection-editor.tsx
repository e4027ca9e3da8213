// "Connect personal list": the one place a personal list key is entered. The address is the
// saved instance's and cannot be edited, so the key can only ever be sent there; saving
// verifies the key with the server before anything is stored. Once the account or the
// connection changes, the typed key is dropped and only a notice remains.
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import { Button, ProgressBar, Text, TextInput } from 'react-native-paper';

import { useDialogs } from '../app/shell/dialog-host';
import { useListenable } from '../app/shell/app-scope';
import { useCaptureProtection } from '../app/shell/capture-protection';
import { usePreventLeave } from '../app/shell/page-route';
import { ContextChangedPage } from '../app/shell/private-context-boundary';
import { useBrand } from '../app/shell/theme';
import { EditorDraft } from './editor-draft';
import { showIdentityDialog } from './identity-dialog';
import { QuestionDialog } from './dialogs';
import type { EditorRequest } from './page-session';
import {
  ADDRESS_LABEL,
  DISCARD_LABEL,
  DISCARD_TEXT,
  DISCARD_TITLE,
  EDITOR_CHANGED_TEXT,
  EDITOR_INSTRUCTION,
  EDITOR_TITLE,
  GET_KEY_LABEL,
  KEEP_EDITING_LABEL,
  KEY_LABEL,
  VERIFY_LABEL,
} from './page-texts';
import type { UniverseConnection } from './universe-connection';
import { PageFrame, screenSpacing } from '../app/pages/shared/pieces';
import { SECRET_FIELD_PROPS } from '../app/pages/shared/secret-field';

/**
 * Everything besides `close` comes from EditorRequest and is handed to the EditorDraft unread,
 * apart from `appState`, which the discard question also uses.
 */
export interface PersonalConnectionEditorProps extends EditorRequest {
  /** Leaves the editor: with the stored connection, or with none. */
  close: (stored: UniverseConnection | undefined) => void;
}

export function PersonalConnectionEditor({ close, ...request }: PersonalConnectionEditorProps) {
  // It shows the personal list key field.
  useCaptureProtection();
  const brand = useBrand();
  const dialogs = useDialogs();

  const [draft] = useState(
    () =>
      new EditorDraft(request, (isCurrent) =>
        showIdentityDialog<boolean>(dialogs, request.appState, isCurrent, (answer) => (
          <QuestionDialog
            title={DISCARD_TITLE}
            text={DISCARD_TEXT}
            noLabel={KEEP_EDITING_LABEL}
            yesLabel={DISCARD_LABEL}
            onAnswer={answer}
          />
        )),
      ),
  );
  useEffect(() => {
    draft.start();
    return () => draft.dispose();
  }, [draft]);
  useListenable(draft);

  const live = draft.current;
  const saving = draft.saving;
  usePreventLeave(!draft.closesAtOnce, () => void draft.back());
  // Declared after the guard, so the guard is lifted when this closes the editor.
  const leaving = draft.leaving;
  useEffect(() => {
    if (leaving) close(leaving.stored);
  }, [leaving, close]);

  const save = () => {
    Keyboard.dismiss();
    void draft.save();
  };

  // Once the account or the connection changed, only the notice stays.
  if (!live) return <ContextChangedPage title={EDITOR_TITLE} text={EDITOR_CHANGED_TEXT} />;

  return (
    <PageFrame title={EDITOR_TITLE} keyboard>
      <ScrollView
        contentContainerStyle={[screenSpacing, styles.body]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.text, { color: brand.secondaryText }]}>{EDITOR_INSTRUCTION}</Text>
        <TextInput
          mode="outlined"
          label={ADDRESS_LABEL}
          accessibilityLabel={ADDRESS_LABEL}
          value={draft.address}
          editable={false}
          testID="personal-address"
        />
        {/* secureTextEntry: the platform hides the key behind "•" marks. */}
        <TextInput
          mode="outlined"
          label={KEY_LABEL}
          accessibilityLabel={KEY_LABEL}
          value={draft.key}
          onChangeText={(text) => draft.setKey(text)}
          disabled={saving}
          {...SECRET_FIELD_PROPS}
          onSubmitEditing={save}
          testID="personal-key"
        />
        <Button
          mode="outlined"
          onPress={() => void draft.openConsole()}
          disabled={saving}
          accessibilityLabel={GET_KEY_LABEL}
          contentStyle={styles.buttonContent}
        >
          {GET_KEY_LABEL}
        </Button>
        {draft.error !== undefined ? (
          <Text
            style={[styles.error, { color: brand.danger }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="personal-error"
          >
            {draft.error}
          </Text>
        ) : null}
        {saving ? <ProgressBar indeterminate style={styles.progress} /> : null}
        <Button
          mode="contained"
          onPress={save}
          disabled={saving}
          accessibilityLabel={VERIFY_LABEL}
          contentStyle={styles.buttonContent}
        >
          {VERIFY_LABEL}
        </Button>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  progress: { height: 3 },
  buttonContent: { minHeight: 48 },
});
