/*
 * Tests the note rules as plain functions, without rendering: when a draft counts as changed, what
 * cards and the editor print, and when a page may act on the journal. The rules work on the values
 * passed in, so small constants, a `note` builder and a plain `view` object in place of the
 * controller are enough to set up a case.
 */
import { Instant } from '../core/instant';
import { JournalLink, JournalNote } from './journal-note';
import { JournalScope } from './journal-scope';
import { activityLink } from './run-link';
import {
  draftIsDirty,
  editorReference,
  journalCurrent,
  journalExportable,
  notePreview,
  noteTitle,
} from './note-rules';

/**
 * `Date.UTC` counts months from zero, so 2 is March; UTC keeps the instant equal in any time zone.
 */
const AT = Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 9, 30));
const RUN = new JournalLink('activity', 'run-1', 'Recorded engine activity');
const PAGE = new JournalLink('activity', 'run-2', 'Sample engine activity');

function note(title: string, body: string, link: JournalLink | null = null): JournalNote {
  // 32 hex digits, the length the journal's own ids have: 16 random bytes at two digits each.
  return new JournalNote({ id: 'a'.repeat(32), title, body, createdAt: AT, updatedAt: AT, link });
}

describe('draftIsDirty', () => {
  // Texts are compared untrimmed: "Body " against "Body" is a change, though saving would trim the
  // space away.
  test.each([
    ['a new note left empty', null, '', '', false],
    ['a new note with a title', null, 'T', '', true],
    ['a new note with spaces only', null, '', ' ', true],
    ['an unchanged note', note('Title', 'Body'), 'Title', 'Body', false],
    ['a note with a trailing space added', note('Title', 'Body'), 'Title', 'Body ', true],
    ['a note with its title cleared', note('Title', 'Body'), '', 'Body', true],
  ])('%s: %s', (_what, original, title, body, dirty) => {
    expect(draftIsDirty(original, title, body)).toBe(dirty);
  });
});

test('cards: "Untitled note" for an empty title, the reference on its own line', () => {
  expect(noteTitle(note('', 'Body'))).toBe('Untitled note');
  expect(noteTitle(note('Kept', 'Body'))).toBe('Kept');
  expect(notePreview(note('', 'Body'))).toBe('Body');
  expect(notePreview(note('', 'Body', RUN))).toBe('Recorded engine activity\nBody');
});

test("the editor names the note's own link first, else the page's", () => {
  expect(editorReference(note('', 'B', RUN), PAGE)).toBe('Reference: Recorded engine activity');
  expect(editorReference(note('', 'B'), PAGE)).toBe('Reference: Sample engine activity');
  expect(editorReference(null, PAGE)).toBe('Reference: Sample engine activity');
  expect(editorReference(note('', 'B'), null)).toBeNull();
});

test('a run gives an activity link labelled for the demo or for the instance', () => {
  expect(activityLink('run-1', false).toJson()).toEqual(RUN.toJson());
  expect(activityLink('run-1', true).label).toBe('Sample engine activity');
  expect(() => activityLink('', false)).toThrow('Invalid note reference.');
});

describe('page context', () => {
  const scope = new JournalScope('local', '', 'Guest notes · This device');
  // The defaults pass both checks, and `members` is spread last, so a row that overrides one
  // member shows that this member alone turns the result false.
  const view = (members: Partial<Parameters<typeof journalCurrent>[0]>) => ({
    disposed: false,
    generation: 3,
    scope,
    loaded: true,
    saving: false,
    notes: [note('', 'B')],
    ...members,
  });

  test.each([
    ['the same generation with a scope', {}, true],
    ['another generation', { generation: 4 }, false],
    ['no scope', { scope: null }, false],
    ['a disposed controller', { disposed: true }, false],
  ])('%s: current %s', (_what, members, current) => {
    // Token 3 equals the default generation. The journal raises its number when the scope's key
    // changes, so a page still holding 3 at generation 4 is out of date.
    expect(journalCurrent(view(members), 3)).toBe(current);
  });

  test.each([
    ['loaded notes', {}, true],
    ['no notes', { notes: [] }, false],
    ['notes not yet read', { loaded: false }, false],
    ['a change being written', { saving: true }, false],
  ])('export with %s: %s', (_what, members, exportable) => {
    expect(journalExportable(view(members))).toBe(exportable);
  });
});
