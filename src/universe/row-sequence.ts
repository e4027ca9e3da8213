// A list read by index whose long stretches are made only when asked for: the page's list
// draws the rows near the screen, so an effective scope of thousands costs only the rows drawn.
// Pure: no React, no platform.

/** What the list reads: a length and the row at an index. Arrays qualify. */
export interface Rows<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

interface Stretch<T> {
  readonly start: number;
  readonly count: number;
  /** Made ahead... */
  readonly rows?: readonly T[];
  /** ...or by index within the stretch, once each. */
  readonly make?: (index: number) => T;
}

export class RowSequence<T> implements Rows<T> {
  readonly length: number;
  private readonly _made = new Map<number, T>();

  private constructor(private readonly _stretches: readonly Stretch<T>[]) {
    const last = _stretches[_stretches.length - 1];
    this.length = last ? last.start + last.count : 0;
  }

  /** Collects rows in order: single rows as they come, long runs as a count and a maker. */
  static builder<T>(): RowSequenceBuilder<T> {
    const stretches: Stretch<T>[] = [];
    let ahead: T[] = [];
    let next = 0;
    const closeAhead = () => {
      if (ahead.length === 0) return;
      stretches.push({ start: next - ahead.length, count: ahead.length, rows: ahead });
      ahead = [];
    };
    return {
      push(row) {
        ahead.push(row);
        next++;
      },
      many(count, make) {
        if (count <= 0) return;
        closeAhead();
        stretches.push({ start: next, count, make });
        next += count;
      },
      build() {
        closeAhead();
        return new RowSequence(stretches);
      },
    };
  }

  /** The row at `index`, the same object on every call; undefined outside the list. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const stretches = this._stretches;
    let low = 0;
    let high = stretches.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (stretches[mid].start <= index) low = mid;
      else high = mid - 1;
    }
    const stretch = stretches[low];
    if (stretch.rows) return stretch.rows[index - stretch.start];
    let row = this._made.get(index);
    if (row === undefined) {
      row = stretch.make!(index - stretch.start);
      this._made.set(index, row);
    }
    return row;
  }

  /** Every row, made now. */
  toArray(): T[] {
    return Array.from({ length: this.length }, (_, index) => this.at(index)!);
  }
}

export interface RowSequenceBuilder<T> {
  push(row: T): void;
  /** `count` rows, the row at `index` of them made by `make(index)` when first read. */
  many(count: number, make: (index: number) => T): void;
  build(): RowSequence<T>;
}
