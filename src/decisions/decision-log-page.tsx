// The decisions this device sent for the current account and instance, newest first. Opened
// from Settings; its code loads with the later pages. The record's own code arrives through
// the access, so this page only ever names its types.
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { PageFrame } from '../app/pages/shared/page-frame';
import {
  beforeNextText,
  Card,
  EmptyState,
  screenSpacing,
  StatusChip,
} from '../app/pages/shared/pieces';
import { useListenable } from '../app/shell/app-scope';
import { ContextChangedPage } from '../app/shell/private-context-boundary';
import { useBrand } from '../app/shell/theme';
import type { JournalController } from '../journal/journal';
import { journalCurrent } from '../journal/note-rules';
import type { DecisionEntry } from './decision-entry';
import type { DecisionLog } from './decision-log';
import type { DecisionLogAccess } from './decision-log-access';
import {
  DECISIONS_CONTEXT_CHANGED,
  DECISIONS_EMPTY,
  DECISIONS_INTRO,
  DECISIONS_TITLE,
  entryLines,
  LOADING_DECISIONS,
  LOG_OPEN_FAILED,
  outcomeLines,
  RETRY_DECISIONS,
  stateLabel,
  stateTone,
} from './decision-log-texts';

/**
 * `token` and `scopeKey` are fixed at opening while `journal` goes on changing; the route compares
 * the two to tell whether the page still belongs to its context.
 */
export interface DecisionLogPageProps {
  /**
   * The page lists the same `DecisionLog` instance that other callers of this access get, so a
   * decision written meanwhile shows up here.
   */
  access: DecisionLogAccess;
  /** The notes controller: the record shares its scope, and the page its context. */
  journal: JournalController;
  /** The notes generation when the page was opened. */
  token: number;
  /** The scope key of the notes when the page was opened. */
  scopeKey: string;
}

/**
 * The list while the account and instance it was opened for hold; a plain notice for good
 * once they change or the device is reset.
 */
export function DecisionLogRoute(props: DecisionLogPageProps) {
  // Redraws on each notice of the journal, which is what makes the check of the token below run
  // again.
  const journal = useListenable(props.journal);
  // A latch: once set it is never cleared, so the list stays closed even if the journal later
  // counts as current again.
  const [closed, setClosed] = useState(false);
  const shown = !closed && journalCurrent(journal, props.token);
  // Setting state while rendering is allowed for a component's own state; React renders again at
  // once. The `!closed` guard stops this from looping.
  if (!shown && !closed) setClosed(true);
  return shown ? (
    <DecisionLogPage {...props} />
  ) : (
    <ContextChangedPage title={DECISIONS_TITLE} text={DECISIONS_CONTEXT_CHANGED} />
  );
}

/**
 * Goes through two phases. While `log` is null it shows the progress bar or the failed load of the
 * code; after that `DecisionList` takes over and reports read errors from the record itself.
 */
export function DecisionLogPage({ access, scopeKey }: DecisionLogPageProps) {
  // Starts with the record if it is already open, so a later visit skips the first phase.
  const [log, setLog] = useState<DecisionLog | null>(access.log);
  const [openFailed, setOpenFailed] = useState(false);
  // Serves only as a dependency of the effect: a retry moves it from 0 to 1 and the effect runs
  // again. The access drops a failed load, so that run imports the code anew.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    access.open().then(
      (opened) => {
        // After an unmount or a change of scope, a late answer must not switch the shared record
        // to a scope nobody looks at here.
        if (!live) return;
        // For the choice below: `view` returns at once for a scope that is already loaded, so only
        // `reload` reads it again. If the record shows another scope, or this one is still
        // loading, `view` either switches to it or leaves the running load alone.
        setLog(opened);
        // Read afresh on every visit: another tab of the browser may have written meanwhile.
        void (opened.scopeKey === scopeKey && !opened.loading
          ? opened.reload()
          : opened.view(scopeKey));
      },
      () => {
        // Reached only while `log` is null, since an open record resolves without loading
        // anything.
        if (live) setOpenFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [access, scopeKey, attempt]);

  return (
    <PageFrame title={DECISIONS_TITLE} testID="decision-log-page">
      {log === null ? (
        <ScrollView contentContainerStyle={screenSpacing} testID="decision-log">
          <Intro />
          {openFailed ? (
            <Failure
              text={LOG_OPEN_FAILED}
              onRetry={() => {
                // Brings the progress bar back in place of the failure while the next attempt
                // runs.
                setOpenFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          ) : (
            <ProgressBar
              indeterminate
              accessibilityLabel={LOADING_DECISIONS}
              style={styles.progress}
            />
          )}
        </ScrollView>
      ) : (
        <DecisionList log={log} scopeKey={scopeKey} />
      )}
    </PageFrame>
  );
}

/**
 * A component of its own because `useListenable` needs a record that exists, and a hook cannot be
 * called conditionally.
 */
function DecisionList({ log, scopeKey }: { log: DecisionLog; scopeKey: string }) {
  useListenable(log);
  // Until the view has switched to this page's scope, what the record holds is another's.
  const mine = log.scopeKey === scopeKey;
  // If the record still shows scope A while this page is for B, `mine` is false: no entries, no
  // error and no empty text, only the progress bar until `view` has switched.
  const entries = mine ? log.entries : [];
  const loading = !mine || log.loading;
  return (
    <ScrollView
      contentContainerStyle={screenSpacing}
      testID="decision-log"
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void log.reload()} />}
    >
      <Intro />
      {loading ? (
        <ProgressBar indeterminate accessibilityLabel={LOADING_DECISIONS} style={styles.progress} />
      ) : null}
      {mine && log.error !== null ? (
        <Failure text={log.error} onRetry={() => void log.reload()} />
      ) : null}
      {mine && log.loaded && entries.length === 0 ? <EmptyState text={DECISIONS_EMPTY} /> : null}
      {entries.map((entry) => (
        <EntryCard key={entry.id} entry={entry} />
      ))}
    </ScrollView>
  );
}

