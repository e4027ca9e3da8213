// Local notes in the browser: a note written for a run survives a reload in the sealed
// browser store, its export reaches the clipboard as shown, and a changed draft is not lost
// by a stray tap.
import type { Page } from 'playwright-core';

import type { RunningInstance } from '../../tools/instance/testing';
import { connect, dialog, openTab, servedAppPerTest, storedRecord, tab } from './app-driver';
import { browserAvailable } from './browser';

/**
 * Decided when the file is loaded; without a browser these tests show up as skipped.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * Anchored at the start only, so the wording after the second sentence is free to change.
 */
const NOTES_PRIVACY = /^Saved securely on this device only\. No cloud sync\./;
const REFERENCE = 'Reference: Recorded engine activity';

/** Opens the notes page from the Settings row and waits for its notes to be read. */
async function openNotes(page: Page): Promise<void> {
  // The add button has two names: "New note", or "Add linked note" when the page was reached from
  // a run, as `noteForRun` does. Either one ends the wait.
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Local notes', exact: true }).click();
  await page.getByText(NOTES_PRIVACY).waitFor();
  await page.getByRole('button', { name: /^(New note|Add linked note)$/ }).waitFor();
}

/** Writes a note for the run `runId` from its Activity card and saves it. */
async function noteForRun(page: Page, runId: string, body: string): Promise<void> {
  // The run must already be recorded and the page connected, since nothing here refreshes the
  // Activity list. The title stays empty. On return the editor has closed and the notes page is
  // showing, so callers can look for the note or export it straight away.
  await openTab(page, 'Activity');
  // `hasText` matches part of the card's text, so the run id alone picks the card out of the list.
  const card = page.getByTestId('run-card').filter({ hasText: runId });
  await card.getByRole('button', { name: 'Add a local note' }).click();
  await page.getByText(REFERENCE).waitFor();
  await page.getByRole('button', { name: 'Add linked note' }).click();
  await page.getByRole('heading', { name: 'New local note' }).waitFor();
  await page.getByLabel('Your note').fill(body);
  await page.getByRole('button', { name: 'Save note' }).click();
  await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
}

run('local notes in the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  // Set again for each test, so no test works with the page or instance of the one before.
  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  test('a note added from a run is still there after a reload, with its reference', async () => {
    // Recorded before connecting, so the run is already there when Activity is opened.
    const [runId] = await instance.control.recordRun({ reason: 'Breakout held above VWAP.' });
    await connect(page, instance.origin, instance.approverKey);
    const body = 'Entry came two bars late; review the trigger delay.';
    await noteForRun(page, runId, body);

    // The button's name joins the title, the reference label and the body. No title was entered,
    // so "Untitled note" takes its place. The locator is looked up afresh at each use and is used
    // again after the reload.
    const card = page.getByRole('button', {
      name: `Untitled note. Recorded engine activity\n${body}`,
    });
    await card.waitFor();

    // The note is a sealed record of the browser store: there, but not readable as text.
    const sealed = await storedRecord(page, 'journal_v1_corvantis');
    expect(sealed).not.toBeNull();
    // Guards the next check: an empty or cut-off record would lack the plain text too. The body
    // has 51 characters, so the record must have at least 52.
    expect(sealed!.length).toBeGreaterThan(body.length);
    expect(sealed).not.toContain('Entry came two bars late');

    await page.reload();
    // The tabs must come back without a second `connect`; the longer limit leaves time for the app
    // to start again.
    await tab(page, 'Settings').waitFor({ timeout: 30_000 });
    await openNotes(page);
    // `hostname` leaves out the port, so the heading is expected to name the host alone.
    await page
      .getByRole('heading', { name: `Guest notes · ${new URL(instance.origin).hostname}` })
      .waitFor();
    await card.waitFor();
    await card.click();
    await page.getByRole('heading', { name: 'Edit local note' }).waitFor();
    await page.getByText(REFERENCE).waitFor();
    // The card only shows that the note is listed; the editor's field shows that its whole body
    // came back.
    expect(await page.getByLabel('Your note').inputValue()).toBe(body);
  });

  test('"Copy export" puts the shown export text on the clipboard; the share sheet is missing here', async () => {
    // Reading the clipboard from a script needs this permission, and it is given for the
    // instance's origin only, the one the page is served from.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: instance.origin,
    });
    const [runId] = await instance.control.recordRun();
    await connect(page, instance.origin, instance.approverKey);
    await noteForRun(page, runId, 'Exported observation');

    await page.getByRole('button', { name: 'Export notes' }).click();
    await page.getByRole('heading', { name: 'Export local notes' }).waitFor();
    // `textContent` returns the text with its line breaks and indentation, which the exact
    // comparison with the clipboard relies on.
    const shown = await page.getByTestId('journal-export-text').textContent();
    await page.getByRole('button', { name: 'Copy export' }).click();
    // Copying finishes some time after the click, so the message has to appear before the
    // clipboard is read.
    await page.getByText('Export copied to the clipboard.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(shown);

    const exported = JSON.parse(copied);
    expect(exported.product).toBe('corvantis');
    expect(exported.storage).toBe('local_device_only');
    expect(exported.notes).toHaveLength(1);
    // The empty title shows that "Untitled note" is display text and is not stored.
    // `toMatchObject` lets the note carry further members, such as ones whose values differ from
    // run to run.
    expect(exported.notes[0]).toMatchObject({
      title: '',
      body: 'Exported observation',
      link: { kind: 'activity', id: runId, label: 'Recorded engine activity' },
    });
    // Two spaces a level, one member a line.
    expect(
      copied.startsWith('{\n  "product": "corvantis",\n  "storage": "local_device_only",\n'),
    ).toBe(true);

    // This browser has no share sheet, so sharing says to copy instead.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: 'Share export' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Export could not be opened. Try copying the export instead.' })
      .waitFor();
  });

  test('a changed draft asks "Discard this draft?"; "Keep editing" keeps the text', async () => {
    await connect(page, instance.origin, instance.approverKey);
    // Opened from Settings and not from a run, so the button below is "New note" and the draft has
    // no reference.
    await openNotes(page);
    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByLabel('Title (optional)').fill('Half a thought');
    await page.getByLabel('Your note').fill('Something about the open');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    const question = dialog(page, 'Discard this draft?');
    await question.getByText('Your unsaved changes will be lost.').waitFor();
    expect(await question.getAttribute('aria-modal')).toBe('true');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    // `inputValue` reads the fields as they are at that moment, so the dialog must be gone first
    // for the check to cover the state after "Keep editing".
    await question.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Title (optional)').inputValue()).toBe('Half a thought');
    expect(await page.getByLabel('Your note').inputValue()).toBe('Something about the open');

    // Discarding leaves the list as it was.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The second Cancel has to ask again: keeping the draft must not make it count as unchanged.
    await dialog(page, 'Discard this draft?').getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
    // The empty-list text proves that nothing was saved, which the closed editor alone would not
    // show.
    await page.getByText(/^No notes here yet\./).waitFor();
  });
});
