// A yes-or-no question in a modal dialog, named by its title. Dismissing it answers no.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useBrand } from '../shell/theme';
import { DialogFrame } from './shared-pieces';

/**
 * The component keeps no state of its own: the dialog is visible for as long as it is mounted, so
 * the caller has to remove it once answer has been called.
 */
export interface QuestionDialogProps {
  /**
   * Also the accessible name of the dialog frame.
   */
  title: string;
  /** One paragraph per entry. */
  paragraphs: readonly string[];
  /**
   * Both button labels double as the buttons' accessible names.
   */
  no: string;
  yes: string;
  /** The yes button in the danger colour. */
  destructive?: boolean;
  /**
   * Receives true from the yes button alone; the no button and a dismissal both give false.
   */
  answer: (yes: boolean) => void;
}

/**
 * The paragraph text serves as its React key, so the entries have to differ from one another.
 */
export function QuestionDialog({
  title,
  paragraphs,
  no,
  yes,
  destructive = false,
  answer,
}: QuestionDialogProps) {
  const brand = useBrand();
  return (
    <Dialog visible onDismiss={() => answer(false)} style={styles.dialog}>
      <DialogFrame label={title}>
        <Dialog.Title accessibilityRole="header" style={styles.title}>
          {title}
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          {paragraphs.map((paragraph) => (
            <Text key={paragraph} style={[styles.text, { color: brand.primaryText }]}>
              {paragraph}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => answer(false)}
            accessibilityLabel={no}
            textColor={brand.secondaryText}
            contentStyle={styles.button}
          >
            {no}
          </Button>
          <Button
            onPress={() => answer(true)}
            accessibilityLabel={yes}
            textColor={destructive ? brand.danger : brand.info}
            contentStyle={styles.button}
          >
            {yes}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

/**
 * The width is 90% of the parent up to a cap: 360 on a 400-wide screen, but 560 rather than 720 on
 * an 800-wide one.
 */
const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: 560, alignSelf: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  content: { gap: 10 },
  text: { fontSize: 14, lineHeight: 20 },
  button: { minHeight: 44, minWidth: 64 },
});
