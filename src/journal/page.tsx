// The notes of the current account and service: the list, and the way to the editor and the
// export. Its code loads on first use, apart from the tabs.
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { connectionMessage } from '../app/console/api';
import { useListenable } from '../app/shell/app-scope';
import { AppIcon } from '../app/shell/icons';
import { usePageStack } from '../app/shell/page-stack';
import { useBrand } from '../app/shell/theme';
import {
  beforeNextText,
  Card,
  PageAction,
  PageFrame,
  screenSpacing,
} from '../app/pages/shared/pieces';
import { useSnack } from '../app/shell/snack-host';
import { ExportPage } from './export-page';
import type { JournalController } from './journal';
import type { JournalLink, JournalNote } from './journal-note';
import { JournalBoundary, NOTES_TITLE } from './journal-boundary';
import { NoteEditor } from './note-editor';
import {
  journalEditable,
  journalExportable,
  notePreview,
  noteTitle,
  referenceLine,
} from './note-rules';

/**
 * Stands in for the scope's label in the heading while the journal has no scope.
 */
export const NOTES_UNAVAILABLE = 'Notes unavailable';
export const NOTES_PRIVACY =
  'Saved securely on this device only. No cloud sync. Accounts and services have separate notes; signing in does not move guest notes. Do not include passwords, API keys or brokerage account details.';
export const NOTES_EMPTY =
  'No notes here yet. Record an observation or review a decision. Notes do not place trades or create alerts.';
/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
export const RETRY_NOTES = 'Retry loading notes';
export const NEW_NOTE = 'New note';
export const ADD_LINKED_NOTE = 'Add linked note';
export const EXPORT_NOTES = 'Export notes';

export interface JournalPageProps {
  journal: JournalController;
  /** The controller's generation when the page was opened; its editors and export share it. */
  token: number;
  /** The run the page was opened for. */
  link: JournalLink | null;
}

/** The notes page inside its guard, as the page stack shows it. */
export function JournalRoute(props: JournalPageProps) {
  // Boundary and page get the same token, so both are tied to the context the page was opened in.
  return (
    <JournalBoundary journal={props.journal} token={props.token}>
      <JournalPage {...props} />
    </JournalBoundary>
  );
}

/**
 * Draws directly from the journal's current state and keeps no copy of the notes. The token is not
 * checked here, only handed on to the pages opened from this one.
 */
