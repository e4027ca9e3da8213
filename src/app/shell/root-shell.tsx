// The four tabs and their bottom bar. The selected tab lives in the app state,
// so the shell draws the bar and the one visible tab body itself.
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, BottomNavigation, Text } from 'react-native-paper';

import { useAppState } from './app-scope';
import type { AppTab } from '../state/app-state';
import { NotificationForegroundBanner } from '../../notifications/foreground-banner';
import { AppIcon, type AppIconName } from './icons';
import type { Dashboard } from '../console/models';
import { usePageStack } from './page-stack';
import { usePlatform } from './platform-scope';
import { type Brand, themeFor, useBrand } from './theme';
import { lazyScreen, ScreenLoading } from './lazy-screen';
import { OverviewPage } from '../pages/overview-page';
import { beforeNextText } from '../pages/shared/texts';

// The first screen comes with the app; the others come in the later script, after it has been
// drawn.
const approvals = lazyScreen(() => import('./later-pages').then((m) => m.ApprovalsPage));
const activity = lazyScreen(() => import('./later-pages').then((m) => m.ActivityPage));
const settings = lazyScreen(() => import('./later-pages').then((m) => m.SettingsPage));
const LATER_SCREENS = [approvals, activity, settings];
// After the first frame, once the browser is idle (or at the latest after this long).
const PRELOAD_WAIT_MS = 1000;

interface Tab {
  key: string;
  title: string;
  focusedIcon: AppIconName;
  unfocusedIcon: AppIconName;
  body: ComponentType;
}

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

const ROUTES = TABS.map(({ key, title }) => ({ key, title }));

/** Pending requests only; revocable approved grants and an absent list count nothing. */
export function pendingCount(dash: Dashboard): number {
  return dash.approvals?.filter((approval) => approval.status === 'pending').length ?? 0;
}

export function RootShell() {
  const app = useAppState();
  const brand = useBrand();
  const bar = themeFor(brand.brightness).navigationBar;
  const { haptics } = usePlatform();
  const pages = usePageStack();

  // Opening a notification moves the counter: the pages stacked over the tabs
  // close after the frame, unless a private flow holds them.
  const navigationRequest = app.navigationRequest;
  const seenRequest = useRef(0);
  useEffect(() => {
    if (navigationRequest === seenRequest.current) return;
    seenRequest.current = navigationRequest;
    const frame = requestAnimationFrame(() => {
      if (!app.privateFlowOpen) pages.popToRoot();
    });
    return () => cancelAnimationFrame(frame);
  }, [navigationRequest, app, pages]);

  useEffect(() => {
    const preload = () => {
      for (const screen of LATER_SCREENS) void screen.preload().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(preload, { timeout: PRELOAD_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(preload, 0);
    return () => clearTimeout(timer);
  }, []);

  const index = app.tab;
  const pending = pendingCount(app.dash);
  // The later tabs show the controllers, which come right after the first screen.
  const Body = index === 0 || app.controllersReady ? TABS[index].body : ScreenLoading;
  const badgeOf = (key: string) => (key === 'approvals' ? pending : 0);

  return (
    <View style={[styles.shell, { backgroundColor: brand.background }]}>
      {app.controllersReady ? (
        <NotificationForegroundBanner controller={app.notifications} />
      ) : null}
      {/* Landmarks for the browser: the tab body is the page's main content, the bar its navigation. */}
      <View style={styles.body} role="main">
        <Body />
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index, routes: ROUTES }}
          onTabPress={({ route }) => {
            haptics.selection();
            app.selectTab(ROUTES.findIndex((tab) => tab.key === route.key) as AppTab);
          }}
          // The count is drawn with the label (below), not by the bar over the icon.
          getBadge={() => undefined}
          getAccessibilityLabel={({ route }) => tabName(route.title, badgeOf(route.key))}
          getTestID={({ route }) => `tab-${route.key}`}
          renderIcon={({ route, focused, color }) => {
            const tab = TABS.find((entry) => entry.key === route.key)!;
            return (
              <AppIcon
                name={focused ? tab.focusedIcon : tab.unfocusedIcon}
                size={24}
                color={color}
              />
            );
          }}
          // The bar draws each label twice, for the selected and the unselected look, and shows
          // one of them; only the shown one carries the badge.
          renderLabel={({ route, focused, color }) => (
            <TabLabel
              title={route.title}
              color={color}
              count={focused === (route.key === ROUTES[index].key) ? badgeOf(route.key) : 0}
            />
          )}
          activeColor={bar.activeColor}
          inactiveColor={bar.inactiveColor}
          activeIndicatorStyle={bar.activeIndicatorStyle}
          style={{ backgroundColor: bar.backgroundColor, borderTopColor: brand.border }}
        />
      </View>
    </View>
  );
}

/** What a tab is called: its label, then the pending count when there is one. */
function tabName(title: string, count: number): string {
  return count > 0 ? `${title}, ${count} pending` : title;
}

/**
 * The tab's label with its count badge. The badge comes after the label in reading order,
 * so what the tab shows ("Approvals 3") reads, word for word, inside what it is called
 * ("Approvals, 3 pending"); it is drawn over the icon's corner all the same.
 */
function TabLabel({ title, color, count }: { title: string; color: string; count: number }) {
  const brand = useBrand();
  const bar = themeFor(brand.brightness).navigationBar;
  return (
    <View>
      <Text
        style={[bar.labelStyle, styles.label, { color }]}
        maxFontSizeMultiplier={1.6}
        numberOfLines={1}
      >
        {count > 0 ? beforeNextText(title) : title}
      </Text>
      {count > 0 ? (
        <Badge size={BADGE_SIZE} style={[styles.badge, { color: badgeText(brand) }]}>
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

/** White reads on the light theme's danger red; the dark theme's lighter red needs dark text. */
function badgeText(brand: Brand): string {
  return brand.brightness === 'dark' ? brand.background : '#FFFFFF';
}

// The bar's icon box is 32 high and sits 4 above the label; the badge's top right corner
// overlaps the icon's, as the bar itself would place it.
const BADGE_SIZE = 16;
const ICON_BOX = 32;
const ICON_GAP = 4;
const BADGE_INSET = 2;

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  label: { textAlign: 'center' },
  badge: {
    position: 'absolute',
    alignSelf: 'auto',
    left: '50%',
    marginLeft: BADGE_INSET,
    bottom: '100%',
    marginBottom: ICON_GAP + ICON_BOX - BADGE_INSET - BADGE_SIZE,
  },
});
