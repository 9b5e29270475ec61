import { Day } from '../day';
import { weekOf } from '../week_start';

/**
 * The day a key moves a calendar grid's focus to from `day`: the arrows by a day or a week, Home and
 * End to the first and last day of its week, Page Up and Page Down to the same day of the month before
 * or after (the month's last day when it has fewer days). Null for any other key.
 */
export function dayAfterKey(key: string, day: Day, firstWeekday: number): Day | null {
  switch (key) {
    case 'ArrowLeft':
      return day.plus(-1);
    case 'ArrowRight':
      return day.plus(1);
    case 'ArrowUp':
      return day.plus(-7);
    case 'ArrowDown':
      return day.plus(7);
    case 'Home':
      return weekOf(day, firstWeekday);
    case 'End':
      return weekOf(day, firstWeekday).plus(6);
    case 'PageUp':
      return sameDayIn(day, -1);
    case 'PageDown':
      return sameDayIn(day, 1);
    default:
      return null;
  }
}

/** The day of the month `by` months away with the day's number, or that month's last day. */
function sameDayIn(day: Day, by: number): Day {
  const month = Day.normalised(day.year, day.month + by, 1);
  return month.plus(Math.min(day.day, month.daysInMonth) - 1);
}

/** The place among `count` items that Up and Down (or Home and End) move to from `at`; null for other keys. */
export function itemAfterKey(key: string, at: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowUp':
      return Math.max(0, at - 1);
    case 'ArrowDown':
      return Math.min(count - 1, at + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
