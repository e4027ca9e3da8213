/*
 * Pins down which texts Instant.parse accepts, what point in time they give, and how an Instant is
 * written, compared and converted. Fixed tables come first: texts with a zone are checked by their
 * UTC text, texts without one against a Date built from the same local fields, refused texts by
 * null. Then referenceParse reads the grammar a second way, and generated texts go through both
 * parsers, which must agree on null, epochMicros and hasZone.
 */
import * as fc from 'fast-check';

import { Instant } from './instant';

describe('Instant.parse with a zone', () => {
  test.each([
    ['2026-03-01T09:30:00Z', '2026-03-01T09:30:00.000000Z'],
    ['2026-03-01t09:30:00z', '2026-03-01T09:30:00.000000Z'],
    ['2026-03-01 09:30Z', '2026-03-01T09:30:00.000000Z'],
    ['2026-03-01T09:30:00.5Z', '2026-03-01T09:30:00.500000Z'],
    ['2026-03-01T09:30:00,25Z', '2026-03-01T09:30:00.250000Z'],
    ['2026-03-01T09:30:00.123456Z', '2026-03-01T09:30:00.123456Z'],
    ['2026-03-01T09:30:00.1234569Z', '2026-03-01T09:30:00.123456Z'], // cut, not rounded
    ['2026-03-01T09:30:00+02:00', '2026-03-01T07:30:00.000000Z'],
    ['2026-03-01T09:30:00+0530', '2026-03-01T04:00:00.000000Z'],
    ['2026-03-01T09:30:00-05', '2026-03-01T14:30:00.000000Z'],
    ['2026-03-01T01:30:00+02:00', '2026-02-28T23:30:00.000000Z'],
    ['2026-12-31T22:00:00-03:30', '2027-01-01T01:30:00.000000Z'],
    ['2026-03-01T09:30:00-00:00', '2026-03-01T09:30:00.000000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000000Z'],
    ['1970-01-01T00:00:00Z', '1970-01-01T00:00:00.000000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['2200-06-15T08:00:00Z', '2200-06-15T08:00:00.000000Z'],
  ])('%s is %s', (text, utc) => {
    const instant = Instant.parse(text)!;
    expect(instant).not.toBeNull();
    expect(instant.hasZone).toBe(true);
    expect(instant.toUtcIso()).toBe(utc);
  });

  test('microseconds are kept exactly and agree with the platform at millisecond level', () => {
    const instant = Instant.parse('2026-03-01T09:30:00.123456+01:00')!;
    // Date.UTC holds whole milliseconds, so the last 456 microseconds are added by hand; toDate
    // below drops them by flooring.
    expect(instant.epochMicros).toBe(Date.UTC(2026, 2, 1, 8, 30, 0, 123) * 1000 + 456);
    expect(instant.epochMillis).toBe(Date.UTC(2026, 2, 1, 8, 30, 0, 123) + 0.456);
    expect(instant.toDate().toISOString()).toBe('2026-03-01T08:30:00.123Z');
  });
});

describe('Instant.parse without a zone reads device local time', () => {
  test.each([
    ['2026-03-01', [2026, 3, 1, 0, 0, 0], 0],
    ['2026-03-01T09:30', [2026, 3, 1, 9, 30, 0], 0],
    ['2026-03-01 09:30:15', [2026, 3, 1, 9, 30, 15], 0],
    ['2024-02-29T23:59:59.000001', [2024, 2, 29, 23, 59, 59], 1],
    ['2026-07-15T12:00:00.75', [2026, 7, 15, 12, 0, 0], 750_000],
  ])('%s', (text, [y, mo, d, h, mi, s], micros) => {
    const instant = Instant.parse(text)!;
    expect(instant.hasZone).toBe(false);
    // The expected value goes through the same local calendar, so it holds in whatever time zone
    // the tests run.
    expect(instant.epochMicros).toBe(new Date(y, mo - 1, d, h, mi, s).getTime() * 1000 + micros);
  });
});

describe('Instant.parse refuses', () => {
  test.each([
    '',
    '2026-3-1',
    '20260301',
    '2026-03-01T',
    '2026-03-01T9:30',
    '2026-03-01T09',
    '2026-03-01T09:30:00.',
    '2026-03-01T09:30.5Z',
    '2026-03-01T09:30:00 Z',
    '2026-03-01Z',
    '2026-03-01T09:30:00+5',
    '2026-03-01T09:30:00+05:3',
    '2026-03-01T09:30:00+24:00',
    '2026-03-01T09:30:00+05:60',
    '2026-00-10',
    '2026-13-10',
    '2026-04-31',
    '2026-02-29',
    '1900-02-29',
    '2026-02-00',
    '2026-03-01T24:00:00Z',
    '2026-03-01T23:60:00Z',
    '2026-03-01T23:59:60Z',
    ' 2026-03-01T09:30:00Z',
    '2026-03-01T09:30:00Z ',
    '２０２６-03-01',
    '9999-12-31T23:59:59Z', // beyond exact microseconds
    '0001-01-01',
  ])('%j', (text) => {
    // A fault gives null rather than an exception. The last two rows are well formed and real
    // dates, but their microsecond counts lie outside ±(2^53 - 1).
    expect(Instant.parse(text)).toBeNull();
  });
});

describe('Instant', () => {
  test('writes UTC from any count of microseconds', () => {
    // One microsecond before the epoch is day -1 with 86,399,999,999 microseconds gone; truncating
    // instead of flooring would leave a negative time of day.
    expect(Instant.fromEpochMicros(-1).toUtcIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(Instant.fromEpochMillis(1_772_357_400_000.5).toUtcIso()).toBe(
      '2026-03-01T09:30:00.000500Z',
    );
    expect(Instant.fromEpochMillis(Date.UTC(1800, 0, 1)).toUtcIso()).toBe(
      '1800-01-01T00:00:00.000000Z',
    );
  });

  test('UTC text reads back to the same instant', () => {
    for (const text of [
      '2026-03-01T09:30:00.123456-07:00',
      '1999-12-31T23:59:59.999999+14:00',
      '2026-03-01',
    ]) {
      const first = Instant.parse(text)!;
      const again = Instant.parse(first.toUtcIso())!;
      expect(again.epochMicros).toBe(first.epochMicros);
      // A bare date has hasZone false and its UTC text reads back with true; equals looks at
      // epochMicros alone, so the two still match.
      expect(again.equals(first)).toBe(true);
    }
  });

  test('compares by the point in time', () => {
    const a = Instant.parse('2026-03-01T10:00:00+01:00')!;
    const b = Instant.parse('2026-03-01T09:00:00.000001Z')!;
    // a is 09:00:00 UTC and b one microsecond later, so the difference is -1, although the hour
    // written in a is the larger.
    expect(a.compare(b)).toBeLessThan(0);
    expect(b.compare(a)).toBeGreaterThan(0);
    expect(a.compare(Instant.parse('2026-03-01T09:00:00Z')!)).toBe(0);
  });
});

// The grammar as one regular expression, with the calendar done by the platform's UTC
// arithmetic: an independent reading that the hand-written parser must agree with.
const GRAMMAR =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The expression fixes only the shape of the text; ranges, calendar and exactness are checked in
 * the steps after it, each giving null on a fault.
 */
function referenceParse(text: string): { epochMicros: number; hasZone: boolean } | null {
  const m = GRAMMAR.exec(text);
  if (m === null) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  const offsetHours = Number(m[10] ?? 0);
  const offsetRest = Number(m[11] ?? 0);
  // This has to come before the Date is set: minute 60 would roll into the next hour of the same
  // day, and the date comparison below would not notice.
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetRest > 59) return null;
  const date = new Date(0);
  if (hasZone) {
    // The setters take the year as it stands, while Date.UTC and the Date constructor read years 0
    // to 99 as 1900 to 1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  }
  // The platform rolls 30 February over to March; the parser refuses it.
  const [y, mo, d] = hasZone
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  // Month 13 of 2026 comes back as January 2027 and day 0 as the last day of the month before, so
  // a changed field means there is no such date.
  if (y !== year || mo !== month || d !== day) return null;
  // Minutes ahead of UTC: +05:30 gives 330, which is subtracted, so 09:30 becomes 04:00 UTC.
  // Without a zone it is 0.
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  const whole = (date.getTime() - offset * 60_000) * 1000;
  // Both are tested, as in the parser: near the early end, adding micros could bring a count that
  // is out of range back into it.
  if (!Number.isSafeInteger(whole) || !Number.isSafeInteger(whole + micros)) return null;
  return { epochMicros: whole + micros, hasZone };
}

describe('Instant.parse agrees with the grammar written as a regular expression', () => {
  const pick = (...options: string[]) => fc.constantFrom(...options);
  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
  // Mostly well-formed parts, now and then a wrong one, so both sides of every rule are met.
  const part = (valid: fc.Arbitrary<string>, ...wrong: string[]) =>
    fc.oneof({ arbitrary: valid, weight: 6 }, { arbitrary: fc.constantFrom(...wrong), weight: 1 });
  // The limits passed in below run one past the last valid value (month 13, day 32, hour 24,
  // minute 60), and 0 is included, so both edges can be drawn.
  const twoDigits = (max: number) =>
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
  // The years span both ends of the exact range. When the zone and the last colon come out empty,
  // the offset digits run on into a fraction before them, which can yield zoneless texts with more
  // than six fraction digits.
  const nearlyValid = fc
    .tuple(
      part(fc.integer({ min: 1680, max: 2260 }).map(String), '0001', '9999', '202'),
      part(twoDigits(13), '1', '123'),
      part(twoDigits(32), '1', '001'),
      part(pick('', 'T', 't', ' '), 'x', 'TT'),
      part(twoDigits(24), '9', '123'),
      part(pick(':'), '', '::'),
      part(twoDigits(60), '5', ''),
      part(pick('', ':'), '::'),
      part(twoDigits(60), '5', '123'),
      part(pick('', '.', ','), ':', '..'),
      part(digits(1, 9), ''),
      part(pick('', 'Z', 'z', '+', '-'), ' Z', 'ZZ', '*'),
      part(twoDigits(24), '5', '123'),
      part(pick('', ':'), '::'),
      part(twoDigits(60), '5', '123'),
    )
    .map(([year, month, day, ...rest]) => `${year}-${month}-${day}${rest.join('')}`);
  const loose = fc.string({ unit: fc.constantFrom(...'0123456789-:.,+ TtZz'), maxLength: 40 });

  test('on texts close to the grammar and on loose ones', () => {
    fc.assert(
      fc.property(fc.oneof(nearlyValid, loose), (text) => {
        const ours = Instant.parse(text);
        const reference = referenceParse(text);
        expect(
          ours === null ? null : { epochMicros: ours.epochMicros, hasZone: ours.hasZone },
        ).toEqual(reference);
      }),
      { numRuns: 10_000 },
    );
  });
});
