/**
 * What the display settings of a task list do: the date-range filters, which tasks a view shows, the
 * order it sorts them in, how it groups them, and the edits of its table columns.
 */
import type { Day } from '../day';
import { priorityIndex, type Priority } from '../task/priority';
import type { TaskContent } from '../task/task_content';
import { addedAt, addedDay, byPosition, type TaskRecord } from '../task/task_views';
import type { DayRange, ProjectView, TaskColumn, TaskGrouping } from './project_view';

/** The enumerations of the display settings, by the names their text forms carry. */
export type DisplayEnumeration =
  | 'ProjectLayout'
  | 'CalendarLayout'
  | 'TaskGrouping'
  | 'TaskSorting'
  | 'DayRange'
  | 'TaskColumn'
  | 'TaskDetail';

/** The text form of a member, for example "DayRange.next7Days". */
export function enumerationText(enumeration: DisplayEnumeration, member: string): string {
  return `${enumeration}.${member}`;
}

/**
 * Whether a day (or no day) passes a date-range filter; `weekStart` is the first day of the current
 * week, which the caller takes from the person's first weekday.
 */
export function dayRangeHolds(range: DayRange, day: Day | null, today: Day, weekStart: Day): boolean {
  if (range === 'all') return true;
  if (day === null) return range === 'none';
  switch (range) {
    case 'today':
      return day.equals(today);
    case 'thisWeek':
      return within(day, weekStart, 7);
    case 'next7Days':
      return within(day, today, 7);
    case 'thisMonth':
      return day.year === today.year && day.month === today.month;
    case 'next30Days':
      return within(day, today, 30);
    case 'none':
      return false;
  }
}

/** first ≤ day < first + days. */
function within(day: Day, first: Day, days: number): boolean {
  const offset = first.daysUntil(day);
  return offset >= 0 && offset < days;
}

/** Whether a task passes every filter of the view. */
export function viewShows(
  view: ProjectView,
  content: TaskContent,
  id: string,
  today: Day,
  weekStart: Day,
): boolean {
  return (
    (view.created === 'all' || dayRangeHolds(view.created, addedDay(id), today, weekStart)) &&
    dayRangeHolds(view.date, content.date?.day ?? null, today, weekStart) &&
    dayRangeHolds(view.deadline, content.deadline, today, weekStart) &&
    (view.priorities.length === 0 || view.priorities.includes(content.priority)) &&
    (view.labelIds.length === 0 || content.labelIds.some((labelId) => view.labelIds.includes(labelId)))
  );
}

const MINUTE = 60_000;

/** The instant a dated task sorts at: an untimed task one minute before the timed tasks of its day. */
function dateKey(content: TaskContent): number | null {
  const date = content.date;
  return date === null ? null : date.day.toDate().getTime() + (date.time ?? -1) * MINUTE;
}

/** Present values by `sign` times their order; a missing one after a present one in either direction. */
function nullsLast(a: number | null, b: number | null, sign: number): number {
  if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
  return sign * Math.sign(a - b);
}

/** The order of two tasks under the view's sorting; ties go by position and id, never reversed. */
export function viewCompare(view: ProjectView, a: TaskRecord, b: TaskRecord): number {
  const sign = view.descending ? -1 : 1;
  let order = 0;
  switch (view.sorting) {
    case 'manual':
      break;
    case 'name': {
      const ta = a.content.title.toLowerCase();
      const tb = b.content.title.toLowerCase();
      order = sign * (ta < tb ? -1 : ta > tb ? 1 : 0);
      break;
    }
    case 'date':
      order = nullsLast(dateKey(a.content), dateKey(b.content), sign);
      break;
    case 'deadline':
      order = nullsLast(
        a.content.deadline?.toDate().getTime() ?? null,
        b.content.deadline?.toDate().getTime() ?? null,
        sign,
      );
      break;
    case 'addedDate':
      order = nullsLast(addedAt(a.id)?.getTime() ?? null, addedAt(b.id)?.getTime() ?? null, sign);
      break;
    case 'priority':
      order = sign * (priorityIndex(a.content.priority) - priorityIndex(b.content.priority));
      break;
  }
  return order !== 0 ? order : byPosition(a, b);
}

/** The key of a group of tasks. */
export type TaskGroupKey = OverdueGroup | DayGroup | PriorityGroup | LabelGroup;

/** Tasks whose day lies before today. */
export class OverdueGroup {
  static readonly className = 'OverdueGroup';
  readonly kind = 'overdue';
  equals(other: unknown): boolean {
    return other instanceof OverdueGroup;
  }
}

/** One day, or no day at all. */
export class DayGroup {
  static readonly className = 'DayGroup';
  readonly kind = 'day';
  constructor(readonly day: Day | null) {}
  equals(other: unknown): boolean {
    return other instanceof DayGroup && (other.day === null ? this.day === null : other.day.equals(this.day));
  }
}

