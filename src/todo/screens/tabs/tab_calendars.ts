/**
 * The calendar functions the Today and Upcoming tabs hand to their hour grid and day agenda: given a
 * number of days, the calendar record of the days from today.
 */
import type { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import { firstWeekdayOf, weekOf } from '../../model/week_start';
import { viewCompare, viewShows } from '../../model/project/project_display';
import { DaySet, calendarsOf } from '../../model/project/task_calendar';
import type { CalendarFunction } from '../../features/calendar/calendar_function';
import { byTime, todayOf, type TaskRecord } from '../../model/task/task_views';

/**
 * Today's calendar, whatever number of days it is asked for: today alone with today's open tasks in
 * the Today list's order, no marked days and nothing overdue (overdue tasks are planned from the plan).
 */
export function todayCalendar(tasks: readonly TaskRecord[], today: Day): CalendarFunction {
  const entries = todayOf(tasks, today).today.map((task) => ({ occurrence: false, task }));
  const record: ReturnType<CalendarFunction> = {
    marked: new DaySet(),
    days: [{ day: today, entries }],
    overdue: [],
  };
  return () => record;
}

/**
 * The Upcoming calendar: the tasks that pass the Upcoming filters (completed ones only when the
 * filters ask for them), with the later dates of repeating tasks when asked, in the filters' order,
 * or by time for a manual order.
 */
export function upcomingCalendar(state: TodoState, today: Day, localeTag: string): CalendarFunction {
  const filters = state.settings.upcoming.filters;
  const weekStart = weekOf(today, firstWeekdayOf(state.settings.tasks.weekStart, localeTag));
  const shown = state.tasks.filter(
    (task) =>
      (filters.completed || task.content.completedAt === null) &&
      viewShows(filters, task.content, task.id, today, weekStart),
  );
  const order =
    filters.sorting === 'manual' ? byTime : (a: TaskRecord, b: TaskRecord) => viewCompare(filters, a, b);
  return calendarsOf(shown, today, filters.occurrences, order);
}
