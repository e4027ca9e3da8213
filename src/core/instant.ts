// CONTRACT STUB — the core helper is filling this in; keep these names and signatures.

/** Milliseconds since the epoch; injected wherever a rule depends on "now". */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** A point in time with microsecond precision. */
export class Instant {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    /** The text carried "Z" or a numeric offset; without one it was read as device local time. */
    readonly hasZone: boolean,
  ) {}

  /**
   * ISO 8601: a date alone; date and time with "T" or a space; optional seconds
   * and fraction (up to microseconds kept); optional "Z" or ±hh:mm / ±hhmm / ±hh.
   * Returns null for anything else.
   */
  static parse(text: string): Instant | null {
    void text;
    throw new Error('pending');
  }

  static fromEpochMillis(ms: number): Instant {
    return new Instant(Math.round(ms * 1000), true);
  }

  static fromEpochMicros(us: number): Instant {
    return new Instant(us, true);
  }

  get epochMillis(): number {
    return this.epochMicros / 1000;
  }

  /** UTC with six fraction digits, for example "2026-03-01T09:30:00.000000Z". */
  toUtcIso(): string {
    throw new Error('pending');
  }

  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  compare(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }
}
