/**
 * Which tasks each list shows and in which order. Every function here is pure: it keeps no state and
 * never changes its inputs, so screens call them on the task list of the to-do state on each build.
 */
import { Day, FIRST_YEAR, LAST_YEAR } from '../day';
import { byPosition, byTime, type TaskRecord } from '../filter/task_order';
import type { StoredTask, TaskContent } from './task_content';
import { taskListChangeOf } from './task_list_change';

export { byPosition, byTime, type TaskRecord };

/** One task in a calendar: its own date, or (`occurrence`) a later date of a repeating task. */
export interface CalendarEntry {
  readonly occurrence: boolean;
  readonly task: TaskRecord;
}

/** A day with its tasks. */
export interface DayTasks {
  readonly day: Day;
  readonly tasks: readonly TaskRecord[];
}

/** The plan of a day. */
export class Plan {
  static readonly className = 'Plan';
  constructor(
    /** Top-level open tasks without a date. */
    readonly noDate: readonly TaskRecord[],
    readonly overdue: readonly TaskRecord[],
    /** Tasks of the day with a time. */
    readonly timed: readonly TaskRecord[],
    /** Tasks of the day without a time. */
    readonly toPlan: readonly TaskRecord[],
  ) {}

  /** The dated tasks of the plan; tasks without a date are not counted. */
  get count(): number {
    return this.overdue.length + this.toPlan.length + this.timed.length;
  }

  get isEmpty(): boolean {
    return this.count === 0 && this.noDate.length === 0;
  }
}

/** Every readable task, done or not, in the given order. */
export function openTasks(stored: readonly StoredTask[]): TaskRecord[] {
  const records: TaskRecord[] = [];
  // A stored task with content is a record as it stands: fifty thousand need no copy each.
  for (const task of stored) if (task.content !== null) records.push(task as TaskRecord);
  return records;
}

/** The open tasks of `day` and the open tasks of earlier days (by day, then by time). */
export function todayOf(
  tasks: readonly TaskRecord[],
  day: Day,
): { today: TaskRecord[]; overdue: TaskRecord[] } {
  const today: TaskRecord[] = [];
  const overdue: TaskRecord[] = [];
  for (const task of tasks) {
    const date = task.content.date;
    if (date === null || task.content.completedAt !== null) continue;
    if (date.day.equals(day)) today.push(task);
    else if (date.day.isBefore(day)) overdue.push(task);
  }
  today.sort(byTime);
  overdue.sort((a, b) => a.content.date!.day.compareTo(b.content.date!.day) || byTime(a, b));
  return { today, overdue };
}

/** The `count` days from `from`, each with its tasks (done ones too), and the overdue tasks. */
export function upcomingOf(
  tasks: readonly TaskRecord[],
  from: Day,
  count: number,
): { days: DayTasks[]; overdue: TaskRecord[] } {
  const lists = new Map<number, TaskRecord[]>();
  const days: Day[] = [];
  for (let i = 0; i < count; i++) {
    const day = from.plus(i);
    days.push(day);
    lists.set(day.daysSinceEpoch, []);
  }
  for (const task of tasks) {
    const date = task.content.date;
    if (date !== null) lists.get(date.day.daysSinceEpoch)?.push(task);
  }
  return {
    days: days.map((day) => ({ day, tasks: lists.get(day.daysSinceEpoch)!.sort(byTime) })),
    overdue: todayOf(tasks, from).overdue,
  };
}

/** The plan of `day` over the tasks of the given projects (all projects when none are given). */
export function planOf(tasks: readonly TaskRecord[], day: Day, projectIds: ReadonlySet<string>): Plan {
  const kept = (task: TaskRecord): boolean => projectIds.size === 0 || projectIds.has(task.content.projectId);
  const { today, overdue } = todayOf(tasks, day);
  const ofToday = today.filter(kept);
  return new Plan(
    tasks.filter(
      (task) =>
        kept(task) &&
        task.content.date === null &&
        task.content.parentId === null &&
        task.content.completedAt === null,
    ),
    overdue.filter(kept),
    ofToday.filter((task) => task.content.date!.time !== null),
    ofToday.filter((task) => task.content.date!.time === null),
  );
}

/** The top-level tasks of a project section (no `sectionId`: those without a section). */
export function tasksIn(
  tasks: readonly TaskRecord[],
  projectId: string,
  completed: boolean,
  sectionId: string | null = null,
): TaskRecord[] {
  return tasks
    .filter(
      ({ content }) =>
        content.projectId === projectId &&
        content.parentId === null &&
        content.sectionId === sectionId &&
        (completed || content.completedAt === null),
    )
    .sort(byPosition);
}

