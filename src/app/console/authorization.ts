// The rules for single-use order authorizations: whether a grant may be
// approved now, how the app explains a refusal, and whether the current
// connection may decide at all. Pure: record, clock and state in, answer out.
import { formatLocalDateTime } from '../../core/format';
import { Instant } from '../../core/instant';
import { asNumber, JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { sameDecimalValue } from '../../core/json-value';
import type { Approval, ApprovalAuthorization, Dashboard } from './models';
import type { MobileOverview } from './operation-status';
import { copyJson, isBlank, isUnset, textForm } from './record-fields';

export const GRANT_SCHEMA = 'approval.grant.v1';
export const GRANT_KIND = 'single_intent';
export const ORDER_KIND = 'live_submit';

export const EXPIRED_EXPLANATION =
  'This authorization expired. Reject it or request a fresh review in the console.';
export const USABLE_EXPLANATION =
  'One logical order intent · one use · no standing trading permission.';
export const INCOMPLETE_EXPLANATION =
  'This request has no complete single-use scope. It can be rejected; a new scoped request is required to approve.';
/** The explanation for a grant that was already claimed or revoked. */
export function spentExplanation(state: string): string {
  return `This authorization is already ${state}. Refresh the queue.`;
}

export const NOT_REAL_MESSAGE =
  'The current broker account is not verified as REAL. Refresh the instance before approving.';
export const BROKER_MISMATCH_MESSAGE =
  'The request broker does not match this verified instance. Reject the request or review it in the console.';

/** The scope members that must each hold a non-blank text. */
const SCOPE_TEXT_KEYS = [
  'broker',
  'account_id',
  'instrument',
  'contract_id',
  'side',
  'strategy_id',
  'order_type',
  'market',
] as const;

/** "Now" as the rules take it: an instant, or milliseconds since the epoch. */
export type Moment = Instant | number;

export function instantOf(now: Moment): Instant {
  return typeof now === 'number' ? Instant.fromEpochMillis(now) : now;
}

const EMPTY_SCOPE: JsonObject = new Map();

/** The grant's "scope" as received, without copying; the empty map when it is not an object. */
function rawScope(grant: ApprovalAuthorization): JsonObject {
  const scope = grant.get('scope');
  return scope instanceof Map ? scope : EMPTY_SCOPE;
}

/** A fresh copy of the grant's scope; the empty map when it is not an object. Never absent. */
export function grantScope(grant: ApprovalAuthorization): JsonObject {
  return copyJson(rawScope(grant)) as JsonObject;
}

/** Numeric equality with a small integer: 1 and 1.0 are 1, the text "1" is not. */
function numberEquals(value: JsonValue | undefined, target: string): boolean {
  return value instanceof JsonNumber && sameDecimalValue(value.lexeme, target);
}

function nonBlankText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && !isBlank(value);
}

function isSpent(state: string): boolean {
  return state === 'claimed' || state === 'revoked';
}

/** Whether the grant may be approved at `now`: complete, unused, single-use, live and unexpired. */
export function grantUsableAt(grant: ApprovalAuthorization, now: Moment): boolean {
  if (grant.get('schema_version') !== GRANT_SCHEMA) return false;
  if (grant.get('kind') !== GRANT_KIND) return false;
  if (grant.state !== 'unused') return false;
  if (!numberEquals(grant.get('max_uses'), '1')) return false;
  if (!numberEquals(grant.get('uses_remaining'), '1')) return false;
  const expiresAt = grant.expiresAt;
  if (!expiresAt || expiresAt.epochMicros <= instantOf(now).epochMicros) return false;
  const scope = rawScope(grant);
  if (scope.get('environment') !== 'REAL') return false;
  // Judged as the double the instance itself will read, so an underflowing lexeme is not positive.
  const quantity = asNumber(scope.get('quantity'));
  if (quantity === undefined || !(quantity > 0)) return false;
  for (const key of SCOPE_TEXT_KEYS) if (!nonBlankText(scope.get(key))) return false;
  return nonBlankText(grant.get('price_policy'));
}

/** One of the four fixed sentences about the grant at `now`. */
export function grantExplanationAt(grant: ApprovalAuthorization, now: Moment): string {
  const at = instantOf(now);
  const expiresAt = grant.expiresAt;
  if (expiresAt && expiresAt.epochMicros <= at.epochMicros) return EXPIRED_EXPLANATION;
  const state = grant.state;
  if (isSpent(state)) return spentExplanation(state);
  if (grantUsableAt(grant, at)) return USABLE_EXPLANATION;
  return INCOMPLETE_EXPLANATION;
}

