/*
 * Pins the calendar arithmetic of Day at its edges: leap years, year boundaries, days before 1970
 * and both ends of the four-digit range. Expected values are mostly given as text, so parsing and
 * printing are exercised along with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { Day, DayOutOfRange } from './day';

/**
 * For valid texts only: the assertion hides a null, which would surface as an error at the first
 * member used.
 */
const d = (text: string) => Day.tryParse(text)!;

describe('Day', () => {
  it('reads and writes the four-digit text form', () => {
    expect(d('2025-03-09').toString()).toBe('2025-03-09');
    expect(Day.ymd(33, 1, 5).toString()).toBe('0033-01-05');
    expect(d('2024-02-29').equals(Day.ymd(2024, 2, 29))).toBe(true);
  });

  // The full-width digits are refused because \d matches ASCII digits only in a JavaScript regular
  // expression.
  it.each([
    '2025-2-01',
    '25-02-01',
    '2025-02-29',
    '2025-02-30',
    '2025-13-01',
    '2025-00-10',
    '2025-01-00',
    ' 2025-01-01',
    '2025-01-01T00:00',
    'x2025-01-01',
    '２０２５-01-01',
  ])('refuses %j', (text) => {
    expect(Day.tryParse(text)).toBeNull();
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-12-31', 366, '2026-01-01'],
    ['1969-12-31', 1, '1970-01-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['1900-02-28', 1, '1900-03-01'],
  ])('%s plus %i is %s', (from, n, to) => {
    expect(d(from).plus(n).toString()).toBe(to);
    // Checks the inverse too: whatever plus adds, daysUntil must count back with the same sign.
    expect(d(from).daysUntil(d(to))).toBe(n);
  });

  it('counts days between dates without regard to daylight saving', () => {
    // Clocks in much of Europe go forward on 30 March 2025, so these local midnights can be 47
    // hours apart; rounding that down would give 1.
    expect(d('2025-03-29').daysUntil(d('2025-03-31'))).toBe(2);
    expect(d('2025-03-31').daysUntil(d('2025-03-29'))).toBe(-2);
    // 10000 Gregorian years hold 25 eras of 146097 days, or 3652425 days; the distance from first
    // to last is one less.
    expect(d('0000-01-01').daysUntil(d('9999-12-31'))).toBe(3652424);
  });

  it('knows weekdays, month lengths and the last week of a month', () => {
    expect(['2025-01-06', '2025-01-12', '1970-01-01', '2000-01-01'].map((t) => d(t).weekday)).toEqual([
      1, 7, 4, 6,
    ]);
    expect(['2024-02-10', '2025-02-10', '2025-04-01', '2025-12-31'].map((t) => d(t).daysInMonth)).toEqual([
      29, 28, 30, 31,
    ]);
    // February 2025 has 28 days: for the 21st, 28 < 21 + 7 is false, for the 22nd 28 < 29 is true.
    expect(d('2025-02-21').lastWeekOfMonth).toBe(false);
    expect(d('2025-02-22').lastWeekOfMonth).toBe(true);
    expect(d('2025-01-25').lastWeekOfMonth).toBe(true);
  });

  it('orders days', () => {
    expect(d('2025-01-01').compareTo(d('2025-01-02'))).toBe(-1);
    expect(d('2025-01-02').compareTo(d('2025-01-02'))).toBe(0);
    expect(d('2026-01-01').compareTo(d('2025-12-31'))).toBe(1);
  });

  it('normalises months and days out of range', () => {
    expect(Day.normalised(2025, 13, 1).toString()).toBe('2026-01-01');
    expect(Day.normalised(2025, 0, 1).toString()).toBe('2024-12-01');
    // The month index is 2025 * 12 - 14 = 24286; floored division by 12 gives year 2023 and leaves
    // 10, which is November.
    expect(Day.normalised(2025, -13, 1).toString()).toBe('2023-11-01');
    expect(Day.normalised(2025, 3, 0).toString()).toBe('2025-02-28');
  });

  it('converts from and to local and UTC date-times', () => {
    const local = new Date(2025, 5, 30, 23, 59);
    expect(Day.of(local).toString()).toBe('2025-06-30');
    expect(Day.ofUtc(new Date(Date.UTC(2025, 0, 1, 0, 0)))).toEqual(Day.ymd(2025, 1, 1));
    // A year below 100 passed to the Date constructor would land in the 1900s, which toDate avoids
    // by using setFullYear.
    const midnight = d('0012-03-04').toDate();
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
      12, 2, 4, 0,
    ]);
  });

  it('refuses dates that are not real or leave the four-digit years', () => {
    expect(() => Day.ymd(2025, 2, 29)).toThrow(RangeError);
    expect(() => Day.ymd(2025, 1, 1.5)).toThrow(RangeError);
    expect(() => d('9999-12-31').plus(1)).toThrow(DayOutOfRange);
    expect(() => d('0000-01-01').plus(-1)).toThrow(DayOutOfRange);
    expect(() => Day.of(new Date(NaN))).toThrow(RangeError);
  });
});
