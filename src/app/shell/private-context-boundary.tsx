// The guard around a page that shows private data: once the account or the
// connection under it changes, the page is dropped and a plain notice stands
// in its place.
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useListenable } from './app-scope';
import type { AppState } from '../state/app-state';
import { PageFrame } from '../pages/shared/page-frame';
import { useBrand } from './theme';

export const PRIVATE_CHANGED_TITLE = 'Private connection changed';
export const PRIVATE_CHANGED_TEXT =
  'This private view was closed because the account or connection changed. Return to Settings and connect your own instance.';

export interface PrivateContextBoundaryProps {
  state: AppState;
  /** Supplied by the opener: whether the context the page was opened for still holds. */
  isCurrent: () => boolean;
  children: ReactNode;
}

/**
 * Draws `children` while `isCurrent()` holds. Once it fails, the page is gone
 * for good: its input is lost and none of its actions can run, even if the
 * context later comes back.
 */
export function PrivateContextBoundary({
  state,
  isCurrent,
  children,
}: PrivateContextBoundaryProps) {
  useListenable(state);
  const [closed, setClosed] = useState(false);
  const shown = !closed && isCurrent();
  // Latched during this render, so the page is gone from this draw on.
  if (!shown && !closed) setClosed(true);
  return shown ? (
    <>{children}</>
  ) : (
    <ContextChangedPage title={PRIVATE_CHANGED_TITLE} text={PRIVATE_CHANGED_TEXT} />
  );
}

/** The notice that stands in for a closed page: its title, one sentence, and back where possible. */
export function ContextChangedPage({ title, text }: { title: string; text: string }) {
  const brand = useBrand();
  return (
    <PageFrame title={title}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.text, { color: brand.secondaryText }]} accessibilityRole="alert">
          {text}
        </Text>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  text: { fontSize: 15, lineHeight: 22 },
});
