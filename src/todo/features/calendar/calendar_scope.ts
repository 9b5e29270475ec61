/**
 * What every calendar view reads of its surroundings: its texts, the week start and the date formats
 * of the locale.
 */
import { useMemo } from 'react';
import { useTodoState } from '../../graph/todo_cubit_scope';
import type { Day } from '../../model/day';
import { firstWeekdayOf } from '../../model/week_start';
import { useLocaleTag } from '../../kit/tab_scope';
import { calendarTexts, type CalendarTexts } from './calendar_texts';

export function useCalendarTexts(): CalendarTexts {
  const tag = useLocaleTag();
  return useMemo(() => calendarTexts(tag), [tag]);
}

/**
 * The weekday the person's weeks begin on, 0 (Sunday) to 6: the task settings' week start, else the
 * locale's. The view that asks renders again when the setting changes.
 */
export function useFirstWeekday(): number {
  const weekStart = useTodoState().settings.tasks.weekStart;
  return firstWeekdayOf(weekStart, useLocaleTag());
}

const formats = new Map<string, Intl.DateTimeFormat>();
/** Texts made before, by language, skeleton and day: a calendar asks for the same ones on every build. */
const texts = new Map<string, string>();
/** How many texts are kept before the store starts over. */
const KEPT_TEXTS = 4096;

/** A day in one of the calendar's date skeletons ("yMMMM", "E", "MMM", "MMMMEEEEd") of the locale. */
export function calendarDayText(
  tag: string,
  skeleton: 'yMMMM' | 'E' | 'MMM' | 'MMMMEEEEd',
  day: Day,
): string {
  const known = texts.get(`${tag}|${skeleton}|${day.daysSinceEpoch}`);
  if (known !== undefined) return known;
  const key = `${tag}|${skeleton}`;
  let format = formats.get(key);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions =
      skeleton === 'yMMMM'
        ? { year: 'numeric', month: 'long' }
        : skeleton === 'E'
          ? { weekday: 'short' }
          : skeleton === 'MMM'
            ? { month: 'short' }
            : { weekday: 'long', month: 'long', day: 'numeric' };
    format = new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' });
    formats.set(key, format);
  }
  const text = format.format(new Date(day.daysSinceEpoch * 86_400_000 + 43_200_000));
  if (texts.size >= KEPT_TEXTS) texts.clear();
  texts.set(`${key}|${day.daysSinceEpoch}`, text);
  return text;
}
