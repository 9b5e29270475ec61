/** The words for reminders: one offset before a task's time, and all reminders of a task. */
import type { Day } from '../../model/day';
import { TaskDate } from '../../model/task_date';
import type { ReminderTime } from '../../model/reminder_time';
import { dateText } from '../../kit/task_texts';
import type { TaskContent } from '../../model/task/task_content';

/** The offsets in minutes before a task's time that the reminder picker always offers. */
export const OFFERED_OFFSETS: readonly number[] = Object.freeze([0, 5, 10, 15, 30, 60, 120, 1440]);

function plural(n: number, one: string, other: string): string {
  return n === 1 ? one : `${n}${other}`;
}

/** An offset in minutes before a task's time: in whole days, else whole hours, else minutes. */
export function reminderText(german: boolean, minutes: number): string {
  if (minutes === 0) return german ? 'Zur Uhrzeit' : 'At its time';
  if (minutes % 1440 === 0) {
    const n = minutes / 1440;
    return german ? plural(n, '1 Tag vorher', ' Tage vorher') : plural(n, '1 day before', ' days before');
  }
  if (minutes % 60 === 0) {
    const n = minutes / 60;
    return german
      ? plural(n, '1 Stunde vorher', ' Stunden vorher')
      : plural(n, '1 hour before', ' hours before');
  }
  return german
    ? plural(minutes, '1 Minute vorher', ' Minuten vorher')
    : plural(minutes, '1 minute before', ' minutes before');
}

/** An absolute reminder time as the lists write a task's date and time. */
export function reminderTimeText(tag: string, at: ReminderTime, today: Day): string {
  return dateText(tag, new TaskDate({ day: at.day, time: at.time }), today);
}

/**
 * Every reminder of a task in stored order: its offsets when its date has a time, then its absolute
 * times; "No reminders" when there is none to name.
 */
export function remindersText(tag: string, content: TaskContent, today: Day): string {
  const german = tag.toLowerCase().startsWith('de');
  const parts: string[] = [];
  if (content.date?.time != null)
    for (const minutes of content.reminders) parts.push(reminderText(german, minutes));
  for (const at of content.reminderTimes) parts.push(reminderTimeText(tag, at, today));
  if (parts.length === 0) return german ? 'Keine Erinnerungen' : 'No reminders';
  return parts.join(', ');
}

/** Whether a task has a reminder that can come: an absolute time, or an offset before a time it has. */
export function canRemind(content: TaskContent): boolean {
  return content.reminderTimes.length > 0 || (content.reminders.length > 0 && content.date?.time != null);
}
