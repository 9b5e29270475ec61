/*
 * Builds small task lists by hand and checks which tasks each view picks, in which order, and how
 * a row id yields the moment and day of adding. The inputs are mostly given out of order, so an
 * expected list proves the sorting as well as the filtering. The lists are compared by id through
 * `ids`, while a few checks compare counts, contents or object identity. The cases share only the
 * fixed `today` and `done`, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { StoredTask, TaskContent, type TaskContentFields } from './task_content';
import {
  addedAt,
  addedDay,
  lastSubTaskOf,
  openCountIn,
  openTasks,
  planOf,
  subTasksOf,
  tasksIn,
  todayOf,
  upcomingOf,
  withChanges,
  type TaskRecord,
} from './task_views';

const today = Day.ymd(2024, 6, 5);
/**
 * The views here only ask whether `completedAt` is null, so the moment itself decides nothing.
 */
const done = new Date(Date.UTC(2024, 5, 1));

/**
 * `fields` is spread last, so a case can override the title or move a task to another project, as
 * `projectId: 'q'` does.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

/**
 * `time` belongs to the `TaskDate` and not to the content, so it is taken out before the rest is
 * passed on. Zero would stay a time, since `??` replaces only a missing one.
 */
function on(id: string, day: Day, fields: Partial<TaskContentFields> & { time?: number } = {}): TaskRecord {
  const { time, ...rest } = fields;
  return task(id, { date: new TaskDate({ day, time: time ?? null }), ...rest });
}

const ids = (tasks: readonly TaskRecord[]) => tasks.map((t) => t.id);

