/*
 * Checks how the first rows of the task lists are chosen, what a set of them can answer for, and
 * how they are kept current as tasks change. The early cases compare small hand-made lists with
 * written-out results. The last block instead drives one FirstRowsKeeper through a series of
 * generated task lists and compares each answer with keptFirstRowsOf run over all the tasks, so it
 * leans on the early cases having pinned that function down. The generated cases share the counter
 * that names new tasks, which each run sets back to zero.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import { TaskContent } from '../model/task/task_content';
import { noteTaskListFollows } from '../model/task/task_list_change';
import type { TaskRecord } from '../model/task/task_views';
import {
  FirstRowsHeld,
  FirstRowsKeeper,
  datedRowCap,
  firstDatedRows,
  firstRowCount,
  keptFirstRowsOf,
  type DatedEnd,
} from './first_rows';

/**
 * A fixed day keeps the cases independent of the clock. It lies close to the year's end, so
 * offsets of four days or more fall in 2027.
 */
const today = Day.ymd(2026, 12, 28);

/**
 * The id doubles as the title, and `inDays` counts from `today`, with null for an undated task.
 * The completion time is the real clock's, which is harmless because the rows depend on whether it
 * is null and not on its value.
 */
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
    // 'nine' comes before 'untimed' although its position is 5 against 1: within a day a set time
    // goes ahead of position. Four open dated tasks are fewer than `firstRowCount`, so the end is
    // 'all'.
    expect(firstDatedRows(tasks)).toEqual({ ids: ['old', 'nine', 'untimed', 'later'], end: 'all' });
  });

  // Days are added up until the count reaches `firstRowCount`, 40. In the second case 30 is too
  // few and the next day brings 50, so that day is the last and the 50 tasks after it stay out.
  // Exactly 40 also stops the count. In the last case the first day alone has 250 tasks, which are
  // cut to 200.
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
    // Reversed, so that the input order cannot pass for the right one.
    const tasks = days.flatMap(([inDays, count]) => onDay(inDays, count)).reverse();
    const rows = firstDatedRows(tasks);
    expect(rows.end).toBe(end);
    expect(rows.ids).toHaveLength(kept);
    // Plain string order equals the expected order here: the index is padded to three digits, the
    // day offsets have one digit, and '-' sorts before digits, which puts 'd-1-…' ahead of 'd0-…'.
    expect(rows.ids).toEqual([...rows.ids].sort());
  });

  it("keeps the Inbox's and the shown project's first rows, and no second copy of the Inbox's", () => {
    // 'w2' stands before 'w1' to show that position decides, and 'w0' would come first if done
    // tasks counted. 'i1' is both in the Inbox and dated, so it is expected in both lists.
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
    expect(keptFirstRowsOf(tasks, 'inbox', 'inbox').project).toBeNull();
  });
});

describe('what first rows hold', () => {
  // `ids` are the rows that were kept and `opened` the tasks at hand now. They can be given apart
  // because the reach depends on tasks found in both.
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
    // The later of the two tasks sets the last day: with `last` 2 they lie on days -2 and 2. A
    // null `last` opens nothing while 'a' and 'b' stay listed as kept, so no last day is known and
    // even day -5 is not held.
    const opened = last === null ? [] : [task('a', last - 4), task('b', last)];
    expect(held(end, opened, ['a', 'b']).holdsDatedThrough(today.plus(through))).toBe(holds);
  });

  it('reaches only as far as the kept dated rows as they open now, not rows of other lists', () => {
    // Two later dates must not stretch the reach: 'moved' is a kept row but is done by now, and
    // 'inboxRow' is open but not among the kept dated ids. That leaves day 1 from 'a'.
    const opened = [task('a', 1), task('moved', 9, { done: true }), task('inboxRow', 20)];
    const reach = held('wholeDay', opened, ['a', 'moved']).datedReach;
    expect(reach).toEqual({ day: today.plus(1), whole: true });
  });

  it('holds the Inbox and the kept project, and no dated days without a dated list', () => {
    // The project's empty id list still counts as held, since having no rows is a known answer,
    // unlike 'home', about which nothing was kept.
    const first = FirstRowsHeld.of(
      { inbox: ['x'], project: { id: 'work', ids: [] }, dated: null },
      'inbox',
      [],
    );
    expect(['inbox', 'work', 'home'].map((id) => first.holdsProject(id))).toEqual([true, true, false]);
    expect(first.holdsDatedThrough(today)).toBe(false);
    expect(first.datedReach).toBeNull();
  });
});

