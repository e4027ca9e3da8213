// The body of a Paper dialog, marked as a modal dialog named by its title. Paper's dialog sets
// no role, so without this a screen reader in the browser meets its content unannounced.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DialogFrameProps {
  /** The dialog's title, as screen readers name it. */
  label: string;
  /** Set by the dialog for its first piece; passed on to that piece. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function DialogFrame({ label, style, children }: DialogFrameProps) {
  const [first, ...rest] = Children.toArray(children);
  const lead =
    style !== undefined && isValidElement<{ style?: StyleProp<ViewStyle> }>(first)
      ? cloneElement(first, { style: [style, first.props.style] })
      : first;
  return (
    <View role="dialog" aria-modal aria-label={label} style={styles.frame}>
      {lead}
      {rest}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lets a scrolling body shrink within the dialog's height as it did without the frame.
  frame: { flexShrink: 1 },
});
