// The record of decisions in the browser: a decision sent from the Approvals tab is listed
// under Settings, and is still there after a reload, read from the sealed browser store.
import type { Page } from 'playwright-core';

import type { RunningInstance } from '../../tools/instance/testing';
import { connect, dialog, namedApprovalCard, openTab, servedAppPerTest, tab } from './app-driver';
import { browserAvailable } from './browser';

/**
 * The check runs once, when the file is loaded. With no browser the suite is reported as skipped
 * and not as failed.
 */
const run = browserAvailable() ? describe : describe.skip;

const PROMOTION = 'req_live_promotion_qtf_0700';
const ROW = 'Decisions from this device';
const EMPTY = 'No decisions have been sent from this device for this account and instance yet.';

/** Opens the list from its Settings row and waits until it has been read. */
async function openDecisions(page: Page): Promise<void> {
  // Expects a connected page with its tabs in reach. The order of the waits matters: "detached" is
  // also met by a label that never appeared, so the heading has to be there first, or the last
  // wait could pass before the list has opened.
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: ROW, exact: true }).click();
  await page.getByRole('heading', { name: ROW, exact: true }).waitFor();
  await page.getByLabel('Loading decisions').waitFor({ state: 'detached' });
}

run('the record of decisions in the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  // Taken before each test and not while the suite is declared, so the test body works with the
  // instance and page of its own run.
  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  test('an approval is listed as confirmed, and is still there after a reload', async () => {
    await connect(page, instance.origin, instance.approverKey);
    await openDecisions(page);
    // Seeing the empty list first ties the entry found later to the approval sent below.
    await page.getByText(EMPTY).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'Approvals');
    await namedApprovalCard(page, PROMOTION).getByRole('button', { name: 'Approve' }).click();
    await dialog(page, 'Approve this request?')
      .getByRole('button', { name: 'Approve', exact: true })
      .click();
    // `decisions()` is read once without retrying, so the page must have reported the outcome
    // before the instance is asked.
    await page.getByText('Approved', { exact: true }).waitFor();
    // `toEqual` on the whole array also fixes its length: an approval sent twice would fail here.
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: PROMOTION, action: 'approve', status: 200 }),
    ]);

    // A locator is looked up at each use, so this one also serves after the reload.
    const entry = page.getByTestId('decision-entry');
    const expectEntry = async () => {
      await openDecisions(page);
      await page.getByText('Live strategy promotion', { exact: true }).waitFor();
      // `count()` does not wait, hence the wait for the title before it.
      expect(await entry.count()).toBe(1);
      await page.getByText('Confirmed by the instance', { exact: true }).waitFor();
      await page.getByText('Decision: Approve', { exact: true }).waitFor();
      await page.getByText(`Request: ${PROMOTION} · revision 2 sent`, { exact: true }).waitFor();
      await page
        .getByText(`Instance: ${new URL(instance.origin).host} · ${instance.instanceId}`, {
          exact: true,
        })
        .waitFor();
      expect(await page.getByText(EMPTY).count()).toBe(0);
    };
    await expectEntry();

    await page.reload();
    // `connect` is not called again: the tabs have to come back from what the browser kept.
    await tab(page, 'Settings').waitFor({ timeout: 30_000 });
    await expectEntry();
  });
});
