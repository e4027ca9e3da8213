/*
 * Runs grantExpiryDelay over a table of dashboards at one fixed moment, covering the expiries it
 * skips, its choice among several, its rounding and its upper cap.
 */
import { Instant } from '../../core/instant';
import { grantExpiryDelay, MAX_TIMER_DELAY_MS } from './app-state-timers';
import { NOW, orderWith } from '../testing/decision-fixtures';
import { Dashboard } from '../console/models';

const micros = (offset: number) => Instant.fromEpochMicros(NOW.epochMicros + offset).toUtcIso();
const withExpiries = (...expiries: (string | undefined)[]) =>
  new Dashboard({ approvals: expiries.map((expires_at) => orderWith({ expires_at })) });

describe('grantExpiryDelay', () => {
  // An expiry equal to now counts as past, so micros(0) gives undefined. Of 60e6 and 5e6 micros
  // ahead the smaller wins, giving 5,000 ms. 500 micros is 0.5 ms and is rounded up to 1.
  test.each<[string, Dashboard, number | undefined]>([
    ['no approvals', Dashboard.empty, undefined],
    ['only past or present expiries', withExpiries(micros(-1), micros(0)), undefined],
    ['no expiry, or one without a zone', withExpiries(undefined, '2026-03-01T10:00:00'), undefined],
    ['the earliest future expiry', withExpiries(micros(60e6), micros(5e6), micros(-5e6)), 5_000],
    ['half a millisecond away', withExpiries(micros(500)), 1],
    ['beyond the timer range', withExpiries('2200-01-01T00:00:00Z'), MAX_TIMER_DELAY_MS],
  ])('%s', (_name, dash, delay) => {
    expect(grantExpiryDelay(dash, NOW.epochMillis)).toBe(delay);
  });
});
