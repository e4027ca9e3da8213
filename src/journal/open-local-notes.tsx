// Opens the local notes over the tabs, from Settings or for one run of the Activity tab. The
// pages' code is fetched on first use, so the first screen's scripts do not carry it.
import { useCallback } from 'react';

import { connectionMessage } from '../app/console/api';
import { lazyScreen } from '../app/shell/lazy-screen';
import { useSnack } from '../app/shell/snack-host';
import { AppScope } from '../app/shell/app-scope';
import type { PageStack } from '../app/shell/page-stack';
import { usePageStack } from '../app/shell/page-stack';
import type { AppState } from '../app/state/app-state';
import { activityLink } from './run-link';
import type { JournalPageProps } from './page';

// In the script of the Settings tab, which shares the pages' text fields and dialogs.
const notesPages = lazyScreen<JournalPageProps>(() =>
  import('../app/shell/later-pages').then((m) => m.JournalRoute),
);

export interface LocalNotesOpening {
  state: AppState;
  pages: PageStack;
  showSnack: (text: string) => void;
}

/**
 * Pushes the notes page, linked to the run `activityId` when one is given. Does nothing while
 * the notes have no scope or a connection change is running. Resolves once the page is gone.
 */
export async function openLocalNotes(
  { state, pages, showSnack }: LocalNotesOpening,
  activityId?: string,
): Promise<void> {
  const journal = state.journal;
  if (journal.scope === null || state.switching) return;
  try {
    const link = activityId === undefined ? null : activityLink(activityId, state.dash.demo);
    // Read once: the page, its editors and its export all belong to this context.
    const token = journal.generation;
    await pages.push<void>({
      dismissResult: undefined,
      render: () => <notesPages.Screen journal={journal} token={token} link={link} />,
    });
  } catch (failure) {
    showSnack(connectionMessage(failure));
  }
}

/** The notes opener for the screen that offers it. */
export function useLocalNotesOpener(): (activityId?: string) => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const showSnack = useSnack();
  return useCallback(
    (activityId?: string) => openLocalNotes({ state, pages, showSnack }, activityId),
    [state, pages, showSnack],
  );
}
