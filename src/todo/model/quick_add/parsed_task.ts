import type { Day } from '../day';
import type { ReminderTime } from '../reminder_time';
import type { TaskDate } from '../task_date';
import { listEquals, nullableEquals } from '../values';
import type { Priority } from '../task/priority';
import type { QuickAddToken } from './quick_add_token';

export interface ParsedTaskFields {
  title: string;
  tokens: readonly QuickAddToken[];
  projectId: string | null;
  labelIds: readonly string[];
  newLabels: readonly string[];
  placeKeys: readonly string[];
  priority: Priority | null;
  deadline: Day | null;
  date: TaskDate | null;
  reminders: readonly number[];
  reminderTimes: readonly ReminderTime[];
}

/** What one quick-add line describes: the task's values and the tokens they were read from. */
export class ParsedTask {
  static readonly className = 'ParsedTask';
  /** The line without its tokens, whitespace runs folded to one space, trimmed; may be empty. */
  readonly title: string;
  /** The tokens behind the values below, by start; no two overlap. */
  readonly tokens: readonly QuickAddToken[];
  readonly projectId: string | null;
  /** Existing labels, in the order first written, without repeats. */
  readonly labelIds: readonly string[];
  /** Names of labels to create, as first spelt, without repeats ignoring case. */
  readonly newLabels: readonly string[];
  /** Keys of the recent places named, without repeats. */
  readonly placeKeys: readonly string[];
  /** The priority written; `none` when "p4" asked for none explicitly, null when no priority was written. */
  readonly priority: Priority | null;
  readonly deadline: Day | null;
  readonly date: TaskDate | null;
  /** Minutes before the task's time, ascending, without repeats. */
  readonly reminders: readonly number[];
  /** Reminders at their own day and time, ascending, without repeats. */
  readonly reminderTimes: readonly ReminderTime[];

  constructor(fields: ParsedTaskFields) {
    this.title = fields.title;
    this.tokens = Object.freeze([...fields.tokens]);
    this.projectId = fields.projectId;
    this.labelIds = Object.freeze([...fields.labelIds]);
    this.newLabels = Object.freeze([...fields.newLabels]);
    this.placeKeys = Object.freeze([...fields.placeKeys]);
    this.priority = fields.priority;
    this.deadline = fields.deadline;
    this.date = fields.date;
    this.reminders = Object.freeze([...fields.reminders]);
    this.reminderTimes = Object.freeze([...fields.reminderTimes]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ParsedTask &&
      other.title === this.title &&
      listEquals(other.tokens, this.tokens, (a, b) => a.equals(b)) &&
      other.projectId === this.projectId &&
      listEquals(other.labelIds, this.labelIds) &&
      listEquals(other.newLabels, this.newLabels) &&
      listEquals(other.placeKeys, this.placeKeys) &&
      other.priority === this.priority &&
      nullableEquals(other.deadline, this.deadline) &&
      nullableEquals(other.date, this.date) &&
      listEquals(other.reminders, this.reminders) &&
      listEquals(other.reminderTimes, this.reminderTimes, (a, b) => a.equals(b))
    );
  }
}
