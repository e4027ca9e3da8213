// Screenshots of every tab at phone size in both themes, for a person to look
// at: test-output/screenshots/<screen>-<scheme>.png.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import type { RunningInstance } from '../../tools/instance/testing';
import {
  approvalCard,
  CONNECTED_SNACK,
  connect,
  dialog,
  fillConnection,
  instrumentCard,
  openApp,
  openMyInstruments,
  openTab,
  screenshot,
  scrollToRow,
  startServedInstance,
  type AppSession,
  type TabName,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

/** Something each tab shows once its content has arrived. */
const READY: Record<TabName, (page: Page) => Promise<void>> = {
  Overview: (page) => page.getByRole('button', { name: 'Open full console' }).waitFor(),
  Approvals: (page) => page.getByRole('heading', { name: 'Pending decisions' }).waitFor(),
  Activity: (page) => page.getByRole('button', { name: 'Add a local note' }).first().waitFor(),
  Settings: (page) => page.getByRole('button', { name: 'Edit connection' }).waitFor(),
};

/** The background colour the page is painted with. */
function pageBackground(page: Page): Promise<string> {
  return page.getByRole('heading', { name: 'Overview', exact: true }).evaluate((node) => {
    let element: Element | null = node;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return '';
  });
}

/** Relative luminance of an "rgb(r, g, b)" colour, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

run('screenshots at phone size', () => {
  let instance: RunningInstance;
  let session: AppSession | undefined;

  beforeAll(async () => {
    instance = await startServedInstance();
  });

  afterAll(async () => {
    await instance?.close();
  });

  beforeEach(async () => {
    await instance.control.reset();
  });

  afterEach(async () => {
    const errors = session?.errors ?? [];
    await session?.close();
    session = undefined;
    expect(errors).toEqual([]);
  });

  test.each(['light', 'dark'] as const)('every tab in the %s theme', async (scheme) => {
    session = await openApp(instance.origin, { colorScheme: scheme });
    const page = session.page;

    // The theme follows the system setting.
    const background = luminance(await pageBackground(page));
    if (scheme === 'light') expect(background).toBeGreaterThan(0.5);
    else expect(background).toBeLessThan(0.2);

    await fillConnection(page, instance.origin, 'not-the-key');
    await page.getByRole('alert').waitFor();
    await screenshot(page, `connection-error-${scheme}`);
    await page.getByLabel('Instance API key').fill(instance.approverKey);
    await page.getByRole('button', { name: 'Save & connect' }).click();
    await page
      .getByText('Connection verified. Review the account and current status.')
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel' }).waitFor({ state: 'detached' });
    await connectedScreens(page, scheme);
  });

  test.each(['light', 'dark'] as const)('My instruments in the %s theme', async (scheme) => {
    session = await openApp(instance.origin, { colorScheme: scheme });
    const page = session.page;
    await connect(page, instance.origin, instance.approverKey);
    await openMyInstruments(page);
    const written: string[] = [];

    // The editor, with a key typed.
    await page.getByRole('button', { name: 'Connect personal list' }).click();
    await page.getByLabel('Personal list key').fill(instance.personalKeys[0].key);
    written.push(await screenshot(page, `instruments-editor-${scheme}`));
    await page.getByRole('button', { name: 'Verify & save personal connection' }).click();
    await page.getByText('Personal owner: Alex Chan · futu').waitFor({ timeout: 20_000 });
    await page.getByText('Saved choices verified.').waitFor();
    written.push(await screenshot(page, `instruments-${scheme}`));

    await page.getByRole('button', { name: /^HK large caps, / }).click();
    await page
      .getByText('The largest Hong Kong listed companies by market value, reviewed each quarter.')
      .waitFor();
    written.push(await screenshot(page, `instruments-preset-${scheme}`));
    await page.getByRole('button', { name: /^HK large caps, / }).click();

    const find = await scrollToRow(
      page,
      page.getByRole('button', { name: 'Find and add instrument' }),
    );
    await find.click();
    const search = dialog(page, 'Find instrument');
    await search.getByLabel('Symbol or security code').fill('bank');
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    await search.getByText('Select the exact instrument to add to your draft.').waitFor();
    written.push(await screenshot(page, `instruments-search-${scheme}`));
    await search.getByRole('button', { name: 'Cancel' }).click();
    await search.waitFor({ state: 'detached' });

    const tencent = await scrollToRow(
      page,
      instrumentCard(page, '00700 · Tencent Holdings', 'Exclude from my scope'),
    );
    await tencent.getByRole('button', { name: 'Exclude from my scope' }).click();
    const review = await scrollToRow(page, page.getByRole('button', { name: 'Review changes' }));
    await review.click();
    await dialog(page, 'Save choices for Alex Chan?')
      .getByText(/^22 effective instruments/)
      .waitFor();
    written.push(await screenshot(page, `instruments-review-${scheme}`));

    for (const file of written) expect(fs.statSync(file).size).toBeGreaterThan(10_000);
  });

  async function connectedScreens(page: Page, scheme: 'light' | 'dark'): Promise<void> {
    const written: string[] = [];
    for (const name of ['Approvals', 'Activity', 'Settings', 'Overview'] as const) {
      await openTab(page, name);
      await READY[name](page);
      written.push(await screenshot(page, `${name.toLowerCase()}-${scheme}`));
    }

    await openTab(page, 'Approvals');
    const card = approvalCard(page, 'Contract: HK.09988');
    await card.getByRole('button', { name: 'Approve' }).click();
    await dialog(page, 'Approve this request?').getByRole('button', { name: 'Cancel' }).waitFor();
    written.push(await screenshot(page, `approval-dialog-${scheme}`));
    const approveDialog = dialog(page, 'Approve this request?');
    await approveDialog.getByRole('button', { name: 'Cancel' }).click();
    await approveDialog.waitFor({ state: 'detached' });

    written.push(...(await notesScreens(page, scheme)));

    // The notification list, switched on, with the instance's sample events.
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Notifications & system push' }).click();
    await page.getByRole('button', { name: 'Enable notification list' }).click();
    await page
      .getByRole('button', { name: /^Instance activity update, / })
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Disable notifications' }).waitFor();
    // The connection's snack bar would cover the rows.
    await page
      .getByText('Connection verified. Review the account and current status.')
      .waitFor({ state: 'hidden', timeout: 8_000 });
    written.push(await screenshot(page, `notifications-${scheme}`));
    await page.getByRole('button', { name: 'Back' }).click();
    written.push(...(await settingsScreens(page, scheme)));

    for (const file of written) expect(fs.statSync(file).size).toBeGreaterThan(10_000);
  }

  /** Settings scrolled to its end, the reset question, and the personal center's two pages. */
  async function settingsScreens(page: Page, scheme: 'light' | 'dark'): Promise<string[]> {
    const written: string[] = [];
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await page.getByText('Version 0.5.2+2015 (native preview)').scrollIntoViewIfNeeded();
    written.push(await screenshot(page, `settings-bottom-${scheme}`));

    await page.getByRole('button', { name: 'Reset app & delete local data' }).click();
    const question = dialog(page, 'Reset app?');
    await question.getByRole('button', { name: 'Delete', exact: true }).waitFor();
    written.push(await screenshot(page, `reset-dialog-${scheme}`));
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Your Corvantis account, / }).click();
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
    written.push(await screenshot(page, `account-${scheme}`));
    await page.getByRole('button', { name: 'Sign in or create account' }).click();
    await page.getByRole('button', { name: 'Continue to my workspace' }).waitFor();
    // Off the button, so it is drawn at rest.
    await page.mouse.move(0, 0);
    written.push(await screenshot(page, `account-welcome-${scheme}`));
    await page.getByRole('button', { name: 'Continue to my workspace' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor({ state: 'detached' });
    return written;
  }

  /** The notes of a run: its editor, the list with the saved note, and the export. */
  async function notesScreens(page: Page, scheme: 'light' | 'dark'): Promise<string[]> {
    const written: string[] = [];
    // The connection's snack bar would lie over the pages.
    await page.getByText(CONNECTED_SNACK).waitFor({ state: 'hidden', timeout: 8_000 });
    await openTab(page, 'Activity');
    await page.getByRole('button', { name: 'Add a local note' }).first().click();
    await page.getByRole('button', { name: 'Add linked note' }).click();
    await page.getByLabel('Title (optional)').fill('Late entry');
    await page
      .getByLabel('Your note')
      .fill('Entry came two bars after the signal. Review the trigger delay next session.');
    written.push(await screenshot(page, `note-editor-${scheme}`));
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Late entry\. / }).waitFor();
    written.push(await screenshot(page, `notes-${scheme}`));
    await page.getByRole('button', { name: 'Export notes' }).click();
    await page.getByRole('heading', { name: 'Export local notes' }).waitFor();
    await page.getByRole('button', { name: 'Copy export' }).click();
    await page.getByRole('status').filter({ hasText: /\S/ }).waitFor();
    // Off the button, so it is drawn at rest.
    await page.mouse.move(0, 0);
    written.push(await screenshot(page, `notes-export-${scheme}`));
    // Back to the tabs, past the notes page.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Export local notes' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add linked note' }).waitFor({ state: 'detached' });
    return written;
  }
});
