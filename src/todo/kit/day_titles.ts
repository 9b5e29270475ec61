/** The titles of days that day headings show, and the dates "Reschedule" gives. Pure. */
import type { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import type { TaskContent } from '../model/task/task_content';
import type { TaskRecord } from '../model/task/task_views';

/** The names a language gives the weekdays and the months beside a day, made once per language. */
const names = new Map<string, { weekdays: string[]; months: string[] }>();

function namesOf(tag: string): { weekdays: string[]; months: string[] } {
  let made = names.get(tag);
  if (made === undefined) {
    const weekday = new Intl.DateTimeFormat(tag, { weekday: 'long', timeZone: 'UTC' });
    // The month as it stands beside a day ("Dez." in German), not on its own.
    const month = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    made = {
      // 5 January 1970 was a Monday: the names from Monday (1) to Sunday (7), in `Day::weekday` order.
      weekdays: Array.from({ length: 7 }, (_, i) => weekday.format(Date.UTC(1970, 0, 5 + i, 12))),
      months: Array.from(
        { length: 12 },
        (_, i) =>
          month.formatToParts(Date.UTC(2001, i, 15, 12)).find((part) => part.type === 'month')?.value ?? '',
      ),
    };
    names.set(tag, made);
  }
  return made;
}

function partsOf(tag: string, day: Day): { weekday: string; dayOfMonth: string; month: string } {
  const { weekdays, months } = namesOf(tag);
  return { weekday: weekdays[day.weekday - 1]!, dayOfMonth: String(day.day), month: months[day.month - 1]! };
}

/** The day as "EEEE, d MMM" in English and "EEEE, d. MMM" in German. */
export function dayTitle(tag: string, day: Day): string {
  const { weekday, dayOfMonth, month } = partsOf(tag, day);
  return tag.toLowerCase().startsWith('de')
    ? `${weekday}, ${dayOfMonth}. ${month}`
    : `${weekday}, ${dayOfMonth} ${month}`;
}

/** The day's title, with " · Today" or " · Tomorrow" for those two days. */
export function dayHeading(tag: string, day: Day, today: Day): string {
  const german = tag.toLowerCase().startsWith('de');
  const n = today.daysUntil(day);
  const title = dayTitle(tag, day);
  if (n === 0) return `${title} · ${german ? 'Heute' : 'Today'}`;
  if (n === 1) return `${title} · ${german ? 'Morgen' : 'Tomorrow'}`;
  return title;
}

/**
 * The tasks moved to the chosen day: the chosen time, or each task's own when none was chosen; each
 * keeps its own duration and repeat rule (the sheet's are not applied).
 */
export function rescheduled(tasks: readonly TaskRecord[], chosen: TaskDate): Map<string, TaskContent> {
  const changes = new Map<string, TaskContent>();
  for (const task of tasks) {
    const own = task.content.date;
    changes.set(
      task.id,
      task.content.copyWith({
        date: new TaskDate({
          day: chosen.day,
          time: chosen.time ?? own?.time ?? null,
          durationMinutes: own?.durationMinutes ?? null,
          repeat: own?.repeat ?? null,
        }),
      }),
    );
  }
  return changes;
}
