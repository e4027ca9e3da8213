// The web build against a bare Expo root, measured side by side in one run:
// - approvals_1000_vs_10: from the Approvals tab press to the first record card painted, with
//   1,000 queued records against 10 (fresh browser per run, connected through Settings).
// - instruments_8000_vs_100: from the Settings row's press to the first official preset row of
//   My instruments painted, with 16 presets of 500 instruments each, all selected, against one
//   of 100 (fresh browser per run, connected through Settings, read with the instance key; one
//   instance per size, whose document the warm-up round has the instance write once).
// - startup_vs_bare: from navigation to the Overview's first paint against the bare root's
//   first paint of its one text (fresh browser per run, both served by the reference instance).
// - bundle_vs_bare: the app's web JavaScript bytes against the bare root's.
// - paper_floor_startup_vs_bare, paper_floor_bundle_vs_bare: the same two figures for a root
//   with only the widget stack the app is built on (Paper's provider, an app bar, a button, one
//   text and the bottom bar, with the app's icon subset and Babel settings), as a floor.
// - startup_vs_paper_floor, bundle_vs_paper_floor: the app against that floor, so the figures
//   show what the app adds over the widget stack rather than the stack itself.
// - first_script_vs_bare: the bytes of the scripts the app's page names (the ones its first
//   screen waits for; tabs loaded on first use are left out) against the bare root's. A run
//   with every other script refused checks that the Overview still paints on those alone.
// All bytes are raw, as the files lie in the export and as the instance serves them.
// The exports are built here with the same flags (scripts/export-web.js). A paint is marked by
// a MutationObserver that sees the element, then the task after the next frame.
// - first_script_kib_<group>: where those first scripts' bytes come from, by npm package or app
//   folder (`src_app_pages`, `src_journal`, …), read from the export's source maps; the code no
//   source map line names is `unmapped` (mostly the bundler's module wrappers).
// Prints the nine figures above, then the attribution (BENCH_VERBOSE=1 adds the times and bytes
// behind them).
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../test/e2e/browser';
import { benchService } from '../tools/instance/bench-service';
import { defaultServices } from '../tools/instance/services';
import { type RunningInstance, startInstance } from '../tools/instance/testing';
import { webService } from '../tools/instance/web-service';

import {
  BARE_FILES,
  BARE_ROOT,
  BARE_TEXT,
  build,
  FLOOR_FILES,
  FLOOR_ROOT,
  FLOOR_TEXT,
  ROOT,
  verbose,
  writeProject,
} from './comparison-roots';
import { type EntryScript, entryScripts, totalBytes } from './entry-scripts';
import { attributeFile, figureName, mergeAttributions } from './source-map-attribution';

const APP_DIST = path.join(ROOT, 'dist');
const BARE_DIST = path.join(BARE_ROOT, 'dist');
const FLOOR_DIST = path.join(FLOOR_ROOT, 'dist');
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

const STARTUP_RUNS = 9;
const APPROVAL_RUNS = 7;
const INSTRUMENT_RUNS = 7;
const WARMUP_ROUNDS = 1;
const SMALL_QUEUE = 10;
const LARGE_QUEUE = 1000;
const SMALL_UNIVERSE = { presets: 1, perPreset: 100 };
const LARGE_UNIVERSE = { presets: 16, perPreset: 500 };
const SETTLE_MS = 500;
// Groups below this are summed into one figure.
const ATTRIBUTION_MIN_BYTES = 1024;
const WAIT_MS = 60_000;

const OVERVIEW_TEXT = 'Connect your trading instance';
const TAB_SELECTOR = '[data-testid="tab-approvals"]';
const CARD_SELECTOR = ['Reject', 'Revoke authorization']
  .map((label) => `[data-testid="approvals-list"] [aria-label="${label}"]`)
  .join(', ');

const INSTRUMENTS_ROW_SELECTOR = '[aria-label="My instruments"]';
const PRESET_ROW_SELECTOR = '[data-testid="instruments-list"] [data-testid^="preset-"]';
const CONNECTED_SNACK = 'Connection verified. Review the account and current status.';

