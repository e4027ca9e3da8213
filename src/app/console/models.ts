// Runs, approval records with their single-use grant, and the dashboard bundle.
import { FormatError } from '../../core/errors';
import { Instant } from '../../core/instant';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import {
  approvalCanDecideAt,
  grantDetail,
  grantExplanationAt,
  grantScope,
  grantUsableAt,
  type Moment,
} from './authorization';
import type { MobileOverview } from './operation-status';
import {
  copyJson,
  firstPresent,
  isBlank,
  isUnset,
  textForm,
  timeOf,
  zonedTimeOf,
} from './record-fields';

export const APPROVAL_IDENTITY_MESSAGE =
  'An approval has invalid identity, status or revision. Refresh the instance.';
export const APPROVAL_CONTENT_MESSAGE =
  'An approval is missing its action, environment or summary. Review it in the full console.';

/** 1 to 128 of A-Z, a-z, 0-9, "_" and "-"; checked by hand, as every record of a queue is. */
function isRequestId(text: string): boolean {
  if (text.length < 1 || text.length > 128) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const letter = (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;
    if (!letter && !(c >= 0x30 && c <= 0x39) && c !== 0x5f && c !== 0x2d) return false;
  }
  return true;
}

const TIME_KEYS = ['started_at', 'created_at', 'completed_at', 'mtime'];
const ACTION_KEYS = ['decision_action', 'action', 'status'];
const REASON_KEYS = ['reason', 'status_reason', 'summary'];
const REASON_LIST_KEYS = ['risk_report_reasons', 'reasons'];
const ENVIRONMENT_KEYS = ['trading_environment', 'environment'];

/** One recorded engine run. */
export class RunItem {
  readonly runId: string;
  readonly time: Instant | undefined;
  readonly action: string;
  readonly reason: string;
  readonly environment: string;
  readonly orderSubmitted: boolean;

  constructor(fields: {
    runId: string;
    time?: Instant;
    action: string;
    reason: string;
    environment: string;
    orderSubmitted: boolean;
  }) {
    this.runId = fields.runId;
    this.time = fields.time;
    this.action = fields.action;
    this.reason = fields.reason;
    this.environment = fields.environment;
    this.orderSubmitted = fields.orderSubmitted;
  }

  /** Every field falls back to its default, so content never fails; a non-object is a type mismatch. */
  static fromJson(json: JsonValue): RunItem {
    if (!(json instanceof Map)) throw new TypeError('A run entry is not an object.');
    const runId = json.get('run_id');
    const action = firstPresent(json, ACTION_KEYS);
    const environment = firstPresent(json, ENVIRONMENT_KEYS);
    return new RunItem({
      runId: runId === undefined || runId === null ? '' : textForm(runId),
      time: timeOf(firstPresent(json, TIME_KEYS)),
      action: action === undefined ? 'Recorded' : textForm(action),
      reason: runReason(json),
      environment: environment === undefined ? 'UNKNOWN' : textForm(environment),
      orderSubmitted: json.get('order_submitted') === true,
    });
  }
}

function runReason(json: JsonObject): string {
  const reason = firstPresent(json, REASON_KEYS);
  if (reason !== undefined) return textForm(reason);
  const list = firstPresent(json, REASON_LIST_KEYS);
  if (Array.isArray(list) && list.length > 0) return list.map(textForm).join('; ');
  const goal = json.get('goal');
  return goal === undefined || goal === null ? '' : textForm(goal);
}

/**
 * The single-use grant an approval carries: the received "authorization"
 * object, members in received order, read only through `get`.
 */
export class ApprovalAuthorization {
  /**
   * Takes the object over rather than copying it: queues are large and the
   * reader hands out fresh objects. Callers must not change it afterwards.
   */
  constructor(private readonly _values: JsonObject) {}

  /** A raw member as received. Nested values are shared; treat them as read-only. */
  get(key: string): JsonValue | undefined {
    return this._values.get(key);
  }

  get keys(): readonly string[] {
    return [...this._values.keys()];
  }

  /** The grant's "state" in text form, or "legacy_unscoped" when it is absent or null. */
  get state(): string {
    const state = this._values.get('state');
    return state === undefined || state === null ? 'legacy_unscoped' : textForm(state);
  }

  /** "expires_at" when it names its zone and parses; otherwise the grant has no expiry. */
  get expiresAt(): Instant | undefined {
    return zonedTimeOf(this._values.get('expires_at'));
  }

  /** A fresh copy of the grant's "scope" object; the empty map when it is not an object. */
  get scope(): JsonObject {
    return grantScope(this);
  }

  /** Whether the grant may be approved at `now`. */
  usableAt(now: Moment): boolean {
    return grantUsableAt(this, now);
  }

  /** Why the grant can or cannot be approved at `now`, in one fixed sentence. */
  explanationAt(now: Moment): string {
    return grantExplanationAt(this, now);
  }

  /** The whole grant, one line per item, for the request details. */
  get detail(): string {
    return grantDetail(this);
  }

  /** A fresh copy of the grant as received. */
  toJson(): JsonObject {
    return copyJson(this._values) as JsonObject;
  }
}