describe('task lists', () => {
  it('openTasks drops unreadable tasks and keeps done ones in order', () => {
    const content = new TaskContent({ title: 'a', projectId: 'p', completedAt: done });
    const stored = [new StoredTask('x', null), new StoredTask('a', content), new StoredTask('b', content)];
    expect(ids(openTasks(stored))).toEqual(['a', 'b']);
  });

  it('todayOf leaves done, undated and later tasks out and orders overdue by day then time', () => {
    const yesterday = today.plus(-1);
    // The overdue times run against the days: last week's 1200 is the latest time yet must come
    // first, so sorting by time alone would fail. The two tasks of yesterday then order by time,
    // 60 before 1000.
    const tasks = [
      on('done-today', today, { completedAt: done }),
      on('yesterday-late', yesterday, { time: 1000 }),
      on('last-week', today.plus(-7), { time: 1200 }),
      on('yesterday-early', yesterday, { time: 60 }),
      on('tomorrow', today.plus(1)),
      task('undated'),
      on('today', today),
    ];
    const { today: ofToday, overdue } = todayOf(tasks, today);
    expect(ids(ofToday)).toEqual(['today']);
    expect(ids(overdue)).toEqual(['last-week', 'yesterday-early', 'yesterday-late']);
  });

  it('upcomingOf lists every day of the window, done tasks included, with the overdue tasks', () => {
    const tasks = [
      on('day3-done', today.plus(3), { completedAt: done }),
      on('day3-timed', today.plus(3), { time: 600 }),
      on('beyond', today.plus(7)),
      on('overdue', today.plus(-1)),
    ];
    // Seven days from 5 June end on 11 June, so `beyond` on 12 June falls in no list. Day three is
    // sorted by time, which puts the timed task before the untimed done one.
    const { days, overdue } = upcomingOf(tasks, today, 7);
    expect(days.map((d) => d.day.toString())).toEqual([
      '2024-06-05',
      '2024-06-06',
      '2024-06-07',
      '2024-06-08',
      '2024-06-09',
      '2024-06-10',
      '2024-06-11',
    ]);
    expect(days.map((d) => ids(d.tasks))).toEqual([[], [], [], ['day3-timed', 'day3-done'], [], [], []]);
    expect(ids(overdue)).toEqual(['overdue']);
    // With a count of zero or less the loop that makes the days never runs.
    expect(upcomingOf(tasks, today, 0).days).toEqual([]);
    expect(upcomingOf(tasks, today, -3).days).toEqual([]);
  });

  it('planOf splits the day and counts only dated tasks', () => {
    const tasks = [
      task('loose'),
      task('loose-sub', { parentId: 'loose' }),
      task('loose-done', { completedAt: done }),
      task('other-loose', { projectId: 'q' }),
      on('timed', today, { time: 600 }),
      on('untimed', today),
      on('late', today.plus(-2), { projectId: 'q' }),
    ];
    // An empty set of projects means all of them, so tasks of `q` appear here and vanish once the
    // set holds `p`.
    const all = planOf(tasks, today, new Set());
    expect([ids(all.noDate), ids(all.overdue), ids(all.timed), ids(all.toPlan)]).toEqual([
      ['loose', 'other-loose'],
      ['late'],
      ['timed'],
      ['untimed'],
    ]);
    // One overdue, one timed and one untimed task make three; the two undated ones are left out.
    // Hence a plan can have a count of 0 and still not be empty.
    expect(all.count).toBe(3);
    const ofP = planOf(tasks, today, new Set(['p']));
    expect(ids(ofP.overdue)).toEqual([]);
    expect(ids(ofP.noDate)).toEqual(['loose']);
    const onlyUndated = planOf([task('loose')], today, new Set());
    expect([onlyUndated.count, onlyUndated.isEmpty]).toEqual([0, false]);
    expect(planOf([], today, new Set()).isEmpty).toBe(true);
  });

  it('tasksIn selects one section of a project, top level only, done tasks on request', () => {
    const tasks = [
      task('b', { position: 2 }),
      task('a', { position: 1 }),
      task('done', { position: 0, completedAt: done }),
      task('in-section', { sectionId: 's' }),
      task('sub', { parentId: 'a' }),
      task('elsewhere', { projectId: 'q' }),
    ];
    expect(ids(tasksIn(tasks, 'p', false))).toEqual(['a', 'b']);
    expect(ids(tasksIn(tasks, 'p', true, null))).toEqual(['done', 'a', 'b']);
    expect(ids(tasksIn(tasks, 'p', false, 's'))).toEqual(['in-section']);
  });

  it('openCountIn counts open tasks at any depth and section; subTasksOf gives direct children', () => {
    const tasks = [
      task('a'),
      task('a1', { parentId: 'a', position: 2 }),
      task('a0', { parentId: 'a', position: 1, completedAt: done }),
      task('a1x', { parentId: 'a1', sectionId: 's' }),
      task('q', { projectId: 'q' }),
    ];
    // `a`, `a1` and `a1x` count, the last although it is two levels down and in a section; `a0` is
    // done and `q` belongs to another project.
    expect(openCountIn(tasks, 'p')).toBe(3);
    expect(ids(subTasksOf(tasks, 'a'))).toEqual(['a0', 'a1']);
  });

  it('lastSubTaskOf gives the last direct sub-task in the order of subTasksOf, or null', () => {
    const tasks = [
      task('a'),
      task('a-late', { parentId: 'a', position: 5 }),
      task('a-last', { parentId: 'a', position: 7 }),
      task('a-b', { parentId: 'a', position: 5 }),
      task('b'),
      task('b-neg', { parentId: 'b', position: -0 }),
      task('b-zero', { parentId: 'b', position: 0 }),
      task('a-late-child', { parentId: 'a-late', position: 9 }),
    ];
    // `a-last` has no children, so it covers null; `a-late` has one, which must not count as a
    // child of `a`.
    for (const id of ['a', 'b', 'a-late', 'a-last']) {
      const children = subTasksOf(tasks, id);
      expect(lastSubTaskOf(tasks, id)?.id ?? null, id).toBe(children[children.length - 1]?.id ?? null);
    }
    expect(lastSubTaskOf(tasks, 'a')?.id).toBe('a-last');
    expect(lastSubTaskOf(tasks, 'b')?.id).toBe('b-zero');
    // A new list (a task moved) is looked at afresh; of two at one position the greater id is last.
    const moved = tasks.filter((one) => one.id !== 'a-last');
    expect(lastSubTaskOf(moved, 'a')?.id).toBe('a-late');
  });

  it('withChanges replaces the contents it holds and adds nothing', () => {
    const tasks = [task('a'), task('b')];
    const changed = new TaskContent({ title: 'B', projectId: 'p' });
    // `zz` lies past the end of the list, so the halving finds one change of two and the whole
    // list is mapped instead.
    const result = withChanges(
      tasks,
      new Map([
        ['b', changed],
        ['zz', changed],
      ]),
    );
    expect(result.map((t) => [t.id, t.content.title])).toEqual([
      ['a', 'a'],
      ['b', 'B'],
    ]);
    // A task without a change must stay the same object, not an equal copy.
    expect(result[0]).toBe(tasks[0]);
    // In id order or not, every change it holds is made, also in a list of many.
    const many = Array.from({ length: 40 }, (_, i) => task(`t${String(i).padStart(2, '0')}`));
    // Padding to two digits makes id order match number order. In the reversed list the halving
    // for `t03` narrows to the first place, finds `t39` there and gives up, so the full lookup
    // must make both changes.
    for (const list of [many, [...many].reverse()]) {
      const changes = new Map([
        ['t03', changed],
        ['t37', changed],
      ]);
      const titles = withChanges(list, changes).map((t) => t.content.title);
      expect(titles.filter((title) => title === 'B')).toHaveLength(2);
      expect(withChanges(list, changes).findIndex((t) => t.id === 't37')).toBe(
        list.findIndex((t) => t.id === 't37'),
      );
    }
  });
});

describe('addedAt', () => {
  // The first twelve hex digits are the time in milliseconds and the thirteenth must be 7. Hyphens
  // and letter case do not matter; the third id fails on its 4, the `zz` one on its digits and the
  // fifth on its length.
  it.each([
    ['0190163d-8694-739b-aea5-966c26f8ad91', new Date(0x0190163d8694)],
    ['0190163D8694739BAEA5966C26F8AD91', new Date(0x0190163d8694)],
    ['9b2e4c1a-5f3d-4e8b-9a7c-2d1f6e0b3a45', null],
    ['zz90163d-8694-739b-aea5-966c26f8ad91', null],
    ['0190163d-8694-739b', null],
    ['', null],
  ])('reads %s', (id, expected) => {
    expect(addedAt(id)).toEqual(expected);
  });

  it('gives no day for a time stamp beyond the years a day can have', () => {
    // Twelve `f` digits still make a valid `Date`, in a year past 10000, so it is the year check
    // in `addedDay` that gives null.
    expect(addedDay('ffffffff-ffff-7fff-bfff-ffffffffffff')).toBeNull();
    expect(addedDay('0190163d-8694-739b-aea5-966c26f8ad91')).toEqual(Day.of(new Date(0x0190163d8694)));
  });
});
