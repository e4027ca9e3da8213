// "Find instrument": searches verified instruments of the universe's broker on one market and
// closes with the one the user picks.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, ProgressBar, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { DialogFrame } from '../app/pages/shared/dialog-frame';
import { beforeNextText } from '../app/pages/shared/pieces';
import { useBrand } from '../app/shell/theme';
import type { Haptics } from '../platform/haptics';
import type { UniverseClient } from './universe-client';
import type { UniverseItem } from './universe-item';
import {
  CANCEL_LABEL,
  itemDetailLine,
  marketLabel,
  QUERY_LABEL,
  SEARCH_LABEL,
  SEARCH_TITLE,
} from './page-texts';
import { marketsFor, searchFailureText, searchOutcome } from './search-rules';

export const SEARCH_MAX_WIDTH = 440;
export const SEARCH_TEST_ID = 'instrument-search';

export interface SearchDialogProps {
  client: UniverseClient;
  /** The broker of the current snapshot; results of other brokers are dropped. */
  broker: string;
  haptics: Haptics;
  /** The chosen instrument, or undefined for none. */
  close: (item: UniverseItem | undefined) => void;
}

export function SearchDialog({ client, broker, haptics, close }: SearchDialogProps) {
  const brand = useBrand();
  // Worked out once, for the broker the dialog opened with. The list is never empty, so the first
  // entry is a valid starting market: US for `ibkr`, HK for any other broker.
  const [markets] = useState(() => marketsFor(broker));
  const [query, setQuery] = useState('');
  const [market, setMarket] = useState(markets[0]);
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<readonly UniverseItem[]>([]);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Refs as well as state: a second tap in the same frame must see the first search.
  const running = useRef(false);
  // Tells a search that finishes late whether the dialog is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more, as
    // Strict Mode does in development; the initial value alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = async () => {
    const text = query.trim();
    // A blank query returns before anything is cleared, so earlier results stay on screen.
    if (running.current || text === '') return;
    // Set before the first await, so the check above already sees it on a second call in the same
    // frame, when `searching` still holds its old value.
    running.current = true;
    setSearching(true);
    // Old results go at once, so none can be picked while the new search runs, and none remain if
    // it fails.
    setResults([]);
    setMessage(undefined);
    try {
      // Rows of other brokers are dropped: of five found with two from elsewhere, three are shown.
      // An incomplete answer keeps its rows too, but its message says so.
      const outcome = searchOutcome(await client.search(text, market), broker);
      // The `finally` block still runs after this return, so the running flag is released either
      // way.
      if (!shown.current) return;
      setResults(outcome.results);
      setMessage(outcome.message);
    } catch (failure) {
      if (shown.current) setMessage(searchFailureText(failure));
    } finally {
      // Released even when the dialog is gone; only the state updates depend on `shown`.
      running.current = false;
      if (shown.current) setSearching(false);
    }
  };

  const chooseMarket = (value: string) => {
    setMarket(value);
    // Results belong to the market they were searched on. Choosing another market clears them but
    // starts no search; the user has to search again.
    setResults([]);
  };

  // Cancel stays available during a search and closes with no instrument. The request itself is
  // not aborted; its late answer is ignored through `shown`. The search button has no handler
  // while a search runs.
  return (
    <DialogFrame
      title={SEARCH_TITLE}
      dismiss={{ label: CANCEL_LABEL, onPress: () => close(undefined) }}
      confirm={{ label: SEARCH_LABEL, onPress: searching ? undefined : () => void search() }}
      maxWidth={SEARCH_MAX_WIDTH}
      testID={SEARCH_TEST_ID}
    >
      <View style={styles.body}>
        <TextInput
          mode="outlined"
          label={QUERY_LABEL}
          accessibilityLabel={QUERY_LABEL}
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => void search()}
          disabled={searching}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="search"
          testID="instrument-query"
        />
        <SegmentedButtons
          value={market}
          onValueChange={chooseMarket}
          buttons={markets.map((value) => ({
            value,
            label: marketLabel(value),
            accessibilityLabel: marketLabel(value),
            disabled: searching,
          }))}
          style={styles.markets}
        />
        {searching ? (
          <ProgressBar indeterminate style={styles.progress} accessibilityLabel="Searching" />
        ) : null}
        {message !== undefined ? (
          <Text
            style={[styles.message, { color: brand.secondaryText }]}
            accessibilityLiveRegion="polite"
            testID="search-message"
          >
            {message}
          </Text>
        ) : null}
        <View>
          {results.map((item) => (
            <List.Item
              key={item.id}
              title={beforeNextText(item.title)}
              description={itemDetailLine(item)}
              titleNumberOfLines={2}
              onPress={() => {
                haptics.selection();
                // The whole item is handed back, not just its id, so the caller needs no second
                // lookup.
                close(item);
              }}
              accessibilityRole="button"
              accessibilityLabel={`${item.title}, ${itemDetailLine(item)}`}
              style={styles.result}
            />
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  markets: { alignSelf: 'stretch' },
  progress: { height: 3 },
  message: { fontSize: 13.5, lineHeight: 19 },
  result: { paddingHorizontal: 0, minHeight: 48 },
});
