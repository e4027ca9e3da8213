// What the decision flow tells the record: the decision about to be sent, and how its request
// ended. Small on purpose: the first screen's script carries it, the record itself loads later.
import type { Instant } from '../core/instant';
import { ApiError } from '../app/console/api-error';

/** Approve, reject a pending request, or revoke an approved authorization. */
export type DecisionChoice = 'approve' | 'reject' | 'revoke';

/**
 * "confirmed": the instance's answer confirmed it. "refused": the instance answered that it
 * did not apply it. "not_confirmed": it may have been applied, but nothing confirmed it.
 */
export type DecisionOutcome = 'confirmed' | 'refused' | 'not_confirmed';

/** The request's kind and summary as its card showed them. */
export interface ShownRequest {
  readonly kind: string;
  readonly summary: string;
}

/** Everything an entry holds before the request leaves. */
export interface DecisionDraft extends ShownRequest {
  readonly requestId: string;
  readonly decision: DecisionChoice;
  /** The instance's host, with its port unless it is 443. */
  readonly host: string;
  readonly instanceId: string;
  /** The revision sent. */
  readonly revision: bigint;
  readonly sentAt: Instant;
}

export const NOT_RECORDED_NOTE = 'This decision was not recorded on this device.';
export const RESULT_NOT_RECORDED_NOTE = 'Its result was not recorded on this device.';

/**
 * How a decision request that failed after it was sent ended. Only an answer in the 4xx range
 * says the instance refused it: it read the request and did not apply it (stale revision,
 * missing permission, unknown request). Everything else may have been applied: a time-out or
 * a lost connection after sending, a server failure, a redirect, an answer that could not be
 * read or did not confirm the decision.
 */
export function failureOutcome(error: unknown): 'refused' | 'not_confirmed' {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499
    ? 'refused'
    : 'not_confirmed';
}

/** The result line with the record's note after it, as one text. */
export function withRecordNote(text: string, note: string | undefined): string {
  if (note === undefined) return text;
  return /[.!?]$/.test(text) ? `${text} ${note}` : `${text}. ${note}`;
}
