/**
 * The display settings of a task list (`ProjectView`) and their JSON form, stored inside project
 * payloads and the Upcoming settings. Only fields that differ from their defaults are written.
 */
import type { Encodable } from '../json_codec';
import { fail, isJsonObject, lenientName } from '../payload_fields';
import { PRIORITIES, type Priority } from '../task/priority';
import { definedOnly } from '../values';

/**
 * Each list below serves twice: its union type is derived from it, and readProjectView checks
 * stored names against it at run time. The names are also the stored text, so renaming one makes
 * views saved under the old name lose that setting.
 */
export const PROJECT_LAYOUTS = ['list', 'board', 'calendar', 'table'] as const;
export type ProjectLayout = (typeof PROJECT_LAYOUTS)[number];
export const CALENDAR_LAYOUTS = ['agenda', 'threeDay'] as const;
export type CalendarLayout = (typeof CALENDAR_LAYOUTS)[number];
export const TASK_GROUPINGS = ['none', 'date', 'deadline', 'addedDate', 'priority', 'label'] as const;
export type TaskGrouping = (typeof TASK_GROUPINGS)[number];
export const TASK_SORTINGS = ['manual', 'name', 'date', 'deadline', 'addedDate', 'priority'] as const;
export type TaskSorting = (typeof TASK_SORTINGS)[number];
/**
 * Shared by date, deadline and created. 'all' is the default and is not written, while 'none' is a
 * value of its own and is.
 */
export const DAY_RANGES = [
  'all',
  'today',
  'thisWeek',
  'next7Days',
  'thisMonth',
  'next30Days',
  'none',
] as const;
export type DayRange = (typeof DAY_RANGES)[number];
export const TASK_COLUMNS = [
  'task',
  'description',
  'date',
  'deadline',
  'priority',
  'labels',
  'created',
] as const;
export type TaskColumn = (typeof TASK_COLUMNS)[number];
export const TASK_DETAILS = ['subTasks', 'comments', 'reminders'] as const;
export type TaskDetail = (typeof TASK_DETAILS)[number];

/**
 * A view with these columns is stored without a "columns" key, so changing this list also changes
 * what such stored views show.
 */
export const DEFAULT_COLUMNS: readonly TaskColumn[] = Object.freeze([
  'task',
  'date',
  'deadline',
  'priority',
  'labels',
]);

/**
 * A new field also needs a line in equals, writeProjectView and readProjectView, and the type
 * checker does not ask for those. If equals misses it, a view changed only there counts as default
 * and encodeProject leaves it out.
 */
export interface ProjectViewFields {
  layout: ProjectLayout;
  completed: boolean;
  occurrences: boolean;
  calendarLayout: CalendarLayout;
  grouping: TaskGrouping;
  sorting: TaskSorting;
  date: DayRange;
  deadline: DayRange;
  priorities: readonly Priority[];
  labelIds: readonly string[];
  created: DayRange;
  descending: boolean;
  columns: readonly TaskColumn[];
  hiddenDetails: readonly TaskDetail[];
}

/**
 * The same values stand as literals in writeProjectView and readProjectView. Change them together,
 * or an empty object would no longer read as the default view.
 */
const DEFAULTS: ProjectViewFields = {
  layout: 'list',
  completed: false,
  occurrences: false,
  calendarLayout: 'agenda',
  grouping: 'none',
  sorting: 'manual',
  date: 'all',
  deadline: 'all',
  priorities: [],
  labelIds: [],
  created: 'all',
  descending: false,
  columns: DEFAULT_COLUMNS,
  hiddenDetails: [],
};

export class ProjectView implements ProjectViewFields {
  static readonly className = 'ProjectView';
  /**
   * Built while the class is being initialised, so DEFAULTS and DEFAULT_COLUMNS must be declared
   * above the class.
   */
  static readonly defaultView = new ProjectView({});

  readonly layout: ProjectLayout;
  /** Completed tasks are shown too. */
  readonly completed: boolean;
  /** A calendar also shows the later dates of repeating tasks. */
  readonly occurrences: boolean;
  readonly calendarLayout: CalendarLayout;
  readonly grouping: TaskGrouping;
  readonly sorting: TaskSorting;
  readonly date: DayRange;
  readonly deadline: DayRange;
  /** A set: empty accepts every priority. */
  readonly priorities: readonly Priority[];
  /** An ordered set: empty accepts every task. */
  readonly labelIds: readonly string[];
  readonly created: DayRange;
  readonly descending: boolean;
  /** The table layout's columns, in order. */
  readonly columns: readonly TaskColumn[];
  /** An ordered set of details left out of task rows. */
  readonly hiddenDetails: readonly TaskDetail[];

  constructor(fields: Partial<ProjectViewFields>) {
    // An undefined entry must not overwrite a default: readProjectView passes undefined for an
    // absent list, and { layout: 'table', columns: undefined } still gets the default columns.
    const all = { ...DEFAULTS, ...definedOnly(fields) };
    this.layout = all.layout;
    this.completed = all.completed;
    this.occurrences = all.occurrences;
    this.calendarLayout = all.calendarLayout;
    this.grouping = all.grouping;
    this.sorting = all.sorting;
    this.date = all.date;
    this.deadline = all.deadline;
    // distinct returns a new array, so freezing it leaves the caller's array alone, and later
    // changes to that array do not reach the view. The lists being free of duplicates is also what
    // sameSet relies on.
    this.priorities = Object.freeze(distinct(all.priorities));
    this.labelIds = Object.freeze(distinct(all.labelIds));
    this.created = all.created;
    this.descending = all.descending;
    this.columns = Object.freeze(distinct(all.columns));
    this.hiddenDetails = Object.freeze(distinct(all.hiddenDetails));
  }

