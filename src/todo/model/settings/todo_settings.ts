/** A person's to-do settings, shared by all their devices: five groups with their defaults. */
import type { Day } from '../day';
import { ProjectView } from '../project/project_view';
import { definedOnly, nullableEquals } from '../values';

/**
 * The list serves twice: at run time lenientName checks stored names against it, and the union
 * type is derived from it. A name added here is therefore accepted by both.
 */
export const UPCOMING_LAYOUTS = ['agenda', 'threeDay'] as const;
export type UpcomingLayout = (typeof UPCOMING_LAYOUTS)[number];
export const TASK_COLORINGS = ['priority', 'label', 'project'] as const;
/** What colours the tasks on the Upcoming calendar. */
export type TaskColoring = (typeof TASK_COLORINGS)[number];
export const TODAY_LAYOUTS = ['list', 'calendar'] as const;
export type TodayLayout = (typeof TODAY_LAYOUTS)[number];

/**
 * Makes the named keys of T accept null as well. Together with Partial it lets copyWith tell
 * "clear this" (null) from "leave it" (absent).
 */
type Nullable<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | null };

/** How the Upcoming tab shows tasks. */
export class UpcomingView {
  static readonly className = 'UpcomingView';
  /**
   * Created while the class itself is being set up, so ProjectView.defaultView must exist by then.
   */
  static readonly defaults = new UpcomingView({});
  readonly layout: UpcomingLayout;
  readonly coloring: TaskColoring;
  readonly filters: ProjectView;

  constructor(fields: { layout?: UpcomingLayout; coloring?: TaskColoring; filters?: ProjectView }) {
    this.layout = fields.layout ?? 'agenda';
    this.coloring = fields.coloring ?? 'priority';
    this.filters = fields.filters ?? ProjectView.defaultView;
  }

  /**
   * Compares by value, so a view changed and then changed back is default again, and
   * encodeSettings leaves its group out.
   */
  get isDefault(): boolean {
    return this.equals(UpcomingView.defaults);
  }

  copyWith(changes: {
    layout?: UpcomingLayout;
    coloring?: TaskColoring;
    filters?: ProjectView;
  }): UpcomingView {
    // The spread takes the instance's own fields, not the getter or the statics. Were a key with
    // the value undefined to pass, it would overwrite the present value and the constructor would
    // then put the default in its place.
    return new UpcomingView({ ...this, ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UpcomingView &&
      other.layout === this.layout &&
      other.coloring === this.coloring &&
      other.filters.equals(this.filters)
    );
  }
}

/** How the Today tab shows tasks. */
export class TodayView {
  static readonly className = 'TodayView';
  static readonly defaults = new TodayView({});
  readonly layout: TodayLayout;
  /** The plan panel is shown. */
  readonly plan: boolean;

  constructor(fields: { layout?: TodayLayout; plan?: boolean }) {
    this.layout = fields.layout ?? 'list';
    // `??` replaces only null and undefined, so a plan of false stays false.
    this.plan = fields.plan ?? true;
  }

