// The one-shot timer behind the grant-expiry redraw, and when it must fire.
import type { Dashboard } from '../console/models';

export type TimerHandle = unknown;

/** A one-shot timer on the UI event loop. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up at each call so that test fakes installed later apply. */
export const globalTimers: Timers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Longer delays make setTimeout fire at once; the redraw then simply re-arms.
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Milliseconds from `nowMs` until the earliest grant expiry of the dashboard
 * that still lies in the future, at least 1; undefined when none does.
 */
export function grantExpiryDelay(dash: Dashboard, nowMs: number): number | undefined {
  const nowMicros = Math.round(nowMs * 1000);
  let earliest: number | undefined;
  for (const approval of dash.approvals ?? []) {
    const expiry = approval.authorization?.expiresAt?.epochMicros;
    if (expiry === undefined || expiry <= nowMicros) continue;
    if (earliest === undefined || expiry < earliest) earliest = expiry;
  }
  if (earliest === undefined) return undefined;
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(1, Math.ceil((earliest - nowMicros) / 1000)));
}
