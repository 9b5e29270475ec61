/*
 * Checks the days, marks and overdue tasks that a task list gives for day windows and month grids.
 * Small builders make the tasks, and the one-shot functions are tested on fixed dates first. The
 * functions that keep state between calls are then asked for several spans in different orders,
 * and each answer must equal that of a fresh one-shot call. As the one-shot functions run the same
 * code once from empty state, a difference points to what was kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import { byTime, type TaskRecord } from '../task/task_views';
import {
  calendarOf,
  calendarsOf,
  monthOf,
  monthsOf,
  monthWeeks,
  OCCURRENCES_PER_TASK,
} from './task_calendar';

const day = (text: string) => Day.tryParse(text)!;

/**
 * The id doubles as the title, so ordering by title is ordering by id. `fields` is spread last and
 * can replace either default.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

function dated(id: string, text: string, extra: Partial<ConstructorParameters<typeof TaskDate>[0]> = {}) {
  return task(id, { date: new TaskDate({ day: day(text), ...extra }) });
}

describe('calendarOf', () => {
  it('adds the later dates of a weekly task to the window and keeps the task itself overdue', () => {
    const weekly = dated('w', '2024-06-03', { time: 600, repeat: new Repeat({ unit: 'week' }) });
    // Fourteen days from 5 June end on 18 June, so the weekly dates 10 and 17 June fall inside and
    // 24 June does not.
    const { marked, days, overdue } = calendarOf([weekly], day('2024-06-05'), 14, true, byTime);
    expect(days).toHaveLength(14);
    const withEntries = days.filter((d) => d.entries.length > 0);
    expect(withEntries.map((d) => d.day.toString())).toEqual(['2024-06-10', '2024-06-17']);
    const entry = withEntries[0]!.entries[0]!;
    expect(entry.occurrence).toBe(true);
    expect(entry.task.id).toBe('w');
    expect(entry.task.content.date!.equals(weekly.content.date!.on(day('2024-06-10')))).toBe(true);
    expect(overdue).toEqual([weekly]);
    // 3 June lies before the window but is marked, because the day of an open task is marked
    // wherever it falls.
    expect(marked.sorted().map(String)).toEqual(['2024-06-03', '2024-06-10', '2024-06-17']);
  });

  it('leaves occurrences out unless asked, and marks only open dated tasks', () => {
    const tasks = [
      dated('w', '2024-06-05', { repeat: new Repeat({ unit: 'day' }) }),
      task('done', { date: new TaskDate({ day: day('2024-07-01') }), completedAt: new Date(0) }),
      dated('later', '2024-08-01'),
    ];
    const { marked, days } = calendarOf(tasks, day('2024-06-05'), 3, false, byTime);
    expect(days.map((d) => d.entries.map((e) => [e.task.id, e.occurrence]))).toEqual([
      [['w', false]],
      [],
      [],
    ]);
    expect(marked.sorted().map(String)).toEqual(['2024-06-05', '2024-08-01']);
  });

  it('counts down the occurrences a rule has left and stops when none are left', () => {
    const limited = dated('d', '2024-06-01', { repeat: new Repeat({ unit: 'day', left: 2 }) });
    const { days } = calendarOf([limited], day('2024-06-01'), 10, true, byTime);
    const occurrences = days.flatMap((d) => d.entries).filter((e) => e.occurrence);
    // The rule is counted before the copy is made, so the first later date already carries 1 of
    // the 2 left and the second carries 0. The window runs to 10 June, so it is the rule that ends
    // the series, not the window.
    expect(
      occurrences.map((e) => [e.task.content.date!.day.toString(), e.task.content.date!.repeat!.left]),
    ).toEqual([
      ['2024-06-02', 1],
      ['2024-06-03', 0],
    ]);
  });

  it('produces at most 400 occurrences of a task whatever the window', () => {
    const daily = dated('d', '2024-01-01', { repeat: new Repeat({ unit: 'day' }) });
    const { days, marked } = calendarOf([daily], day('2024-01-01'), 1000, true, byTime);
    const occurrences = days.flatMap((d) => d.entries).filter((e) => e.occurrence);
    expect(occurrences).toHaveLength(OCCURRENCES_PER_TASK);
    // The 400 later dates plus the task's own day, 1 January.
    expect(marked.size).toBe(401);
  });

  it('sorts each day with the given order, occurrences among the tasks of the day', () => {
    const tasks = [
      dated('late', '2024-06-06', { time: 900 }),
      dated('rep', '2024-06-05', { time: 480, repeat: new Repeat({ unit: 'day' }) }),
    ];
    const { days } = calendarOf(tasks, day('2024-06-05'), 2, true, byTime);
    expect(days[1]!.entries.map((e) => e.task.id)).toEqual(['rep', 'late']);
    // The day is first filled with its own task `late`, then the occurrence of `rep`. That is also
    // the reversed order, so only both checks together show that the final sort uses the given
    // comparison.
    const reversed = calendarOf(tasks, day('2024-06-05'), 2, true, (a, b) => -byTime(a, b));
    expect(reversed.days[1]!.entries.map((e) => e.task.id)).toEqual(['late', 'rep']);
  });
});

describe('calendarsOf', () => {
  // Two days of own tasks and a daily task with a time, in an order that is not by time, so that a
  // day made from a shorter window would show if it were kept wrongly.
  const tasks = [
    dated('b', '2024-06-06', { time: 900 }),
    dated('a', '2024-06-06'),
    dated('rep', '2024-06-05', { time: 480, repeat: new Repeat({ unit: 'day', left: 5 }) }),
    dated('old', '2024-06-01'),
    dated('far', '2024-09-01'),
  ];
  // Never returns 0, so two entries of one day must not share a title. `rep` and its later dates
  // do, but they fall on different days.
  const byTitle = (x: TaskRecord, y: TaskRecord) => (x.content.title < y.content.title ? -1 : 1);
  const shape = (record: ReturnType<typeof calendarOf>) => ({
    days: record.days.map((d) => [d.day.toString(), d.entries.map((e) => [e.task.id, e.occurrence])]),
    marked: record.marked.sorted().map(String),
    overdue: record.overdue.map((t) => t.id),
  });

  it.each([
    ['longer windows after shorter ones', [1, 3, 4, 10]],
    ['shorter windows after longer ones', [10, 4, 3, 1]],
    ['windows to and fro', [3, 10, 1, 4]],
  ])('gives each window what calendarOf gives it, asked for %s', (_, counts) => {
    for (const occurrences of [false, true]) {
      // Made once for all counts, so that later calls meet the state of earlier ones. With counts
      // 1, 3, 4, 10 the later dates are made for 1, 3, 6 and 12 days: each time the larger of the
      // count and twice the last span. Days already filled are not filled again.
      const calendars = calendarsOf(tasks, day('2024-06-05'), occurrences, byTitle);
      for (const count of counts) {
        expect(shape(calendars(count))).toEqual(
          shape(calendarOf(tasks, day('2024-06-05'), count, occurrences, byTitle)),
        );
      }
    }
  });

  it('marks an occurrence only once the window holds its day', () => {
    const calendars = calendarsOf(tasks, day('2024-06-05'), true, byTime);
    expect(calendars(10).marked.has(day('2024-06-08'))).toBe(true);
    // The longer window was asked for first, so 8 June is already filled. The marks must come from
    // the two days returned, not from all the days made so far.
    expect(calendars(2).marked.has(day('2024-06-08'))).toBe(false);
    expect(calendars(2).marked.has(day('2024-09-01'))).toBe(true);
  });
});

describe('monthOf', () => {
  it('lists done tasks on their day and occurrences only after today', () => {
    const tasks = [
      task('done', { date: new TaskDate({ day: day('2024-06-02') }), completedAt: new Date(0) }),
      dated('weekly', '2024-06-03', { repeat: new Repeat({ unit: 'week' }) }),
    ];
    const month = monthOf(tasks, day('2024-06-12'), day('2024-05-27'), true, byTime, day('2024-07-01'));
    expect(month.days).toHaveLength(35);
    expect(month.days[0]!.day.toString()).toBe('2024-05-27');
    expect(month.get(day('2024-06-02'))!.map((e) => e.task.id)).toEqual(['done']);
    expect(month.get(day('2024-06-03'))!.map((e) => e.occurrence)).toEqual([false]);
    // 10 June is a weekly date but lies before today, 12 June, so the series starts at 17 June. An
    // empty list means the grid holds the day; undefined, as for the excluded end 1 July, means it
    // does not.
    expect(month.get(day('2024-06-10'))).toEqual([]);
    expect(month.get(day('2024-06-17'))!.map((e) => e.occurrence)).toEqual([true]);
    expect(month.get(day('2024-06-24'))!.map((e) => e.occurrence)).toEqual([true]);
    expect(month.get(day('2024-07-01'))).toBeUndefined();
  });
});

describe('monthsOf', () => {
  // Own tasks out of time order, done and open, and a weekly task whose later dates run through the
  // months asked for, so that a day kept from an earlier grid would show if it were kept wrongly.
  const tasks = [
    dated('b', '2024-06-06', { time: 900 }),
    dated('a', '2024-06-06'),
    task('done', { date: new TaskDate({ day: day('2024-07-02') }), completedAt: new Date(0) }),
    dated('weekly', '2024-06-03', { time: 480, repeat: new Repeat({ unit: 'week' }) }),
    dated('far', '2024-11-20'),
  ];
  const byTitle = (x: TaskRecord, y: TaskRecord) => (x.content.title < y.content.title ? -1 : 1);
  const shape = (month: ReturnType<typeof monthOf>) =>
    month.days.map((d) => [d.day.toString(), d.entries.map((e) => [e.task.id, e.occurrence])]);
  // The first two grids share 1 to 7 July, the fourth lies wholly inside the first, and the last
  // shares 27 May to 1 June with it, so kept days are used again.
  const grids: [string, string][] = [
    ['2024-05-27', '2024-07-08'],
    ['2024-07-01', '2024-08-05'],
    ['2024-10-28', '2024-12-02'],
    ['2024-06-03', '2024-06-10'],
    ['2024-04-29', '2024-06-02'],
  ];

  // `reverse` works in place, so the backward row needs its own copy or the forward row would turn
  // round too.
  it.each([
    ['forward', grids],
    ['backward', [...grids].reverse()],
  ])('gives each grid what monthOf gives it, asked %s', (_, asked) => {
    for (const occurrences of [false, true]) {
      // Asked backward, the first two grids end before today and need no later dates; the third
      // then makes them up to 1 December in one go.
      const months = monthsOf(tasks, day('2024-06-12'), occurrences, byTitle);
      for (const [first, end] of asked) {
        expect(shape(months(day(first), day(end)))).toEqual(
          shape(monthOf(tasks, day('2024-06-12'), day(first), occurrences, byTitle, day(end))),
        );
      }
    }
  });
});

describe('monthWeeks', () => {
  // June 2024 starts on a Saturday and ends on a Sunday. Weeks from Monday cover it in five, while
  // weeks from Sunday need a sixth for 30 June alone.
  it.each([
    ['2024-06-15', 1, ['2024-05-27', '2024-06-03', '2024-06-10', '2024-06-17', '2024-06-24']],
    ['2024-06-15', 7, ['2024-05-26', '2024-06-02', '2024-06-09', '2024-06-16', '2024-06-23', '2024-06-30']],
    ['2024-06-01', 0, ['2024-05-26', '2024-06-02', '2024-06-09', '2024-06-16', '2024-06-23', '2024-06-30']],
    // February 2021 starts on a Monday and has exactly four weeks.
    ['2021-02-28', 1, ['2021-02-01', '2021-02-08', '2021-02-15', '2021-02-22']],
  ])('covers the month of %s for weeks from day %i', (of, first, weeks) => {
    expect(monthWeeks(day(of), first).map(String)).toEqual(weeks);
  });

  it('refuses a weekday that does not exist', () => {
    expect(() => monthWeeks(day('2024-06-01'), 8)).toThrow(RangeError);
  });
});
