import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type ShowSnack = (text: string) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** One transient message at a time, shown above the tab bar; a new one replaces the old. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowSnack>((text) => {
    setCurrent((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={4000}
        // Above the tab bar, so a message never blocks a tab.
        wrapperStyle={styles.wrapper}
        accessibilityLiveRegion="polite"
      >
        {current?.text ?? ''}
      </Snackbar>
    </SnackContext.Provider>
  );
}

export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('SnackHost is missing above this screen.');
  return show;
}

const styles = StyleSheet.create({ wrapper: { bottom: 84 } });