/** The open tasks of a project, at any depth and in any section. */
export function openCountIn(tasks: readonly TaskRecord[], projectId: string): number {
  let count = 0;
  for (const { content } of tasks)
    if (content.projectId === projectId && content.completedAt === null) count++;
  return count;
}

/** The direct sub-tasks of a task, done or not. */
export function subTasksOf(tasks: readonly TaskRecord[], id: string): TaskRecord[] {
  return tasks.filter((task) => task.content.parentId === id).sort(byPosition);
}

/**
 * The direct sub-tasks of every task that has some, per task list (lists never change): made once for
 * a list, or from the one made for a list it follows by the tasks that differ.
 */
const subTaskIndexes = new WeakMap<readonly TaskRecord[], ReadonlyMap<string, readonly TaskRecord[]>>();

function subTaskIndexOf(tasks: readonly TaskRecord[]): ReadonlyMap<string, readonly TaskRecord[]> {
  const made = subTaskIndexes.get(tasks);
  if (made !== undefined) return made;
  const change = taskListChangeOf(tasks, (list) => subTaskIndexes.has(list));
  const index = new Map<string, TaskRecord[]>();
  if (change === null) {
    for (const task of tasks) {
      const parent = task.content.parentId;
      if (parent === null) continue;
      const children = index.get(parent);
      if (children === undefined) index.set(parent, [task]);
      else children.push(task);
    }
  } else {
    const before = subTaskIndexes.get(change.before)!;
    for (const [parent, children] of before) index.set(parent, children as TaskRecord[]);
    const own = new Set<TaskRecord[]>();
    const edit = (parent: string): TaskRecord[] => {
      let children = index.get(parent);
      if (children === undefined || !own.has(children)) {
        children = children === undefined ? [] : children.slice();
        own.add(children);
        index.set(parent, children);
      }
      return children;
    };
    for (const { before: was, after: now } of change.swaps) {
      const from = was?.content.parentId ?? null;
      if (from !== null) {
        const children = edit(from);
        const at = children.indexOf(was!);
        if (at >= 0) children.splice(at, 1);
        if (children.length === 0) index.delete(from);
      }
      const to = now?.content.parentId ?? null;
      if (to !== null) edit(to).push(now!);
    }
  }
  subTaskIndexes.set(tasks, index);
  return index;
}

/** The last of each list of sub-tasks by position, found once per list. */
const lastOfChildren = new WeakMap<readonly TaskRecord[], TaskRecord>();

/** The last of a task's direct sub-tasks by position (as `subTasksOf` orders them), or null. */
export function lastSubTaskOf(tasks: readonly TaskRecord[], id: string): TaskRecord | null {
  const children = subTaskIndexOf(tasks).get(id);
  if (children === undefined) return null;
  let last = lastOfChildren.get(children);
  if (last === undefined) {
    for (const task of children) if (last === undefined || byPosition(task, last) > 0) last = task;
    lastOfChildren.set(children, last!);
  }
  return last ?? null;
}

const HEX_12 = /^[0-9a-fA-F]{12}$/;

/** When a task was added, read from its version 7 UUID row id; null for ids of another form. */
export function addedAt(id: string): Date | null {
  const hex = id.replaceAll('-', '');
  if (hex.length !== 32 || hex[12] !== '7') return null;
  const stamp = hex.slice(0, 12);
  return HEX_12.test(stamp) ? new Date(Number.parseInt(stamp, 16)) : null;
}

/**
 * The local day on which a task was added, or null when its id carries no time or the time lies
 * outside the years a day can have (ids come from other devices too).
 */
export function addedDay(id: string): Day | null {
  const at = addedAt(id);
  if (at === null) return null;
  const year = at.getFullYear();
  return year >= FIRST_YEAR && year <= LAST_YEAR ? Day.of(at) : null;
}

/** The same records in the same order, with the contents that `changes` holds for their ids. */
export function withChanges(
  tasks: readonly TaskRecord[],
  changes: ReadonlyMap<string, TaskContent>,
): TaskRecord[] {
  const changed = tasks.slice();
  // The state's tasks are in id order: a few changes are found by halving, the list copied as it is.
  // A change not found so (in a list in another order) sends every task through the lookup.
  let found = 0;
  if (changes.size <= 16) {
    for (const [id, content] of changes) {
      let low = 0;
      let high = changed.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (changed[middle]!.id < id) low = middle + 1;
        else high = middle;
      }
      if (changed[low]?.id !== id) break;
      changed[low] = { id, content };
      found++;
    }
  }
  if (found === changes.size) return changed;
  return tasks.map((task) => {
    const content = changes.get(task.id);
    return content === undefined ? task : { id: task.id, content };
  });
}
