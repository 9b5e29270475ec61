import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { Repeat } from '../../model/repeat';
import { TaskDate } from '../../model/task_date';
import { TodoState } from '../../state/todo_state';
import { ProjectView } from '../../model/project/project_view';
import { TaskContent } from '../../model/task/task_content';
import { TodoSettings, UpcomingView } from '../../model/settings/todo_settings';
import type { TaskRecord } from '../../model/task/task_views';
import { todayCalendar, upcomingCalendar } from './tab_calendars';

const today = Day.ymd(2026, 12, 27);

const task = (
  id: string,
  inDays: number | null,
  fields: { time?: number; done?: boolean; repeat?: Repeat; position?: number } = {},
): TaskRecord => ({
  id,
  content: new TaskContent({
    title: id,
    projectId: 'inbox',
    position: fields.position ?? 0,
    date:
      inDays === null
        ? null
        : new TaskDate({ day: today.plus(inDays), time: fields.time ?? null, repeat: fields.repeat ?? null }),
    completedAt: fields.done === true ? new Date() : null,
  }),
});

const tasks = [
  task('late', -2),
  task('b-untimed', 0, { position: 1 }),
  task('a-nine', 0, { time: 9 * 60, position: 2 }),
  task('done', 0, { done: true }),
  task('daily', 1, { repeat: new Repeat({ unit: 'day' }) }),
  task('undated', null),
];

const ids = (entries: readonly { task: TaskRecord; occurrence: boolean }[]) =>
  entries.map((entry) => `${entry.task.id}${entry.occurrence ? '*' : ''}`);

describe("Today's calendar", () => {
  it.each([1, 3, 28])('gives today alone with its open tasks by time for %i days asked', (count) => {
    const record = todayCalendar(tasks, today)(count);
    expect(record.days.map(({ day }) => day.toString())).toEqual([today.toString()]);
    expect(ids(record.days[0]!.entries)).toEqual(['a-nine', 'b-untimed']);
    expect(record.overdue).toEqual([]);
    expect(record.marked.size).toBe(0);
  });
});

describe("Upcoming's calendar", () => {
  const stateWith = (filters: Partial<ConstructorParameters<typeof ProjectView>[0]>) =>
    new TodoState({
      loaded: true,
      tasks,
      settings: new TodoSettings({ upcoming: new UpcomingView({ filters: new ProjectView(filters) }) }),
    });

  it.each([
    { filters: {}, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    { filters: { completed: true }, first: ['a-nine', 'done', 'b-untimed'], second: ['daily'] },
    { filters: { occurrences: true }, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    { filters: { sorting: 'name' as const }, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    {
      filters: { sorting: 'name' as const, descending: true },
      first: ['b-untimed', 'a-nine'],
      second: ['daily'],
    },
  ])('with $filters lists today and tomorrow as $first and $second', ({ filters, first, second }) => {
    const record = upcomingCalendar(stateWith(filters), today, 'en-GB')(28);
    expect(record.days).toHaveLength(28);
    expect(ids(record.days[0]!.entries)).toEqual(first);
    expect(ids(record.days[1]!.entries)).toEqual(second);
    expect(record.overdue.map((t) => t.id)).toEqual(['late']);
  });

  it('shows the later dates of a repeating task only when the filters ask for them', () => {
    const plain = upcomingCalendar(stateWith({}), today, 'en-GB')(4);
    const repeated = upcomingCalendar(stateWith({ occurrences: true }), today, 'en-GB')(4);
    expect(ids(plain.days[2]!.entries)).toEqual([]);
    expect(ids(repeated.days[2]!.entries)).toEqual(['daily*']);
    expect(ids(repeated.days[3]!.entries)).toEqual(['daily*']);
  });

  it('leaves out what the date filter refuses', () => {
    const record = upcomingCalendar(stateWith({ date: 'today' }), today, 'en-GB')(3);
    expect(ids(record.days[0]!.entries)).toEqual(['a-nine', 'b-untimed']);
    expect(ids(record.days[1]!.entries)).toEqual([]);
  });
});
