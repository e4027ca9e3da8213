/*
 * Pins the wording the Overview shows for times, amounts, codes and account states. The table rows
 * lean on inputs that are easily confused: zero against missing, and known codes against unknown
 * ones.
 */
import { formatLocalShort } from '../../../core/format';
import { Instant } from '../../../core/instant';
import { Account } from '../../console/operation-status';
import {
  accountHint,
  amountText,
  environmentLabel,
  localTimeText,
  requestedAccountLabel,
  stageLabel,
} from './overview-texts';

test('a time reads in local time with its marker, an absent one as "Unknown"', () => {
  const time = Instant.parse('2026-09-05T09:30:00Z')!;
  // The expected text uses the same formatter, so this holds in whatever time zone the test runs.
  expect(localTimeText(time)).toBe(`${formatLocalShort(time)} (local)`);
  expect(localTimeText(undefined)).toBe('Unknown');
});

// Zero is a real amount and prints as 0.00; an undefined value gives the dash, whatever the
// currency.
test.each<[number | undefined, string | undefined, string]>([
  [1254300, 'HKD', '1,254,300.00 HKD'],
  [-8420.5, 'USD', '-8,420.50 USD'],
  [0, 'HKD', '0.00 HKD'],
  [1254300, undefined, '1,254,300.00 (currency unavailable)'],
  [undefined, 'HKD', '—'],
  [undefined, undefined, '—'],
])('amount %s %s reads "%s"', (value, currency, text) => {
  expect(amountText(value, currency)).toBe(text);
});

// Codes match by exact case, so "real" is unknown. "constructor" and "toString" exist on every
// plain object, so these rows fail if the lookup tables stop being Maps.
test.each([
  [environmentLabel, 'REAL', 'Real account (REAL)'],
  [environmentLabel, 'PAPER', 'Simulated account (PAPER)'],
  [environmentLabel, 'SIMULATE', 'Simulated account (SIMULATE)'],
  [environmentLabel, 'real', 'Unknown'],
  [environmentLabel, 'constructor', 'Unknown'],
  [stageLabel, 'research', 'Research stage'],
  [stageLabel, 'paper', 'Paper trial stage'],
  [stageLabel, 'live', 'Live strategy stage'],
  [stageLabel, 'Unknown', 'Unknown'],
  [requestedAccountLabel, 'paper', 'Simulated broker account'],
  [requestedAccountLabel, 'live', 'Real broker account'],
  [requestedAccountLabel, 'toString', 'Unknown'],
])('%p(%s) is "%s"', (label, code, text) => {
  expect(label(code)).toBe(text);
});

// Readiness is checked before the P&L, and a P&L of 0 counts as reported.
test.each<[string, Account | undefined, string]>([
  ['no account', undefined, 'Account data unavailable. Missing values are not zero.'],
  [
    'not ready',
    new Account({ ready: false }),
    'Account data unavailable. Missing values are not zero.',
  ],
  [
    'no P&L',
    new Account({ ready: true, netAssets: 1 }),
    'Today’s P&L is unavailable from this broker snapshot.',
  ],
  [
    'a zero P&L',
    new Account({ ready: true, todayPnl: 0 }),
    'Today’s P&L is reported by your broker.',
  ],
])('hint with %s', (_what, account, hint) => {
  expect(accountHint(account)).toBe(hint);
});
