import type { Day } from '../day';
import type { StoredTask } from '../task/task_content';
import { notificationIdOf } from './notification_id';

/** How far ahead reminders are planned: 30 days. */
export const PLANNING_HORIZON_MS = 2_592_000_000;

/** At most this many reminders are scheduled at once, the earliest ones. */
export const MAX_PLANNED = 48;

/** One reminder to schedule. */
export class PlannedReminder {
  static readonly className = 'PlannedReminder';
  /** When the notification shows. */
  readonly at: Date;

  constructor(
    /** The notification id, stable for the same reminder of the same task. */
    readonly id: number,
    readonly taskId: string,
    at: Date,
    /** Minutes before the task's time, or null for a reminder at a fixed time. */
    readonly before: number | null,
    readonly title: string,
    /** The task's minute of day when its date has a time. */
    readonly dueTime: number | null,
  ) {
    this.at = new Date(at.getTime());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlannedReminder &&
      other.id === this.id &&
      other.taskId === this.taskId &&
      other.at.getTime() === this.at.getTime() &&
      other.before === this.before &&
      other.title === this.title &&
      other.dueTime === this.dueTime
    );
  }
}

/** The local wall-clock time `minutes` after the day's midnight (negative minutes reach back). */
function localTime(day: Day, minutes: number): Date {
  const date = day.toDate();
  date.setHours(0, minutes, 0, 0);
  return date;
}

/**
 * The reminders of the open tasks due after `now` and within the next 30 days, the 48 earliest,
 * ordered by time. Only a task's own date counts, not the later dates of its repeat rule.
 */
export function planReminders(tasks: readonly StoredTask[], now: Date): PlannedReminder[] {
  const from = now.getTime();
  const end = from + PLANNING_HORIZON_MS;
  const planned: PlannedReminder[] = [];
  const plan = (
    taskId: string,
    key: string,
    at: Date,
    before: number | null,
    title: string,
    due: number | null,
  ) => {
    const time = at.getTime();
    if (time > from && time <= end) {
      planned.push(new PlannedReminder(notificationIdOf(`${taskId}/${key}`), taskId, at, before, title, due));
    }
  };
  for (const { id, content } of tasks) {
    if (content === null || content.completedAt !== null) continue;
    const dueTime = content.date?.time ?? null;
    const seenTimes = new Set<string>();
    for (const reminder of content.reminderTimes) {
      const key = `at ${String(reminder.day)} ${reminder.time}`;
      if (seenTimes.has(key)) continue;
      seenTimes.add(key);
      plan(id, key, localTime(reminder.day, reminder.time), null, content.title, dueTime);
    }
    if (content.date === null || dueTime === null) continue;
    const seenOffsets = new Set<number>();
    for (const offset of content.reminders) {
      if (seenOffsets.has(offset)) continue;
      seenOffsets.add(offset);
      plan(id, String(offset), localTime(content.date.day, dueTime - offset), offset, content.title, dueTime);
    }
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, MAX_PLANNED);
}
