// The Settings hub in the browser against the reference instance: what it says is saved, the
// theme across a reload, the device reset checked against what the instance holds, the pages
// its rows open, the personal center, and the legal pages on the configured website.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';
import { generate } from 'selfsigned';

import { WEBSITE_ORIGIN } from '../../src/config';
import type { RunningInstance } from '../../tools/instance/testing';
import {
  connect,
  dialog,
  fillPersonalKey,
  INSTRUMENTS_READ,
  openTab,
  servedAppPerTest,
  storedRecord,
  tab,
} from './app-driver';
import { browserAvailable } from './browser';

const run = browserAvailable() ? describe : describe.skip;

const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
/**
 * Matches the opening of the privacy line and leaves the rest of its wording free.
 */
const NOTES_PRIVACY = /^Saved securely on this device only\. No cloud sync\./;
const RESET_ROW = 'Reset app & delete local data';
const RESET_DONE = 'Local connection and access data deleted';
const LOCK_ROW = 'Lock the app';
const LOCK_BROWSER_REASON = 'The browser build cannot ask for your phone’s authentication.';
/**
 * The name of the stored record that the reset test reads twice: present once the key is accepted,
 * gone after the reset.
 */
const PERSONAL_RECORD = 'corvantis.personal-universe.v1';
// A registration, its first page and every refresh go through the serial task queue.
const LIST_MS = 15_000;

