// My instruments in the browser against the reference instance: connecting a personal list
// key, editing and saving the scope, and the conflicts and failures a user meets, checked
// against the document the instance keeps and the requests it logged.
import type { Page } from 'playwright-core';

import { sendRaw, type RunningInstance } from '../../tools/instance/testing';
import {
  connect,
  dialog,
  fillPersonalKey,
  instrumentCard,
  openMyInstruments,
  scrollToRow,
  servedAppPerTest,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

/**
 * Reads go to this path itself, saves to `/mine` below it. The 401 test depends on the difference.
 */
const ROOT = '/api/instrument-universe';
const ALEX_LINE = 'Personal owner: Alex Chan · futu';
/**
 * Shown while no personal key is connected. The tests wait for it to prove that state and count it
 * to prove that the state is over.
 */
const OWNERLESS_TEXT =
  'This instance key has no personal owner. Sign in to the private Console as yourself, create a personal list key and connect it here.';
const NOT_BOUND =
  'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.';
const SAVED = 'My instruments saved. This does not place an order.';
const CONFLICT =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';
const ACCESS =
  'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
const TENCENT = '00700 · Tencent Holdings';

/**
 * Only the fields the tests use. `revision` and `instance_id` are sent back as headers when a test
 * saves from outside the page.
 */
interface Doc {
  revision: string;
  instance_id: string;
  enabled_preset_ids: string[];
  personal_additions: { id: string }[];
  exclusions: { id: string }[];
}

run('My instruments in the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;
  let alexKey: string;

  // Each test starts with the instance connected under the approver key, which has no personal
  // owner. Alex's key is a separate one that the tests enter themselves.
  beforeEach(async () => {
    instance = app.instance;
    page = app.page;
    alexKey = instance.personalKeys[0].key;
    await connect(page, instance.origin, instance.approverKey);
  });

  /** The owner's choices as the instance keeps them. */
  async function stored(key = alexKey): Promise<Doc> {
    // Asks the instance directly, past the page, so the answer is what was saved and not what is
    // drawn. The default key is evaluated at each call and so is the one set for the current test.
    const answer = await sendRaw(`${instance.origin}${ROOT}`, {
      ca: instance.caPem,
      headers: { 'X-Universe-Key': key },
    });
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body.toString('utf8')) as Doc;
  }

  // Sorted, so two documents with the same choices compare equal whatever their order. The
  // revision is left out because it changes with a save.
  const choices = (doc: Doc) => ({
    presets: [...doc.enabled_preset_ids].sort(),
    picks: doc.personal_additions.map((item) => item.id).sort(),
    exclusions: doc.exclusions.map((item) => item.id).sort(),
  });

  /** Opens the page and connects Alex's personal list key. */
  async function asAlex(): Promise<void> {
    // Seeing the owner-less text first proves that the owner line below comes from the key just
    // entered and was not there before.
    await openMyInstruments(page);
    await page.getByText(OWNERLESS_TEXT).waitFor();
    await fillPersonalKey(page, alexKey);
    await page.getByText(ALEX_LINE).waitFor({ timeout: 20_000 });
  }

  // Changes the draft only; reviewAndSave sends it. The card swaps its button once the exclusion
  // is taken up, so finding "Restore to my scope" under the same title confirms the step.
  async function exclude(title: string): Promise<void> {
    const card = await scrollToRow(page, instrumentCard(page, title, 'Exclude from my scope'));
    await card.getByRole('button', { name: 'Exclude from my scope' }).click();
    await scrollToRow(page, instrumentCard(page, title, 'Restore to my scope'));
  }

  // Returns when the dialog has closed, which says nothing about the outcome: it closes after a
  // success, a conflict and a refusal alike. Callers follow with statusLine to learn which it was.
  // The dialog title names Alex, so asAlex must have run first.
  async function reviewAndSave(): Promise<void> {
    const review = await scrollToRow(page, page.getByRole('button', { name: 'Review changes' }));
    await review.click();
    const confirm = dialog(page, 'Save choices for Alex Chan?');
    await confirm.getByRole('button', { name: 'Save my instruments' }).click();
    await confirm.waitFor({ state: 'detached' });
  }

  /** Back to the top of the list, where the status line is. */
  async function statusLine(text: string): Promise<void> {
    await page.getByTestId('instruments-list').evaluate((node) => {
      node.scrollTop = 0;
    });
    await page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
  }

  test('an owner-bound key connects, names its owner, and is still there after a reload', async () => {
    await asAlex();
    await page.getByRole('button', { name: 'Edit personal connection' }).waitFor();

    // A reload drops what the page held in memory, so an owner line seen afterwards comes from the
    // stored key.
    await page.reload();
    await page.getByRole('tab', { name: /^Settings/ }).waitFor({ timeout: 30_000 });
    await openMyInstruments(page);
    await page.getByText(ALEX_LINE).waitFor();
    await page.getByRole('button', { name: 'Remove personal connection' }).waitFor();
    expect(await page.getByText(OWNERLESS_TEXT).count()).toBe(0);
  });

  test('a key bound to nobody is refused with the not-bound sentence and nothing is stored', async () => {
    await openMyInstruments(page);
    await fillPersonalKey(page, instance.ownerlessPersonalKey);
    await page.getByText(NOT_BOUND).waitFor();
    // The refused key is still in the form as a draft, so going back asks before dropping it.
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog(page, 'Discard connection draft?')
      .getByRole('button', { name: 'Discard draft' })
      .click();
    await page.getByText(OWNERLESS_TEXT).waitFor();
    await page.getByRole('button', { name: 'Connect personal list' }).waitFor();

    // Nothing was kept on the device: a fresh start reads owner-less again.
    await page.reload();
    await page.getByRole('tab', { name: /^Settings/ }).waitFor({ timeout: 30_000 });
    await openMyInstruments(page);
    await page.getByText(OWNERLESS_TEXT).waitFor();
    // Checked after the owner-less text has appeared, since count() does not wait and would also
    // give 0 on a page still loading.
    expect(await page.getByRole('button', { name: 'Remove personal connection' }).count()).toBe(0);
  });

  test('a preset ticked, a pick found, an instrument excluded: the save stores exactly those choices', async () => {
    await asAlex();
    // The expected result is built from these starting choices, so the test does not depend on
    // what the instance begins with.
    const before = await stored();
    // Empties the request log so that the PUT found at the end can only come from this save.
    await instance.control.clearLogs();

    await page.getByRole('checkbox', { name: 'HK index ETFs' }).click();
    const find = await scrollToRow(
      page,
      page.getByRole('button', { name: 'Find and add instrument' }),
    );
    await find.click();
    const search = dialog(page, 'Find instrument');
    await search.getByLabel('Symbol or security code').fill('li ning');
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    // The pattern ends in a comma and a space because the result's label goes on after the name.
    await search.getByRole('button', { name: /^02331 · Li Ning, / }).click();
    // Choosing a result closes the search by itself; the list behind it can be used only after
    // that.
    await search.waitFor({ state: 'detached' });
    await scrollToRow(page, instrumentCard(page, '02331 · Li Ning', 'Remove personal pick'));
    await exclude(TENCENT);

    await reviewAndSave();
    await statusLine(SAVED);
    // One entry is added to each list and nothing else may differ. Both sides are sorted, because
    // toEqual compares arrays in order.
    expect(choices(await stored())).toEqual({
      presets: [...before.enabled_preset_ids, 'hk-index-etfs'].sort(),
      picks: [...before.personal_additions.map((item) => item.id), 'futu:HK.02331'].sort(),
      exclusions: [...before.exclusions.map((item) => item.id), 'futu:HK.00700'].sort(),
    });
    // The whole list of PUT paths is compared, so a second save or one to another path would fail.
    const puts = (await instance.requests()).filter((entry) => entry.method === 'PUT');
    expect(puts.map((entry) => entry.path)).toEqual([`${ROOT}/mine`]);
    // Only header names are checked. `if-match` is what lets the instance notice a save based on
    // an old revision, as the next test shows.
    expect(puts[0].headers).toEqual(expect.arrayContaining(['if-match', 'x-instance-id']));
  });

  test('a change saved behind the app\'s back: the save shows "Compare saved state", and keeping the draft on the latest version saves', async () => {
    await asAlex();
    // Another device saves other choices meanwhile.
    const current = await stored();
    // Sends the current revision, so the instance accepts it. The page still holds the revision
    // from before, which turns its own save into the conflict. The empty lists also clear the
    // exclusion that was there at the start.
    const elsewhere = await sendRaw(`${instance.origin}${ROOT}/mine`, {
      ca: instance.caPem,
      method: 'PUT',
      headers: {
        'X-Universe-Key': alexKey,
        'Content-Type': 'application/json',
        'If-Match': current.revision,
        'X-Instance-ID': current.instance_id,
      },
      body: JSON.stringify({
        enabled_preset_ids: ['hk-large-caps'],
        addition_ids: [],
        exclusion_ids: [],
      }),
    });
    expect(elsewhere.status).toBe(200);

    await exclude(TENCENT);
    await reviewAndSave();
    await statusLine(CONFLICT);
    // The conflict leaves the draft alone; the comparison appears only after the newer state has
    // been read.
    await page.getByRole('button', { name: 'Read saved state' }).click();
    await page.getByRole('heading', { name: 'Compare saved state' }).waitFor();
    await page.getByText(/^Server now has: 00700, /).waitFor();
    await page.getByRole('button', { name: 'Keep my draft on latest version' }).click();
    await page
      .getByText('Draft retained against the latest version. Review before saving.')
      .waitFor();
    await reviewAndSave();
    await statusLine(SAVED);
    // The other device saved no exclusions, so US.TSLA can only have come back from the kept
    // draft, next to the newly excluded HK.00700. The literal is in sorted order to match
    // choices().
    expect(choices(await stored()).exclusions).toEqual(['futu:HK.00700', 'futu:US.TSLA']);
  });

  test('an official preset update published while the page is open shows the added and removed lines', async () => {
    await asAlex();
    // One instrument in and one out, which gives the "1 added, 1 removed" line. The page learns of
    // it when "Read saved state" is clicked.
    await instance.control.universe.preset({
      id: 'hk-large-caps',
      add: ['futu:HK.02331'],
      remove: ['futu:HK.00883'],
    });
    await page.getByRole('button', { name: 'Read saved state' }).click();
    await page.getByText('Official presets updated: 1 added, 1 removed').waitFor();
    await page.getByText('Added: 02331 · Li Ning').waitFor();
    await page.getByText('Removed: 00883 · CNOOC').waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page
      .getByText('Official presets updated: 1 added, 1 removed')
      .waitFor({ state: 'detached' });
  });

  test('a 401 for the saved key shows the access sentence and keeps the draft', async () => {
    await asAlex();
    // Set after asAlex so that connecting still works. It covers `/mine` only, so stored() can
    // still read the document and get its 200 at the end.
    await instance.control.status({ path: `${ROOT}/mine` }, 401);
    await exclude(TENCENT);
    await reviewAndSave();
    await statusLine(ACCESS);
    await scrollToRow(page, page.getByRole('heading', { name: 'Effective scope · draft' }));
    // The card still offers to restore the instrument, so the exclusion has survived in the draft.
    await scrollToRow(page, instrumentCard(page, TENCENT, 'Restore to my scope'));
    // Only the exclusion from the start is stored; the refused save changed nothing on the
    // instance.
    expect(choices(await stored()).exclusions).toEqual(['futu:US.TSLA']);
  });
});
