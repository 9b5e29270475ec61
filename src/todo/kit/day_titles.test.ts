/*
 * Checks the words of day headings in two languages and the dates that moving several tasks at
 * once produces. Days are offsets from one fixed today. The tasks for `rescheduled` differ on
 * purpose: one has a time, duration and rule, the other just a day, which shows what is kept and
 * what is filled in.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../model/day';
import { Repeat } from '../model/repeat';
import { TaskDate } from '../model/task_date';
import { TaskContent } from '../model/task/task_content';
import { dayHeading, dayTitle, rescheduled } from './day_titles';

/**
 * A Wednesday, which the expected weekday names depend on.
 */
const today = Day.ymd(2026, 12, 16);

describe('dayTitle and dayHeading', () => {
  it.each([
    ['en-GB', 0, 'Wednesday, 16 Dec · Today'],
    ['en-GB', 1, 'Thursday, 17 Dec · Tomorrow'],
    ['en-GB', -1, 'Tuesday, 15 Dec'],
    ['de', 0, 'Mittwoch, 16. Dez. · Heute'],
    ['de', 1, 'Donnerstag, 17. Dez. · Morgen'],
  ])('%s, %i days from today', (tag, days, heading) => {
    // Yesterday gets no suffix; the offsets 0 and 1 do.
    expect(dayHeading(tag, today.plus(days), today)).toBe(heading);
  });

  it('has no suffix of its own', () => {
    expect(dayTitle('en-GB', today)).toBe('Wednesday, 16 Dec');
  });
});

describe('rescheduled', () => {
  const repeat = new Repeat({ unit: 'week' });
  const tasks = [
    {
      id: 'timed',
      content: new TaskContent({
        title: 'a',
        projectId: 'p',
        date: new TaskDate({ day: today.plus(-3), time: 540, durationMinutes: 30, repeat }),
      }),
    },
    {
      id: 'plain',
      content: new TaskContent({ title: 'b', projectId: 'p', date: new TaskDate({ day: today.plus(-1) }) }),
    },
  ];

  it('keeps each task its own time, duration and rule on the new day when no time is chosen', () => {
    // The chosen date carries 90 minutes and a daily rule, and neither may reach a task.
    const moved = rescheduled(
      tasks,
      new TaskDate({ day: today, durationMinutes: 90, repeat: new Repeat({ unit: 'day' }) }),
    );
    expect(
      moved.get('timed')!.date!.equals(new TaskDate({ day: today, time: 540, durationMinutes: 30, repeat })),
    ).toBe(true);
    expect(moved.get('plain')!.date!.equals(new TaskDate({ day: today }))).toBe(true);
  });

  it('gives every task a chosen time', () => {
    const moved = rescheduled(tasks, new TaskDate({ day: today, time: 600 }));
    // 600 replaces the first task's 540 and is given to the task that had no time.
    expect([...moved.values()].map((content) => content.date!.time)).toEqual([600, 600]);
  });
});
