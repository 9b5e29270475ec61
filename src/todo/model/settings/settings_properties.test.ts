/*
 * Generates random settings and project displays with fast-check and demands that encoding and
 * then decoding each gives an equal value. The generators are built from small parts and mapped
 * through the real constructors, so their ranges have to stay within what those accept. Both
 * properties draw on the same view generator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import {
  CALENDAR_LAYOUTS,
  DAY_RANGES,
  PROJECT_LAYOUTS,
  ProjectView,
  TASK_COLUMNS,
  TASK_DETAILS,
  TASK_GROUPINGS,
  TASK_SORTINGS,
} from '../project/project_view';
import { decodeProject, encodeProject } from '../project/project_payload';
import { ProjectContent } from '../project/project_content';
import { PRIORITIES } from '../task/priority';
import { decodeSettings, encodeSettings } from './settings_payload';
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

/**
 * Days from 1 January 1970 into the year 2079.
 */
const day = fc.integer({ min: 0, max: 40000 }).map(Day.fromEpochDay);
/**
 * Lists are drawn without repeats but in any order, and may be empty.
 */
const view = fc
  .record({
    layout: fc.constantFrom(...PROJECT_LAYOUTS),
    completed: fc.boolean(),
    occurrences: fc.boolean(),
    calendarLayout: fc.constantFrom(...CALENDAR_LAYOUTS),
    grouping: fc.constantFrom(...TASK_GROUPINGS),
    sorting: fc.constantFrom(...TASK_SORTINGS),
    date: fc.constantFrom(...DAY_RANGES),
    deadline: fc.constantFrom(...DAY_RANGES),
    priorities: fc.uniqueArray(fc.constantFrom(...PRIORITIES)),
    labelIds: fc.uniqueArray(fc.string({ maxLength: 4 }), { maxLength: 3 }),
    created: fc.constantFrom(...DAY_RANGES),
    descending: fc.boolean(),
    columns: fc.uniqueArray(fc.constantFrom(...TASK_COLUMNS)),
    hiddenDetails: fc.uniqueArray(fc.constantFrom(...TASK_DETAILS)),
  })
  .map((fields) => new ProjectView(fields));
/**
 * The number ranges start at the lowest values the constructors allow, and null is drawn where a
 * value may be absent. A vacation's two days are drawn independently, so its end can lie before
 * its start; Vacation takes such a pair, and the payload has to bring it back unchanged.
 */
const settings = fc
  .record({
    // The Upcoming object shares its "layout" key with the view's, so the view keeps the list layout.
    upcoming: fc
      .record({
        layout: fc.constantFrom(...UPCOMING_LAYOUTS),
        coloring: fc.constantFrom(...TASK_COLORINGS),
        filters: view.map((v) => v.copyWith({ layout: 'list' })),
      })
      .map((f) => new UpcomingView(f)),
    today: fc
      .record({ layout: fc.constantFrom(...TODAY_LAYOUTS), plan: fc.boolean() })
      .map((f) => new TodayView(f)),
    tasks: fc
      .record({
        weekStart: fc.option(fc.integer({ min: 1, max: 7 }), { nil: null }),
        resetSubTasks: fc.boolean(),
      })
      .map((f) => new TaskSettings(f)),
    reminders: fc
      .record({ automatic: fc.option(fc.nat(), { nil: null }), snooze: fc.integer({ min: 1, max: 1000 }) })
      .map((f) => new ReminderSettings(f)),
    goals: fc
      .record({
        daily: fc.integer({ min: 1, max: 99 }),
        weekly: fc.integer({ min: 1, max: 999 }),
        daysOff: fc.uniqueArray(fc.integer({ min: 1, max: 7 })),
        vacations: fc.array(
          fc.tuple(day, fc.option(day, { nil: null })).map(([from, to]) => new Vacation(from, to)),
          { maxLength: 3 },
        ),
        celebrated: fc.option(day, { nil: null }),
      })
      .map((f) => new GoalSettings(f)),
  })
  .map((f) => new TodoSettings(f));

describe('settings and display round trips', () => {
  it('reads back every settings value it writes', () => {
    fc.assert(
      fc.property(settings, (value) => {
        // An unreadable payload decodes to null, and the call of equals on it then throws, which
        // fails the property too.
        expect(decodeSettings(encodeSettings(value))!.equals(value)).toBe(true);
      }),
    );
  });

  it('reads back every pair of project displays it writes', () => {
    fc.assert(
      fc.property(view, view, (current, reset) => {
        // The two views are drawn separately, so swapping them on the way would be noticed. Here a
        // view may have any project layout, as it shares no key with the Upcoming settings.
        const project = new ProjectContent({ name: 'P', view: current, defaultView: reset });
        expect(decodeProject(encodeProject(project))!.equals(project)).toBe(true);
      }),
    );
  });
});
