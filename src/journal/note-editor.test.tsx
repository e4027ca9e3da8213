/*
 * Drives the note editor through the rendered notes app and checks both what stays on screen and
 * what the journal holds afterwards. `newNote` and `editSavedNote` bring the app to an open editor
 * and return the harness, whose `rig` reaches the journal and its store. The tests then type,
 * press and answer the dialogs, and can lock, hold or fail the store to steer a save or delete
 * into its other outcomes. Whether the editor is still there is the main evidence, because it
 * closes after a successful change or a permitted leave.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { SAVED } from '../app/testing/app-state-rig';
import { DRAFT_INVALID_MESSAGE, SAVE_FAILED_MESSAGE } from './journal';
import { JournalLink } from './journal-note';
import { DELETE_NOTE_TEXT, DISCARD_DRAFT_TEXT } from './note-dialogs';
import { BODY_HINT, EDITOR_NOTICE } from './note-editor';
import {
  bodyField,
  noteCards,
  notesApp,
  openFromSettings,
  press,
  seedNote,
  settled,
  titleField,
  type,
} from './testing/notes-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// With this page and the next rendering nothing, their texts and labels cannot match the
// screen-wide queries below.
jest.mock('../app/pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));

// Returning the promise makes Jest wait for the icon font, so icons do not redraw halfway through
// a test once it arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The editor draws its body field whether or not it is saving, so the field's test id stands for
 * the whole page. `queryBy` gives null where `getBy` would throw, which lets tests assert absence
 * too.
 */
const editorShown = () => screen.queryByTestId('journal-body') !== null;
const discardAsked = () => screen.queryByText('Discard this draft?') !== null;

/** The open dialog that screen readers name `title`. */
function dialogNamed(title: string) {
  const frame = screen.getByLabelText(title);
  expect(frame.props.role).toBe('dialog');
  expect(frame.props['aria-modal']).toBe(true);
  return frame;
}

/** The notes page with one saved note "Title" / "Body", open in its editor. */
async function editSavedNote() {
  const h = await notesApp();
  await seedNote(h.rig, 'Body', 'Title');
  await openFromSettings();
  await settled(() => fireEvent.press(noteCards()[0]));
  return h;
}

async function newNote() {
  const h = await notesApp();
  await openFromSettings();
  await press('New note');
  return h;
}

