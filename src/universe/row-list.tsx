// The page's rows as one virtualized list: only the rows near the screen are drawn, so a
// scope of thousands of instruments costs the same first frame as one of a hundred. The rows
// are read by index, so a long run of them is made only once the list reaches it.
import {
  VirtualizedList,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PageRow } from './page-rows';
import type { Rows } from './row-sequence';

// The first screenful only; the rest is drawn as it scrolls into view.
export const INITIAL_ROWS = 14;
const ROWS_PER_BATCH = 12;
const WINDOW_SCREENS = 7;

export interface RowListProps {
  rows: Rows<PageRow>;
  renderRow: ListRenderItem<PageRow>;
  contentStyle: StyleProp<ViewStyle>;
  testID: string;
}

const keyOf = (row: PageRow) => row.key;
const rowAt = (rows: Rows<PageRow>, index: number) => rows.at(index)!;
const countOf = (rows: Rows<PageRow>) => rows.length;

export function RowList({ rows, renderRow, contentStyle, testID }: RowListProps) {
  return (
    <VirtualizedList<PageRow>
      testID={testID}
      data={rows}
      getItem={rowAt}
      getItemCount={countOf}
      keyExtractor={keyOf}
      renderItem={renderRow}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
    />
  );
}
