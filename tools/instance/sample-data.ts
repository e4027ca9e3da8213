/*
 * Builds account profiles, an approval queue and a run history from literals, placing every record
 * time relative to a `start` in milliseconds that the caller passes. The code here reads no clock
 * and draws no random numbers, so ages and expiries hold only as of that `start`. Approvals get
 * their order scopes from one helper that fills in the real account, and their grants from another
 * that begins unused. Runs are made by cycling through a short template list while stepping back
 * in time.
 */
import { HOUR, MINUTE, compactStamp } from './instants';
import type { ApprovalRecord, OrderScope, ProfileName, RunRecord } from './state';

/** What differs between the instance's two broker profiles. */
export interface Profile {
  environment: ProfileName;
  strategyMode: 'live' | 'paper';
  /**
   * Holds the same value as `strategyMode` in both profiles, so a change to one mode needs the
   * other changed with it.
   */
  targetEnvironment: 'live' | 'paper';
  accountAlias: string;
  accountId: string;
  netAssets: number;
  /**
   * Signed, in units of `currency`: the paper profile carries a loss, -1530.75.
   */
  todayPnl: number;
  currency: string;
  executionStatus: string;
  writeAccess: string;
}

export const BROKER = 'futu';
export const MARKET = 'HK';
export const DEFAULT_INSTANCE_ID = 'corvantis-futu-hk-01';
/**
 * Shared by the REAL profile and by every scope that `scope` builds, so an order's `account_id`
 * matches the profile's `accountId`. The profile's alias repeats the last four digits as separate
 * text and must be edited along with it.
 */
export const REAL_ACCOUNT_ID = '281756470014471';
export const PAPER_ACCOUNT_ID = '9102884202031';

/**
 * The `Record` type demands an entry for each `ProfileName`, so a new name fails to compile until
 * it has a profile here. Each entry repeats its key in `environment`, and the two must agree.
 */
export const PROFILES: Readonly<Record<ProfileName, Profile>> = {
  REAL: {
    environment: 'REAL',
    strategyMode: 'live',
    targetEnvironment: 'live',
    accountAlias: 'Futu HK margin · 4471',
    accountId: REAL_ACCOUNT_ID,
    netAssets: 1254300.55,
    todayPnl: 8420.3,
    currency: 'HKD',
    executionStatus: 'not_evaluated',
    writeAccess: 'approval_required',
  },
  PAPER: {
    environment: 'PAPER',
    strategyMode: 'paper',
    targetEnvironment: 'paper',
    accountAlias: 'Futu HK paper trading · 2031',
    accountId: PAPER_ACCOUNT_ID,
    netAssets: 1003187.4,
    todayPnl: -1530.75,
    currency: 'HKD',
    executionStatus: 'blocked',
    writeAccess: 'paper_only',
  },
};

/** Lifetime of a freshly issued order authorization. */
export const GRANT_LIFETIME_MS = 45 * MINUTE;

/**
 * The four omitted fields cannot be passed in an object literal, which matters because `fields` is
 * spread last and would otherwise override the defaults. As a result every scope names the REAL
 * environment, so a paper order cannot be described through this helper. `strategy_revision` may
 * be left out, as the HK.09988 sale does.
 */
function scope(
  fields: Omit<OrderScope, 'broker' | 'account_id' | 'market' | 'environment'>,
): OrderScope {
  return {
    broker: BROKER,
    account_id: REAL_ACCOUNT_ID,
    market: MARKET,
    environment: 'REAL',
    ...fields,
  };
}

/**
 * Created once when the module loads, so the queues returned by separate `sampleApprovals` calls
 * share this object, and a change made through one would show in the others. The remaining scopes
 * are built anew on each call. Here `contract_id` names the option while `instrument` names the
 * underlying share; in the other scopes the two are equal.
 */
const TENCENT_CALL = scope({
  instrument: 'HK.00700',
  contract_id: 'HK.TCH261029C420000',
  side: 'BUY',
  strategy_id: 'futu:quality_trend_filter:HK.00700',
  order_type: 'LIMIT',
  quantity: 2,
  strategy_key: 'quality_trend_filter@HK.00700',
  strategy_revision: 'r14',
});