export type ApprovalStatus = 'pending' | 'approved';
export type ApprovalMode = 'live' | 'paper';

/** One record of the approval queue. */
export class Approval {
  readonly requestId: string;
  /** Exact: instances may count past 2^53, and a decision must name the very revision shown. */
  readonly revision: bigint;
  readonly status: ApprovalStatus;
  readonly kind: string;
  readonly summary: string;
  readonly mode: ApprovalMode;
  readonly strategyId: string;
  readonly createdAt: Instant | undefined;
  readonly authorization: ApprovalAuthorization | undefined;

  constructor(fields: {
    requestId: string;
    revision: bigint;
    status: ApprovalStatus;
    kind: string;
    summary: string;
    mode: ApprovalMode;
    strategyId: string;
    createdAt?: Instant;
    authorization?: ApprovalAuthorization;
  }) {
    this.requestId = fields.requestId;
    this.revision = fields.revision;
    this.status = fields.status;
    this.kind = fields.kind;
    this.summary = fields.summary;
    this.mode = fields.mode;
    this.strategyId = fields.strategyId;
    this.createdAt = fields.createdAt;
    this.authorization = fields.authorization;
  }

  static fromJson(json: JsonValue): Approval {
    if (!(json instanceof Map)) throw new FormatError(APPROVAL_IDENTITY_MESSAGE);
    const requestId = json.get('request_id');
    const revision = revisionOf(json.get('revision'));
    const status = json.get('status');
    if (
      typeof requestId !== 'string' ||
      !isRequestId(requestId) ||
      revision === undefined ||
      (status !== 'pending' && status !== 'approved')
    ) {
      throw new FormatError(APPROVAL_IDENTITY_MESSAGE);
    }
    const kind = json.get('kind');
    const summary = json.get('summary');
    const mode = json.get('mode');
    if (
      typeof kind !== 'string' ||
      isBlank(kind) ||
      typeof summary !== 'string' ||
      isBlank(summary) ||
      (mode !== 'live' && mode !== 'paper')
    ) {
      throw new FormatError(APPROVAL_CONTENT_MESSAGE);
    }
    const strategyId = json.get('strategy_id');
    const authorization = json.get('authorization');
    return new Approval({
      requestId,
      revision,
      status,
      kind,
      summary,
      mode,
      strategyId: strategyId === undefined || strategyId === null ? '' : textForm(strategyId),
      createdAt: timeOf(json.get('created_at')),
      authorization:
        authorization instanceof Map ? new ApprovalAuthorization(authorization) : undefined,
    });
  }

  /** An approved record is in the queue only to be revoked. */
  get isRevocation(): boolean {
    return this.status === 'approved';
  }

  /**
   * Whether the record may be approved (`approve` true) or rejected at `now`;
   * rejecting an approved record revokes it.
   */
  canDecideAt(now: Moment, approve: boolean): boolean {
    return approvalCanDecideAt(this, now, approve);
  }

  /** An approved, live, single-use order authorization that nobody has claimed. No time check. */
  get canRevoke(): boolean {
    const grant = this.authorization;
    if (!this.isRevocation || this.kind !== 'live_submit' || this.mode !== 'live' || !grant)
      return false;
    if (
      grant.get('schema_version') !== 'approval.grant.v1' ||
      grant.get('kind') !== 'single_intent'
    )
      return false;
    // The one integer lexeme whose value is 1 (the grammar allows no leading zeros or sign).
    const maxUses = grant.get('max_uses');
    if (!(maxUses instanceof JsonNumber) || maxUses.lexeme !== '1') return false;
    const state = grant.state;
    if (state !== 'unused' && state !== 'expired') return false;
    return isUnset(grant.get('claimed_client_order_id')) && isUnset(grant.get('claimed_at'));
  }
}

/** A JSON integer (no fraction or exponent), 0 or greater, of any size ("-0" reads as 0). */
function revisionOf(value: JsonValue | undefined): bigint | undefined {
  const revision = value instanceof JsonNumber ? value.toBigInt() : null;
  return revision !== null && revision >= 0n ? revision : undefined;
}

/** Everything the screens show about one instance, replaced whole. A list that failed is absent and has its error text. */
export class Dashboard {
  static readonly empty = new Dashboard({});

  readonly overview: MobileOverview | undefined;
  readonly approvals: readonly Approval[] | undefined;
  readonly runs: readonly RunItem[] | undefined;
  readonly approvalsError: string | undefined;
  readonly runsError: string | undefined;
  /** True only for the sample dashboard. */
  readonly demo: boolean;

  constructor(fields: {
    overview?: MobileOverview;
    approvals?: readonly Approval[];
    runs?: readonly RunItem[];
    approvalsError?: string;
    runsError?: string;
    demo?: boolean;
  }) {
    this.overview = fields.overview;
    this.approvals = fields.approvals;
    this.runs = fields.runs;
    this.approvalsError = fields.approvalsError;
    this.runsError = fields.runsError;
    this.demo = fields.demo ?? false;
  }
}
