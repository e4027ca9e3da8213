// The decision flow's side of the record: the entry written ahead of the request and completed
// after it. Recording never stands in a decision's way; it only says when it could not keep up.
import type { DecisionTicket } from '../app/console/decision';
import { Instant } from '../core/instant';
import { journalOrigin } from '../journal/journal-origin';
import type { DecisionHandle, DecisionLog } from './decision-log';
import type { DecisionLogAccess } from './decision-log-access';
import {
  NOT_RECORDED_NOTE,
  RESULT_NOT_RECORDED_NOTE,
  type DecisionDraft,
  type DecisionOutcome,
  type ShownRequest,
} from './decision-outcome';

/** A "sending" entry that is written and waits for its outcome. */
export interface PendingRecord {
  readonly log: DecisionLog;
  readonly handle: DecisionHandle;
}

/** What the entry says of the ticket's decision; the card's texts when the screen gave them. */
export function draftFor(
  ticket: DecisionTicket,
  shown: ShownRequest | undefined,
  now: number,
): DecisionDraft {
  const record = ticket.approval;
  return {
    requestId: record.requestId,
    kind: shown?.kind ?? record.kind,
    summary: shown?.summary ?? record.summary,
    decision: ticket.isRevocation ? 'revoke' : ticket.approve ? 'approve' : 'reject',
    host: journalOrigin(ticket.credentials.url).slice('https://'.length),
    instanceId: ticket.credentials.instanceId,
    revision: record.revision,
    sentAt: Instant.fromEpochMillis(now),
  };
}

/**
 * Writes the "sending" entry under `scopeKey` (the notes scope of the connection; null when
 * there is none). Null when nothing could be written: the decision goes all the same.
 */
export async function recordSending(
  access: DecisionLogAccess,
  scopeKey: string | null,
  draft: () => DecisionDraft,
): Promise<PendingRecord | null> {
  if (scopeKey === null) return null;
  try {
    const log = await access.open();
    return { log, handle: await log.begin(scopeKey, draft()) };
  } catch {
    return null;
  }
}

/** Completes the entry; the note for the result line when the record could not keep up. */
export async function recordResult(
  pending: PendingRecord | null,
  outcome: DecisionOutcome,
  message: string,
): Promise<string | undefined> {
  if (pending === null) return NOT_RECORDED_NOTE;
  try {
    await pending.log.finish(pending.handle, outcome, message);
    return undefined;
  } catch {
    return RESULT_NOT_RECORDED_NOTE;
  }
}

/** Removes the entry of a decision that stopped before its request left. */
export function dropRecord(pending: PendingRecord | null): void {
  if (pending !== null) void pending.log.discard(pending.handle).catch(() => undefined);
}
