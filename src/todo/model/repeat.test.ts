/*
 * Checks a recurrence rule on three fronts: the day that follows a completion, the first day a
 * rule matches, and how rules compare, copy and reject bad fields. Dates go in and come out as
 * text, so a table row reads as a plain calendar example and depends on no clock. A rule that has
 * run out shows up as null from `next`, while invalid fields throw as soon as the rule is built.
 */
import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { Repeat, type RepeatFields } from './repeat';
import { TaskDate } from './task_date';

/**
 * The `!` only quiets the type checker, so a mistyped date is not stopped here and surfaces later
 * in the test that uses it.
 */
const d = (text: string) => Day.tryParse(text)!;

describe('Repeat.next', () => {
  // Each row holds the name, the rule, the task's day, the day of completion (null for the task's
  // own day) and the expected day (null once the rule has run out). Take every 3 weeks from
  // 2025-01-01, completed on 2025-02-05: the step is 21 days and the gap 35, so floor(35 / 21) + 1
  // = 2 steps, or 42 days, lead to 2025-02-12. Monthly on the 31st is walked instead, through
  // 02-28, 03-31 and 04-30 to 05-31, because the wanted day is applied afresh at each step and a
  // short month does not stick.
  const cases: [string, RepeatFields, string, string | null, string | null][] = [
    ['monthly on the 31st from January', { unit: 'month', monthDay: 31 }, '2025-01-31', null, '2025-02-28'],
    ['monthly on the 31st from February', { unit: 'month', monthDay: 31 }, '2025-02-28', null, '2025-03-31'],
    ['monthly without a day from the 31st', { unit: 'month' }, '2025-01-31', null, '2025-02-28'],
    ['monthly without a day stays clamped', { unit: 'month' }, '2025-02-28', null, '2025-03-28'],
    [
      'every 2 months on the 30th',
      { unit: 'month', every: 2, monthDay: 30 },
      '2024-12-30',
      null,
      '2025-02-28',
    ],
    [
      'yearly on the 29th into a common year',
      { unit: 'year', monthDay: 29 },
      '2024-02-29',
      null,
      '2025-02-28',
    ],
    ['yearly on the 29th into a leap year', { unit: 'year', monthDay: 29 }, '2027-02-28', null, '2028-02-29'],
    ['second Tuesday', { unit: 'month', monthWeek: 2 }, '2025-01-14', null, '2025-02-11'],
    ['last Friday', { unit: 'month', monthWeek: -1 }, '2025-01-31', null, '2025-02-28'],
    [
      'last weekday for any week not above 0',
      { unit: 'month', monthWeek: 0 },
      '2025-01-31',
      null,
      '2025-02-28',
    ],
    [
      'every 2 weeks Mon+Wed from Monday',
      { unit: 'week', every: 2, weekdays: [1, 3] },
      '2025-01-06',
      null,
      '2025-01-08',
    ],
    [
      'every 2 weeks Mon+Wed from Wednesday',
      { unit: 'week', every: 2, weekdays: [1, 3] },
      '2025-01-08',
      null,
      '2025-01-20',
    ],
    ['daily completed late', { unit: 'day' }, '2025-03-01', '2025-03-10', '2025-03-11'],
    ['daily completed early', { unit: 'day' }, '2025-03-20', '2025-03-10', '2025-03-21'],
    [
      'every 3 days from completion',
      { unit: 'day', every: 3, fromCompletion: true },
      '2025-03-01',
      '2025-03-10',
      '2025-03-13',
    ],
    [
      'monthly from completion uses its own day',
      { unit: 'month', monthDay: 15, fromCompletion: true },
      '2025-03-01',
      '2025-01-31',
      '2025-02-28',
    ],
    ['weekly past its end', { unit: 'week', until: d('2025-03-14') }, '2025-03-10', null, null],
    ['weekly up to its end day', { unit: 'week', until: d('2025-03-17') }, '2025-03-10', null, '2025-03-17'],
    ['no occurrences left', { unit: 'day', left: 0 }, '2025-03-10', '2025-04-01', null],
    ['monthly across the year end', { unit: 'month' }, '2025-12-10', null, '2026-01-10'],
    [
      'every 3 weeks completed much later',
      { unit: 'week', every: 3 },
      '2025-01-01',
      '2025-02-05',
      '2025-02-12',
    ],
    [
      'monthly completed months later',
      { unit: 'month', monthDay: 31 },
      '2025-01-31',
      '2025-05-02',
      '2025-05-31',
    ],
    [
      'every 2 weeks on Friday completed late',
      { unit: 'week', every: 2, weekdays: [5] },
      '2025-01-03',
      '2025-01-20',
      '2025-01-31',
    ],
    [
      'third Monday completed in a later month',
      { unit: 'month', monthWeek: 3 },
      '2025-01-20',
      '2025-03-01',
      '2025-03-17',
    ],
    ['beyond the last day of the calendar', { unit: 'year' }, '9999-06-01', null, null],
    [
      'an interval of months beyond any year',
      { unit: 'month', every: Number.MAX_SAFE_INTEGER },
      '2025-01-01',
      null,
      null,
    ],
    [
      'an interval of years beyond any year',
      { unit: 'year', every: Number.MAX_SAFE_INTEGER },
      '2025-01-01',
      null,
      null,
    ],
    [
      'nth weekday beyond any year',
      { unit: 'month', every: 2 ** 52, monthWeek: 1 },
      '2025-01-01',
      null,
      null,
    ],
    [
      'from completion beyond any year',
      { unit: 'month', every: 2 ** 52, fromCompletion: true },
      '2025-01-01',
      null,
      null,
    ],
    [
      'every 2 weeks from completion',
      { unit: 'week', every: 2, fromCompletion: true },
      '2025-03-01',
      '2025-03-10',
      '2025-03-24',
    ],
    [
      'every 3 weeks on Friday from completion',
      { unit: 'week', every: 3, weekdays: [5], fromCompletion: true },
      '2025-03-07',
      '2025-03-10',
      '2025-03-31',
    ],
    // Weekdays belong to the unit week and a week of the month to the unit month; other units ignore them.
    ['daily ignores weekdays', { unit: 'day', weekdays: [1] }, '2025-01-06', null, '2025-01-07'],
    ['daily ignores a week of the month', { unit: 'day', monthWeek: 2 }, '2025-01-14', null, '2025-01-15'],
    ['monthly ignores weekdays', { unit: 'month', weekdays: [5] }, '2025-01-14', null, '2025-02-14'],
    ['yearly ignores a week of the month', { unit: 'year', monthWeek: 2 }, '2025-01-14', null, '2026-01-14'],
    ['yearly ignores weekdays', { unit: 'year', weekdays: [2, 4] }, '2025-01-14', null, '2026-01-14'],
  ];

  it.each(cases)('%s', (_name, fields, day, completedOn, expected) => {
    // On-time completion makes both arguments the same day, and the result must still lie strictly
    // after it.
    const next = new Repeat(fields).next(d(day), d(completedOn ?? day));
    // Comparing text keeps a failure readable, and the `?? null` turns the undefined of the
    // optional call back into the null that the table uses.
    expect(next?.toString() ?? null).toBe(expected);
  });

  // The first bound, 9999-12-20, is itself an occurrence, so the division comes out even and the
  // extra step is what moves on to the 27th. In the second rule the walk reaches Monday
  // 2025-01-06, finds week 1 left out by the interval, and skips seven million days ahead, which
  // no calendar day can hold, so the result is null.
  it('jumps across thousands of years to the first occurrence after a late completion', () => {
    // 0001-01-01 and 9999-12-27 are both Mondays.
    expect(new Repeat({ unit: 'day', every: 7 }).next(d('0001-01-01'), d('9999-12-20'))?.toString()).toBe(
      '9999-12-27',
    );
    // An interval of a million weeks leaves the calendar at once instead of walking the days.
    expect(
      new Repeat({ unit: 'week', every: 1_000_000, weekdays: [2] }).next(d('2025-01-01'), d('2025-01-01')),
    ).toBe(null);
  });

  // 2025-06-05 is a Thursday, so the next day of a Tuesday and Thursday rule is Tuesday the 10th.
  // An early completion must not bring back the 5th or an earlier day, because the search starts
  // from the later of the two dates.
  it('gives the occurrence after the task date for completions of any day before it', () => {
    const rule = new Repeat({ unit: 'week', weekdays: [2, 4] });
    for (let offset = 0; offset < 20; offset++) {
      expect(rule.next(d('2025-06-05'), d('2025-06-05').plus(-offset))?.toString()).toBe('2025-06-10');
    }
  });
});

