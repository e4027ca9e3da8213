// The wire side of one decision: where it is posted, what it carries, and
// the field-by-field check that the instance's answer confirms it.
import { StateError } from '../../core/errors';
import { Instant } from '../../core/instant';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { sameDecimalValue } from '../../core/json-value';
import type { Credentials } from '../state/credentials';
import type { Approval } from './models';
import { isUnset } from './record-fields';

export const DECISION_UNPAIRED_MESSAGE = 'Pair this instance before making decisions.';
export const DECISION_UNCONFIRMED_MESSAGE =
  'The decision response could not be confirmed. Refresh the queue to check its status before retrying.';

/** "/api/approvals/{id}/approve" or ".../reject"; revoking an approved record is a reject. */
export function decisionPath(approval: Approval, approve: boolean): string {
  return `/api/approvals/${encodeURIComponent(approval.requestId)}/${approve ? 'approve' : 'reject'}`;
}

/** The pinned instance and the revision the user saw; the instance refuses any other. */
export function decisionBody(credentials: Credentials, approval: Approval): JsonObject {
  if (!credentials.instanceId) throw new StateError(DECISION_UNPAIRED_MESSAGE);
  return new Map<string, JsonValue>([
    ['instance_id', credentials.instanceId],
    // Written from the exact value: a double would round revisions beyond 2^53.
    ['revision', new JsonNumber(approval.revision.toString())],
  ]);
}

/**
 * Confirms the instance's answer to a decision on `approval` as it was sent:
 * same request, the new status, the next revision, and for a revocation a
 * revoked, unclaimed, spent grant with its revocation time. Anything else
 * fails with the one "could not be confirmed" sentence.
 */
export function checkDecisionAnswer(
  answer: JsonObject,
  approval: Approval,
  approve: boolean,
): void {
  if (!decisionConfirmed(answer, approval, approve))
    throw new StateError(DECISION_UNCONFIRMED_MESSAGE);
}

function decisionConfirmed(answer: JsonObject, approval: Approval, approve: boolean): boolean {
  const record = answer.get('approval');
  if (!(record instanceof Map)) return false;
  if (record.get('request_id') !== approval.requestId) return false;
  if (record.get('status') !== (approve ? 'approved' : 'rejected')) return false;
  const revision = record.get('revision');
  if (!(revision instanceof JsonNumber) || revision.toBigInt() !== approval.revision + 1n)
    return false;
  if (approval.status !== 'approved') return true;
  // An approved record is only ever revoked; approving it again has no answer to confirm.
  if (approve) return false;
  const grant = record.get('authorization');
  if (!(grant instanceof Map) || grant.get('state') !== 'revoked') return false;
  if (!isUnset(grant.get('claimed_client_order_id')) || !isUnset(grant.get('claimed_at')))
    return false;
  const remaining = grant.get('uses_remaining');
  if (!(remaining instanceof JsonNumber) || !sameDecimalValue(remaining.lexeme, '0')) return false;
  const revokedAt = record.get('revoked_at');
  return typeof revokedAt === 'string' && Instant.parse(revokedAt) !== null;
}
