// The registered root: draws the app once the start-up has finished. Nothing is drawn before
// the restore has finished.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { CorvantisApp } from './app/shell/corvantis-app';
import { start, takeEarlyStart, type Boot } from './boot';
import type { Platform } from './platform';

export { start, type Boot } from './boot';

/** The registered root component; tests may hand it their own platform. */
export function Root({ platform }: { platform?: Platform }) {
  const [boot, setBoot] = useState<Boot | null>(null);
  useEffect(() => {
    let live = true;
    const starting = platform ? start(platform) : (takeEarlyStart() ?? start());
    void starting.then((result) => {
      if (live) setBoot(result);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  if (!boot) return null;
  return <CorvantisApp {...boot} />;
}

/** Registers the root with Expo; the entry calls it once the early start is under way. */
export function registerApp(): void {
  registerRootComponent(Root);
}