  /**
   * encodeProject uses this to decide whether a view is written at all. Putting the default
   * columns in another order is enough to make it false.
   */
  get isDefault(): boolean {
    return this.equals(ProjectView.defaultView);
  }

  /**
   * An undefined change keeps the present value. The result goes through the constructor, so
   * repeated list members are dropped again.
   */
  copyWith(changes: Partial<ProjectViewFields>): ProjectView {
    return new ProjectView({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * Equal views can still have different JSON: labelIds ['a', 'b'] and ['b', 'a'] compare as
   * equal, but each is written in its own order. Columns are compared by position, because their
   * order is what the table shows.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ProjectView &&
      other.layout === this.layout &&
      other.completed === this.completed &&
      other.occurrences === this.occurrences &&
      other.calendarLayout === this.calendarLayout &&
      other.grouping === this.grouping &&
      other.sorting === this.sorting &&
      other.date === this.date &&
      other.deadline === this.deadline &&
      sameSet(other.priorities, this.priorities) &&
      sameSet(other.labelIds, this.labelIds) &&
      other.created === this.created &&
      other.descending === this.descending &&
      other.columns.length === this.columns.length &&
      other.columns.every((column, i) => column === this.columns[i]) &&
      sameSet(other.hiddenDetails, this.hiddenDetails)
    );
  }

  /**
   * Spreading an instance copies its own fields only; isDefault and the methods live on the
   * prototype and stay out. The copy shares the frozen arrays.
   */
  private fields(): ProjectViewFields {
    return { ...this };
  }
}

/**
 * A Set keeps the place of the first occurrence, so ['date', 'date', 'task'] becomes ['date',
 * 'task'].
 */
function distinct<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/**
 * Correct only for lists without duplicates: ['a', 'a'] against ['a', 'b'] would pass, as the
 * lengths match and each 'a' is found.
 */
function sameSet<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item) => b.includes(item));
}

/** The JSON form: only the fields that differ from their defaults, in field order. */
export function writeProjectView(view: ProjectView): Map<string, Encodable> {
  const map = new Map<string, Encodable>();
  if (view.layout !== 'list') map.set('layout', view.layout);
  if (view.completed) map.set('completed', true);
  if (view.occurrences) map.set('occurrences', true);
  if (view.calendarLayout !== 'agenda') map.set('calendarLayout', view.calendarLayout);
  if (view.grouping !== 'none') map.set('grouping', view.grouping);
  if (view.sorting !== 'manual') map.set('sorting', view.sorting);
  if (view.date !== 'all') map.set('date', view.date);
  if (view.deadline !== 'all') map.set('deadline', view.deadline);
  if (view.priorities.length > 0) map.set('priorities', view.priorities);
  if (view.labelIds.length > 0) map.set('labelIds', view.labelIds);
  if (view.created !== 'all') map.set('created', view.created);
  if (view.descending) map.set('descending', true);
  // The length check is needed because every is true for an empty list. Without it, a view with no
  // columns would count as default and come back with all the default ones.
  const defaultColumns =
    view.columns.length === DEFAULT_COLUMNS.length && view.columns.every((c, i) => c === DEFAULT_COLUMNS[i]);
  if (!defaultColumns) map.set('columns', view.columns);
  if (view.hiddenDetails.length > 0) map.set('hiddenDetails', view.hiddenDetails);
  return map;
}

/**
 * Reads the JSON form leniently: a value that is no object gives the default view, unknown names fall
 * back to defaults. A "priorities", "labelIds" or "hiddenDetails" that is present but no array fails.
 */
export function readProjectView(value: unknown): ProjectView {
  if (!isJsonObject(value)) return ProjectView.defaultView;
  // An absent key gives undefined, which lets the constructor fill in the default. In an array,
  // unknown names and non-strings are dropped and the order is kept: priorities ['p1', 'p9', 1]
  // gives ['p1'].
  const members = <T extends string>(key: string, names: readonly T[]): T[] | undefined => {
    const list = value[key];
    if (list === undefined) return undefined;
    if (!Array.isArray(list)) fail(key);
    return list.filter(
      (item): item is T => typeof item === 'string' && (names as readonly string[]).includes(item),
    );
  };
  // Label ids are free text with no list of names to check against, so they cannot go through
  // members and repeat its array check here.
  const labelIds = value.labelIds;
  if (labelIds !== undefined && !Array.isArray(labelIds)) fail('labelIds');
  // Testing for an array first keeps members from failing, so 'date' in place of a list gives the
  // default columns. A list of unknown names only, such as ['bogus'], gives no columns and not the
  // defaults.
  const columns = Array.isArray(value.columns) ? members('columns', TASK_COLUMNS) : undefined;
  // The flags need exactly true; 'yes' or 1 reads as false.
  return new ProjectView({
    layout: lenientName(value.layout, PROJECT_LAYOUTS, 'list'),
    completed: value.completed === true,
    occurrences: value.occurrences === true,
    calendarLayout: lenientName(value.calendarLayout, CALENDAR_LAYOUTS, 'agenda'),
    grouping: lenientName(value.grouping, TASK_GROUPINGS, 'none'),
    sorting: lenientName(value.sorting, TASK_SORTINGS, 'manual'),
    date: lenientName(value.date, DAY_RANGES, 'all'),
    deadline: lenientName(value.deadline, DAY_RANGES, 'all'),
    priorities: members('priorities', PRIORITIES),
    labelIds:
      labelIds === undefined ? undefined : labelIds.filter((id): id is string => typeof id === 'string'),
    created: lenientName(value.created, DAY_RANGES, 'all'),
    descending: value.descending === true,
    columns,
    hiddenDetails: members('hiddenDetails', TASK_DETAILS),
  });
}
