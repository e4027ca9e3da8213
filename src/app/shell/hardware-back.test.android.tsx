// Android's hardware back button follows the same leave rules as the back arrow: a pushed page
// goes, an editor with unsaved changes asks first, and a dialog closes as its dismiss would.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import {
  bodyField,
  noteCards,
  notesApp,
  openFromSettings,
  press,
  seedNote,
  settled,
  type,
} from '../../journal/testing/notes-harness';
import { DELETE_NOTE_TITLE, DISCARD_DRAFT_TITLE } from '../../journal/note-dialogs';
import { SAVED } from '../testing/app-state-rig';
import { CREDENTIALS_KEY } from '../state/credentials';
import { RESET_LABEL, RESET_TITLE } from '../pages/settings/settings-texts';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../pages/approvals-page', () => ({ ApprovalsPage: () => null }));

// Icons whose font is not yet loaded set state once it arrives; loading it first keeps that update
// out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

/** What the system does on a press of the back button: it asks React Native's handlers. */
const pressBack = () => settled(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * These probes use the `query` forms, which return null for a missing element instead of throwing,
 * so the tests can assert absence as well as presence.
 */
const notesShown = () => screen.queryByText('New note') !== null;
const editorShown = () => screen.queryByTestId('journal-body') !== null;
const asked = (title: string) => screen.queryByText(title) !== null;

/**
 * Leaves two pages above the settings: the notes list and, on top, the editor of the one seeded
 * note. The tests rely on that depth and on the saved body being 'Body'.
 */
async function editSavedNote() {
  const h = await notesApp();
  await seedNote(h.rig, 'Body', 'Title');
  await openFromSettings();
  await settled(() => fireEvent.press(noteCards()[0]));
  return h;
}

// React Native's back handler does nothing on iOS, so the presses below mean something only if the
// tests really run as Android.
test('runs on Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('pushed pages', () => {
  test('back leaves the top page, then the next, and at the root the app lets the system go back', async () => {
    // React Native calls `exitApp` when no handler claims a back press, so this spy tells a press
    // the app consumed from one it let through.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await editSavedNote();
    expect(editorShown()).toBe(true);

    await pressBack();
    expect(editorShown()).toBe(false);
    expect(notesShown()).toBe(true);
    expect(exit).not.toHaveBeenCalled();

    await pressBack();
    expect(notesShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Local notes' })).toBeOnTheScreen();
    expect(exit).not.toHaveBeenCalled();

    // Both pushed pages are gone, so this third press finds no handler to claim it and reaches
    // `exitApp`, once.
    await pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});

describe('an editor with unsaved changes', () => {
  test('asks before leaving; back on the question keeps editing; "Discard" leaves', async () => {
    const h = await editSavedNote();
    await type(bodyField(), 'Changed body');

    await pressBack();
    expect(asked(DISCARD_DRAFT_TITLE)).toBe(true);
    expect(editorShown()).toBe(true);

    // The question's own dismiss is "Keep editing".
    await pressBack();
    expect(asked(DISCARD_DRAFT_TITLE)).toBe(false);
    expect(editorShown()).toBe(true);
    // The field must still hold the typed text: closing the question must neither reset the draft
    // nor reload the saved note.
    expect(bodyField().props.value).toBe('Changed body');

    await pressBack();
    await press('Discard');
    expect(editorShown()).toBe(false);
    expect(notesShown()).toBe(true);
    // Discarding drops only the draft; the journal still holds the body from before the edit.
    expect(h.rig.journal.notes.map((note) => note.body)).toEqual(['Body']);
  });

  test('while it saves, back does nothing, as the disabled back arrow does', async () => {
    const h = await editSavedNote();
    await type(bodyField(), 'New body');
    // Holding the store keeps the save pending, so the back press lands in the middle of it;
    // otherwise the save could finish and close the editor first.
    const release = h.rig.store.hold();
    await press('Save note');

    await pressBack();
    // The text differs from the saved note, yet no question appears: a save in progress takes
    // precedence over the unsaved-changes check.
    expect(asked(DISCARD_DRAFT_TITLE)).toBe(false);
    expect(editorShown()).toBe(true);

    await settled(() => release());
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes[0].body).toBe('New body');
  });
});

describe('the connection editor, which has no back arrow', () => {
  const editorOpen = () => screen.queryByTestId('connection-address') !== null;

  test('unchanged, back leaves it and lifts its capture block; changed, back asks first', async () => {
    const h = await notesApp();
    await press('Edit connection');
    expect(editorOpen()).toBe(true);
    expect(h.platform.screenPrivacy.capturesBlocked).toBe(true);

    await pressBack();
    expect(editorOpen()).toBe(false);
    // The block must end with the page even when the back button closes it, or captures would stay
    // blocked on the pages that follow.
    expect(h.platform.screenPrivacy.capturesBlocked).toBe(false);

    await press('Edit connection');
    await type(screen.getByTestId('connection-address'), 'https://other.example');
    await pressBack();
    expect(asked('Discard connection changes?')).toBe(true);
    expect(editorOpen()).toBe(true);
    await press('Discard changes');
    expect(editorOpen()).toBe(false);
    // The typed address lived only in the editor, so discarding leaves the stored connection as it
    // was.
    expect(h.rig.settings.credentials.url).toBe(SAVED.url);
  });
});

describe('dialogs', () => {
  test('back closes the dialog with its dismiss answer and leaves the page under it', async () => {
    const h = await editSavedNote();
    await press('Delete note');
    expect(asked(DELETE_NOTE_TITLE)).toBe(true);

    await pressBack();
    expect(asked(DELETE_NOTE_TITLE)).toBe(false);
    expect(editorShown()).toBe(true);
    // The dismiss answer counts as a refusal, so the note survives. The same press must not also
    // reach the editor underneath, which is still open.
    expect(h.rig.journal.notes).toHaveLength(1);
  });

  test('over the tabs, back closes the dialog and does not leave the app', async () => {
    // With no pushed page to leave, a press the dialog failed to claim would end in `exitApp`; the
    // spy would record it.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const h = await notesApp();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: RESET_LABEL })));
    expect(asked(RESET_TITLE)).toBe(true);

    await pressBack();
    expect(asked(RESET_TITLE)).toBe(false);
    expect(exit).not.toHaveBeenCalled();
    // The credentials are still in the store, which shows that dismissing the question did not
    // start the reset.
    expect(h.rig.store.peek(CREDENTIALS_KEY)).toBeDefined();
    exit.mockRestore();
  });
});
