/*
 * Checks that a task survives being written and read, for tasks drawn at random instead of picked
 * by hand. Small arbitraries at the top draw texts, days, minutes and repeats; `task` joins them
 * into plain fields and then builds a `TaskContent`. The single property encodes that content,
 * decodes it and encodes it again, comparing both the contents and the two encodings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../core/model/json';
import { RichContent } from '../../../editor/content/rich_content';
import { Day } from '../day';
import { ReminderTime } from '../reminder_time';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { PRIORITIES } from './priority';
import { TASK_PAYLOAD_KEYS, TaskContent } from './task_content';
import { LOCATION_TRIGGERS, TaskLocation } from './task_location';
import { decodeTask, encodeTask } from './task_payload';

const text = fc.string({ unit: 'binary', maxLength: 12 });
const day = fc
  .integer({ min: Day.ymd(0, 1, 1).daysSinceEpoch, max: Day.ymd(9999, 12, 31).daysSinceEpoch })
  .map(Day.fromEpochDay);
/**
 * Minutes from midnight: 1439 is 23 * 60 + 59, the last minute of a day.
 */
const minute = fc.integer({ min: 0, max: 1439 });
const instant = fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) }).map((ms) => new Date(ms));
/**
 * Leaves out NaN and the infinities, for which JSON has no number.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const repeat = fc
  .record({
    unit: fc.constantFrom('day' as const, 'week' as const, 'month' as const, 'year' as const),
    every: fc.integer({ min: 1, max: 1000 }),
    weekdays: fc.uniqueArray(fc.integer({ min: 1, max: 7 })),
    monthDay: fc.option(fc.integer({ min: 1, max: 31 }), { nil: null }),
    monthWeek: fc.option(fc.constantFrom(1, 2, 3, 4, -1), { nil: null }),
    fromCompletion: fc.boolean(),
    until: fc.option(day, { nil: null }),
    left: fc.option(fc.nat(), { nil: null }),
  })
  .map((fields) => new Repeat(fields));
/**
 * Keys a plain object treats specially are mixed in: it lists '7' before '42' whatever order they
 * were added in, and assigning to '__proto__' sets its prototype instead of adding a key. Keys the
 * payload uses itself are filtered out, so what remains is unknown to the decoder.
 */
const extraKey = fc
  .oneof(text, fc.constantFrom('0', '7', '42', '__proto__', 'constructor'))
  .filter((key) => !TASK_PAYLOAD_KEYS.has(key));
/**
 * Drawn as plain fields first, so that fast-check can shrink each one alone when a run fails. The
 * last step turns a blank description into null, so a blank note and no note are one case here.
 */
const task = fc
  .record({
    title: text,
    projectId: text,
    description: fc.option(text.map(RichContent.plain), { nil: null }),
    sectionId: fc.option(text, { nil: null }),
    parentId: fc.option(text, { nil: null }),
    position: finite,
    date: fc.option(
      fc.record({
        day,
        time: fc.option(minute, { nil: null }),
        durationMinutes: fc.option(fc.integer({ min: -1000, max: 100000 }), { nil: null }),
        repeat: fc.option(repeat, { nil: null }),
      }),
      { nil: null },
    ),
    deadline: fc.option(day, { nil: null }),
    priority: fc.constantFrom(...PRIORITIES),
    labelIds: fc.array(text, { maxLength: 3 }),
    reminders: fc.array(fc.nat(), { maxLength: 3 }),
    reminderTimes: fc.array(fc.tuple(day, minute), { maxLength: 2 }),
    locations: fc.array(
      fc.record({
        name: text,
        lat: fc.double({ min: -90, max: 90, noNaN: true }),
        lon: fc.double({ min: -180, max: 180, noNaN: true }),
        address: text,
        osmType: fc.option(text, { nil: null }),
        osmId: fc.option(fc.maxSafeInteger(), { nil: null }),
        trigger: fc.constantFrom(...LOCATION_TRIGGERS),
      }),
      { maxLength: 2 },
    ),
    completedAt: fc.option(instant, { nil: null }),
    completions: fc.array(instant, { maxLength: 3 }),
    hideDoneSubTasks: fc.boolean(),
    extra: fc.uniqueArray(fc.tuple(extraKey, fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>), {
      // Entries are unique by key alone, so building the Map from them loses none.
      selector: ([key]) => key,
      maxLength: 4,
    }),
  })
  .map(
    (f) =>
      new TaskContent({
        ...f,
        description: f.description?.isBlank ? null : f.description,
        date: f.date === null ? null : new TaskDate(f.date),
        reminderTimes: f.reminderTimes.map(([d, m]) => new ReminderTime(d, m)),
        locations: f.locations.map((l) => new TaskLocation(l)),
        extra: new Map(f.extra),
      }),
  );

describe('task payload round trip', () => {
  it('reads back every task it writes, unknown keys in their order, and writes the same bytes again', () => {
    fc.assert(
      fc.property(task, (content) => {
        const written = encodeTask(content);
        const read = decodeTask(written);
        // Comes first so that a failed decode shows as null here, not as an error thrown by the
        // next line.
        expect(read).not.toBeNull();
        expect(read!.equals(content)).toBe(true);
        // Compared as arrays, so the order of the keys counts as well as their presence.
        expect([...read!.extra.keys()]).toEqual([...content.extra.keys()]);
        expect(encodeTask(read!)).toEqual(written);
      }),
      { numRuns: 300 },
    );
  });
});
