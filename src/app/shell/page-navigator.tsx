// The page stack on phones: React Navigation's native stack, with the root shell as its
// first route and every pushed page as a route of its own.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
  useRoute,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { APP_TITLE } from './app-title';
import { navigationTheme } from './navigation-theme';
import { PageStackProvider, StackedPage, type PageHost } from './page-stack';
import { RootShell } from './root-shell';
import type { Brand } from './theme';

const ROOT_ROUTE = 'Root';
const PAGE_ROUTE = 'Page';

interface StackParams extends ParamListBase {
  [ROOT_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageId: string };
}

const Stack = createNativeStackNavigator<StackParams>();

/** The navigation container and the page registry over it. */
export function PageNavigation({ brand, children }: { brand: Brand; children: ReactNode }) {
  const [navigation] = useState(() => createNavigationContainerRef<StackParams>());
  const [host] = useState<PageHost>(() => ({
    isReady: () => navigation.isReady(),
    push: (pageId) => navigation.dispatch(StackActions.push(PAGE_ROUTE, { pageId })),
    popToTop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    },
  }));
  // The brand is one of two fixed sets, so the theme changes only with the brightness.
  const theme = useMemo(() => navigationTheme(brand), [brand]);
  return (
    <NavigationContainer
      ref={navigation}
      theme={theme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <PageStackProvider host={host}>{children}</PageStackProvider>
    </NavigationContainer>
  );
}

/** The root shell with the pushed pages over it. */
export function PageNavigator() {
  return (
    <Stack.Navigator initialRouteName={ROOT_ROUTE} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ROOT_ROUTE} component={RootShell} />
      <Stack.Screen name={PAGE_ROUTE} component={PageRoute} />
    </Stack.Navigator>
  );
}

function PageRoute() {
  const navigation = useNavigation();
  const route = useRoute();
  const pageId = (route.params as { pageId?: string } | undefined)?.pageId ?? '';
  const leave = useCallback(() => {
    // This route's own navigation object, so it is this page that goes.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <StackedPage pageId={pageId} leave={leave} />;
}
