// The Activity tab: the instance's recent recorded engine runs, each of which
// can start a local note.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text } from 'react-native-paper';

import { useLocalNotesOpener } from '../../journal/open-local-notes';
import { useAppState, useListenable } from '../shell/app-scope';
import type { RunItem } from '../console/models';
import { themeFor, useBrand } from '../shell/theme';
import {
  ago,
  Banner,
  Card,
  EmptyState,
  Hint,
  screenSpacing,
  StatusChip,
  type StatusState,
} from './shared/pieces';

const MAX_NOTE_LINK_LENGTH = 200;

/** A run id a note may link to: 1 to 200 characters on one line. */
export function canLinkNote(runId: string): boolean {
  // An empty id fails the lower bound, 200 UTF-16 units pass and 201 do not. The pattern finds a
  // carriage return or line feed at any position, a trailing one included; tabs and spaces pass.
  return runId.length >= 1 && runId.length <= MAX_NOTE_LINK_LENGTH && !/[\r\n]/.test(runId);
}

/** A note can start from a run only while the notes have a settled scope. */
export function canAddNote(
  state: { switching: boolean; notesScoped: boolean },
  runId: string,
): boolean {
  return !state.switching && state.notesScoped && canLinkNote(runId);
}

/** Good for a completed run, bad for a failed one, unknown for anything else. */
export function runState(action: string): StatusState {
  // Upper-casing makes the match ignore case: `Completed` becomes `COMPLETED` and gives true.
  // Nothing is trimmed, so an `ok` with a leading space falls through to undefined.
  const upper = action.toUpperCase();
  if (upper === 'COMPLETED' || upper === 'OK') return true;
  if (upper === 'FAILED' || upper === 'ERROR') return false;
  // Undefined is a third answer, not a weaker false: an action not listed above must not be shown
  // as a failure.
  return undefined;
}

/** The run a notification asked for comes first; the others keep the instance's order. */
export function sortedRuns(runs: readonly RunItem[], focusedId: string | undefined): RunItem[] {
  // Copied even when nothing moves, so the caller gets an array of its own.
  if (focusedId === undefined) return [...runs];
  // A filter and not a find, so repeated ids stay together: runs a, b, c, b with b focused give b,
  // b, a, c. An id that matches no run leaves the order as it was.
  const focused = runs.filter((run) => run.runId === focusedId);
  return [...focused, ...runs.filter((run) => run.runId !== focusedId)];
}

export function ActivityPage() {
  const app = useAppState();
  const openNotes = useLocalNotesOpener();
  // The notes scope can change without the app state notifying.
  const journal = useListenable(app.journal);
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  const dash = app.dash;
  // Undefined and empty differ below: an empty list brings up the no-runs text, while undefined
  // draws neither that text nor a card.
  const runs = dash.runs;
  // The two halves come from different sources, the app state and the journal, so the page has to
  // listen to both for the note buttons to follow a change in either.
  const noteState = { switching: app.switching, notesScoped: journal.scope !== null };
  // Read once per redraw, so the ages of all cards are measured from the same moment.
  const nowMs = app.now();

  // The index in the card key keeps two runs with the same id apart; in exchange, a card whose
  // position changes is mounted anew. `refreshing` stays false because the progress bar, driven by
  // `app.loading`, shows the running refresh.
  return (
    <View style={[styles.page, { backgroundColor: brand.background }]}>
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        <Appbar.Content title="Activity" titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView
        testID="activity-list"
        contentContainerStyle={[screenSpacing, styles.content]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void app.refresh()} />}
      >
        {dash.demo ? <Banner text="Sample activity — illustrative." /> : null}
        {app.notice !== undefined ? <Banner text={app.notice} /> : null}
        {app.loading ? (
          <ProgressBar indeterminate accessibilityLabel="Loading" style={styles.progress} />
        ) : null}
        {app.errorMessage !== undefined ? <Banner text={app.errorMessage} error /> : null}
        {dash.runsError !== undefined ? <Banner text={dash.runsError} error /> : null}
        {!app.settings.paired && !dash.demo ? (
          <EmptyState text="Pair your instance in Settings to view its recorded engine runs." />
        ) : null}
        {runs !== undefined && runs.length === 0 ? (
          <EmptyState text="No recent runs were returned by this instance." />
        ) : null}
        {sortedRuns(runs ?? [], app.focusedTargetId).map((run, index) => (
          <RunCard
            key={`${index}-${run.runId}`}
            run={run}
            age={ago(run.time, nowMs)}
            noteEnabled={canAddNote(noteState, run.runId)}
            onAddNote={() => void openNotes(run.runId)}
          />
        ))}
        <Hint text="Recent recorded engine runs. A submitted order is not proof of a fill or realized performance; open the full console for execution details." />
      </ScrollView>
    </View>
  );
}

/**
 * Draws from its props and the brand alone; the page decides whether a note may start and binds
 * the run id into `onAddNote`.
 */
function RunCard({
  run,
  age,
  noteEnabled,
  onAddNote,
}: {
  run: RunItem;
  age: string;
  noteEnabled: boolean;
  onAddNote: () => void;
}) {
  const brand = useBrand();
  return (
    <Card>
      <View testID="run-card">
        <View style={styles.head}>
          <Text style={[styles.age, { color: brand.mutedText }]}>{age}</Text>
          <View style={styles.spacer} />
          <StatusChip label={run.action} state={runState(run.action)} />
        </View>
        {run.reason !== '' ? (
          <Text style={[styles.reason, { color: brand.secondaryText }]}>{run.reason}</Text>
        ) : null}
        <Text style={[styles.small, { color: brand.mutedText }]}>
          {`${run.environment} · ${run.orderSubmitted ? 'Order submitted · fill not established' : 'No order submission reported'}`}
        </Text>
        <Text selectable style={[styles.runId, { color: brand.mutedText }]}>
          {run.runId}
        </Text>
        <Button
          mode="text"
          icon="note-plus-outline"
          disabled={!noteEnabled}
          onPress={onAddNote}
          accessibilityLabel="Add a local note"
          style={styles.noteButton}
          contentStyle={styles.touch}
        >
          Add a local note
        </Button>
      </View>
    </Card>
  );
}

/**
 * Shared by the font size and the line height so that they scale together: 12.5 * 1.5 gives a line
 * of 18.75.
 */
const REASON_SIZE = 12.5;

/**
 * `spacer` takes the free width of the head row and so pushes the status chip to its far end.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  progress: { marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  spacer: { flex: 1 },
  age: { fontSize: 12, fontVariant: ['tabular-nums'] },
  reason: { fontSize: REASON_SIZE, lineHeight: REASON_SIZE * 1.5, marginBottom: 4 },
  small: { fontSize: 12 },
  runId: { fontSize: 10.5, fontVariant: ['tabular-nums'], marginTop: 2 },
  noteButton: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -12 },
  touch: { minHeight: 44 },
});
