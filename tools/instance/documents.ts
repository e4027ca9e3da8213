/*
 * Builds the JSON answers from the instance state and its profile, reading both and storing
 * nothing. Time-dependent builders take `now` as an argument, so one document works out its clock,
 * its relative times and its grant states from a single instant. The overview embeds the operation
 * status, while the approval and run lists pass each record through a single-record builder. Some
 * times are written with the market offset and others without one, and each field keeps its own
 * choice.
 */
import type { KeyRole } from './keys';
import { MARKET_OFFSET_MINUTES, SECOND, formatInstant } from './instants';
import { BROKER, MARKET, PROFILES } from './sample-data';
import { type ApprovalRecord, type InstanceState, type RunRecord, grantStateAt } from './state';

// The documents the console API answers with. Keys are written in a fixed order: the app
// compares grants by their JSON encoding, so one record must always encode the same way.

type Json = Record<string, unknown>;

/**
 * Wraps a string under its language key; the operation status title spreads this object and adds a
 * second language beside it.
 */
const text = (en: string): Json => ({ en });
const entry = (title: string, detail: string): Json => ({
  title: text(title),
  detail: text(detail),
});
/**
 * Fields that call formatInstant directly pass no offset, so swapping one call for the other
 * changes how that field is written.
 */
const marketTime = (ms: number) => formatInstant(ms, MARKET_OFFSET_MINUTES);

/**
 * Goes by the stored status alone, with no look at the time: a request counts until its status
 * changes.
 */
function pendingCount(state: InstanceState): number {
  return state.approvals.filter((record) => record.status === 'pending').length;
}

/**
 * The first matching condition names the status, in the order kill switch, worker, queue. With the
 * kill switch set and 2 requests pending, the state is `protected`, yet the reasons still say "2
 * pending in the approval queue." and the review step stays available, because those parts read
 * their values independently of the branch taken.
 */
export function operationStatusDocument(state: InstanceState, now: number): Json {
  const profile = PROFILES[state.profile];
  const pending = pendingCount(state);
  const { worker, killSwitch } = state.safeguards;
  let status: string;
  let title: string;
  let detail: string;
  // Tested against the one good value, so any other value, even an unfamiliar one, counts as
  // holding orders.
  if (killSwitch !== 'clear') {
    status = 'protected';
    title = 'Kill switch is holding all new orders';
    detail = 'The instance will not submit orders until an administrator clears the kill switch.';
  } else if (worker !== 'ready') {
    status = 'needs_attention';
    title = 'The strategy worker is not reporting';
    detail = `Its last heartbeat reads "${worker}". No new runs start until it reports ready again.`;
  } else if (pending > 0) {
    status = 'review_required';
    title =
      pending === 1
        ? 'One request waits for your review'
        : `${pending} requests wait for your review`;
    detail =
      'Strategies keep running; anything that needs a person stays queued until it is decided.';
  } else {
    // Reached only with a clear kill switch, a ready worker and nothing pending.
    status = 'monitoring';
    title = 'Strategies are running normally';
    detail = 'Nothing waits for a decision right now.';
  }
  // Any mode other than `live` is worded as the paper trial stage.
  const stage = profile.strategyMode === 'live' ? 'live strategy stage' : 'paper trial stage';
  return {
    schema_version: 'corvantis.operation.v1',
    execution_evaluated: false,
    state: status,
    broker_environment: profile.environment,
    observed_at: formatInstant(now),
    title: { ...text(title), 'zh-Hant': '營運狀態' },
    detail: text(detail),
    reasons: [
      entry(
        'Approval queue',
        pending === 0 ? 'The queue is empty.' : `${pending} pending in the approval queue.`,
      ),
      entry('Task stage', `The strategy process runs in the ${stage}.`),
    ],
    layers: [
      entry('Kill switch', `Reported as ${killSwitch}.`),
      entry('Worker heartbeat', `Reported as ${worker}.`),
      entry(
        'Broker order submission',
        'Every order is checked again by the server before it is submitted.',
      ),
    ],
    next_steps: [
      {
        id: 'review_approvals',
        target: 'approvals',
        available: pending > 0,
        title: text('Review requests'),
        detail: text('Open the approval queue and decide each request.'),
      },
      {
        id: 'refresh_status',
        target: 'overview',
        available: true,
        title: text('Refresh status'),
        detail: text('Load the latest report from the instance.'),
      },
      {
        id: 'open_console',
        target: 'console',
        available: true,
        title: text('Open the full console'),
        detail: text('Strategy settings and history live in the private console.'),
      },
    ],
    strategy_mode: profile.strategyMode,
    target_environment: profile.targetEnvironment,
  };
}

/**
 * The role affects only `permissions.approve`. The heartbeat and snapshot times are derived from
 * `now`, 4 and 15 seconds earlier, so they move along with each request. Write access comes from
 * the safeguards when set there; only null or undefined falls back to the profile.
 */
