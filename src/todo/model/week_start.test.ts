/*
 * Checks the arithmetic that finds the first day of a week, and the choice of the first weekday
 * from the person's setting or else from the locale.
 */
import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { firstWeekdayOf, localeFirstWeekday, WeekStrip } from './week_start';

const day = (text: string) => Day.tryParse(text)!;

describe('WeekStrip.weekOf', () => {
  it.each([
    ['2026-03-08', 1, '2026-03-02'], // a Sunday, weeks from Monday
    ['2026-03-08', 0, '2026-03-08'], // Sunday begins its own week
    ['2026-03-08', 7, '2026-03-08'], // 7 is Sunday as well
    ['2026-03-13', 6, '2026-03-07'], // a Friday, weeks from Saturday
    ['2026-03-02', 1, '2026-03-02'],
    ['2026-03-01', 1, '2026-02-23'], // back across the month's start
    ['2026-01-01', 1, '2025-12-29'], // and across the year's
  ])('the week holding %s from weekday %i begins on %s', (text, first, expected) => {
    // For Sunday 8 March and weeks from Monday, (7 - 1 + 7) % 7 is 6, so the week begins six days
    // back, on 2 March.
    expect(WeekStrip.weekOf(day(text), first).toString()).toBe(expected);
  });

  it.each([-1, 8, 1.5, NaN])('refuses %s as a first weekday', (first) => {
    expect(() => WeekStrip.weekOf(day('2026-03-08'), first)).toThrow(RangeError);
  });
});

describe('firstWeekdayOf', () => {
  it.each([
    [7, 0],
    [1, 1],
    [6, 6],
  ])('a chosen week start of %i is weekday %i', (weekStart, expected) => {
    // The remainder by 7 turns 7 into 0 and leaves 1 to 6 as they are; the locale is not
    // consulted.
    expect(firstWeekdayOf(weekStart, 'en-US')).toBe(expected);
  });

  it.each([
    ['de-DE', 1],
    ['de', 1],
    ['en-GB', 1],
    ['en-US', 0],
    ['en_US', 0],
  ])('without a choice, the locale %s begins its weeks on weekday %i', (locale, expected) => {
    expect(firstWeekdayOf(null, locale)).toBe(expected);
    expect(localeFirstWeekday(locale)).toBe(expected);
  });

  // Intl.Locale throws a RangeError for such a tag, which is caught and leads to the default.
  it('falls back to Monday for a locale tag the platform cannot read', () => {
    expect(localeFirstWeekday('not a locale!')).toBe(1);
  });
});
