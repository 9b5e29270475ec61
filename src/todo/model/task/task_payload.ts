/**
 * The task payload: the task's content as a JSON object of the common codec. The reader is strict:
 * one malformed field makes the whole payload unreadable.
 */
import { Day } from '../day';
import { formatUtcInstant, parseIsoDateTime } from '../instant_text';
import {
  decodeJson,
  double,
  encodeJson,
  type Encodable,
  type JsonObject,
  type JsonValue,
  type PayloadObject,
} from '../json_codec';
import { isMinuteOfDay } from '../minute_of_day';
import { readNote, writeNote } from '../note_codec';
import {
  fail,
  isInteger,
  isJsonObject,
  optionalArray,
  optionalDay,
  optionalInteger,
  optionalText,
  readPosition,
  requiredText,
} from '../payload_fields';
import { ReminderTime } from '../reminder_time';
import { Repeat, REPEAT_UNITS, type RepeatUnit } from '../repeat';
import { TaskDate } from '../task_date';
import type { Priority } from './priority';
import { TASK_PAYLOAD_KEYS, TaskContent } from './task_content';
import { LOCATION_TRIGGERS, TaskLocation, type LocationTrigger } from './task_location';

export const TASK_KIND = 'Task';

/**
 * The stored number of a priority. The null of "none" makes taskMap leave the key out. readTask
 * turns the numbers back with its own chain of conditions, so a change here needs one there.
 */
const PRIORITY_NUMBERS: Readonly<Record<Priority, number | null>> = { p1: 1, p2: 2, p3: 3, none: null };

export function encodeTask(content: TaskContent): Uint8Array {
  return encodeJson(taskMap(content));
}

/**
 * Hands readTask to the codec as the reader of the fields; the result is null when the codec
 * yields no content.
 */
export function decodeTask(bytes: Uint8Array | string): TaskContent | null {
  return decodeJson(bytes, TASK_KIND, readTask);
}

/** The task's payload entries after "schemaVersion": its extra keys first, then the known ones. */
export function taskMap(content: TaskContent): Map<string, Encodable> {
  // A new map, so the content's own extra map stays as it is. TaskContent refuses extra keys that
  // are in TASK_PAYLOAD_KEYS, so no entry set below can overwrite one of them.
  const map = new Map<string, Encodable>(content.extra);
  map.set('title', content.title);
  map.set('projectId', content.projectId);
  const note = writeNote(content.description);
  if (note !== null) map.set('description', note);
  if (content.sectionId !== null) map.set('sectionId', content.sectionId);
  if (content.parentId !== null) map.set('parentId', content.parentId);
  // Written even when it is 0, while the optional fields around it are left out when null, empty
  // or false.
  map.set('position', double(content.position));
  if (content.date !== null) map.set('date', writeTaskDate(content.date));
  if (content.deadline !== null) map.set('deadline', content.deadline.toString());
  const priority = PRIORITY_NUMBERS[content.priority];
  if (priority !== null) map.set('priority', priority);
  if (content.labelIds.length > 0) map.set('labelIds', content.labelIds);
  if (content.reminders.length > 0) map.set('reminders', content.reminders);
  // The objects have the shape readReminderTime expects: the day as text and the time as a minute
  // of the day.
  if (content.reminderTimes.length > 0) {
    map.set(
      'reminderTimes',
      content.reminderTimes.map((r) => ({ day: r.day.toString(), time: r.time })),
    );
  }
  if (content.locations.length > 0) map.set('locations', content.locations.map(writeLocation));
  if (content.completedAt !== null) map.set('completedAt', formatUtcInstant(content.completedAt));
  if (content.completions.length > 0) map.set('completions', content.completions.map(formatUtcInstant));
  if (content.hideDoneSubTasks) map.set('hideDoneSubTasks', true);
  return map;
}

/**
 * Takes the fields one by one, and a call of fail ends the reading there. Missing optional fields
 * get the same defaults that taskMap leaves out, so a task written and read again keeps them. The
 * TaskContent constructor then checks the position, reminders, extra keys and instants once more.
 */
