// The web build served from one origin and its instance on another, which allows exactly that
// origin: every request the app makes is a cross-origin one that the browser checks first.
import type { Page } from 'playwright-core';

import { sendRaw, startInstance, type RunningInstance } from '../../tools/instance/testing';
import {
  type AppSession,
  approvalCard,
  connect,
  dialog,
  fillConnection,
  fillPersonalKey,
  openApp,
  openMyInstruments,
  openTab,
  scrollToRow,
  shownRequest,
  startWebApart,
  waitForPending,
  pendingOnTab,
  type WebApart,
} from './app-driver';
import { browserAvailable } from './browser';

/**
 * Without a browser the suite is reported as skipped rather than failed.
 */
const run = browserAvailable() ? describe : describe.skip;

const COULD_NOT_CONNECT =
  'Could not connect securely. Check the address, API key and network, then retry.';
const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
const OPENED = 'Opened from notifications. Current instance data checked.';
const ALEX_LINE = 'Personal owner: Alex Chan · futu';
const SAVED = 'My instruments saved. This does not place an order.';
const UNIVERSE = '/api/instrument-universe';
const LIST_MS = 15_000;

run('the web build served apart from its instance', () => {
  let web: WebApart;
  // The same kind of web server as `web`, but its origin is kept out of `allowOrigins`, so the
  // last test can show a refusal.
  let stranger: WebApart;
  let instance: RunningInstance;
  let session: AppSession | undefined;
  let page: Page;

  // The web server has to be up before the instance starts, because its origin goes into the
  // instance's `allowOrigins`.
  beforeAll(async () => {
    web = await startWebApart();
    stranger = await startWebApart();
    // Only the build's origin: not the dev server's, not the stranger's.
    instance = await startInstance({ allowOrigins: [web.origin] });
  });

  // The optional calls matter when `beforeAll` stops halfway: whatever did start is still closed,
  // and the missing ones raise no second error.
  afterAll(async () => {
    await instance?.close();
    await web?.close();
    await stranger?.close();
  });

  // The tests share one instance and compare whole lists of decisions and requests, so a leftover
  // from an earlier test would break them.
  beforeEach(async () => {
    await instance.control.reset();
  });

  // The errors are taken before the session closes, and `session` is cleared before the check. A
  // failing check therefore leaves no closed session for the next test's cleanup to pick up.
  afterEach(async () => {
    const errors = session?.errors ?? [];
    await session?.close();
    session = undefined;
    expect(errors).toEqual([]);
  });

  async function open(origin: string): Promise<void> {
    session = await openApp(origin);
    page = session.page;
  }

  /** The API requests the instance logged: each one came from the build's origin. */
  async function apiRequests() {
    return (await instance.requests()).filter((entry) => entry.path.startsWith('/api/'));
  }

  test('connects from Settings and approves one request', async () => {
    await open(web.origin);
    // These two checks hold up the rest: the page is on the build's origin and the instance is on
    // a different one, so its calls are truly cross-origin.
    expect(new URL(page.url()).origin).toBe(web.origin);
    expect(web.origin).not.toBe(instance.origin);

    await connect(page, instance.origin, instance.approverKey);
    await page.getByRole('heading', { name: 'Futu HK margin · 4471' }).waitFor();

    await openTab(page, 'Approvals');
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
    // Read before the approval as the baseline: if the tab shows 3 pending requests here, the test
    // later waits for 2.
    const pending = await pendingOnTab(page);
    const order = approvalCard(page, 'Contract: HK.09988');
    // The card's request is read while it is still waiting for a decision; its id is later matched
    // with the one the instance recorded.
    const shown = await shownRequest(order);
    await order.getByRole('button', { name: 'Approve' }).click();
    await dialog(page, 'Approve this request?')
      .getByRole('button', { name: 'Approve', exact: true })
      .click();
    await page.getByText('Approved', { exact: true }).waitFor();
    await waitForPending(page, pending - 1);

    // The whole list is compared, so a decision sent twice fails here as surely as one sent for
    // the wrong request.
    expect(
      (await instance.decisions()).map(({ requestId, action, status }) => [
        requestId,
        action,
        status,
      ]),
    ).toEqual([[shown.requestId, 'approve', 200]]);
    const asked = await apiRequests();
    // `every` is true for an empty list, so this check for a POST also makes sure that the next
    // line has something to examine.
    expect(asked.some((entry) => entry.method === 'POST')).toBe(true);
    expect(asked.every((entry) => entry.headers.includes('origin'))).toBe(true);
  });

  test('enables the notification list and opens one event', async () => {
    await open(web.origin);
    await connect(page, instance.origin, instance.approverKey);
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Notifications & system push' }).click();
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Enable notification list' }).click();
    const status = page.getByTestId('notification-status');
    await status.filter({ hasText: LIST_ENABLED }).waitFor({ timeout: LIST_MS });

    // The run is recorded after the list was enabled, and the refresh then fetches its event. The
    // run's id ties together the event's `targetId` and the card on the Activity tab.
    const [runId] = await instance.control.recordRun({ action: 'BUY', orderSubmitted: true });
    await page.getByRole('button', { name: 'Refresh notifications' }).click();
    const event = (await instance.control.push.state()).events.find(
      (entry) => entry.targetId === runId,
    );
    // This check justifies the `!` on the next line: a run without an event stops here with a
    // clear failure.
    expect(event).toBeDefined();
    const row = page.getByTestId(`notification-${event!.eventId}`);
    await row.waitFor({ timeout: LIST_MS });
    await row.click();
    await page
      .getByRole('heading', { name: 'Activity', exact: true })
      .waitFor({ timeout: LIST_MS });
    await page.getByText(OPENED, { exact: true }).waitFor();
    await page.getByTestId('run-card').first().getByText(runId, { exact: true }).waitFor();

    const push = (await apiRequests()).filter((entry) =>
      entry.path.startsWith('/api/mobile/push/'),
    );
    // Order and extra push requests don't matter here, but both the registration and the lookup of
    // this one event must appear. The id is encoded because it forms a path segment.
    expect(push.map((entry) => entry.path)).toEqual(
      expect.arrayContaining([
        '/api/mobile/push/devices',
        `/api/mobile/push/events/${encodeURIComponent(event!.eventId)}`,
      ]),
    );
  });

  test('saves My instruments with a personal list key', async () => {
    await open(web.origin);
    await connect(page, instance.origin, instance.approverKey);
    const alexKey = instance.personalKeys[0].key;
    await openMyInstruments(page);
    await fillPersonalKey(page, alexKey);
    await page.getByText(ALEX_LINE).waitFor({ timeout: 20_000 });

    // The click changes a choice on the page; saving it takes the review dialog and its own button
    // below.
    await page.getByRole('checkbox', { name: 'HK index ETFs' }).click();
    const review = await scrollToRow(page, page.getByRole('button', { name: 'Review changes' }));
    await review.click();
    const confirm = dialog(page, 'Save choices for Alex Chan?');
    await confirm.getByRole('button', { name: 'Save my instruments' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Reaching "Review changes" may have scrolled the list down, so it goes back to the top before
    // the result line is awaited.
    await page.getByTestId('instruments-list').evaluate((node) => {
      node.scrollTop = 0;
    });
    await page.getByText(SAVED, { exact: true }).waitFor({ timeout: 20_000 });

    // The test asks the instance itself, outside the browser, so the saved choice is confirmed by
    // what is stored and not just by the app's message.
    const stored = await sendRaw(`${instance.origin}${UNIVERSE}`, {
      ca: instance.caPem,
      headers: { 'X-Universe-Key': alexKey },
    });
    expect(stored.status).toBe(200);
    const doc = JSON.parse(stored.body.toString('utf8')) as { enabled_preset_ids: string[] };
    expect(doc.enabled_preset_ids).toContain('hk-index-etfs');
    // Exactly one PUT may appear: a repeated save would add a second path and fail. Reading uses
    // the bare path, writing the one ending in `/mine`.
    const puts = (await apiRequests()).filter((entry) => entry.method === 'PUT');
    expect(puts.map((entry) => entry.path)).toEqual([`${UNIVERSE}/mine`]);
  });

  test('the same build on an origin the instance does not name cannot connect', async () => {
    await open(stranger.origin);
    // The key is the valid one the other tests connect with, so the failure comes from the origin
    // and not from the key.
    await fillConnection(page, instance.origin, instance.approverKey);
    await page
      .getByTestId('connection-error')
      .filter({ hasText: COULD_NOT_CONNECT })
      .waitFor({ timeout: 20_000 });
    // The browser stopped at the preflight: no API request reached the instance.
    expect(await apiRequests()).toEqual([]);
    // The failed attempt leaves the typed values as an unsaved draft, so cancelling raises the
    // question answered on the next line. "Connect instance" then shows that nothing was saved.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Discard changes' }).click();
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Connect instance' }).waitFor();
  });
});
