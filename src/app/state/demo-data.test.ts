import { ago } from '../../core/format';
import { Instant } from '../../core/instant';
import { canDecide } from '../console/authorization';
import { jsonOf, lexeme } from '../testing/decision-fixtures';
import { demoDashboard } from './demo-data';
import { Approval } from '../console/models';

const NOW = Instant.parse('2026-09-05T10:00:00Z')!;
const HOUR = 3_600_000_000;

describe('demoDashboard', () => {
  const dash = demoDashboard(NOW);

  test('is the sample dashboard, with both lists and no errors', () => {
    expect(dash.demo).toBe(true);
    expect(dash.approvalsError).toBeUndefined();
    expect(dash.runsError).toBeUndefined();
    expect(dash.approvals).toHaveLength(2);
    expect(dash.runs).toHaveLength(3);
  });

  test('has the sample paper overview', () => {
    const overview = dash.overview!;
    expect(overview).toMatchObject({
      instanceId: 'sample-instance',
      broker: 'futu',
      market: 'HK',
      environment: 'PAPER',
      accountAlias: 'Sample account',
      executionStatus: 'blocked',
      strategyMode: 'paper',
      canApprove: false,
      serverTime: undefined,
      operationStatus: undefined,
    });
    expect(overview.account).toMatchObject({
      ready: true,
      netAssets: 1254300,
      todayPnl: 8420,
      currency: 'HKD',
      snapshotAt: undefined,
    });
    expect(overview.health.map((h) => [h.label, h.status, h.ok])).toEqual([
      ['Worker heartbeat', 'ready', true],
      ['Kill switch', 'clear', true],
      ['Broker order submission', 'read only', undefined],
    ]);
  });

  test('has two pending live requests without a grant, aged from now', () => {
    expect(
      dash.approvals!.map((a) => [
        a.requestId,
        a.status,
        a.revision,
        a.kind,
        a.mode,
        a.strategyId,
        a.summary,
        a.authorization,
        (NOW.epochMicros - a.createdAt!.epochMicros) / HOUR,
      ]),
    ).toEqual([
      [
        'demo-appr-1',
        'pending',
        0n,
        'live_promotion',
        'live',
        'futu:quality_trend_filter:HK.00700',
        'Promote quality_trend_filter on HK.00700 to live after 21 shadow closes, expectancy +1.8%.',
        undefined,
        2,
      ],
      [
        'demo-appr-2',
        'pending',
        0n,
        'size_increase',
        'live',
        'futu:momentum:HK.09988',
        'Raise per-trade cap from 2% to 3% of equity for HK.09988 momentum sleeve.',
        undefined,
        19,
      ],
    ]);
  });

  test('has three recent paper-safe runs', () => {
    expect(
      dash.runs!.map((r) => [
        r.runId,
        ago(r.time, NOW.epochMillis),
        r.action,
        r.reason,
        r.environment,
        r.orderSubmitted,
      ]),
    ).toEqual([
      [
        '20260905T093000Z-demo',
        '30m ago',
        'HOLD',
        'No entry: TCH momentum below threshold; existing exposure within Greek budget.',
        'UNKNOWN',
        false,
      ],
      [
        '20260905T090000Z-demo',
        '1h ago',
        'BUY',
        'quality_trend_filter fired on HK.00700; call selected at delta 0.51, order routed paper.',
        'UNKNOWN',
        false,
      ],
      [
        '20260905T083000Z-demo',
        '1h ago',
        'PAUSE',
        'Event gate: CPI print in 45 minutes — new entries suspended.',
        'UNKNOWN',
        false,
      ],
    ]);
    expect(dash.runs!.map((r) => (NOW.epochMicros - r.time!.epochMicros) / 60_000_000)).toEqual([
      30, 60, 90,
    ]);
  });

  test('its records pass the queue’s own reader unchanged', () => {
    for (const approval of dash.approvals!) {
      const read = Approval.fromJson(
        jsonOf({
          request_id: approval.requestId,
          revision: lexeme(String(approval.revision)),
          status: approval.status,
          kind: approval.kind,
          summary: approval.summary,
          mode: approval.mode,
          strategy_id: approval.strategyId,
          created_at: approval.createdAt!.toUtcIso(),
        }),
      );
      expect(read).toEqual(approval);
      expect(approval.canDecideAt(NOW, true)).toBe(true);
    }
  });

  test('never allows a decision, whatever the connection', () => {
    expect(
      canDecide({
        loading: false,
        switching: false,
        privateIdentityMatches: true,
        dash,
        settings: { credentials: { instanceId: 'sample-instance' } },
      }),
    ).toBe(false);
  });

  test('is built fresh for each moment', () => {
    const later = demoDashboard(NOW.epochMillis + 60_000);
    expect(later).not.toBe(dash);
    expect(later.runs![0].time!.epochMicros - dash.runs![0].time!.epochMicros).toBe(60_000_000);
    expect(later.approvals![0].createdAt!.epochMicros).toBe(
      dash.approvals![0].createdAt!.epochMicros + 60_000_000,
    );
  });

  test('defaults to the system clock', () => {
    const before = Date.now();
    const fresh = demoDashboard();
    const after = Date.now();
    const run = fresh.runs![0].time!.epochMillis + 30 * 60_000;
    expect(run).toBeGreaterThanOrEqual(before);
    expect(run).toBeLessThanOrEqual(after);
  });
});
