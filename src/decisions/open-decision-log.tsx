// Opens the decisions this device sent, from Settings. The page's code comes with the later
// pages, so the first screen's scripts do not carry it.
import { useCallback } from 'react';

import { connectionMessage } from '../app/console/api';
import { AppScope } from '../app/shell/app-scope';
import { lazyScreen } from '../app/shell/lazy-screen';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import { useSnack } from '../app/shell/snack-host';
import type { AppState } from '../app/state/app-state';
import type { DecisionLogPageProps } from './decision-log-page';

const decisionPages = lazyScreen<DecisionLogPageProps>(() =>
  import('../app/shell/later-pages').then((m) => m.DecisionLogRoute),
);

export interface DecisionLogOpening {
  state: AppState;
  pages: PageStack;
  showSnack: (text: string) => void;
}

/**
 * Pushes the list for the current account and instance, the scope of the notes. Does nothing
 * while there is no such scope or a connection change runs. Resolves once the page is gone.
 */
export async function openDecisionLog({
  state,
  pages,
  showSnack,
}: DecisionLogOpening): Promise<void> {
  const journal = state.journal;
  const scope = journal.scope;
  if (scope === null || state.switching) return;
  try {
    // Read once: the page belongs to this context.
    const token = journal.generation;
    await pages.push<void>({
      dismissResult: undefined,
      render: () => (
        <decisionPages.Screen
          access={state.decisionLog}
          journal={journal}
          token={token}
          scopeKey={scope.key}
        />
      ),
    });
  } catch (failure) {
    showSnack(connectionMessage(failure));
  }
}

/** The opener for the screen that offers it. */
export function useDecisionLogOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const showSnack = useSnack();
  return useCallback(() => openDecisionLog({ state, pages, showSnack }), [state, pages, showSnack]);
}
