// Stands in for the page's virtualized list in screen tests: draws every row, so a test can
// reach rows that a real list would draw only once scrolled to. Used only by tests.
import { Fragment } from 'react';
import { ScrollView } from 'react-native';

import type { RowListProps } from '../row-list';

export function RowList({ rows, renderRow, contentStyle, testID }: RowListProps) {
  return (
    <ScrollView testID={testID} contentContainerStyle={contentStyle}>
      {Array.from({ length: rows.length }, (_, index) => rows.at(index)!).map((row, index) => (
        <Fragment key={row.key}>
          {renderRow({
            item: row,
            index,
            separators: {
              highlight: () => undefined,
              unhighlight: () => undefined,
              updateProps: () => undefined,
            },
          })}
        </Fragment>
      ))}
    </ScrollView>
  );
}