function readTask(payload: PayloadObject): TaskContent {
  const p = payload.value;
  const title = requiredText(p.title, 'title');
  const projectId = requiredText(p.projectId, 'projectId');
  const description = readNote(p.description);
  const sectionId = optionalText(p.sectionId, 'sectionId');
  const parentId = optionalText(p.parentId, 'parentId');
  const position = readPosition(p.position);
  const date =
    p.date === undefined || p.date === null
      ? null
      : isJsonObject(p.date)
        ? readTaskDate(p.date)
        : fail('date');
  const deadline = optionalDay(p.deadline, 'deadline');
  // Lenient about the value: an integer outside 1 to 3, such as 7, reads as "none", and the next
  // write then leaves the key out.
  const priorityNumber = optionalInteger(p.priority, 'priority');
  const priority: Priority =
    priorityNumber === 1 ? 'p1' : priorityNumber === 2 ? 'p2' : priorityNumber === 3 ? 'p3' : 'none';
  const labelIds = optionalArray(p.labelIds, 'labelIds').map((id) => requiredText(id, 'labelIds'));
  // Anything but a string, be it missing, null or a number, means the task is open; a string that
  // does not parse fails. The completions below are stricter, as an entry that is no string fails
  // too.
  const completedAt =
    typeof p.completedAt === 'string' ? (parseIsoDateTime(p.completedAt) ?? fail('completedAt')) : null;
  const reminders = optionalArray(p.reminders, 'reminders').map((m) =>
    isInteger(m) && m >= 0 ? m : fail('reminders'),
  );
  const reminderTimes = optionalArray(p.reminderTimes, 'reminderTimes').map(readReminderTime);
  const locations = optionalArray(p.locations, 'locations').map(readLocation);
  const completions = optionalArray(p.completions, 'completions').map((text) =>
    typeof text === 'string' ? (parseIsoDateTime(text) ?? fail('completions')) : fail('completions'),
  );
  const hideDoneSubTasks = optionalBoolean(p.hideDoneSubTasks, 'hideDoneSubTasks');
  // Stays undefined until the first unknown key turns up, and TaskContent then uses its shared
  // empty map. A key newly read above must also join TASK_PAYLOAD_KEYS: otherwise it would land
  // here as well, and after the field is cleared taskMap would still write the old value from
  // extra.
  let extra: Map<string, JsonValue> | undefined;
  for (const key of payload.keys()) {
    if (!TASK_PAYLOAD_KEYS.has(key)) (extra ??= new Map()).set(key, p[key] as JsonValue);
  }
  return new TaskContent({
    title,
    projectId,
    description,
    sectionId,
    parentId,
    position,
    date,
    deadline,
    priority,
    labelIds,
    reminders,
    reminderTimes,
    locations,
    completedAt,
    completions,
    hideDoneSubTasks,
    extra,
  });
}

/**
 * Missing and null count as false. There is no conversion: 1 or "true" fails.
 */
function optionalBoolean(value: unknown, field: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(field);
  return value;
}

/** The date object: "day", then "time", "minutes" and "repeat" when present. */
export function writeTaskDate(date: TaskDate): Map<string, Encodable> {
  const map = new Map<string, Encodable>([['day', date.day.toString()]]);
  if (date.time !== null) map.set('time', date.time);
  // A duration of 45.5 is written as 45, because readTaskDate keeps whole minutes alone and would
  // read a fraction as no duration.
  if (date.durationMinutes !== null) map.set('minutes', Math.trunc(date.durationMinutes));
  if (date.repeat !== null) map.set('repeat', writeRepeat(date.repeat));
  return map;
}

/**
 * A bad day, time or repeat fails the payload, while minutes that are not an integer are dropped
 * and leave the date without a duration.
 */
export function readTaskDate(object: JsonObject): TaskDate {
  const day = typeof object.day === 'string' ? Day.tryParse(object.day) : null;
  if (day === null) fail('date');
  const time = object.time;
  if (time !== undefined && time !== null && !isMinuteOfDay(time)) fail('date');
  const minutes = object.minutes;
  const repeat = object.repeat;
  return new TaskDate({
    day,
    time: time ?? null,
    durationMinutes: isInteger(minutes) ? minutes : null,
    repeat:
      repeat === undefined || repeat === null
        ? null
        : isJsonObject(repeat)
          ? readRepeat(repeat)
          : fail('repeat'),
  });
}

/**
 * The unit is always written; the other entries appear when they differ from what readRepeat fills
 * in for a missing key, such as 1 for "every".
 */
