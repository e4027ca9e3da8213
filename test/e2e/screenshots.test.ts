// Screenshots of every tab, page and dialog at phone size in both themes, for a person to
// look at: test-output/screenshots/<screen>-<scheme>.png. Every dialog and every pushed
// page's bar is also measured, to check that all are drawn alike.
import fs from 'node:fs';
import path from 'node:path';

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
  SCREENSHOTS,
  scrollToRow,
  startServedInstance,
  type AppSession,
  type TabName,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

/** Something each tab shows once its content has arrived. */
const READY: Record<TabName, (page: Page) => Promise<void>> = {
  // `connectedScreens` awaits these between opening a tab and taking its picture, so that no
  // loading state is captured. The `Record` type makes the compiler demand an entry for each
  // `TabName`.
  Overview: (page) => page.getByRole('button', { name: 'Open full console' }).waitFor(),
  Approvals: (page) => page.getByRole('heading', { name: 'Pending decisions' }).waitFor(),
  // Several run cards can carry this button, and waiting on a locator that matches more than one
  // element fails, hence `first()`.
  Activity: (page) => page.getByRole('button', { name: 'Add a local note' }).first().waitFor(),
  Settings: (page) => page.getByRole('button', { name: 'Edit connection' }).waitFor(),
};

/** The background colour the page is painted with. */
function pageBackground(page: Page): Promise<string> {
  // The heading itself may be transparent, so the search climbs from it through its parents and
  // stops at the first element with a background of its own. That is the colour seen behind the
  // heading.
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
  // Only the first three numbers are used, so an alpha value is ignored. A string without numbers
  // ends as NaN, which fails the light check as well as the dark one.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255;
    // This undoes the sRGB gamma curve, which is a straight line near black: channels up to 10 (10
    // / 255 = 0.0392) are divided, 11 and above take the power.
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1. A dark grey of 18, 18, 18 gives about 0.006, far
  // below the 0.2 that the dark theme must stay under.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The record, its button, the dialog's title and the screenshot's name, for each decision. */
const DECISIONS = [
  ['Contract: HK.09988', 'Approve', 'Approve this request?', 'approval-dialog'],
  ['Contract: HK.09988', 'Reject', 'Reject this request?', 'reject-dialog'],
  [
    'Contract: HK.00005',
    'Revoke authorization',
    'Revoke this unused authorization?',
    'revoke-dialog',
  ],
] as const;

// The band holds 44-point buttons with a little air; the old one was twice their height.
const BAND_MAX = 72;

/** How a dialog is drawn: its title's type, its dividers and its action band's height. */
interface DialogLook {
  /**
   * The dialog's title. It differs between dialogs by design, so the comparison of looks leaves it
   * out.
   */
  name: string;
  title: { fontSize: string; fontWeight: string };
  dividers: number;
  /**
   * Height in whole CSS pixels, or Infinity when the band has no box on the page.
   */
  band: number;
}

/**
 * `dialogShot` returns a look instead of a path, so callers that want to check the file rebuild
 * its path here from the same name.
 */
function shotFile(name: string): string {
  return path.join(SCREENSHOTS, `${name}.png`);
}

/** Waits for the dialog, writes its screenshot and reads how it is drawn. */
async function dialogShot(page: Page, title: string, name: string): Promise<DialogLook> {
  const open = dialog(page, title);
  // Waiting for the last button means the action band is there before anything is captured or
  // measured.
  await open.getByRole('button').last().waitFor();
  // Off the buttons, so they are drawn at rest.
  await page.mouse.move(0, 0);
  await screenshot(page, name);
  const heading = open.getByRole('heading', { name: title, exact: true });
  // This callback runs in the browser, so it copies the two computed values into a plain object
  // that can be passed back to the test.
  const drawn = await heading.evaluate((node) => {
    const style = getComputedStyle(node);
    return { fontSize: style.fontSize, fontWeight: style.fontWeight };
  });
  // `boundingBox` gives null for an element that is not visible. The fallback to Infinity below
  // then breaks the height limit instead of passing as a small band. Rounding keeps fractions of a
  // pixel from making equal bands differ: 59.8 and 60.4 both count as 60.
  const band = await open.getByTestId('dialog-actions').boundingBox();
  return {
    name: title,
    title: drawn,
    dividers: await open.getByTestId('dialog-divider').count(),
    band: Math.round(band?.height ?? Infinity),
  };
}

/** A box inside the bar, to the nearest point. */
interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a pushed page's bar is drawn: its height, its title's type and its back arrow's place. */
interface BarLook {
  name: string;
  height: number;
  /** Null on a page without a title in its bar. */
  title: { fontSize: string; fontWeight: string } | null;
  /** Null on a page without a back arrow; otherwise where it stands in the bar. */
  back: Place | null;
}

/** Reads how the bar of the page on top is drawn; `name` is its screenshot's. */
async function pageBar(page: Page, name: string): Promise<BarLook> {
  // Covered pages stay mounted out of sight: the bar shown is the top page's.
  const bar = page.locator('[data-testid="page-frame-bar"]:visible');
  expect(await bar.count()).toBe(1);
  const box = await bar.boundingBox();
  if (box === null) throw new Error(`The bar of ${name} is not drawn.`);
  const heading = bar.getByRole('heading');
  const title =
    (await heading.count()) === 0
      ? null
      : await heading.evaluate((node) => {
          const style = getComputedStyle(node);
          return { fontSize: style.fontSize, fontWeight: style.fontWeight };
        });
  const arrow = bar.getByRole('button', { name: 'Back', exact: true });
  const arrowBox = (await arrow.count()) === 0 ? null : await arrow.boundingBox();
  return {
    name,
    height: Math.round(box.height),
    title,
    back:
      arrowBox === null
        ? null
        : {
            x: Math.round(arrowBox.x - box.x),
            y: Math.round(arrowBox.y - box.y),
            width: Math.round(arrowBox.width),
            height: Math.round(arrowBox.height),
          },
  };
}

/** Every bar as tall as the first, every title in the bar type, every back arrow in one place. */
function expectBarsAlike(bars: readonly BarLook[]): void {
  const titled = bars.filter((bar) => bar.title !== null);
  const backed = bars.filter((bar) => bar.back !== null);
  // The measure means something only over pages of both kinds.
  expect(titled.length).toBeGreaterThan(1);
  expect(backed.length).toBeGreaterThan(1);
  const [first] = bars;
  for (const bar of bars) {
    expect({ name: bar.name, height: bar.height }).toEqual({
      name: bar.name,
      height: first.height,
    });
  }
  for (const bar of titled) {
    expect({ name: bar.name, title: bar.title }).toEqual({
      name: bar.name,
      title: { fontSize: '17px', fontWeight: '700' },
    });
  }
  for (const bar of backed) {
    expect({ name: bar.name, back: bar.back }).toEqual({ name: bar.name, back: backed[0].back });
  }
}

run('screenshots at phone size', () => {
  let instance: RunningInstance;
  let session: AppSession | undefined;
  let looks: DialogLook[] = [];
  let bars: BarLook[] = [];

  beforeAll(async () => {
    instance = await startServedInstance();
  });

  afterAll(async () => {
    await instance?.close();
  });

  beforeEach(async () => {
    await instance.control.reset();
    looks = [];
    bars = [];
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
    bars.push(await pageBar(page, `connection-error-${scheme}`));
    // The typed draft is unsaved, so leaving asks first.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    looks.push(
      await dialogShot(page, 'Discard connection changes?', `discard-connection-${scheme}`),
    );
    await dialog(page, 'Discard connection changes?')
      .getByRole('button', { name: 'Keep editing' })
      .click();
    await dialog(page, 'Discard connection changes?').waitFor({ state: 'detached' });
    await page.getByLabel('Instance API key').fill(instance.approverKey);
    await page.getByRole('button', { name: 'Save & connect' }).click();
    await page
      .getByText('Connection verified. Review the account and current status.')
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel' }).waitFor({ state: 'detached' });
    // The connection's snack bar would lie over every screen.
    await page.getByText(CONNECTED_SNACK).waitFor({ state: 'hidden', timeout: 8_000 });
    await connectedScreens(page, scheme);

    // Every dialog is drawn alike, with an action band no taller than its buttons need.
    const [first, ...rest] = looks;
    expect(first.title).toEqual({ fontSize: '18px', fontWeight: '700' });
    expect(first.dividers).toBe(2);
    expect(first.band).toBeLessThanOrEqual(BAND_MAX);
    for (const look of rest) expect(look).toEqual({ ...first, name: look.name });
    // Every pushed page's bar is drawn alike.
    expectBarsAlike(bars);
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
    bars.push(await pageBar(page, `instruments-editor-${scheme}`));
    await page.getByRole('button', { name: 'Verify & save personal connection' }).click();
    await page.getByText('Personal owner: Alex Chan · futu').waitFor({ timeout: 20_000 });
    await page.getByText('Saved choices verified.').waitFor();
    written.push(await screenshot(page, `instruments-${scheme}`));
    bars.push(await pageBar(page, `instruments-${scheme}`));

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
    expectBarsAlike(bars);
  });

  async function connectedScreens(page: Page, scheme: 'light' | 'dark'): Promise<void> {
    const written: string[] = [];
    for (const name of ['Approvals', 'Activity', 'Settings', 'Overview'] as const) {
      await openTab(page, name);
      await READY[name](page);
      written.push(await screenshot(page, `${name.toLowerCase()}-${scheme}`));
    }

    await openTab(page, 'Approvals');
    for (const [text, button, title, name] of DECISIONS) {
      await approvalCard(page, text).getByRole('button', { name: button }).click();
      looks.push(await dialogShot(page, title, `${name}-${scheme}`));
      written.push(shotFile(`${name}-${scheme}`));
      await dialog(page, title).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page, title).waitFor({ state: 'detached' });
    }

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
    bars.push(await pageBar(page, `notifications-${scheme}`));
    await page.getByRole('button', { name: 'Back' }).click();
    written.push(...(await settingsScreens(page, scheme)));
    // Last: its decision changes the queue the screens above show.
    written.push(...(await decisionScreens(page, scheme)));

    for (const file of written) expect(fs.statSync(file).size).toBeGreaterThan(10_000);
  }

  /** The decisions this device sent: none yet, then one rejection. */
  async function decisionScreens(page: Page, scheme: 'light' | 'dark'): Promise<string[]> {
    const written: string[] = [];
    const title = 'Decisions from this device';
    const open = async (ready: string) => {
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: title, exact: true }).click();
      await page.getByText(ready, { exact: true }).waitFor();
      await page.mouse.move(0, 0);
    };
    const close = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
    };
    await open('No decisions have been sent from this device for this account and instance yet.');
    written.push(await screenshot(page, `decisions-empty-${scheme}`));
    await close();

    await openTab(page, 'Approvals');
    await approvalCard(page, 'Contract: HK.09988').getByRole('button', { name: 'Reject' }).click();
    await dialog(page, 'Reject this request?')
      .getByRole('button', { name: 'Reject', exact: true })
      .click();
    // The result's snack bar would lie over the list.
    await page.getByText('Rejected', { exact: true }).waitFor();
    await page.getByText('Rejected', { exact: true }).waitFor({ state: 'hidden', timeout: 8_000 });
    await open('Confirmed by the instance');
    written.push(await screenshot(page, `decisions-${scheme}`));
    bars.push(await pageBar(page, `decisions-${scheme}`));
    await close();
    return written;
  }

  /** Settings scrolled to its end, the reset question, and the personal center's two pages. */
  async function settingsScreens(page: Page, scheme: 'light' | 'dark'): Promise<string[]> {
    const written: string[] = [];
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await page.getByText('Version 0.5.2+2015 (native preview)').scrollIntoViewIfNeeded();
    written.push(await screenshot(page, `settings-bottom-${scheme}`));

    // This device: the app lock, disabled in the browser, above the reset.
    await page.getByLabel(/^Lock the app, /).scrollIntoViewIfNeeded();
    written.push(await screenshot(page, `settings-device-${scheme}`));

    await page.getByRole('button', { name: 'Reset app & delete local data' }).click();
    const question = dialog(page, 'Reset app?');
    await question.getByRole('button', { name: 'Delete', exact: true }).waitFor();
    written.push(await screenshot(page, `reset-dialog-${scheme}`));
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Your Corvantis account, / }).click();
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
    written.push(await screenshot(page, `account-${scheme}`));
    bars.push(await pageBar(page, `account-${scheme}`));
    await page.getByRole('button', { name: 'Sign in or create account' }).click();
    await page.getByRole('button', { name: 'Continue to my workspace' }).waitFor();
    // Off the button, so it is drawn at rest.
    await page.mouse.move(0, 0);
    written.push(await screenshot(page, `account-welcome-${scheme}`));
    bars.push(await pageBar(page, `account-welcome-${scheme}`));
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
    bars.push(await pageBar(page, `note-editor-${scheme}`));
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    looks.push(await dialogShot(page, 'Discard this draft?', `discard-draft-${scheme}`));
    await dialog(page, 'Discard this draft?').getByRole('button', { name: 'Keep editing' }).click();
    await dialog(page, 'Discard this draft?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Late entry\. / }).waitFor();
    written.push(await screenshot(page, `notes-${scheme}`));
    bars.push(await pageBar(page, `notes-${scheme}`));
    await page.getByRole('button', { name: /^Late entry\. / }).click();
    await page.getByRole('button', { name: 'Delete note' }).click();
    looks.push(await dialogShot(page, 'Delete this local note?', `delete-note-${scheme}`));
    await dialog(page, 'Delete this local note?').getByRole('button', { name: 'Cancel' }).click();
    await dialog(page, 'Delete this local note?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Edit local note' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Export notes' }).click();
    await page.getByRole('heading', { name: 'Export local notes' }).waitFor();
    await page.getByRole('button', { name: 'Copy export' }).click();
    await page.getByRole('status').filter({ hasText: /\S/ }).waitFor();
    // Off the button, so it is drawn at rest.
    await page.mouse.move(0, 0);
    written.push(await screenshot(page, `notes-export-${scheme}`));
    bars.push(await pageBar(page, `notes-export-${scheme}`));
    // Back to the tabs, past the notes page.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Export local notes' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add linked note' }).waitFor({ state: 'detached' });
    return written;
  }
});
