// The page's questions: leaving with a draft, removing the connection, and the review before a
// save. Each is a yes-or-no dialog; the identity guard around it is the caller's.
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogFrame } from '../app/pages/shared-pieces';
import { useBrand } from '../app/shell/theme';
import type { Haptics } from '../platform/haptics';
import {
  CANCEL_LABEL,
  KEEP_EDITING_LABEL,
  LEAVE_DRAFT_TEXT,
  LEAVE_LABEL,
  LEAVE_TITLE,
  LEAVE_UNCERTAIN_TEXT,
  REMOVE_LABEL,
  REMOVE_TEXT,
  REMOVE_TITLE,
  SAVE_LABEL,
} from './page-texts';

export const QUESTION_MAX_WIDTH = 560;

export interface QuestionDialogProps {
  title: string;
  text: string;
  noLabel: string;
  yesLabel: string;
  /** True only for the yes button; no, a tap outside and the back gesture give false. */
  onAnswer: (yes: boolean) => void;
  /** A long text scrolls inside the dialog. */
  scrolls?: boolean;
  testID?: string;
}

export function QuestionDialog({
  title,
  text,
  noLabel,
  yesLabel,
  onAnswer,
  scrolls = false,
  testID,
}: QuestionDialogProps) {
  const brand = useBrand();
  const window = useWindowDimensions();
  const body = <Text style={[styles.text, { color: brand.primaryText }]}>{text}</Text>;
  return (
    <Dialog
      visible
      onDismiss={() => onAnswer(false)}
      style={[styles.dialog, { maxHeight: Math.max(200, window.height - 64) }]}
      testID={testID}
    >
      <DialogFrame label={title}>
        <Dialog.Title accessibilityRole="header" style={styles.title}>
          {title}
        </Dialog.Title>
        {scrolls ? (
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.scrollBody}>{body}</ScrollView>
          </Dialog.ScrollArea>
        ) : (
          <Dialog.Content>{body}</Dialog.Content>
        )}
        <Dialog.Actions>
          <Button
            onPress={() => onAnswer(false)}
            accessibilityLabel={noLabel}
            textColor={brand.secondaryText}
            contentStyle={styles.button}
          >
            {noLabel}
          </Button>
          <Button
            onPress={() => onAnswer(true)}
            accessibilityLabel={yesLabel}
            textColor={brand.info}
            contentStyle={styles.button}
          >
            {yesLabel}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

/** "Keep editing your draft?": the text says whether a save may already have reached the server. */
export function LeaveDialog({
  saveUncertain,
  onAnswer,
}: {
  saveUncertain: boolean;
  onAnswer: (leave: boolean) => void;
}) {
  return (
    <QuestionDialog
      title={LEAVE_TITLE}
      text={saveUncertain ? LEAVE_UNCERTAIN_TEXT : LEAVE_DRAFT_TEXT}
      noLabel={KEEP_EDITING_LABEL}
      yesLabel={LEAVE_LABEL}
      onAnswer={onAnswer}
    />
  );
}

export function RemoveDialog({ onAnswer }: { onAnswer: (remove: boolean) => void }) {
  return (
    <QuestionDialog
      title={REMOVE_TITLE}
      text={REMOVE_TEXT}
      noLabel={CANCEL_LABEL}
      yesLabel={REMOVE_LABEL}
      onAnswer={onAnswer}
    />
  );
}

export const REVIEW_TEST_ID = 'instruments-review';

/** The review before a save; only "Save my instruments" answers yes, with a selection tick. */
export function ReviewDialog({
  title,
  text,
  haptics,
  onAnswer,
}: {
  title: string;
  text: string;
  haptics: Haptics;
  onAnswer: (save: boolean) => void;
}) {
  return (
    <QuestionDialog
      title={title}
      text={text}
      noLabel={KEEP_EDITING_LABEL}
      yesLabel={SAVE_LABEL}
      scrolls
      testID={REVIEW_TEST_ID}
      onAnswer={(save) => {
        if (save) haptics.selection();
        onAnswer(save);
      }}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: QUESTION_MAX_WIDTH, alignSelf: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 20 },
  scrollArea: { flexShrink: 1, paddingHorizontal: 0 },
  scrollBody: { paddingHorizontal: 24, paddingVertical: 12 },
  button: { minHeight: 44, minWidth: 64 },
});
