import { createContext, useContext, type ReactNode } from 'react';

import type { Platform } from '../../platform/platform';

const PlatformContext = createContext<Platform | null>(null);

/** Carries the platform facilities (haptics, URL opener, clipboard, share sheet …) to every screen. */
export function PlatformScope({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform facilities of the enclosing scope. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('PlatformScope is missing above this screen.');
  return platform;
}
