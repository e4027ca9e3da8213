// Shows the export text of the current notes and hands it to the clipboard or the share
// sheet. The text leaves secure storage only through these two buttons.
import { useEffect, useRef, useState } from 'react';
import { Platform as DevicePlatform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../app/shell/app-scope';
import { usePlatform } from '../app/shell/platform-scope';
import { useBrand } from '../app/shell/theme';
import { PageFrame, screenSpacing } from '../app/pages/shared/pieces';
import { deliverExport, type ExportAction } from './export-delivery';
import type { JournalController } from './journal';
import { journalCurrent } from './note-rules';

/**
 * Also the frame's heading through PageFrame's title.
 */
export const EXPORT_TITLE = 'Export local notes';
export const EXPORT_NOTICE =
  'Only notes for the current account and service are included. Exported text leaves secure app storage; choose where to keep it.';

/**
 * `token` is the controller's generation that this page belongs to. A change of scope raises the
 * generation, and exportText throws for an outdated token, so the page can't show or deliver notes
 * from a context that came later.
 */
export interface ExportPageProps {
  journal: JournalController;
  token: number;
}

/** The export text while the page's context holds and the notes are read; null otherwise. */
function shownExport(journal: JournalController, token: number): string | null {
  // Both checks come before exportText so that an outdated page or an unfinished load draws no
  // text box instead of relying on the throw below.
  if (!journalCurrent(journal, token) || !journal.loaded) return null;
  try {
    return journal.exportText(token);
  } catch {
    // Refused while a change is being written; the text comes back once it is done.
    return null;
  }
}

/**
 * Draws the export text and runs the two buttons. The text is worked out again on each render and
 * never kept in state, so no old copy outlives a change of context. Both buttons go through `run`,
 * which asks the controller for the text afresh.
 */
export function ExportPage({ journal, token }: ExportPageProps) {
  useListenable(journal);
  const brand = useBrand();
  const insets = useSafeAreaInsets();
  const platform = usePlatform();

  const [status, setStatus] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // Blocks a second press at once. The `working` state only changes with the next render, so two
  // quick presses could both still read false from it.
  const workingNow = useRef(false);
  // Tells `run` whether the page is still mounted when its delivery ends.
  const shown = useRef(true);
  // The native view around the Share button, handed to deliverExport. Its collapsable={false}
  // keeps Android from flattening the view away, which would leave nothing native behind the ref.
  const shareButton = useRef<View>(null);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (action: ExportAction) => {
    if (workingNow.current || !journalCurrent(journal, token)) return;
    workingNow.current = true;
    setWorking(true);
    // The text goes in as a function, so exportText checks the token and the notes when the
    // delivery calls it, not when the page was last drawn.
    const next = await deliverExport(
      action,
      () => journal.exportText(token),
      platform,
      shareButton.current,
    );
    // The user may leave while the share sheet is open; after that there is no state left to
    // update.
    if (!shown.current) return;
    // A result that belongs to an earlier context is not reported, but the lines below still
    // release the buttons.
    if (journalCurrent(journal, token)) setStatus(next);
    workingNow.current = false;
    setWorking(false);
  };

  const text = shownExport(journal, token);

  return (
    <PageFrame
      title={EXPORT_TITLE}
      foot={
        <View
          style={[styles.bar, { borderTopColor: brand.border, paddingBottom: 12 + insets.bottom }]}
        >
          <Button
            mode="text"
            onPress={() => void run('copy')}
            disabled={working}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel="Copy export"
          >
            Copy export
          </Button>
          <View ref={shareButton} collapsable={false} style={styles.button}>
            <Button
              mode="contained"
              onPress={() => void run('share')}
              disabled={working}
              contentStyle={styles.buttonContent}
              accessibilityLabel="Share export"
            >
              Share export
            </Button>
          </View>
        </View>
      }
    >
      <ScrollView contentContainerStyle={[screenSpacing, styles.body]}>
        <Text style={[styles.notice, { color: brand.secondaryText }]}>{EXPORT_NOTICE}</Text>
        {text !== null ? (
          <View
            style={[styles.textBox, { backgroundColor: brand.surface, borderColor: brand.border }]}
          >
            <Text
              selectable
              style={[styles.exportText, { color: brand.primaryText }]}
              testID="journal-export-text"
            >
              {text}
            </Text>
          </View>
        ) : null}
        {/* Always there, so a screen reader hears each new status as it is set. */}
        <Text
          style={[styles.status, { color: brand.primaryText }]}
          accessibilityLiveRegion="polite"
          role="status"
          testID="journal-export-status"
        >
          {status ?? ''}
        </Text>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The bar's bottom padding is set inline because it depends on the device: an inset of 34 gives 12
 * + 34 = 46. `button` goes on the Copy button itself but on the view around Share, so the two
 * share the row equally.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
  notice: { fontSize: 14, lineHeight: 20 },
  textBox: { borderWidth: 1, borderRadius: 12, padding: 12 },
  exportText: {
    fontSize: 12,
    lineHeight: 18,
    fontFamily: DevicePlatform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
  },
  status: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  bar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { flex: 1 },
  buttonContent: { minHeight: 48 },
});