/**
 * Used in both phases, so the text stays in place while the record opens and loads.
 */
function Intro() {
  const brand = useBrand();
  return <Text style={[styles.intro, { color: brand.secondaryText }]}>{DECISIONS_INTRO}</Text>;
}

/**
 * Serves both the failed load of the code and the failed read of the record; the caller's
 * `onRetry` decides which of them is tried again. The alert role and live region let a screen
 * reader announce the text when it appears.
 */
function Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const brand = useBrand();
  return (
    <View style={styles.failure}>
      <Text
        style={[styles.error, { color: brand.danger }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Button
        mode="text"
        onPress={onRetry}
        accessibilityLabel={RETRY_DECISIONS}
        style={styles.retry}
        contentStyle={styles.touch}
      >
        {RETRY_DECISIONS}
      </Button>
    </View>
  );
}

function EntryCard({ entry }: { entry: DecisionEntry }) {
  const brand = useBrand();
  // The first of the lines is the decision, which stands above the summary; instance, request and
  // time follow below it. Those begin with different labels, so the line itself can be the key.
  const [decision, ...details] = entryLines(entry);
  // Holds none to two lines: an empty message on a confirmed entry gives none, a message on an
  // unconfirmed one gives the message and the advice. Only a refusal is drawn in the danger
  // colour.
  const outcome = outcomeLines(entry);
  return (
    <Card>
      <View style={styles.head} testID="decision-entry">
        <Text style={[styles.kind, { color: brand.primaryText }]}>
          {beforeNextText(entry.kind)}
        </Text>
        <StatusChip label={stateLabel(entry.state)} state={stateTone(entry.state)} />
      </View>
      <Text style={[styles.decision, { color: brand.primaryText }]}>{decision}</Text>
      {entry.summary !== '' ? (
        <Text style={[styles.summary, { color: brand.secondaryText }]}>{entry.summary}</Text>
      ) : null}
      {details.map((line) => (
        <Text key={line} style={[styles.detail, { color: brand.mutedText }]}>
          {line}
        </Text>
      ))}
      {outcome.map((line, index) => (
        <Text
          key={index}
          style={[
            styles.outcome,
            { color: entry.state === 'refused' ? brand.danger : brand.primaryText },
          ]}
        >
          {line}
        </Text>
      ))}
    </Card>
  );
}

/**
 * `head` wraps, so a long kind pushes the chip to the next line instead of squeezing it. `touch`
 * keeps the retry button tall enough to hit, and `tabular-nums` gives digits equal width, so times
 * and revisions line up from card to card.
 */
const styles = StyleSheet.create({
  intro: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  progress: { marginBottom: 12 },
  failure: { marginBottom: 8 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  retry: { alignSelf: 'flex-start', marginLeft: -12 },
  touch: { minHeight: 44 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 6,
  },
  kind: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  decision: { fontSize: 14, fontWeight: '600', marginBottom: 4 },
  summary: { fontSize: 13, lineHeight: 19, marginBottom: 6 },
  detail: { fontSize: 12, lineHeight: 17, fontVariant: ['tabular-nums'] },
  outcome: { fontSize: 13, lineHeight: 19, fontWeight: '600', marginTop: 6 },
});
