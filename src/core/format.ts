// en-US display formats. Written out here rather than through Intl, whose
// coverage differs between the phone engines.
import { FormatError } from './errors';
import { type Instant, systemClock } from './instant';
import { JsonNumber, decimalParts } from './json-value';

export const DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';
export const SHORT_DATE_TIME_PATTERN = 'MMM d, HH:mm:ss';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Beyond this many integer digits an amount is shown as infinite, as a double would be. */
const MAX_INTEGER_DIGITS = 309;

/**
 * The number pattern "#,##0.00": en-US grouping and exactly two decimals,
 * rounded half away from zero on the decimal value as written (1.005 gives
 * "1.01", as Intl does). A JsonNumber is read from its lexeme, so large
 * amounts stay exact. A value that rounds to zero is "0.00", never "-0.00".
 */
export function formatAmount(value: number | JsonNumber): string {
  let lexeme: string;
  if (value instanceof JsonNumber) {
    lexeme = value.lexeme;
  } else {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
    lexeme = String(value);
  }
  const { negative, digits, exponent } = decimalParts(lexeme);
  if (BigInt(digits.length) + exponent > BigInt(MAX_INTEGER_DIGITS)) return negative ? '-∞' : '∞';

  // Hundredths, rounded: the value is digits × 10^exponent.
  const shift = exponent + 2n;
  let hundredths: bigint;
  if (digits === '') {
    hundredths = 0n;
  } else if (shift >= 0n) {
    hundredths = BigInt(digits) * 10n ** shift;
  } else {
    const keep = BigInt(digits.length) + shift;
    if (keep < 0n) {
      hundredths = 0n;
    } else {
      const cut = Number(keep);
      hundredths =
        (cut === 0 ? 0n : BigInt(digits.slice(0, cut))) +
        (digits.charCodeAt(cut) >= 0x35 ? 1n : 0n);
    }
  }

  const text = hundredths.toString().padStart(3, '0');
  const whole = text.slice(0, -2);
  let grouped = '';
  for (let end = whole.length; end > 0; end -= 3) {
    grouped = whole.slice(Math.max(0, end - 3), end) + (grouped === '' ? '' : ',' + grouped);
  }
  return (negative && hundredths !== 0n ? '-' : '') + grouped + '.' + text.slice(-2);
}

/**
 * The instant in device local time with a Unicode date pattern, in English.
 * Letters: y, M (MMM "Sep", MMMM "September"), d, E, H, h, a, m, s, S (the
 * fraction, cut to the given digits). Text in single quotes is literal,
 * and '' is a quote.
 */
export function formatLocal(instant: Instant, pattern: string): string {
  const date = instant.toDate();
  const micros = ((instant.epochMicros % 1_000_000) + 1_000_000) % 1_000_000;
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      i++;
      if (pattern[i] === "'") {
        out += "'";
        i++;
        continue;
      }
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          i++;
        }
        out += pattern[i++];
      }
      i++; // the closing quote
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    out += field(date, micros, c, n);
    i += n;
  }
  return out;
}

function field(date: Date, micros: number, letter: string, n: number): string {
  const pad = (value: number, width = n) => String(value).padStart(width, '0');
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return n === 2 ? pad(year % 100, 2) : pad(year);
    }
    case 'M': {
      const month = date.getMonth();
      if (n >= 4) return MONTHS[month];
      if (n === 3) return MONTHS[month].slice(0, 3);
      return pad(month + 1);
    }
    case 'd':
      return pad(date.getDate());
    case 'E':
      return n >= 4 ? WEEKDAYS[date.getDay()] : WEEKDAYS[date.getDay()].slice(0, 3);
    case 'H':
      return pad(date.getHours());
    case 'h':
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12);
    case 'a':
      return date.getHours() < 12 ? 'AM' : 'PM';
    case 'm':
      return pad(date.getMinutes());
    case 's':
      return pad(date.getSeconds());
    case 'S':
      return String(micros).padStart(6, '0').padEnd(n, '0').slice(0, n);
    default:
      throw new FormatError(`The date pattern letter "${letter}" is not supported.`);
  }
}

/** "yyyy-MM-dd HH:mm:ss" in device local time. */
export function formatLocalDateTime(instant: Instant): string {
  return formatLocal(instant, DATE_TIME_PATTERN);
}

/** "MMM d, HH:mm:ss" in device local time, for example "Sep 5, 09:30:00". */
export function formatLocalShort(instant: Instant): string {
  return formatLocal(instant, SHORT_DATE_TIME_PATTERN);
}

/**
 * Relative time: "Just now" for a future time or under a minute, then whole
 * minutes "1m ago" to "59m ago", hours "1h ago" to "47h ago", then days from
 * "2d ago". No time gives the empty text. `now` is in milliseconds.
 */
export function ago(time: Instant | null | undefined, now: number = systemClock()): string {
  if (time === null || time === undefined) return '';
  const elapsed = Math.round(now * 1000) - time.epochMicros;
  if (elapsed < 0) return 'Just now';
  const minutes = Math.floor(elapsed / 60_000_000);
  if (minutes === 0) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(elapsed / 3_600_000_000);
  if (hours > 47) return `${Math.floor(elapsed / 86_400_000_000)}d ago`;
  return `${hours}h ago`;
}