const detail = (line: string) => {
  if (verbose) process.stdout.write(`  ${line}\n`);
};

// ---- builds ------------------------------------------------------------------------------

function jsBytes(dist: string): number {
  const dir = path.join(dist, JS_DIR);
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

// ---- marks in the page -------------------------------------------------------------------

interface MarkOptions {
  /** Marks "painted" when an added node carries this text. */
  text?: string;
  /** Marks "press" at the first pointer press inside this element... */
  press?: string;
  /** ...and "card" when, after it, this selector first matches. */
  card?: string;
}

// Runs in the page before its own scripts. Kept as text: a compiled function would carry the
// TypeScript runner's helpers, which the page does not have.
const MARKS_SCRIPT = `(options) => {
  const marks = {};
  window.__benchMarks = marks;
  const seen = new Set();
  const afterPaint = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks[name] = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver((records) => {
    if (options.text !== undefined && !seen.has('painted')) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent && node.textContent.includes(options.text)) afterPaint('painted');
        }
      }
    }
    if (options.card !== undefined && marks.press !== undefined && !seen.has('card') &&
        document.querySelector(options.card) !== null) {
      afterPaint('card');
    }
  }).observe(document, { childList: true, subtree: true });
  if (options.press !== undefined) {
    document.addEventListener('pointerdown', (event) => {
      const target = event.target;
      if (marks.press === undefined && target instanceof Element && target.closest(options.press)) {
        marks.press = event.timeStamp;
      }
    }, true);
  }
}`;

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__benchMarks && window.__benchMarks[${JSON.stringify(name)}]`,
    undefined,
    {
      timeout: WAIT_MS,
    },
  );
  return (await handle.jsonValue()) as number;
}

async function withPage<T>(options: MarkOptions, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    await browser.context.addInitScript({
      content: `(${MARKS_SCRIPT})(${JSON.stringify(options)});`,
    });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    return await work(page);
  } finally {
    await browser.close();
  }
}

// ---- runs --------------------------------------------------------------------------------

function startupRun(origin: string, text: string): Promise<number> {
  return withPage({ text }, async (page) => {
    await page.goto(origin);
    return mark(page, 'painted');
  });
}

/**
 * Loads the page with every script but `entry` refused and waits for the first paint, so a
 * first screen that needs a later chunk fails here instead of leaving that chunk uncounted.
 * Answers the addresses it refused.
 */
function entryOnlyRun(
  origin: string,
  text: string,
  entry: readonly EntryScript[],
): Promise<string[]> {
  const allowed = new Set(entry.map((script) => new URL(script.src, `${origin}/`).pathname));
  return withPage({ text }, async (page) => {
    const refused: string[] = [];
    await page.route('**/*', (route) => {
      const request = route.request();
      const { pathname } = new URL(request.url());
      if (request.resourceType() !== 'script' || allowed.has(pathname)) {
        return route.continue();
      }
      refused.push(pathname);
      return route.abort();
    });
    await page.goto(origin);
    try {
      await mark(page, 'painted');
    } catch (error) {
      throw new Error(
        `The first screen did not paint on the scripts its page names alone (refused: ${
          refused.join(', ') || 'none'
        }).`,
        { cause: error },
      );
    }
    return refused;
  });
}

async function approvalsRun(instance: RunningInstance, count: number): Promise<number> {
  const seeded = await instance.control.send('seed-approvals', { count });
  return withPage({ press: TAB_SELECTOR, card: CARD_SELECTOR }, async (page) => {
    await page.goto(instance.origin);
    await page.getByRole('tab', { name: 'Settings' }).click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Connect instance' }).click();
    await page.getByLabel('Instance address').fill(instance.origin);
    await page.getByLabel('Instance API key').fill(instance.approverKey);
    await page.getByRole('button', { name: 'Save & connect' }).click();
    // The whole queue is in once the tab counts it.
    const tab = page.getByRole('tab', { name: `Approvals, ${String(seeded.pending)} pending` });
    await tab.waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    await tab.click();
    const card = await mark(page, 'card');
    const press = await mark(page, 'press');
    return card - press;
  });
}

async function instrumentsRun(instance: RunningInstance): Promise<number> {
  return withPage({ press: INSTRUMENTS_ROW_SELECTOR, card: PRESET_ROW_SELECTOR }, async (page) => {
    await page.goto(instance.origin);
    await page.getByRole('tab', { name: 'Settings' }).click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Connect instance' }).click();
    await page.getByLabel('Instance address').fill(instance.origin);
    await page.getByLabel('Instance API key').fill(instance.approverKey);
    await page.getByRole('button', { name: 'Save & connect' }).click();
    // The confirmation lies over the tab bar until it goes.
    const snack = page.getByText(CONNECTED_SNACK);
    await snack.waitFor({ timeout: WAIT_MS });
    await snack.waitFor({ state: 'hidden', timeout: WAIT_MS });
    await page.getByRole('tab', { name: /^Settings/ }).click();
    const row = page.getByRole('button', { name: 'My instruments', exact: true });
    await row.waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    await row.click();
    const card = await mark(page, 'card');
    const press = await mark(page, 'press');
    return card - press;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rounds of every case, the order turning each round; the warm-up rounds are dropped. */
async function interleaved(
  cases: readonly (() => Promise<number>)[],
  rounds: number,
): Promise<number[][]> {
  const samples = cases.map((): number[] => []);
  for (let round = 0; round < WARMUP_ROUNDS + rounds; round++) {
    for (let step = 0; step < cases.length; step++) {
      const index = (round + step) % cases.length;
      const value = await cases[index]();
      if (round >= WARMUP_ROUNDS) samples[index].push(value);
    }
  }
  return samples;
}

/** The first scripts' KiB by package and app folder, largest first; the small ones summed. */
function printAttribution(entry: readonly EntryScript[]): void {
  const groups = mergeAttributions(entry.map((script) => attributeFile(script.file)));
  let rest = 0;
  for (const [group, bytes] of [...groups].sort((a, b) => b[1] - a[1])) {
    if (bytes < ATTRIBUTION_MIN_BYTES) {
      rest += bytes;
      continue;
    }
    process.stdout.write(`first_script_kib_${figureName(group)}: ${(bytes / 1024).toFixed(1)}\n`);
  }
  process.stdout.write(`first_script_kib_smaller_groups: ${(rest / 1024).toFixed(1)}\n`);
}

const ms = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
const scriptList = (scripts: readonly EntryScript[]) =>
  scripts.map((script) => `${path.basename(script.file)} ${script.bytes}`).join(', ');

async function main(): Promise<void> {
  // Source maps for the attribution; every root gets them, so the bytes stay comparable.
  const args = ['--source-maps'];
  build('app', 'web', { args });
  writeProject(BARE_ROOT, BARE_FILES);
  build('bare', 'web', { projectRoot: BARE_ROOT, outputDir: BARE_DIST, args });
  writeProject(FLOOR_ROOT, FLOOR_FILES);
  build('Paper floor', 'web', { projectRoot: FLOOR_ROOT, outputDir: FLOOR_DIST, args });
  const appBytes = jsBytes(APP_DIST);
  const bareBytes = jsBytes(BARE_DIST);
  const floorBytes = jsBytes(FLOOR_DIST);
  const appEntry = entryScripts(APP_DIST);
  const bareEntry = entryScripts(BARE_DIST);
  const appFirstBytes = totalBytes(appEntry);
  const bareFirstBytes = totalBytes(bareEntry);

  const app = await startInstance({
    services: [...defaultServices, benchService, webService(APP_DIST)],
  });
  const fewApp = await startInstance({
    services: [...defaultServices, benchService, webService(APP_DIST)],
  });
  const manyApp = await startInstance({
    services: [...defaultServices, benchService, webService(APP_DIST)],
  });
  const bare = await startInstance({ services: [...defaultServices, webService(BARE_DIST)] });
  const floor = await startInstance({ services: [...defaultServices, webService(FLOOR_DIST)] });
  try {
    const refused = await entryOnlyRun(app.origin, OVERVIEW_TEXT, appEntry);
    const [small, large] = await interleaved(
      [() => approvalsRun(app, SMALL_QUEUE), () => approvalsRun(app, LARGE_QUEUE)],
      APPROVAL_RUNS,
    );
    // One instance per size, seeded once, so each keeps its document written between runs.
    await fewApp.control.send('seed-universe', SMALL_UNIVERSE);
    await manyApp.control.send('seed-universe', LARGE_UNIVERSE);
    const [fewInstruments, manyInstruments] = await interleaved(
      [() => instrumentsRun(fewApp), () => instrumentsRun(manyApp)],
      INSTRUMENT_RUNS,
    );
    const [appStart, bareStart, floorStart] = await interleaved(
      [
        () => startupRun(app.origin, OVERVIEW_TEXT),
        () => startupRun(bare.origin, BARE_TEXT),
        () => startupRun(floor.origin, FLOOR_TEXT),
      ],
      STARTUP_RUNS,
    );

    process.stdout.write(`approvals_1000_vs_10: ${(median(large) / median(small)).toFixed(2)}\n`);
    detail(`approvals ${LARGE_QUEUE}: median ${median(large).toFixed(1)} ms (${ms(large)})`);
    detail(`approvals ${SMALL_QUEUE}: median ${median(small).toFixed(1)} ms (${ms(small)})`);
    const instruments = median(manyInstruments) / median(fewInstruments);
    process.stdout.write(`instruments_8000_vs_100: ${instruments.toFixed(2)}\n`);
    detail(
      `instruments 8000: median ${median(manyInstruments).toFixed(1)} ms (${ms(manyInstruments)})`,
    );
    detail(
      `instruments 100: median ${median(fewInstruments).toFixed(1)} ms (${ms(fewInstruments)})`,
    );
    process.stdout.write(`startup_vs_bare: ${(median(appStart) / median(bareStart)).toFixed(2)}\n`);
    detail(`app overview: median ${median(appStart).toFixed(1)} ms (${ms(appStart)})`);
    detail(`bare root: median ${median(bareStart).toFixed(1)} ms (${ms(bareStart)})`);
    process.stdout.write(`bundle_vs_bare: ${(appBytes / bareBytes).toFixed(2)}\n`);
    detail(`app ${appBytes} bytes, bare ${bareBytes} bytes of JavaScript (raw)`);
    const floorStartup = median(floorStart) / median(bareStart);
    process.stdout.write(`paper_floor_startup_vs_bare: ${floorStartup.toFixed(2)}\n`);
    detail(`Paper floor: median ${median(floorStart).toFixed(1)} ms (${ms(floorStart)})`);
    process.stdout.write(`paper_floor_bundle_vs_bare: ${(floorBytes / bareBytes).toFixed(2)}\n`);
    detail(`Paper floor ${floorBytes} bytes of JavaScript`);
    const vsFloor = median(appStart) / median(floorStart);
    process.stdout.write(`startup_vs_paper_floor: ${vsFloor.toFixed(2)}\n`);
    process.stdout.write(`bundle_vs_paper_floor: ${(appBytes / floorBytes).toFixed(2)}\n`);
    process.stdout.write(`first_script_vs_bare: ${(appFirstBytes / bareFirstBytes).toFixed(2)}\n`);
    detail(`app first scripts ${appFirstBytes} raw bytes: ${scriptList(appEntry)}`);
    detail(`bare first scripts ${bareFirstBytes} raw bytes: ${scriptList(bareEntry)}`);
    detail(`later scripts refused while the Overview painted: ${refused.join(', ') || 'none'}`);
    printAttribution(appEntry);
  } finally {
    await app.close();
    await fewApp.close();
    await manyApp.close();
    await bare.close();
    await floor.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
