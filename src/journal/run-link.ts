// What a note started from a run refers to. Apart from the other page rules: the tabs that
// open the notes carry this, not the pages' own code.
import { JournalLink } from './journal-note';

export const RECORDED_RUN_LABEL = 'Recorded engine activity';
export const SAMPLE_RUN_LABEL = 'Sample engine activity';

/** The link of a note started from the run `runId`; fails for an id a link cannot hold. */
export function activityLink(runId: string, demo: boolean): JournalLink {
  return new JournalLink('activity', runId, demo ? SAMPLE_RUN_LABEL : RECORDED_RUN_LABEL);
}
