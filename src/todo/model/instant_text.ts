/**
 * Instants in payloads: written in UTC with milliseconds and "Z"; read from ISO-8601 date-times with
 * or without a zone (without one, the device's local time).
 */
import { Day } from './day';

/** "2025-03-01T09:30:00.000Z". */
export function formatUtcInstant(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Not a point in time.');
  return date.toISOString();
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** The instant of an ISO-8601 date-time text, or null when it is none or names no real time. */
export function parseIsoDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Fractions finer than a millisecond are dropped.
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (
    Day.tryParse(`${match[1]}-${match[2]}-${match[3]}`) === null ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const zoned = match[8] !== undefined || match[9] !== undefined;
  let date: Date;
  if (zoned) {
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = match[9] === '-' ? -1 : 1;
      date = new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
