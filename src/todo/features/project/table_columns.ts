/**
 * The rules of the table layout: column widths, which column sorts and filters how, the entries of a
 * column heading's menu and the view each of them writes, and the groups of rows. Pure.
 */
import type { Day } from '../../model/day';
import type { StoredSection } from '../../model/section/section_content';
import type { TaskRecord } from '../../model/task/task_views';
import {
  groupTasks,
  movingColumn,
  viewCompare,
  withColumn,
  type TaskGroupKey,
} from '../../model/project/project_display';
import {
  DEFAULT_COLUMNS,
  TASK_COLUMNS,
  type ProjectView,
  type TaskColumn,
  type TaskDetail,
  type TaskSorting,
} from '../../model/project/project_view';
import { counted, type SectionBucket } from './project_tasks';

/** The width of each column in logical pixels; the task column's is its least and it takes the rest. */
export const COLUMN_WIDTHS: Readonly<Record<TaskColumn, number>> = Object.freeze({
  task: 220,
  description: 240,
  date: 130,
  deadline: 110,
  priority: 100,
  labels: 140,
  created: 90,
});

/** The room on both sides of the rows, in all. */
const SIDE_ROOM = 24;

/** The sorting a column sorts by; the description and labels columns have none. */
export function columnSorting(column: TaskColumn): TaskSorting | null {
  switch (column) {
    case 'task':
      return 'name';
    case 'date':
      return 'date';
    case 'deadline':
      return 'deadline';
    case 'priority':
      return 'priority';
    case 'created':
      return 'addedDate';
    case 'description':
    case 'labels':
      return null;
  }
}

/** The width the columns need: their widths and the room on both sides. */
export function naturalWidth(columns: readonly TaskColumn[]): number {
  return columns.reduce((sum, column) => sum + COLUMN_WIDTHS[column], SIDE_ROOM);
}

/**
 * How wide the table is laid out: at the available width when the columns fit (the task column takes
 * the extra), else at its natural width inside a horizontal scroll view.
 */
export function tableWidth(
  available: number,
  columns: readonly TaskColumn[],
): { width: number; scrolls: boolean } {
  const natural = naturalWidth(columns);
  return available >= natural ? { width: available, scrolls: false } : { width: natural, scrolls: true };
}

/** Whether the view filters by the column (which shows a mark on its heading). */
export function columnFiltered(column: TaskColumn, view: ProjectView): boolean {
  switch (column) {
    case 'date':
      return view.date !== 'all';
    case 'deadline':
      return view.deadline !== 'all';
    case 'created':
      return view.created !== 'all';
    case 'priority':
      return view.priorities.length > 0;
    case 'labels':
      return view.labelIds.length > 0;
    case 'task':
    case 'description':
      return false;
  }
}

/** The view sorts by this column: ascending, descending, or not by it. */
export function columnSortMark(column: TaskColumn, view: ProjectView): 'up' | 'down' | null {
  if (columnSorting(column) !== view.sorting) return null;
  return view.descending ? 'down' : 'up';
}

export type ColumnAction = 'filter' | 'sortUp' | 'sortDown' | 'left' | 'right' | 'hide';

/** One entry of a heading's menu, or a divider. */
export type HeadingMenuItem =
  | { readonly kind: 'entry'; readonly action: ColumnAction; readonly enabled: boolean }
  | { readonly kind: 'divider' };

const entry = (action: ColumnAction, enabled = true): HeadingMenuItem => ({ kind: 'entry', action, enabled });
const divider: HeadingMenuItem = { kind: 'divider' };

/**
 * The menu of a column heading: filter (not for task or description), the two sort entries (columns
 * that sort), move left and right (enabled unless already at that end), and hide (not for task).
 */
export function headingMenu(column: TaskColumn, view: ProjectView): HeadingMenuItem[] {
  const items: HeadingMenuItem[] = [];
  if (column !== 'task' && column !== 'description') items.push(entry('filter'), divider);
  if (columnSorting(column) !== null) items.push(entry('sortUp'), entry('sortDown'), divider);
  const index = view.columns.indexOf(column);
  items.push(entry('left', index > 0), entry('right', index >= 0 && index < view.columns.length - 1));
  if (column !== 'task') items.push(divider, entry('hide'));
  return items;
}

