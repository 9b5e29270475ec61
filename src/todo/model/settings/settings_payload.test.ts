/*
 * Pins the exact JSON text of the settings payload, the way malformed input is read, and the
 * limits the settings classes put on their values. Small helpers turn text into days and bytes,
 * and a log recorder is started before each test and stopped after it. With it the tests tell
 * quiet fallbacks, which log nothing, from unreadable payloads, which give null and one log line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { Day } from '../day';
import { ProjectView } from '../project/project_view';
import { decodeSettings, encodeSettings } from './settings_payload';
import {
  GoalSettings,
  ReminderSettings,
  TaskSettings,
  TodayView,
  TodoSettings,
  UpcomingView,
  Vacation,
} from './todo_settings';

/**
 * The `!` checks nothing at run time, so the texts passed in have to be real days.
 */
const d = (text: string) => Day.tryParse(text)!;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);
/**
 * Adds the schema version, without which the payload counts as unreadable, so that a case lists
 * only its groups.
 */
const read = (groups: Record<string, unknown>) =>
  decodeSettings(bytes(JSON.stringify({ schemaVersion: 1, ...groups })));

let log: ReturnType<typeof recordLog>;
// A fresh recorder for each test keeps the lines of one case out of the whole-list comparisons of
// the next.
beforeEach(() => {
  log = recordLog();
});
afterEach(() => log.stop());

