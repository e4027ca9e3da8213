// The sample data in the browser: what it shows, and that nothing reaches the
// instance while it is shown, even with a saved connection at hand.
import type { Page } from 'playwright-core';

import type { RequestEntry, RunningInstance } from '../../tools/instance/testing';
import {
  connect,
  decisionButtons,
  openTab,
  returnToForeground,
  settledRequestCount,
  servedAppPerTest,
  tab,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

/**
 * Two pending requests, which is where the "2 pending" label and the four decision buttons checked
 * in browseDemo come from.
 */
const DEMO_SUMMARIES = [
  'Promote quality_trend_filter on HK.00700 to live after 21 shadow closes, expectancy +1.8%.',
  'Raise per-trade cap from 2% to 3% of equity for HK.09988 momentum sleeve.',
];
const DEMO_REASONS = [
  'No entry: TCH momentum below threshold; existing exposure within Greek budget.',
  'quality_trend_filter fired on HK.00700; call selected at delta 0.51, order routed paper.',
  'Event gate: CPI print in 45 minutes — new entries suspended.',
];

/** Walks every tab of the demo and checks what each shows. */
async function browseDemo(page: Page): Promise<void> {
  // Expects the demo to be on already and ends on the Settings tab. Both tests rely on that
  // ending: their next click there is "Exit demo & refresh instance".
  await openTab(page, 'Overview');
  await page.getByText('Sample data · decisions are disabled.').waitFor();
  await page.getByRole('button', { name: 'Exit demo' }).waitFor();
  await page.getByRole('heading', { name: 'Sample account' }).waitFor();
  await page.getByText('Sample broker account: Simulated account (PAPER)').waitFor();
  await page.getByText('1,254,300.00 HKD', { exact: true }).waitFor();
  await page.getByText('8,420.00 HKD', { exact: true }).waitFor();
  // No operation card, and no console.
  for (const heading of ['Status summary unavailable', 'Status report expired']) {
    // count() reads the page at once without waiting, so these absence checks come after the waits
    // above, when the tab has been drawn.
    expect(await page.getByRole('heading', { name: heading }).count()).toBe(0);
  }
  expect(await page.getByRole('button', { name: 'Why this status?' }).count()).toBe(0);
  expect(
    await page.getByText('Verify this saved connection before making approvals.').count(),
  ).toBe(0);
  expect(await page.getByRole('button', { name: 'Open full console' }).isDisabled()).toBe(true);
  await page.getByRole('button', { name: 'Connection & diagnostics' }).click();
  await page.getByText('Instance: sample-instance').waitFor();
  await page.getByText('read only', { exact: true }).waitFor();

  await openTab(page, 'Approvals');
  await page.getByText('Sample approvals — decisions are disabled in demo.').waitFor();
  // The accessible name must match in full, so this checks the count as well as the tab.
  await page.getByRole('tab', { name: 'Approvals, 2 pending', exact: true }).waitFor();
  for (const summary of DEMO_SUMMARIES) await page.getByText(summary).waitFor();
  expect(
    await page.getByText('Pair your instance in Settings to view its approval queue.').count(),
  ).toBe(0);
  const buttons = await decisionButtons(page).all();
  // Checked before the loop, which would pass without testing anything if no button were found.
  expect(buttons).toHaveLength(4);
  for (const button of buttons) expect(await button.isDisabled()).toBe(true);

  await openTab(page, 'Activity');
  for (const reason of DEMO_REASONS) await page.getByText(reason).waitFor();

  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Exit demo & refresh instance' }).waitFor();
}

/**
 * Keeps only calls to the instance's API, so that the key check below is not applied to other
 * logged requests.
 */
const apiCalls = (entries: RequestEntry[]) =>
  entries.filter((entry) => entry.path.startsWith('/api/'));

run('the sample data', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  // Read in a hook because the describe body runs before any test starts, when there is no
  // instance or page for the test yet.
  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  test('a new user explores it from the Overview; nothing is sent while it is shown', async () => {
    await page.getByRole('heading', { name: 'Connect your trading instance' }).waitFor();
    // The baseline is taken before the demo opens, so a request made by opening it would count
    // too.
    const before = await settledRequestCount(instance);

    await page.getByRole('button', { name: 'Explore sample data' }).click();
    await browseDemo(page);

    // Compares the whole log and not only the API calls, so a request of any kind during the demo
    // fails the test.
    expect(await settledRequestCount(instance)).toBe(before);

    // Leaving without a connection shows the invitation again.
    await page.getByRole('button', { name: 'Exit demo & refresh instance' }).click();
    await openTab(page, 'Overview');
    await page.getByRole('heading', { name: 'Connect your trading instance' }).waitFor();
    // The bare label shows that the sample's "2 pending" went away with the demo.
    expect(await tab(page, 'Approvals').getAttribute('aria-label')).toBe('Approvals');
  });

  test('with a saved connection, the demo from Settings sends nothing until it is left', async () => {
    // Connecting sends requests of its own, so the baseline is taken after it.
    await connect(page, instance.origin, instance.approverKey);
    const before = await settledRequestCount(instance);

    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'View sample data (demo mode)' }).click();
    await browseDemo(page);
    // Coming back from another app does not refresh the demo either.
    await returnToForeground(page);
    // One check covers both the tour of the tabs and the return to the foreground, as the baseline
    // has not moved since before the demo.
    expect(await settledRequestCount(instance)).toBe(before);

    // Leaving reloads the real dashboard, and from then on a return refreshes:
    // the log above would have seen either call.
    await page.getByRole('button', { name: 'Exit demo & refresh instance' }).click();
    await openTab(page, 'Overview');
    await page.getByRole('heading', { name: 'Futu HK margin · 4471' }).waitFor();
    // Serves as the end of one slice of the log and the start of the next. With `before` at 12 and
    // `left` at 15, leaving the demo accounts for entries 12 to 14, and the return is looked for
    // from entry 15 on. This holds only while nobody clears the log in between.
    const left = await settledRequestCount(instance);
    const leaving = apiCalls((await instance.requests()).slice(before, left));
    expect(leaving.map((entry) => entry.path)).toContain('/api/mobile/overview');
    // every() is true for an empty list, but the line above has already shown that there is at
    // least one call.
    expect(leaving.every((entry) => entry.key === 'approver')).toBe(true);

    await returnToForeground(page);
    // The number is not used; the call is here so that the log is read only after the refresh has
    // had time to arrive.
    await settledRequestCount(instance);
    const returned = apiCalls((await instance.requests()).slice(left));
    expect(returned.map((entry) => entry.path)).toContain('/api/mobile/overview');
  });
});
