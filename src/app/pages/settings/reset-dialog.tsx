/*
 * Fills the shared question dialog with the reset texts and hands the caller's callback straight
 * through; it deletes nothing itself.
 */
import { QuestionDialog } from '../shared/question-dialog';
import { RESET_CANCEL, RESET_CONFIRM, RESET_TEXTS, RESET_TITLE } from './settings-texts';

/** "Reset app?": only "Delete" answers yes. */
export function ResetDialog({ answer }: { answer: (reset: boolean) => void }) {
  return (
    <QuestionDialog
      title={RESET_TITLE}
      paragraphs={RESET_TEXTS}
      no={RESET_CANCEL}
      yes={RESET_CONFIRM}
      destructive
      answer={answer}
    />
  );
}
