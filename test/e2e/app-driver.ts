// Page helpers for the browser tests. Everything is found the way a screen reader
// finds it: by role, accessible name or visible text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { defaultServices } from '../../tools/instance/services';
import { startInstance, type RunningInstance } from '../../tools/instance/testing';
import { webService } from '../../tools/instance/web-service';
import { launchBrowser, type Browser } from './browser';

export const ROOT = path.resolve(__dirname, '../..');
export const DIST = path.join(ROOT, 'dist');
export const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');

export type TabName = 'Overview' | 'Approvals' | 'Activity' | 'Settings';

export const CONNECTED_SNACK = 'Connection verified. Review the account and current status.';

// The first load compiles a 1.4 MB bundle in a cold browser profile.
const FIRST_PAINT_MS = 30_000;
const CONNECT_MS = 20_000;
// Snack bars stay for four seconds.
const SNACK_MS = 8_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The newest modification time under `dir`, in milliseconds. */
function newestChange(dir: string): number {
  let newest = fs.statSync(dir).mtimeMs;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Whether `dir` holds an index page whose scripts are all there. */
function wholeBuild(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const scripts = [...fs.readFileSync(index, 'utf8').matchAll(/src="\/([^"]+\.js)"/g)];
  return (
    scripts.length > 0 &&
    scripts.every(([, file]) => {
      const full = path.join(dir, file);
      return fs.existsSync(full) && fs.statSync(full).size > 0;
    })
  );
}

/**
 * A private copy of dist/, so that one test file serves one build even when
 * dist/ is exported again while it runs. Copies only a build that has stopped changing.
 */
async function copyOfBuild(): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    if (fs.existsSync(DIST)) {
      const changed = newestChange(DIST);
      if (Date.now() - changed > 2_000) {
        const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'corvantis-web-'));
        fs.cpSync(DIST, copy, { recursive: true });
        if (wholeBuild(copy) && newestChange(DIST) === changed) return copy;
        fs.rmSync(copy, { recursive: true, force: true });
      }
    }
    await sleep(750);
  }
  throw new Error('dist/ holds no complete web build; run node scripts/export-web.js.');
}

/** The reference instance with the web build served from its own origin. */
export async function startServedInstance(): Promise<RunningInstance> {
  const web = await copyOfBuild();
  const removeCopy = () => fs.rmSync(web, { recursive: true, force: true });
  let instance: RunningInstance;
  try {
    instance = await startInstance({ services: [...defaultServices, webService(web)] });
  } catch (error) {
    removeCopy();
    throw error;
  }
  const close = async () => {
    try {
      await instance.close();
    } finally {
      removeCopy();
    }
  };
  return new Proxy(instance, {
    get: (target, key, receiver) => (key === 'close' ? close : Reflect.get(target, key, receiver)),
  });
}