export function overviewDocument(state: InstanceState, role: KeyRole, now: number): Json {
  const profile = PROFILES[state.profile];
  return {
    ok: true,
    schema_version: 'corvantis.mobile.v1',
    instance_id: state.instanceId,
    broker: BROKER,
    market: MARKET,
    environment: profile.environment,
    runtime_strategy_mode: profile.strategyMode,
    account_alias: profile.accountAlias,
    server_time: marketTime(now),
    execution: { status: profile.executionStatus },
    health: {
      worker: { status: state.safeguards.worker, heartbeat_at: formatInstant(now - 4 * SECOND) },
      kill_switch: { status: state.safeguards.killSwitch },
      write_access: { status: state.safeguards.writeAccess ?? profile.writeAccess },
    },
    account: {
      status: 'ready',
      account_id: profile.accountId,
      net_assets: profile.netAssets,
      today_pnl: profile.todayPnl,
      pnl_basis: 'broker_daily_pnl',
      currency: profile.currency,
      snapshot_at: marketTime(now - 15 * SECOND),
    },
    permissions: { approve: role === 'approver' },
    operation_status: operationStatusDocument(state, now),
  };
}

/**
 * Encoding follows the order in which keys are added, so the optional ones must keep their place
 * after the fixed ones: decision, revocation, then authorization.
 */
export function approvalJson(record: ApprovalRecord, now: number): Json {
  const json: Json = {
    request_id: record.requestId,
    revision: record.revision,
    status: record.status,
    kind: record.kind,
    summary: record.summary,
    mode: record.mode,
    strategy_id: record.strategyId,
    created_at: marketTime(record.createdAt),
  };
  // Compared with undefined rather than tested for truth, so an instant of 0 would still be
  // written; an absent time leaves the key out altogether.
  if (record.decidedAt !== undefined) json.decided_at = formatInstant(record.decidedAt);
  if (record.revokedAt !== undefined) json.revoked_at = formatInstant(record.revokedAt);
  const grant = record.grant;
  if (grant !== undefined) {
    // The grant's state is worked out for `now` on each call. An unclaimed grant keeps its
    // `claimed_at` key with null, unlike the optional times above, and the scope is copied so that
    // replacing a member in the document leaves the record alone.
    json.authorization = {
      schema_version: 'approval.grant.v1',
      kind: 'single_intent',
      state: grantStateAt(grant, now),
      max_uses: grant.maxUses,
      uses_remaining: grant.usesRemaining,
      expires_at: formatInstant(grant.expiresAt),
      price_policy: grant.pricePolicy,
      claimed_client_order_id: grant.claimedClientOrderId,
      claimed_at: grant.claimedAt === null ? null : formatInstant(grant.claimedAt),
      scope: { ...grant.scope },
    };
  }
  return json;
}

/**
 * Keeps the state's order and includes decided requests as well as pending ones.
 */
export function approvalsDocument(state: InstanceState, now: number): Json {
  return {
    ok: true,
    instance_id: state.instanceId,
    approvals: state.approvals.map((record) => approvalJson(record, now)),
  };
}

/** Runs are written in the several member spellings instances have used over time. */
export function runJson(run: RunRecord): Json {
  // Spread first in each form, so both ids lead the encoded text.
  const base = { run_id: run.runId, strategy_id: run.strategyId };
  switch (run.form) {
    case 0:
      // The only form with both a start and an end; the end is derived, so a run at 10:00:00
      // completes at 10:00:40.
      return {
        ...base,
        started_at: marketTime(run.at),
        completed_at: marketTime(run.at + 40 * SECOND),
        decision_action: run.action,
        reason: run.reason,
        trading_environment: run.environment,
        order_submitted: run.orderSubmitted,
      };
    // The action and reason appear here as `action` and `summary`; the goal is fixed text.
    case 1:
      return {
        ...base,
        created_at: formatInstant(run.at),
        action: run.action,
        summary: run.reason,
        goal: 'Enter on confirmed trend with defined risk.',
        environment: run.environment,
        order_submitted: run.orderSubmitted,
      };
    case 2:
      // The time goes under `mtime` and the action under `status`. The reasons are fixed text, so
      // `run.reason` does not appear.
      return {
        ...base,
        mtime: formatInstant(run.at),
        status: run.action,
        risk_report_reasons: ['Event gate: CPI print in 45 minutes', 'new entries suspended'],
        environment: run.environment,
        order_submitted: run.orderSubmitted,
      };
    case 3:
      // Gives a start but no completion time, and puts the reason under `status_reason`.
      return {
        ...base,
        started_at: marketTime(run.at),
        decision_action: run.action,
        status_reason: run.reason,
        trading_environment: run.environment,
        order_submitted: run.orderSubmitted,
      };
    default:
      // Takes every form value other than 0 to 3, with an empty reasons list and no `run.reason`.
      return {
        ...base,
        completed_at: formatInstant(run.at),
        status: run.action,
        reasons: [],
        goal: 'Rebalance delta exposure back inside the Greek budget.',
        trading_environment: run.environment,
        order_submitted: run.orderSubmitted,
      };
  }
}

/**
 * Takes runs from the front of the stored list. A limit above the length returns them all and 0
 * returns none, but a negative one cuts from the end: -1 on five runs gives four. `map` also hands
 * runJson an index, which a second parameter there would receive.
 */
export function runsDocument(state: InstanceState, limit: number): Json {
  return { ok: true, runs: state.runs.slice(0, limit).map(runJson) };
}
