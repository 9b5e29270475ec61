/*
 * Tests dates and repeat rules on random input instead of chosen examples. Day numbers are
 * compared with the platform's own UTC calendar, and weekly rules with a slow day-by-day search
 * that serves as the reference. The last property has no reference and checks only what must hold
 * of the next date for each kind of rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { Repeat } from './repeat';

const MS_PER_DAY = 86_400_000;
const FIRST = Day.ymd(0, 1, 1).daysSinceEpoch;
const LAST = Day.ymd(9999, 12, 31).daysSinceEpoch;

/**
 * Narrower than the full range, so that the dates reached by adding delays and intervals stay well
 * inside the years 0 to 9999.
 */
const anyDay = fc
  .integer({ min: Day.ymd(1900, 1, 1).daysSinceEpoch, max: Day.ymd(2200, 12, 31).daysSinceEpoch })
  .map(Day.fromEpochDay);

describe('calendar properties', () => {
  it('agrees with the UTC calendar of Date on every representable day', () => {
    fc.assert(
      fc.property(fc.integer({ min: FIRST, max: LAST }), (n) => {
        const day = Day.fromEpochDay(n);
        // Read through the UTC getters below, so the time zone of the machine cannot shift the
        // day.
        const date = new Date(n * MS_PER_DAY);
        expect([day.year, day.month, day.day]).toEqual([
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
        ]);
        // Date numbers Sunday 0, Day numbers it 7: (0 + 6) % 7 + 1 = 7, and Monday stays 1.
        expect(day.weekday).toBe(((date.getUTCDay() + 6) % 7) + 1);
        expect(Day.tryParse(day.toString())?.daysSinceEpoch).toBe(n);
      }),
    );
  });

  it('gives the same weekly dates as walking one day at a time', () => {
    // The plain reading of a weekly rule with weekdays: walk forward day by day, keep the days whose
    // week, counted in whole weeks from the Monday of the anchor's week, is a multiple of the interval.
    const walk = (rule: Repeat, day: Day, completedOn: Day): Day => {
      // Weeks are counted from this Monday, not from the anchor day. With every second week on
      // Mondays and an anchor of Wednesday 11 March 2026, the 16th is in week 1 and skipped, and
      // the 23rd in week 2 is taken.
      const anchorMonday = day.plus(1 - day.weekday);
      const bound = Day.later(day, completedOn);
      let candidate = day.plus(1);
      // Ends because the generator gives at least one weekday, and matching weeks keep coming
      // round.
      for (;;) {
        // Both ends are Mondays, so the division by 7 leaves no remainder.
        const week = anchorMonday.daysUntil(candidate.plus(1 - candidate.weekday)) / 7;
        if (
          candidate.isAfter(bound) &&
          week % rule.every === 0 &&
          rule.weekdays.includes(candidate.weekday)
        ) {
          return candidate;
        }
        candidate = candidate.plus(1);
      }
    };
    fc.assert(
      fc.property(
        anyDay,
        fc.integer({ min: -30, max: 400 }),
        fc.integer({ min: 1, max: 6 }),
        fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1 }),
        (day, late, every, weekdays) => {
          const rule = new Repeat({ unit: 'week', every, weekdays });
          const completedOn = day.plus(late);
          expect(rule.next(day, completedOn)?.toString()).toBe(walk(rule, day, completedOn).toString());
        },
      ),
    );
  });

  it('always moves a repeating task past both its date and its completion, onto a day the rule matches', () => {
    // A day of the month and a week of the month are generated in separate records, so no rule
    // carries both.
    const rules = fc.oneof(
      fc.record({ unit: fc.constant('day' as const), every: fc.integer({ min: 1, max: 40 }) }),
      fc.record({ unit: fc.constant('week' as const), every: fc.integer({ min: 1, max: 5 }) }),
      fc.record({
        unit: fc.constant('month' as const),
        every: fc.integer({ min: 1, max: 14 }),
        monthDay: fc.option(fc.integer({ min: 1, max: 31 }), { nil: null }),
      }),
      fc.record({
        unit: fc.constant('month' as const),
        every: fc.integer({ min: 1, max: 3 }),
        monthWeek: fc.constantFrom(1, 2, 3, 4, -1),
      }),
      fc.record({
        unit: fc.constant('year' as const),
        monthDay: fc.option(fc.integer({ min: 1, max: 31 }), { nil: null }),
      }),
    );
    fc.assert(
      fc.property(rules, anyDay, fc.integer({ min: -60, max: 900 }), (fields, day, late) => {
        const rule = new Repeat(fields);
        // The start must already fit the rule, because the weekday check below compares the next
        // date with it.
        const start = rule.firstFrom(day);
        // A negative `late` means completion before the due date; the next date must then still
        // lie after the start.
        const completedOn = start.plus(late);
        const next = rule.next(start, completedOn)!;
        expect(next.isAfter(Day.later(start, completedOn))).toBe(true);
        if (rule.unit === 'month' && rule.monthDay !== null) {
          // Short months cap the day: a rule for the 31st lands on 30 April.
          expect(next.day).toBe(Math.min(rule.monthDay, next.daysInMonth));
        }
        if (rule.unit === 'month' && rule.monthWeek !== null) {
          expect(next.weekday).toBe(start.weekday);
          // Days 15 to 21 give 3, the third such weekday of the month; -1 stands for the last one,
          // which may be the fourth or the fifth.
          if (rule.monthWeek > 0) expect(Math.ceil(next.day / 7)).toBe(rule.monthWeek);
          else expect(next.lastWeekOfMonth).toBe(true);
        }
      }),
    );
  });
});
