// The bar at the foot of an editor page: "Cancel" and the save button side by side above the
// home indicator, both disabled while a save runs; a line such as an error may stand above them.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrand } from '../../shell/theme';

export const SAVING_LABEL = 'Saving…';

export interface EditorBarProps {
  /** The save button's label while no save runs. */
  saveLabel: string;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
  /** The editors draw "Cancel" in their own weight. */
  cancelMode: 'outlined' | 'text';
  /** Drawn above the buttons, inside the bar. */
  above?: ReactNode;
}

export function EditorBar({
  saveLabel,
  saving,
  onCancel,
  onSave,
  cancelMode,
  above,
}: EditorBarProps) {
  const brand = useBrand();
  const insets = useSafeAreaInsets();
  const label = saving ? SAVING_LABEL : saveLabel;
  return (
    <View style={[styles.bar, { borderTopColor: brand.border, paddingBottom: 12 + insets.bottom }]}>
      {above}
      <View style={styles.buttons}>
        <Button
          mode={cancelMode}
          onPress={onCancel}
          disabled={saving}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Cancel"
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={onSave}
          disabled={saving}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel={label}
        >
          {label}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  buttonContent: { minHeight: 48 },
});