describe('the form', () => {
  test('a new note: title, notice, both fields with their limits, and no delete action', async () => {
    await newNote();
    expect(screen.getByText('New local note')).toBeOnTheScreen();
    expect(screen.getByText(EDITOR_NOTICE)).toBeOnTheScreen();
    expect(screen.queryByText(/^Reference: /)).toBeNull();
    expect(titleField().props).toMatchObject({ maxLength: 120, value: '' });
    expect(titleField().props.multiline).toBeFalsy();
    expect(bodyField().props).toMatchObject({
      maxLength: 4000,
      multiline: true,
      numberOfLines: 8,
      placeholder: BODY_HINT,
      value: '',
    });
    expect(screen.queryByLabelText('Delete note')).toBeNull();
    expect(screen.getByLabelText('Save note')).toBeEnabled();
    expect(screen.getByLabelText('Cancel')).toBeEnabled();
  });

  test('an existing note is edited under "Edit local note", with its delete action', async () => {
    await editSavedNote();
    expect(screen.getByText('Edit local note')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delete note')).toBeEnabled();
  });
});

describe('leaving', () => {
  test.each([
    ['a new note left empty', false, async () => undefined],
    ['an existing note left as it was', true, async () => undefined],
    [
      'an existing note typed back to its texts',
      true,
      async () => {
        // The draft is compared with the note's texts and no edit history is kept: "Title" to
        // "Title changed" and back to "Title" is clean again.
        await type(titleField(), 'Title changed');
        await type(titleField(), 'Title');
      },
    ],
  ])('Cancel on %s closes at once, without a question', async (_what, existing, edit) => {
    if (existing) await editSavedNote();
    else await newNote();
    await edit();
    await press('Cancel');
    expect(discardAsked()).toBe(false);
    expect(editorShown()).toBe(false);
  });

  // The edits are functions because `titleField()` and `bodyField()` can find their fields only
  // once the editor is open. The rows with spaces matter: trimming happens on save, so "Body "
  // still differs from "Body" and must ask.
  test.each([
    ['a title typed into a new note', false, () => type(titleField(), 'T')],
    ['spaces after the body of a new note', false, () => type(bodyField(), '  ')],
    ['a changed title', true, () => type(titleField(), 'Other title')],
    ['a space added to the body', true, () => type(bodyField(), 'Body ')],
  ])('%s asks "Discard this draft?" first', async (_what, existing, edit) => {
    if (existing) await editSavedNote();
    else await newNote();
    await edit();
    await press('Cancel');
    expect(discardAsked()).toBe(true);
    expect(screen.getByText(DISCARD_DRAFT_TEXT)).toBeOnTheScreen();
    expect(dialogNamed('Discard this draft?')).toBeOnTheScreen();
  });

  test('"Keep editing" keeps the editor and the text; "Discard" closes it and saves nothing', async () => {
    const h = await newNote();
    await type(titleField(), 'Draft title');
    await type(bodyField(), 'Draft body');
    await press('Cancel');
    await press('Keep editing');
    expect(discardAsked()).toBe(false);
    expect(editorShown()).toBe(true);
    expect(titleField().props.value).toBe('Draft title');
    expect(bodyField().props.value).toBe('Draft body');

    await press('Cancel');
    await press('Discard');
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes).toHaveLength(0);
    // `notes` is the journal's copy in memory; looking into the store as well shows that the draft
    // was not written there either.
    expect(h.rig.store.peek('journal_v1_corvantis')).toBeUndefined();
  });

  test('dismissing the question counts as "Keep editing"', async () => {
    await newNote();
    await type(bodyField(), 'Draft body');
    await press('Cancel');
    const dialog = dialogNamed('Discard this draft?');
    // Paper's dialog passes a tap outside it, or the system back, to onDismiss.
    const modal = screen
      .UNSAFE_getAllByProps({ visible: true })
      .find((node) => typeof node.props.onDismiss === 'function')!;
    // Dismissing answers false, as the "Keep editing" button does, so `leave` clears its `leaving`
    // flag without setting `mayLeave` and the draft state is untouched.
    await settled(() => modal.props.onDismiss());
    expect(dialog).not.toBeOnTheScreen();
    expect(editorShown()).toBe(true);
    expect(bodyField().props.value).toBe('Draft body');
  });

  test('the back control and the stack closing run the same question for a changed draft', async () => {
    await editSavedNote();
    await type(bodyField(), 'Changed body');
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    expect(discardAsked()).toBe(true);
    await press('Keep editing');
    expect(editorShown()).toBe(true);

    // A second tap while the question is up asks nothing more.
    await press('Cancel');
    // `leaving` is still true while the first question waits for its answer, so this call of
    // `leave` returns before showing another.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    expect(screen.getAllByText('Discard this draft?')).toHaveLength(1);
    await press('Discard');
    expect(editorShown()).toBe(false);
    expect(noteCards()).toHaveLength(1);
  });
});