/** The approval queue as the instance holds it at `start`: every kind of record the app meets. */
export function sampleApprovals(start: number): ApprovalRecord[] {
  // Returns a new grant on each call but keeps the scope by reference. The claimed order spreads
  // this result first and then overrides `state`, `usesRemaining` and the claim fields; with the
  // spread last, the grant would turn back into an unused one. `renew` is true just for the two
  // pending grants that are still current at `start`.
  const unusedGrant = (orderScope: OrderScope, expiresAt: number, renew: boolean) => ({
    state: 'unused' as const,
    maxUses: 1,
    usesRemaining: 1,
    expiresAt,
    pricePolicy: 'limit_at_or_better_than_mid',
    claimedClientOrderId: null,
    claimedAt: null,
    scope: orderScope,
    renew,
  });
  // The records are not sorted by time, so a reader that needs an order must sort. Status alone
  // does not tell whether a grant is usable: ord_0388 is still pending though its grant ended ten
  // minutes before `start`, and ord_1810 is a pending live order with no grant at all. Decided
  // records need `decidedAt`, because `PushState.seed` skips a record that is neither pending nor
  // dated. Times within a record must stay in sequence: ord_0941 is created 55 minutes before
  // `start`, decided at 50 and claimed at 48.
  return [
    {
      requestId: 'req_live_promotion_qtf_0700',
      revision: 2,
      status: 'pending',
      kind: 'live_promotion',
      summary:
        'Promote quality_trend_filter on HK.00700 from paper to live after 24 shadow closes (win rate 58%, expectancy +1.6%).',
      mode: 'live',
      strategyId: 'futu:quality_trend_filter:HK.00700',
      createdAt: start - 2 * HOUR,
    },
    {
      requestId: 'ord_0700_call_buy_7f3a',
      revision: 0,
      status: 'pending',
      kind: 'live_submit',
      summary:
        'Buy 2 TCH 29 Oct 420 calls at or better than mid (delta 0.51) for quality_trend_filter.',
      mode: 'live',
      strategyId: 'futu:quality_trend_filter:HK.00700',
      createdAt: start - 4 * MINUTE,
      grant: unusedGrant(TENCENT_CALL, start + GRANT_LIFETIME_MS, true),
    },
    {
      requestId: 'ord_9988_sell_c2d1',
      revision: 1,
      status: 'pending',
      kind: 'live_submit',
      summary:
        'Sell 500 HK.09988 at HKD 118.40 or better to close the momentum sleeve before the results call.',
      mode: 'live',
      strategyId: 'futu:momentum:HK.09988',
      createdAt: start - 11 * MINUTE,
      grant: unusedGrant(
        scope({
          instrument: 'HK.09988',
          contract_id: 'HK.09988',
          side: 'SELL',
          strategy_id: 'futu:momentum:HK.09988',
          order_type: 'LIMIT',
          quantity: 500,
          strategy_key: 'momentum@HK.09988',
        }),
        start + GRANT_LIFETIME_MS - 15 * MINUTE,
        true,
      ),
    },
    {
      requestId: 'req_size_increase_mom_9988',
      revision: 0,
      status: 'pending',
      kind: 'size_increase',
      summary: 'Raise the per-trade cap of the HK.09988 momentum sleeve from 2% to 3% of equity.',
      mode: 'live',
      strategyId: 'futu:momentum:HK.09988',
      createdAt: start - 19 * HOUR,
    },
    {
      requestId: 'req_risk_limit_paper_3690',
      revision: 1,
      status: 'pending',
      kind: 'risk_limit_change',
      summary:
        'Widen the paper sleeve’s daily loss limit from HKD 15,000 to HKD 20,000 for the HK.03690 test.',
      mode: 'paper',
      strategyId: 'futu:mean_reversion:HK.03690',
      createdAt: start - 26 * HOUR,
    },
    {
      requestId: 'ord_1810_legacy_9b12',
      revision: 0,
      status: 'pending',
      kind: 'live_submit',
      summary:
        'Legacy order request: buy 1,000 HK.01810 at market, created before scoped authorizations.',
      mode: 'live',
      strategyId: 'futu:breakout:HK.01810',
      createdAt: start - 3 * HOUR,
    },
    {
      requestId: 'ord_0388_expired_5b20',
      revision: 0,
      status: 'pending',
      kind: 'live_submit',
      summary: 'Buy 100 HK.00388 at HKD 301.20 or better; the authorization window has passed.',
      mode: 'live',
      strategyId: 'futu:quality_trend_filter:HK.00388',
      createdAt: start - 70 * MINUTE,
      grant: unusedGrant(
        scope({
          instrument: 'HK.00388',
          contract_id: 'HK.00388',
          side: 'BUY',
          strategy_id: 'futu:quality_trend_filter:HK.00388',
          order_type: 'LIMIT',
          quantity: 100,
          strategy_key: 'quality_trend_filter@HK.00388',
          strategy_revision: 'r9',
        }),
        start - 10 * MINUTE,
        false,
      ),
    },
    {
      requestId: 'ord_0005_approved_e91c',
      revision: 3,
      status: 'approved',
      kind: 'live_submit',
      summary: 'Buy 400 HK.00005 at HKD 72.15 or better to rebuild the dividend sleeve.',
      mode: 'live',
      strategyId: 'futu:dividend_carry:HK.00005',
      createdAt: start - 25 * MINUTE,
      decidedAt: start - 5 * MINUTE,
      grant: unusedGrant(
        scope({
          instrument: 'HK.00005',
          contract_id: 'HK.00005',
          side: 'BUY',
          strategy_id: 'futu:dividend_carry:HK.00005',
          order_type: 'LIMIT',
          quantity: 400,
          strategy_key: 'dividend_carry@HK.00005',
          strategy_revision: 'r3',
        }),
        start + 2 * HOUR,
        false,
      ),
    },
    {
      requestId: 'ord_0941_claimed_44d0',
      revision: 2,
      status: 'approved',
      kind: 'live_submit',
      summary: 'Sell 1,000 HK.00941 at HKD 78.90 or better; already submitted by the worker.',
      mode: 'live',
      strategyId: 'futu:momentum:HK.00941',
      createdAt: start - 55 * MINUTE,
      decidedAt: start - 50 * MINUTE,
      grant: {
        ...unusedGrant(
          scope({
            instrument: 'HK.00941',
            contract_id: 'HK.00941',
            side: 'SELL',
            strategy_id: 'futu:momentum:HK.00941',
            order_type: 'LIMIT',
            quantity: 1000,
            strategy_key: 'momentum@HK.00941',
            strategy_revision: 'r21',
          }),
          start + HOUR,
          false,
        ),
        state: 'claimed',
        usesRemaining: 0,
        claimedClientOrderId: 'cv-0941-sell-000318',
        claimedAt: start - 48 * MINUTE,
      },
    },
    {
      requestId: 'req_live_promotion_grid_2800',
      revision: 2,
      status: 'rejected',
      kind: 'live_promotion',
      summary: 'Promote grid_reversion on HK.02800 to live after 9 shadow closes.',
      mode: 'live',
      strategyId: 'futu:grid_reversion:HK.02800',
      createdAt: start - 30 * HOUR,
      decidedAt: start - 28 * HOUR,
    },
    {
      requestId: 'req_paper_start_vol_3033',
      revision: 1,
      status: 'approved',
      kind: 'paper_start',
      summary: 'Start a paper trial of vol_breakout on HK.03033.',
      mode: 'paper',
      strategyId: 'futu:vol_breakout:HK.03033',
      createdAt: start - 50 * HOUR,
      decidedAt: start - 49 * HOUR,
    },
  ];
}

