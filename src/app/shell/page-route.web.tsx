// What a stacked page asks of its route in the browser: a back control, and a guard on leaving.
import { createContext, useContext, useEffect, useRef } from 'react';

import type { WebPageHost } from './web-page-host';

export interface PageBack {
  readonly canGoBack: boolean;
  goBack(): void;
}

/** The page being drawn and the stack it is on; given by the web navigator. */
export const WebPageContext = createContext<{ host: WebPageHost; pageId: string } | null>(null);

/** The page's back control, or null outside a page stack. */
export function usePageBack(): PageBack | null {
  const page = useContext(WebPageContext);
  if (!page) return null;
  return { canGoBack: true, goBack: () => page.host.leave(page.pageId) };
}

/**
 * While `prevent` holds, nothing removes this page (the stack closing, its own leave); each
 * attempt runs `onAttempt` instead.
 */
export function usePreventLeave(prevent: boolean, onAttempt: () => void): void {
  const page = useContext(WebPageContext);
  const latest = useRef(onAttempt);
  useEffect(() => {
    latest.current = onAttempt;
  });
  useEffect(() => {
    if (!page || !prevent) return;
    page.host.guard(page.pageId, () => latest.current());
    return () => page.host.guard(page.pageId, null);
  }, [page, prevent]);
}
