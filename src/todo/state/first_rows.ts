import type { SealedRow } from '../data/sealed/sealed_row_gateway';
import type { Day } from '../model/day';
import { byPosition, byTime, type TaskRecord } from '../model/task/task_views';

/** How many rows of a list are read first at a start: more than one screen shows. */
export const firstRowCount = 40;

/**
 * The most dated rows kept: the dated list reaches whole days past its first rows, but a day with
 * more tasks than this is cut there.
 */
export const datedRowCap = 200;

/**
 * Where the kept dated rows end: `all` every open dated task is among them; `wholeDay` none of the
 * open tasks of their last day was left out; `cut` their last day has more open tasks than were kept.
 */
export type DatedEnd = 'all' | 'wholeDay' | 'cut';

/**
 * The ids of the rows the screens showed first when the person's tasks were last read, kept on this
 * device so that the next start reads, opens and shows those rows before the rest: the Inbox's first
 * rows, the first rows of the project last shown, and the first open dated tasks by day and time
 * (what the Today and Upcoming tabs begin with). The lists are ids and where a list ends, which say
 * nothing of the content (every row id is in the database in the clear anyway); the rows beside them
 * are sealed exactly as in the database, opened only with the person's keys, which bind each to its id.
 */
export interface KeptFirstRows {
  readonly inbox: readonly string[];
  readonly project: { readonly id: string; readonly ids: readonly string[] } | null;
  readonly dated: { readonly ids: readonly string[]; readonly end: DatedEnd } | null;
  /**
   * The listed rows as the store held them, sealed as they are there: a start opens them without
   * reading the store, which on a large database takes a read of its own scattered pages. None when
   * they were not kept.
   */
  readonly sealed?: readonly SealedRow[];
}

export interface FirstRows {
  read(): Promise<KeptFirstRows>;
  /** Keeps the lists; resolves once they are kept (or could not be), never rejects. */
  write(kept: KeptFirstRows): Promise<void>;
}

/** Nothing kept: a start reads every row before it shows any. */
export const noFirstRows: KeptFirstRows = Object.freeze({
  inbox: [],
  project: null,
  dated: null,
  sealed: [],
});

/** Every id of the kept lists, each once. */
export function keptIds(kept: KeptFirstRows): string[] {
  return [...new Set([...kept.inbox, ...(kept.project?.ids ?? []), ...(kept.dated?.ids ?? [])])];
}

/**
 * The part of the kept lists that a start opens before its first paint, the rest right after: the
 * dated list's first `firstRowCount` rows (it is kept in the order of day and time), which then end
 * `cut` when rows were left out; the other lists are no longer than that.
 */
export function firstPartOf(kept: KeptFirstRows): KeptFirstRows {
  const dated = kept.dated;
  if (dated === null || dated.ids.length <= firstRowCount) return kept;
  return { ...kept, dated: { ids: dated.ids.slice(0, firstRowCount), end: 'cut' } };
}

/**
 * The first `count` of the tasks that pass, in the order: one pass that keeps a short sorted run, so
 * that tens of thousands of tasks are not sorted for a screen's first rows.
 */
function firstOf(
  tasks: readonly TaskRecord[],
  passes: (task: TaskRecord) => boolean,
  compare: (a: TaskRecord, b: TaskRecord) => number,
  count: number,
): TaskRecord[] {
  const run: TaskRecord[] = [];
  for (const task of tasks) {
    if (!passes(task)) continue;
    if (run.length === count && compare(task, run[count - 1]!) >= 0) continue;
    let low = 0;
    let high = run.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(run[middle]!, task) <= 0) low = middle + 1;
      else high = middle;
    }
    run.splice(low, 0, task);
    if (run.length > count) run.pop();
  }
  return run;
}

/** A project's first open tasks by position, any level: the rows its first screen draws from. */
export function firstRowIds(tasks: readonly TaskRecord[], projectId: string | null): string[] {
  if (projectId === null) return [];
  return firstOf(
    tasks,
    (task) => task.content.projectId === projectId && task.content.completedAt === null,
    byPosition,
    firstRowCount,
  ).map((task) => task.id);
}

/** By day, then by time as a day's list orders them. */
function byDayAndTime(a: TaskRecord, b: TaskRecord): number {
  return a.content.date!.day.compareTo(b.content.date!.day) || byTime(a, b);
}