interface RunTemplate {
  strategyId: string;
  action: string;
  /**
   * May be empty, as in the PAUSE and completed templates, so readers cannot count on having text
   * to show.
   */
  reason: string;
  environment: ProfileName;
  submitted: boolean;
}

/**
 * Position matters: the index of a template also becomes the `form` of its runs. Reordering the
 * list pairs actions with different forms, and a sixth entry would introduce form 5.
 */
const RUN_TEMPLATES: readonly RunTemplate[] = [
  {
    strategyId: 'futu:momentum:HK.00700',
    action: 'HOLD',
    reason: 'No entry: TCH momentum below threshold; existing exposure within Greek budget.',
    environment: 'REAL',
    submitted: false,
  },
  {
    strategyId: 'futu:quality_trend_filter:HK.00700',
    action: 'BUY',
    reason:
      'quality_trend_filter fired on HK.00700; call selected at delta 0.51, order routed after approval.',
    environment: 'REAL',
    submitted: true,
  },
  {
    strategyId: 'futu:mean_reversion:HK.03690',
    action: 'PAUSE',
    reason: '',
    environment: 'PAPER',
    submitted: false,
  },
  {
    strategyId: 'futu:momentum:HK.09988',
    action: 'SELL',
    reason: 'Trailing stop hit on HK.09988 paper sleeve; position closed at HKD 117.90.',
    environment: 'PAPER',
    submitted: true,
  },
  {
    strategyId: 'futu:dividend_carry:HK.00005',
    action: 'completed',
    reason: '',
    environment: 'REAL',
    submitted: false,
  },
];

/** Thirty runs, one every twelve minutes before `start`, using every member form the app reads. */
export function sampleRuns(start: number): RunRecord[] {
  const runs: RunRecord[] = [];
  for (let i = 0; i < 30; i += 1) {
    // With five templates and thirty runs, each template is used six times; run 7 takes template
    // 2, the paused one.
    const template = RUN_TEMPLATES[i % RUN_TEMPLATES.length];
    // Counting from `i + 1` keeps even the newest run in the past: run 0 lies 12 minutes before
    // `start` and run 29 lies 360 minutes, or six hours, before it.
    const at = start - (i + 1) * 12 * MINUTE;
    // The hexadecimal suffix grows by 97 per run, from `3a7` to `408` and on to `ea4`, so ids
    // within one list differ whatever the stamp's precision.
    runs.push({
      runId: `${compactStamp(at)}-${(0x3a7 + i * 97).toString(16)}`,
      at,
      form: i % RUN_TEMPLATES.length,
      strategyId: template.strategyId,
      action: template.action,
      reason: template.reason,
      environment: template.environment,
      orderSubmitted: template.submitted,
    });
  }
  // Newest first, and callers may depend on it: `PushState.seed` takes the first three entries of
  // the runs it is given as the newest, which here are those 12, 24 and 36 minutes old.
  return runs;
}
