// The editor's two questions, each answered yes or no; dismissing either counts as no.
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogFrame } from '../app/pages/shared-pieces';

export const DISCARD_DRAFT_TITLE = 'Discard this draft?';
export const DISCARD_DRAFT_TEXT = 'Your unsaved changes will be lost.';
export const DELETE_NOTE_TITLE = 'Delete this local note?';
export const DELETE_NOTE_TEXT = 'This removes the saved note from this device.';

interface QuestionProps {
  answer: (yes: boolean) => void;
}

function Question({
  title,
  text,
  no,
  yes,
  answer,
}: QuestionProps & { title: string; text: string; no: string; yes: string }) {
  return (
    <Dialog visible onDismiss={() => answer(false)}>
      <DialogFrame label={title}>
        <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)} accessibilityLabel={no}>
            {no}
          </Button>
          <Button onPress={() => answer(true)} accessibilityLabel={yes}>
            {yes}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

export function DiscardDraftDialog({ answer }: QuestionProps) {
  return (
    <Question
      title={DISCARD_DRAFT_TITLE}
      text={DISCARD_DRAFT_TEXT}
      no="Keep editing"
      yes="Discard"
      answer={answer}
    />
  );
}

export function DeleteNoteDialog({ answer }: QuestionProps) {
  return (
    <Question
      title={DELETE_NOTE_TITLE}
      text={DELETE_NOTE_TEXT}
      no="Cancel"
      yes="Delete"
      answer={answer}
    />
  );
}
