/**
 * The calendar of a task list: the tasks of each day of a window or a month grid, with the later
 * dates of repeating tasks when the view asks for them, and the weeks that cover a month.
 */
import type { Day } from '../day';
import type { Repeat } from '../repeat';
import { weekOf } from '../week_start';
import { byTime, todayOf, type CalendarEntry, type TaskRecord } from '../task/task_views';

/** The order of two tasks that the caller chooses. */
export type TaskCompare = (a: TaskRecord, b: TaskRecord) => number;

/** A day with its calendar entries. */
export interface DayEntries {
  readonly day: Day;
  readonly entries: readonly CalendarEntry[];
}

/** The most later dates produced for one repeating task, whatever the window. */
export const OCCURRENCES_PER_TASK = 400;

/** A set of days, by their value. */
export class DaySet {
  static readonly className = 'DaySet';
  private readonly days = new Map<number, Day>();

  add(day: Day): void {
    this.days.set(day.daysSinceEpoch, day);
  }

  has(day: Day): boolean {
    return this.days.has(day.daysSinceEpoch);
  }

  get size(): number {
    return this.days.size;
  }

  /** The days in ascending order. */
  sorted(): Day[] {
    return [...this.days.values()].sort((a, b) => a.compareTo(b));
  }
}

/** The days of a month grid in day order, each with its entries. */
export class CalendarMonth {
  static readonly className = 'CalendarMonth';
  private readonly byDay: ReadonlyMap<number, DayEntries>;

  constructor(readonly days: readonly DayEntries[]) {
    this.byDay = new Map(days.map((entries) => [entries.day.daysSinceEpoch, entries]));
  }

  /** The entries of `day`, or undefined when the grid does not hold it. */
  get(day: Day): readonly CalendarEntry[] | undefined {
    return this.byDay.get(day.daysSinceEpoch)?.entries;
  }
}

/**
 * The later dates of the open repeating tasks, after `from` and before `end`, lazily in task order.
 * Each carries the rule as it stands after the occurrences before it.
 */
function* laterTimes(
  tasks: readonly TaskRecord[],
  from: Day,
  end: Day,
): Generator<{ day: Day; entry: CalendarEntry }> {
  for (const task of tasks) {
    const date = task.content.date;
    if (task.content.completedAt !== null || date === null || date.repeat === null) continue;
    let rule: Repeat = date.repeat;
    let day = rule.next(date.day, from);
    for (let produced = 0; day !== null && day.isBefore(end) && produced < OCCURRENCES_PER_TASK; produced++) {
      rule = rule.counted();
      const content = task.content.copyWith({ date: date.on(day).repeating(rule) });
      yield { day, entry: { occurrence: true, task: { id: task.id, content } } };
      day = rule.next(day, day);
    }
  }
}

function own(task: TaskRecord): CalendarEntry {
  return { occurrence: false, task };
}

function sortEntries(entries: CalendarEntry[], compare: TaskCompare): CalendarEntry[] {
  return entries.sort((a, b) => compare(a.task, b.task));
}

/** The days of a window with their entries, the days that get a dot, and the overdue tasks. */
export interface CalendarRecord {
  readonly marked: DaySet;
  readonly days: DayEntries[];
  readonly overdue: TaskRecord[];
}

/**
 * The `dayCount` days from `from` with their entries, the days that carry an open dated task or an
 * occurrence (inside the window or not), and the overdue tasks.
 */
export function calendarOf(
  tasks: readonly TaskRecord[],
  from: Day,
  dayCount: number,
  withOccurrences: boolean,
  compare: TaskCompare,
): CalendarRecord {
  return calendarsOf(tasks, from, withOccurrences, compare)(dayCount);
}

/**
 * The calendars of windows of any length from `from` over the same tasks, each as `calendarOf` gives
 * it and kept for its length. The tasks are sorted into their days once, and a window longer than any
 * before sorts only the days it adds: an agenda that grows a week at a time costs a week each time.
 */
