/*
 * Checks which rows are picked to be kept for the next start, and what a state opened from those
 * rows can vouch for. The first group picks dated rows and project rows from tasks made by `task`
 * and `onDay`. The second pairs kept ids with opened tasks and asks how far the dated ones reach,
 * and the last compares a project's picked rows with a plain filter, sort and slice. Days are
 * offsets from one fixed `today`, so the cases do not depend on the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import { TaskContent } from '../model/task/task_content';
import type { TaskRecord } from '../model/task/task_views';
import {
  FirstRowsHeld,
  datedRowCap,
  firstDatedRows,
  firstRowCount,
  keptFirstRowsOf,
  type DatedEnd,
} from './first_rows';

/**
 * Close to the year's end, so offsets from 4 on fall in the next year: 9 gives 6 January 2027.
 */
const today = Day.ymd(2026, 12, 28);

const task = (
  id: string,
  inDays: number | null,
  fields: { time?: number; done?: boolean; position?: number; projectId?: string } = {},
): TaskRecord => ({
  id,
  content: new TaskContent({
    title: id,
    projectId: fields.projectId ?? 'inbox',
    position: fields.position ?? 0,
    date: inDays === null ? null : new TaskDate({ day: today.plus(inDays), time: fields.time ?? null }),
    completedAt: fields.done === true ? new Date() : null,
  }),
});

/** `count` open tasks on the day `inDays` from today, named by the day and their index. */
const onDay = (inDays: number, count: number) =>
  Array.from({ length: count }, (_, i) => task(`d${inDays}-${String(i).padStart(3, '0')}`, inDays));

describe('the first dated rows kept', () => {
  it('orders by day and then as a day orders by time, leaving out done and undated tasks', () => {
    const tasks = [
      task('later', 2),
      task('untimed', 0, { position: 1 }),
      task('nine', 0, { time: 9 * 60, position: 5 }),
      task('old', -3),
      task('done', -1, { done: true }),
      task('undated', null),
    ];
    // On day 0 the timed task at position 5 precedes the untimed one at position 1, so time
    // outranks position. The end is `all` because done and undated tasks do not count as left out.
    expect(firstDatedRows(tasks)).toEqual({ ids: ['old', 'nine', 'untimed', 'later'], end: 'all' });
  });

  it.each<{ name: string; days: [number, number][]; kept: number; end: DatedEnd }>([
    {
      name: 'fewer than a screen: all of them',
      days: [
        [0, 10],
        [5, 10],
      ],
      kept: 20,
      end: 'all',
    },
    {
      name: 'the first rows reach into a day: that day is kept whole',
      days: [
        [-1, 30],
        [0, 20],
        [1, 50],
      ],
      kept: 50,
      end: 'wholeDay',
    },
    {
      name: 'the first rows end a day exactly',
      days: [
        [0, firstRowCount],
        [1, 5],
      ],
      kept: 40,
      end: 'wholeDay',
    },
    {
      name: 'a day with more than the cap is cut',
      days: [
        [0, datedRowCap + 50],
        [1, 1],
      ],
      kept: datedRowCap,
      end: 'cut',
    },
  ])('$name', ({ days, kept, end }) => {
    // Reversed input shows that the order comes from the sort and not from how the tasks arrive.
    // In the second case the count runs 30, then 50, passes 40 on day 0 and so leaves day 1 out.
    const tasks = days.flatMap(([inDays, count]) => onDay(inDays, count)).reverse();
    const rows = firstDatedRows(tasks);
    expect(rows.end).toBe(end);
    expect(rows.ids).toHaveLength(kept);
    // A plain text sort gives day order here: "d-1" sorts before "d0", and the padded index puts
    // 009 before 010.
    expect(rows.ids).toEqual([...rows.ids].sort());
  });

  it("keeps the Inbox's and the shown project's first rows, and no second copy of the Inbox's", () => {
    const tasks = [
      task('w2', null, { projectId: 'work', position: 2 }),
      task('w1', null, { projectId: 'work', position: 1 }),
      task('w0', null, { projectId: 'work', position: 0, done: true }),
      task('i1', 0),
    ];
    expect(keptFirstRowsOf(tasks, 'inbox', 'work')).toEqual({
      inbox: ['i1'],
      project: { id: 'work', ids: ['w1', 'w2'] },
      dated: { ids: ['i1'], end: 'all' },
    });
    // When the shown project is the Inbox, its rows are already in `inbox`, so no project is
    // listed.
    expect(keptFirstRowsOf(tasks, 'inbox', 'inbox').project).toBeNull();
  });
});

