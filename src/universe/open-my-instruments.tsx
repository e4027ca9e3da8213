// Opening My instruments from Settings: only for a pinned connection of this account, outside
// the demo and any running change or decision, and as the one private flow. The page comes in
// the Settings screen's own later script: a script of its own would share the text field and
// the dialogs with that one, and the bundler would move them into a script the first screen
// waits for.
import { useCallback } from 'react';

import { PrivateContextBoundary } from '../app/shell/private-context-boundary';
import { useSnack } from '../app/shell/snack-host';
import { AppScope } from '../app/shell/app-scope';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import { usePlatform } from '../app/shell/platform-scope';
import type { AppState } from '../app/state/app-state';
import type { SecureStore } from '../platform/secure-store';
import type { UrlOpener } from '../platform/url-opener';
import { MyInstrumentsPage } from './page';
import { pageOpening } from './page-opening';

/** Everything `openMyInstruments` asks before it opens the page. */
export function myInstrumentsOpenable(state: AppState): boolean {
  const { url, key, instanceId } = state.settings.credentials;
  return (
    url !== '' &&
    key !== '' &&
    instanceId !== '' &&
    !state.switching &&
    state.activeDecision === undefined &&
    !state.preparingDecision &&
    state.privateIdentityMatches &&
    !state.privateFlowOpen &&
    !state.dash.demo
  );
}

export interface OpenMyInstrumentsOptions {
  state: AppState;
  pages: PageStack;
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  showSnack: (text: string) => void;
}

/** Pushes the page over the tabs and resolves once it has closed; does nothing when not allowed. */
export async function openMyInstruments({
  state,
  pages,
  secureStore,
  urlOpener,
  showSnack,
}: OpenMyInstrumentsOptions): Promise<void> {
  if (!myInstrumentsOpenable(state)) return;
  const { inputs, sameConnection } = pageOpening(state, secureStore, urlOpener);
  state.privateFlowOpen = true;
  try {
    await pages.push<void>({
      dismissResult: undefined,
      render: (close) => (
        <PrivateContextBoundary state={state} isCurrent={sameConnection}>
          <MyInstrumentsPage {...inputs} close={() => close(undefined)} />
        </PrivateContextBoundary>
      ),
    });
  } catch (failure) {
    showSnack(failure instanceof Error ? failure.message : String(failure));
  } finally {
    state.privateFlowOpen = false;
  }
}

/** The Settings row's action. */
export function useMyInstrumentsOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const { secureStore, urlOpener } = usePlatform();
  const showSnack = useSnack();
  return useCallback(
    () => openMyInstruments({ state, pages, secureStore, urlOpener, showSnack }),
    [state, pages, secureStore, urlOpener, showSnack],
  );
}