/**
 * The first open dated tasks by day and then by time: the first `firstRowCount`, then the rest of
 * the last of their days, up to `datedRowCap` in all. Any day's overdue and due tasks begin with
 * these, in this order. The days are counted first, so only the kept days' tasks are sorted.
 */
export function firstDatedRows(tasks: readonly TaskRecord[]): { ids: string[]; end: DatedEnd } {
  const dated: TaskRecord[] = [];
  const perDay = new Map<number, number>();
  for (const task of tasks) {
    const date = task.content.date;
    if (date === null || task.content.completedAt !== null) continue;
    dated.push(task);
    perDay.set(date.day.daysSinceEpoch, (perDay.get(date.day.daysSinceEpoch) ?? 0) + 1);
  }
  let lastDay = Number.POSITIVE_INFINITY;
  let counted = 0;
  for (const day of [...perDay.keys()].sort((a, b) => a - b)) {
    counted += perDay.get(day)!;
    if (counted >= firstRowCount) {
      lastDay = day;
      break;
    }
  }
  const kept = dated.filter((task) => task.content.date!.day.daysSinceEpoch <= lastDay).sort(byDayAndTime);
  const ids = kept.slice(0, datedRowCap).map((task) => task.id);
  const end: DatedEnd = kept.length > datedRowCap ? 'cut' : kept.length === dated.length ? 'all' : 'wholeDay';
  return { ids, end };
}

/** The lists to keep of a read: the Inbox's first rows, the shown project's and the dated ones. */
export function keptFirstRowsOf(
  tasks: readonly TaskRecord[],
  inboxId: string | null,
  shownProject: string | null,
): KeptFirstRows {
  return {
    inbox: firstRowIds(tasks, inboxId),
    project:
      shownProject === null || shownProject === inboxId
        ? null
        : { id: shownProject, ids: firstRowIds(tasks, shownProject) },
    dated: firstDatedRows(tasks),
  };
}

/**
 * What the tasks of a first-rows state hold: the first rows of these projects, and the first open
 * dated tasks reaching to the day `last` (none when no dated row was kept or opened).
 */
export class FirstRowsHeld {
  static readonly className = 'FirstRowsHeld';
  constructor(
    readonly projects: readonly string[],
    readonly dated: { readonly last: Day | null; readonly end: DatedEnd } | null,
  ) {}

  /** What the kept lists hold once their rows are opened. */
  static of(kept: KeptFirstRows, inboxId: string | null, opened: readonly TaskRecord[]): FirstRowsHeld {
    const projects = [
      ...(inboxId === null ? [] : [inboxId]),
      ...(kept.project === null ? [] : [kept.project.id]),
    ];
    if (kept.dated === null) return new FirstRowsHeld(projects, null);
    const datedIds = new Set(kept.dated.ids);
    let last: Day | null = null;
    for (const task of opened) {
      const day = task.content.date?.day;
      if (day === undefined || task.content.completedAt !== null || !datedIds.has(task.id)) continue;
      if (last === null || day.isAfter(last)) last = day;
    }
    return new FirstRowsHeld(projects, { last, end: kept.dated.end });
  }

  holdsProject(id: string): boolean {
    return this.projects.includes(id);
  }

  /**
   * Whether every open task dated on or before the day is held. Without that, what is held of them
   * is still their first part in the order of day and time.
   */
  holdsDatedThrough(day: Day): boolean {
    const dated = this.dated;
    if (dated === null) return false;
    if (dated.end === 'all') return true;
    if (dated.last === null) return false;
    return dated.last.isAfter(day) || (dated.last.equals(day) && dated.end === 'wholeDay');
  }

  /**
   * How far the held dated tasks reach: `all` when every open dated task is held; else the last day
   * whose tasks are held, in whole or in a first part; none when no dated task is held.
   */
  get datedReach(): { readonly day: Day; readonly whole: boolean } | 'all' | null {
    const dated = this.dated;
    if (dated === null) return null;
    if (dated.end === 'all') return 'all';
    if (dated.last === null) return null;
    return { day: dated.last, whole: dated.end === 'wholeDay' };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirstRowsHeld &&
      other.projects.length === this.projects.length &&
      other.projects.every((id, index) => id === this.projects[index]) &&
      (other.dated === this.dated ||
        (other.dated !== null &&
          this.dated !== null &&
          other.dated.end === this.dated.end &&
          (other.dated.last === this.dated.last ||
            (other.dated.last !== null && other.dated.last.equals(this.dated.last)))))
    );
  }
}
