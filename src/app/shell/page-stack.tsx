// Full-screen pages pushed over the root shell, each awaited like a dialog:
// `const saved = await pages.push({ render, dismissResult })`.
// The navigator that shows them is per platform (page-navigator); it reaches this registry
// through `PageHost` and draws each page with `StackedPage`.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { StateError } from '../../core/errors';

export const PAGE_OPEN_FAILED_MESSAGE = 'This page could not be opened. Please retry.';

export interface PageSpec<T> {
  /** Draws the page once; `close(result)` leaves it with that result. */
  render: (close: (result: T) => void) => ReactNode;
  /** The result when the page goes another way: closed with the rest of the stack, or by a back gesture it let through. */
  dismissResult: T;
}

export interface PageStack {
  push<T>(spec: PageSpec<T>): Promise<T>;
  /** Closes every page stacked over the root shell. */
  popToRoot(): void;
}

/** What the navigator does for the registry. */
export interface PageHost {
  isReady(): boolean;
  /** Shows the page registered under `pageId` on top. */
  push(pageId: string): void;
  /** Closes every stacked page, the guards permitting. */
  popToTop(): void;
}

interface OpenPage {
  readonly node: ReactNode;
  /** Given by the mounted page: how it removes its own route. */
  attach(leave: () => void): void;
  /** The route went, however it went: the opener gets the dismiss result unless the page already answered. */
  detach(): void;
}

interface Registry {
  readonly stack: PageStack;
  readonly pages: Map<string, OpenPage>;
}

const PageStackContext = createContext<Registry | null>(null);

export function PageStackProvider({ host, children }: { host: PageHost; children: ReactNode }) {
  const nextId = useRef(1);
  const registry = useMemo<Registry>(() => {
    const pages = new Map<string, OpenPage>();
    const stack: PageStack = {
      push<T>(spec: PageSpec<T>): Promise<T> {
        return new Promise<T>((resolve, reject) => {
          if (!host.isReady()) {
            reject(new StateError(PAGE_OPEN_FAILED_MESSAGE));
            return;
          }
          const pageId = `page-${nextId.current++}`;
          let settled = false;
          const settle = (result: T) => {
            if (settled) return;
            settled = true;
            resolve(result);
          };
          let leave: (() => void) | undefined;
          const node = spec.render((result) => {
            const leaving = leave;
            settle(result);
            leaving?.();
          });
          pages.set(pageId, {
            node,
            attach: (next) => {
              leave = next;
            },
            detach: () => {
              leave = undefined;
              pages.delete(pageId);
              settle(spec.dismissResult);
            },
          });
          host.push(pageId);
        });
      },
      popToRoot() {
        if (host.isReady()) host.popToTop();
      },
    };
    return { stack, pages };
  }, [host]);
  return <PageStackContext.Provider value={registry}>{children}</PageStackContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(PageStackContext);
  if (!registry) throw new Error('PageStackProvider is missing above this screen.');
  return registry;
}

export function usePageStack(): PageStack {
  return useRegistry().stack;
}

/**
 * Draws the page registered under `pageId`; its removal, however it happens, settles the
 * opener's promise. `leave` removes this page's own route.
 */
export function StackedPage({ pageId, leave }: { pageId: string; leave: () => void }) {
  const registry = useRegistry();
  // Taken once for the life of the route.
  const [page] = useState(() => registry.pages.get(pageId));

  useEffect(() => {
    if (!page) {
      // A route without its page has nothing to draw.
      leave();
      return;
    }
    page.attach(leave);
  }, [page, leave]);

  useEffect(() => {
    if (!page) return;
    return () => page.detach();
  }, [page]);

  return page ? <>{page.node}</> : null;
}