/** The view a menu entry other than "Filter" writes, made from the latest view. */
export function afterColumnAction(
  view: ProjectView,
  column: TaskColumn,
  action: Exclude<ColumnAction, 'filter'>,
): ProjectView {
  switch (action) {
    case 'sortUp':
    case 'sortDown': {
      const sorting = columnSorting(column);
      if (sorting === null) return view;
      return view.copyWith({ sorting, descending: action === 'sortDown' });
    }
    case 'left':
      return movingColumn(view, column, -1);
    case 'right':
      return movingColumn(view, column, 1);
    case 'hide':
      return column === 'task' ? view : withColumn(view, column, false);
  }
}

/** The columns the sheet can switch: every one but the task column, in enumeration order. */
export const SWITCHED_COLUMNS: readonly TaskColumn[] = Object.freeze(
  TASK_COLUMNS.filter((column) => column !== 'task'),
);

/** Shows or hides a column from the sheet: a column shown again goes to the right end. */
export function switchColumn(view: ProjectView, column: TaskColumn, shown: boolean): ProjectView {
  if (column === 'task') return view;
  return withColumn(view, column, shown);
}

/** Shows or hides a detail of the task cell. */
export function switchDetail(view: ProjectView, detail: TaskDetail, shown: boolean): ProjectView {
  const rest = view.hiddenDetails.filter((d) => d !== detail);
  return view.copyWith({ hiddenDetails: shown ? rest : [...rest, detail] });
}

/** The view with the default columns and every detail; its other settings unchanged. */
export function resetTable(view: ProjectView): ProjectView {
  return view.copyWith({ columns: DEFAULT_COLUMNS, hiddenDetails: [] });
}

/** A group of rows: an optional heading and its tasks in display order. */
export interface TableGroup {
  readonly heading: TableHeading | null;
  readonly tasks: readonly TaskRecord[];
}

/** A heading row: a section's (with its menu) or a group's. */
export type TableHeading =
  | { readonly kind: 'section'; readonly section: StoredSection; readonly text: string }
  | { readonly kind: 'group'; readonly text: string };

/**
 * The groups of rows. Without grouping: the tasks without a section under no heading, then each
 * section under its name and count (done tasks counted where they show); with grouping, the joined
 * tasks grouped, each group under its title and count.
 */
export function tableGroups(input: {
  readonly view: ProjectView;
  readonly buckets: readonly SectionBucket[];
  readonly labelIds: readonly string[];
  readonly today: Day;
  readonly groupTitle: (key: TaskGroupKey) => string;
}): TableGroup[] {
  const { view, buckets } = input;
  if (view.grouping === 'none') {
    return buckets.map((bucket) => ({
      heading:
        bucket.section === null
          ? null
          : {
              kind: 'section',
              section: bucket.section,
              text: counted(bucket.section.content?.name ?? '', bucket.tasks.length),
            },
      tasks: bucket.tasks,
    }));
  }
  const joined = buckets.flatMap((bucket) => bucket.tasks).sort((a, b) => viewCompare(view, a, b));
  return groupTasks(joined, view.grouping, input.labelIds, input.today).map((group) => ({
    heading: { kind: 'group', text: counted(input.groupTitle(group.key), group.tasks.length) },
    tasks: group.tasks,
  }));
}

/** The groups that show: a group with no heading and no tasks adds nothing. */
export function shownGroups(groups: readonly TableGroup[]): TableGroup[] {
  return groups.filter((group) => group.heading !== null || group.tasks.length > 0);
}

/** The details of a task cell, each only when the view does not hide it and it has something to show. */
export interface TaskDetails {
  /** Done and all direct sub-tasks, as "1/2". */
  readonly subTasks: string | null;
  readonly comments: number | null;
  readonly reminders: number | null;
}

export function taskDetails(
  task: TaskRecord,
  view: ProjectView,
  subTasks: readonly TaskRecord[],
  commentCount: number,
): TaskDetails {
  const hidden = (detail: TaskDetail) => view.hiddenDetails.includes(detail);
  const done = subTasks.filter((sub) => sub.content.completedAt !== null).length;
  const reminders = task.content.reminders.length + task.content.reminderTimes.length;
  return {
    subTasks: hidden('subTasks') || subTasks.length === 0 ? null : `${done}/${subTasks.length}`,
    comments: hidden('comments') || commentCount === 0 ? null : commentCount,
    reminders: hidden('reminders') || reminders === 0 ? null : reminders,
  };
}

/** The names of a task's labels in the task's order, without ids that name no readable label. */
export function labelsText(labelIds: readonly string[], names: ReadonlyMap<string, string>): string {
  return labelIds
    .map((id) => names.get(id))
    .filter((name): name is string => name !== undefined)
    .join(', ');
}
