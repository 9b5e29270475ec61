import type { SealedRow } from '../data/sealed/sealed_row_gateway';
import type { Day } from '../model/day';
import { swapsBetween, taskListChangeOf, type TaskSwap } from '../model/task/task_list_change';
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
 * The first `count` of the tasks that pass, in the order, and how many pass: one pass that keeps a
 * short sorted run, so that tens of thousands of tasks are not sorted for a screen's first rows.
 */
function firstOf(
  tasks: readonly TaskRecord[],
  passes: (task: TaskRecord) => boolean,
  compare: (a: TaskRecord, b: TaskRecord) => number,
  count: number,
): { run: TaskRecord[]; passed: number } {
  const run: TaskRecord[] = [];
  let passed = 0;
  for (const task of tasks) {
    if (!passes(task)) continue;
    passed++;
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
  return { run, passed };
}

/** A project's first open tasks by position, any level: the rows its first screen draws from. */
export function firstRowIds(tasks: readonly TaskRecord[], projectId: string | null): string[] {
  if (projectId === null) return [];
  return firstOf(
    tasks,
    (task) => task.content.projectId === projectId && task.content.completedAt === null,
    byPosition,
    firstRowCount,
  ).run.map((task) => task.id);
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

/**
 * The first rows of one list in its order, kept up to date by the tasks that change: a run of its
 * first tasks (up to `reach`), and how many tasks the list has. A task that leaves the run leaves it
 * shorter, still the list's first tasks; once it is shorter than what is asked of it while the list
 * has more, it is made again from every task.
 */
class ListHead {
  private _run: TaskRecord[] = [];
  private _size = 0;

  constructor(
    readonly passes: (task: TaskRecord) => boolean,
    readonly compare: (a: TaskRecord, b: TaskRecord) => number,
    readonly reach: number,
  ) {}

  get run(): readonly TaskRecord[] {
    return this._run;
  }

  /** How many tasks the list has. */
  get size(): number {
    return this._size;
  }

  /** Whether the run is the whole list. */
  get whole(): boolean {
    return this._run.length === this._size;
  }

  /** Makes the run from every task. */
  make(tasks: readonly TaskRecord[]): void {
    const { run, passed } = firstOf(tasks, this.passes, this.compare, this.reach);
    this._run = run;
    this._size = passed;
  }

  /** Where the task is in the run, or where it would go. */
  private _placeOf(task: TaskRecord): number {
    const run = this._run;
    let low = 0;
    let high = run.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(run[middle]!, task) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Takes in that a task was held as `before` and now is as `after` (null: not held). */
  swap(before: TaskRecord | null, after: TaskRecord | null): void {
    const run = this._run;
    if (before !== null && this.passes(before)) {
      this._size--;
      const at = this._placeOf(before);
      if (run[at]?.id === before.id) run.splice(at, 1);
    }
    if (after !== null && this.passes(after)) {
      const whole = run.length === this._size;
      this._size++;
      // A task after the run's last is among the list's rest, unless the run is all there is.
      if (whole || (run.length > 0 && this.compare(after, run[run.length - 1]!) < 0)) {
        run.splice(this._placeOf(after), 0, after);
        if (run.length > this.reach) run.pop();
      }
    }
  }

  /** The list's first `count` tasks, or null when the run no longer holds them. */
  first(count: number): readonly TaskRecord[] | null {
    const run = this._run;
    if (run.length >= count) return run.length === count ? run : run.slice(0, count);
    return this.whole ? run : null;
  }
}

const openIn = (projectId: string) => (task: TaskRecord) =>
  task.content.projectId === projectId && task.content.completedAt === null;

const openDated = (task: TaskRecord) => task.content.date !== null && task.content.completedAt === null;

/**
 * The first dated rows as `firstDatedRows` gives them, of the first open dated tasks in the order of
 * day and time: null when the run does not reach far enough to tell.
 */
function datedOfRun(head: ListHead): { ids: string[]; end: DatedEnd } | null {
  const run = head.run;
  if (run.length < firstRowCount) return head.whole ? { ids: run.map((task) => task.id), end: 'all' } : null;
  const lastDay = run[firstRowCount - 1]!.content.date!.day.daysSinceEpoch;
  let reached = firstRowCount;
  while (
    reached < run.length &&
    reached <= datedRowCap &&
    run[reached]!.content.date!.day.daysSinceEpoch <= lastDay
  )
    reached++;
  // The run ends among the last day's tasks and short of the cap: the list's rest may hold more of them.
  if (reached === run.length && reached <= datedRowCap && !head.whole) return null;
  const ids = run.slice(0, Math.min(reached, datedRowCap)).map((task) => task.id);
  const end: DatedEnd = reached > datedRowCap ? 'cut' : reached === head.size ? 'all' : 'wholeDay';
  return { ids, end };
}

/**
 * The tasks that differ between a list and one it follows, as the holder noted them or else told
 * apart: null when that cannot be told or so many differ that a pass over every task costs no more.
 */
function swapsSince(tasks: readonly TaskRecord[], before: readonly TaskRecord[]): readonly TaskSwap[] | null {
  if (tasks === before) return [];
  const change = taskListChangeOf(tasks, (list) => list === before);
  if (change !== null) return change.swaps;
  const swaps = swapsBetween(before, tasks);
  return swaps === null || swaps.length > Math.max(64, tasks.length >> 3) ? null : swaps;
}

/**
 * The lists `keptFirstRowsOf` gives, kept up to date from one task list to the next by the tasks that
 * differ between them, so that a change costs what changed rather than a pass over every task. Each
 * list is made again from every task when what differs cannot be told, when the Inbox or the shown
 * project is another, or when the tasks that left a list leave too few of its first rows known.
 */
export class FirstRowsKeeper {
  static readonly className = 'FirstRowsKeeper';
  private _tasks: readonly TaskRecord[] | null = null;
  private _inbox: { readonly id: string | null; readonly head: ListHead | null } = { id: null, head: null };
  private _project: { readonly id: string | null; readonly head: ListHead | null } = { id: null, head: null };
  private readonly _dated = new ListHead(openDated, byDayAndTime, datedRowCap + firstRowCount + 16);

  /**
   * The lists of the tasks, and the ids of the tasks that differ from those of the lists given before
   * (null when every task may).
   */
  lists(
    tasks: readonly TaskRecord[],
    inboxId: string | null,
    shownProject: string | null,
  ): { readonly kept: KeptFirstRows; readonly changed: ReadonlySet<string> | null } {
    const projectId = shownProject === inboxId ? null : shownProject;
    const before = this._tasks;
    const swaps = before === null ? null : swapsSince(tasks, before);
    this._tasks = tasks;
    const made: ListHead[] = [];
    const head = (
      id: string | null,
      held: { readonly id: string | null; readonly head: ListHead | null },
    ) => {
      if (id === null) return { id, head: null };
      if (swaps !== null && held.id === id && held.head !== null) return held;
      const fresh = new ListHead(openIn(id), byPosition, firstRowCount * 2);
      fresh.make(tasks);
      made.push(fresh);
      return { id, head: fresh };
    };
    this._inbox = head(inboxId, this._inbox);
    this._project = head(projectId, this._project);
    if (swaps === null) {
      this._dated.make(tasks);
      made.push(this._dated);
    }
    const heads = [this._inbox.head, this._project.head, this._dated].filter(
      (one): one is ListHead => one !== null && !made.includes(one),
    );
    const changed = swaps === null ? null : new Set<string>();
    for (const swap of swaps ?? []) {
      changed!.add(swap.id);
      for (const one of heads) one.swap(swap.before, swap.after);
    }
    const firstOfHead = (one: ListHead | null): string[] => {
      if (one === null) return [];
      let first = one.first(firstRowCount);
      if (first === null) {
        one.make(tasks);
        first = one.first(firstRowCount)!;
      }
      return first.map((task) => task.id);
    };
    let dated = datedOfRun(this._dated);
    if (dated === null) {
      this._dated.make(tasks);
      dated = datedOfRun(this._dated)!;
    }
    return {
      kept: {
        inbox: firstOfHead(this._inbox.head),
        project: projectId === null ? null : { id: projectId, ids: firstOfHead(this._project.head) },
        dated,
      },
      changed,
    };
  }
}
