/*
 * Runs the notes pages inside the whole rendered app, from opening them to losing their context.
 * Each test starts an app with `notesApp`, reaches the page through Settings or a run card, and
 * then checks the screen together with the journal and store behind it, which the returned rig
 * exposes. Where an in-between state matters, a held store or network request stops the work
 * halfway; the test looks, then releases it. The guard tests change the service, the account or
 * the device's data under an open page and check what takes its place.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AccountUser } from '../account/account-transport';
import { requestNavigation } from '../app/testing/app-root-harness';
import { SAVED, TestInstance } from '../app/testing/app-state-rig';
import { LOAD_FAILED_MESSAGE } from './journal';
import { NOTES_CONTEXT_CHANGED } from './journal-boundary';
import { JournalLink } from './journal-note';
import { openLocalNotes } from './open-local-notes';
import { NOTES_EMPTY, NOTES_PRIVACY } from './page';
import {
  bodyField,
  noteCards,
  notesApp,
  openFromSettings,
  press,
  seedNote,
  settled,
  type,
} from './testing/notes-harness';

// Jest lifts these mocks above the imports, so the factory loads what it needs with
// `requireActual` instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The overview and approvals pages render nothing here, so none of their texts or buttons can
// match the queries below.
jest.mock('../app/pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));

// The promise is returned, so Jest waits for the icon font before the first test. Icons would
// otherwise redraw when the font arrives, in the middle of some test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const SECOND = 'https://second.example';
/**
 * These helpers query again on each call, since an element kept from before a redraw could show an
 * outdated disabled state.
 */
const notesRow = () => screen.getByRole('button', { name: 'Local notes' });
const exportIcon = () => screen.getByTestId('journal-export');
/**
 * The privacy text does not depend on loading, errors or the number of notes, so it can stand for
 * the page itself.
 */
const pageShown = () => screen.queryByText(NOTES_PRIVACY) !== null;

describe('opening', () => {
  test('from Settings: the scope heading, the privacy text, "New note" and the empty list', async () => {
    await notesApp();
    await openFromSettings();
    expect(
      screen.getByRole('header', { name: 'Guest notes · instance.example' }),
    ).toBeOnTheScreen();
    expect(screen.getByText(NOTES_PRIVACY)).toBeOnTheScreen();
    // Settings passes no run, so the link is null and the reference line is left out.
    expect(screen.queryByText(/^Reference: /)).toBeNull();
    expect(screen.getByLabelText('New note')).toBeEnabled();
    expect(screen.getByText(NOTES_EMPTY)).toBeOnTheScreen();
    expect(noteCards()).toHaveLength(0);
  });

  test.each([
    ['a recorded run', false, 'Reference: Recorded engine activity'],
    ['a sample run', true, 'Reference: Sample engine activity'],
  ])('from %s on Activity: the reference line and "Add linked note"', async (_w, demo, line) => {
    const h = await notesApp();
    // The samples are switched on before the tab is chosen, so the first card is already a sample
    // run.
    if (demo) await settled(() => h.rig.app.showDemo());
    await settled(() => h.rig.app.selectTab(2));
    // The search stays inside one card, because a button name shared by several cards would make
    // `getByRole` throw.
    const firstCard = screen.getAllByTestId('run-card')[0];
    await settled(() =>
      fireEvent.press(within(firstCard).getByRole('button', { name: 'Add a local note' })),
    );
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByLabelText('Add linked note')).toBeEnabled();
    // One button carries either label, depending on the link, so finding one must rule out the
    // other.
    expect(screen.queryByLabelText('New note')).toBeNull();
    // The new note takes the run's link.
    await press('Add linked note');
    expect(screen.getByText(line)).toBeOnTheScreen();
    await type(bodyField(), 'Entry looked early.');
    await press('Save note');
    const note = h.rig.journal.notes[0];
    // The link is compared in its JSON form. The expected label is the line without its prefix:
    // "Reference: Sample engine activity" gives "Sample engine activity". With no link at all,
    // `?.` yields undefined and the comparison fails instead of throwing.
    expect(note.link?.toJson()).toEqual(
      new JournalLink(
        'activity',
        demo ? '20260905T093000Z-demo' : 'run-1',
        line.replace('Reference: ', ''),
      ).toJson(),
    );
  });

  test('the Settings row is off while the notes have no scope, and opens nothing', async () => {
    // Before the start-up check the notes are bound to nothing.
    const h = await notesApp({ saved: SAVED, start: false });
    expect(h.rig.journal.scope).toBeNull();
    expect(notesRow()).toBeDisabled();
    // The press must have no effect on a disabled row, which the missing privacy text then
    // confirms.
    await settled(() => fireEvent.press(notesRow()));
    expect(pageShown()).toBe(false);

    // The start-up check binds a scope, and the row turns on without being reopened.
    await settled(() => h.rig.app.initializeAccount());
    expect(notesRow()).toBeEnabled();
  });

  test('while the connection is being changed the row is off and the opener does nothing', async () => {
    const h = await notesApp();
    const second = h.rig.network.add(new TestInstance(SECOND, 'inst-2', ['key-2']));
    const gate = second.hold('/api/mobile/overview');
    // Kept outside the callback because the change cannot finish while its request is held. The
    // callback returns `gate.reached` instead, so the test goes on as soon as the request is
    // waiting; returning `connecting` there would wait forever.
    let connecting: Promise<void> | undefined;
    await settled(() => {
      connecting = h.rig.app.configure(SECOND, 'key-2');
      return gate.reached;
    });
    expect(h.rig.app.switching).toBe(true);
    expect(notesRow()).toBeDisabled();

    // The notes had a scope until the change began; the opener checks for itself.
    const pushed = jest.fn();
    // Calls the opener directly, past the disabled row, with the real app state and a stub stack
    // that only records pushes.
    await settled(() =>
      openLocalNotes({
        state: h.rig.app,
        pages: { push: pushed, popToRoot: () => undefined },
        showSnack: () => undefined,
      }),
    );
    // Checked before the gate opens, while the change is still running; afterwards the opener
    // would be allowed to push.
    expect(pushed).not.toHaveBeenCalled();
    gate.release();
    await settled(() => connecting);
    expect(notesRow()).toBeEnabled();
  });
});

