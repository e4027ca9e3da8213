// Reads the approval queue and the recent runs out of their console answers.
import { FormatError } from '../../core/errors';
import type { JsonObject } from '../../core/json';
import { ApiError } from './api-error';
import { Approval, RunItem } from './models';

export const APPROVAL_LIST_MESSAGE =
  'The approval list is invalid. Update the instance and refresh.';
export const APPROVAL_RECORD_MESSAGE =
  'The approval list contains an invalid record. Refresh the instance.';
export const RUN_LIST_MESSAGE = 'The activity list is invalid. Update the instance and refresh.';
export const RUN_LIMIT = 20;

const QUEUE_STATUSES = new Set(['pending', 'approved', 'rejected', 'revoked']);

/**
 * The records that can still be decided: pending ones, and approved single
 * order authorizations that may be revoked. The first bad entry fails the list.
 */
export function readApprovalList(response: JsonObject, instanceId: string): Approval[] {
  // A queue from another instance than the overview's is a change in flight.
  if (response.get('instance_id') !== instanceId) throw new ApiError(409);
  const entries = response.get('approvals');
  if (!Array.isArray(entries)) throw new FormatError(APPROVAL_LIST_MESSAGE);
  const kept: Approval[] = [];
  for (const entry of entries) {
    const status = entry instanceof Map ? entry.get('status') : undefined;
    if (typeof status !== 'string' || !QUEUE_STATUSES.has(status))
      throw new FormatError(APPROVAL_RECORD_MESSAGE);
    if (
      status !== 'pending' &&
      !(status === 'approved' && (entry as JsonObject).get('kind') === 'live_submit')
    ) {
      continue;
    }
    const approval = Approval.fromJson(entry);
    if (approval.status === 'pending' || approval.canRevoke) kept.push(approval);
  }
  return kept;
}

/** At most the first 20 runs; an entry that is not an object fails the list. */
export function readRunList(response: JsonObject): RunItem[] {
  const entries = response.get('runs');
  if (!Array.isArray(entries)) throw new FormatError(RUN_LIST_MESSAGE);
  const count = Math.min(entries.length, RUN_LIMIT);
  const runs: RunItem[] = [];
  for (let i = 0; i < count; i++) runs.push(RunItem.fromJson(entries[i]));
  return runs;
}
