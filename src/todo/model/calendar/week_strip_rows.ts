/**
 * The arithmetic of the week strip and the day agenda: which days a row shows, where the strip's
 * buttons lead, when a drag on the handle opens the month, and which day the scrolled agenda is on.
 * Pure; every week begins on the first weekday that `firstWeekdayOf` gives.
 */
import type { Day } from '../day';
import { weekOf } from '../week_start';
import { monthWeeks } from '../project/task_calendar';

/** The fewest days the agenda lists. */
export const AGENDA_DAYS = 28;
/** How far a drag on the handle (with a tenth of its end speed) must go to switch the mode. */
export const HANDLE_SWITCH = 24;
/** How far below the list's top a day's heading may stand and still count as the day scrolled to. */
export const FOLLOW_SLACK = 8;

function firstOfMonth(day: Day): Day {
  return day.plus(1 - day.day);
}

/** The first days of the strip's rows: the selected day's week, or the weeks covering its month. */
export function stripRows(selected: Day, firstWeekday: number, month: boolean): Day[] {
  return month ? monthWeeks(selected, firstWeekday) : [weekOf(selected, firstWeekday)];
}

/** The seven days of a row. */
export function rowDays(start: Day): Day[] {
  return Array.from({ length: 7 }, (_, i) => start.plus(i));
}

/** Whether a day lies in the shown month; in week mode every day does. */
export function insideMonth(day: Day, selected: Day, month: boolean): boolean {
  return !month || (day.year === selected.year && day.month === selected.month);
}

/**
 * Where the back button leads: a week or a month earlier, but never before today; null (the button is
 * disabled) when the shown week or month is the current one.
 */
export function backTarget(selected: Day, today: Day, firstWeekday: number, month: boolean): Day | null {
  if (month) {
    const shown = firstOfMonth(selected);
    if (!shown.isAfter(firstOfMonth(today))) return null;
    const previous = firstOfMonth(shown.plus(-1));
    return previous.isBefore(today) ? today : previous;
  }
  const week = weekOf(selected, firstWeekday);
  if (!week.isAfter(weekOf(today, firstWeekday))) return null;
  const previous = week.plus(-7);
  return previous.isBefore(today) ? today : previous;
}

/** Where the forward button leads: the first day of the following week or month. */
export function forwardTarget(selected: Day, firstWeekday: number, month: boolean): Day {
  if (month) {
    const shown = firstOfMonth(selected);
    return shown.plus(shown.daysInMonth);
  }
  return weekOf(selected, firstWeekday).plus(7);
}

/** The mode a finished drag on the handle asks for: the month, one week, or no change (null). */
export function handleDragResult(distance: number, endVelocity: number): 'month' | 'week' | null {
  const reach = distance + endVelocity / 10;
  if (reach > HANDLE_SWITCH) return 'month';
  if (reach < -HANDLE_SWITCH) return 'week';
  return null;
}

/** How many days from today the agenda lists: through the end of the selected day's week, 28 at least. */
export function agendaDayCount(selected: Day, today: Day, firstWeekday: number): number {
  const weekEnd = weekOf(selected, firstWeekday).plus(6);
  return Math.max(AGENDA_DAYS, today.daysUntil(weekEnd) + 1);
}

/**
 * The day the agenda is scrolled to: of the days from today on, in day order, the last whose heading
 * stands at most 8 pixels below the list's top; today when none does.
 */
export function followedDay(
  headings: readonly { readonly day: Day; readonly top: number }[],
  viewportTop: number,
  today: Day,
): Day {
  let found = today;
  for (const { day, top } of headings) {
    if (day.isBefore(today)) continue;
    if (top > viewportTop + FOLLOW_SLACK) break;
    found = day;
  }
  return found;
}