describe('the list', () => {
  test('cards show the title or "Untitled note", and a three-line preview led by the reference', async () => {
    const h = await notesApp();
    // The order of seeding matters: "Morning" is saved first, so it ends up as the second card.
    await seedNote(h.rig, 'First observation.', 'Morning');
    await seedNote(
      h.rig,
      'Second line one.\nSecond line two.',
      '',
      new JournalLink('activity', 'run-9', 'Recorded engine activity'),
    );
    await openFromSettings();
    const cards = noteCards();
    expect(cards).toHaveLength(2);
    // Most recently saved first.
    expect(within(cards[0]).getByText('Untitled note')).toBeOnTheScreen();
    // The link's label takes one line and the body two, which fills the three lines a card allows.
    const preview = within(cards[0]).getByText(
      'Recorded engine activity\nSecond line one.\nSecond line two.',
    );
    expect(preview.props.numberOfLines).toBe(3);
    expect(preview.props.ellipsizeMode).toBe('tail');
    expect(within(cards[1]).getByText('Morning')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('First observation.')).toBeOnTheScreen();
    expect(screen.queryByText(NOTES_EMPTY)).toBeNull();
    // The spoken label joins title and preview with a full stop and a space, so the card reads as
    // one button.
    expect(cards[1]).toHaveProp('accessibilityLabel', 'Morning. First observation.');
  });

  test('tapping a card opens its editor with its texts', async () => {
    const h = await notesApp();
    await seedNote(h.rig, 'Body of the note.', 'A title');
    await openFromSettings();
    await settled(() => fireEvent.press(noteCards()[0]));
    expect(screen.getByText('Edit local note')).toBeOnTheScreen();
    expect(screen.getByTestId('journal-title').props.value).toBe('A title');
    expect(bodyField().props.value).toBe('Body of the note.');
  });

  test('a store that cannot be read shows the failure and retries on request', async () => {
    const h = await notesApp({ saved: SAVED, start: false });
    // Locked before start-up, so the very first read of the notes fails.
    h.rig.store.locked = true;
    // The start-up needs the store only for the notes; the failed read leaves them unloaded.
    await settled(() => h.rig.app.initializeAccount());
    await openFromSettings();
    expect(screen.getByRole('alert', { name: LOAD_FAILED_MESSAGE })).toBeOnTheScreen();
    expect(screen.getByLabelText('New note')).toBeDisabled();
    expect(exportIcon()).toBeDisabled();
    // The empty text needs a finished read, so a failed one is not passed off as having no notes.
    expect(screen.queryByText(NOTES_EMPTY)).toBeNull();

    h.rig.store.locked = false;
    // Held before the press, so the retry stays in its loading state long enough to see the
    // progress bar and the cleared error.
    const release = h.rig.store.hold();
    await press('Retry loading notes');
    expect(screen.getByLabelText('Loading notes')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED_MESSAGE)).toBeNull();
    await settled(() => release());
    expect(screen.queryByLabelText('Loading notes')).toBeNull();
    expect(screen.getByText(NOTES_EMPTY)).toBeOnTheScreen();
    expect(screen.getByLabelText('New note')).toBeEnabled();
  });
});

describe('the export icon', () => {
  test('is off without notes and on with one', async () => {
    const h = await notesApp();
    await openFromSettings();
    // The notes are loaded here, but zero of them leaves nothing to export.
    expect(exportIcon()).toBeDisabled();
    await press('New note');
    await type(bodyField(), 'Something seen.');
    await press('Save note');
    expect(h.rig.journal.notes).toHaveLength(1);
    expect(exportIcon()).toBeEnabled();
    await settled(() => fireEvent.press(exportIcon()));
    expect(screen.getByText('Export local notes')).toBeOnTheScreen();
  });

  test('is off while a change is being written', async () => {
    const h = await notesApp();
    await seedNote(h.rig, 'One.');
    await openFromSettings();
    expect(exportIcon()).toBeEnabled();
    const release = h.rig.store.hold();
    // The id of 32 zeros is not the seeded note's, so that card stays to be checked while the
    // write is held. The promise is not returned, since it could not settle before `release`.
    await settled(() => {
      void h.rig.journal.delete('0'.repeat(32), h.rig.journal.generation);
    });
    expect(h.rig.journal.saving).toBe(true);
    expect(exportIcon()).toBeDisabled();
    expect(screen.getByLabelText('New note')).toBeDisabled();
    expect(noteCards()[0]).toBeDisabled();
    await settled(() => release());
    // On again only because the seeded note is still there; an empty list would keep it off.
    expect(exportIcon()).toBeEnabled();
  });
});

