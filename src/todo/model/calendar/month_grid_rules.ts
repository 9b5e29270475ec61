/**
 * The rules of the month grid and of a project's calendar: which of the three views shows, which
 * month and days the grid covers, how many task lines a cell of some height holds and what its
 * "more" line counts, and which tasks the calendar, its no-date sheet and its day sheet show. Pure.
 */
import { Day } from '../day';
import { viewCompare, viewShows } from '../project/project_display';
import type { ProjectView } from '../project/project_view';
import { monthWeeks, type TaskCompare } from '../project/task_calendar';
import { byTime, type CalendarEntry, type TaskRecord } from '../task/task_views';

/** The width from which a project's calendar is the month grid rather than the day agenda. */
export const MONTH_GRID_WIDTH = 720;
/** The row of a cell's day number. */
export const DAY_NUMBER_HEIGHT = 26;
/** A cell's inner margins: 2 above and 2 below. */
export const CELL_MARGINS = 4;
/** One task line, and the "more" line. */
export const LINE_HEIGHT = 22;
/** The room kept free below the last week, besides what the navigation bar covers. */
export const FREE_ROOM = 88;
const MOST_LINES = 99;

/** Which view a project's calendar shows. */
export type CalendarViewKind = 'hourGrid' | 'month' | 'agenda';

/**
 * The Inbox's three-day layout is the hour grid at every width; anything else is the month grid from
 * 720 pixels on, and the day agenda narrower.
 */
export function calendarViewKind(isInbox: boolean, view: ProjectView, width: number): CalendarViewKind {
  if (isInbox && view.calendarLayout === 'threeDay') return 'hourGrid';
  return width >= MONTH_GRID_WIDTH ? 'month' : 'agenda';
}

/** The task lines a cell `height` pixels high holds, below its day number: 0 to 99. */
export function linesThatFit(height: number): number {
  const lines = Math.floor((height - DAY_NUMBER_HEIGHT - CELL_MARGINS) / LINE_HEIGHT);
  if (Number.isNaN(lines)) return 0;
  return Math.min(MOST_LINES, Math.max(0, lines));
}

/**
 * What a cell holding `lines` lines shows of its entries: all of them when they fit; otherwise one
 * line fewer and a "more" line counting the rest; nothing at all when no line fits.
 */
export function cellLines<T>(entries: readonly T[], lines: number): { shown: T[]; more: number } {
  if (lines <= 0) return { shown: [], more: 0 };
  if (entries.length <= lines) return { shown: [...entries], more: 0 };
  const shown = entries.slice(0, lines - 1);
  return { shown, more: entries.length - shown.length };
}

/** The height of one week of the grid when `weeks` rows share `height` pixels; never negative. */
export function weekHeight(height: number, weeks: number): number {
  if (!(height > 0) || weeks <= 0) return 0;
  return height / weeks;
}

/** The first day of the month of `day`. */
export function monthOfDay(day: Day): Day {
  return day.plus(1 - day.day);
}

/** The month shown: the person's choice, else the current month; as its first day. */
export function shownMonth(chosen: Day | null, today: Day): Day {
  return monthOfDay(chosen ?? today);
}

/** The first day of the month `by` months after (before, for a negative `by`) that of `month`. */
export function monthAfter(month: Day, by: number): Day {
  return Day.normalised(month.year, month.month + by, 1);
}

/** How many months the grid keeps built: the one shown and one either side of it. */
export const HELD_MONTHS = 3;

/**
 * Where among the grid's held months `month` is built: a month's place is its count from year 0
 * modulo three, so that three months in a row never share a place and a step to the next month
 * finds it built in its own place, while the place of the month two steps back is the one reused.
 */
export function heldPlace(month: Day): number {
  const index = month.year * 12 + month.month - 1;
  return ((index % HELD_MONTHS) + HELD_MONTHS) % HELD_MONTHS;
}

/** The weeks of a held month that one idle turn builds: a third of the longest month. */
export const WEEKS_A_TURN = 2;

/**
 * A week of the grid as it is drawn: its first day, the month it is drawn for and that month's count
 * of weeks (which gives its height), and the entries it is drawn from.
 */
