/**
 * Completion statistics of the report: completions per day and week, daily and weekly streaks of met
 * goals with rest days and vacations, and the vacation switch of the goal settings. All pure.
 */
import { Day } from '../day';
import { Vacation, type GoalSettings } from '../settings/todo_settings';
import type { TaskRecord } from '../filter/task_order';

/** One completion: when it happened and of which task. */
export interface CompletionEntry {
  readonly at: Date;
  readonly task: TaskRecord;
}

/** A day, or the first day of a week, with its number of completions. */
export interface DayCount {
  readonly day: Day;
  readonly count: number;
}

/** The longest run of met goals: its first day, its length and its last day. */
export interface StreakRun {
  readonly first: Day;
  readonly length: number;
  readonly last: Day;
}

export interface Streak {
  readonly current: number;
  readonly longest: StreakRun | null;
}

/** Completions per local day; days without completions are absent. */
export class PerDayCounts {
  static readonly className = 'PerDayCounts';
  private readonly counts: ReadonlyMap<number, number>;

  constructor(counts: Iterable<readonly [Day, number]> = []) {
    const map = new Map<number, number>();
    for (const [day, count] of counts) {
      if (!Number.isSafeInteger(count) || count < 1)
        throw new RangeError('A count is a whole number above 0.');
      map.set(day.daysSinceEpoch, count);
    }
    this.counts = map;
  }

  get isEmpty(): boolean {
    return this.counts.size === 0;
  }

  countOn(day: Day): number {
    return this.counts.get(day.daysSinceEpoch) ?? 0;
  }

  /** The earliest day with a completion, or null when there is none. */
  get earliest(): Day | null {
    let earliest: number | null = null;
    for (const epochDay of this.counts.keys())
      if (earliest === null || epochDay < earliest) earliest = epochDay;
    return earliest === null ? null : Day.fromEpochDay(earliest);
  }

  /** The days with completions, in ascending order. */
  entries(): [Day, number][] {
    return [...this.counts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([epochDay, count]) => [Day.fromEpochDay(epochDay), count]);
  }
}

/** Every completion of the tasks, newest first: the final one at completedAt and each roll-forward. */
export function completedEntries(tasks: readonly TaskRecord[]): CompletionEntry[] {
  const entries: CompletionEntry[] = [];
  for (const task of tasks) {
    if (task.content.completedAt !== null) entries.push({ at: task.content.completedAt, task });
    for (const at of task.content.completions) entries.push({ at, task });
  }
  return entries.sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** The number of completions on each local day. */
export function completedPerDay(tasks: readonly TaskRecord[]): PerDayCounts {
  const counts = new Map<number, [Day, number]>();
  for (const { at } of completedEntries(tasks)) {
    const day = Day.of(at);
    const known = counts.get(day.daysSinceEpoch);
    counts.set(day.daysSinceEpoch, [day, (known?.[1] ?? 0) + 1]);
  }
  return new PerDayCounts(counts.values());
}

/** The seven days up to and including today, oldest first. */
export function lastDays(perDay: PerDayCounts, today: Day): DayCount[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = today.plus(i - 6);
    return { day, count: perDay.countOn(day) };
  });
}

function weekCount(perDay: PerDayCounts, start: Day): number {
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += perDay.countOn(start.plus(i));
  return sum;
}

/** The n weeks up to and including the one starting at weekStart, oldest first. */
export function lastWeeks(perDay: PerDayCounts, weekStart: Day, n: number): DayCount[] {
  if (!Number.isSafeInteger(n)) throw new RangeError('A number of weeks must be an integer.');
  return Array.from({ length: Math.max(0, n) }, (_, i) => {
    const day = weekStart.plus(-7 * (n - 1 - i));
    return { day, count: weekCount(perDay, day) };
  });
}

/**
 * Walks first, first + step, ... up to last. A met goal extends the run; a miss ends it unless the day
 * is a rest day or the last one, which is still in progress.
 */
function streak(
  first: Day,
  last: Day,
  step: number,
  isRest: (day: Day) => boolean,
  met: (day: Day) => boolean,
): Streak {
  let current = 0;
  let runStart: Day | null = null;
  let longest: StreakRun | null = null;
  for (let day = first; !day.isAfter(last); day = day.plus(step)) {
    if (met(day)) {
      runStart ??= day;
      current++;
      if (current > (longest?.length ?? 0)) longest = { first: runStart, length: current, last: day };
    } else if (!isRest(day) && !day.equals(last)) {
      runStart = null;
      current = 0;
    }
    if (day.equals(last)) break;
  }
  return { current, longest };
}

/** The current and longest runs of days that met the daily goal. */
export function dailyStreak(perDay: PerDayCounts, goals: GoalSettings, today: Day): Streak {
  const first = perDay.earliest;
  if (first === null) return { current: 0, longest: null };
  return streak(
    first,
    today,
    1,
    (day) => isRestDay(goals, day),
    (day) => perDay.countOn(day) >= goals.daily,
  );
}

/** The current and longest runs of weeks that met the weekly goal; weekStart begins this week. */
export function weeklyStreak(perDay: PerDayCounts, goals: GoalSettings, weekStart: Day): Streak {
  const first = perDay.earliest;
  if (first === null) return { current: 0, longest: null };
  const k = first.isAfter(weekStart) ? 0 : Math.ceil(first.daysUntil(weekStart) / 7);
  const allRest = (start: Day) =>
    Array.from({ length: 7 }, (_, i) => start.plus(i)).every((d) => isRestDay(goals, d));
  return streak(
    weekStart.plus(-7 * k),
    weekStart,
    7,
    allRest,
    (start) => weekCount(perDay, start) >= goals.weekly,
  );
}

/** The vacation covers the day: not before its start, and not after its end when it has one. */
export function vacationHolds(vacation: Vacation, day: Day): boolean {
  return !day.isBefore(vacation.from) && (vacation.to === null || !day.isAfter(vacation.to));
}

/** A day without a goal: a weekday off, or a day of any vacation. */
export function isRestDay(goals: GoalSettings, day: Day): boolean {
  return goals.daysOff.includes(day.weekday) || goals.vacations.some((v) => vacationHolds(v, day));
}

/** True while the last vacation is still open. */
export function onVacation(goals: GoalSettings): boolean {
  const last = goals.vacations[goals.vacations.length - 1];
  return last !== undefined && last.to === null;
}

/**
 * Starts a vacation on `day`, or ends the open one the day before `day`. A vacation that would end
 * before it began (ended on its first day, or on a day before it) is dropped. Other vacations stay.
 */
export function withVacation(goals: GoalSettings, on: boolean, day: Day): GoalSettings {
  if (on === onVacation(goals)) return goals;
  if (on) return goals.copyWith({ vacations: [...goals.vacations, new Vacation(day)] });
  const earlier = goals.vacations.slice(0, -1);
  const open = goals.vacations[goals.vacations.length - 1]!;
  const end = day.plus(-1);
  const kept = end.isBefore(open.from) ? earlier : [...earlier, new Vacation(open.from, end)];
  return goals.copyWith({ vacations: kept });
}
