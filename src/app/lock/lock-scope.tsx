// Carries the app lock to the Settings rows. Absent where the app cannot lock (the browser).
import { createContext, useContext, type ReactNode } from 'react';

import type { AppLock } from './app-lock';

const LockContext = createContext<AppLock | undefined>(undefined);

export function LockScope({ lock, children }: { lock: AppLock; children: ReactNode }) {
  return <LockContext.Provider value={lock}>{children}</LockContext.Provider>;
}

/** The app lock of the enclosing scope; undefined where there is none. */
export function useLockScope(): AppLock | undefined {
  return useContext(LockContext);
}