describe("a project's first rows", () => {
  it('are its first open tasks by position, at any level, however the tasks are ordered', () => {
    const count = firstRowCount * 3;
    // 37 shares no factor with 120, so the positions are 0 to 119, each once, and the expected
    // sort has no ties. Every fifth task is done, which leaves 96 open ones, more than the 40 to
    // be kept.
    const tasks = Array.from({ length: count }, (_, i) =>
      task(`t${String(i).padStart(3, '0')}`, null, { position: (i * 37) % count, done: i % 5 === 0 }),
    );
    // Position -1 would put this task first if the project were not looked at.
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

describe('the first rows kept from one task list to the next', () => {
  type Change =
    | { kind: 'add'; project: string; day: number | null; time: number | null; position: number }
    | { kind: 'complete' | 'reopen' | 'delete'; which: number }
    | { kind: 'completeFirst'; project: string | null; which: number }
    | { kind: 'move'; which: number; project: string }
    | { kind: 'reorder'; which: number; position: number }
    | { kind: 'redate'; which: number; day: number | null; time: number | null };

  const project = fc.constantFrom('inbox', 'work', 'home');
  // Any number will do, as it is folded into the length of the list it is applied to. The
  // generator need not know how long that list will be.
  const which = fc.nat();
  // Many alike, so that ties are ordered by id, and most far enough down not to come among the first.
  const position = fc.oneof(fc.integer({ min: -5, max: 10 }), fc.integer({ min: 0, max: 400 }));
  // A spread of 0 leaves just yesterday and today besides undated, so a long seed can put more
  // than `datedRowCap` tasks on one day.
  const day = (spread: number) => fc.option(fc.integer({ min: -1, max: spread }), { nil: null });
  const time = fc.option(fc.constantFrom(9 * 60, 12 * 60, 18 * 60), { nil: null });
  const change = (spread: number): fc.Arbitrary<Change> =>
    fc.oneof(
      fc.record({ kind: fc.constant('add' as const), project, day: day(spread), time, position }),
      fc.record({ kind: fc.constantFrom('complete' as const, 'reopen' as const, 'delete' as const), which }),
      fc.record({ kind: fc.constant('move' as const), which, project }),
      fc.record({ kind: fc.constant('reorder' as const), which, position }),
      fc.record({ kind: fc.constant('redate' as const), which, day: day(spread), time }),
    );
  // One of the first open tasks of a project (or of the dated ones): what a person checks most.
  const check: fc.Arbitrary<Change> = fc.record({
    kind: fc.constant('completeFirst' as const),
    project: fc.constantFrom(null, 'inbox', 'work'),
    which,
  });
  /**
   * Each step some checks and a burst of other changes (a merge brings many), the project shown then,
   * and whether the holder noted the list.
   */
  const run = (spread: number) =>
    fc.record({
      seed: fc.array(fc.tuple(project, day(spread), time, position), { maxLength: 700, size: 'max' }),
      steps: fc.array(
        fc.record({
          checks: fc.array(check, { maxLength: 24, size: 'max' }),
          changes: fc.array(change(spread), { maxLength: 30, size: 'max' }),
          // Now and then another project shown, or another Inbox.
          shown: fc.oneof(
            { arbitrary: fc.constant(undefined), weight: 8 },
            fc.constantFrom(null, 'inbox', 'work', 'home'),
          ),
          inboxId: fc.oneof({ arbitrary: fc.constant(undefined), weight: 8 }, fc.constantFrom('home', null)),
          noted: fc.boolean(),
        }),
        { minLength: 1, maxLength: 40, size: 'max' },
      ),
    });

  let made = 0;
  // Completion is a fixed moment, so a replayed case builds equal tasks.
  const record = (
    id: string,
    fields: { project: string; day: number | null; time: number | null; position: number; done: boolean },
  ): TaskRecord => ({
    id,
    content: new TaskContent({
      title: id,
      projectId: fields.project,
      position: fields.position,
      date: fields.day === null ? null : new TaskDate({ day: today.plus(fields.day), time: fields.time }),
      completedAt: fields.done ? new Date(0) : null,
    }),
  });
  // The reverse of `record`, with the day turned back into an offset from `today`, so that a
  // change can replace one field and rebuild the task.
  const fieldsOf = (task: TaskRecord) => ({
    project: task.content.projectId,
    day: task.content.date === null ? null : task.content.date.day.daysSinceEpoch - today.daysSinceEpoch,
    time: task.content.date?.time ?? null,
    position: task.content.position,
    done: task.content.completedAt !== null,
  });

  /** The list after the changes: in id order, every task not changed kept as it was. */
  function changed(tasks: readonly TaskRecord[], changes: readonly Change[]): TaskRecord[] {
    // Works on a copy: the keeper still holds the earlier list and measures the next one against
    // it, so that list must stay as it was.
    const next = tasks.slice();
    for (const one of changes) {
      if (one.kind === 'add') {
        next.push(record(`n${String(made++).padStart(5, '0')}`, { ...one, done: false }));
        continue;
      }
      // With no tasks the remainder below would be NaN and there would be nothing to change.
      if (next.length === 0) continue;
      let at = one.which % next.length;
      if (one.kind === 'completeFirst') {
        // Asked of the list as it stands within the burst, so repeated checks eat into the top
        // rows one after another. That shortens the keeper's runs until they must be made again.
        // Passing the project as the Inbox id gets the first rows of whichever project is wanted.
        const first = (
          one.project === null ? firstDatedRows(next).ids : keptFirstRowsOf(next, one.project, null).inbox
        ).slice(0, 3);
        if (first.length === 0) continue;
        // For example, `which` 7 with three first rows gives 7 % 3 = 1, the second of them.
        at = next.findIndex((task) => task.id === first[one.which % first.length]);
      }
      const was = fieldsOf(next[at]!);
      const id = next[at]!.id;
      // Completing a done task or reopening an open one still puts a new record in place, so tasks
      // that differ as objects but not in content come up too.
      if (one.kind === 'delete') next.splice(at, 1);
      else if (one.kind === 'complete' || one.kind === 'reopen' || one.kind === 'completeFirst')
        next[at] = record(id, { ...was, done: one.kind !== 'reopen' });
      else if (one.kind === 'move') next[at] = record(id, { ...was, project: one.project });
      else if (one.kind === 'reorder') next[at] = record(id, { ...was, position: one.position });
      else if (one.kind === 'redate') next[at] = record(id, { ...was, day: one.day, time: one.time });
    }
    return next.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  it.each([
    { name: 'over many days', spread: 30 },
    { name: 'over two crowded days, which the cap cuts', spread: 0 },
  ])('equal those made from every task after any changes, $name', ({ spread }) => {
    fc.assert(
      fc.property(run(spread), ({ seed, steps }) => {
        // Set back for each run, so that a failing case builds the same ids when it is replayed or
        // shrunk.
        made = 0;
        const keeper = new FirstRowsKeeper();
        let tasks = changed(
          [],
          seed.map(([where, on, at, place]) => ({
            kind: 'add',
            project: where,
            day: on,
            time: at,
            position: place,
          })),
        );
        // Both ids carry over from step to step. They can both come to be 'home', and then no
        // separate project list is expected.
        let inboxId: string | null = 'inbox';
        let shown: string | null = 'work';
        // The first call has no earlier list to compare with, so it makes the lists from all the
        // tasks. The steps after it can build on them.
        keeper.lists(tasks, inboxId, shown);
        for (const step of steps) {
          const { noted } = step;
          const changes = [...step.checks, ...step.changes];
          // Undefined means unchanged, while null means that no project is shown, so the test has
          // to be against undefined.
          if (step.shown !== undefined) shown = step.shown;
          if (step.inboxId !== undefined) inboxId = step.inboxId;
          const before = tasks;
          tasks = changed(before, changes);
          // Must come before the keeper is asked, as the note is looked up during that call.
          // Without a note the keeper compares the two lists itself. A step has at most 24 + 30 =
          // 54 changes of one task each, which stays within the 64 differences it accepts at the
          // least.
          if (noted) noteTaskListFollows(before, tasks);
          const { kept, changed: told } = keeper.lists(tasks, inboxId, shown);
          // The reference is worked out afresh from the reversed list, so equality also shows that
          // ties do not fall back on the order of the input.
          expect(kept).toEqual(keptFirstRowsOf([...tasks].reverse(), inboxId, shown));
          // Null says that any task may differ, which leaves nothing to check.
          if (told !== null) {
            const was = new Map(before.map((task) => [task.id, task]));
            // Compared by identity, so an added task, absent from `was`, counts as different as
            // well. Ids told without need are let through: missing one is the error looked for.
            for (const task of tasks) if (was.get(task.id) !== task) expect(told.has(task.id)).toBe(true);
            const now = new Set(tasks.map((task) => task.id));
            // Deleted tasks are not in the new list, so they are looked for from the old one.
            for (const id of was.keys()) if (!now.has(id)) expect(told.has(id)).toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});
