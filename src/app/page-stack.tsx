// Full-screen pages pushed over the root shell, each awaited like a dialog:
// `const saved = await pages.push({ render, dismissResult })`.
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { StateError } from '../core/errors';

export const ROOT_ROUTE = 'Root';
export const PAGE_ROUTE = 'Page';

export interface StackParams extends ParamListBase {
  [ROOT_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageId: string };
}

export const PAGE_OPEN_FAILED_MESSAGE = 'This page could not be opened. Please retry.';

export interface PageSpec<T> {
  /** Draws the page once; `close(result)` leaves it with that result. */
  render: (close: (result: T) => void) => ReactNode;
  /** The result when the page goes another way: closed with the rest of the stack, or by a back gesture it let through. */
  dismissResult: T;
  /** Native-stack options; pages draw their own app bar unless they ask for the stack's header. */
  options?: NativeStackNavigationOptions;
}

export interface PageStack {
  push<T>(spec: PageSpec<T>): Promise<T>;
  /** Closes every page stacked over the root shell. */
  popToRoot(): void;
}

interface OpenPage {
  readonly node: ReactNode;
  readonly options: NativeStackNavigationOptions;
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

export function PageStackProvider({
  navigation,
  children,
}: {
  navigation: NavigationContainerRefWithCurrent<StackParams>;
  children: ReactNode;
}) {
  const nextId = useRef(1);
  const registry = useMemo<Registry>(() => {
    const pages = new Map<string, OpenPage>();
    const stack: PageStack = {
      push<T>(spec: PageSpec<T>): Promise<T> {
        return new Promise<T>((resolve, reject) => {
          if (!navigation.isReady()) {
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
            options: { headerShown: false, ...spec.options },
            attach: (next) => {
              leave = next;
            },
            detach: () => {
              leave = undefined;
              pages.delete(pageId);
              settle(spec.dismissResult);
            },
          });
          navigation.dispatch(StackActions.push(PAGE_ROUTE, { pageId }));
        });
      },
      popToRoot() {
        if (navigation.isReady() && navigation.canGoBack()) {
          navigation.dispatch(StackActions.popToTop());
        }
      },
    };
    return { stack, pages };
  }, [navigation]);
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

/** The stack options of a pushed page. */
export function pageOptions(
  registry: { pages: ReadonlyMap<string, { options: NativeStackNavigationOptions }> },
  pageId: string | undefined,
): NativeStackNavigationOptions {
  return (pageId && registry.pages.get(pageId)?.options) || { headerShown: false };
}

export function usePageOptions(): (pageId: string | undefined) => NativeStackNavigationOptions {
  const registry = useRegistry();
  return (pageId) => pageOptions(registry, pageId);
}

/** The screen of every pushed page; its removal, however it happens, settles the opener's promise. */
export function StackedPage() {
  const registry = useRegistry();
  const navigation = useNavigation();
  const route = useRoute();
  const pageId = (route.params as { pageId?: string } | undefined)?.pageId ?? '';
  // Taken once for the life of the route.
  const [page] = useState(() => registry.pages.get(pageId));

  useEffect(() => {
    const leave = () => {
      // This route's own navigation object, so it is this page that goes.
      if (navigation.canGoBack()) navigation.goBack();
    };
    if (!page) {
      // A route without its page has nothing to draw.
      leave();
      return;
    }
    page.attach(leave);
  }, [page, navigation]);

  useEffect(() => {
    if (!page) return;
    return () => page.detach();
  }, [page]);

  return page ? <>{page.node}</> : null;
}
