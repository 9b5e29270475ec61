/*
 * Checks reading date-time texts into instants and writing instants back as UTC text. Zoned texts
 * are compared with `Date.UTC` values, zoneless ones with locally built dates, so the results do
 * not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatUtcInstant, parseIsoDateTime } from './instant_text';

describe('instants in payloads', () => {
  // An offset is subtracted to reach UTC: 04:00 at -05:30 is 09:30Z. Six fraction digits are cut
  // to three, .123456 giving 123 ms.
  it.each([
    ['2025-01-31T09:30:00.005Z', Date.UTC(2025, 0, 31, 9, 30, 0, 5)],
    ['2025-01-31T09:30:00.123456Z', Date.UTC(2025, 0, 31, 9, 30, 0, 123)],
    ['2025-01-31T09:30:00Z', Date.UTC(2025, 0, 31, 9, 30)],
    ['2025-01-31T09:30Z', Date.UTC(2025, 0, 31, 9, 30)],
    ['2025-01-31 09:30:00z', Date.UTC(2025, 0, 31, 9, 30)],
    ['2025-01-31T10:30:00+01:00', Date.UTC(2025, 0, 31, 9, 30)],
    ['2025-01-31T04:00:00-0530', Date.UTC(2025, 0, 31, 9, 30)],
    ['2025-01-31T10:30:00+01', Date.UTC(2025, 0, 31, 9, 30)],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // `Date.UTC` and the `Date` constructor turn years 0 to 99 into 1900 to 1999, so the parser sets
  // the year separately.
  it('reads years below 100 as they are', () => {
    const early = parseIsoDateTime('0012-03-04T00:00:00.000Z')!;
    expect([early.getUTCFullYear(), early.getUTCMonth(), early.getUTCDate()]).toEqual([12, 2, 4]);
    expect(formatUtcInstant(early)).toBe('0012-03-04T00:00:00.000Z');
  });

  it('reads a date-time without a zone as local time', () => {
    expect(parseIsoDateTime('2025-06-01T08:15')?.getTime()).toBe(new Date(2025, 5, 1, 8, 15).getTime());
    // The built-in `Date` parser would take a bare date as UTC midnight; here it means local
    // midnight.
    expect(parseIsoDateTime('2025-06-01')?.getTime()).toBe(new Date(2025, 5, 1).getTime());
  });

  // The shape alone rules out an hour without minutes, a leading space and a one-digit month; the
  // range checks rule out hour 24, minute 60 and offset hour 25.
  it.each([
    'yesterday',
    '2025-02-30T00:00:00Z',
    '2025-01-01T24:00:00Z',
    '2025-01-01T10:60Z',
    '2025-01-01T10:00:00+25:00',
    '2025-01-01T10',
    ' 2025-01-01T10:00Z',
    '2025-1-01T10:00Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('writes UTC with milliseconds and refuses an invalid date', () => {
    expect(formatUtcInstant(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)))).toBe('2025-01-02T03:04:05.006Z');
    expect(() => formatUtcInstant(new Date(NaN))).toThrow(RangeError);
  });
});
