// The cloud watchlist of the signed-in account. Every change saves the whole new list against
// the revision this page last drew, for the identity it drew it for.
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, IconButton, List, Text, Tooltip } from 'react-native-paper';

import { useDialogs } from '../app/shell/dialog-host';
import { GroupCard, PageFrame, screenSpacing } from '../app/pages/shared/pieces';
import { useSnack } from '../app/shell/snack-host';
import { useListenable } from '../app/shell/app-scope';
import { AppIcon } from '../app/shell/icons';
import { useBrand } from '../app/shell/theme';
import type { AccountController } from './account-controller';
import { AddEntryDialog } from './account-dialogs';
import { _Feedback } from './account-feedback';
import type { WatchInstrument } from './account-profile';
import {
  ADD_SYMBOL_LABEL,
  ALREADY_LISTED,
  REMOVE_PREFIX,
  WATCHLIST_COVERAGE,
  WATCHLIST_EMPTY,
  WATCHLIST_INTRO,
  WATCHLIST_LIMIT,
  WATCHLIST_TITLE,
} from './account-texts';

/** `entries` then `entry`, or null when an equal entry is already there. */
export function withEntry(
  entries: readonly WatchInstrument[],
  entry: WatchInstrument,
): WatchInstrument[] | null {
  // The given array is left untouched, since it is the frozen list of the profile; the result is a
  // new array with the entry last.
  return entries.some((existing) => existing.equals(entry)) ? null : [...entries, entry];
}

/**
 * Draws from the controller and writes back only through saveWatchlist. Entries, revision and uid
 * are read together in each draw, and the handlers made in that draw keep those three values.
 */
export function AccountWatchlistPage({ controller }: { controller: AccountController }) {
  // The controller is read directly below, so without this subscription a finished save or a
  // changed busy flag would not redraw the page.
  useListenable(controller);
  const brand = useBrand();
  const dialogs = useDialogs();
  const showSnack = useSnack();
  // A ref, because add() must see the current value after its await, when the page may already be
  // gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect once more on the same
    // component; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // What this draw shows; every change is made against it.
  const entries = controller.profile?.watchlist ?? [];
  const revision = controller.profile?.revision ?? '';
  const expectedUid = controller.user?.uid ?? null;
  // Blocking edits while busy keeps a second save from starting against the revision the first one
  // is about to replace.
  const editable = !controller.busy && controller.canSave;
  // Strictly below the limit, as an addition makes the list one longer. Removal needs only
  // editable, so a full list can still shrink.
  const canAdd = editable && entries.length < WATCHLIST_LIMIT;

  // The dialog can stay open across redraws or an account switch. The closure still sends the
  // list, revision and uid of the draw it was opened from; reading just one of them afresh would
  // mix two states.
  const add = async () => {
    const entry = await dialogs.show<WatchInstrument | null>(
      (close) => <AddEntryDialog answer={close} />,
      null,
    );
    // Null means no entry was given; a false ref means the page was left while the dialog was
    // open. Neither may save.
    if (entry === null || !shown.current) return;
    const next = withEntry(entries, entry);
    if (next === null) {
      showSnack(ALREADY_LISTED);
      return;
    }
    await controller.saveWatchlist(next, revision, { expectedUid });
  };

  // Filters by value, so removing S1 from S0, S1, S2 sends S0 and S2. The promise is not awaited;
  // the outcome shows when the controller redraws the page.
  const remove = (entry: WatchInstrument) =>
    void controller.saveWatchlist(
      entries.filter((existing) => !existing.equals(entry)),
      revision,
      { expectedUid },
    );

  // Rows are keyed by market and symbol together, so the same symbol on two markets gives two
  // distinct rows.
  return (
    <PageFrame title={WATCHLIST_TITLE}>
      <ScrollView contentContainerStyle={[screenSpacing, styles.body]} testID="account-watchlist">
        <Text style={[styles.text, { color: brand.primaryText }]}>{WATCHLIST_INTRO}</Text>
        <Text style={[styles.fine, { color: brand.secondaryText }]}>{WATCHLIST_COVERAGE}</Text>
        <Button
          mode="contained"
          icon={({ size, color }) => (
            <AppIcon
              name="plus"
              size={size}
              color={color}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          )}
          onPress={canAdd ? () => void add() : undefined}
          disabled={!canAdd}
          accessibilityLabel={ADD_SYMBOL_LABEL}
          style={styles.add}
          contentStyle={styles.touch}
        >
          {ADD_SYMBOL_LABEL}
        </Button>
        {entries.length === 0 ? (
          <Text style={[styles.empty, { color: brand.secondaryText }]}>{WATCHLIST_EMPTY}</Text>
        ) : (
          <GroupCard>
            {entries.map((entry) => (
              <List.Item
                key={entry.hashKey}
                title={entry.symbol}
                description={entry.market}
                titleStyle={[styles.symbol, { color: brand.primaryText }]}
                descriptionStyle={{ color: brand.secondaryText }}
                right={() => (
                  <Tooltip title={`${REMOVE_PREFIX}${entry.symbol}`}>
                    <IconButton
                      icon="star"
                      iconColor={brand.warning}
                      onPress={editable ? () => remove(entry) : undefined}
                      disabled={!editable}
                      accessibilityLabel={`${REMOVE_PREFIX}${entry.symbol}`}
                    />
                  </Tooltip>
                )}
              />
            ))}
          </GroupCard>
        )}
        <_Feedback controller={controller} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * alignSelf on the add button keeps it as wide as its content; otherwise it would stretch across
 * the column.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  fine: { fontSize: 12.5, lineHeight: 18 },
  add: { alignSelf: 'flex-start' },
  touch: { minHeight: 48 },
  empty: { fontSize: 13.5, lineHeight: 20, textAlign: 'center', paddingVertical: 24 },
  symbol: { fontSize: 15, fontWeight: '700' },
});
