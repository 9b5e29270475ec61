/**
 * What the reporting screen shows, worked out from the tasks and the goals: the day's and the week's
 * done counts, the streaks, the bars and the history rows. The counting is the statistics' own.
 */
import type { Day } from '../../model/day';
import type { TaskRecord } from '../../model/filter/task_order';
import {
  completedEntries,
  completedPerDay,
  dailyStreak,
  lastDays,
  lastWeeks,
  weeklyStreak,
  type CompletionEntry,
  type DayCount,
  type Streak,
} from '../../model/report/productivity';
import type { GoalSettings } from '../../model/settings/todo_settings';

export interface ReportFigures {
  readonly doneToday: number;
  readonly doneThisWeek: number;
  readonly daily: Streak;
  readonly weekly: Streak;
  readonly lastDays: readonly DayCount[];
  readonly lastWeeks: readonly DayCount[];
}

/** The figures of the daily and weekly pages for today and the first day of today's week. */
export function reportFigures(
  tasks: readonly TaskRecord[],
  goals: GoalSettings,
  today: Day,
  weekStart: Day,
): ReportFigures {
  const perDay = completedPerDay(tasks);
  return {
    doneToday: perDay.countOn(today),
    doneThisWeek: lastWeeks(perDay, weekStart, 1)[0]!.count,
    daily: dailyStreak(perDay, goals, today),
    weekly: weeklyStreak(perDay, goals, weekStart),
    lastDays: lastDays(perDay, today),
    lastWeeks: lastWeeks(perDay, weekStart, 4),
  };
}

/** A bar of a chart: its share of the longest bar, which belongs to the largest count. */
export interface Bar {
  readonly label: string;
  readonly count: number;
  readonly fraction: number;
}

/** The bars of the counts; a card of zeros draws no bar. */
export function barsOf(entries: readonly { label: string; count: number }[]): Bar[] {
  const largest = Math.max(1, ...entries.map((entry) => entry.count));
  return entries.map((entry) => ({ ...entry, fraction: entry.count / largest }));
}

/** How far the goal is reached, from 0 (nothing) to 1 (reached or beyond). */
export function ringShare(done: number, goal: number): number {
  return Math.min(1, Math.max(0, done / Math.max(1, goal)));
}

/** A row of the history: a day's heading before its first completion, or one completion. */
export type HistoryRow =
  { readonly kind: 'day'; readonly day: Day } | { readonly kind: 'entry'; readonly entry: CompletionEntry };

/**
 * Every completion, newest first, of every task or of the tasks of one project, each day's run under
 * its heading. `dayOf` gives an entry's local day, or null for one outside the calendar.
 */
export function historyRows(
  tasks: readonly TaskRecord[],
  projectId: string | null,
  dayOf: (at: Date) => Day | null,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let last: Day | null = null;
  for (const entry of completedEntries(tasks)) {
    if (projectId !== null && entry.task.content.projectId !== projectId) continue;
    const day = dayOf(entry.at);
    if (day === null) continue;
    if (last === null || !last.equals(day)) rows.push({ kind: 'day', day });
    last = day;
    rows.push({ kind: 'entry', entry });
  }
  return rows;
}
