// The sample dashboard: a paper instance with two pending requests and three
// runs, stamped relative to the moment it is built so its ages always read fresh.
import { Instant, systemClock } from '../../core/instant';
import { instantOf, type Moment } from '../console/authorization';
import { Approval, Dashboard, RunItem } from '../console/models';
import { Account, HealthItem, MobileOverview } from '../console/operation-status';

const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;

/** A fresh sample dashboard (`demo` true) with times relative to `now`. */
export function demoDashboard(now: Moment = systemClock()): Dashboard {
  const base = instantOf(now).epochMicros;
  const before = (micros: number) => Instant.fromEpochMicros(base - micros);

  const overview = new MobileOverview({
    instanceId: 'sample-instance',
    broker: 'futu',
    market: 'HK',
    environment: 'PAPER',
    accountAlias: 'Sample account',
    executionStatus: 'blocked',
    strategyMode: 'paper',
    health: [
      new HealthItem('Worker heartbeat', 'ready', true),
      new HealthItem('Kill switch', 'clear', true),
      new HealthItem('Broker order submission', 'read only', undefined),
    ],
    account: new Account({
      ready: true,
      netAssets: 1254300.0,
      todayPnl: 8420.0,
      currency: 'HKD',
    }),
    canApprove: false,
  });

  const approvals = [
    new Approval({
      requestId: 'demo-appr-1',
      revision: 0n,
      status: 'pending',
      kind: 'live_promotion',
      summary:
        'Promote quality_trend_filter on HK.00700 to live after 21 shadow closes, expectancy +1.8%.',
      mode: 'live',
      strategyId: 'futu:quality_trend_filter:HK.00700',
      createdAt: before(2 * HOUR_MICROS),
    }),
    new Approval({
      requestId: 'demo-appr-2',
      revision: 0n,
      status: 'pending',
      kind: 'size_increase',
      summary: 'Raise per-trade cap from 2% to 3% of equity for HK.09988 momentum sleeve.',
      mode: 'live',
      strategyId: 'futu:momentum:HK.09988',
      createdAt: before(19 * HOUR_MICROS),
    }),
  ];

  const run = (runId: string, minutesAgo: number, action: string, reason: string) =>
    new RunItem({
      runId,
      time: before(minutesAgo * MINUTE_MICROS),
      action,
      reason,
      environment: 'UNKNOWN',
      orderSubmitted: false,
    });
  const runs = [
    run(
      '20260905T093000Z-demo',
      30,
      'HOLD',
      'No entry: TCH momentum below threshold; existing exposure within Greek budget.',
    ),
    run(
      '20260905T090000Z-demo',
      60,
      'BUY',
      'quality_trend_filter fired on HK.00700; call selected at delta 0.51, order routed paper.',
    ),
    run(
      '20260905T083000Z-demo',
      90,
      'PAUSE',
      'Event gate: CPI print in 45 minutes — new entries suspended.',
    ),
  ];

  return new Dashboard({ overview, approvals, runs, demo: true });
}
