// Opens the notification list over the tabs. The page's code loads on first
// use; in the browser it comes with the later script, beside the controller it shows.
import { useCallback } from 'react';

import { connectionMessage } from '../app/console/api';
import { lazyScreen } from '../app/shell/lazy-screen';
import { useSnack } from '../app/shell/snack-host';
import { AppScope } from '../app/shell/app-scope';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import type { AppState } from '../app/state/app-state';
import type { NotificationsPageProps } from './page';

const notificationsScreen = lazyScreen<NotificationsPageProps>(() =>
  import('../app/shell/later-pages').then((m) => m.NotificationsPage),
);

export interface NotificationsOpening {
  state: AppState;
  pages: PageStack;
  showSnack: (text: string) => void;
}

/**
 * Pushes the page for the app state's notification controller. It is not a
 * private flow: an opened notification closes it to show its tab.
 */
export async function openNotifications({
  state,
  pages,
  showSnack,
}: NotificationsOpening): Promise<void> {
  try {
    await pages.push<void>({
      dismissResult: undefined,
      render: () => <notificationsScreen.Screen controller={state.notifications} />,
    });
  } catch (failure) {
    showSnack(connectionMessage(failure));
  }
}

/** The notifications entry's action for the screen that offers it. */
export function useNotificationsOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const showSnack = useSnack();
  return useCallback(
    () => openNotifications({ state, pages, showSnack }),
    [state, pages, showSnack],
  );
}
