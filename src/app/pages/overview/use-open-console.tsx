// Opening the private console from a screen: its URL opener, its snack bar,
// and whether it is still shown when the browser answers.
import { useCallback, useEffect, useRef } from 'react';

import { AppScope } from '../../shell/app-scope';
import { openPrivateConsole } from '../../console/console-navigation';
import { usePlatform } from '../../shell/platform-scope';
import { useSnack } from '../../shell/snack-host';

/** A callback that opens the console for the current app state; never fails. */
export function useOpenPrivateConsole(): () => Promise<void> {
  const state = AppScope.of();
  const { urlOpener } = usePlatform();
  const showSnack = useSnack();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    () => openPrivateConsole({ urlOpener, showSnack, isShown: () => shown.current }, state),
    [state, urlOpener, showSnack],
  );
}
