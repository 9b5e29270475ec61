/*
 * Pins the date sheet's ready rows, day ranges, durations and answers to fixed days, so that the
 * clock has no part in the results. The first groups call the plain functions with tables of
 * inputs, and the last drives a DateSheetState through its setters and then reads the answer it
 * would give. Weekdays count from 1 for Monday to 7 for Sunday, while the first day of a week is
 * given as 0 for Sunday to 6 for Saturday.
 */
import { describe, expect, test } from 'vitest';
import { Day } from '../model/day';
import { Repeat } from '../model/repeat';
import { TaskDate } from '../model/task_date';
import {
  DateSheetState,
  durationLabel,
  durationRows,
  nextWeek,
  openingDay,
  pickerRange,
  readyRowEnd,
  thisWeekend,
  type ReadyRow,
} from './date_options';

// 9 March 2026 is a Monday.
const monday = Day.ymd(2026, 3, 9);
/**
 * Turns a weekday number into a day of that one week: 1 is Monday 9 March and 7 is Sunday 15
 * March.
 */
const on = (weekday: number) => monday.plus(weekday - 1);

describe('the words at the end of a ready row', () => {
  // Today is Monday 9 March 2026.
  test.each<[ReadyRow, number, string, string, string]>([
    ['today', 0, 'Today', 'Monday', 'Montag'],
    ['tomorrow', 1, 'Tomorrow', 'Tuesday', 'Dienstag'],
    ['weekend', 5, 'This weekend', 'Saturday', 'Samstag'],
    ['nextWeek', 7, 'Next week', 'Mar 16', '16. März'],
    ['nextWeek', 1, 'Next week', 'Tomorrow', 'Morgen'],
  ])('%s, %i days ahead, never repeats its label', (row, ahead, label, english, german) => {
    // The last case is a Sunday-like one: next week begins a day ahead, so the row ends in
    // "Tomorrow". That is allowed, because the row's own label is "Next week".
    const end = readyRowEnd('en-US', row, monday.plus(ahead), monday);
    expect(end).toBe(english);
    expect(end).not.toBe(label);
    expect(readyRowEnd('de', row, monday.plus(ahead), monday)).toBe(german);
  });
});

describe('the ready days', () => {
  // From Thursday (4) the sum is (6 - 4 + 7) % 7 = 2 days. Friday gives 1 and Saturday 0, and both
  // become null, since the Tomorrow and Today rows already offer that Saturday. Sunday (7) looks
  // ahead 6 days.
  test.each([
    [1, 5],
    [4, 2],
    [5, null],
    [6, null],
    [7, 6],
  ])('this weekend from weekday %i is %s days ahead', (weekday, ahead) => {
    expect(thisWeekend(on(weekday))).toEqual(ahead === null ? null : on(weekday).plus(ahead));
  });

  // A first day of 0 is counted as 7, so from Saturday (6) Sunday is 1 day ahead. When today is
  // itself the first day the sum is 0, which becomes a full 7 days.
  test.each([
    [1, 1, 7],
    [1, 7, 1],
    [1, 3, 5],
    [0, 6, 1],
    [0, 7, 7],
    [6, 5, 1],
  ])('weeks starting on %i: next week from weekday %i is %i days ahead', (first, weekday, ahead) => {
    expect(nextWeek(on(weekday), first)).toEqual(on(weekday).plus(ahead));
  });
});

describe('day pickers', () => {
  // Only the year of the given day counts: 1 June 2026 still yields bounds on 1 January.
  const range = pickerRange(Day.ymd(2026, 6, 1));
  test('run from 1 January five years back to 1 January twenty years ahead', () => {
    expect(range).toEqual({ first: Day.ymd(2021, 1, 1), last: Day.ymd(2046, 1, 1) });
  });
  test.each([
    [Day.ymd(2015, 4, 1), Day.ymd(2021, 1, 1)],
    [Day.ymd(2030, 4, 1), Day.ymd(2030, 4, 1)],
    [Day.ymd(2050, 4, 1), Day.ymd(2046, 1, 1)],
  ])('open at %s inside the range (%s)', (wanted, opened) => {
    expect(openingDay(range, wanted)).toEqual(opened);
  });
});

describe('the duration list', () => {
  test('adds the current duration in its place', () => {
    // 50 is not a standard row, so it becomes a ninth one, sorted between 45 and 60; 60 is already
    // there and must not appear twice.
    expect(durationRows(50)).toEqual([15, 30, 45, 50, 60, 90, 120, 180, 240]);
    expect(durationRows(60)).toHaveLength(8);
    expect(durationRows(null)).toHaveLength(8);
  });
  test.each([
    [45, '45 min', '45 Min.'],
    [120, '2 h', '2 Std.'],
    [90, '1 h 30 min', '1 Std. 30 Min.'],
  ])('%i minutes read %s', (minutes, english, german) => {
    expect(durationLabel(false, minutes)).toBe(english);
    expect(durationLabel(true, minutes)).toBe(german);
  });
});

describe('the date sheet', () => {
  // A Wednesday, handed over as a function because the state asks for today when it needs it.
  const today = () => Day.ymd(2026, 3, 11);

  test('for a task without a date, a time set and dismissed gives today at that time', () => {
    const sheet = new DateSheetState(null, today);
    sheet.setTime(14 * 60 + 30, null);
    expect(sheet.chosen).toEqual({ date: new TaskDate({ day: today(), time: 870 }) });
    // With no earlier date and no time left there is nothing to answer, so a dismissed sheet must
    // change nothing.
    sheet.setTime(null, null);
    expect(sheet.chosen).toBeNull();
  });

  test('choosing another day keeps the time, duration and rule', () => {
    const rule = new Repeat({ unit: 'week', weekdays: [2] });
    const current = new TaskDate({ day: Day.ymd(2026, 3, 17), time: 540, durationMinutes: 30, repeat: rule });
    const sheet = new DateSheetState(current, today);
    expect(sheet.choose(today().plus(1)).date).toEqual(current.on(today().plus(1)));
  });

  test('removing the time removes the duration', () => {
    const sheet = new DateSheetState(new TaskDate({ day: today(), time: 540, durationMinutes: 30 }), today);
    // The 30 passed here is dropped, because a duration cannot stand without a time. The task had
    // a date, so dismissing still answers with that date, now without a time.
    sheet.setTime(null, 30);
    expect([sheet.time, sheet.duration]).toEqual([null, null]);
    expect(sheet.chosen).toEqual({ date: new TaskDate({ day: today() }) });
  });

  test('a weekly rule on Mondays for a Wednesday task moves it to the Monday after; no rule keeps the day', () => {
    const sheet = new DateSheetState(new TaskDate({ day: today() }), today);
    expect(sheet.chooseRepeat(new Repeat({ unit: 'week', weekdays: [1] })).date?.day).toEqual(
      Day.ymd(2026, 3, 16),
    );
    expect(sheet.chooseRepeat(null).date).toEqual(new TaskDate({ day: today() }));
  });
});
