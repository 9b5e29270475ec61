/**
 * The words and colours every list uses for days, dates, times, durations and priorities. The
 * functions are pure: the locale tag ("en-GB", "de") and whether the theme is dark are passed in.
 */
import { clockText } from '../../core/text/clock_text';
import { PaletteColor, contrastRatio, lerpArgb, readableContrast, type Argb } from '../../ui';
import type { Day } from '../model/day';
import type { TaskDate } from '../model/task_date';
import type { Priority } from '../model/task/priority';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(tag: string, kind: 'EEEE' | 'MMMd' | 'yMMMd'): Intl.DateTimeFormat {
  const key = `${tag}|${kind}`;
  let made = formats.get(key);
  if (made === undefined) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'EEEE'
        ? { weekday: 'long', timeZone: 'UTC' }
        : kind === 'MMMd'
          ? { month: 'short', day: 'numeric', timeZone: 'UTC' }
          : { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' };
    made = new Intl.DateTimeFormat(tag, options);
    formats.set(key, made);
  }
  return made;
}

/** The day at noon UTC, so that formatting in UTC shows its own calendar date. */
function utcNoon(day: Day): Date {
  return new Date(day.daysSinceEpoch * 86_400_000 + 43_200_000);
}

function isGerman(tag: string): boolean {
  return tag.toLowerCase().startsWith('de');
}

/** The full name of the day's weekday in the locale. */
export function weekdayName(tag: string, day: Day): string {
  return format(tag, 'EEEE').format(utcNoon(day));
}

/** The name of a day relative to today: Today, Tomorrow, Yesterday, a weekday, or a short date. */
export function dayText(tag: string, day: Day, today: Day): string {
  const german = isGerman(tag);
  const n = today.daysUntil(day);
  if (n === 0) return german ? 'Heute' : 'Today';
  if (n === 1) return german ? 'Morgen' : 'Tomorrow';
  if (n === -1) return german ? 'Gestern' : 'Yesterday';
  if (n >= 2 && n <= 6) return weekdayName(tag, day);
  return format(tag, day.year === today.year ? 'MMMd' : 'yMMMd').format(utcNoon(day));
}

/** A minute of the day (0 to 1439) as the locale's 24-hour clock time. */
export function timeText(tag: string, minuteOfDay: number): string {
  return clockText(tag, minuteOfDay, '24h');
}

/** The day's words, then its time and, with a duration, an en dash and the end time. */
export function dateText(tag: string, date: TaskDate, today: Day): string {
  const day = dayText(tag, date.day, today);
  if (date.time === null) return day;
  const start = timeText(tag, date.time);
  if (date.durationMinutes === null) return `${day} ${start}`;
  const end = (((date.time + Math.trunc(date.durationMinutes)) % 1440) + 1440) % 1440;
  return `${day} ${start}–${timeText(tag, end)}`;
}

/** A duration in minutes as hours and minutes: "1 h 15 min", "1 h", "45 min". */
export function durationText(german: boolean, minutesInAll: number): string {
  const whole = Math.trunc(minutesInAll);
  const hours = Math.trunc(whole / 60);
  let minutes = whole - 60 * hours;
  if (minutes < 0) minutes += 60;
  if (hours !== 0 && minutes !== 0)
    return german ? `${hours} Std. ${minutes} Min.` : `${hours} h ${minutes} min`;
  if (hours !== 0) return german ? `${hours} Std.` : `${hours} h`;
  return german ? `${minutes} Min.` : `${minutes} min`;
}

export function priorityText(german: boolean, priority: Priority): string {
  if (priority === 'none') return german ? 'Keine Priorität' : 'No priority';
  const n = priority.slice(1);
  return german ? `Priorität ${n}` : `Priority ${n}`;
}

/** The palette colour of a priority; none for no priority. */
export function priorityPalette(priority: Priority): PaletteColor | null {
  switch (priority) {
    case 'p1':
      return PaletteColor.cerise;
    case 'p2':
      return PaletteColor.carrot;
    case 'p3':
      return PaletteColor.slateblue;
    default:
      return null;
  }
}

/**
 * The palette colour of a date by its urgency, or null for the muted colour: overdue cerise, today
 * fern, tomorrow carrot, within the week purple, later (and anything done) muted.
 */
export function datePalette(day: Day, today: Day, done = false): PaletteColor | null {
  if (done) return null;
  const n = today.daysUntil(day);
  if (n < 0) return PaletteColor.cerise;
  if (n === 0) return PaletteColor.fern;
  if (n === 1) return PaletteColor.carrot;
  if (n <= 6) return PaletteColor.purple;
  return null;
}

/** The tone of a palette colour for text: its darker tone on a light theme, itself on a dark one. */
export function paletteText(color: PaletteColor, dark: boolean): Argb {
  return dark ? color.color : color.deepColor;
}

/**
 * The colour itself when small text in it reads on the background (a contrast of 4.5), else the
 * nearest tone toward black (light themes) or white (dark ones) that does.
 */
export function readableOn(color: Argb, background: Argb, dark: boolean): Argb {
  const target: Argb = dark ? 0xffffffff : 0xff000000;
  for (let i = 0; i <= 40; i++) {
    const candidate = lerpArgb(color, target, i / 40);
    if (contrastRatio(candidate, background) >= readableContrast) return candidate;
  }
  return target;
}
