/*
 * Checks that RowList draws a first screenful of a very long list and no more. One test feeds it a
 * ready-made array, the other a RowSequence that logs each row it makes, so both the drawing and
 * the making of rows are bounded. Both draw with the real PageRowView and count rows by the
 * "instrument " test ID prefix.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { screen } from '@testing-library/react-native';

import { renderThemed } from '../app/testing/test-render';
import { PageRowView, type RowHandlers } from './page-row-view';
import type { PageRow } from './page-rows';
import { INITIAL_ROWS, RowList } from './row-list';
import { RowSequence } from './row-sequence';
import { UniverseItem } from './universe-item';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon font is loaded before the first render, so icons don't finish loading in the middle of
// a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The rows need handlers to render, but no test here presses anything.
 */
const handlers: RowHandlers = {
  onAction: () => undefined,
  onToggle: () => undefined,
  onExpand: () => undefined,
  onItemAction: () => undefined,
};

test('a scope of 8,000 instruments draws only its first screenful', () => {
  // Codes run from 10000 to 17999, so the first and last rows can be told apart by their text.
  const rows: PageRow[] = Array.from({ length: 8000 }, (_, n) => {
    const code = String(10000 + n);
    return {
      kind: 'item',
      key: `effective futu:HK.${code}`,
      item: new UniverseItem(`futu:HK.${code}`, 'futu', code, 'HK', `Listing ${n}`),
      note: 'Official',
    };
  });
  renderThemed(
    <RowList
      rows={rows}
      renderRow={({ item }) => <PageRowView row={item} handlers={handlers} />}
      contentStyle={undefined}
      testID="list"
    />,
  );
  const drawn = screen.queryAllByTestId(/^instrument /);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThanOrEqual(INITIAL_ROWS);
  expect(screen.getByText('10000 · Listing 0')).toBeOnTheScreen();
  expect(screen.queryByText('17999 · Listing 7999')).toBeNull();
});

test('rows made on demand are made only as far as the list draws', () => {
  const made: number[] = [];
  const builder = RowSequence.builder<PageRow>();
  builder.push({ kind: 'section', key: 'effective', title: 'Effective scope' });
  builder.many(8000, (n) => {
    made.push(n);
    const code = String(10000 + n);
    return {
      kind: 'item',
      key: `effective futu:HK.${code}`,
      item: new UniverseItem(`futu:HK.${code}`, 'futu', code, 'HK', `Listing ${n}`),
    };
  });
  renderThemed(
    <RowList
      rows={builder.build()}
      renderRow={({ item }) => <PageRowView row={item} handlers={handlers} />}
      contentStyle={undefined}
      testID="list"
    />,
  );
  expect(screen.getByText('Effective scope')).toBeOnTheScreen();
  expect(screen.getByText('10000 · Listing 0')).toBeOnTheScreen();
  // The rows drawn, and at most the one after them that the list looks at.
  expect(new Set(made).size).toBeLessThanOrEqual(INITIAL_ROWS);
  // The section title is row 0, so run index n is list row n + 1: the 14 rows drawn use run
  // indexes 0 to 12, and index 13 is the one looked at beyond them.
  expect(Math.max(...made)).toBeLessThan(INITIAL_ROWS);
  // One of the initial rows is the section title, which leaves 13 instruments.
  expect(screen.queryAllByTestId(/^instrument /).length).toBe(INITIAL_ROWS - 1);
});
