// The page stack in the browser: the root shell with the pushed pages laid over it, only the
// top one shown. A navigation library would be most of the bundle for this much.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from './app-scope';
import { APP_TITLE } from './app-title';
import { PageStackProvider, StackedPage } from './page-stack';
import { WebPageContext } from './page-route.web';
import { RootShell } from './root-shell';
import type { Brand } from './theme';
import { WebPageHost } from './web-page-host';

const HostContext = createContext<WebPageHost | null>(null);

/** The page registry over the app; `brand` is unused here, the pages draw their own bars. */
export function PageNavigation({ children }: { brand: Brand; children: ReactNode }) {
  const [host] = useState(() => new WebPageHost());
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <HostContext.Provider value={host}>
      <PageStackProvider host={host}>{children}</PageStackProvider>
    </HostContext.Provider>
  );
}

/** The root shell with the pushed pages over it. */
export function PageNavigator() {
  const host = useContext(HostContext);
  if (!host) throw new Error('PageNavigation is missing above the navigator.');
  useListenable(host);
  const pages = host.pages;
  return (
    <View style={styles.stack}>
      <Layer hidden={pages.length > 0}>
        <RootShell />
      </Layer>
      {pages.map((pageId, index) => (
        <Layer key={pageId} hidden={index < pages.length - 1} main>
          <PageRoute host={host} pageId={pageId} />
        </Layer>
      ))}
    </View>
  );
}

/**
 * A covered layer stays mounted, as on the native stack, but out of sight and out of reach.
 * A pushed page is the main landmark while it is on top; the root shell marks its own.
 */
function Layer({
  hidden,
  main = false,
  children,
}: {
  hidden: boolean;
  main?: boolean;
  children: ReactNode;
}) {
  return (
    <View
      role={main ? 'main' : undefined}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
    >
      {children}
    </View>
  );
}

function PageRoute({ host, pageId }: { host: WebPageHost; pageId: string }) {
  const page = useMemo(() => ({ host, pageId }), [host, pageId]);
  const leave = useCallback(() => host.leave(pageId), [host, pageId]);
  return (
    <WebPageContext.Provider value={page}>
      <StackedPage pageId={pageId} leave={leave} />
    </WebPageContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
