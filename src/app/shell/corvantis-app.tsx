// The app's root: owns the one AppState, follows the app's return to the
// foreground, and hosts the theme, the page stack, dialogs and snack bars.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform as DevicePlatform,
  StyleSheet,
  useColorScheme,
  View,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Clock } from '../../core/instant';
import type { Platform } from '../../platform/platform';
import { AppScope, useListenable } from './app-scope';
import { BackgroundCover } from './background-cover';
import type { AppLock } from '../lock/app-lock';
import { LockGate, useAppLock, useLockCovers } from '../lock/lock-layer';
import { AppState, type AppControllers, type Timers } from '../state/app-state';
import { APP_LOCALE } from './app-title';
import { PageNavigation, PageNavigator } from './page-navigator';
import { DialogHost } from './dialog-host';
import { SnackHost } from './snack-host';
import { PlatformScope } from './platform-scope';
import type { Settings } from '../state/settings';
import { Brand, resolveBrightness, THEME_TRANSITION_MS, themeFor, type Brightness } from './theme';

export { APP_LOCALE, APP_TITLE } from './app-title';

export interface CorvantisAppProps {
  settings: Settings;
  /** The account, notes and notification controllers, or their construction on first use. */
  controllers: AppControllers | (() => Promise<AppControllers>);
  platform: Platform;
  /** For tests: the app state's clock and timers. */
  clock?: Clock;
  timers?: Timers;
}

/**
 * Creates the AppState for the life of the UI and disposes of it, and of the
 * controllers it was given, when the UI ends.
 */
export function CorvantisApp({
  settings,
  controllers,
  platform,
  clock,
  timers,
}: CorvantisAppProps) {
  // The app lock, where the platform can ask for its owner: made here, before the app state,
  // so the device reset can remove its choice.
  const lock = useAppLock(platform, clock);
  const [state] = useState(
    () =>
      new AppState({
        settings,
        controllers,
        secureStore: platform.secureStore,
        http: platform.httpClientFactory,
        authenticator: platform.authenticator,
        appLock: lock,
        clock,
        timers,
      }),
  );

  useEffect(() => {
    const stopListening = platform.lifecycle.onForeground(() => {
      // The sample data stays until the user leaves it.
      if (state.disposed || state.dash.demo) return;
      refreshNotifications(state);
      void state.refresh();
    });
    void state.initializeAccount();
    return () => {
      stopListening();
      // Controllers that arrive after this are disposed by the app state as they come.
      const tied = state.controllersReady ? state : null;
      tied?.notifications.dispose();
      state.dispose();
      tied?.account.dispose();
      tied?.journal.dispose();
    };
  }, [state, platform]);

  return <AppRoot state={state} platform={platform} lock={lock} />;
}

export interface AppRootProps {
  state: AppState;
  platform: Platform;
  /** Absent: the app never locks (the browser, and tests of other things). */
  lock?: AppLock;
}

/** The foreground's notification refresh; one asked for while the controllers come waits for them. */
function refreshNotifications(state: AppState): void {
  if (state.controllersReady) {
    void state.notifications.refresh().catch(() => undefined);
    return;
  }
  void state.loadControllers().then(
    ({ notifications }) => {
      if (!state.disposed) void notifications.refresh().catch(() => undefined);
    },
    () => undefined,
  );
}

/** Everything below the root: scopes, theme, page stack, dialogs and snack bars. */
export function AppRoot({ state, platform, lock }: AppRootProps) {
  return (
    <SafeAreaProvider>
      <AppScope state={state}>
        <PlatformScope platform={platform}>
          <ThemedFrame state={state} lock={lock}>
            <DialogHost>
              <SnackHost>
                <PageNavigator />
              </SnackHost>
            </DialogHost>
          </ThemedFrame>
        </PlatformScope>
      </AppScope>
    </SafeAreaProvider>
  );
}

/**
 * Redrawn on every notification: applies the theme mode the app state holds. While the app
 * is locked, nothing below it is drawn.
 */
function ThemedFrame({
  state,
  lock,
  children,
}: {
  state: AppState;
  lock: AppLock | undefined;
  children: ReactNode;
}) {
  useListenable(state);
  const lockCovers = useLockCovers(lock);
  const brightness = resolveBrightness(state.themeMode, useColorScheme());
  const theme = themeFor(brightness);

  useEffect(() => {
    if (DevicePlatform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LOCALE;
    }
  }, []);

  return (
    <>
      <PaperProvider theme={theme.paper} settings={theme.paperSettings}>
        <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
        <View
          style={[styles.frame, { backgroundColor: theme.brand.background }]}
          testID="app-frame"
        >
          <LockGate lock={lock}>
            <PageNavigation brand={theme.brand}>{children}</PageNavigation>
          </LockGate>
          <ThemeTransition brightness={brightness} />
        </View>
      </PaperProvider>
      {/* Outside Paper's portal host, so dialogs are covered too. */}
      <BackgroundCover color={theme.brand.background} locked={lockCovers} />
    </>
  );
}

/**
 * The theme change as a cross-fade: the old background lies over the newly
 * drawn app and fades out.
 */
function ThemeTransition({ brightness }: { brightness: Brightness }) {
  const [from, setFrom] = useState<Brightness | null>(null);
  const shown = useRef(brightness);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (shown.current === brightness) return;
    const previous = shown.current;
    shown.current = brightness;
    setFrom(previous);
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_TRANSITION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: DevicePlatform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setFrom(null);
    });
    return () => fade.stop();
  }, [brightness, opacity]);

  if (from === null) return null;
  return (
    <Animated.View
      testID="theme-transition"
      style={[
        StyleSheet.absoluteFill,
        styles.transition,
        { backgroundColor: Brand.forBrightness(from).background, opacity },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  transition: { pointerEvents: 'none' },
});