describe('Repeat.counted', () => {
  it('uses up one occurrence of a limited rule and keeps an unlimited one', () => {
    expect(new Repeat({ unit: 'day', left: 2 }).counted().left).toBe(1);
    expect(new Repeat({ unit: 'day', left: 0 }).counted().left).toBe(0);
    // Identity is checked here, not just equality: with no limit there is nothing to use up, so
    // the same instance comes back.
    const unlimited = new Repeat({ unit: 'day' });
    expect(unlimited.counted()).toBe(unlimited);
  });

  // The rules between them give every field a value other than its default, so a field forgotten
  // while copying would fall back and be noticed.
  it.each<[string, RepeatFields]>([
    ['monthly, every 2, on the 31st', { unit: 'month', every: 2, monthDay: 31, left: 3 }],
    ['on the last Friday, from completion', { unit: 'month', monthWeek: -1, fromCompletion: true, left: 3 }],
    [
      'every 3 weeks on Monday and Thursday until a day',
      { unit: 'week', every: 3, weekdays: [1, 4], until: d('2026-05-01'), left: 3 },
    ],
  ])('keeps every other field of %s', (_name, fields) => {
    const counted = new Repeat(fields).counted();
    // Spreading both rules compares their own fields as plain data, so a field added later is
    // covered without touching this line. The expected side also goes through the constructor,
    // which gives it the same defaults and sorted weekdays.
    expect({ ...counted }).toEqual({ ...new Repeat({ ...fields, left: 2 }) });
    expect(counted.left).toBe(2);
  });
});

