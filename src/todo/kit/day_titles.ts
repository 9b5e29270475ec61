/** The titles of days that day headings show, and the dates "Reschedule" gives. Pure. */
import type { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import type { TaskContent } from '../model/task/task_content';
import type { TaskRecord } from '../model/task/task_views';

const formats = new Map<string, Intl.DateTimeFormat[]>();
/** Titles made before, by language and day: calendars ask for the same days' titles on every build. */
const titles = new Map<string, string>();
/** How many titles are kept before the store starts over. */
const KEPT_TITLES = 4096;

function partsOf(tag: string, day: Day): { weekday: string; dayOfMonth: string; month: string } {
  let made = formats.get(tag);
  if (made === undefined) {
    made = [
      new Intl.DateTimeFormat(tag, { weekday: 'long', timeZone: 'UTC' }),
      // The month as it stands beside a day ("Dez." in German), not on its own.
      new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', timeZone: 'UTC' }),
    ];
    formats.set(tag, made);
  }
  const at = new Date(day.daysSinceEpoch * 86_400_000 + 43_200_000);
  const month = made[1]!.formatToParts(at).find((part) => part.type === 'month')?.value ?? '';
  return { weekday: made[0]!.format(at), dayOfMonth: String(day.day), month };
}

/** The day as "EEEE, d MMM" in English and "EEEE, d. MMM" in German. */
export function dayTitle(tag: string, day: Day): string {
  const key = `${tag}|${day.daysSinceEpoch}`;
  const known = titles.get(key);
  if (known !== undefined) return known;
  const { weekday, dayOfMonth, month } = partsOf(tag, day);
  const title = tag.toLowerCase().startsWith('de')
    ? `${weekday}, ${dayOfMonth}. ${month}`
    : `${weekday}, ${dayOfMonth} ${month}`;
  if (titles.size >= KEPT_TITLES) titles.clear();
  titles.set(key, title);
  return title;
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
