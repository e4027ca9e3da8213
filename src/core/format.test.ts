/*
 * Pins the text that amounts, local dates and elapsed times turn into, mostly as tables of input
 * and expected output. Amounts go in as plain numbers or as `JsonNumber` lexemes. Date cases parse
 * text without a zone, so their results hold in whatever zone the tests run. Elapsed times are
 * measured in microseconds back from a fixed `now`, except in the last test, which reads the real
 * clock.
 */
import { FormatError } from './errors';
import { ago, formatAmount, formatLocal, formatLocalDateTime, formatLocalShort } from './format';
import { Instant } from './instant';
import { JsonNumber } from './json';

describe('formatAmount ("#,##0.00")', () => {
  // Halves round away from zero on the decimal digits, not the binary value: 1.005 is stored
  // slightly below itself yet gives 1.01, and -0.005 gives -0.01. A result that rounds to zero
  // loses its sign, as -0.004 shows.
  test.each<[number | string, string]>([
    [0, '0.00'],
    [5, '5.00'],
    [0.5, '0.50'],
    [999.999, '1,000.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [0.001, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    [100000, '100,000.00'],
    ['12345678901234567890.125', '12,345,678,901,234,567,890.13'],
    ['1.2345e3', '1,234.50'],
    ['-0.0', '0.00'],
    ['5E-3', '0.01'],
    ['1e400', '∞'],
    ['-1e400', '-∞'],
    ['1e-400', '0.00'],
  ])('%s gives %s', (value, text) => {
    // String rows stay lexemes, since a double could not hold all the digits of
    // 12345678901234567890.125.
    expect(formatAmount(typeof value === 'string' ? new JsonNumber(value) : value)).toBe(text);
  });

  test('agrees with the platform formatter on ordinary amounts', () => {
    const platform = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    for (const value of [0.1, 12.345, 98765.4321, -3.14159, 1234567.005, 42]) {
      expect(formatAmount(value)).toBe(platform.format(value));
    }
  });

  test.each([
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%s gives %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('local date patterns', () => {
  // Written without a zone, so the expected text is the device's own wall time.
  const local = (text: string) => Instant.parse(text)!;

  // Fractions of a second are cut, not rounded: 07.999999 stays 07. A date alone means local
  // midnight.
  test.each([
    ['2026-09-05T09:30:00', 'Sep 5, 09:30:00', '2026-09-05 09:30:00'],
    ['2026-01-15T00:00:07.999999', 'Jan 15, 00:00:07', '2026-01-15 00:00:07'],
    ['2026-12-31T23:59:59', 'Dec 31, 23:59:59', '2026-12-31 23:59:59'],
    ['2024-02-29', 'Feb 29, 00:00:00', '2024-02-29 00:00:00'],
  ])('%s reads "%s" and "%s"', (text, short, full) => {
    expect(formatLocalShort(local(text))).toBe(short);
    expect(formatLocalDateTime(local(text))).toBe(full);
  });

  test('an instant with a zone is shown in device local time', () => {
    const instant = Instant.parse('2026-03-01T09:30:05.5Z')!;
    // Built from `Date`'s local getters, so the expectation moves with the device's zone; month 2
    // is March.
    const d = new Date(Date.UTC(2026, 2, 1, 9, 30, 5, 500));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(formatLocalDateTime(instant)).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
    );
  });

  // Quotes enclose literal text, and a doubled quote gives one apostrophe inside or outside them.
  test.each([
    ['EEEE, MMMM d, yyyy', 'Saturday, September 5, 2026'],
    ['EEE yy-M-dd h:mm a', 'Sat 26-9-05 2:07 PM'],
    ['HH:mm:ss.SSSSSS', '14:07:09.123456'],
    ['HH:mm:ss.SSS', '14:07:09.123'],
    ["h 'o''clock' a", "2 o'clock PM"],
    ["''yyyy''", "'2026'"],
    ["'at' HH", 'at 14'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatLocal(local('2026-09-05T14:07:09.123456'), pattern)).toBe(text);
  });

  test('midnight and noon on the twelve-hour clock', () => {
    expect(formatLocal(local('2026-09-05T00:15:00'), 'h:mm a')).toBe('12:15 AM');
    expect(formatLocal(local('2026-09-05T12:15:00'), 'h:mm a')).toBe('12:15 PM');
  });

  test('an unknown pattern letter is refused', () => {
    expect(() => formatLocal(local('2026-09-05'), 'yyyy Q')).toThrow(FormatError);
  });
});

describe('ago', () => {
  const now = Date.UTC(2026, 2, 1, 12, 0, 0);
  // `now` is in milliseconds, hence the factor 1000; a negative `micros` gives a future instant.
  const before = (micros: number) => Instant.fromEpochMicros(now * 1000 - micros);
  const MINUTE = 60_000_000;
  const HOUR = 60 * MINUTE;

  // Units are cut down to whole ones, and hours run on to 47 before days begin at 48. Future
  // instants read as "Just now".
  test.each([
    [0, 'Just now'],
    [MINUTE - 1, 'Just now'],
    [MINUTE, '1m ago'],
    [59 * MINUTE + 59_000_000, '59m ago'],
    [HOUR - 1, '59m ago'],
    [HOUR, '1h ago'],
    [47 * HOUR + 59 * MINUTE, '47h ago'],
    [48 * HOUR - 1, '47h ago'],
    [48 * HOUR, '2d ago'],
    [72 * HOUR - 1, '2d ago'],
    [400 * 24 * HOUR, '400d ago'],
    [-3 * MINUTE, 'Just now'],
    [-1, 'Just now'],
  ])('%d microseconds ago reads %s', (elapsed, text) => {
    expect(ago(before(elapsed), now)).toBe(text);
  });

  test('no time gives the empty text', () => {
    expect(ago(null, now)).toBe('');
    expect(ago(undefined, now)).toBe('');
  });

  test('counts from the current clock by default', () => {
    // The extra second puts the instant 5 min 1 s back, leaving almost 59 seconds before the text
    // would become "6m ago".
    expect(ago(Instant.fromEpochMillis(Date.now() - 5 * 60_000 - 1000))).toBe('5m ago');
  });
});