describe('settings payload', () => {
  it('writes default settings as the schema version alone', () => {
    expect(text(encodeSettings(TodoSettings.defaults))).toBe('{"schemaVersion":1}');
    // With every group missing, the reader passes undefined for each and the constructor fills in
    // the defaults.
    expect(decodeSettings(bytes('{"schemaVersion":1}'))!.equals(TodoSettings.defaults)).toBe(true);
  });

  it('writes only the changed values of a changed group', () => {
    const snooze = TodoSettings.defaults.copyWith({
      reminders: ReminderSettings.defaults.copyWith({ snooze: 10 }),
    });
    // The automatic reminder is still null and so stays out, as do the groups that equal their
    // defaults.
    expect(text(encodeSettings(snooze))).toBe('{"schemaVersion":1,"reminders":{"snooze":10}}');
  });

  it('writes all goal values, defaults included, when any goal changed', () => {
    const settings = TodoSettings.defaults.copyWith({ goals: GoalSettings.defaults.copyWith({ daily: 3 }) });
    // Goals are written whole, unlike the other groups: weekly 30 and the days off 6 and 7 appear
    // though unchanged. The celebration is null and is left out.
    expect(text(encodeSettings(settings))).toBe(
      '{"schemaVersion":1,"goals":{"daily":3,"weekly":30,"daysOff":[6,7],"vacations":[]}}',
    );
  });

  it('writes every group in its order and reads it back', () => {
    // Every group differs from its defaults, so none may be missing from the text. The days off go
    // in as 7, 1 and are expected as 1, 7 because GoalSettings sorts them; the second vacation is
    // open and has no "to".
    const settings = new TodoSettings({
      upcoming: new UpcomingView({
        layout: 'threeDay',
        coloring: 'project',
        filters: new ProjectView({ completed: true, priorities: ['p1'] }),
      }),
      today: new TodayView({ layout: 'calendar', plan: false }),
      tasks: new TaskSettings({ weekStart: 7, resetSubTasks: false }),
      reminders: new ReminderSettings({ automatic: 0, snooze: 5 }),
      goals: new GoalSettings({
        daily: 2,
        weekly: 9,
        daysOff: [7, 1],
        vacations: [new Vacation(d('2025-07-01'), d('2025-07-14')), new Vacation(d('2025-12-24'))],
        celebrated: d('2025-03-03'),
      }),
    });
    const expected =
      '{"schemaVersion":1,"upcoming":{"layout":"threeDay","coloring":"project","completed":true,"priorities":["p1"]},' +
      '"today":{"layout":"calendar","plan":false},"tasks":{"weekStart":7,"resetSubTasks":false},' +
      '"reminders":{"automatic":0,"snooze":5},' +
      '"goals":{"daily":2,"weekly":9,"daysOff":[1,7],"vacations":[{"from":"2025-07-01","to":"2025-07-14"},{"from":"2025-12-24"}],"celebrated":"2025-03-03"}}';
    expect(text(encodeSettings(settings))).toBe(expected);
    expect(decodeSettings(bytes(expected))!.equals(settings)).toBe(true);
  });

  // Each row gives a name, the groups to read and a check of the result. Of the days off 0, 3,
  // '4', 8, 3 the reader drops 0 and 8 as out of range and '4' as text, and GoalSettings removes
  // the second 3, which leaves 3. A vacation with an unreal end is kept as an open one, while one
  // without a start is dropped.
  it.each([
    ['no days off', { goals: { daysOff: [] } }, (s: TodoSettings) => s.goals.daysOff.length === 0],
    ['missing days off', { goals: {} }, (s: TodoSettings) => s.goals.daysOff.join() === '6,7'],
    [
      'odd days off',
      { goals: { daysOff: [0, 3, '4', 8, 3] } },
      (s: TodoSettings) => s.goals.daysOff.join() === '3',
    ],
    ['a snooze of 0', { reminders: { snooze: 0 } }, (s: TodoSettings) => s.reminders.snooze === 15],
    [
      'a negative automatic reminder',
      { reminders: { automatic: -5 } },
      (s: TodoSettings) => s.reminders.automatic === null,
    ],
    ['a week start of 8', { tasks: { weekStart: 8 } }, (s: TodoSettings) => s.tasks.weekStart === null],
    ['a text reset flag', { tasks: { resetSubTasks: 'no' } }, (s: TodoSettings) => s.tasks.resetSubTasks],
    ['a plan of 0', { today: { plan: 0 } }, (s: TodoSettings) => s.today.plan],
    [
      'zero goals',
      { goals: { daily: 0, weekly: 1.5 } },
      (s: TodoSettings) => s.goals.daily === 5 && s.goals.weekly === 30,
    ],
    [
      'an unreal celebration day',
      { goals: { celebrated: '2025-02-30' } },
      (s: TodoSettings) => s.goals.celebrated === null,
    ],
    [
      'vacations without a start or with a bad end',
      { goals: { vacations: [{ to: '2025-01-02' }, { from: '2025-02-01', to: '2025-02-30' }, 'x'] } },
      (s: TodoSettings) => s.goals.vacations.length === 1 && s.goals.vacations[0]!.to === null,
    ],
    [
      'groups that are no objects',
      { upcoming: 1, today: [], tasks: 'x', reminders: null, goals: true },
      (s: TodoSettings) => s.equals(TodoSettings.defaults),
    ],
    [
      'a three-day Upcoming layout',
      { upcoming: { layout: 'threeDay' } },
      (s: TodoSettings) => s.upcoming.layout === 'threeDay' && s.upcoming.filters.layout === 'list',
    ],
    ['an unknown coloring', { upcoming: { coloring: 'rainbow' } }, (s: TodoSettings) => s.upcoming.isDefault],
  ])('reads %s leniently', (_name, groups, check) => {
    const settings = read(groups);
    expect(settings).not.toBeNull();
    expect(check(settings!)).toBe(true);
    // A fallback to a default is silent; a logged line here would mean the payload was treated as
    // unreadable.
    expect(log.lines).toEqual([]);
  });

  // Leniency ends at the payload's frame and at the view's lists: a labelIds that is no array
  // makes all the settings unreadable, not just the Upcoming group.
  it.each([
    ['not JSON', '{"schemaVersion":1,', "A Settings's payload not read: SyntaxError"],
    ['no schema version', '{"goals":{}}', "A Settings's payload not read: PayloadShapeError"],
    [
      'a view list that is no array',
      '{"schemaVersion":1,"upcoming":{"labelIds":"a"}}',
      "A Settings's payload not read: PayloadFieldError",
    ],
    ['a later schema', '{"schemaVersion":3}', 'A Settings of schema 3 skipped'],
  ])('treats a payload with %s as unreadable', (_name, payload, line) => {
    expect(decodeSettings(bytes(payload))).toBeNull();
    // Comparing the whole list also rules out a second line for the same payload.
    expect(log.lines).toEqual([{ channel: 'Settings', sentence: line }]);
  });
});

describe('settings values', () => {
  // Passing null has to differ from leaving a key out: null clears a value, a missing key keeps
  // it.
  it('clears the week start and the automatic reminder with null, but keeps a celebration', () => {
    expect(new TaskSettings({ weekStart: 3 }).copyWith({ weekStart: null }).weekStart).toBeNull();
    expect(new ReminderSettings({ automatic: 3 }).copyWith({ automatic: null }).automatic).toBeNull();
    const goals = new GoalSettings({ celebrated: d('2025-01-01') });
    expect(goals.copyWith({ daily: 2 }).celebrated).toEqual(d('2025-01-01'));
  });

  // Each row is a function so that the constructor runs inside expect, which can then catch the
  // error. The values lie just outside the allowed ranges.
  it.each([
    () => new TaskSettings({ weekStart: 0 }),
    () => new ReminderSettings({ snooze: 0 }),
    () => new ReminderSettings({ automatic: -1 }),
    () => new GoalSettings({ daily: 0 }),
    () => new GoalSettings({ daysOff: [8] }),
  ])('refuses out-of-range values (%#)', (make) => {
    expect(make).toThrow(RangeError);
  });
});
