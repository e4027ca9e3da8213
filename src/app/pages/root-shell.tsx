// The four tabs and their bottom bar. The selected tab lives in the app state,
// so the shell draws the bar and the one visible tab body itself.
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { useAppState } from '../shell/app-scope';
import type { AppTab } from '../state/app-state';
import { NotificationForegroundBanner } from '../../notifications/foreground-banner';
import { AppIcon, type AppIconName } from '../shell/icons';
import type { Dashboard } from '../console/models';
import { usePageStack } from '../shell/page-stack';
import { usePlatform } from '../shell/platform-scope';
import { themeFor, useBrand } from '../shell/theme';
import { lazyScreen } from './lazy-screen';
import { OverviewPage } from './overview-page';

// The first screen comes with the app; the others load after it has been drawn.
const approvals = lazyScreen(() => import('./approvals-page').then((m) => m.ApprovalsPage));
/**
 * The import runs when the screen is first needed or preloaded; `then` picks the one component
 * that lazyScreen is to show.
 */
const activity = lazyScreen(() => import('./activity-page').then((m) => m.ActivityPage));
const settings = lazyScreen(() => import('./later-pages').then((m) => m.SettingsPage));
/**
 * OverviewPage is absent because it is imported directly and needs no preload.
 */
const LATER_SCREENS = [approvals, activity, settings];
// After the first frame, once the browser is idle (or at the latest after this long).
const PRELOAD_WAIT_MS = 1000;

/**
 * The key links a tab to its route, badge and test id, so it has to be unique.
 */
interface Tab {
  key: string;
  title: string;
  focusedIcon: AppIconName;
  unfocusedIcon: AppIconName;
  /**
   * The common component type lets the directly imported page and the lazy screens sit in one
   * table.
   */
  body: ComponentType;
}

/**
 * A tab's position here is its number in the app state: selectTab(1) means Approvals and
 * selectTab(3) Settings. Moving an entry changes what those calls open.
 */
export const TABS: readonly Tab[] = [
  {
    key: 'overview',
    title: 'Overview',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    body: OverviewPage,
  },
  {
    key: 'approvals',
    title: 'Approvals',
    focusedIcon: 'shield-check',
    unfocusedIcon: 'shield-check-outline',
    body: approvals.Screen,
  },
  {
    key: 'activity',
    title: 'Activity',
    focusedIcon: 'history',
    unfocusedIcon: 'history',
    body: activity.Screen,
  },
  {
    key: 'settings',
    title: 'Settings',
    focusedIcon: 'cog',
    unfocusedIcon: 'cog-outline',
    body: settings.Screen,
  },
];

/**
 * Derived from TABS, so an index means the same tab in both, and built once, so the bar gets the
 * same array at every draw.
 */
const ROUTES = TABS.map(({ key, title }) => ({ key, title }));

/** Pending requests only; revocable approved grants and an absent list count nothing. */
export function pendingCount(dash: Dashboard): number {
  // Statuses pending, approved, pending give 2. Without a list the optional chain gives undefined,
  // which becomes 0.
  return dash.approvals?.filter((approval) => approval.status === 'pending').length ?? 0;
}

/**
 * Draws from the app state and writes back through selectTab, so a tab change made elsewhere, such
 * as by a step on the status card, moves the bar in the same way as a tap.
 */
export function RootShell() {
  const app = useAppState();
  const brand = useBrand();
  const bar = themeFor(brand.brightness).navigationBar;
  const { haptics } = usePlatform();
  const pages = usePageStack();

  // Opening a notification moves the counter: the pages stacked over the tabs
  // close after the frame, unless a private flow holds them.
  const navigationRequest = app.navigationRequest;
  // Starts at 0, so a counter that has already moved when the shell mounts still counts as a new
  // request.
  const seenRequest = useRef(0);
  useEffect(() => {
    // The effect also runs when app or pages change; this check keeps such a run from closing
    // pages without a new request.
    if (navigationRequest === seenRequest.current) return;
    seenRequest.current = navigationRequest;
    const frame = requestAnimationFrame(() => {
      // The flag is read when the frame runs, not when the request arrived, so a private flow
      // opened in between is respected too.
      if (!app.privateFlowOpen) pages.popToRoot();
    });
    // Keeps a waiting frame from acting on the page stack after the shell is gone.
    return () => cancelAnimationFrame(frame);
  }, [navigationRequest, app, pages]);

  useEffect(() => {
    const preload = () => {
      // A failed preload is swallowed here, since nobody is waiting for it and it would otherwise
      // surface as an unhandled rejection.
      for (const screen of LATER_SCREENS) void screen.preload().catch(() => undefined);
    };
    // Not every runtime has requestIdleCallback, hence the zero-delay timer below as the fallback.
    // Each branch returns the cancel call that fits what it scheduled.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(preload, { timeout: PRELOAD_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(preload, 0);
    return () => clearTimeout(timer);
  }, []);

  // One number selects both the highlighted item of the bar and the body above it.
  const index = app.tab;
  // A count of 2 gives the badge 2 and the spoken label "Approvals, 2 pending"; a count of 0 gives
  // neither, because the badge must be undefined to stay hidden.
  const pending = pendingCount(app.dash);
  // The capital letter matters: JSX reads a lowercase name as a built-in element. One body is
  // mounted at a time, so a page's local state is lost when its tab is left.
  const Body = TABS[index].body;

  return (
    <View style={[styles.shell, { backgroundColor: brand.background }]}>
      <NotificationForegroundBanner controller={app.notifications} />
      <View style={styles.body}>
        <Body />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: ROUTES }}
        onTabPress={({ route }) => {
          haptics.selection();
          // The pressed route comes from ROUTES, so the search finds it; the cast narrows a plain
          // number to the tab type.
          app.selectTab(ROUTES.findIndex((tab) => tab.key === route.key) as AppTab);
        }}
        getBadge={({ route }) => (route.key === 'approvals' && pending > 0 ? pending : undefined)}
        getAccessibilityLabel={({ route }) =>
          route.key === 'approvals' && pending > 0
            ? `${route.title}, ${pending} pending`
            : route.title
        }
        getTestID={({ route }) => `tab-${route.key}`}
        renderIcon={({ route, focused, color }) => {
          // The assertion holds because every route was made from an entry of TABS with the same
          // key.
          const tab = TABS.find((entry) => entry.key === route.key)!;
          return (
            <AppIcon name={focused ? tab.focusedIcon : tab.unfocusedIcon} size={24} color={color} />
          );
        }}
        renderLabel={({ route, color }) => (
          <Text
            style={[bar.labelStyle, styles.label, { color }]}
            maxFontSizeMultiplier={1.6}
            numberOfLines={1}
          >
            {route.title}
          </Text>
        )}
        activeColor={bar.activeColor}
        inactiveColor={bar.inactiveColor}
        activeIndicatorStyle={bar.activeIndicatorStyle}
        style={{ backgroundColor: bar.backgroundColor, borderTopColor: brand.border }}
      />
    </View>
  );
}

/**
 * The body's flex takes all the height the bar leaves, which keeps the bar at the bottom.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  label: { textAlign: 'center' },
});
