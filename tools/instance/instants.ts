// Instants on the wire: ISO 8601 with microseconds and an explicit zone, because
// the app refuses a grant expiry or a status time without one.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Writes `ms` as local time at `offsetMinutes` east of UTC, e.g. "2026-09-05T17:30:00.123000+08:00". */
export function formatInstant(ms: number, offsetMinutes = 0): string {
  const shifted = new Date(Math.floor(ms) + offsetMinutes * 60_000);
  const date = `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
  const time = `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
  const fraction = `${pad(shifted.getUTCMilliseconds(), 3)}000`;
  if (offsetMinutes === 0) return `${date}T${time}.${fraction}Z`;
  const sign = offsetMinutes > 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return `${date}T${time}.${fraction}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Compact UTC stamp used inside run ids, e.g. "20260905T093000Z". */
export function compactStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** Hong Kong time: the sample broker's market. */
export const MARKET_OFFSET_MINUTES = 8 * 60;

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