describe('the guard', () => {
  test('a connection change replaces an open editor; the draft is gone and nothing is saved', async () => {
    const h = await notesApp();
    h.rig.network.add(new TestInstance(SECOND, 'inst-2', ['key-2']));
    await openFromSettings();
    await press('New note');
    await type(bodyField(), 'Half-written thought');
    // The raw stored text is kept for comparison: if the draft were written during the change, it
    // would differ.
    const storedBefore = h.rig.store.peek('journal_v1_corvantis');

    await settled(() => h.rig.app.configure(SECOND, 'key-2'));
    // The editor and the page under it each have their own boundary, so the message may appear
    // more than once and `getAllByText` is needed.
    expect(screen.getAllByText(NOTES_CONTEXT_CHANGED).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('journal-body')).toBeNull();
    expect(screen.queryByText(NOTES_PRIVACY)).toBeNull();
    expect(h.rig.store.peek('journal_v1_corvantis')).toBe(storedBefore);

    // Leaving the replacement needs no question, and the page under it is replaced too.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    // The editor went away together with its leave guard, so the unsaved text no longer raises the
    // question.
    expect(screen.queryByText('Discard this draft?')).toBeNull();
    expect(screen.getAllByText(NOTES_CONTEXT_CHANGED).length).toBeGreaterThan(0);

    // Reopened, the notes are those of the new context.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    await openFromSettings();
    expect(screen.getByRole('header', { name: 'Guest notes · second.example' })).toBeOnTheScreen();
    expect(screen.queryByText(NOTES_CONTEXT_CHANGED)).toBeNull();
  });

  test("signing in replaces the guest's notes with the account's own, and signing out brings them back", async () => {
    // Started with an empty options object, this app has no instance in its scope label; the
    // headings below read "This device".
    const h = await notesApp({});
    await seedNote(h.rig, 'Guest thought.');
    await openFromSettings();
    expect(noteCards()).toHaveLength(1);

    await settled(() => h.rig.transport.switchTo(new AccountUser('ada', null, false)));
    expect(screen.getByText(NOTES_CONTEXT_CHANGED)).toBeOnTheScreen();
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    await openFromSettings();
    expect(screen.getByRole('header', { name: 'Account notes · This device' })).toBeOnTheScreen();
    // The account's list starts empty: the guest's note was not carried over.
    expect(noteCards()).toHaveLength(0);
    expect(screen.getByText(NOTES_EMPTY)).toBeOnTheScreen();
    expect(exportIcon()).toBeDisabled();

    await settled(() => h.rig.transport.switchTo(null));
    // Signing out is a context change too, so the account's open page was replaced and has to be
    // left before reopening.
    await settled(() => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    await openFromSettings();
    expect(screen.getByRole('header', { name: 'Guest notes · This device' })).toBeOnTheScreen();
    // The guest's note was kept through the sign-in, not moved or removed.
    expect(noteCards()).toHaveLength(1);
  });

  test('a device reset replaces the notes page, and it stays replaced', async () => {
    const h = await notesApp();
    await seedNote(h.rig, 'To be wiped.');
    await openFromSettings();
    expect(noteCards()).toHaveLength(1);
    // The reset gives the journal a new scope while the page is open, so having a scope is not
    // enough to show the page again; its token still belongs to the earlier context.
    await settled(() => h.rig.app.wipe());
    expect(screen.getByText(NOTES_CONTEXT_CHANGED)).toBeOnTheScreen();
    expect(screen.getByText('Local notes')).toBeOnTheScreen();
    expect(noteCards()).toHaveLength(0);
    // A new scope is bound after the reset; the closed page does not come back.
    expect(h.rig.journal.scope).not.toBeNull();
    expect(screen.getByText(NOTES_CONTEXT_CHANGED)).toBeOnTheScreen();
  });

  test('opening a notification closes the notes pages: they are not a private flow', async () => {
    const h = await notesApp();
    await openFromSettings();
    // Nothing is typed, so the draft is clean and the editor does not stop the stack from closing
    // it.
    await press('New note');
    expect(h.rig.app.privateFlowOpen).toBe(false);
    // The stacked pages close after the frame, which a busy test run can delay past a fixed wait.
    await settled(() => requestNavigation(h.rig));
    await waitFor(() => expect(screen.queryByTestId('journal-body')).toBeNull());
    expect(pageShown()).toBe(false);
  });
});
