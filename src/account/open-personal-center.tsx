// Opens the personal center over the whole app as a private flow. While it is open, the app
// state can ask the user before an account change takes the device's private data away.
import { useCallback, useEffect, useRef } from 'react';

import { connectionMessage } from '../app/console/api';
import { useDialogs, type Dialogs } from '../app/shell/dialog-host';
import { useSnack } from '../app/shell/snack-host';
import { AppScope } from '../app/shell/app-scope';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import type { AppState } from '../app/state/app-state';
import { openNotifications } from '../notifications/open-notifications';
import { DisconnectDialog } from './account-dialogs';
import { AccountPage } from './account-page';
import { PRODUCT_NAME } from './account-texts';

export interface PersonalCenterContext {
  pages: PageStack;
  dialogs: Dialogs;
  showSnack: (text: string) => void;
  /** False once the app's root is no longer shown: then nothing is asked. */
  isRootShown: () => boolean;
}

/** Whether the app is in the middle of something the personal center must not cut across. */
function blocked(state: AppState): boolean {
  return (
    state.switching ||
    state.activeDecision !== undefined ||
    state.preparingDecision ||
    state.privateFlowOpen
  );
}

/** Pushes the account page and resolves once it has closed. Does nothing while blocked. */
export async function openPersonalCenter(
  context: PersonalCenterContext,
  state: AppState,
): Promise<void> {
  if (blocked(state)) return;
  const { pages, dialogs, showSnack, isRootShown } = context;
  state.privateFlowOpen = true;
  const confirm = async (): Promise<boolean> => {
    if (!isRootShown()) return false;
    return dialogs.show<boolean>((close) => <DisconnectDialog answer={close} />, false);
  };
  state.confirmIdentityChange = confirm;
  try {
    await pages.push<void>({
      dismissResult: undefined,
      render: () => (
        <AccountPage
          controller={state.account}
          productName={PRODUCT_NAME}
          openNotifications={() => void openNotifications({ state, pages, showSnack })}
        />
      ),
    });
  } catch (failure) {
    showSnack(connectionMessage(failure));
  } finally {
    // Only this opening's hook; nothing else should have replaced it, but it is not ours to drop.
    if (state.confirmIdentityChange === confirm) state.confirmIdentityChange = undefined;
    state.privateFlowOpen = false;
  }
}

/** The personal center's opener for the screen that offers it. */
export function usePersonalCenterOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const dialogs = useDialogs();
  const showSnack = useSnack();
  // The opening screen belongs to the root shell, which stays while the center is open.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    () =>
      openPersonalCenter(
        { pages, dialogs, showSnack, isRootShown: () => shown.current && !state.disposed },
        state,
      ),
    [state, pages, dialogs, showSnack],
  );
}
