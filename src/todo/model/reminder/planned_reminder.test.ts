/*
 * Checks which reminders planReminders keeps, with what ids, times and order, and pins the hash
 * the ids come from. Dates are local wall-clock times built from one fixed noon by day offset and
 * minute of day. Most plans are compared as lists of task ids, so a single assertion covers both
 * the filtering and the sorting.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { ReminderTime } from '../reminder_time';
import { TaskDate } from '../task_date';
import { Repeat } from '../repeat';
import { StoredTask, TaskContent, type TaskContentFields } from '../task/task_content';
import { notificationIdOf } from './notification_id';
import { planReminders } from './planned_reminder';

/**
 * Months count from zero: this is 10 March 2025 at 12:00, minute 720 of the day.
 */
const now = new Date(2025, 2, 10, 12, 0);
const today = Day.of(now);

function task(id: string, fields: Partial<TaskContentFields> = {}): StoredTask {
  return new StoredTask(id, new TaskContent({ title: `Task ${id}`, projectId: 'p', ...fields }));
}

const at = (offsetDays: number, minute: number) => new ReminderTime(today.plus(offsetDays), minute);
const due = (offsetDays: number, time: number | null) => new TaskDate({ day: today.plus(offsetDays), time });

describe('notificationIdOf', () => {
  // For the empty text the loop never runs, so the result is the starting value 0x811c9dc5 without
  // its top bit.
  it.each([
    ['', 0x011c9dc5],
    ['a', 0x640c292c],
    ['abc', 440920331],
    ['foobar', 0x3f9cf968],
  ])('hashes %j as FNV-1a with the top bit cleared', (text, id) => {
    expect(notificationIdOf(text)).toBe(id);
  });

  it('hashes UTF-16 code units', () => {
    // The two characters are U+20AC and U+00AC, which share the low byte, so hashing low bytes
    // alone would give equal ids.
    expect(notificationIdOf('€')).not.toBe(notificationIdOf('¬'));
    expect(notificationIdOf('😀')).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('planReminders', () => {
  it('plans fixed-time and relative reminders with their ids, times and fields', () => {
    const plan = planReminders(
      [task('t1', { date: due(1, 600), reminders: [30], reminderTimes: [at(0, 13 * 60)] })],
      now,
    );
    // The fixed reminder comes first, at 13:00 today; the relative one is tomorrow's minute 600
    // less 30, or 09:30. A relative id is built from task and offset only, so it survives a moved
    // due date.
    expect(plan.map((r) => [r.id, r.taskId, r.at, r.before, r.title, r.dueTime])).toEqual([
      [
        notificationIdOf(`t1/at ${String(today)} 780`),
        't1',
        new Date(2025, 2, 10, 13, 0),
        null,
        'Task t1',
        600,
      ],
      [notificationIdOf('t1/30'), 't1', new Date(2025, 2, 11, 9, 30), 30, 'Task t1', 600],
    ]);
  });

  it('plans within (now, now + 30 days]', () => {
    // The end is an instant: across a daylight-saving change it is not the same wall-clock time.
    const end = new Date(now.getTime() + 30 * 24 * 3600 * 1000);
    const minuteOf = (date: Date) => date.getHours() * 60 + date.getMinutes();
    // The start is exclusive and the end inclusive: minute 720 equals `now` and is dropped, 721 is
    // kept, and one minute past the end is dropped.
    const plan = planReminders(
      [
        task('exactly-now', { reminderTimes: [at(0, 720)] }),
        task('after-now', { reminderTimes: [at(0, 721)] }),
        task('at-end', { reminderTimes: [new ReminderTime(Day.of(end), minuteOf(end))] }),
        task('past-end', { reminderTimes: [new ReminderTime(Day.of(end), minuteOf(end) + 1)] }),
        task('past', { reminderTimes: [at(-1, 900)] }),
      ],
      now,
    );
    expect(plan.map((r) => r.taskId)).toEqual(['after-now', 'at-end']);
  });

  it('plans an equal reminder once, and nothing for done or unreadable tasks', () => {
    const plan = planReminders(
      [
        task('twice', { date: due(1, 600), reminderTimes: [at(1, 60), at(1, 60)], reminders: [10, 10] }),
        task('done', { reminderTimes: [at(1, 60)], completedAt: now }),
        new StoredTask('locked', null),
      ],
      now,
    );
    // Duplicates are dropped per task by key. The fixed reminder at 01:00 sorts before the
    // relative one at 09:50.
    expect(plan.map((r) => `${r.taskId}:${r.before}`)).toEqual(['twice:null', 'twice:10']);
  });

  it('plans relative reminders only for a timed date, reaching into the day before', () => {
    const plan = planReminders(
      [
        task('untimed', { date: due(2, null), reminders: [15], reminderTimes: [at(2, 480)] }),
        task('undated', { reminders: [15], reminderTimes: [at(3, 480)] }),
        task('early', { date: due(2, 30), reminders: [60] }),
      ],
      now,
    );
    // For 'early', minute 30 less 60 is -30, which lands at 23:30 the day before. 'untimed' and
    // 'undated' have no time to count back from, so their offset of 15 is ignored and the fixed
    // 08:00 remains.
    expect(plan.map((r) => [r.taskId, r.at, r.dueTime])).toEqual([
      ['early', new Date(2025, 2, 11, 23, 30), 30],
      ['untimed', new Date(2025, 2, 12, 8, 0), null],
      ['undated', new Date(2025, 2, 13, 8, 0), null],
    ]);
  });

  it('counts only the task date, not later dates of its repeat rule', () => {
    // The task's own date is yesterday at 10:00, already past, although the daily rule would next
    // fall tomorrow, inside the window.
    const daily = new TaskDate({ day: today.plus(-1), time: 600, repeat: new Repeat({ unit: 'day' }) });
    expect(planReminders([task('r', { date: daily, reminders: [0] })], now)).toEqual([]);
  });

  it('keeps the 48 earliest of many, and plans alike each time', () => {
    // Tasks are listed latest first, from t59 at minute 59 down to t00 at minute 0, so cutting to
    // 48 before sorting would keep the wrong ones.
    const tasks = Array.from({ length: 60 }, (_, i) =>
      task(`t${String(59 - i).padStart(2, '0')}`, { reminderTimes: [at(1, 59 - i)] }),
    );
    const plan = planReminders(tasks, now);
    expect(plan).toHaveLength(48);
    expect(plan.map((r) => r.taskId)).toEqual(
      Array.from({ length: 48 }, (_, i) => `t${String(i).padStart(2, '0')}`),
    );
    const again = planReminders(tasks, new Date(now.getTime()));
    expect(again.every((r, i) => r.equals(plan[i]))).toBe(true);
    expect(new Set(plan.map((r) => r.id)).size).toBe(48);
  });
});
