// A screen whose code arrives on first use. In the browser it comes in the later script, so
// the first screen does not wait for the code of the others; `preload` fetches it ahead.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useBrand } from './theme';

export const SCREEN_LOAD_FAILED_MESSAGE =
  'This screen could not be loaded. Check your network connection and retry.';
export const SCREEN_LOADING_LABEL = 'Loading';

export interface LazyScreen<P extends object = object> {
  /** Takes the props of the loaded screen and hands them on. */
  readonly Screen: ComponentType<P>;
  /** Starts the load if it has not started; settles once the screen is ready or has failed. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        // A later attempt starts over.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => {
          if (live) setReady(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return failed ? (
      <LoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    ) : (
      <ScreenLoading />
    );
  }

  return { Screen, preload };
}

/** What a screen shows while its code, or what it shows, is on its way. */
export function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={SCREEN_LOADING_LABEL} />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const brand = useBrand();
  return (
    <View style={styles.centre}>
      <Text style={[styles.text, { color: brand.secondaryText }]} accessibilityRole="alert">
        {SCREEN_LOAD_FAILED_MESSAGE}
      </Text>
      <Button mode="outlined" onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