/** The background colour an element is painted on. */
function backgroundOf(page: Page, heading: string): Promise<string> {
  // A heading usually has no background of its own, so the walk goes up through its ancestors to
  // the first one that paints a colour. Both spellings of full transparency are passed over.
  return page.getByRole('heading', { name: heading, exact: true }).evaluate((node) => {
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
  // `slice` drops an alpha part if there is one. For the dark frame's `rgb(16, 24, 21)` the
  // channels become about 0.0052, 0.0091 and 0.0075, and the weighted sum is about 0.008, well
  // under the 0.05 the dark checks allow. Text with fewer than three numbers gives NaN, which
  // fails either comparison.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255;
    // The straight-line branch serves the darkest channels, 0 to 10 of 255; from 11 on (11 / 255
    // is about 0.043) the power curve applies.
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A stand-in for the product website on 127.0.0.1: each legal page names itself. */
async function startWebsite(): Promise<{ origin: string; close(): Promise<void> }> {
  // The certificate names the address as an IP entry (`type: 7`), matching the host in the origin
  // returned below.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server: Server = createServer(
    { key: pems.private, cert: pems.cert },
    (request, response) => {
      // Just the two exact paths match. The captured word, `privacy` or `terms`, fills the page's
      // title and heading, which is how the test tells the pages apart. Anything else, a query
      // string included, gets a 404.
      const page = /^\/(privacy|terms)\.html$/.exec(request.url ?? '');
      if (!page) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>${page[1]} page</title><h1>The ${page[1]} page</h1>`);
    },
  );
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once the open connections have ended. Dropping them first
        // keeps a browser's idle connection from holding up the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

run('the Settings hub in the web build', () => {
  const app = servedAppPerTest();
  let instance: RunningInstance;
  let page: Page;

  // Both are read again before each test, so no test works with the page or instance of an earlier
  // one.
  beforeEach(() => {
    instance = app.instance;
    page = app.page;
  });

  // A function rather than a constant, because `page` is assigned only when a test is about to
  // run.
  const status = () => page.getByTestId('connection-status');

  test('says "No instance connected" before pairing and names the saved origin after', async () => {
    await openTab(page, 'Settings');
    await status().getByText('No instance connected', { exact: true }).waitFor();
    // The console button follows the pairing: disabled here, enabled at the end of this test once
    // an origin is saved.
    expect(await page.getByRole('button', { name: 'Open private console' }).isDisabled()).toBe(
      true,
    );

    await connect(page, instance.origin, instance.approverKey);
    await openTab(page, 'Settings');
    await status().getByText('Saved trading instance', { exact: true }).waitFor();
    await status().getByText(instance.origin, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit connection' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open private console' }).isEnabled()).toBe(true);
  });

  test('"Dark" survives a reload, and the screens are drawn dark', async () => {
    await openTab(page, 'Settings');
    // The starting point must be light; otherwise the dark checks below would pass without the
    // choice having done anything.
    expect(luminance(await backgroundOf(page, 'Settings'))).toBeGreaterThan(0.5);
    await page.getByRole('radio', { name: 'Theme: Dark' }).click();
    // The reload must not overtake the choice, so this waits until the app's frame has taken the
    // dark colour.
    await page.waitForFunction(() => {
      const colour = getComputedStyle(
        document.body.querySelector('[data-testid="app-frame"]')!,
      ).backgroundColor;
      return colour === 'rgb(16, 24, 21)';
    });

    await page.reload();
    await tab(page, 'Settings').waitFor({ timeout: 30_000 });
    // The app comes back on the Overview, so the theme is checked there first, before any visit to
    // Settings could have applied it.
    expect(luminance(await backgroundOf(page, 'Overview'))).toBeLessThan(0.05);
    await openTab(page, 'Settings');
    expect(luminance(await backgroundOf(page, 'Settings'))).toBeLessThan(0.05);
    const dark = page.getByRole('radio', { name: 'Theme: Dark' });
    expect(await dark.getAttribute('aria-checked')).toBe('true');
  });

  // Each kind of data is created and shown to exist before the reset. Without those checks,
  // finding nothing afterwards would prove little.
  test('the reset deletes the notes, both connections and revokes the registration', async () => {
    await connect(page, instance.origin, instance.approverKey);

    // A note.
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Local notes', exact: true }).click();
    await page.getByText(NOTES_PRIVACY).waitFor();
    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByLabel('Your note').fill('Check the open before the reset.');
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Untitled note\./ }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The same record is read again after the reset, where it must be null.
    expect(await storedRecord(page, 'journal_v1_corvantis')).not.toBeNull();

    // A notification registration.
    await page.getByRole('button', { name: 'Notifications & system push' }).click();
    await page.getByRole('button', { name: 'Enable notification list' }).click();
    await page
      .getByTestId('notification-status')
      .filter({ hasText: LIST_ENABLED })
      .waitFor({ timeout: LIST_MS });
    // The registration is taken from the instance and kept, since its id is needed after the reset
    // to find it among the revoked ones.
    const [registration] = (await instance.control.push.state()).registrations;
    expect(registration).toBeDefined();
    await page.getByRole('button', { name: 'Back' }).click();

    // A personal list connection.
    await page.getByRole('button', { name: 'My instruments', exact: true }).click();
    await fillPersonalKey(page, instance.personalKeys[0].key);
    await page.getByText(INSTRUMENTS_READ, { exact: true }).waitFor({ timeout: LIST_MS });
    // The wait above comes first because the record is expected once the instance has accepted the
    // key and the list has been read.
    expect(await storedRecord(page, PERSONAL_RECORD)).not.toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();

    await page.getByRole('button', { name: RESET_ROW }).click();
    const question = dialog(page, 'Reset app?');
    await question.getByText('This signs you out of your product account.').waitFor();
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText(RESET_DONE).waitFor({ timeout: LIST_MS });

    // The app's own message covers local data; whether the registration was really revoked is
    // asked of the instance.
    const revoked = (await instance.control.push.state()).revoked;
    expect(revoked).toContain(registration.registrationId);

    // The reload clears what the app held in memory, so the screens below show what storage still
    // contains.
    await page.reload();
    await tab(page, 'Settings').waitFor({ timeout: 30_000 });
    // Unpaired: the Overview offers to connect.
    await page.getByRole('heading', { name: 'Connect your trading instance' }).waitFor();
    await openTab(page, 'Settings');
    await status().getByText('No instance connected', { exact: true }).waitFor();
    // Storage is read directly as well, because a screen could look empty while its record was
    // still there.
    expect(await storedRecord(page, 'journal_v1_corvantis')).toBeNull();
    expect(await storedRecord(page, PERSONAL_RECORD)).toBeNull();

    // Paired again, My instruments asks for a personal list from the start.
    await connect(page, instance.origin, instance.approverKey);
    // Pairing again reopens the pages that need a connection, so personal data that had survived
    // would show up here.
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'My instruments', exact: true }).click();
    await page.getByRole('button', { name: 'Connect personal list', exact: true }).waitFor();
    // `count` does not wait. The button awaited above shows that the page has settled, so a zero
    // here is not just an early look.
    expect(await page.getByText(/^Personal owner: /).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Local notes', exact: true }).click();
    await page.getByText(/^No notes here yet\./).waitFor();
    // The empty-list text is awaited first for the same reason: the count is taken after the notes
    // have loaded.
    expect(await page.getByRole('button', { name: /^Untitled note\./ }).count()).toBe(0);
  });

  test('the app lock row is shown disabled, with the reason the browser cannot lock', async () => {
    await openTab(page, 'Settings');
    // The row's accessible name joins its label and the reason with a comma, so this lookup also
    // checks that the reason is announced with the switch.
    const row = page.getByLabel(`${LOCK_ROW}, ${LOCK_BROWSER_REASON}`, { exact: true });
    await row.scrollIntoViewIfNeeded();
    expect(await row.isDisabled()).toBe(true);
    expect(await row.isChecked()).toBe(false);
    await page.getByText(LOCK_BROWSER_REASON, { exact: true }).waitFor();
    // Nothing to choose while it cannot be on.
    expect(await page.getByRole('radio', { name: 'Lock at once' }).count()).toBe(0);
  });

  test('"Local notes" and "Notifications & system push" open their pages', async () => {
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Local notes', exact: true }).click();
    await page.getByText(NOTES_PRIVACY).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Notifications & system push' }).click();
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  });

  test('the personal center shows the signed-out account and the welcome page', async () => {
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: /^Your Corvantis account, / }).click();
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
    await page.getByRole('button', { name: 'Sign in or create account' }).click();

    await page.getByRole('heading', { name: 'Corvantis' }).waitFor();
    for (const name of ['Continue with Email', 'Continue with Google', 'Continue with Apple']) {
      // The sign-in choices are shown but can't be used in this build, which leaves "Continue to
      // my workspace" as the way on.
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    await page.getByRole('button', { name: 'Continue to my workspace' }).click();
    // The welcome page has to be gone before the account page is looked for, which proves that the
    // button led back one page.
    await page.getByRole('heading', { name: 'Corvantis' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();

    // The feedback line is announced as it changes.
    expect(await page.getByTestId('account-feedback').getAttribute('aria-live')).toBe('polite');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  });

  describe('legal pages', () => {
    let website: { origin: string; close(): Promise<void> };

    // One web server serves both cases below; it holds no state that a test could change.
    beforeAll(async () => {
      website = await startWebsite();
    });

    afterAll(async () => {
      await website.close();
    });

    // The route is set on the context, not the page, so it also covers the popup. It swaps the
    // origin and keeps the path: a request for `/privacy.html` on the configured website is
    // answered by the local server's `/privacy.html`.
    test.each([
      ['Privacy policy', 'privacy'],
      ['Terms & risk disclosure', 'terms'],
    ])('"%s" opens the website\'s %s page', async (label, name) => {
      // The configured website, served here by the stand-in.
      await page
        .context()
        .route(`${WEBSITE_ORIGIN}/**`, (route) =>
          route.continue({ url: website.origin + new URL(route.request().url()).pathname }),
        );
      await openTab(page, 'Settings');
      // The wait for the popup starts before the click; begun afterwards, it could miss a window
      // that opens at once.
      const [opened] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: label }).click(),
      ]);
      await opened.getByRole('heading', { name: `The ${name} page` }).waitFor();
      // Rerouting a request does not change the address the page reports, so this still checks the
      // link the app really opened.
      expect(opened.url()).toBe(`${WEBSITE_ORIGIN}/${name}.html`);
      await opened.close();
    });
  });
});
