/*
 * Checks the repeat rules at three points: the text a rule gets, the ready rules offered for a
 * day, and the way from editor choices to a rule and back. Everything runs on fixed days in 2026,
 * passed in as arguments, so results don't depend on when the tests run. Weekdays are numbered
 * from Monday as 1 to Sunday as 7. Several rules are checked through `repeatText`, so a change of
 * wording can fail tests outside its own group too.
 */
import { describe, expect, test } from 'vitest';
import { Day } from '../model/day';
import { Repeat } from '../model/repeat';
import {
  canSave,
  editorChoices,
  readyRules,
  repeatText,
  ruleOf,
  weekOfMonth,
  weekOrder,
} from './repeat_rules';

/**
 * Passed to `repeatText` as the current day; it is what makes 12 March read as "Tomorrow" below.
 */
const TODAY = Day.ymd(2026, 3, 11); // a Wednesday

// Weeks here are blocks of seven days from the 1st, not calendar rows: the 8th opens week 2, and
// the 25th falls in 22 to 28, so week 4. Days after the 28th give -1, the last.
describe('the week of the month', () => {
  test.each([
    [Day.ymd(2026, 3, 30), -1], // the 30th of a 31-day month
    [Day.ymd(2026, 4, 29), -1], // the 29th of a 30-day month
    [Day.ymd(2026, 3, 25), 4],
    [Day.ymd(2026, 2, 28), 4], // a 4th that is also the last stays 4
    [Day.ymd(2026, 3, 1), 1],
    [Day.ymd(2026, 3, 8), 2],
  ])('%s is in week %i', (day, week) => {
    expect(weekOfMonth(day)).toBe(week);
  });
});

describe('repeatText', () => {
  // Supplies what a rule leaves out: a weekly rule without weekdays reads "on Mon". It needn't fit
  // the rule, as "the second Monday" shows, although this is the last Monday of its month.
  const day = Day.ymd(2026, 3, 30); // a Monday
  // Each row is a rule with its English and German text. Weekdays given as 5, 1 must come out as
  // Mon, Fri, and `left` counts the repeats after this one, so 0 reads "this time only".
  test.each([
    [new Repeat({ unit: 'day' }), 'Every day', 'Jeden Tag'],
    [new Repeat({ unit: 'day', every: 3 }), 'Every 3 days', 'Alle 3 Tage'],
    [new Repeat({ unit: 'week', weekdays: [1, 2, 3, 4, 5] }), 'Every weekday', 'Jeden Werktag'],
    [
      new Repeat({ unit: 'week', every: 2, weekdays: [5, 1] }),
      'Every 2 weeks on Mon, Fri',
      'Alle 2 Wochen am Mo, Fr',
    ],
    [new Repeat({ unit: 'week' }), 'Every week on Mon', 'Jede Woche am Mo'],
    [new Repeat({ unit: 'month', monthDay: 30 }), 'Every month on day 30', 'Jeden Monat am 30.'],
    [
      new Repeat({ unit: 'month', monthWeek: -1 }),
      'Every month on the last Monday',
      'Jeden Monat am letzten Montag',
    ],
    [
      new Repeat({ unit: 'month', monthWeek: 2 }),
      'Every month on the second Monday',
      'Jeden Monat am zweiten Montag',
    ],
    [new Repeat({ unit: 'year', monthDay: 30 }), 'Every year on 30 March', 'Jedes Jahr am 30. März'],
    [
      new Repeat({ unit: 'week', fromCompletion: true }),
      "Every week, from when it's done",
      'Jede Woche, ab Erledigung',
    ],
    [new Repeat({ unit: 'day', left: 0 }), 'Every day, this time only', 'Jeden Tag, nur noch diesmal'],
    [new Repeat({ unit: 'day', left: 1 }), 'Every day, once more', 'Jeden Tag, noch einmal'],
    [new Repeat({ unit: 'day', left: 2 }), 'Every day, 2 more times', 'Jeden Tag, noch 2-mal'],
    [new Repeat({ unit: 'day', until: TODAY.plus(1) }), 'Every day, until Tomorrow', 'Jeden Tag, bis Morgen'],
  ])('%o', (rule, english, german) => {
    // The region matters for dates: "en-GB" gives "30 March", while plain "en" in the ready rules
    // gives "March 30".
    expect(repeatText('en-GB', rule, day, TODAY)).toBe(english);
    expect(repeatText('de', rule, day, TODAY)).toBe(german);
  });
});

