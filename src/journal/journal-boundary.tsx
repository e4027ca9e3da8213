// The guard around every notes page: once the notes context it was opened for is gone (the
// scope changed, notes were reset, the controller ended), the page is dropped for good and a
// plain notice stands in its place.
import { useState, type ReactNode } from 'react';

import { ContextChangedPage } from '../app/shell/private-context-boundary';
import { useListenable } from '../app/shell/app-scope';
import type { JournalController } from './journal';
import { journalCurrent } from './note-rules';

export const NOTES_TITLE = 'Local notes';
export const NOTES_CONTEXT_CHANGED =
  'The account or service changed. Close this page and reopen Local notes for the current context.';

export interface JournalBoundaryProps {
  journal: JournalController;
  /** The controller's generation when the notes page was opened. */
  token: number;
  children: ReactNode;
}

/**
 * Draws `children` while the notes context of `token` holds. Closed is final: the page and
 * its unsaved input are gone even if an equal context comes back.
 */
export function JournalBoundary({ journal, token, children }: JournalBoundaryProps) {
  useListenable(journal);
  const [closed, setClosed] = useState(false);
  const shown = !closed && journalCurrent(journal, token);
  // Latched during this render, so the page is gone from this draw on.
  if (!shown && !closed) setClosed(true);
  return shown ? (
    <>{children}</>
  ) : (
    <ContextChangedPage title={NOTES_TITLE} text={NOTES_CONTEXT_CHANGED} />
  );
}
