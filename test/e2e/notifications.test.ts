// The notification inbox in the browser against the reference instance: switching it
// on, an event for a run the instance just recorded, an approval event whose record has
// moved on since, and switching it off, checked against what the instance holds.
import type { Page } from 'playwright-core';

import { sendRaw, type RunningInstance } from '../../tools/instance/testing';
import { connect, openTab, servedAppPerTest } from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
const OPENED = 'Opened from notifications. Current instance data checked.';
const CHANGED =
  'This item changed, expired or is outside the recent history. Review the current list.';
const DISABLED = 'Notifications disabled on this device.';
const NOTIFICATIONS_ROW = 'Notifications & system push';

// A registration, its first page and every refresh go through the serial task queue.
const LIST_MS = 15_000;

run('the notification inbox in the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  /** Connects, opens the page from Settings and switches the list on. */
  async function listOn(): Promise<void> {
    await connect(page, instance.origin, instance.approverKey);
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: NOTIFICATIONS_ROW }).click();
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Enable notification list' }).click();
    await status().filter({ hasText: LIST_ENABLED }).waitFor({ timeout: LIST_MS });
  }

  const status = () => page.getByTestId('notification-status');

  /** The id of the newest event the instance holds for `targetId`. */
  async function eventFor(targetId: string): Promise<string> {
    const snapshot = await instance.control.push.state();
    const event = snapshot.events.find((entry) => entry.targetId === targetId);
    if (!event) throw new Error(`The instance holds no event for ${targetId}.`);
    return event.eventId;
  }

  test('a run the instance records shows up, and opening it lands on Activity with that run first', async () => {
    await listOn();
    // The status line is announced when it changes.
    expect(await status().getAttribute('aria-live')).toBe('polite');

    const [runId] = await instance.control.recordRun({ action: 'BUY', orderSubmitted: true });
    await page.getByRole('button', { name: 'Refresh notifications' }).click();
    const row = page.getByTestId(`notification-${await eventFor(runId)}`);
    await row.waitFor({ timeout: LIST_MS });
    expect(await row.getAttribute('aria-label')).toMatch(
      /^Instance activity update, \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );

    await row.click();
    await page
      .getByRole('heading', { name: 'Activity', exact: true })
      .waitFor({ timeout: LIST_MS });
    await page.getByText(OPENED, { exact: true }).waitFor();
    await page.getByTestId('run-card').first().getByText(runId, { exact: true }).waitFor();
    // The page over the tabs was closed to show them.
    expect(await page.getByRole('heading', { name: 'Notifications', exact: true }).count()).toBe(0);
  });

  test('an approval event whose record has moved on lands on Approvals with the review notice', async () => {
    await listOn();
    const requestId = 'ord_9988_sell_c2d1';
    const row = page.getByTestId(`notification-${await eventFor(requestId)}`);
    await row.waitFor({ timeout: LIST_MS });
    expect(await row.getAttribute('aria-label')).toMatch(/^Approval request update, /);

    // Someone else decides the request after the event was issued.
    const decided = await sendRaw(`${instance.origin}/api/approvals/${requestId}/approve`, {
      ca: instance.caPem,
      method: 'POST',
      headers: { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ instance_id: instance.instanceId, revision: 1 }),
    });
    expect(decided.status).toBe(200);

    await row.click();
    await page
      .getByRole('heading', { name: 'Approvals', exact: true })
      .waitFor({ timeout: LIST_MS });
    await page.getByText(CHANGED, { exact: true }).waitFor();
    // Opening decided nothing: the only decision is the one made above.
    expect((await instance.decisions()).map((entry) => entry.requestId)).toEqual([requestId]);
  });

  test('"Disable notifications" leaves the registration revoked at the instance', async () => {
    await listOn();
    const before = await instance.control.push.state();
    expect(before.registrations).toHaveLength(1);
    const registrationId = before.registrations[0].registrationId;

    await page.getByRole('button', { name: 'Disable notifications' }).click();
    await status().filter({ hasText: DISABLED }).waitFor({ timeout: LIST_MS });
    await page.getByRole('button', { name: 'Enable notification list' }).waitFor();

    const after = await instance.control.push.state();
    expect(after.registrations).toEqual([]);
    expect(after.revoked).toContain(registrationId);
  });
});
