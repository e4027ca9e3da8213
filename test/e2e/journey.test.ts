// A user's first session in the browser: connecting, deciding requests and the
// failures they meet on the way, checked against what the instance recorded.
import type { Page } from 'playwright-core';

import type { RunningInstance } from '../../tools/instance/testing';
import {
  approvalCard,
  CONNECTED_SNACK,
  connect,
  decisionButtons,
  dialog,
  namedApprovalCard,
  fillConnection,
  openTab,
  pendingOnTab,
  shownRequest,
  servedAppPerTest,
  waitForPending,
  type RequestIdentity,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

/**
 * Compared with the full text of the alert, so extra words around it would fail too.
 */
const WRONG_KEY_SENTENCE = 'The instance rejected this API key. Update it in Settings.';

run('a user of the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  // Does not connect, unlike a shared setup might: each test brings its own key, and the first one
  // needs the page as a new user sees it.
  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  test('connects with the printed address and the approver key and sees the instance on the Overview', async () => {
    await page.getByRole('heading', { name: 'Connect your trading instance' }).waitFor();
    await page.getByRole('button', { name: 'Open connection settings' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();

    await connect(page, instance.origin, instance.approverKey);

    // The account.
    await page.getByRole('heading', { name: 'Futu HK margin · 4471' }).waitFor();
    await page.getByText('Actual broker account: Real account (REAL)').waitFor();
    await page.getByText('1,254,300.55 HKD', { exact: true }).waitFor();
    await page.getByText('8,420.30 HKD', { exact: true }).waitFor();
    await page.getByText('Today’s P&L is reported by your broker.').waitFor();
    // The invitation must be gone once the account is drawn; the waits above make sure that it is.
    expect(await page.getByText('Connect your trading instance').count()).toBe(0);

    // The operation card, with the instance's own report and its first available step.
    const pending = await pendingOnTab(page);
    // The heading below uses the plural, so it needs at least two. The count read from the tab
    // must also agree with the card: with 4 on the tab, the card has to say "4 requests wait for
    // your review".
    expect(pending).toBeGreaterThan(1);
    await page.getByRole('heading', { name: `${pending} requests wait for your review` }).waitFor();
    await page.getByText('Task stage: Live strategy stage').waitFor();
    const review = page.getByRole('button', { name: 'Review requests' });
    expect(await review.isEnabled()).toBe(true);

    // The safeguards, folded away until asked for.
    expect(await page.getByText('Worker heartbeat', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Connection & diagnostics' }).click();
    for (const [label, status] of [
      ['Worker heartbeat', 'ready'],
      ['Kill switch', 'clear'],
      ['Broker order submission', 'approval required'],
    ]) {
      await page.getByText(label, { exact: true }).waitFor();
      await page.getByText(status, { exact: true }).waitFor();
    }
    await page.getByText(`Instance: ${instance.instanceId}`).waitFor();
    await page.getByText(`Saved origin: ${instance.origin}`).waitFor();
    await page.getByText('Approval permission: Granted').waitFor();

    // The card's step leads to the queue.
    await review.click();
    await page.getByRole('heading', { name: 'Approvals', exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
  });

  test('approves, rejects and revokes through the confirmation dialog; the instance records exactly those decisions', async () => {
    await connect(page, instance.origin, instance.approverKey);
    await openTab(page, 'Approvals');
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
    // Kept by hand from here on and compared with the tab after each decision. Starting from 4 it
    // goes to 3 after the approval and 2 after the rejection, and stays at 2 after the revocation.
    let pending = await pendingOnTab(page);

    // A cancelled dialog decides nothing.
    const order = approvalCard(page, 'Contract: HK.09988');
    // `order` is a locator and not a fixed element: it finds the card by its contract text at each
    // use. That is why it still works further down, when the approved card has changed its
    // buttons.
    await order.getByRole('button', { name: 'Reject' }).click();
    const cancelled = dialog(page, 'Reject this request?');
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to go, so that the next steps act on the card and not on a dialog still
    // closing.
    await cancelled.waitFor({ state: 'detached' });

    // Approve a single order authorization.
    const approved = await shownRequest(order);
    // Screen readers hear the card's buttons with the record they decide.
    await namedApprovalCard(page, approved.requestId)
      .getByRole('button', { name: 'Approve' })
      .waitFor();
    await order.getByRole('button', { name: 'Approve' }).click();
    const approveDialog = dialog(page, 'Approve this request?');
    expect(await approveDialog.getAttribute('aria-modal')).toBe('true');
    await approveDialog.getByText(/^Authorizes one logical order intent only\./).waitFor();
    // The dialog shows the freshly loaded record, which is still the one on the card.
    expect(await shownRequest(approveDialog)).toEqual(approved);
    // The match above covers the request's id and revision, so the click decides the very record
    // that was read from the card.
    await approveDialog.getByRole('button', { name: 'Approve', exact: true }).click();
    // Exact, because a plain text match would also accept longer texts such as the "Approved, not
    // yet used" heading.
    await page.getByText('Approved', { exact: true }).waitFor();
    pending -= 1;
    await waitForPending(page, pending);
    // It now waits among the approved, unused authorizations.
    await order.getByRole('button', { name: 'Revoke authorization' }).waitFor();

    // Reject a pending request of another kind.
    const promotionSummary =
      'Promote quality_trend_filter on HK.00700 from paper to live after 24 shadow closes (win rate 58%, expectancy +1.6%).';
    const promotion = approvalCard(page, promotionSummary);
    // Read before deciding, since the card disappears from the queue and the values are needed for
    // the final comparison.
    const rejected = await shownRequest(promotion);
    await promotion.getByRole('button', { name: 'Reject' }).click();
    const rejectDialog = dialog(page, 'Reject this request?');
    await rejectDialog
      .getByText('Rejects this request without submitting a broker order.')
      .waitFor();
    await rejectDialog.getByRole('button', { name: 'Reject', exact: true }).click();
    await page.getByText('Rejected', { exact: true }).waitFor();
    pending -= 1;
    await waitForPending(page, pending);
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
    // The heading is waited for first, so the absence is read from a drawn queue and not from a
    // page in the middle of loading.
    expect(await page.getByText(promotionSummary).count()).toBe(0);

    // Revoke an approved authorization that nobody has used.
    const unused = approvalCard(page, 'Contract: HK.00005');
    await unused.getByText('Unused · can be revoked. Broker orders are unaffected.').waitFor();
    // This authorization has already been approved, so revoking is the decision left on its card.
    expect(await unused.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    const revoked = await shownRequest(unused);
    await unused.getByRole('button', { name: 'Revoke authorization' }).click();
    const revokeDialog = dialog(page, 'Revoke this unused authorization?');
    await revokeDialog.getByText(/^Revokes this unused authorization only\./).waitFor();
    await revokeDialog.getByRole('button', { name: 'Revoke authorization', exact: true }).click();
    await page.getByText('Unused authorization revoked', { exact: true }).waitFor();
    // A revoked authorization leaves the list, unlike the approved order, which stays to be
    // revoked.
    await unused.waitFor({ state: 'detached' });
    // The pending count stays: a revocation decides no pending request.
    await waitForPending(page, pending);
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
    expect(await unused.count()).toBe(0);

    // What the instance should have logged for a decision. The revision sent is the one on the
    // card and the result is one higher: a card at revision 3 gives revisionSent 3 and
    // resultingRevision 4. A revocation is logged as a `reject` with the `revocation` flag set, so
    // the flag is what tells the two apart.
    const expected = (
      shown: RequestIdentity,
      action: 'approve' | 'reject',
      revocation: boolean,
    ) => ({
      requestId: shown.requestId,
      action,
      revisionSent: shown.revision,
      instanceIdSent: instance.instanceId,
      key: 'approver',
      status: 200,
      resultingRevision: shown.revision + 1,
      revocation,
    });
    // The time of each decision differs from run to run, so it is taken out before comparing.
    const decisions = (await instance.decisions()).map(({ at: _at, ...entry }) => entry);
    // The full list in order, so the dialog cancelled at the start must have left no entry.
    expect(decisions).toEqual([
      expected(approved, 'approve', false),
      expected(rejected, 'reject', false),
      expected(revoked, 'reject', true),
    ]);
    // Pins the ids, so that the cards found by their contract text are known to be the intended
    // records.
    expect(approved.requestId).toBe('ord_9988_sell_c2d1');
    expect(revoked.requestId).toBe('ord_0005_approved_e91c');
  });

  test('a read-only key sees the permission banner and no enabled decision button', async () => {
    await connect(page, instance.origin, instance.readerKey);
    await page.getByRole('button', { name: 'Connection & diagnostics' }).click();
    await page.getByText('Approval permission: Not granted').waitFor();

    await openTab(page, 'Approvals');
    await page
      .getByText('This key can view the instance but has no approval permission.')
      .waitFor();
    // Every record is still shown, down to the last section.
    await page.getByRole('heading', { name: 'Pending decisions' }).waitFor();
    await page.getByRole('heading', { name: 'Approved, not yet used' }).scrollIntoViewIfNeeded();
    await approvalCard(page, 'Contract: HK.00005').waitFor();

    // all() takes what is on the page at that moment without waiting, so it comes after the last
    // section has been scrolled to and drawn.
    const buttons = await decisionButtons(page).all();
    const labels = await Promise.all(buttons.map((button) => button.innerText()));
    // Proves that all three kinds of button are present. Without it the check for enabled buttons
    // would pass on an empty list. The set drops the repeats from card to card.
    expect(new Set(labels.map((label) => label.trim()))).toEqual(
      new Set(['Approve', 'Reject', 'Revoke authorization']),
    );
    const enabled = await Promise.all(buttons.map((button) => button.isEnabled()));
    expect(enabled.filter(Boolean)).toHaveLength(0);
    expect(await instance.decisions()).toEqual([]);
  });

  test('a wrong key shows the refusal under the fields, keeps the page and saves nothing', async () => {
    await fillConnection(page, instance.origin, 'not-the-key');

    // Filtered by its text, so that another alert on the page is not mistaken for the refusal.
    const refusal = page.getByRole('alert').filter({ hasText: WRONG_KEY_SENTENCE });
    await refusal.waitFor();
    expect((await refusal.innerText()).trim()).toBe(WRONG_KEY_SENTENCE);
    const keyField = page.getByLabel('Instance API key');
    const fieldBox = await keyField.boundingBox();
    const refusalBox = await refusal.boundingBox();
    // y grows downwards, so the refusal's top must not be above the field's bottom edge: a field
    // at 300 with height 56 needs a refusal at 356 or more. boundingBox() gives null for something
    // not visible, and reading `y` from that fails the test.
    expect(refusalBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
    // And within sight, above the bottom bar's buttons.
    const saveBox = await page.getByRole('button', { name: 'Save & connect' }).boundingBox();
    // The lower edge of the refusal may touch the top of the button but not pass it.
    expect(refusalBox!.y + refusalBox!.height).toBeLessThanOrEqual(saveBox!.y);

    // The page stays open with both texts as typed.
    expect(await page.getByLabel('Instance address').inputValue()).toBe(instance.origin);
    expect(await keyField.inputValue()).toBe('not-the-key');
    expect(await page.getByRole('button', { name: 'Save & connect' }).isEnabled()).toBe(true);
    expect(await page.getByText(CONNECTED_SNACK).count()).toBe(0);

    // The instance really was asked, with a key it does not know.
    const asked = (await instance.requests()).filter((entry) => entry.path.startsWith('/api/'));
    // Needed before the next line, because every() is true for an empty list and would pass if the
    // instance had never been asked.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((entry) => entry.key === 'invalid')).toBe(true);

    // Leaving discards the draft; no connection was saved.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Discard changes' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    // This button in place of the details of a connection shows that the typed address and key
    // were not kept.
    await page.getByRole('button', { name: 'Connect instance' }).waitFor();
  });
});
