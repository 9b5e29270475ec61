import type { Day } from './day';

/**
 * The weekday a week begins on, 0 (Sunday) to 6 (Saturday): the person's choice of 1 (Monday) to 7
 * (Sunday) when there is one, else the locale's own first day of the week.
 */
export function firstWeekdayOf(weekStart: number | null, locale: string): number {
  if (weekStart === null) return localeFirstWeekday(locale);
  if (!Number.isSafeInteger(weekStart)) throw new RangeError('A week starts on a whole weekday.');
  return ((weekStart % 7) + 7) % 7;
}

interface WeekInfo {
  /** 1 (Monday) to 7 (Sunday). */
  readonly firstDay: number;
}

/** The first weekday of each locale asked for: every calendar view asks on every build. */
const knownFirstWeekdays = new Map<string, number>();

/** The locale's first day of the week, 0 (Sunday) to 6; Monday when the platform cannot tell. */
export function localeFirstWeekday(locale: string): number {
  let first = knownFirstWeekdays.get(locale);
  if (first === undefined) {
    first = platformFirstWeekday(locale);
    knownFirstWeekdays.set(locale, first);
  }
  return first;
}

function platformFirstWeekday(locale: string): number {
  let info: WeekInfo | undefined;
  try {
    const tagged = new Intl.Locale(locale.replace(/_/g, '-')) as Intl.Locale & {
      getWeekInfo?: () => WeekInfo;
      weekInfo?: WeekInfo;
    };
    info = typeof tagged.getWeekInfo === 'function' ? tagged.getWeekInfo() : tagged.weekInfo;
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  const first = info?.firstDay;
  return typeof first === 'number' && Number.isInteger(first) && first >= 1 && first <= 7 ? first % 7 : 1;
}

/**
 * The first day of the week that holds `day`, for a first weekday of 1 (Monday) to 7 (Sunday), or 0 for
 * Sunday as `firstWeekdayOf` gives it: the day itself when it begins a week, else at most six days back.
 */
export function weekOf(day: Day, firstWeekday: number): Day {
  if (!Number.isInteger(firstWeekday) || firstWeekday < 0 || firstWeekday > 7) {
    throw new RangeError('A first weekday runs from 1 (Monday) to 7 (Sunday), or 0 for Sunday.');
  }
  const first = firstWeekday === 0 ? 7 : firstWeekday;
  return day.plus(-((day.weekday - first + 7) % 7));
}

/** The week strip's arithmetic of weeks, for the views that page by weeks. */
export const WeekStrip = Object.freeze({ weekOf });