describe('what first rows hold', () => {
  // `ids` are the kept dated ids. They can differ from the opened tasks, as when a kept row no
  // longer opens.
  const held = (end: DatedEnd, opened: readonly TaskRecord[], ids = opened.map((one) => one.id)) =>
    FirstRowsHeld.of({ inbox: [], project: null, dated: { ids, end } }, 'inbox', opened);

  it.each<{ name: string; end: DatedEnd; last: number | null; through: number; holds: boolean }>([
    { name: 'every dated task', end: 'all', last: null, through: 30, holds: true },
    { name: 'a day before the last', end: 'cut', last: 2, through: 1, holds: true },
    { name: 'the last day, whole', end: 'wholeDay', last: 2, through: 2, holds: true },
    { name: 'the last day, cut', end: 'cut', last: 2, through: 2, holds: false },
    { name: 'a day after the last', end: 'wholeDay', last: 2, through: 3, holds: false },
    { name: 'no row opened', end: 'wholeDay', last: null, through: -5, holds: false },
  ])('tasks dated through a day: $name → $holds', ({ end, last, through, holds }) => {
    // With `last` null nothing is opened although two ids were kept: `all` still holds every day,
    // while `wholeDay` holds none, not even a past one.
    const opened = last === null ? [] : [task('a', last - 4), task('b', last)];
    expect(held(end, opened, ['a', 'b']).holdsDatedThrough(today.plus(through))).toBe(holds);
  });

  it('reaches only as far as the kept dated rows as they open now, not rows of other lists', () => {
    // "moved" is kept but done by now, and "inboxRow" is open but not among the kept dated ids, so
    // neither day 9 nor day 20 extends the reach past day 1.
    const opened = [task('a', 1), task('moved', 9, { done: true }), task('inboxRow', 20)];
    const reach = held('wholeDay', opened, ['a', 'moved']).datedReach;
    expect(reach).toEqual({ day: today.plus(1), whole: true });
  });

  it('holds the Inbox and the kept project, and no dated days without a dated list', () => {
    const first = FirstRowsHeld.of(
      { inbox: ['x'], project: { id: 'work', ids: [] }, dated: null },
      'inbox',
      [],
    );
    // A kept project counts as held even with an empty list of rows.
    expect(['inbox', 'work', 'home'].map((id) => first.holdsProject(id))).toEqual([true, true, false]);
    expect(first.holdsDatedThrough(today)).toBe(false);
    expect(first.datedReach).toBeNull();
  });
});

describe("a project's first rows", () => {
  it('are its first open tasks by position, at any level, however the tasks are ordered', () => {
    const count = firstRowCount * 3;
    // 37 and 120 share no factor, so the positions 0 to 119 each occur once and no tie blurs the
    // order. Every fifth task is done, which leaves 96 open, more than the 40 that are picked.
    const tasks = Array.from({ length: count }, (_, i) =>
      task(`t${String(i).padStart(3, '0')}`, null, { position: (i * 37) % count, done: i % 5 === 0 }),
    );
    // Position -1 would come first if tasks of other projects were let in.
    tasks.push(task('elsewhere', null, { projectId: 'work', position: -1 }));
    const expected = tasks
      .filter((one) => one.content.projectId === 'inbox' && one.content.completedAt === null)
      .sort((a, b) => a.content.position - b.content.position)
      .slice(0, firstRowCount)
      .map((one) => one.id);
    expect(keptFirstRowsOf(tasks, 'inbox', null).inbox).toEqual(expected);
    expect(keptFirstRowsOf([...tasks].reverse(), 'inbox', null).inbox).toEqual(expected);
  });
});
