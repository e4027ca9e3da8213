// The Overview's display texts: times, amounts and the labels of its codes.
import { formatAmount, formatLocalShort } from '../../../core/format';
import type { Instant } from '../../../core/instant';
import type { Account } from '../../console/operation-status';

export const UNKNOWN = 'Unknown';
export const NO_AMOUNT = '—';

/** "Sep 5, 09:30:00 (local)", or "Unknown" when there is no time. */
export function localTimeText(time: Instant | undefined): string {
  return time === undefined ? UNKNOWN : `${formatLocalShort(time)} (local)`;
}

/** "1,254,300.00 HKD"; an absent amount is "—", never zero. */
export function amountText(value: number | undefined, currency: string | undefined): string {
  if (value === undefined) return NO_AMOUNT;
  return `${formatAmount(value)} ${currency ?? '(currency unavailable)'}`;
}

const ENVIRONMENTS = new Map([
  ['REAL', 'Real account (REAL)'],
  ['PAPER', 'Simulated account (PAPER)'],
  ['SIMULATE', 'Simulated account (SIMULATE)'],
]);

const STAGES = new Map([
  ['research', 'Research stage'],
  ['paper', 'Paper trial stage'],
  ['live', 'Live strategy stage'],
]);

const REQUESTED_ACCOUNTS = new Map([
  ['paper', 'Simulated broker account'],
  ['live', 'Real broker account'],
]);

function labelOf(table: ReadonlyMap<string, string>, code: string): string {
  return table.get(code) ?? UNKNOWN;
}

export function environmentLabel(environment: string): string {
  return labelOf(ENVIRONMENTS, environment);
}

/** The operation report's task stage. */
export function stageLabel(strategyMode: string): string {
  return labelOf(STAGES, strategyMode);
}

/** The broker account the operation report's task asks for. */
export function requestedAccountLabel(targetEnvironment: string): string {
  return labelOf(REQUESTED_ACCOUNTS, targetEnvironment);
}

/** The line under the account tiles, so that a missing amount never reads as zero. */
export function accountHint(account: Account | undefined): string {
  if (!account || !account.ready) return 'Account data unavailable. Missing values are not zero.';
  if (account.todayPnl === undefined)
    return 'Today’s P&L is unavailable from this broker snapshot.';
  return 'Today’s P&L is reported by your broker.';
}

/** The caution under the task stage, which never grants anything by itself. */
export function stageCaution(strategyMode: string): string {
  return strategyMode === 'paper'
    ? 'Paper trials may send orders to a simulated broker account if permitted. Choosing a task stage does not switch your actual account.'
    : 'Task stage and requested account do not grant permission or switch your actual broker account.';
}
