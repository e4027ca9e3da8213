// The editor's two questions, each answered yes or no; dismissing either counts as no.
import { DialogFrame } from '../app/pages/shared/dialog-frame';
import { useBrand } from '../app/shell/theme';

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
  const brand = useBrand();
  // Both questions let something go for good, so the yes is drawn in the danger colour.
  return (
    <DialogFrame
      title={title}
      dismiss={{ label: no, onPress: () => answer(false) }}
      confirm={{ label: yes, onPress: () => answer(true), color: brand.danger }}
    >
      {text}
    </DialogFrame>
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