  copyWith(changes: { layout?: TodayLayout; plan?: boolean }): TodayView {
    return new TodayView({ ...this, ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return other instanceof TodayView && other.layout === this.layout && other.plan === this.plan;
  }
}

export class TaskSettings {
  static readonly className = 'TaskSettings';
  static readonly defaults = new TaskSettings({});
  /** The first day of the week, 1 (Monday) to 7, or null for the locale's. */
  readonly weekStart: number | null;
  /** Completing a repeating task reopens its done sub-tasks. */
  readonly resetSubTasks: boolean;

  constructor(fields: { weekStart?: number | null; resetSubTasks?: boolean }) {
    // Null and a missing value end up the same here; the difference between them matters only in
    // copyWith.
    const weekStart = fields.weekStart ?? null;
    // Values such as 0, 8, 1.5 and NaN throw before any field is set. readTasks filters by the
    // same range, so a stored value does not get this far when it is bad.
    if (weekStart !== null && !(Number.isSafeInteger(weekStart) && weekStart >= 1 && weekStart <= 7)) {
      throw new RangeError('A week starts on a weekday from 1 to 7.');
    }
    this.weekStart = weekStart;
    this.resetSubTasks = fields.resetSubTasks ?? true;
  }

  /**
   * Only weekStart may be null: `{ weekStart: null }` goes back to the locale's first day, while
   * `{}` keeps the chosen one.
   */
  copyWith(
    changes: Partial<Nullable<{ weekStart: number; resetSubTasks: boolean }, 'weekStart'>>,
  ): TaskSettings {
    return new TaskSettings({ ...this, ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskSettings &&
      other.weekStart === this.weekStart &&
      other.resetSubTasks === this.resetSubTasks
    );
  }
}

export class ReminderSettings {
  static readonly className = 'ReminderSettings';
  static readonly defaults = new ReminderSettings({});
  /** Minutes before a newly timed task's time for its automatic reminder, or null for none. */
  readonly automatic: number | null;
  /** Minutes a snoozed reminder waits, at least 1. */
  readonly snooze: number;

  constructor(fields: { automatic?: number | null; snooze?: number }) {
    const automatic = fields.automatic ?? null;
    // Zero is allowed and differs from null: 0 is a reminder at the task's own time, null is no
    // reminder.
    if (automatic !== null && !(Number.isSafeInteger(automatic) && automatic >= 0)) {
      throw new RangeError('An automatic reminder is a whole number of minutes of at least 0.');
    }
    // The 15 is repeated in encodeSettings, which omits it, and in readReminders, which restores
    // it. Changing it in one place alone would alter the snooze on a round trip.
    const snooze = fields.snooze ?? 15;
    if (!(Number.isSafeInteger(snooze) && snooze >= 1))
      throw new RangeError('A snooze lasts at least a minute.');
    this.automatic = automatic;
    this.snooze = snooze;
  }

  /**
   * Null switches the automatic reminder off; snooze has no such state and can only be given
   * another number.
   */
  copyWith(changes: Partial<Nullable<{ automatic: number; snooze: number }, 'automatic'>>): ReminderSettings {
    return new ReminderSettings({ ...this, ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReminderSettings && other.automatic === this.automatic && other.snooze === this.snooze
    );
  }
}

/** A vacation from a day to a day, or still open. */
export class Vacation {
  static readonly className = 'Vacation';
  /**
   * Takes the days as given, without comparing them. Both ends belong to the vacation, and a null
   * end covers every day from the start on.
   */
  constructor(
    readonly from: Day,
    readonly to: Day | null = null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Vacation && other.from.equals(this.from) && nullableEquals(other.to, this.to);
  }
}

/**
 * The input of the GoalSettings constructor, which takes any part of it. The days off may be any
 * iterable, such as a Set, as they are copied into a sorted array.
 */
export interface GoalFields {
  daily: number;
  weekly: number;
  daysOff: Iterable<number>;
  vacations: readonly Vacation[];
  celebrated: Day | null;
}

export class GoalSettings {
  static readonly className = 'GoalSettings';
  static readonly defaults = new GoalSettings({});
  /** Tasks to complete per day, at least 1. */
  readonly daily: number;
  /** Tasks to complete per week, at least 1. */
  readonly weekly: number;
  /** Weekdays 1 to 7 without a goal, ascending. */
  readonly daysOff: readonly number[];
  readonly vacations: readonly Vacation[];
  /** The day a reached daily goal was last celebrated. */
  readonly celebrated: Day | null;

  constructor(fields: Partial<GoalFields>) {
    const daily = fields.daily ?? 5;
    const weekly = fields.weekly ?? 30;
    // The two goals are checked each on its own, not against each other, so a weekly goal below
    // the daily one is accepted. The streaks rely on the minimum of 1: with it, a day or week
    // without completions cannot meet a goal.
    if (![daily, weekly].every((goal) => Number.isSafeInteger(goal) && goal >= 1)) {
      throw new RangeError('A goal is at least one task.');
    }
    // Removes repeats and sorts by number, so 7, 1, 7 becomes 1, 7. equals compares position by
    // position and needs this one order. An empty iterable stays empty and means a goal on every
    // weekday.
    const daysOff = [...new Set(fields.daysOff ?? [6, 7])].sort((a, b) => a - b);
    if (!daysOff.every((d) => Number.isSafeInteger(d) && d >= 1 && d <= 7)) {
      throw new RangeError('Weekdays run from 1 to 7.');
    }
    this.daily = daily;
    this.weekly = weekly;
    // Both lists are fresh copies and frozen, so a later change to the caller's array does not
    // reach these settings.
    this.daysOff = Object.freeze(daysOff);
    // The order is kept as given, since onVacation and withVacation look for an open vacation only
    // in the last place.
    this.vacations = Object.freeze([...(fields.vacations ?? [])]);
    this.celebrated = fields.celebrated ?? null;
  }

  /** A copy with the given values; `celebrated` cannot be set back to absent. */
  copyWith(changes: Partial<Omit<GoalFields, 'celebrated'>> & { celebrated?: Day }): GoalSettings {
    return new GoalSettings({ ...this, ...definedOnly(changes) });
  }

  /**
   * The lengths are compared first because `every` looks only at the other side's items: an empty
   * list would otherwise match any list. Vacations in another order count as different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GoalSettings &&
      other.daily === this.daily &&
      other.weekly === this.weekly &&
      other.daysOff.length === this.daysOff.length &&
      other.daysOff.every((d, i) => d === this.daysOff[i]) &&
      other.vacations.length === this.vacations.length &&
      other.vacations.every((v, i) => v.equals(this.vacations[i])) &&
      nullableEquals(other.celebrated, this.celebrated)
    );
  }
}

export interface TodoSettingsFields {
  upcoming: UpcomingView;
  today: TodayView;
  tasks: TaskSettings;
  reminders: ReminderSettings;
  goals: GoalSettings;
}

export class TodoSettings {
  static readonly className = 'TodoSettings';
  /**
   * The constructor falls back to the defaults of the group classes, so this class has to stand
   * below them; used earlier, they would throw a ReferenceError.
   */
  static readonly defaults = new TodoSettings({});
  readonly upcoming: UpcomingView;
  readonly today: TodayView;
  readonly tasks: TaskSettings;
  readonly reminders: ReminderSettings;
  readonly goals: GoalSettings;

  /**
   * A missing group gets the shared default instance rather than a copy, which works as the
   * groups' fields are readonly and changes go through copyWith.
   */
  constructor(fields: Partial<TodoSettingsFields>) {
    this.upcoming = fields.upcoming ?? UpcomingView.defaults;
    this.today = fields.today ?? TodayView.defaults;
    this.tasks = fields.tasks ?? TaskSettings.defaults;
    this.reminders = fields.reminders ?? ReminderSettings.defaults;
    this.goals = fields.goals ?? GoalSettings.defaults;
  }

  /**
   * Replaces whole groups and does not merge into them. To change one goal, copy the group first
   * and pass the result, as in `copyWith({ goals: goals.copyWith({ daily: 3 }) })`.
   */
  copyWith(changes: Partial<TodoSettingsFields>): TodoSettings {
    return new TodoSettings({ ...this, ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TodoSettings &&
      other.upcoming.equals(this.upcoming) &&
      other.today.equals(this.today) &&
      other.tasks.equals(this.tasks) &&
      other.reminders.equals(this.reminders) &&
      other.goals.equals(this.goals)
    );
  }
}