/** A present value in plain text form; absent and null print `missing`. */
function shown(value: JsonValue | undefined, missing: string): string {
  return value === undefined || value === null ? missing : textForm(value);
}

/** The whole grant in eleven lines, for the expandable request details. */
export function grantDetail(grant: ApprovalAuthorization): string {
  const scope = rawScope(grant);
  const s = (key: string) => shown(scope.get(key), 'unknown');
  const bound = (key: string) => {
    const value = scope.get(key);
    return nonBlankText(value) ? value : 'Unbound';
  };
  const claimed = grant.get('claimed_client_order_id');
  const expiresAt = grant.expiresAt;
  return [
    `Broker: ${s('broker')} · Account: ${s('account_id')}`,
    `Broker environment: ${s('environment')} · Market: ${s('market')}`,
    `Instrument: ${s('instrument')} · Contract: ${s('contract_id')}`,
    `Side: ${s('side')} · Quantity: ${s('quantity')}`,
    `Order type: ${s('order_type')} · Strategy: ${s('strategy_id')}`,
    `Strategy key: ${bound('strategy_key')}`,
    `Strategy revision: ${bound('strategy_revision')}`,
    `Claimed intent: ${isUnset(claimed) ? 'Not claimed' : textForm(claimed as JsonValue)}`,
    `Expires: ${expiresAt ? `${formatLocalDateTime(expiresAt)} (device local time)` : 'unknown'}`,
    `Remaining uses: ${shown(grant.get('uses_remaining'), 'unknown')} of ${shown(grant.get('max_uses'), 'unknown')}`,
    `Price policy: ${shown(grant.get('price_policy'), 'unavailable')}`,
  ].join('\n');
}

/**
 * Whether the record may be decided at `now`: approved (`approve` true) or
 * rejected (`approve` false); for an approved record, false means revoke.
 */
export function approvalCanDecideAt(approval: Approval, now: Moment, approve: boolean): boolean {
  if (approval.status === 'approved') return !approve && approval.canRevoke;
  if (approval.status !== 'pending') return false;
  if (approval.kind !== ORDER_KIND) return true;
  const grant = approval.authorization;
  if (approve) return grant !== undefined && grantUsableAt(grant, now);
  return grant === undefined || !isSpent(grant.state);
}

/**
 * The instance side of approving an order: the verified account must be REAL
 * and of the request's broker. Undefined when approving is not blocked here.
 */
export function approvalScopeError(
  approval: Approval,
  overview: MobileOverview | undefined,
): string | undefined {
  if (approval.kind !== ORDER_KIND) return undefined;
  if (!overview || overview.environment !== 'REAL') return NOT_REAL_MESSAGE;
  const grant = approval.authorization;
  const broker = grant ? rawScope(grant).get('broker') : undefined;
  // A missing or blank broker already makes the grant unusable; this rule only compares.
  if (typeof broker === 'string' && broker !== '') {
    if (broker.toLowerCase() !== overview.broker.toLowerCase()) return BROKER_MISMATCH_MESSAGE;
  }
  return undefined;
}

/** What `canDecide` reads; the app state satisfies it as it stands. */
export interface DecisionGate {
  /** A refresh or a connection check is loading. */
  readonly loading: boolean;
  /** A connection change, reset or identity change is running. */
  readonly switching: boolean;
  readonly privateIdentityMatches: boolean;
  readonly dash: Dashboard;
  readonly settings: { readonly credentials: { readonly instanceId: string } };
}

/**
 * Whether the current connection and dashboard allow any decision: a settled,
 * real dashboard with its queue, approval permission, and a connection pinned
 * to the very instance that answered.
 */
export function canDecide(state: DecisionGate): boolean {
  if (state.loading || state.switching || !state.privateIdentityMatches) return false;
  const dash = state.dash;
  if (dash.demo || !dash.overview || !dash.overview.canApprove) return false;
  if (dash.approvals === undefined || dash.approvalsError !== undefined) return false;
  const pinned = state.settings.credentials.instanceId;
  return pinned !== '' && pinned === dash.overview.instanceId;
}
