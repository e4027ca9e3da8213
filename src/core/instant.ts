// ISO 8601 instants with microseconds, parsed here because Date.parse
// differs between engines.

/** Milliseconds since the epoch; injected wherever a rule depends on "now". */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

const MICROS_PER_DAY = 86_400_000_000;

/** A point in time with microsecond precision. */
export class Instant {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    /** The text carried "Z" or a numeric offset; without one it was read as device local time. */
    readonly hasZone: boolean,
  ) {}

  /**
   * ISO 8601: a date alone (local midnight); date and time with "T" or a
   * space; optional seconds and fraction; optional "Z" or ±hh:mm / ±hhmm /
   * ±hh. A fraction keeps its first six digits (later digits are cut, not
   * rounded). Out-of-range fields (month 13, 30 February, hour 24, second 60)
   * are refused rather than rolled over. Only instants whose microsecond count
   * is exact in a double (about the years 1685 to 2255) are accepted.
   * Returns null for anything else.
   */
  static parse(text: string): Instant | null {
    if (typeof text !== 'string') return null;
    // Read by hand rather than by a regular expression: every record of a queue carries times.
    const end = text.length;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    if (year < 0 || month < 0 || day < 0) return null;
    if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
    let hour = 0;
    let minute = 0;
    let second = 0;
    let micros = 0;
    let hasZone = false;
    let offsetMinutes = 0;
    let at = 10;
    if (at < end) {
      // Then "T", "t" or a space, hh:mm, optional :ss with an optional fraction, then an
      // optional "Z"/"z" or ±hh:mm / ±hhmm / ±hh. A date alone has no zone.
      const separator = text.charCodeAt(at);
      if (separator !== 0x54 && separator !== 0x74 && separator !== 0x20) return null;
      hour = digitsAt(text, 11, 2);
      minute = digitsAt(text, 14, 2);
      if (hour < 0 || minute < 0 || text.charCodeAt(13) !== COLON) return null;
      at = 16;
      if (text.charCodeAt(at) === COLON) {
        second = digitsAt(text, 17, 2);
        if (second < 0) return null;
        at = 19;
        const mark = text.charCodeAt(at);
        if (mark === 0x2e || mark === 0x2c) {
          // The first six digits count; later ones are cut, not rounded.
          const from = ++at;
          let digit = digitAt(text, at);
          while (digit >= 0) {
            if (at - from < 6) micros = micros * 10 + digit;
            digit = digitAt(text, ++at);
          }
          if (at === from) return null;
          for (let kept = at - from; kept < 6; kept++) micros *= 10;
        }
      }
      if (at < end) {
        const zone = text.charCodeAt(at);
        if (zone === 0x5a || zone === 0x7a) {
          at++;
        } else if (zone === 0x2b || zone === 0x2d) {
          const offsetHours = digitsAt(text, at + 1, 2);
          if (offsetHours < 0) return null;
          at += 3;
          let offsetRest = 0;
          if (at < end) {
            if (text.charCodeAt(at) === COLON) at++;
            offsetRest = digitsAt(text, at, 2);
            if (offsetRest < 0) return null;
            at += 2;
          }
          if (offsetHours > 23 || offsetRest > 59) return null;
          offsetMinutes = (zone === 0x2d ? -1 : 1) * (offsetHours * 60 + offsetRest);
        } else {
          return null;
        }
        hasZone = true;
      }
      if (at !== end) return null;
    }
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    let whole: number; // microseconds of the whole seconds
    if (hasZone) {
      const seconds =
        daysFromCivil(year, month, day) * 86_400 +
        hour * 3600 +
        minute * 60 +
        second -
        offsetMinutes * 60;
      whole = seconds * 1_000_000;
    } else {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, 0);
      whole = local.getTime() * 1000;
    }
    const epochMicros = whole + micros;
    if (!Number.isSafeInteger(whole) || !Number.isSafeInteger(epochMicros)) return null;
    return new Instant(epochMicros, hasZone);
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
    const days = Math.floor(this.epochMicros / MICROS_PER_DAY);
    const ofDay = this.epochMicros - days * MICROS_PER_DAY;
    const [year, month, day] = civilFromDays(days);
    const totalSeconds = Math.floor(ofDay / 1_000_000);
    const fraction = ofDay - totalSeconds * 1_000_000;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T` +
      `${pad(Math.floor(totalSeconds / 3600), 2)}:${pad(Math.floor(totalSeconds / 60) % 60, 2)}:` +
      `${pad(totalSeconds % 60, 2)}.${pad(fraction, 6)}Z`
    );
  }

  toString(): string {
    return this.toUtcIso();
  }

  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  compare(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  /** The same point in time, whether or not both texts carried a zone. */
  equals(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

const DASH = 0x2d;
const COLON = 0x3a;

/** The ASCII digit at `at` as a number, or -1 (also past the end). */
function digitAt(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return c >= 0x30 && c <= 0x39 ? c - 0x30 : -1;
}

/** The value of exactly `count` ASCII digits at `at`, or -1. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = digitAt(text, i);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Proleptic Gregorian day counts (H. Hinnant's civil-date algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
}