describe('saving', () => {
  test('saves the trimmed texts, closes, and the note leads the list', async () => {
    const h = await newNote();
    await type(titleField(), '  Entry review ');
    await type(bodyField(), ' Waited for the close. \n');
    await press('Save note');
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes.map((n) => [n.title, n.body])).toEqual([
      ['Entry review', 'Waited for the close.'],
    ]);
    expect(screen.getByText('Entry review')).toBeOnTheScreen();
  });

  test('an empty body is refused in the bottom bar and the draft stays', async () => {
    const h = await newNote();
    await type(titleField(), 'Only a title');
    // Three spaces count as a typed draft but trim to length 0, so `save` sets the error and
    // returns false before any storage work is queued.
    await type(bodyField(), '   ');
    await press('Save note');
    expect(editorShown()).toBe(true);
    expect(screen.getByTestId('journal-editor-error')).toHaveTextContent(DRAFT_INVALID_MESSAGE);
    expect(titleField().props.value).toBe('Only a title');
    expect(h.rig.journal.notes).toHaveLength(0);
  });

  test('a locked store keeps the editor open with the reason and the draft', async () => {
    const h = await newNote();
    await type(bodyField(), 'Will not be written');
    // The lock comes after the notes were loaded. A journal whose load failed would turn the save
    // down in `_mayChange`, without ever setting SAVE_FAILED_MESSAGE.
    h.rig.store.locked = true;
    await press('Save note');
    expect(editorShown()).toBe(true);
    expect(screen.getByRole('alert', { name: SAVE_FAILED_MESSAGE })).toBeOnTheScreen();
    expect(bodyField().props.value).toBe('Will not be written');

    // Unlocked, the same draft goes through.
    h.rig.store.locked = false;
    // The failed attempt reset `saving` and left the journal loaded, so the retry needs no reload;
    // it clears the old error as it starts.
    await press('Save note');
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes[0].body).toBe('Will not be written');
  });

  test('while saving: "Saving…", fields and buttons off, and leaving does nothing', async () => {
    const h = await editSavedNote();
    await type(bodyField(), 'New body');
    // Holding the store leaves the save pending, and `saving` stays true until its queued task
    // ends, which gives the checks below a stable state to look at.
    const release = h.rig.store.hold();
    await press('Save note');
    expect(screen.getByLabelText('Saving…')).toBeDisabled();
    expect(screen.getByLabelText('Cancel')).toBeDisabled();
    expect(screen.getByLabelText('Delete note')).toBeDisabled();
    expect(titleField().props.editable).toBe(false);
    expect(bodyField().props.editable).toBe(false);
    // Two guards cover this tap: the back action is disabled, and `leave` itself returns while
    // `journal.saving` is true.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    expect(discardAsked()).toBe(false);
    expect(editorShown()).toBe(true);

    await settled(() => release());
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes[0].body).toBe('New body');
  });

  test.each([
    ['a note with its own link keeps it', true],
    ['a note without a link takes the run of the page', false],
  ])('opened for a run, %s', async (_what, linked) => {
    const h = await notesApp({ saved: SAVED });
    // This link has the same label as the run's link, so the text on screen cannot tell them
    // apart; the ids `run-old` and `run-1` can, which is why the last check compares ids.
    const own = new JournalLink('activity', 'run-old', 'Recorded engine activity');
    await seedNote(h.rig, 'Old body', 'Old', linked ? own : null);
    await settled(() => h.rig.app.selectTab(2));
    await press('Add a local note');
    expect(screen.getByText('Reference: Recorded engine activity')).toBeOnTheScreen();
    await settled(() => fireEvent.press(noteCards()[0]));
    // The notes page beneath may show the same line, and `getByText` would throw on two matches,
    // so one or more is accepted.
    expect(screen.getAllByText('Reference: Recorded engine activity').length).toBeGreaterThan(0);
    await type(bodyField(), 'Old body, revised');
    await press('Save note');
    const note = h.rig.journal.notes[0];
    expect(note.body).toBe('Old body, revised');
    expect(note.link?.id).toBe(linked ? 'run-old' : 'run-1');
  });
});

describe('deleting', () => {
  test('asks first; "Cancel" keeps the note and the editor, "Delete" removes it and closes', async () => {
    const h = await editSavedNote();
    await press('Delete note');
    expect(dialogNamed('Delete this local note?')).toBeOnTheScreen();
    expect(screen.getByText(DELETE_NOTE_TEXT)).toBeOnTheScreen();
    // The dialog's "Cancel" is the last one drawn.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Cancel').at(-1)!));
    expect(editorShown()).toBe(true);
    expect(h.rig.journal.notes).toHaveLength(1);

    // The cancelled question set `deleting` back to false; otherwise `remove` would return early
    // here and no second dialog would open.
    await press('Delete note');
    await press('Delete');
    expect(editorShown()).toBe(false);
    expect(h.rig.journal.notes).toHaveLength(0);
    expect(noteCards()).toHaveLength(0);
  });

  test('a delete that fails keeps the editor with the reason', async () => {
    const h = await editSavedNote();
    await press('Delete note');
    // Only the write is made to fail: the journal reads the document, applies the removal and then
    // writes. It replaces `_notes` after the write succeeds, so the list still has its 1 note.
    h.rig.store.failNext('write');
    await press('Delete');
    expect(editorShown()).toBe(true);
    expect(screen.getByTestId('journal-editor-error')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(h.rig.journal.notes).toHaveLength(1);
  });
});