export class PriorityGroup {
  static readonly className = 'PriorityGroup';
  readonly kind = 'priority';
  constructor(readonly priority: Priority) {}
  equals(other: unknown): boolean {
    return other instanceof PriorityGroup && other.priority === this.priority;
  }
}

/** One label, or the tasks without labels. */
export class LabelGroup {
  static readonly className = 'LabelGroup';
  readonly kind = 'label';
  constructor(readonly labelId: string | null) {}
  equals(other: unknown): boolean {
    return other instanceof LabelGroup && other.labelId === this.labelId;
  }
}

/** A group with its tasks in their given order. */
export interface TaskGroup {
  readonly key: TaskGroupKey;
  readonly tasks: readonly TaskRecord[];
}

const FIRST_RANK = -(2 ** 40);
const LAST_RANK = 2 ** 40;
const UNKNOWN_LABEL_RANK = 2 ** 39;
const NO_DAY = new DayGroup(null);

function dayKey(day: Day | null, today: Day): TaskGroupKey {
  if (day === null) return NO_DAY;
  return day.isBefore(today) ? new OverdueGroup() : new DayGroup(day);
}

/** The keys a task goes under; a task with several labels goes under each of them once. */
function keysOf(task: TaskRecord, grouping: TaskGrouping, today: Day): TaskGroupKey[] {
  const { content } = task;
  switch (grouping) {
    case 'none':
      return [NO_DAY];
    case 'date':
      return [dayKey(content.date?.day ?? null, today)];
    case 'deadline':
      return [dayKey(content.deadline, today)];
    case 'addedDate':
      return [new DayGroup(addedDay(task.id))];
    case 'priority':
      return [new PriorityGroup(content.priority)];
    case 'label':
      return content.labelIds.length === 0
        ? [new LabelGroup(null)]
        : [...new Set(content.labelIds)].map((id) => new LabelGroup(id));
  }
}

/** A text that tells keys apart, for collecting the groups. */
function identity(key: TaskGroupKey): string {
  switch (key.kind) {
    case 'overdue':
      return 'o';
    case 'day':
      return key.day === null ? 'd' : `d:${key.day.toString()}`;
    case 'priority':
      return `p:${key.priority}`;
    case 'label':
      return key.labelId === null ? 'l' : `l:${key.labelId}`;
  }
}

function rankOf(key: TaskGroupKey, labelRanks: ReadonlyMap<string, number>): number {
  switch (key.kind) {
    case 'overdue':
      return FIRST_RANK;
    case 'day':
      return key.day === null ? LAST_RANK : key.day.daysSinceEpoch;
    case 'priority':
      return priorityIndex(key.priority);
    case 'label':
      return key.labelId === null ? LAST_RANK : (labelRanks.get(key.labelId) ?? UNKNOWN_LABEL_RANK);
  }
}

/**
 * The tasks (already filtered and sorted) split into groups: overdue first, then days in calendar
 * order, then no day; labels in the person's order (`labelIds`), unknown labels after them, unlabelled
 * tasks last; priorities p1 to none. Keys of equal rank keep the order they first appeared in.
 */
export function groupTasks(
  tasks: readonly TaskRecord[],
  grouping: TaskGrouping,
  labelIds: readonly string[],
  today: Day,
): TaskGroup[] {
  const groups = new Map<string, { key: TaskGroupKey; tasks: TaskRecord[] }>();
  for (const task of tasks) {
    for (const key of keysOf(task, grouping, today)) {
      const id = identity(key);
      const group = groups.get(id);
      if (group === undefined) groups.set(id, { key, tasks: [task] });
      else group.tasks.push(task);
    }
  }
  const labelRanks = new Map<string, number>();
  labelIds.forEach((id, index) => {
    if (!labelRanks.has(id)) labelRanks.set(id, index);
  });
  // Array sort is stable: keys of equal rank stay in the order they first appeared.
  return [...groups.values()].sort((a, b) => rankOf(a.key, labelRanks) - rankOf(b.key, labelRanks));
}

/** A copy whose columns lose `column` and, when `shown`, get it appended at the end. */
export function withColumn(view: ProjectView, column: TaskColumn, shown: boolean): ProjectView {
  const columns = view.columns.filter((c) => c !== column);
  if (shown) columns.push(column);
  return view.copyWith({ columns });
}

/** A copy with `column` moved by `offset` places; the view itself when it or the target is not in the list. */
export function movingColumn(view: ProjectView, column: TaskColumn, offset: number): ProjectView {
  if (!Number.isSafeInteger(offset)) throw new RangeError('A column moves by a whole number of places.');
  const from = view.columns.indexOf(column);
  const to = from + offset;
  if (from < 0 || to < 0 || to >= view.columns.length) return view;
  const columns = view.columns.filter((c) => c !== column);
  columns.splice(to, 0, column);
  return view.copyWith({ columns });
}