export interface GridWeek<E> {
  readonly start: string;
  readonly monthKey: string;
  readonly weeks: number;
  readonly entries: E;
}

/** The weeks of the month whose first day is `monthKey`, drawn from `entries`. */
export function weeksOfMonth<E>(monthKey: string, firstWeekday: number, entries: E): GridWeek<E>[] {
  const month = Day.tryParse(monthKey);
  if (month === null) throw new RangeError(`"${monthKey}" is not a day.`);
  const weeks = monthWeeks(month, firstWeekday);
  return weeks.map((start) => ({ start: start.toString(), monthKey, weeks: weeks.length, entries }));
}

/** Whether a week is drawn the same as another: the same days of the same month from the same entries. */
function sameWeek<E>(a: GridWeek<E> | null | undefined, b: GridWeek<E>): boolean {
  return (
    a !== null &&
    a !== undefined &&
    a.start === b.start &&
    a.monthKey === b.monthKey &&
    a.weeks === b.weeks &&
    a.entries === b.entries
  );
}

/** Whether `held` draws every week of `target` and nothing else. */
export function sameWeeks<E>(held: readonly (GridWeek<E> | null)[], target: readonly GridWeek<E>[]): boolean {
  return held.length === target.length && target.every((week, i) => sameWeek(held[i], week));
}

/**
 * The weeks a held month draws after one more idle turn towards `target`: the first `WEEKS_A_TURN`
 * weeks that differ are built, the later ones still draw what they drew before (null: nothing yet),
 * and weeks past the target's last are let go of. Null when `held` already draws the target.
 */
export function nextBuildStep<E>(
  held: readonly (GridWeek<E> | null)[],
  target: readonly GridWeek<E>[],
): (GridWeek<E> | null)[] | null {
  const from = target.findIndex((week, i) => !sameWeek(held[i], week));
  if (from < 0) return held.length === target.length ? null : [...target];
  return target.map((week, i) => (i < from + WEEKS_A_TURN ? week : (held[i] ?? null)));
}

/** Whether a day of the grid lies in the shown month (the grid's other days belong to its neighbours). */
export function inMonth(day: Day, month: Day): boolean {
  return day.month === month.month && day.year === month.year;
}

/** The days the grid asks entries for: from the first week's first day up to the last week's end. */
export function gridRange(weeks: readonly Day[]): { first: Day; end: Day } {
  if (weeks.length === 0) throw new RangeError('A month grid has at least one week.');
  return { first: weeks[0]!, end: weeks[weeks.length - 1]!.plus(7) };
}

/**
 * The tasks of a project that its calendar shows: every task of the project, at any depth, done ones
 * only when the view shows them, as far as the view's filters let them through.
 */
export function calendarTasks(
  tasks: readonly TaskRecord[],
  projectId: string,
  view: ProjectView,
  today: Day,
  weekStart: Day,
): TaskRecord[] {
  return tasks.filter(
    (task) =>
      task.content.projectId === projectId &&
      (view.completed || task.content.completedAt === null) &&
      viewShows(view, task.content, task.id, today, weekStart),
  );
}

/** The order of a day's entries: by time for a manual order, else the view's own. */
export function calendarOrder(view: ProjectView): TaskCompare {
  return view.sorting === 'manual' ? byTime : (a, b) => viewCompare(view, a, b);
}

/** The shown tasks without a date, in the view's order (a manual order sorts by position). */
export function undatedTasks(kept: readonly TaskRecord[], view: ProjectView): TaskRecord[] {
  return kept.filter((task) => task.content.date === null).sort((a, b) => viewCompare(view, a, b));
}

/**
 * The entries of a cell's day sheet as the state now has them: a later occurrence as the cell had it;
 * a task by its current content, only while it exists and is still dated on the day.
 */
export function daySheetEntries(
  entries: readonly CalendarEntry[],
  taskOf: (id: string) => TaskRecord | null,
  day: Day,
): CalendarEntry[] {
  const now: CalendarEntry[] = [];
  for (const entry of entries) {
    if (entry.occurrence) {
      now.push(entry);
      continue;
    }
    const task = taskOf(entry.task.id);
    if (task !== null && task.content.date !== null && task.content.date.day.equals(day))
      now.push({ occurrence: false, task });
  }
  return now;
}