// Unlike `next`, this search may return the start day itself. The first Wednesday seen from
// 2025-01-15 is 01-01, which is already past, so February is tried and gives 02-05. From December
// the month after is passed as 13 and has to roll over into January 2026. Yearly rules and rules
// counted from completion return the start unchanged, even with a day of the month set.
describe('Repeat.firstFrom', () => {
  it.each<[string, RepeatFields, string, string]>([
    ['first Wednesday already past', { unit: 'month', monthWeek: 1 }, '2025-01-15', '2025-02-05'],
    ['third Wednesday still ahead', { unit: 'month', monthWeek: 3 }, '2025-01-01', '2025-01-15'],
    ['the 31st in April', { unit: 'month', monthDay: 31 }, '2025-04-05', '2025-04-30'],
    ['the 3rd already past', { unit: 'month', monthDay: 3 }, '2025-04-05', '2025-05-03'],
    ['the 3rd past in December', { unit: 'month', monthDay: 3 }, '2025-12-05', '2026-01-03'],
    ['weekends from Wednesday', { unit: 'week', weekdays: [6, 7] }, '2025-01-15', '2025-01-18'],
    ['start itself matches', { unit: 'week', weekdays: [3] }, '2025-01-15', '2025-01-15'],
    ['from completion', { unit: 'month', monthDay: 3, fromCompletion: true }, '2025-04-05', '2025-04-05'],
    ['yearly', { unit: 'year', monthDay: 3 }, '2025-04-05', '2025-04-05'],
    ['monthly without day or week', { unit: 'month' }, '2025-04-05', '2025-04-05'],
  ])('%s', (_name, fields, start, expected) => {
    expect(new Repeat(fields).firstFrom(d(start)).toString()).toBe(expected);
  });
});

