// Writes one local note: a new one, or an existing one to change or delete. The page closes
// only after a save or delete that went through, or when the draft may be dropped.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useListenable } from '../app/shell/app-scope';
import { usePreventLeave } from '../app/shell/page-route';
import { useBrand } from '../app/shell/theme';
import { useDialogs } from '../app/shell/dialog-host';
import { EditorBar, PageAction, PageFrame, screenSpacing } from '../app/pages/shared/pieces';
import type { JournalController } from './journal';
import type { JournalLink, JournalNote } from './journal-note';
import { MAX_BODY, MAX_TITLE } from './journal-note';
import { DeleteNoteDialog, DiscardDraftDialog } from './note-dialogs';
import { draftIsDirty, editorReference, journalCurrent } from './note-rules';

export const NEW_NOTE_TITLE = 'New local note';
export const EDIT_NOTE_TITLE = 'Edit local note';
export const EDITOR_NOTICE = 'Personal observation only. No orders or alerts are created.';
export const BODY_HINT = 'What did you observe? What would you review next time?';

export interface NoteEditorProps {
  journal: JournalController;
  token: number;
  /** The note to change, or null for a new one. */
  note: JournalNote | null;
  /** The link of the notes page, given to a note that has none. */
  link: JournalLink | null;
  /** Removes the page; called once leaving is allowed. */
  close: () => void;
}

export function NoteEditor({ journal, token, note, link, close }: NoteEditorProps) {
  useListenable(journal);
  const brand = useBrand();
  const dialogs = useDialogs();

  const [title, setTitle] = useState(note?.title ?? '');
  const [body, setBody] = useState(note?.body ?? '');
  const [mayLeave, setMayLeave] = useState(false);
  // Refs: a second tap in the same frame must see the first one's question.
  const leaving = useRef(false);
  const deleting = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const saving = journal.saving;
  const current = () => shown.current && journalCurrent(journal, token);

  const leave = async () => {
    if (leaving.current || deleting.current || journal.saving) return;
    leaving.current = true;
    const discard = draftIsDirty(note, title, body)
      ? await dialogs.show<boolean>((answer) => <DiscardDraftDialog answer={answer} />, false)
      : true;
    leaving.current = false;
    if (discard && current()) setMayLeave(true);
  };

  const save = async () => {
    if (!current() || leaving.current || deleting.current) return;
    const saved = await journal.save(body, token, note?.id ?? null, link, title);
    if (saved && current()) setMayLeave(true);
  };

  const remove = async () => {
    if (note === null || leaving.current || deleting.current || journal.saving) return;
    deleting.current = true;
    const yes = await dialogs.show<boolean>(
      (answer) => <DeleteNoteDialog answer={answer} />,
      false,
    );
    deleting.current = false;
    if (!yes || !current()) return;
    const deleted = await journal.delete(note.id, token);
    if (deleted && current()) setMayLeave(true);
  };

  // A back gesture, or the stack closing, runs the same leave rules until leaving is allowed.
  // A clean draft would leave without asking, so it lets the gesture through as it is: closing
  // every stacked page then closes this one with the rest.
  usePreventLeave(!mayLeave && (saving || draftIsDirty(note, title, body)), () => void leave());
  // Closing waits for the redraw that lifts the guard; declared after it so the guard has
  // taken the new value when this runs.
  useEffect(() => {
    if (mayLeave) close();
  }, [mayLeave, close]);

  const reference = editorReference(note, link);
  const error = journal.error;

  return (
    <PageFrame
      title={note === null ? NEW_NOTE_TITLE : EDIT_NOTE_TITLE}
      onBack={() => void leave()}
      backDisabled={saving}
      keyboard
      actions={
        note !== null ? (
          <PageAction
            icon="delete-outline"
            label="Delete note"
            disabled={saving}
            onPress={() => void remove()}
          />
        ) : null
      }
      foot={
        <EditorBar
          saveLabel="Save note"
          saving={saving}
          onCancel={() => void leave()}
          onSave={() => void save()}
          cancelMode="text"
          above={
            error !== null ? (
              <Text
                style={[styles.error, { color: brand.danger }]}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                testID="journal-editor-error"
              >
                {error}
              </Text>
            ) : null
          }
        />
      }
    >
      <ScrollView
        contentContainerStyle={[screenSpacing, styles.body]}
        keyboardShouldPersistTaps="handled"
      >
        {reference !== null ? (
          <Text style={[styles.reference, { color: brand.secondaryText }]}>{reference}</Text>
        ) : null}
        <Text style={[styles.notice, { color: brand.mutedText }]}>{EDITOR_NOTICE}</Text>
        <TextInput
          mode="outlined"
          label="Title (optional)"
          accessibilityLabel="Title (optional)"
          value={title}
          onChangeText={setTitle}
          disabled={saving}
          maxLength={MAX_TITLE}
          multiline={false}
          returnKeyType="next"
          testID="journal-title"
        />
        <TextInput
          mode="outlined"
          label="Your note"
          accessibilityLabel="Your note"
          placeholder={BODY_HINT}
          value={body}
          onChangeText={setBody}
          disabled={saving}
          maxLength={MAX_BODY}
          multiline
          numberOfLines={8}
          style={styles.bodyField}
          testID="journal-body"
        />
      </ScrollView>
    </PageFrame>
  );
}

const BODY_LINES = 8;
const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  body: { gap: 12 },
  reference: { fontSize: 13.5, fontWeight: '600' },
  notice: { fontSize: 12.5, lineHeight: 18 },
  bodyField: { minHeight: BODY_LINES * LINE_HEIGHT, textAlignVertical: 'top' },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
