// The rules of the notes screens that hold without React: which context a page still
// belongs to, what a draft changed and what a card shows.
import type { JournalController } from './journal';
import type { JournalLink, JournalNote } from './journal-note';

export const UNTITLED_NOTE = 'Untitled note';

type JournalView = Pick<
  JournalController,
  'disposed' | 'generation' | 'scope' | 'loaded' | 'saving' | 'notes'
>;

/** The context a notes page was opened for still holds: same generation, a scope, not disposed. */
export function journalCurrent(journal: JournalView, token: number): boolean {
  return !journal.disposed && journal.generation === token && journal.scope !== null;
}

/** Notes can be added, edited or exported only once read, and not while a change is written. */
export function journalEditable(journal: JournalView): boolean {
  return journal.loaded && !journal.saving;
}

/** The export is offered only when there is something in it. */
export function journalExportable(journal: JournalView): boolean {
  return journalEditable(journal) && journal.notes.length > 0;
}

/**
 * The texts differ from the note's as they stand (a new note's are empty): spaces count, so
 * a draft that only added spaces still asks before it is dropped.
 */
export function draftIsDirty(note: JournalNote | null, title: string, body: string): boolean {
  return title !== (note?.title ?? '') || body !== (note?.body ?? '');
}

export function noteTitle(note: JournalNote): string {
  return note.title === '' ? UNTITLED_NOTE : note.title;
}

/** A card's preview: the reference on its own line when there is one, then the body. */
export function notePreview(note: JournalNote): string {
  return note.link === null ? note.body : `${note.link.label}\n${note.body}`;
}

/** The line that names what a page or a note refers to. */
export function referenceLine(link: JournalLink): string {
  return `Reference: ${link.label}`;
}

/** The reference an editor shows: the note's own link first, else the page's. */
export function editorReference(
  note: JournalNote | null,
  pageLink: JournalLink | null,
): string | null {
  const link = note?.link ?? pageLink;
  return link === null ? null : referenceLine(link);
}
