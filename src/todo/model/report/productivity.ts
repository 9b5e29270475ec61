/**
 * Completion statistics of the report: completions per day and week, daily and weekly streaks of met
 * goals with rest days and vacations, and the vacation switch of the goal settings. All pure.
 */
import { Day, FIRST_YEAR, LAST_YEAR } from '../day';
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

  /** The days with completions, in ascending order. */
  days(): Day[] {
    return [...this.counts.keys()].sort((a, b) => a - b).map((epochDay) => Day.fromEpochDay(epochDay));
  }

  /** The days with completions and their counts, in ascending order. */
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
  // By the local day's number since 1970, the time moved by its zone's offset then; a Day is made only
  // once for each day that has completions. Zones kept offsets of odd seconds until 1972, which the
  // offset in whole minutes misses, so earlier times go by their calendar fields.
  const counts = new Map<number, number>();
  const count = (at: Date) => {
    const ms = at.getTime();
    let epochDay: number;
    if (ms >= WHOLE_MINUTE_OFFSETS) {
      epochDay = Math.floor((ms - at.getTimezoneOffset() * 60_000) / 86_400_000);
    } else {
      const year = at.getFullYear();
      if (year < FIRST_YEAR || year > LAST_YEAR) return;
      epochDay = Day.of(at).daysSinceEpoch;
    }
    counts.set(epochDay, (counts.get(epochDay) ?? 0) + 1);
  };
  for (const task of tasks) {
    if (task.content.completedAt !== null) count(task.content.completedAt);
    for (const at of task.content.completions) count(at);
  }
  const days: [Day, number][] = [];
  for (const [epochDay, n] of counts) {
    // A time whose local day lies outside the calendar's years falls on no day.
    if (epochDay >= FIRST_EPOCH_DAY && epochDay <= LAST_EPOCH_DAY) days.push([Day.fromEpochDay(epochDay), n]);
  }
  return new PerDayCounts(days);
}

const WHOLE_MINUTE_OFFSETS = Date.UTC(1973, 0, 1);
const FIRST_EPOCH_DAY = Day.ymd(FIRST_YEAR, 1, 1).daysSinceEpoch;
const LAST_EPOCH_DAY = Day.ymd(LAST_YEAR, 12, 31).daysSinceEpoch;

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
 * Walks the periods that hold completions, oldest first, and then the last period (today or this
 * week). A met goal extends the run; a miss ends it unless the period is a rest period or the last one,
 * which is still in progress. The empty periods between two walked ones all miss the goal (a goal is at
 * least 1), so they end the run unless every day of theirs is a rest day: the walk visits each period
 * with completions once, however far back the first completion lies.
 */
function streak(
  periods: readonly Day[],
  last: Day,
  step: number,
  isRest: (period: Day) => boolean,
  met: (period: Day) => boolean,
  restThrough: (from: Day, to: Day) => boolean,
): Streak {
  let current = 0;
  let runStart: Day | null = null;
  let longest: StreakRun | null = null;
  let previous: Day | null = null;
  for (const period of [...periods.filter((p) => p.isBefore(last)), last]) {
    if (previous !== null && previous.daysUntil(period) > step) {
      if (!restThrough(previous.plus(step), period.plus(-1))) {
        runStart = null;
        current = 0;
      }
    }
    previous = period;
    if (met(period)) {
      runStart ??= period;
      current++;
      if (current > (longest?.length ?? 0)) longest = { first: runStart, length: current, last: period };
    } else if (!isRest(period) && !period.equals(last)) {
      runStart = null;
      current = 0;
    }
  }
  return { current, longest };
}

/**
 * Whether every day from `from` through `to` is a rest day. Vacations are stepped over whole and a
 * working weekday turns up within a week, so the days looked at are few whatever the span.
 */
export function restThrough(goals: GoalSettings, from: Day, to: Day): boolean {
  if (goals.daysOff.length === 7) return true;
  let day = from;
  while (!day.isAfter(to)) {
    let end: Day | null = null;
    let open = false;
    for (const vacation of goals.vacations) {
      if (!vacationHolds(vacation, day)) continue;
      if (vacation.to === null) open = true;
      else if (end === null || vacation.to.isAfter(end)) end = vacation.to;
    }
    if (open) return true;
    if (end !== null) {
      if (!end.isBefore(to)) return true;
      day = end.plus(1);
      continue;
    }
    if (!goals.daysOff.includes(day.weekday)) return false;
    day = day.plus(1);
  }
  return true;
}

/** The current and longest runs of days that met the daily goal. */
export function dailyStreak(perDay: PerDayCounts, goals: GoalSettings, today: Day): Streak {
  if (perDay.isEmpty) return { current: 0, longest: null };
  return streak(
    perDay.days(),
    today,
    1,
    (day) => isRestDay(goals, day),
    (day) => perDay.countOn(day) >= goals.daily,
    (from, to) => restThrough(goals, from, to),
  );
}

/** The current and longest runs of weeks that met the weekly goal; weekStart begins this week. */
export function weeklyStreak(perDay: PerDayCounts, goals: GoalSettings, weekStart: Day): Streak {
  if (perDay.isEmpty) return { current: 0, longest: null };
  const weeks = new Map<number, Day>();
  for (const day of perDay.days()) {
    const start = weekStart.plus(7 * Math.floor(weekStart.daysUntil(day) / 7));
    weeks.set(start.daysSinceEpoch, start);
  }
  return streak(
    [...weeks.values()],
    weekStart,
    7,
    (start) => restThrough(goals, start, start.plus(6)),
    (start) => weekCount(perDay, start) >= goals.weekly,
    (from, to) => restThrough(goals, from, to),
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