export function JournalPage({ journal, token, link }: JournalPageProps) {
  // The journal stays the same object while its fields change, so without this subscription a
  // finished load or save would not redraw the list.
  useListenable(journal);
  const brand = useBrand();
  const pages = usePageStack();
  const showSnack = useSnack();
  // One page over this one at a time, however fast the taps come.
  const childOpen = useRef(false);

  // Puts one page over this one. The flag is a ref set before the push, so a second tap in the
  // same frame already sees it; a state value would change only with the next redraw. The new page
  // lies beside this one on the stack, outside this page's boundary, and therefore gets its own.
  const open = (render: (close: () => void) => ReactNode) => {
    if (childOpen.current) return;
    childOpen.current = true;
    pages
      .push<void>({
        dismissResult: undefined,
        // The stack's `close` expects a result; the wrapper supplies undefined, so child pages can
        // call theirs without arguments.
        render: (close) => (
          <JournalBoundary journal={journal} token={token}>
            {render(() => close(undefined))}
          </JournalBoundary>
        ),
      })
      .catch((failure: unknown) => showSnack(connectionMessage(failure)))
      .finally(() => {
        // Runs after the page closes and also after a failed push. Without it, one failure would
        // leave the flag set and block every later tap.
        childOpen.current = false;
      });
  };

  // Null opens an empty editor. The page's link goes along in both cases, but the editor shows it
  // only when the note has none of its own.
  const openEditor = (note: JournalNote | null) =>
    open((close) => (
      <NoteEditor journal={journal} token={token} note={note} link={link} close={close} />
    ));
  // The export page takes no close callback, so the one offered by `open` is ignored.
  const openExport = () => open(() => <ExportPage journal={journal} token={token} />);

  const scope = journal.scope;
  // Requires a completed read as well as no write in progress, so adding stays off after a failed
  // load. The cards are held back only by a write.
  const editable = journalEditable(journal);
  const exportable = journalExportable(journal);

  // The progress bar, the error, the empty text and the cards have separate conditions, so an
  // error can stand above notes that are already listed. The empty text needs `loaded`, which
  // keeps it from showing before the first read is done.
  return (
    <PageFrame
      title={NOTES_TITLE}
      actions={
        <PageAction
          icon="share-variant"
          label={EXPORT_NOTES}
          disabled={!exportable}
          onPress={openExport}
          testID="journal-export"
        />
      }
    >
      <ScrollView contentContainerStyle={screenSpacing} testID="journal-list">
        <Text accessibilityRole="header" style={[styles.heading, { color: brand.primaryText }]}>
          {scope?.label ?? NOTES_UNAVAILABLE}
        </Text>
        <Text style={[styles.privacy, { color: brand.secondaryText }]}>{NOTES_PRIVACY}</Text>
        {link !== null ? (
          <Text style={[styles.reference, { color: brand.secondaryText }]}>
            {referenceLine(link)}
          </Text>
        ) : null}
        {journal.loading ? (
          <ProgressBar indeterminate accessibilityLabel="Loading notes" style={styles.progress} />
        ) : null}
        {journal.error !== null ? (
          <View style={styles.failure}>
            <Text
              style={[styles.error, { color: brand.danger }]}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {journal.error}
            </Text>
            <Button
              mode="text"
              onPress={() => void journal.reload()}
              disabled={journal.saving}
              accessibilityLabel={RETRY_NOTES}
              style={styles.retry}
              contentStyle={styles.touch}
            >
              {RETRY_NOTES}
            </Button>
          </View>
        ) : null}
        <Button
          mode="contained"
          icon="plus"
          onPress={() => openEditor(null)}
          disabled={!editable}
          accessibilityLabel={link !== null ? ADD_LINKED_NOTE : NEW_NOTE}
          style={styles.add}
          contentStyle={styles.touch}
        >
          {link !== null ? ADD_LINKED_NOTE : NEW_NOTE}
        </Button>
        {journal.loaded && journal.notes.length === 0 ? (
          <Text style={[styles.empty, { color: brand.mutedText }]}>{NOTES_EMPTY}</Text>
        ) : null}
        {journal.notes.map((note) => (
          <NoteCard
            key={note.id}
            note={note}
            disabled={journal.saving}
            onPress={() => openEditor(note)}
          />
        ))}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The whole card is one button. Its accessibility label holds the full preview, even where the
 * visible text is cut after three lines: title "Morning" and body "First observation." give
 * "Morning. First observation."
 */
function NoteCard({
  note,
  disabled,
  onPress,
}: {
  note: JournalNote;
  disabled: boolean;
  onPress: () => void;
}) {
  const brand = useBrand();
  // An empty title becomes "Untitled note" for display only; the note itself keeps its empty
  // title.
  const title = noteTitle(note);
  // For a linked note the label comes first and uses one of the three visible lines, leaving two
  // for the body.
  const preview = notePreview(note);
  // The card has no padding of its own; the touchable inside adds 16, so the ripple and the touch
  // area reach the card's edges.
  return (
    <Card padding={0}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${preview}`}
        accessibilityState={{ disabled }}
        style={styles.card}
        testID="journal-note"
      >
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: brand.primaryText }]} numberOfLines={1}>
              {beforeNextText(title)}
            </Text>
            <Text
              style={[styles.preview, { color: brand.secondaryText }]}
              numberOfLines={3}
              ellipsizeMode="tail"
            >
              {preview}
            </Text>
          </View>
          <AppIcon name="chevron-right" size={22} color={brand.mutedText} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * `cardText` takes the width left beside the chevron, so a long title is cut instead of pushing
 * the icon out. `touch` keeps both text buttons at least 44 high, whatever their label needs.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '700', marginBottom: 8 },
  privacy: { fontSize: 13, lineHeight: 19, marginBottom: 10 },
  reference: { fontSize: 13.5, fontWeight: '600', marginBottom: 10 },
  progress: { marginBottom: 12 },
  failure: { marginBottom: 8 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  retry: { alignSelf: 'flex-start', marginLeft: -12 },
  add: { alignSelf: 'flex-start', marginVertical: 8 },
  touch: { minHeight: 44 },
  empty: { fontSize: 13.5, lineHeight: 22, textAlign: 'center', paddingVertical: 32 },
  card: { padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  preview: { fontSize: 13, lineHeight: 19 },
});