/** A fresh browser profile with one page that records uncaught page errors. */
export interface AppSession {
  browser: Browser;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export async function openApp(
  origin: string,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<AppSession> {
  const browser = await launchBrowser(options);
  try {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin);
    await tab(page, 'Settings').waitFor({ timeout: FIRST_PAINT_MS });
    return { browser, page, errors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A tab of the bottom bar; the Approvals tab's name carries its pending count. */
export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${name}(, \\d+ pending)?$`) });
}

/** The pending count that the Approvals tab announces (0 when it names none). */
export async function pendingOnTab(page: Page): Promise<number> {
  const name = (await tab(page, 'Approvals').getAttribute('aria-label')) ?? '';
  const match = /^Approvals, (\d+) pending$/.exec(name);
  return match ? Number(match[1]) : 0;
}

/** Waits until the Approvals tab announces exactly `count` pending requests. */
export async function waitForPending(page: Page, count: number): Promise<void> {
  const name = count > 0 ? `Approvals, ${count} pending` : 'Approvals';
  await page.getByRole('tab', { name, exact: true }).waitFor();
}

/** Selects a tab and waits for its title bar. */
export async function openTab(page: Page, name: TabName): Promise<void> {
  await tab(page, name).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** Saves `origin` and `key` through the connection editor, as a user would type them. */
export async function fillConnection(page: Page, origin: string, key: string): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: /^(Connect instance|Edit connection)$/ }).click();
  await page.getByLabel('Instance address').fill(origin);
  await page.getByLabel('Instance API key').fill(key);
  await page.getByRole('button', { name: 'Save & connect' }).click();
}

/**
 * Connects and waits until the app is back on the Overview with the verified
 * instance, and until the confirmation snack bar has gone: while it shows it lies
 * over the tab bar and takes its taps.
 */
export async function connect(page: Page, origin: string, key: string): Promise<void> {
  await fillConnection(page, origin, key);
  const snack = page.getByText(CONNECTED_SNACK);
  await snack.waitFor({ timeout: CONNECT_MS });
  await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
  await snack.waitFor({ state: 'hidden', timeout: SNACK_MS });
}

/**
 * The card of one approval record: the innermost element that holds both `text`
 * and the record's own "Request details" control.
 *
 * The decision buttons of every card share their names ("Approve", "Reject"), and
 * the web build exposes no per-card label, so the card is found by its content.
 */
export function approvalCard(page: Page, text: string): Locator {
  return page.getByRole('group').filter({ has: page.getByText(text, { exact: true }) });
}

/** The record card named for screen readers by its kind and request id. */
export function namedApprovalCard(page: Page, requestId: string): Locator {
  const escaped = requestId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('group', { name: new RegExp(`, request ${escaped}$`) });
}

export interface RequestIdentity {
  requestId: string;
  revision: number;
}

/** Expands "Request details" of `card` (a card or the dialog) and reads the id and revision it shows. */
export async function shownRequest(card: Locator): Promise<RequestIdentity> {
  await card.getByRole('button', { name: 'Request details' }).click();
  const line = card.getByText(/^Request: \S+ · revision \d+/);
  await line.waitFor();
  const match = /^Request: (\S+) · revision (\d+)/.exec(await line.innerText());
  if (!match) throw new Error('The request details show no request line.');
  return { requestId: match[1], revision: Number(match[2]) };
}

/** The open modal dialog with this title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** The buttons that decide a record, in every card of the queue. */
export function decisionButtons(page: Page): Locator {
  return page.getByRole('button', { name: /^(Approve|Reject|Revoke authorization)$/ });
}

/** Waits until the instance's request log stops growing, and answers its length. */
export async function settledRequestCount(
  instance: RunningInstance,
  quietMs = 600,
  limitMs = 10_000,
): Promise<number> {
  const started = Date.now();
  let count = (await instance.requests()).length;
  let since = Date.now();
  while (Date.now() - started < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = (await instance.requests()).length;
    if (next !== count) {
      count = next;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return count;
    }
  }
  throw new Error('The instance kept receiving requests.');
}

/** The page is hidden and shown again, as when the user comes back from another app. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
  });
}

/** The bytes the browser's secure store holds under `key` as Latin-1 text; null when there is none. */
export function storedRecord(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('corvantis-secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const get = opening.result.transaction('records').objectStore('records').get(name);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value = get.result as Uint8Array | undefined;
            opening.result.close();
            resolve(value === undefined ? null : String.fromCharCode(...value));
          };
        };
      }),
    key,
  );
}

/**
 * Writes test-output/screenshots/<name>.png once two frames in a row are alike:
 * the app animates with JavaScript (floating labels, dialogs, the tab bar), which
 * the browser's own "no animations" switch does not stop.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  let previous = await page.screenshot({ animations: 'disabled' });
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(100);
    const frame = await page.screenshot({ animations: 'disabled' });
    if (frame.equals(previous)) break;
    previous = frame;
  }
  fs.writeFileSync(file, previous);
  return file;
}

/** The served instance and a fresh app page around each test: the instance reset, page errors asserted. */
export function servedAppPerTest(): { readonly instance: RunningInstance; readonly page: Page } {
  let instance: RunningInstance | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    instance = await startServedInstance();
  });
  afterAll(async () => {
    await instance?.close();
  });
  beforeEach(async () => {
    await instance!.control.reset();
    session = await openApp(instance!.origin);
  });
  afterEach(async () => {
    const errors = session?.errors ?? [];
    await session?.close();
    session = undefined;
    expect(errors).toEqual([]);
  });
  return {
    get instance() {
      return instance!;
    },
    get page() {
      return session!.page;
    },
  };
}

// ---- My instruments ----------------------------------------------------------------------

export const INSTRUMENTS_READ = 'Saved choices verified.';

/** Opens My instruments from Settings and waits for its first read. */
export async function openMyInstruments(page: Page, read = INSTRUMENTS_READ): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'My instruments', exact: true }).click();
  await page.getByRole('heading', { name: 'My instruments', exact: true }).waitFor();
  await page.getByText(read, { exact: true }).waitFor({ timeout: CONNECT_MS });
}

/** Enters a personal list key in the personal connection editor and verifies it. */
export async function fillPersonalKey(page: Page, key: string): Promise<void> {
  await page
    .getByRole('button', { name: /^(Connect personal list|Edit personal connection)$/ })
    .click();
  await page.getByRole('heading', { name: 'Connect personal list', exact: true }).waitFor();
  await page.getByLabel('Personal list key').fill(key);
  await page.getByRole('button', { name: 'Verify & save personal connection' }).click();
}

// One step moves the list by this share of its height: less than a screen, so every row comes
// into view on the way.
const SCROLL_SHARE = 0.75;
// The list has drawn what belongs where it stands once no row came or went for this long...
const LIST_QUIET_MS = 150;
// ...or, at the latest, after this long.
const LIST_SETTLE_MS = 3_000;
// More steps than either way through the longest list the tests build.
const MAX_SCROLL_STEPS = 200;
// A drawn row is in view well within this.
const INTO_VIEW_MS = 5_000;

/**
 * Scrolls the My instruments list until `target` is drawn and in view. The list draws only
 * the rows near the screen, so a row further on exists only once scrolled to, and one far
 * behind is dropped again: the list goes down to its end, then back up to its top, a part of a
 * screen at a time, and at each step waits until it has drawn its rows before looking.
 */
export async function scrollToRow(page: Page, target: Locator): Promise<Locator> {
  const list = page.getByTestId('instruments-list');
  const row = target.first();
  for (const down of [true, false]) {
    // An end is reached once the list stops moving, twice: drawing its last rows there may
    // still have made it longer after the first time.
    let unmoved = 0;
    for (let step = 0; step < MAX_SCROLL_STEPS && unmoved < 2; step += 1) {
      await listSettled(list);
      if ((await row.count()) > 0) {
        try {
          await row.scrollIntoViewIfNeeded({ timeout: INTO_VIEW_MS });
          return row;
        } catch {
          // Dropped again before it came into view: look on.
        }
      }
      const moved = await list.evaluate(
        (node, { down, share }) => {
          const before = node.scrollTop;
          node.scrollTop = before + (down ? 1 : -1) * Math.max(1, node.clientHeight * share);
          return node.scrollTop !== before;
        },
        { down, share: SCROLL_SHARE },
      );
      unmoved = moved ? 0 : unmoved + 1;
    }
  }
  throw new Error('The row was not found in the My instruments list.');
}

/** Resolves once the list has added or removed no rows for a moment, as the page's clock runs. */
async function listSettled(list: Locator): Promise<void> {
  await list.evaluate(
    (node, { quietMs, limitMs }) =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout>;
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(limit);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, quietMs);
        });
        observer.observe(node, { childList: true, subtree: true });
        quiet = setTimeout(done, quietMs);
        const limit = setTimeout(done, limitMs);
      }),
    { quietMs: LIST_QUIET_MS, limitMs: LIST_SETTLE_MS },
  );
}

/** The instrument card titled `title` that carries the action `action`. */
export function instrumentCard(page: Page, title: string, action: string): Locator {
  return page
    .getByRole('group', { name: title, exact: true })
    .filter({ has: page.getByRole('button', { name: action, exact: true }) });
}

// ---- The web build apart from its instance -----------------------------------------------

/** A server of the web build alone, on an origin of its own. */
export interface WebApart {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The web build served from its own origin by a reference instance that runs nothing else,
 * so every API request the app makes goes to another origin and meets the browser's CORS checks.
 */
export async function startWebApart(): Promise<WebApart> {
  const web = await copyOfBuild();
  const removeCopy = () => fs.rmSync(web, { recursive: true, force: true });
  let server: RunningInstance;
  try {
    server = await startInstance({ services: [webService(web)] });
  } catch (error) {
    removeCopy();
    throw error;
  }
  return {
    origin: server.origin,
    close: async () => {
      try {
        await server.close();
      } finally {
        removeCopy();
      }
    },
  };
}