export function calendarsOf(
  tasks: readonly TaskRecord[],
  from: Day,
  withOccurrences: boolean,
  compare: TaskCompare,
): (dayCount: number) => CalendarRecord {
  let dated: Map<number, TaskRecord[]> | null = null;
  let overdue: TaskRecord[] = [];
  const openDays: Day[] = [];
  const made: DayEntries[] = [];
  // The later dates of repeating tasks by day, made for the first `occurrencesFor` days; the first
  // days of a longer window have the same ones, so they are made again only for a window beyond.
  let occurrences = new Map<number, CalendarEntry[]>();
  let occurrencesFor = 0;
  const records = new Map<number, CalendarRecord>();

  const occurrencesOver = (count: number) => {
    if (!withOccurrences || count <= occurrencesFor) return;
    occurrencesFor = Math.max(count, occurrencesFor * 2);
    occurrences = new Map();
    for (const { day, entry } of laterTimes(tasks, from, from.plus(occurrencesFor))) {
      const list = occurrences.get(day.daysSinceEpoch);
      if (list === undefined) occurrences.set(day.daysSinceEpoch, [entry]);
      else list.push(entry);
    }
  };

  return (dayCount) => {
    const count = Math.max(0, dayCount);
    const kept = records.get(count);
    if (kept !== undefined) return kept;
    if (dated === null) {
      dated = new Map();
      for (const task of tasks) {
        const date = task.content.date;
        if (date === null) continue;
        const list = dated.get(date.day.daysSinceEpoch);
        if (list === undefined) dated.set(date.day.daysSinceEpoch, [task]);
        else list.push(task);
        if (task.content.completedAt === null) openDays.push(date.day);
      }
      overdue = todayOf(tasks, from).overdue;
    }
    occurrencesOver(count);
    for (let i = made.length; i < count; i++) {
      const day = from.plus(i);
      // The day's own tasks by time, then its occurrences in task order, then in the asked order.
      const entries = [...(dated.get(day.daysSinceEpoch) ?? [])].sort(byTime).map(own);
      const later = occurrences.get(day.daysSinceEpoch);
      if (later !== undefined) entries.push(...later);
      made.push({ day, entries: sortEntries(entries, compare) });
    }
    const days = made.slice(0, count);
    const marked = new DaySet();
    for (const day of openDays) marked.add(day);
    if (withOccurrences) {
      for (const { day, entries } of days) if (entries.some((entry) => entry.occurrence)) marked.add(day);
    }
    const record = { marked, days, overdue };
    records.set(count, record);
    return record;
  };
}

/**
 * The entries of every day from `start` up to but not including `end`. Every task dated on one of
 * them counts, done or not; occurrences start after `today`.
 */
export function monthOf(
  tasks: readonly TaskRecord[],
  today: Day,
  start: Day,
  withOccurrences: boolean,
  compare: TaskCompare,
  end: Day,
): CalendarMonth {
  const lists = new Map<number, CalendarEntry[]>();
  const days: Day[] = [];
  for (let day = start; day.isBefore(end); day = day.plus(1)) {
    days.push(day);
    lists.set(day.daysSinceEpoch, []);
  }
  for (const task of tasks) {
    const date = task.content.date;
    if (date !== null) lists.get(date.day.daysSinceEpoch)?.push(own(task));
  }
  if (withOccurrences) {
    for (const { day, entry } of laterTimes(tasks, today, end)) lists.get(day.daysSinceEpoch)?.push(entry);
  }
  return new CalendarMonth(
    days.map((day) => ({ day, entries: sortEntries(lists.get(day.daysSinceEpoch)!, compare) })),
  );
}

/** The first days of the weeks that cover the month of `day`; `firstWeekday` 1 Monday to 7 Sunday, 0 as 7. */
export function monthWeeks(day: Day, firstWeekday: number): Day[] {
  const first = day.plus(1 - day.day);
  const last = first.plus(first.daysInMonth - 1);
  const weeks: Day[] = [];
  for (let start = weekOf(first, firstWeekday); !start.isAfter(last); start = start.plus(7))
    weeks.push(start);
  return weeks;
}
