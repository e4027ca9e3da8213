// The app lock on phones: made once for the life of the UI, started with it, and drawn in
// place of everything private while it is locked. The browser has its own stand-ins
// (lock-layer.web.tsx), so none of this reaches the web's first script.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Clock } from '../../core/instant';
import type { Platform } from '../../platform/platform';
import { useListenable } from '../shell/app-scope';
import { AppLock } from './app-lock';
import { LockScope } from './lock-scope';
import { LockScreen } from './lock-screen';

/** The one app lock of the UI, from the platform's prompt, preferences and lifecycle. */
export function useAppLock(platform: Platform, clock?: Clock): AppLock | undefined {
  const [lock] = useState(
    () =>
      new AppLock({
        authenticator: platform.authenticator,
        preferences: platform.preferences,
        lifecycle: platform.lifecycle,
        clock,
      }),
  );
  useEffect(() => {
    void lock.start();
    return () => lock.dispose();
  }, [lock]);
  return lock;
}

/**
 * While locked, `children` are not drawn at all (pages, dialogs and snack bars with them):
 * the plain cover while the phone asks, the lock screen once a check was refused.
 */
export function LockGate({ lock, children }: { lock: AppLock | undefined; children: ReactNode }) {
  if (lock === undefined) return <>{children}</>;
  return <LockedOrNot lock={lock}>{children}</LockedOrNot>;
}

function LockedOrNot({ lock, children }: { lock: AppLock; children: ReactNode }) {
  useListenable(lock);
  if (lock.status === 'refused') return <LockScreen lock={lock} />;
  if (lock.locked) return null;
  return <LockScope lock={lock}>{children}</LockScope>;
}

/** Whether the lock wants the window's cover drawn. */
export function useLockCovers(lock: AppLock | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (lock === undefined) return () => undefined;
      lock.addListener(onChange);
      return () => lock.removeListener(onChange);
    },
    [lock],
  );
  const covers = () => lock?.covers ?? false;
  return useSyncExternalStore(subscribe, covers, covers);
}
