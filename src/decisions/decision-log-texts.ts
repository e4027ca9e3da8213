// The words of the list of decisions, and the small rules that pick them. Free of React.
import { formatLocalDateTime } from '../core/format';
import type { DecisionEntry, EntryState } from './decision-entry';
import type { DecisionChoice } from './decision-outcome';

export const DECISIONS_TITLE = 'Decisions from this device';
export const DECISIONS_INTRO =
  'Every approval, rejection and revocation this device sent, newest first. The record is sealed on this device and never sent anywhere. It keeps the latest 500 for each account and instance.';
export const DECISIONS_EMPTY =
  'No decisions have been sent from this device for this account and instance yet.';
export const LOADING_DECISIONS = 'Loading decisions';
export const RETRY_DECISIONS = 'Retry loading decisions';
export const LOG_OPEN_FAILED =
  'The record of decisions could not be opened. Check your network connection and retry.';
export const DECISIONS_CONTEXT_CHANGED =
  'The account or instance changed. Close this page and reopen Decisions from this device for the current context.';
export const NOT_CONFIRMED_ADVICE =
  'Refresh the approval queue and check this request before deciding again.';

const STATE_LABELS: Readonly<Record<EntryState, string>> = {
  sending: 'Sending',
  confirmed: 'Confirmed by the instance',
  refused: 'Refused by the instance',
  not_confirmed: 'Not confirmed',
};

const DECISION_LABELS: Readonly<Record<DecisionChoice, string>> = {
  approve: 'Approve',
  reject: 'Reject',
  revoke: 'Revoke authorization',
};

export function stateLabel(state: EntryState): string {
  return STATE_LABELS[state];
}

/** Good, bad or open, for the colour of the state chip. */
export function stateTone(state: EntryState): boolean | null {
  if (state === 'confirmed') return true;
  if (state === 'refused') return false;
  return null;
}

/** The plain lines under an entry's summary, in order. */
export function entryLines(entry: DecisionEntry): string[] {
  return [
    `Decision: ${DECISION_LABELS[entry.decision]}`,
    `Instance: ${entry.host} · ${entry.instanceId}`,
    `Request: ${entry.requestId} · revision ${entry.revision.toString()} sent`,
    `Sent: ${formatLocalDateTime(entry.sentAt)} (local)`,
  ];
}

/** What an entry says of its outcome: the sentence shown, and for an open outcome what to do. */
export function outcomeLines(entry: DecisionEntry): string[] {
  const lines = entry.message === '' ? [] : [entry.message];
  if (entry.state === 'not_confirmed') lines.push(NOT_CONFIRMED_ADVICE);
  return lines;
}
