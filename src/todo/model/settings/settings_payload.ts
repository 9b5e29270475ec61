/**
 * The settings payload: only groups that differ from their defaults are written. Reading is lenient:
 * a malformed group or value falls back to its default instead of making the row unreadable.
 */
import { decodeJson, encodeJson, type Encodable, type JsonObject, type PayloadObject } from '../json_codec';
import { isInteger, isJsonObject, lenientDay, lenientName } from '../payload_fields';
import { readProjectView, writeProjectView } from '../project/project_view';
import {
  GoalSettings,
  ReminderSettings,
  TASK_COLORINGS,
  TaskSettings,
  TODAY_LAYOUTS,
  TodayView,
  TodoSettings,
  UPCOMING_LAYOUTS,
  UpcomingView,
  Vacation,
} from './todo_settings';

export const SETTINGS_KIND = 'Settings';

/**
 * Each group is compared with its defaults first and skipped when equal, so settings with no
 * changes encode an empty map. Inside the groups other than goals, single values are left out too
 * when they equal the literals here. Those literals must stay the same as the fallbacks in the
 * matching read functions, or an omitted value would read back as a different one.
 */
export function encodeSettings(settings: TodoSettings): Uint8Array {
  const map = new Map<string, Encodable>();
  const { upcoming, today, tasks, reminders, goals } = settings;
  if (!upcoming.isDefault) {
    const object = new Map<string, Encodable>();
    if (upcoming.layout !== 'agenda') object.set('layout', upcoming.layout);
    if (upcoming.coloring !== 'priority') object.set('coloring', upcoming.coloring);
    // The view's keys share the object; its "layout" replaces the Upcoming layout in its place.
    for (const [key, value] of writeProjectView(upcoming.filters)) object.set(key, value);
    map.set('upcoming', object);
  }
  if (!today.equals(TodayView.defaults)) {
    const object = new Map<string, Encodable>();
    if (today.layout !== 'list') object.set('layout', today.layout);
    if (!today.plan) object.set('plan', false);
    map.set('today', object);
  }
  if (!tasks.equals(TaskSettings.defaults)) {
    const object = new Map<string, Encodable>();
    if (tasks.weekStart !== null) object.set('weekStart', tasks.weekStart);
    if (!tasks.resetSubTasks) object.set('resetSubTasks', false);
    map.set('tasks', object);
  }
  if (!reminders.equals(ReminderSettings.defaults)) {
    const object = new Map<string, Encodable>();
    // Null and 0 differ here: 0 is written and read back as 0, while null is expressed by the
    // missing key. With automatic 0 and snooze 15 the group holds only automatic.
    if (reminders.automatic !== null) object.set('automatic', reminders.automatic);
    if (reminders.snooze !== 15) object.set('snooze', reminders.snooze);
    map.set('reminders', object);
  }
  if (!goals.equals(GoalSettings.defaults)) {
    // Unlike the other groups, goals writes these four values together once any part differs. An
    // empty daysOff has to be written, because readGoals takes a missing list as [6, 7].
    const entries: [string, Encodable][] = [
      ['daily', goals.daily],
      ['weekly', goals.weekly],
      ['daysOff', goals.daysOff],
      [
        'vacations',
        goals.vacations.map((v): Encodable =>
          v.to === null ? { from: v.from.toString() } : { from: v.from.toString(), to: v.to.toString() },
        ),
      ],
    ];
    const object = new Map<string, Encodable>(entries);
    if (goals.celebrated !== null) object.set('celebrated', goals.celebrated.toString());
    map.set('goals', object);
  }
  return encodeJson(map);
}

export function decodeSettings(bytes: Uint8Array | string): TodoSettings | null {
  return decodeJson(bytes, SETTINGS_KIND, readSettings);
}

function readSettings({ value }: PayloadObject): TodoSettings {
  // A group that is not an object is passed as undefined, so one bad group does not affect its
  // neighbours. A group that is present but lacks keys goes through its reader, which fills each
  // gap by itself.
  return new TodoSettings({
    upcoming: isJsonObject(value.upcoming) ? readUpcoming(value.upcoming) : undefined,
    today: isJsonObject(value.today) ? readToday(value.today) : undefined,
    tasks: isJsonObject(value.tasks) ? readTasks(value.tasks) : undefined,
    reminders: isJsonObject(value.reminders) ? readReminders(value.reminders) : undefined,
    goals: isJsonObject(value.goals) ? readGoals(value.goals) : undefined,
  });
}

function readUpcoming(object: JsonObject): UpcomingView {
  return new UpcomingView({
    layout: lenientName(object.layout, UPCOMING_LAYOUTS, 'agenda'),
    coloring: lenientName(object.coloring, TASK_COLORINGS, 'priority'),
    filters: readProjectView(object),
  });
}

function readToday(object: JsonObject): TodayView {
  // Only a literal false turns plan off; a missing or malformed value counts as true, matching the
  // writer, which stores nothing but false.
  return new TodayView({
    layout: lenientName(object.layout, TODAY_LAYOUTS, 'list'),
    plan: object.plan !== false,
  });
}

function readTasks(object: JsonObject): TaskSettings {
  const weekStart = object.weekStart;
  // A weekStart outside 1 to 7, such as 8, becomes null, the same value that the writer expresses
  // by leaving the key out.
  return new TaskSettings({
    weekStart: isInteger(weekStart) && weekStart >= 1 && weekStart <= 7 ? weekStart : null,
    resetSubTasks: object.resetSubTasks !== false,
  });
}

function readReminders(object: JsonObject): ReminderSettings {
  const { automatic, snooze } = object;
  // The lower bounds differ: automatic may be 0, but a snooze of 0 falls back to 15.
  return new ReminderSettings({
    automatic: isInteger(automatic) && automatic >= 0 ? automatic : null,
    snooze: isInteger(snooze) && snooze >= 1 ? snooze : 15,
  });
}

function readGoals(object: JsonObject): GoalSettings {
  const { daily, weekly, daysOff, vacations } = object;
  // Goals below 1 are replaced because a goal of 0 would count as met on days without completions.
  // Weekdays are filtered one by one, so [0, 6, 9] gives [6] and an empty list stays empty; only a
  // value that is not an array gives [6, 7]. Vacations keep their stored order, which matters
  // because onVacation looks at the last one alone.
  return new GoalSettings({
    daily: isInteger(daily) && daily >= 1 ? daily : 5,
    weekly: isInteger(weekly) && weekly >= 1 ? weekly : 30,
    daysOff: Array.isArray(daysOff)
      ? daysOff.filter((d): d is number => isInteger(d) && d >= 1 && d <= 7)
      : [6, 7],
    vacations: Array.isArray(vacations) ? vacations.flatMap(readVacation) : [],
    celebrated: lenientDay(object.celebrated),
  });
}

/**
 * Returns a list of none or one so that flatMap drops an entry without a usable start and keeps
 * the rest. A null end makes the vacation open.
 */
function readVacation(value: unknown): Vacation[] {
  if (!isJsonObject(value)) return [];
  const from = lenientDay(value.from);
  return from === null ? [] : [new Vacation(from, lenientDay(value.to))];
}
