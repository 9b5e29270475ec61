/*
 * Checks the month grid's pure rules by calling them on small hand-made data, mostly as tables of
 * inputs and expected results. The cases run from choosing a view by width, through fitting lines
 * into a cell, to months, weeks and their step-by-step building, and end with task filtering,
 * ordering and the day sheet. Task cases share one fixed day and week start, so no result depends
 * on the clock. Some cases pass one rule's output into the next, as when a grid's range feeds the
 * month's entries.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { ProjectView } from '../project/project_view';
import { monthOf, monthWeeks } from '../project/task_calendar';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import type { CalendarEntry, TaskRecord } from '../task/task_views';
import {
  calendarOrder,
  calendarTasks,
  calendarViewKind,
  cellLines,
  daySheetEntries,
  gridRange,
  inMonth,
  linesThatFit,
  heldPlace,
  nextBuildStep,
  sameWeeks,
  weeksOfMonth,
  WEEKS_A_TURN,
  type GridWeek,
  monthAfter,
  shownMonth,
  undatedTasks,
  weekHeight,
} from './month_grid_rules';

const day = (text: string) => Day.tryParse(text)!;
/**
 * A Wednesday; `weekStart` is the Monday of the same week, so the two must be changed together.
 */
const today = day('2026-03-11');
const weekStart = day('2026-03-09');