describe('the ready rules', () => {
  test('are built from the day', () => {
    const rules = readyRules(Day.ymd(2026, 3, 30)).map((rule) =>
      repeatText('en', rule, Day.ymd(2026, 3, 30), TODAY),
    );
    // Compares the whole list, so the order of the rows and their number are fixed as well.
    expect(rules).toEqual([
      'Every day',
      'Every weekday',
      'Every week on Mon',
      'Every month on day 30',
      'Every month on the last Monday',
      'Every year on March 30',
    ]);
  });
});

describe('the custom editor', () => {
  // A Wednesday, weekday 3, and the second one of its month, since 11 falls in 8 to 14.
  const day = Day.ymd(2026, 3, 11);

  test('without a rule it starts weekly on the day, ending 30 days on or after 10 times', () => {
    const choices = editorChoices(null, day);
    // `toMatchObject` looks only at the fields named; the weekdays and the end day are checked
    // separately below.
    expect(choices).toMatchObject({ unit: 'week', every: 1, ends: 'never', times: 10 });
    expect([...choices.weekdays]).toEqual([3]);
    expect(choices.until).toEqual(day.plus(30));
  });

  test('after once leaves 0 more; after three times leaves 2', () => {
    const start = editorChoices(null, day);
    // The count includes the task at hand, so 1 time leaves 0 and 3 times leave 2.
    const once = ruleOf({ ...start, ends: 'after', times: 1 }, day);
    expect(once.left).toBe(0);
    expect(repeatText('en', once, day, TODAY)).toMatch(/this time only$/);
    const thrice = ruleOf({ ...start, ends: 'after', times: 3 }, day);
    expect(thrice.left).toBe(2);
    expect(repeatText('en', thrice, day, TODAY)).toMatch(/2 more times$/);
  });

  test('a weekly rule without weekdays needs "from when it\'s done", which leaves the weekdays out', () => {
    const start = { ...editorChoices(null, day), weekdays: new Set<number>() };
    expect(canSave(start)).toBe(false);
    // Weekdays are put back on purpose, to show that `ruleOf` drops them when the rule counts from
    // completion.
    const fromDone = { ...start, weekdays: new Set([1, 2]), fromCompletion: true };
    expect(canSave(fromDone)).toBe(true);
    expect(ruleOf(fromDone, day).weekdays).toEqual([]);
  });

  test('monthly by weekday, by day, and yearly', () => {
    const start = editorChoices(null, day);
    expect(ruleOf({ ...start, unit: 'month', byWeekday: true }, day)).toEqual(
      new Repeat({ unit: 'month', monthWeek: 2 }),
    );
    // Leaves `byWeekday` as the editor starts it, which yields the day of the month.
    expect(ruleOf({ ...start, unit: 'month' }, day)).toEqual(new Repeat({ unit: 'month', monthDay: 11 }));
    expect(ruleOf({ ...start, unit: 'year' }, day)).toEqual(new Repeat({ unit: 'year', monthDay: 11 }));
  });

  test('a rule read back into the editor builds the same rule', () => {
    // Uses an interval, two weekdays and an end day of 20 March, so losing any of them on the way
    // through the editor would fail.
    const rule = new Repeat({ unit: 'week', every: 2, weekdays: [2, 4], until: day.plus(9) });
    expect(ruleOf(editorChoices(rule, day), day)).toEqual(rule);
  });
});

// The first day may be given as 0 for Sunday, but the list names Sunday 7.
test.each([
  [1, [1, 2, 3, 4, 5, 6, 7]],
  [0, [7, 1, 2, 3, 4, 5, 6]],
  [6, [6, 7, 1, 2, 3, 4, 5]],
])('a week starting on %i runs %j', (first, order) => {
  expect(weekOrder(first)).toEqual(order);
});
