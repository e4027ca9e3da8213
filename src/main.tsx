import { useEffect, useState } from 'react';

import { Settings } from './app/settings';
import { StartupScreen } from './app/pages/startup-screen';
import { createPlatform } from './platform';

interface Boot {
  settings: Settings;
}

/** Start-up: restore the saved connection, then draw. Nothing is shown before the restore ends. */
export async function start(): Promise<Boot> {
  const platform = createPlatform();
  const settings = await Settings.load({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
  });
  return { settings };
}

export function Root() {
  const [boot, setBoot] = useState<Boot | null>(null);
  useEffect(() => {
    let live = true;
    void start().then((result) => {
      if (live) setBoot(result);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!boot) return null;
  return <StartupScreen settings={boot.settings} />;
}