/**
 * The id doubles as the title, so the cases sorted by name can be read off the ids. `fields` is
 * spread last and can override the title and the project.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'home', ...fields }) };
}
const on = (text: string, time: number | null = null) => new TaskDate({ day: day(text), time });

describe('which view a project calendar shows', () => {
  const threeDay = new ProjectView({ layout: 'calendar', calendarLayout: 'threeDay' });
  const agenda = new ProjectView({ layout: 'calendar' });
  // The widths 720 and 719.5 stand on either side of the limit, which itself belongs to the month
  // grid. The `agenda` view sets no `calendarLayout`, so its rows also rely on the default not
  // being `threeDay`.
  it.each([
    [true, threeDay, 390, 'hourGrid'],
    [true, threeDay, 1280, 'hourGrid'],
    [false, threeDay, 1280, 'month'], // another project with the three-day layout stored
    [false, threeDay, 390, 'agenda'],
    [true, agenda, 720, 'month'],
    [false, agenda, 719.5, 'agenda'],
  ])('the Inbox %s with %o at %s px: %s', (isInbox, view, width, kind) => {
    expect(calendarViewKind(isInbox, view, width)).toBe(kind);
  });
});

describe('the lines of a cell', () => {
  // The day number and margins take 30 pixels before any 22-pixel line: 52 leaves exactly 22 and
  // holds one, 51.9 leaves 21.9 and holds none. At 10,000 the division gives 453, which is capped
  // at 99.
  it.each([
    [100, 3],
    [52, 1],
    [51.9, 0],
    [30, 0],
    [0, 0],
    [-200, 0],
    [Number.NaN, 0],
    [10_000, 99],
  ])('a cell %s px high holds %i lines', (height, lines) => {
    expect(linesThatFit(height)).toBe(lines);
  });

  // When entries overflow, the "more" line uses up one of the lines: four entries on three lines
  // show two and count two.
  it.each([
    [3, ['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [3, ['a', 'b', 'c', 'd'], ['a', 'b'], 2],
    [1, ['a', 'b'], [], 2], // only the more line
    [1, ['a'], ['a'], 0],
    [0, ['a', 'b', 'c'], [], 0], // only the day number
    [2, [], [], 0],
  ])('%i lines over %o show %o and count %i more', (lines, entries, shown, more) => {
    expect(cellLines(entries, lines)).toEqual({ shown, more });
  });

  it('shares the height between the weeks, and gives nothing when there is none', () => {
    expect(weekHeight(500, 5)).toBe(100);
    expect(weekHeight(-30, 5)).toBe(0);
    expect(weekHeight(500, 0)).toBe(0);
  });
});

describe('the months of the grid', () => {
  it('shows the current month until one is chosen, and keeps the first day of a chosen one', () => {
    expect(shownMonth(null, today).toString()).toBe('2026-03-01');
    expect(shownMonth(day('2025-11-20'), today).toString()).toBe('2025-11-01');
  });

  // Going back 15 months from March 2026 hands `Day.normalised` month -12, so it must carry over
  // more than one year.
  it.each([
    ['2026-03-01', -1, '2026-02-01'],
    ['2026-01-01', -1, '2025-12-01'],
    ['2026-12-01', 1, '2027-01-01'],
    ['2026-03-01', -15, '2024-12-01'],
  ])('%s moved by %i months is %s', (month, by, expected) => {
    expect(monthAfter(day(month), by).toString()).toBe(expected);
  });

  it('builds any three months in a row in places of their own, across the turn of a year', () => {
    for (const first of ['2025-11-01', '2026-12-01', '2027-01-01', '0001-01-01']) {
      const start = day(first);
      // November 2025 is index 2025 * 12 + 10 = 24310, place 1; December and January follow at 2
      // and 0, and February is back at 1.
      const places = [0, 1, 2].map((by) => heldPlace(monthAfter(start, by)));
      expect(new Set(places).size).toBe(3);
      // The month three steps on takes the place of the first: it is the one let go of.
      expect(heldPlace(monthAfter(start, 3))).toBe(places[0]);
    }
  });

  it('builds a held month a few weeks a turn, keeps what the rest drew, and lets go of weeks past its end', () => {
    // Weeks are compared by the identity of their entries object, so these stand in for real
    // entries; the wide `object` type lets both months share one week type.
    const before: object = { march: 'march' };
    const after: object = { april: 'april' };
    // March 2026 with weeks from Monday takes six weeks, April five.
    const march = weeksOfMonth('2026-03-01', 1, before);
    const april = weeksOfMonth('2026-04-01', 1, after);
    expect([march.length, april.length]).toEqual([6, 5]);
    let held: readonly (GridWeek<object> | null)[] = march;
    const turns: string[][] = [];
    // The loop ends because each step builds at least one differing week, until nothing differs
    // and the step is null. With two weeks a turn the months read 04 04 03 03 03, then 04 04 04 04
    // 03, then all 04; March's sixth week is gone after the first turn.
    for (let step = nextBuildStep(held, april); step !== null; step = nextBuildStep(held, april)) {
      turns.push(step.map((week) => week?.monthKey.slice(5, 7) ?? '-'));
      held = step;
    }
    const built = Array.from({ length: WEEKS_A_TURN }, () => '04');
    expect(turns[0]).toEqual([...built, ...march.slice(WEEKS_A_TURN, 5).map(() => '03')]);
    expect(turns.at(-1)).toEqual(['04', '04', '04', '04', '04']);
    expect(turns).toHaveLength(Math.ceil(5 / WEEKS_A_TURN));
    expect(sameWeeks(held, april)).toBe(true);
    // From nothing, the weeks not yet built draw nothing; the same month from other entries is built again.
    expect(nextBuildStep([], april)!.slice(WEEKS_A_TURN)).toEqual(
      [null, null, null].slice(0, 5 - WEEKS_A_TURN),
    );
    // Same days, month and week count as `april`; only the entries object is new, and that alone
    // makes every week differ.
    const changed = weeksOfMonth<object>('2026-04-01', 1, { april: 'changed' });
    expect(sameWeeks(held, changed)).toBe(false);
    expect(nextBuildStep(held, changed)![0]!.entries).toBe(changed[0]!.entries);
    // A month two weeks longer than what the place held: the weeks it lacks come last.
    expect(nextBuildStep(april, march)!.length).toBe(6);
  });

  it('asks for the days of the whole weeks, and tells the neighbours’ days apart', () => {
    // March 2026 begins on a Sunday: with Monday first it takes six weeks.
    const weeks = monthWeeks(day('2026-03-01'), 1);
    const { first, end } = gridRange(weeks);
    // `end` is exclusive: the last week starts on Monday 30 March, so the last day drawn is Sunday
    // 5 April.
    expect([first.toString(), end.toString()]).toEqual(['2026-02-23', '2026-04-06']);
    expect(first.daysUntil(end)).toBe(42);
    expect(inMonth(day('2026-02-28'), day('2026-03-01'))).toBe(false);
    expect(inMonth(day('2026-03-31'), day('2026-03-01'))).toBe(true);
    expect(inMonth(day('2027-03-31'), day('2026-03-01'))).toBe(false);
    expect(() => gridRange([])).toThrow(RangeError);
  });
});

describe('the tasks of a project calendar', () => {
  // `undated first` is listed after `undated` but has the lower position, so a sort by position
  // has to swap them.
  const tasks = [
    task('open', { date: on('2026-03-12') }),
    task('done', { date: on('2026-03-02'), completedAt: new Date(0) }),
    task('sub', { date: on('2026-03-12'), parentId: 'open' }),
    task('elsewhere', { projectId: 'work', date: on('2026-03-12') }),
    task('undated', { position: 2 }),
    task('undated first', { position: 1, priority: 'p1' }),
  ];

  it('keeps the project’s tasks at any depth, done ones only when the view shows them', () => {
    const ids = (view: ProjectView) => calendarTasks(tasks, 'home', view, today, weekStart).map((t) => t.id);
    expect(ids(new ProjectView({}))).toEqual(['open', 'sub', 'undated', 'undated first']);
    expect(ids(new ProjectView({ completed: true }))).toContain('done');
    expect(ids(new ProjectView({ priorities: ['p1'] }))).toEqual(['undated first']);
  });

  it('lists the tasks without a date in the view’s order, by position for a manual one', () => {
    const kept = calendarTasks(tasks, 'home', new ProjectView({}), today, weekStart);
    expect(undatedTasks(kept, new ProjectView({})).map((t) => t.id)).toEqual(['undated first', 'undated']);
    expect(undatedTasks(kept, new ProjectView({ sorting: 'name' })).map((t) => t.id)).toEqual([
      'undated',
      'undated first',
    ]);
  });

  it('orders a day by time for a manual order, else as the view sorts', () => {
    // The positions run against the times: `late` has the lowest and would lead if a manual order
    // went by position within a day.
    const early = task('b early', { date: on('2026-03-12', 480), position: 2 });
    const untimed = task('a untimed', { date: on('2026-03-12'), position: 1 });
    const late = task('c late', { date: on('2026-03-12', 900), position: 0 });
    const sorted = (view: ProjectView) => [untimed, late, early].sort(calendarOrder(view)).map((t) => t.id);
    expect(sorted(new ProjectView({}))).toEqual(['b early', 'c late', 'a untimed']);
    expect(sorted(new ProjectView({ sorting: 'name' }))).toEqual(['a untimed', 'b early', 'c late']);
  });

  it('shows a past day’s tasks in the month, and later occurrences only from today on', () => {
    const weekly = task('weekly', {
      date: new TaskDate({ day: day('2026-03-02'), repeat: new Repeat({ unit: 'week' }) }),
    });
    const kept = [...calendarTasks(tasks, 'home', new ProjectView({}), today, weekStart), weekly];
    const { first, end } = gridRange(monthWeeks(today, 1));
    // 9 March is a weekly repeat too but lies before today, the 11th, so it stays empty, while the
    // 16th shows one. 2 March holds the task itself, and `done` of that day was already filtered
    // out.
    const month = monthOf(kept, today, first, true, calendarOrder(new ProjectView({})), end);
    expect(month.get(day('2026-03-02'))!.map((e) => [e.task.id, e.occurrence])).toEqual([['weekly', false]]);
    expect(month.get(day('2026-03-09'))).toEqual([]);
    expect(month.get(day('2026-03-16'))!.map((e) => e.occurrence)).toEqual([true]);
    expect(month.get(day('2026-04-05'))).toEqual([]);
  });
});

describe('the day sheet', () => {
  const moved = task('moved', { date: on('2026-03-12') });
  const renamed = task('renamed', { date: on('2026-03-12') });
  const later: CalendarEntry = { occurrence: true, task: task('weekly', { date: on('2026-03-12') }) };
  const cell: CalendarEntry[] = [
    { occurrence: false, task: moved },
    { occurrence: false, task: renamed },
    later,
    { occurrence: false, task: task('deleted', { date: on('2026-03-12') }) },
  ];

  it('follows the state: a renamed task shows as it is now, a moved or deleted one leaves', () => {
    // `deleted` has no record here, and `weekly` is now dated on another day, which must not
    // remove its later occurrence.
    const now = new Map<string, TaskRecord>([
      ['moved', task('moved', { date: on('2026-03-13') })],
      ['renamed', task('renamed', { title: 'New name', date: on('2026-03-12', 600) })],
      ['weekly', task('weekly', { date: on('2026-03-05') })],
    ]);
    // A missing id gives undefined from the map, but `daySheetEntries` tests only for null;
    // without `?? null` the deleted task would throw when its content is read.
    const entries = daySheetEntries(cell, (id) => now.get(id) ?? null, day('2026-03-12'));
    expect(entries.map((e) => [e.task.content.title, e.occurrence])).toEqual([
      ['New name', false],
      ['weekly', true],
    ]);
    // An occurrence is passed through as the very same object, not rebuilt from the current
    // record.
    expect(entries[1]).toBe(later);
  });
});
