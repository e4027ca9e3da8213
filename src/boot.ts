// Start-up: restore the saved connection and load the icon font, then draw. The account, notes
// and notification controllers are constructed on first use, which the app state's start-up
// check makes right after the first screen; until then the first screen carries none of their
// code. Kept apart from the screens so the restore can begin before their code runs.
import { AppIcon } from './app/shell/icons';
import type { AppControllers } from './app/state/app-state';
import { Settings } from './app/state/settings';
import { afterPaint } from './core/after-paint';
import { onFirstUse } from './core/on-first-use';
import { createPlatform, type Platform } from './platform';

export interface Boot {
  platform: Platform;
  settings: Settings;
  /** Constructs the three controllers on the first call; later calls answer the same ones. */
  controllers: () => Promise<AppControllers>;
}

/** The icon font, so the first screen draws with its icons; without it the app still starts. */
async function loadIcons(): Promise<void> {
  try {
    await AppIcon.loadFont();
  } catch {
    // The icons appear once the font arrives, or stay blank; nothing else depends on them.
  }
}

export async function start(platform: Platform = createPlatform()): Promise<Boot> {
  // Until the script's first task ends, nothing awaited here runs on: the store opens meanwhile.
  platform.secureStore.prepare?.();
  const [settings] = await Promise.all([
    Settings.load({ secureStore: platform.secureStore, preferences: platform.preferences }),
    loadIcons(),
  ]);
  // In the later script: it shares the notes, account and notification modules with the pages
  // that show them, and one script keeps the web build from moving those into the first one.
  // Fetched once the first screen is painted, so its evaluation does not hold that paint back.
  const controllers = onFirstUse(async () => {
    await afterPaint();
    const later = await import('./app/shell/later-pages');
    return later.createControllers(platform);
  });
  return { platform, settings, controllers };
}

let early: Promise<Boot> | null = null;

/** Begins the start-up on the device's own platform; the root takes it over when it mounts. */
export function startEarly(): void {
  early ??= start();
}

/** The start-up begun by `startEarly`, once; null if none was begun. */
export function takeEarlyStart(): Promise<Boot> | null {
  const begun = early;
  early = null;
  return begun;
}
