// The browser cannot ask for the phone's own authentication, so it never locks: these
// stand in for lock-layer.tsx and keep the lock out of the web's first script.
import type { ReactNode } from 'react';

import type { Clock } from '../../core/instant';
import type { Platform } from '../../platform/platform';
import type { AppLock } from './app-lock';

export function useAppLock(_platform: Platform, _clock?: Clock): AppLock | undefined {
  return undefined;
}

export function LockGate({ children }: { lock: AppLock | undefined; children: ReactNode }) {
  return <>{children}</>;
}

export function useLockCovers(_lock: AppLock | undefined): boolean {
  return false;
}
