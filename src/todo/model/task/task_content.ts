import type { RichContent } from '../../../editor/content/rich_content';
import { jsonEquals } from '../../../editor/content/rich_content';
import type { Day } from '../day';
import type { JsonValue } from '../json_codec';
import type { ReminderTime } from '../reminder_time';
import type { TaskDate } from '../task_date';
import type { Priority } from './priority';
import type { TaskLocation } from './task_location';
import { listEquals, nullableEquals } from '../values';

/** Every key the task payload gives a meaning; all others travel in `extra`. */
export const TASK_PAYLOAD_KEYS: ReadonlySet<string> = new Set([
  'schemaVersion',
  'title',
  'projectId',
  'description',
  'sectionId',
  'parentId',
  'position',
  'date',
  'deadline',
  'priority',
  'labelIds',
  'reminders',
  'reminderTimes',
  'locations',
  'completedAt',
  'completions',
  'hideDoneSubTasks',
]);

export interface TaskContentFields {
  title: string;
  projectId: string;
  description?: RichContent | null;
  sectionId?: string | null;
  parentId?: string | null;
  position?: number;
  date?: TaskDate | null;
  deadline?: Day | null;
  priority?: Priority;
  labelIds?: readonly string[];
  reminders?: readonly number[];
  reminderTimes?: readonly ReminderTime[];
  locations?: readonly TaskLocation[];
  completedAt?: Date | null;
  completions?: readonly Date[];
  hideDoneSubTasks?: boolean;
  /** Payload keys this version does not know, in payload order. */
  extra?: ReadonlyMap<string, JsonValue>;
}

type Changes = Partial<Omit<TaskContentFields, 'extra'>>;

const NO_EXTRA: ReadonlyMap<string, JsonValue> = new Map();
const NONE: readonly never[] = Object.freeze([]);

function notInTime(date: Date | null | undefined): boolean {
  return date != null && Number.isNaN(date.getTime());
}

/** The list as a frozen array: the one given when it is frozen already (nobody can change it), else a copy. */
function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined || list.length === 0) return NONE;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The decrypted content of a task. */
export class TaskContent {
  static readonly className = 'TaskContent';
  readonly title: string;
  /** The id of the task's project row. */
  readonly projectId: string;
  /** The task's note. */
  readonly description: RichContent | null;
  readonly sectionId: string | null;
  /** The parent task of a sub-task. */
  readonly parentId: string | null;
  /** The order among siblings. */
  readonly position: number;
  readonly date: TaskDate | null;
  readonly deadline: Day | null;
  readonly priority: Priority;
  readonly labelIds: readonly string[];
  /** Minutes before the task's time at which reminders fire. */
  readonly reminders: readonly number[];
  /** Reminders at a fixed day and minute. */
  readonly reminderTimes: readonly ReminderTime[];
  readonly locations: readonly TaskLocation[];
  /** Set while the task is done. */
  readonly completedAt: Date | null;
  /** One entry for every completion of a repeating task. */
  readonly completions: readonly Date[];
  readonly hideDoneSubTasks: boolean;
  readonly extra: ReadonlyMap<string, JsonValue>;

  constructor(fields: TaskContentFields) {
    const position = fields.position ?? 0;
    if (!Number.isFinite(position)) throw new RangeError('A position must be a finite number.');
    const reminders = fields.reminders ?? [];
    if (!reminders.every((m) => Number.isSafeInteger(m) && m >= 0)) {
      throw new RangeError('Reminders are whole minutes of at least 0.');
    }
    const extra = fields.extra ?? NO_EXTRA;
    for (const key of extra.keys()) {
      if (TASK_PAYLOAD_KEYS.has(key)) throw new RangeError(`The payload key "${key}" is not an extra key.`);
    }
    const completions = fields.completions ?? NONE;
    if (notInTime(fields.completedAt) || completions.some(notInTime)) {
      throw new RangeError('Not a point in time.');
    }
    this.title = fields.title;
    this.projectId = fields.projectId;
    this.description = fields.description ?? null;
    this.sectionId = fields.sectionId ?? null;
    this.parentId = fields.parentId ?? null;
    this.position = position;
    this.date = fields.date ?? null;
    this.deadline = fields.deadline ?? null;
    this.priority = fields.priority ?? 'none';
    this.labelIds = frozenList(fields.labelIds);
    this.reminders = frozenList(reminders);
    this.reminderTimes = frozenList(fields.reminderTimes);
    this.locations = frozenList(fields.locations);
    this.completedAt = fields.completedAt == null ? null : new Date(fields.completedAt.getTime());
    // Dates can be changed in place: the content keeps its own.
    this.completions =
      completions.length === 0 ? NONE : Object.freeze(completions.map((date) => new Date(date.getTime())));
    this.hideDoneSubTasks = fields.hideDoneSubTasks ?? false;
    this.extra = extra;
  }

  get isDone(): boolean {
    return this.completedAt !== null;
  }

  /** A copy with the given fields; an omitted field keeps its value, null clears a nullable one. */
  copyWith(changes: Changes): TaskContent {
    const pick = <K extends keyof Changes>(key: K): TaskContentFields[K] =>
      (changes[key] !== undefined ? changes[key] : this[key]) as TaskContentFields[K];
    return new TaskContent({
      title: pick('title')!,
      projectId: pick('projectId')!,
      description: pick('description'),
      sectionId: pick('sectionId'),
      parentId: pick('parentId'),
      position: pick('position'),
      date: pick('date'),
      deadline: pick('deadline'),
      priority: pick('priority'),
      labelIds: pick('labelIds'),
      reminders: pick('reminders'),
      reminderTimes: pick('reminderTimes'),
      locations: pick('locations'),
      completedAt: pick('completedAt'),
      completions: pick('completions'),
      hideDoneSubTasks: pick('hideDoneSubTasks'),
      extra: this.extra,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskContent &&
      other.title === this.title &&
      other.projectId === this.projectId &&
      nullableEquals(other.description, this.description) &&
      other.sectionId === this.sectionId &&
      other.parentId === this.parentId &&
      other.position === this.position &&
      nullableEquals(other.date, this.date) &&
      nullableEquals(other.deadline, this.deadline) &&
      other.priority === this.priority &&
      listEquals(other.labelIds, this.labelIds, (a, b) => a === b) &&
      listEquals(other.reminders, this.reminders, (a, b) => a === b) &&
      listEquals(other.reminderTimes, this.reminderTimes, (a, b) => a.equals(b)) &&
      listEquals(other.locations, this.locations, (a, b) => a.equals(b)) &&
      other.completedAt?.getTime() === this.completedAt?.getTime() &&
      listEquals(other.completions, this.completions, (a, b) => a.getTime() === b.getTime()) &&
      other.hideDoneSubTasks === this.hideDoneSubTasks &&
      extraEquals(other.extra, this.extra)
    );
  }
}

/** A task row: its id, and its content or null when the row cannot be opened on this device. */
export class StoredTask {
  static readonly className = 'StoredTask';
  constructor(
    readonly id: string,
    readonly content: TaskContent | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StoredTask && other.id === this.id && nullableEquals(other.content, this.content);
  }
}

/** Maps of extra keys are equal with the same keys and deeply equal values, in any order. */
export function extraEquals(a: ReadonlyMap<string, JsonValue>, b: ReadonlyMap<string, JsonValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !jsonEquals(value, b.get(key))) return false;
  }
  return true;
}
