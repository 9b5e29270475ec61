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

/**
 * The Today list of a state: today's and the overdue tasks, and whether they are all of them
 * (`whole`). While a start holds only first rows, they are the first part of the list as far as the
 * held dated tasks reach; none when it holds none of it, as when no dated rows were kept.
 */
export function heldTodayOf(
  state: TodoState,
  today: Day,
): { today: TaskRecord[]; overdue: TaskRecord[]; whole: boolean } | null {
  if (state.complete) return { ...todayOf(state.tasks, today), whole: true };
  const held = state.firstRows;
  if (held === null) return null;
  if (held.holdsDatedThrough(today)) return { ...todayOf(state.tasks, today), whole: true };
  const reach = held.datedReach;
  if (reach === null || reach === 'all') return null;
  // The first rows of other lists may hold tasks dated beyond the held dated ones: left out, as the
  // tasks between them are not held.
  const within = state.tasks.filter((task) => {
    const day = task.content.date?.day;
    return day !== undefined && !day.isAfter(reach.day);
  });
  const lists = todayOf(within, today);
  return lists.today.length + lists.overdue.length === 0 ? null : { ...lists, whole: false };
}

/**
 * The Upcoming calendar of a state. While a start holds only first rows, it stops after the last
 * day whose tasks are held (in whole, or in a first part when the order is by time, which is the
 * order they were kept in); none when it holds none of the days, or the filters ask for completed
 * tasks, which are not among the first rows.
 */
export function heldUpcomingCalendar(
  state: TodoState,
  today: Day,
  localeTag: string,
): CalendarFunction | null {
  if (state.complete) return upcomingCalendar(state, today, localeTag);
  const reach = state.firstRows?.datedReach ?? null;
  const filters = state.settings.upcoming.filters;
  if (reach === null || filters.completed) return null;
  if (reach === 'all') return upcomingCalendar(state, today, localeTag);
  const last = reach.whole || filters.sorting === 'manual' ? reach.day : reach.day.plus(-1);
  const within = state.tasks.filter((task) => {
    const day = task.content.date?.day;
    return day !== undefined && !day.isAfter(last);
  });
  const full = upcomingCalendar(state.withTasks(within), today, localeTag);
  const records = new Map<number, ReturnType<CalendarFunction>>();
  const cut: CalendarFunction = (dayCount) => {
    let record = records.get(dayCount);
    if (record === undefined) {
      const whole = full(dayCount);
      const marked = new DaySet();
      for (const day of whole.marked.sorted()) if (!day.isAfter(last)) marked.add(day);
      record = {
        ...whole,
        marked,
        days: whole.days.filter(({ day }) => !day.isAfter(last)),
        heldThrough: last,
      };
      records.set(dayCount, record);
    }
    return record;
  };
  const first = cut(1);
  return first.days.length === 0 && first.overdue.length === 0 ? null : cut;
}
