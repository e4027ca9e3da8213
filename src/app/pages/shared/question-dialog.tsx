// A yes-or-no question in a modal dialog, named by its title. Dismissing it answers no.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';
import { DialogFrame } from './dialog-frame';

export interface QuestionDialogProps {
  title: string;
  /** One paragraph per entry. */
  paragraphs: readonly string[];
  no: string;
  yes: string;
  /** The yes button in the danger colour. */
  destructive?: boolean;
  answer: (yes: boolean) => void;
}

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
    <DialogFrame
      title={title}
      dismiss={{ label: no, onPress: () => answer(false) }}
      confirm={{
        label: yes,
        onPress: () => answer(true),
        color: destructive ? brand.danger : undefined,
      }}
    >
      <View style={styles.paragraphs}>
        {paragraphs.map((paragraph) => (
          <Text key={paragraph} style={[styles.text, { color: brand.secondaryText }]}>
            {paragraph}
          </Text>
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  paragraphs: { gap: 10 },
  text: { fontSize: 14, lineHeight: 20 },
});
