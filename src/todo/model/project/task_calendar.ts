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
  /**
   * While only some of the tasks are read: the last day whose tasks are all held. What the days after
   * it carry is not yet known. Absent when every task is read.
   */
  readonly heldThrough?: Day;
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

/** The dated tasks of a list by their day, in list order, and the open repeating ones. */
class DatedTasks {
  private readonly byDay = new Map<number, TaskRecord[]>();
  /** The days that carry an open task, each once. */
  readonly openDays: Day[] = [];
  /** The open tasks with a repeating date, in list order: the ones that have later dates. */
  readonly repeating: TaskRecord[] = [];

  constructor(tasks: readonly TaskRecord[]) {
    const open = new DaySet();
    for (const task of tasks) {
      const date = task.content.date;
      if (date === null) continue;
      const list = this.byDay.get(date.day.daysSinceEpoch);
      if (list === undefined) this.byDay.set(date.day.daysSinceEpoch, [task]);
      else list.push(task);
      if (task.content.completedAt !== null) continue;
      if (!open.has(date.day)) {
        open.add(date.day);
        this.openDays.push(date.day);
      }
      if (date.repeat !== null) this.repeating.push(task);
    }
  }

  /** The tasks dated on `day`, done or not, in list order. */
  on(day: Day): readonly TaskRecord[] {
    return this.byDay.get(day.daysSinceEpoch) ?? NO_TASKS;
  }
}

const NO_TASKS: readonly TaskRecord[] = Object.freeze([]);

/**
 * The later dates of the repeating tasks by day from `from` on, made for a span of days and made
 * again, for twice the span at least, only when a day beyond it is asked for.
 */
class LaterDates {
  private byDay = new Map<number, CalendarEntry[]>();
  private madeFor = 0;

  constructor(
    private readonly tasks: readonly TaskRecord[],
    private readonly from: Day,
  ) {}

  /** The later dates on `day`, in task order; none before `from`'s next day. */
  on(day: Day): readonly CalendarEntry[] | undefined {
    this.cover(day);
    return this.byDay.get(day.daysSinceEpoch);
  }

  /** Makes the later dates up to and including `last`, unless they are made already. */
  cover(last: Day): void {
    const count = last.daysSinceEpoch - this.from.daysSinceEpoch + 1;
    if (count > this.madeFor) {
      this.madeFor = Math.max(count, this.madeFor * 2);
      this.byDay = new Map();
      for (const { day: on, entry } of laterTimes(this.tasks, this.from, this.from.plus(this.madeFor))) {
        const list = this.byDay.get(on.daysSinceEpoch);
        if (list === undefined) this.byDay.set(on.daysSinceEpoch, [entry]);
        else list.push(entry);
      }
    }
  }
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
  let dated: DatedTasks | null = null;
  let overdue: TaskRecord[] = [];
  let later: LaterDates | null = null;
  const made: DayEntries[] = [];
  const records = new Map<number, CalendarRecord>();

  return (dayCount) => {
    const count = Math.max(0, dayCount);
    const kept = records.get(count);
    if (kept !== undefined) return kept;
    if (dated === null) {
      dated = new DatedTasks(tasks);
      overdue = todayOf(tasks, from).overdue;
      if (withOccurrences) later = new LaterDates(dated.repeating, from);
    }
    if (count > made.length) later?.cover(from.plus(count - 1));
    for (let i = made.length; i < count; i++) {
      const day = from.plus(i);
      // The day's own tasks by time, then its occurrences in task order, then in the asked order.
      const entries = [...dated.on(day)].sort(byTime).map(own);
      const occurrences = later?.on(day);
      if (occurrences !== undefined) entries.push(...occurrences);
      made.push({ day, entries: sortEntries(entries, compare) });
    }
    const days = made.slice(0, count);
    const marked = new DaySet();
    for (const day of dated.openDays) marked.add(day);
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
  return monthsOf(tasks, today, withOccurrences, compare)(start, end);
}

/**
 * The months of any span of days over the same tasks, each as `monthOf` gives it. The tasks are
 * sorted into their days once, and each day's entries are made once: paging to another month costs
 * the days it shows, not the whole list, and the days two grids share are made for the first.
 */
export function monthsOf(
  tasks: readonly TaskRecord[],
  today: Day,
  withOccurrences: boolean,
  compare: TaskCompare,
): (start: Day, end: Day) => CalendarMonth {
  let dated: DatedTasks | null = null;
  let later: LaterDates | null = null;
  const made = new Map<number, DayEntries>();
  return (start, end) => {
    if (dated === null) {
      dated = new DatedTasks(tasks);
      if (withOccurrences) later = new LaterDates(dated.repeating, today);
    }
    if (start.isBefore(end)) later?.cover(end.plus(-1));
    const days: DayEntries[] = [];
    for (let day = start; day.isBefore(end); day = day.plus(1)) {
      let entries = made.get(day.daysSinceEpoch);
      if (entries === undefined) {
        // The day's own tasks in list order, then its occurrences in task order, then in the asked order.
        const list = dated.on(day).map(own);
        const occurrences = later?.on(day);
        if (occurrences !== undefined) list.push(...occurrences);
        entries = { day, entries: sortEntries(list, compare) };
        made.set(day.daysSinceEpoch, entries);
      }
      days.push(entries);
    }
    return new CalendarMonth(days);
  };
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
