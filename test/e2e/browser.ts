/*
 * Finds a Chromium on the machine and starts it headless at phone size with a profile of its own.
 * The same search backs both the decision to run the browser tests and the launch itself, so the
 * two agree as long as the environment stays the same. Whoever launches must call close(), which
 * ends the browser and deletes the profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CORVANTIS_CHROMIUM, else the first match on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CORVANTIS_CHROMIUM;
  // A configured path that does not exist gives null; PATH is not searched as a fallback.
  if (configured) return fs.existsSync(configured) ? configured : null;
  // Directories come before names: any listed name in an earlier directory beats `chromium` in a
  // later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * Whether the browser tests can run. Under CI a missing browser is a failure,
 * not a skip, so a broken install cannot pass unnoticed.
 */
export function browserAvailable(): boolean {
  const found = findChromium();
  if (!found && process.env.CI) {
    throw new Error(
      'Chromium was not found on PATH (or in CORVANTIS_CHROMIUM); the browser tests cannot run.',
    );
  }
  return found !== null;
}

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launchBrowser(
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found.');
  // A fresh directory per launch keeps storage from one test out of the next.
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvantis-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      // Removed only after the context has closed, because a running Chromium still writes to its
      // profile.
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