describe('Repeat values', () => {
  it('compares weekdays as a set and every other field by value', () => {
    // The constructor removes duplicates and sorts, so [3, 1, 3] is stored as [1, 3], and equality
    // can then compare the lists position by position.
    const a = new Repeat({ unit: 'week', weekdays: [3, 1, 3], until: d('2025-01-01') });
    expect(a.equals(new Repeat({ unit: 'week', weekdays: [1, 3], until: d('2025-01-01') }))).toBe(true);
    expect(a.weekdays).toEqual([1, 3]);
    // In a copy, null clears the end day, whereas a field left out keeps its value, as the next
    // check shows for `left`.
    expect(a.equals(a.copyWith({ until: null }))).toBe(false);
    expect(a.copyWith({ left: 4 }).copyWith({}).left).toBe(4);
  });

  it('tells apart rules that differ in any one field, and so do task dates', () => {
    // Every field is set, including month fields that a weekly rule does not use for its dates:
    // equality looks at what is stored, not at the dates that result.
    const base: RepeatFields = {
      unit: 'week',
      every: 2,
      weekdays: [1, 3],
      monthDay: 10,
      monthWeek: 2,
      fromCompletion: false,
      until: d('2026-01-01'),
      left: 5,
    };
    // Each entry changes exactly one field. The weekdays change once in length and once in
    // content, and nullable fields change both to another value and to null.
    const changes: Partial<RepeatFields>[] = [
      { unit: 'month' },
      { every: 3 },
      { weekdays: [1] },
      { weekdays: [1, 4] },
      { monthDay: 11 },
      { monthDay: null },
      { monthWeek: 3 },
      { monthWeek: null },
      { fromCompletion: true },
      { until: d('2026-01-02') },
      { left: 4 },
      { left: null },
    ];
    const rule = new Repeat(base);
    expect(rule.equals(new Repeat({ ...base }))).toBe(true);
    const day = d('2025-06-02');
    for (const change of changes) {
      const other = new Repeat({ ...base, ...change });
      expect(rule.equals(other), JSON.stringify(change)).toBe(false);
      // Both directions matter: [1] agrees with [1, 3] on every position it has, so only the
      // length check tells them apart from that side.
      expect(other.equals(rule), JSON.stringify(change)).toBe(false);
      expect(new TaskDate({ day, repeat: rule }).equals(new TaskDate({ day, repeat: other }))).toBe(false);
    }
    // The two rules are separate instances, so this passes only if task dates compare their rules
    // by value.
    expect(new TaskDate({ day, repeat: rule }).equals(new TaskDate({ day, repeat: new Repeat(base) }))).toBe(
      true,
    );
  });

  // Week 5 is refused but negative weeks are not listed, since 0 and below mean the last one. The
  // cast in the final row gets an unknown unit past the type checker to reach the check at run
  // time.
  it.each<[string, RepeatFields]>([
    ['month day 0', { unit: 'month', monthDay: 0 }],
    ['a negative month day', { unit: 'month', monthDay: -1 }],
    ['a fractional month day', { unit: 'month', monthDay: 1.5 }],
    ['every 0', { unit: 'day', every: 0 }],
    ['every 1.5', { unit: 'day', every: 1.5 }],
    ['weekday 0', { unit: 'week', weekdays: [0] }],
    ['weekday 8', { unit: 'week', weekdays: [8] }],
    ['month day 32', { unit: 'month', monthDay: 32 }],
    ['month week 5', { unit: 'month', monthWeek: 5 }],
    ['negative left', { unit: 'day', left: -1 }],
    ['unknown unit', { unit: 'hour' as 'day' }],
  ])('refuses a rule with %s', (_name, fields) => {
    // Construction has to happen inside the function, or the error would escape before the matcher
    // could catch it.
    expect(() => new Repeat(fields)).toThrow(RangeError);
  });
});
