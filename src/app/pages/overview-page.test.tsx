/*
 * Draws the overview page against a simulated instance and checks what a user sees and where each
 * button leads. The usual path is `loaded`: render without starting, put the wanted members into
 * the instance's answer with `serve`, then let the app load its account. Assertions read the drawn
 * tree, the app state of the rig, or the addresses recorded by the platform's URL opener. The
 * expiry tests replace the timers and run the app clock from them, so that a report ages without
 * real waiting.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { formatLocalShort } from '../../core/format';
import { Instant } from '../../core/instant';
import { jsonResponse } from '../../platform/memory';
import { INSTANCE_ID, KEY, ORIGIN, SAVED, type Rig } from '../testing/app-state-rig';
import { CREDENTIALS_KEY, Credentials, RESTORE_MESSAGE } from '../state/credentials';
import { NOW, type Members } from '../testing/decision-fixtures';
import { Brand } from '../shell/theme';
import { OverviewPage } from './overview-page';
import { positionOf, renderPage, settled, textsInOrder } from '../testing/overview-harness';

// Loading the font up front keeps the icons from fetching it themselves and redrawing in the
// middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const brand = Brand.light;
const OVERVIEW_PATH = '/api/mobile/overview';

/**
 * Counts back from the fixed `NOW`, so `isoAgo(10)` lies 10,000 ms before it and a report's age
 * does not depend on the day the tests run.
 */
function isoAgo(seconds: number): string {
  return Instant.fromEpochMillis(NOW.epochMillis - seconds * 1000).toUtcIso();
}

/**
 * Builds the expected text with the page's own formatter, so the tests hold in any time zone. The
 * text passed in must parse, or the assertion on the result breaks.
 */
function local(iso: string): string {
  return `${formatLocalShort(Instant.parse(iso)!)} (local)`;
}

/**
 * Report texts are objects keyed by language rather than plain strings.
 */
const en = (text: string) => ({ en: text });
/**
 * The detail is derived from the title, so a step titled "Go" has the detail "Go detail." and a
 * test can look for either.
 */
const step = (id: string, target: string, available: boolean, title: string) => ({
  id,
  target,
  available,
  title: en(title),
  detail: en(`${title} detail.`),
});

/**
 * A report the card accepts. `extra` replaces whole top-level members, so passing `next_steps`
 * swaps the full list instead of adding to it. By default the first step is unavailable and the
 * second available, and the card test depends on that order.
 */
function report(extra: Members = {}): Members {
  return {
    schema_version: 'corvantis.operation.v1',
    execution_evaluated: false,
    state: 'needs_attention',
    broker_environment: 'REAL',
    observed_at: isoAgo(10),
    title: en('Two requests wait for you'),
    detail: en('The strategy is paused until they are decided.'),
    reasons: [{ title: en('Pending approvals'), detail: en('Two requests are open.') }],
    layers: [{ title: en('Kill switch'), detail: en('Clear since this morning.') }],
    next_steps: [
      step('check_console', 'console', false, 'Check the console'),
      step('review_approvals', 'approvals', true, 'Review approvals'),
      step('refresh_status', 'overview', true, 'Refresh this status'),
    ],
    strategy_mode: 'paper',
    target_environment: 'live',
    ...extra,
  };
}

/**
 * An account with everything needed to draw both amounts. The table below changes one member at a
 * time to show which amount that takes away.
 */
const READY_ACCOUNT = {
  status: 'ready',
  net_assets: 1254300,
  today_pnl: -8420.5,
  pnl_basis: 'broker_daily_pnl',
  currency: 'HKD',
  snapshot_at: '2026-03-01T09:29:00Z',
};

/** Serves this overview (on top of the rig's defaults) from the next loads on. */
function serve(rig: Rig, members: Members): void {
  // The merge is one level deep: a given `health` replaces the old one completely, while members
  // left out keep the values of the rig. Nothing redraws until the app loads again.
  rig.instance.overview = { ...rig.instance.overview, ...members };
}

