import type { calendarOf } from '../../model/project/task_calendar';

/**
 * The calendar a view shows: for a count of days, the record of the days from today on that
 * `calendarOf` makes (the marked days, each day with its entries, and the overdue tasks).
 */
export type CalendarFunction = (dayCount: number) => ReturnType<typeof calendarOf>;
