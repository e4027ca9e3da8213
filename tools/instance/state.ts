import { compactStamp } from './instants';
import { DEFAULT_INSTANCE_ID, GRANT_LIFETIME_MS, sampleApprovals, sampleRuns } from './sample-data';

export type ProfileName = 'REAL' | 'PAPER';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected' | 'revoked';
export type GrantState = 'unused' | 'claimed' | 'revoked';

/** The order intent a single-use grant allows; keys are the wire's own. */
export interface OrderScope {
  broker: string;
  account_id: string;
  instrument: string;
  contract_id: string;
  side: string;
  strategy_id: string;
  order_type: string;
  market: string;
  environment: string;
  quantity: number;
  strategy_key?: string;
  strategy_revision?: string;
}

export interface GrantRecord {
  /** "expired" is not stored: it is read off the clock when the grant is written out. */
  state: GrantState;
  maxUses: number;
  usesRemaining: number;
  expiresAt: number;
  pricePolicy: string;
  claimedClientOrderId: string | null;
  claimedAt: number | null;
  scope: OrderScope;
  /** The strategy asks again with a fresh window once this one passes, as a live worker would. */
  renew: boolean;
}

/**
 * A number while it is a safe integer, a bigint beyond: instances may count past 2^53, and a
 * double would make neighbouring revisions equal. The console service writes both exactly.
 */
export type Revision = number | bigint;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** `value` in its stored form. */
export function revisionOf(value: bigint): Revision {
  return value <= MAX_SAFE && value >= -MAX_SAFE ? Number(value) : value;
}

export function nextRevision(revision: Revision): Revision {
  return revisionOf(BigInt(revision) + 1n);
}

/** A revision as a decision body holds it: a safe integer, or a bigint read exactly. */
function sentRevision(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : undefined;
}

export interface ApprovalRecord {
  requestId: string;
  revision: Revision;
  status: ApprovalStatus;
  kind: string;
  summary: string;
  mode: 'live' | 'paper';
  strategyId: string;
  createdAt: number;
  decidedAt?: number;
  revokedAt?: number;
  grant?: GrantRecord;
}

export interface RunRecord {
  runId: string;
  at: number;
  /** Which of the member spellings the run is written with. */
  form: number;
  strategyId: string;
  action: string;
  reason: string;
  environment: ProfileName;
  orderSubmitted: boolean;
}

export interface Safeguards {
  worker: string;
  killSwitch: string;
  /** Absent means the profile's own order-submission status. */
  writeAccess?: string;
}

export type DecisionAction = 'approve' | 'reject';

export type DecisionOutcome =
  | { ok: true; approval: ApprovalRecord; revocation: boolean }
  | { ok: false; status: 400 | 404 | 409; message: string };

/** What services hear about: a decision the instance applied, or a run it recorded. */
export type StateChange =
  | { kind: 'decision'; approval: ApprovalRecord; at: number }
  | { kind: 'run'; run: RunRecord; at: number };

export type RunFields = Omit<RunRecord, 'runId' | 'at'>;

export interface StateOptions {
  instanceId?: string;
  profile?: ProfileName;
}

export function grantStateAt(grant: GrantRecord, now: number): GrantState | 'expired' {
  return grant.state === 'unused' && grant.expiresAt <= now ? 'expired' : grant.state;
}

const isUnclaimed = (grant: GrantRecord) =>
  (grant.claimedClientOrderId ?? '') === '' && grant.claimedAt === null;

function usableAt(grant: GrantRecord, now: number): boolean {
  const s = grant.scope;
  const texts = [
    s.broker,
    s.account_id,
    s.instrument,
    s.contract_id,
    s.side,
    s.strategy_id,
    s.order_type,
    s.market,
  ];
  return (
    grantStateAt(grant, now) === 'unused' &&
    grant.maxUses === 1 &&
    grant.usesRemaining === 1 &&
    s.environment === 'REAL' &&
    Number.isFinite(s.quantity) &&
    s.quantity > 0 &&
    texts.every((text) => text.trim() !== '') &&
    grant.pricePolicy.trim() !== ''
  );
}

/** The instance's sample state and every change a request or the control interface can make. */
export class InstanceState {
  instanceId: string;
  profile: ProfileName;
  startedAt = 0;
  approvals: ApprovalRecord[] = [];
  runs: RunRecord[] = [];
  safeguards: Safeguards = { worker: 'ready', killSwitch: 'clear' };
  private readonly changeListeners: ((change: StateChange) => void)[] = [];
  private recordedRuns = 0;

  constructor(
    private readonly options: StateOptions,
    now: number,
  ) {
    this.instanceId = options.instanceId ?? DEFAULT_INSTANCE_ID;
    this.profile = options.profile ?? 'REAL';
    this.reset(now);
  }