/**
 * Starts the page without loading, because the served members must be in place before the first
 * request. `initializeAccount` then makes that request, and `settled` waits for the redraw.
 */
async function loaded(members: Members = {}, options: { saved?: Credentials } = {}) {
  const harness = await renderPage(<OverviewPage />, {
    saved: options.saved ?? SAVED,
    start: false,
  });
  serve(harness.rig, members);
  await settled(() => harness.rig.app.initializeAccount());
  return harness;
}

/**
 * A function rather than a stored element, so each use looks up the tree as it is at that moment.
 */
const refreshAction = () => screen.getByTestId('overview-refresh');
const card = () => screen.getByTestId('operation-card');

/**
 * The folded part is not in the tree before this press, so its rows cannot be queried earlier.
 */
async function expand(title: string) {
  await settled(() => fireEvent.press(screen.getByRole('button', { name: title })));
}

describe('without a connection', () => {
  test('only the invitation to connect is shown, and it leads to settings or the sample data', async () => {
    // No credentials are passed, which leaves the rig without a saved connection.
    const { rig } = await renderPage(<OverviewPage />);
    expect(screen.getByText('Connect your trading instance')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Use the HTTPS address and API key provided by your Futu or IBKR instance administrator.',
      ),
    ).toBeOnTheScreen();
    // The `queryBy` forms give null when nothing matches, where `getBy` would throw, so absence is
    // checked with them.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('instance-block')).toBeNull();

    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Open connection settings' })),
    );
    // Tab 3 is also where a report step with the target `settings` leads.
    expect(rig.app.tab).toBe(3);

    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Explore sample data' })),
    );
    expect(rig.app.dash.demo).toBe(true);
    expect(screen.queryByTestId('connect-card')).toBeNull();
    expect(screen.getByText('Sample data · decisions are disabled.')).toBeOnTheScreen();
  });

  test('a connection that could not be restored shows its error, a retry, then the invitation', async () => {
    const { rig } = await renderPage(<OverviewPage />, {
      stored: { [CREDENTIALS_KEY]: 'not json' },
    });
    expect(rig.settings.storageMessage).toBe(RESTORE_MESSAGE);
    // The drawn texts in reading order; comparing two positions shows that one part stands above
    // the other.
    const texts = textsInOrder();
    expect(screen.getByRole('alert', { name: RESTORE_MESSAGE })).toBeOnTheScreen();
    expect(positionOf(texts, RESTORE_MESSAGE)).toBeLessThan(positionOf(texts, 'Retry connection'));
    expect(positionOf(texts, 'Retry connection')).toBeLessThan(
      positionOf(texts, 'Connect your trading instance'),
    );

    // Spied on after the first load, so the count covers this press alone. The spy still runs the
    // real refresh.
    const refresh = jest.spyOn(rig.app, 'refresh');
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Retry connection' })));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('loading and errors', () => {
  test('while loading only the progress bar shows and the refresh action is off', async () => {
    const { rig } = await loaded();
    expect(screen.getByTestId('instance-block')).toBeOnTheScreen();

    // Keeps the answer to this path waiting until `release`, so the page stays in its loading
    // state for as long as the checks need.
    const gate = rig.instance.hold(OVERVIEW_PATH);
    await settled(() => {
      // Not awaited: the refresh cannot finish before `gate.release()` below, so waiting for it
      // here would never end.
      void rig.app.refresh();
    });
    // Waits until the request has arrived at the instance, so the checks do not run before loading
    // has begun.
    await act(() => gate.reached);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(refreshAction()).toBeDisabled();
    // The block was drawn a moment ago, so this shows that a reload hides the old figures instead
    // of leaving them beside the progress bar.
    expect(screen.queryByTestId('instance-block')).toBeNull();
    expect(screen.queryByText('Net assets')).toBeNull();

    await settled(() => gate.release());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(refreshAction()).toBeEnabled();
    expect(screen.getByTestId('instance-block')).toBeOnTheScreen();
  });

  test('a failed load shows its sentence; "Retry connection" loads again', async () => {
    const harness = await renderPage(<OverviewPage />, { saved: SAVED, start: false });
    const { rig } = harness;
    // Applies to the next request alone; the retry further down gets the normal answer and
    // succeeds.
    rig.instance.answerNext(OVERVIEW_PATH, jsonResponse(503, { ok: false }));
    await settled(() => rig.app.initializeAccount());
    // Taken from the app instead of being spelled out, so the test checks that the page shows this
    // sentence without fixing its wording.
    const message = rig.app.errorMessage!;
    expect(message).toEqual(expect.any(String));
    expect(screen.getByRole('alert', { name: message })).toBeOnTheScreen();
    expect(screen.queryByTestId('instance-block')).toBeNull();
    // A failed load is not treated like having no connection: the invitation stays away while
    // credentials are saved.
    expect(screen.queryByTestId('connect-card')).toBeNull();

    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Retry connection' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('instance-block')).toBeOnTheScreen();
  });

  test('the refresh action and pulling the list down both refresh', async () => {
    const { rig } = await loaded();
    const refresh = jest.spyOn(rig.app, 'refresh');
    await settled(() => fireEvent.press(refreshAction()));
    expect(refresh).toHaveBeenCalledTimes(1);
    const list = screen.getByTestId('overview-list');
    // Calls the handler of the list's refresh control directly, in place of a real pull gesture.
    await settled(() => list.props.refreshControl.props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('the instance block', () => {
  test('shows its parts in order', async () => {
    await loaded({
      account_alias: 'Main HK account',
      operation_status: report(),
      account: READY_ACCOUNT,
    });
    const texts = textsInOrder();
    const order = [
      'Main HK account',
      'FUTU · HK\nActual broker account: Real account (REAL)',
      'Two requests wait for you',
      'Net assets',
      'Today P&L',
      'Today’s P&L is reported by your broker.',
      `Account updated: ${local('2026-03-01T09:29:00Z')}`,
      'Connection & diagnostics',
      'Open full console',
    ];
    const positions = order.map((part) => positionOf(texts, part));
    // Equal only when the parts already stand in this order: positions 4, 9, 7 would sort to 4, 7,
    // 9 and fail. The copy matters because `sort` changes its array, and the numeric comparison
    // because the default one would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(screen.queryByText('Verify this saved connection before making approvals.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The raw value stays visible in brackets. `LIVE` is not an accepted broker environment, so it
  // reads "Unknown" instead of being taken for a real account.
  test.each([
    ['REAL', 'Real account (REAL)'],
    ['PAPER', 'Simulated account (PAPER)'],
    ['SIMULATE', 'Simulated account (SIMULATE)'],
    ['LIVE', 'Unknown'],
  ])('environment %s reads "%s"', async (environment, label) => {
    await loaded({ environment, broker: 'ibkr', market: 'US' });
    expect(screen.getByText(`IBKR · US\nActual broker account: ${label}`)).toBeOnTheScreen();
  });

  // The two amounts are judged separately. Another P&L basis hides the P&L and keeps the net
  // assets, while a status other than `ready` hides both. A currency in small letters counts as
  // unavailable but leaves the amounts, and amounts given as strings are not converted.
  test.each<[string, Members, string, string, string]>([
    [
      'a ready account',
      READY_ACCOUNT,
      '1,254,300.00 HKD',
      '-8,420.50 HKD',
      'Today’s P&L is reported by your broker.',
    ],
    [
      'an account that is not ready',
      { ...READY_ACCOUNT, status: 'syncing' },
      '—',
      '—',
      'Account data unavailable. Missing values are not zero.',
    ],
    [
      'a P&L on another basis',
      { ...READY_ACCOUNT, pnl_basis: 'estimated' },
      '1,254,300.00 HKD',
      '—',
      'Today’s P&L is unavailable from this broker snapshot.',
    ],
    [
      'no currency',
      { ...READY_ACCOUNT, currency: 'hkd' },
      '1,254,300.00 (currency unavailable)',
      '-8,420.50 (currency unavailable)',
      'Today’s P&L is reported by your broker.',
    ],
    [
      'amounts given as text',
      { status: 'ready', net_assets: '1000', today_pnl: '5', pnl_basis: 'broker_daily_pnl' },
      '—',
      '—',
      'Today’s P&L is unavailable from this broker snapshot.',
    ],
  ])('%s', async (_what, account, net, pnl, hint) => {
    await loaded({ account });
    expect(screen.getByLabelText(`Net assets: ${net}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Today P&L: ${pnl}`)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // A missing amount is never drawn as zero.
    expect(screen.queryByText(/^0\.00/)).toBeNull();
  });

  test('the two tiles stack on a narrow row or with large text', async () => {
    const original = Dimensions.get('window');
    const setWindow = (fontScale: number) => {
      // Width stays at 390 and the font scale alone varies, so a change of layout below comes from
      // the row width or the text size.
      const window = { ...original, width: 390, fontScale };
      act(() => Dimensions.set({ window, screen: window }));
    };
    setWindow(1);
    await loaded({ account: READY_ACCOUNT });
    const row = screen.getByTestId('stat-tile-row');
    expect(within(row).getByLabelText('Net assets: 1,254,300.00 HKD')).toBeOnTheScreen();
    expect(within(row).getByLabelText('Today P&L: -8,420.50 HKD')).toBeOnTheScreen();
    // The test renderer measures nothing, so the row's width is reported by hand through its
    // layout event.
    const layout = (width: number) =>
      fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
    // The limit is 340: a row of 339 stacks its tiles, and one of exactly 340 sets them side by
    // side.
    layout(339);
    expect(row).toHaveStyle({ flexDirection: 'column' });
    layout(340);
    expect(row).toHaveStyle({ flexDirection: 'row' });
    // The row still measures 340, so the larger text alone makes the tiles stack.
    setWindow(1.6);
    expect(row).toHaveStyle({ flexDirection: 'column' });
    // `Dimensions` is shared by the tests in this file, so the original window goes back before
    // the next one runs.
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  test('an account without a snapshot time reads "Unknown"', async () => {
    // `snapshot_at` is absent, and the line is still drawn with "Unknown" instead of being left
    // out.
    await loaded({ account: { status: 'ready' } });
    expect(screen.getByText('Account updated: Unknown')).toBeOnTheScreen();
  });

  test('diagnostics unfold into the facts and the safeguards in their colours', async () => {
    await loaded({
      server_time: '2026-03-01T09:29:30Z',
      runtime_strategy_mode: 'shadow',
      execution: { status: 'blocked' },
      health: {
        worker: { status: 'ready' },
        kill_switch: { status: 'blocked' },
        write_access: { status: 'read_only' },
      },
    });
    // Checked before unfolding, so the lines found afterwards must come from the press.
    expect(screen.queryByText(`Instance: ${INSTANCE_ID}`)).toBeNull();
    await expand('Connection & diagnostics');

    const texts = textsInOrder();
    // The words here are derived from the served values: `blocked` becomes "Blocked". The
    // permission is not served by this test, so "Granted" comes from the rig's defaults.
    const lines = [
      `Instance: ${INSTANCE_ID}`,
      `Saved origin: ${ORIGIN}`,
      `Console report: ${local('2026-03-01T09:29:30Z')}`,
      'Process strategy mode: shadow',
      'Approval permission: Granted',
      'Per-order execution checks: Blocked',
      'Worker heartbeat',
      'Kill switch',
      'Broker order submission',
      'Connection and each safeguard describe separate facts. The server rechecks every order before submission.',
    ];
    const positions = lines.map((line) => positionOf(texts, line));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // Rows come in the order of the labels above: worker, kill switch, order submission. The index
    // passed to `chip` relies on that order.
    const rows = screen.getAllByTestId('health-row');
    const chip = (row: number, label: string) => within(rows[row]).getByText(label);
    expect(chip(0, 'ready')).toHaveStyle({ color: brand.positive });
    expect(chip(1, 'blocked')).toHaveStyle({ color: brand.danger });
    // The chip shows `read_only` with a space for the underscore, in the warning colour rather
    // than the danger one.
    expect(chip(2, 'read only')).toHaveStyle({ color: brand.warning });
  });

  test('diagnostics without permission, checks or server time', async () => {
    await loaded({
      permissions: { approve: 'true' },
      execution: null,
      health: { worker: { status: 'degraded' } },
    });
    await expand('Connection & diagnostics');
    expect(screen.getByText('Console report: Unknown')).toBeOnTheScreen();
    expect(screen.getByText('Approval permission: Not granted')).toBeOnTheScreen();
    expect(screen.getByText('Per-order execution checks: Not evaluated')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('health-row');
    expect(within(rows[0]).getByText('degraded')).toHaveStyle({ color: brand.warning });
    // The kill switch has no entry in the served `health`, yet its row is drawn as "unavailable"
    // in the warning colour, so the gap stays visible.
    expect(within(rows[1]).getByText('unavailable')).toHaveStyle({ color: brand.warning });
  });

  test('a connection without a pinned instance asks to be verified', async () => {
    const { rig } = await loaded({}, { saved: new Credentials(ORIGIN, KEY, '', '') });
    expect(
      screen.getByText('Verify this saved connection before making approvals.'),
    ).toBeOnTheScreen();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Review connection' })));
    // Leads to the same tab as the invitation's settings button; the page sends the user there and
    // changes no credentials itself.
    expect(rig.app.tab).toBe(3);
  });
});

describe('the private console', () => {
  test('"Open full console" opens the console of the saved origin', async () => {
    const { platform } = await loaded();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Open full console' })));
    // The address is the saved origin with `/console` added, and it opens inside the app.
    expect(platform.urlOpener.opened).toEqual([{ how: 'in-app', url: `${ORIGIN}/console` }]);
    expect(screen.queryByText('Could not open the private console. Please retry.')).toBeNull();
  });

  test('a browser that fails to open gives the snack bar', async () => {
    const { platform } = await loaded();
    // Set after loading, so it affects the press alone. The opener still records the attempt,
    // which is why one entry is expected below even though opening failed.
    platform.urlOpener.succeed = false;
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Open full console' })));
    expect(platform.urlOpener.opened).toHaveLength(1);
    expect(screen.getByText('Could not open the private console. Please retry.')).toBeOnTheScreen();
  });

  test('an unpinned connection opens nothing', async () => {
    const { platform } = await loaded({}, { saved: new Credentials(ORIGIN, KEY, '', '') });
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Open full console' })));
    // Looks at the opener alone, so it holds whether the button is disabled or its handler
    // declines.
    expect(platform.urlOpener.opened).toEqual([]);
  });
});

describe('the sample data', () => {
  test('shows the demo banner and none of the live-only parts', async () => {
    // A valid report is served on purpose of contrast: the card would be drawn for the live
    // account, so its absence below is due to the sample data.
    const { rig } = await loaded({ operation_status: report() });
    await settled(() => rig.app.showDemo());
    const texts = textsInOrder();
    expect(positionOf(texts, 'Sample data · decisions are disabled.')).toBeLessThan(
      positionOf(texts, 'Exit demo'),
    );
    expect(
      screen.getByText('FUTU · HK\nSample broker account: Simulated account (PAPER)'),
    ).toBeOnTheScreen();
    // The same figure as in `READY_ACCOUNT`, although that fixture is not served in this test.
    expect(screen.getByLabelText('Net assets: 1,254,300.00 HKD')).toBeOnTheScreen();
    expect(screen.queryByTestId('operation-card')).toBeNull();
    expect(screen.queryByText('Verify this saved connection before making approvals.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open full console' })).toBeDisabled();
    expect(screen.queryByTestId('connect-card')).toBeNull();
  });

  test('"Exit demo" loads the real dashboard when a connection is saved', async () => {
    // The alias marks the live dashboard, so finding it after the exit shows that the sample data
    // has really been replaced.
    const { rig } = await loaded({ account_alias: 'Main HK account' });
    await settled(() => rig.app.showDemo());
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Exit demo' })));
    expect(rig.app.dash.demo).toBe(false);
    expect(screen.queryByText('Sample data · decisions are disabled.')).toBeNull();
    expect(screen.getByText('Main HK account')).toBeOnTheScreen();
  });

  test('"Exit demo" without a connection shows the invitation again', async () => {
    const { rig } = await renderPage(<OverviewPage />);
    await settled(() => rig.app.showDemo());
    // Confirms that the sample data hides the invitation, so its return below is the effect of the
    // exit.
    expect(screen.queryByTestId('connect-card')).toBeNull();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Exit demo' })));
    expect(screen.getByTestId('connect-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('instance-block')).toBeNull();
  });
});

describe('the operation card', () => {
  test('a fresh report shows its summary, stage, primary step and reasons', async () => {
    await loaded({ operation_status: report() });
    // These queries stay bound to this one card and are used again after unfolding, which works
    // because the card is not replaced by it.
    const within_ = within(card());
    expect(within_.getByText('Two requests wait for you')).toBeOnTheScreen();
    expect(within_.getByText('The strategy is paused until they are decided.')).toBeOnTheScreen();
    expect(
      within_.getByText('Task stage: Paper trial stage\nRequested account: Real broker account'),
    ).toBeOnTheScreen();
    expect(
      within_.getByText(
        'Paper trials may send orders to a simulated broker account if permitted. Choosing a task stage does not switch your actual account.',
      ),
    ).toBeOnTheScreen();
    // The first available step leads; the unavailable one before it waits in the details.
    expect(within_.getByRole('button', { name: 'Review approvals' })).toBeEnabled();
    expect(within_.getByText('Review approvals detail.')).toBeOnTheScreen();
    expect(within_.getByText(`Reported: ${local(isoAgo(10))}`)).toBeOnTheScreen();
    // Reasons stay folded at first, so the texts found after `expand` cannot come from the
    // summary.
    expect(within_.queryByText('Pending approvals')).toBeNull();

    await expand('Why this status?');
    const texts = textsInOrder();
    // The remaining steps keep the order of the report, with the unavailable one still first. They
    // follow the reasons and the layers.
    const order = [
      'Pending approvals',
      'Two requests are open.',
      'Kill switch\nClear since this morning.',
      'Check the console',
      'Refresh this status',
      'This report does not evaluate an order. The server checks each order before submission.',
    ];
    const positions = order.map((part) => positionOf(texts, part));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(within_.getByRole('button', { name: 'Check the console' })).toBeDisabled();
    expect(within_.getByRole('button', { name: 'Refresh this status' })).toBeEnabled();
    // The step that leads the card is left out of the details; otherwise two buttons with this
    // name would be found.
    expect(within_.getAllByRole('button', { name: 'Review approvals' })).toHaveLength(1);
  });

  // Stage and requested account are translated separately. The values `swing` and `cash` are not
  // known, so both read "Unknown". None of these rows uses the paper stage, which has its own hint
  // in the test above.
  test.each([
    ['research', 'live', 'Research stage', 'Real broker account'],
    ['live', 'paper', 'Live strategy stage', 'Simulated broker account'],
    ['swing', 'cash', 'Unknown', 'Unknown'],
  ])('stage %s asking for %s', async (mode, target, stage, requested) => {
    await loaded({ operation_status: report({ strategy_mode: mode, target_environment: target }) });
    expect(
      within(card()).getByText(`Task stage: ${stage}\nRequested account: ${requested}`),
    ).toBeOnTheScreen();
    expect(
      within(card()).getByText(
        'Task stage and requested account do not grant permission or switch your actual broker account.',
      ),
    ).toBeOnTheScreen();
  });

  test('with every step unavailable the first one shows, disabled', async () => {
    await loaded({
      operation_status: report({
        next_steps: [
          step('open_console', 'console', false, 'Open the console'),
          step('review_approvals', 'approvals', false, 'Review approvals'),
        ],
      }),
    });
    // With no available step to prefer, the first in the list takes the place, and its disabled
    // button still tells the user what is waiting.
    expect(within(card()).getByRole('button', { name: 'Open the console' })).toBeDisabled();
    expect(within(card()).queryByRole('button', { name: 'Review approvals' })).toBeNull();
  });

  test('a report without steps shows no step button', async () => {
    await loaded({ operation_status: report({ next_steps: [] }) });
    expect(within(card()).getByText('Two requests wait for you')).toBeOnTheScreen();
    expect(within(card()).queryAllByRole('button')).toHaveLength(1); // "Why this status?"
  });

  test('no report, or an invalid one, reads "Status summary unavailable" and offers a refresh', async () => {
    // `execution_evaluated` must be false for the card to accept a report. Setting it to true
    // makes this otherwise complete report invalid, and none of its texts are used.
    const { rig } = await loaded({ operation_status: report({ execution_evaluated: true }) });
    expect(within(card()).getByText('Status summary unavailable')).toBeOnTheScreen();
    expect(
      within(card()).getByText(
        'Refresh to check your instance. If this persists, ask your administrator to update the server.',
      ),
    ).toBeOnTheScreen();
    const refresh = jest.spyOn(rig.app, 'refresh');
    await settled(() =>
      fireEvent.press(within(card()).getByRole('button', { name: 'Refresh status' })),
    );
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The target picks the tab, while the id decides about reloading: `refresh_status` and
  // `look_again` both lead to tab 0, but the first alone also refreshes.
  test.each([
    ['approvals', 'review_approvals', 1, false],
    ['settings', 'fix_settings', 3, false],
    ['overview', 'refresh_status', 0, true],
    ['overview', 'look_again', 0, false],
  ] as const)('a %s step (%s) selects tab %i', async (target, id, tab, refreshes) => {
    const { rig } = await loaded({
      operation_status: report({ next_steps: [step(id, target, true, 'Go')] }),
    });
    // No row expects tab 2, so the check below cannot pass merely because the tab was already
    // right.
    act(() => rig.app.selectTab(2));
    const refresh = jest.spyOn(rig.app, 'refresh');
    await settled(() => fireEvent.press(within(card()).getByRole('button', { name: 'Go' })));
    expect(rig.app.tab).toBe(tab);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  // A console step follows the same rule as the "Open full console" button: it opens the saved
  // origin's console for a pinned connection and nothing otherwise.
  test.each([
    ['a pinned connection', SAVED, [`${ORIGIN}/console`]],
    ['an unpinned connection', new Credentials(ORIGIN, KEY, '', ''), []],
  ])('a console step with %s', async (_what, saved, urls) => {
    const { platform } = await loaded(
      { operation_status: report({ next_steps: [step('open_console', 'console', true, 'Go')] }) },
      { saved },
    );
    await settled(() => fireEvent.press(within(card()).getByRole('button', { name: 'Go' })));
    expect(platform.urlOpener.opened.map((entry) => entry.url)).toEqual(urls);
  });
});

describe('the operation card expiry', () => {
  beforeEach(() => {
    // Faked time starts at `NOW`, so the ages given to `isoAgo` are exact. The three listed
    // functions stay real because pending promises and the waiting helpers need them to make
    // progress.
    jest.useFakeTimers({
      now: NOW.epochMillis,
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Like `loaded`, but the app reads its time from the faked `Date.now()`. Advancing the timers
  // therefore moves the clock and the expiry timer together.
  async function live(members: Members) {
    const harness = await renderPage(<OverviewPage />, {
      saved: SAVED,
      start: false,
      clock: () => Date.now(),
    });
    serve(harness.rig, members);
    await settled(() => harness.rig.app.initializeAccount());
    return harness;
  }

  test('a report observed 80 seconds ago expires by itself 10 seconds later', async () => {
    const { rig } = await live({ operation_status: report({ observed_at: isoAgo(80) }) });
    // Number of notifications from the app state so far, compared again at the end.
    const notified = rig.notified();
    expect(within(card()).getByText('Two requests wait for you')).toBeOnTheScreen();

    // The report is now 80 + 9.9 = 89.9 seconds old and still counts as fresh.
    await act(() => jest.advanceTimersByTimeAsync(9_900));
    expect(within(card()).getByText('Two requests wait for you')).toBeOnTheScreen();

    // Another 100 ms bring the age to exactly 90 seconds, which already counts as expired.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(within(card()).getByText('Status report expired')).toBeOnTheScreen();
    expect(within(card()).queryByText('Two requests wait for you')).toBeNull();
    expect(within(card()).getByRole('button', { name: 'Refresh status' })).toBeEnabled();
    // The card redrew by itself; the app state said nothing.
    expect(rig.notified()).toBe(notified);
  });

  test('a new report starts a new timer', async () => {
    const { rig } = await live({ operation_status: report({ observed_at: isoAgo(80) }) });
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    // The first report would expire 10 seconds after the start. Five seconds have passed, and this
    // new one is observed at the current faked time, so its age begins at zero.
    serve(rig, {
      operation_status: report({ observed_at: Instant.fromEpochMillis(Date.now()).toUtcIso() }),
    });
    await settled(() => rig.app.refresh());
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Fifteen seconds after the start the old timer would have fired, but the new report is just
    // 10 seconds old.
    expect(within(card()).getByText('Two requests wait for you')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(80_000));
    // 10 + 80 seconds make the new report 90 seconds old, so it expires by its own timer.
    expect(within(card()).getByText('Status report expired')).toBeOnTheScreen();
  });

  test('leaving the screen stops the timer and the foreground listener', async () => {
    const { platform, unmount } = await live({
      operation_status: report({ observed_at: isoAgo(80) }),
    });
    expect(platform.lifecycle.listenerCount).toBe(1);
    // Compared with the count after unmounting. A drop is enough, since other timers may still be
    // running in the same environment.
    const timers = jest.getTimerCount();
    unmount();
    expect(platform.lifecycle.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBeLessThan(timers);
  });
});

test('returning to the foreground redraws the card at once', async () => {
  // The clock moves on while no timer runs, as when the phone slept.
  const harness = await renderPage(<OverviewPage />, { saved: SAVED, start: false });
  serve(harness.rig, { operation_status: report({ observed_at: isoAgo(30) }) });
  await settled(() => harness.rig.app.initializeAccount());
  expect(within(card()).getByText('Two requests wait for you')).toBeOnTheScreen();
  // Moves the rig's clock without running timers: 30 + 70 makes the report 100 seconds old, past
  // the limit of 90. The card learns of it through the return to the foreground.
  harness.rig.advance(70_000);
  await settled(() => harness.platform.lifecycle.returnToForeground());
  expect(within(card()).getByText('Status report expired')).toBeOnTheScreen();
  harness.unmount();
});