export function writeRepeat(repeat: Repeat): Map<string, Encodable> {
  const map = new Map<string, Encodable>([['unit', repeat.unit]]);
  if (repeat.every !== 1) map.set('every', repeat.every);
  if (repeat.weekdays.length > 0) map.set('weekdays', repeat.weekdays);
  if (repeat.monthDay !== null) map.set('monthDay', repeat.monthDay);
  // Any week of 0 or below means the last one; the stored form knows that only as -1.
  if (repeat.monthWeek !== null) map.set('monthWeek', repeat.monthWeek <= 0 ? -1 : repeat.monthWeek);
  if (repeat.fromCompletion) map.set('fromCompletion', true);
  if (repeat.until !== null) map.set('until', repeat.until.toString());
  // Compared with null and not by truthiness, so that a count of 0 is written and does not turn
  // into a rule without a count.
  if (repeat.left !== null) map.set('left', repeat.left);
  return map;
}

/**
 * The weeks the stored form allows. 0 is not among them, since writeRepeat turns it into -1
 * beforehand.
 */
const MONTH_WEEKS = new Set([1, 2, 3, 4, -1]);

export function readRepeat(object: JsonObject): Repeat {
  const unit = object.unit;
  // The list is widened to plain strings because includes on the literal type would not accept an
  // arbitrary string. Passing this test is what justifies the cast to RepeatUnit below.
  if (typeof unit !== 'string' || !(REPEAT_UNITS as readonly string[]).includes(unit)) fail('repeat');
  const every = optionalInteger(object.every, 'repeat') ?? 1;
  const weekdays = optionalArray(object.weekdays, 'repeat').map((d) => (isInteger(d) ? d : fail('repeat')));
  const monthDay = optionalInteger(object.monthDay, 'repeat');
  const monthWeek = optionalInteger(object.monthWeek, 'repeat');
  const left = optionalInteger(object.left, 'repeat');
  const until = optionalDay(object.until, 'until');
  // The bounds are inclusive: weekdays run from 1 to 7, month days from 1 to 31, and "left" may be
  // 0. One value outside them, such as a weekday of 0, rejects the whole rule and with it the
  // task.
  if (
    every < 1 ||
    weekdays.some((d) => d < 1 || d > 7) ||
    (monthDay !== null && (monthDay < 1 || monthDay > 31)) ||
    (monthWeek !== null && !MONTH_WEEKS.has(monthWeek)) ||
    (left !== null && left < 0)
  ) {
    fail('repeat');
  }
  const fromCompletion = optionalBoolean(object.fromCompletion, 'repeat');
  return new Repeat({
    unit: unit as RepeatUnit,
    every,
    weekdays,
    monthDay,
    monthWeek,
    fromCompletion,
    until,
    left,
  });
}

/**
 * Day and time are both required here, unlike in readTaskDate, where a missing time makes an
 * all-day date.
 */
function readReminderTime(value: unknown): ReminderTime {
  if (!isJsonObject(value)) fail('reminderTimes');
  const day = typeof value.day === 'string' ? Day.tryParse(value.day) : null;
  if (day === null || !isMinuteOfDay(value.time)) fail('reminderTimes');
  return new ReminderTime(day, value.time);
}

/**
 * The location's kind is not written, so it is null after reading; equals ignores it, and the
 * place still compares equal to the one stored.
 */
export function writeLocation(location: TaskLocation): Map<string, Encodable> {
  const map = new Map<string, Encodable>([
    ['name', location.name],
    ['lat', double(location.lat)],
    ['lon', double(location.lon)],
  ]);
  if (location.address !== '') map.set('address', location.address);
  if (location.osmType !== null) map.set('osmType', location.osmType);
  if (location.osmId !== null) map.set('osmId', location.osmId);
  if (location.trigger !== 'none') map.set('trigger', location.trigger);
  return map;
}

export function readLocation(value: unknown): TaskLocation {
  if (!isJsonObject(value)) fail('locations');
  const { name, lat, lon } = value;
  if (typeof name !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') fail('locations');
  // The same ranges as in the TaskLocation constructor, tested first so that a bad coordinate is
  // reported through fail under its field and not as a RangeError.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) fail('locations');
  const trigger = value.trigger;
  // Missing or null reads as "none", which is also how writeLocation stores it. An unknown word
  // fails, whereas an unknown priority number falls back to its default.
  if (
    trigger !== undefined &&
    trigger !== null &&
    !(typeof trigger === 'string' && (LOCATION_TRIGGERS as readonly string[]).includes(trigger))
  ) {
    fail('trigger');
  }
  return new TaskLocation({
    name,
    lat,
    lon,
    address: optionalText(value.address, 'locations') ?? '',
    osmType: optionalText(value.osmType, 'locations'),
    osmId: optionalInteger(value.osmId, 'locations'),
    trigger: (trigger as LocationTrigger | null | undefined) ?? 'none',
  });
}