  /** Back to the sample state, with every expiry and time stamp relative to `now`. */
  reset(now: number): void {
    this.instanceId = this.options.instanceId ?? DEFAULT_INSTANCE_ID;
    this.profile = this.options.profile ?? 'REAL';
    this.startedAt = now;
    this.approvals = sampleApprovals(now);
    this.runs = sampleRuns(now);
    this.safeguards = { worker: 'ready', killSwitch: 'clear' };
    this.recordedRuns = 0;
  }

  /** Listeners stay across resets: they belong to the services, not to the sample state. */
  onChange(listener: (change: StateChange) => void): void {
    this.changeListeners.push(listener);
  }

  /** Puts a run at the head of the recent runs, as a finished engine run would. */
  recordRun(fields: RunFields, now: number): RunRecord {
    this.recordedRuns += 1;
    const run: RunRecord = {
      runId: `${compactStamp(now)}-r${this.recordedRuns}`,
      at: now,
      ...fields,
    };
    this.runs.unshift(run);
    this.emit({ kind: 'run', run, at: now });
    return run;
  }

  private emit(change: StateChange): void {
    for (const listener of this.changeListeners) listener(change);
  }

  find(requestId: string): ApprovalRecord | undefined {
    return this.approvals.find((record) => record.requestId === requestId);
  }

  /** Reissues lapsed grants of renewing requests, so a long-running demo keeps approvable orders. */
  renewGrants(now: number): void {
    for (const record of this.approvals) {
      const grant = record.grant;
      if (record.status !== 'pending' || grant === undefined || !grant.renew) continue;
      if (grantStateAt(grant, now) !== 'expired') continue;
      record.grant = { ...grant, expiresAt: now + GRANT_LIFETIME_MS };
      record.revision = nextRevision(record.revision);
      record.createdAt = now;
    }
  }

  /**
   * Applies one decision the way the instance enforces it: the pinned instance id and the
   * record's current revision must be the ones sent, and a grant is decided at most once.
   */
  decide(requestId: string, action: DecisionAction, body: unknown, now: number): DecisionOutcome {
    this.renewGrants(now);
    const record = this.find(requestId);
    if (record === undefined)
      return { ok: false, status: 404, message: 'No such approval request.' };
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { ok: false, status: 400, message: 'The decision body must be a JSON object.' };
    }
    const { instance_id: instanceId, revision: sent } = body as Record<string, unknown>;
    const revision = sentRevision(sent);
    if (typeof instanceId !== 'string' || revision === undefined) {
      return {
        ok: false,
        status: 400,
        message: 'The decision needs "instance_id" text and an integer "revision".',
      };
    }
    if (instanceId !== this.instanceId) {
      return { ok: false, status: 409, message: 'This decision was meant for another instance.' };
    }
    if (revision !== BigInt(record.revision)) {
      return { ok: false, status: 409, message: 'The request changed since it was loaded.' };
    }
    const refusal = this.refusal(record, action, now);
    if (refusal !== undefined) return { ok: false, status: 409, message: refusal };

    const revocation = record.status === 'approved';
    record.revision = nextRevision(record.revision);
    record.decidedAt = now;
    if (action === 'approve') {
      record.status = 'approved';
    } else {
      record.status = 'rejected';
      if (record.grant !== undefined) {
        record.grant = { ...record.grant, state: 'revoked', usesRemaining: 0, renew: false };
      }
      if (revocation) record.revokedAt = now;
    }
    this.emit({ kind: 'decision', approval: record, at: now });
    return { ok: true, approval: record, revocation };
  }

  private refusal(record: ApprovalRecord, action: DecisionAction, now: number): string | undefined {
    const grant = record.grant;
    if (record.status === 'pending') {
      if (record.kind !== 'live_submit') return undefined;
      if (action === 'reject') {
        const state = grant === undefined ? undefined : grantStateAt(grant, now);
        return state === 'claimed' || state === 'revoked'
          ? `This authorization is already ${state}.`
          : undefined;
      }
      if (grant === undefined || !usableAt(grant, now)) {
        return 'This order request has no usable single-use authorization.';
      }
      if (this.profile !== 'REAL')
        return 'This instance is not connected to a REAL broker account.';
      return undefined;
    }
    if (record.status === 'approved' && action === 'reject') {
      const state = grant === undefined ? undefined : grantStateAt(grant, now);
      const revocable =
        record.kind === 'live_submit' &&
        record.mode === 'live' &&
        grant !== undefined &&
        grant.maxUses === 1 &&
        (state === 'unused' || state === 'expired') &&
        isUnclaimed(grant);
      return revocable ? undefined : 'Only an unused single-use authorization can be revoked.';
    }
    return `This request is already ${record.status}.`;
  }
}
