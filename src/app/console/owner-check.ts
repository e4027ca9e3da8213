// Which decisions ask the device owner to authenticate first, and the
// sentences around that check. Pure: the prompt itself is a platform facility.
import type { Approval } from './models';

export const OWNER_CHECK_CANCELLED_MESSAGE =
  'Authentication was cancelled, so the decision was not sent. Choose it again when you are ready.';
export const OWNER_CHECK_FAILED_MESSAGE =
  'This phone could not confirm that it is you, so the decision was not sent. Try again, or use the phone’s passcode.';
export const NO_SCREEN_LOCK_NOTE =
  'This phone has no screen lock, so it does not ask for authentication. Set a screen lock to protect live decisions.';

export const APPROVE_PROMPT_REASON = 'Confirm this live approval';
export const REVOKE_PROMPT_REASON = 'Confirm this revocation';

/** The environment an order authorization's grant names; absent for other records. */
function grantEnvironment(approval: Approval): unknown {
  const scope = approval.authorization?.get('scope');
  return scope instanceof Map ? scope.get('environment') : undefined;
}

/**
 * Real money or a standing grant is at stake: approving a live request or an
 * order for a REAL broker account, or revoking an approved authorization.
 * Rejecting a pending request and deciding on paper are not asked.
 */
export function asksOwner(approval: Approval, approve: boolean): boolean {
  if (!approve) return approval.status === 'approved';
  return approval.mode === 'live' || grantEnvironment(approval) === 'REAL';
}

/** The line the system prompt shows for a decision `asksOwner` holds for. */
export function ownerPromptReason(approve: boolean): string {
  return approve ? APPROVE_PROMPT_REASON : REVOKE_PROMPT_REASON;
}
