/*
 * Checks RowSequence from outside: reading order, bounds, and that rows of a run are made late and
 * once. Most cases go through `sequence`, which builds from a short description and logs each row
 * as it is made, so a test can compare what was read with what was made.
 */
import { RowSequence } from './row-sequence';

/** A sequence of single rows and runs, as described, with a log of the runs' rows made. */
function sequence(shape: readonly (string | number)[]) {
  const made: string[] = [];
  const builder = RowSequence.builder<string>();
  // `run` is the part's position in the whole shape, single rows included: in `['a', 2, 'b', 0,
  // 'c', 1]` the last run is named run5.
  shape.forEach((part, run) => {
    if (typeof part === 'string') builder.push(part);
    else
      builder.many(part, (index) => {
        const row = `run${run}[${index}]`;
        made.push(row);
        return row;
      });
  });
  return { rows: builder.build(), made };
}

describe('a row sequence', () => {
  test.each<[string, (string | number)[], string[]]>([
    ['nothing', [], []],
    ['single rows only', ['a', 'b'], ['a', 'b']],
    ['a run only', [3], ['run0[0]', 'run0[1]', 'run0[2]']],
    [
      'runs between single rows, an empty run left out',
      ['a', 2, 'b', 0, 'c', 1],
      ['a', 'run1[0]', 'run1[1]', 'b', 'c', 'run5[0]'],
    ],
    ['runs next to each other', [1, 2], ['run0[0]', 'run1[0]', 'run1[1]']],
  ])('%s: reads in order, index by index', (_what, shape, expected) => {
    const { rows } = sequence(shape);
    expect(rows.length).toBe(expected.length);
    expect(rows.toArray()).toEqual(expected);
    expect(expected.map((_, index) => rows.at(index))).toEqual(expected);
  });

  // The shape has length 4, so 4 is the first index past the end. Unlike an array's `at`, -1 does
  // not count from the end.
  test.each([-1, 4, 1.5, NaN])('index %s is outside', (index) => {
    const { rows, made } = sequence(['a', 3]);
    expect(rows.at(index)).toBeUndefined();
    expect(made).toEqual([]);
  });

  test('a run makes only the rows read, each once, and hands back the same row again', () => {
    const { rows, made } = sequence(['head', 8000, 'foot']);
    expect(made).toEqual([]);
    expect(rows.at(8001)).toBe('foot');
    expect(rows.at(5)).toBe('run1[4]');
    const first = rows.at(1);
    expect(rows.at(1)).toBe(first);
    // The log follows the order of reading, not of index, and reading index 1 twice left one
    // entry.
    expect(made).toEqual(['run1[4]', 'run1[0]']);
  });

  // Equal strings pass `toBe` even when made twice, so identity is checked with objects.
  test('the same object comes back for a made row', () => {
    const builder = RowSequence.builder<{ n: number }>();
    builder.many(2, (n) => ({ n }));
    const rows = builder.build();
    expect(rows.at(1)).toBe(rows.at(1));
    expect(rows.at(0)).not.toBe(rows.at(1));
  });
});
