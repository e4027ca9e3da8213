// The page's questions: leaving with a draft, removing the connection, and the review before a
// save. Each is a yes-or-no dialog; the identity guard around it is the caller's.
import { DialogFrame } from '../app/pages/shared/dialog-frame';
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
  testID?: string;
}

export function QuestionDialog({
  title,
  text,
  noLabel,
  yesLabel,
  onAnswer,
  testID,
}: QuestionDialogProps) {
  return (
    <DialogFrame
      title={title}
      dismiss={{ label: noLabel, onPress: () => onAnswer(false) }}
      confirm={{ label: yesLabel, onPress: () => onAnswer(true) }}
      maxWidth={QUESTION_MAX_WIDTH}
      testID={testID}
    >
      {text}
    </DialogFrame>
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
      testID={REVIEW_TEST_ID}
      onAnswer={(save) => {
        if (save) haptics.selection();
        onAnswer(save);
      }}
    />
  );
}
