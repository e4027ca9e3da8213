// The one look of every dialog in the app: a bold title, a divider, a body that scrolls when it
// is long, a divider and an action band with the buttons at its end. The dialog is marked as a
// modal dialog named by its title: Paper's dialog sets no role, so without this a screen reader
// in the browser meets its content unannounced.
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrand } from '../../shell/theme';

export const DIALOG_MAX_WIDTH = 560;
export const DIALOG_MIN_HEIGHT = 160;
const DIALOG_MARGIN = 32;

/** The tallest a dialog may be: the screen less keyboard and system insets and a margin, never under 160. */
export function dialogMaxHeight(
  screenHeight: number,
  keyboardHeight: number,
  insets: { top: number; bottom: number },
): number {
  return Math.max(
    DIALOG_MIN_HEIGHT,
    screenHeight - keyboardHeight - insets.top - insets.bottom - DIALOG_MARGIN,
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export interface DialogAction {
  label: string;
  /** Absent: the button is shown disabled. */
  onPress?: () => void;
  /** The label's colour while enabled; the action colour by default. */
  color?: string;
}

export interface DialogFrameProps {
  /** Shown at the top, and the name screen readers give the dialog. */
  title: string;
  /** A text, or the pieces of a longer body. */
  children: ReactNode;
  /** The first button, whose answer a tap outside and the back gesture give too. */
  dismiss: DialogAction & { onPress: () => void };
  /** The button that answers yes, at the end of the band; absent where closing is the only answer. */
  confirm?: DialogAction;
  /** Narrower than the usual 560 where the content asks for it. */
  maxWidth?: number;
  testID?: string;
}

export function DialogFrame({
  title,
  children,
  dismiss,
  confirm,
  maxWidth = DIALOG_MAX_WIDTH,
  testID,
}: DialogFrameProps) {
  const brand = useBrand();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = dialogMaxHeight(window.height, useKeyboardHeight(), insets);
  const body =
    typeof children === 'string' ? (
      <Text style={[styles.text, { color: brand.secondaryText }]}>{children}</Text>
    ) : (
      children
    );
  return (
    <Dialog
      visible
      onDismiss={dismiss.onPress}
      testID={testID}
      style={[styles.dialog, { maxHeight, maxWidth }]}
    >
      {/* Paper gives its first piece the dialog's top padding. */}
      <View role="dialog" aria-modal aria-label={title} style={styles.frame}>
        <Text accessibilityRole="header" style={[styles.title, { color: brand.primaryText }]}>
          {title}
        </Text>
        <Divider testID="dialog-divider" style={{ backgroundColor: brand.border }} />
        {/* A tap on a result or a button must not only close the keyboard. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
        >
          {body}
        </ScrollView>
        <Divider testID="dialog-divider" style={{ backgroundColor: brand.border }} />
        <View testID="dialog-actions" style={styles.actions}>
          <ActionButton action={dismiss} color={dismiss.color ?? brand.secondaryText} />
          {confirm !== undefined ? (
            <ActionButton action={confirm} color={confirm.color ?? brand.info} />
          ) : null}
        </View>
      </View>
    </Dialog>
  );
}

function ActionButton({ action, color }: { action: DialogAction; color: string }) {
  const disabled = action.onPress === undefined;
  return (
    <Button
      onPress={action.onPress}
      disabled={disabled}
      accessibilityLabel={action.label}
      contentStyle={styles.button}
      textColor={disabled ? undefined : color}
    >
      {action.label}
    </Button>
  );
}

// Material 3 proportions: 24 at the sides, 16 between the title and the body; the band is as
// tall as its buttons and a little air, with the buttons 8 apart at its end.
const SIDE = 24;

const styles = StyleSheet.create({
  dialog: { width: '90%', alignSelf: 'center' },
  // Lets the body shrink within the dialog's height and scroll.
  frame: { flexShrink: 1 },
  title: {
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '700',
    marginHorizontal: SIDE,
    marginBottom: 16,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: SIDE, paddingVertical: 16 },
  text: { fontSize: 14, lineHeight: 20 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: SIDE - 12,
    paddingTop: 8,
    paddingBottom: 12,
  },
  button: { minHeight: 44, minWidth: 64 },
});
