import { timeText } from '../../kit/task_texts';
import type { ReminderHandover } from '../../data/reminder/reminder_handover';
import { planLocationWatches, type LocationWatch } from '../../model/location/location_watch';
import type { NotificationAccess } from '../../model/reminder/notification_access';
import { planReminders, type PlannedReminder } from '../../model/reminder/planned_reminder';
import type { ReminderNotification } from '../../model/reminder/reminder_gateway';
import { StoredTask } from '../../model/task/task_content';
import type { TodoState } from '../../state/todo_state';
import { taskListChangeOf } from '../../model/task/task_list_change';
import type { TaskRecord } from '../../model/task/task_views';
import type { AppLifecycle } from '../../../platform/lifecycle';
import { schedulerTexts } from './reminder_scheduler_texts';

/** How often the plan is made again, so that its 30-day window moves with the clock: 6 hours. */
export const REPLAN_MS = 21_600_000;

/** What the schedule reads and tells; the person's objects in the app, fakes in tests. */
export interface ScheduleSources {
  /** The current to-do state, read at each planning. */
  readonly state: () => TodoState;
  readonly handover: ReminderHandover;
  readonly notifications: Pick<NotificationAccess, 'planned'>;
  readonly locationAccess: { planned(any: boolean): Promise<void> | void };
  readonly lifecycle: AppLifecycle;
  readonly now?: () => Date;
}

/** Whether a new to-do state can change the plan: loaded flag, task list or reminder settings. */
export function mattersForReminders(previous: TodoState, next: TodoState): boolean {
  return (
    previous.loaded !== next.loaded ||
    (previous.tasks !== next.tasks && remindersMayDiffer(previous.tasks, next.tasks)) ||
    !previous.settings.reminders.equals(next.settings.reminders)
  );
}

/** Whether a task's content can give a reminder or a location watch, now or later. */
function mayRemind(task: TaskRecord | null): boolean {
  if (task === null) return false;
  const { content } = task;
  return (
    content.reminderTimes.length > 0 ||
    (content.date?.time != null && content.reminders.length > 0) ||
    content.locations.some((place) => place.trigger !== 'none')
  );
}

/**
 * Whether the plan of the later list may differ from the earlier's: told by the tasks that differ
 * when the later follows the earlier, so that checking a task without reminders plans nothing.
 */
function remindersMayDiffer(before: readonly TaskRecord[], after: readonly TaskRecord[]): boolean {
  const change = taskListChangeOf(after, (list) => list === before);
  return change === null || change.swaps.some((swap) => mayRemind(swap.before) || mayRemind(swap.after));
}

function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item.equals(b[index]));
}

interface NotificationPlan {
  readonly planned: readonly PlannedReminder[];
  readonly snooze: number;
}

/**
 * Keeps what the device announces in step with the person's tasks: plans again every 6 hours, on
 * every resume of the app, on a change of locale and on every to-do state that matters, and hands a
 * plan over only when it differs from the last one. A plan counts as handed over once the device
 * took it; one that failed is handed over again at the next planning. Nothing is handed over after
 * `dispose`.
 */
export class ReminderSchedule {
  static readonly className = 'ReminderSchedule';
  /** The plan the device last took, or null before the first one and after a locale change. */
  private _planned: NotificationPlan | null = null;
  /** The newest plan handed over and not yet settled. */
  private _handing: NotificationPlan | null = null;
  private _watches: readonly LocationWatch[] | null = null;
  private _handingWatches: readonly LocationWatch[] | null = null;
  private _locale: string | null = null;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _stopLifecycle: () => void;
  private _disposed = false;

  constructor(private readonly _sources: ScheduleSources) {
    this._timer = setInterval(() => this.plan(), REPLAN_MS);
    this._stopLifecycle = _sources.lifecycle.listen(() => this.plan());
  }

  /** Told the locale on placing and on every change; a new one hands both lists over again. */
  localeIs(locale: string): void {
    if (locale === this._locale) return;
    this._locale = locale;
    this._planned = null;
    this._handing = null;
    this._watches = null;
    this._handingWatches = null;
    this.plan();
  }

  /** Told of every new to-do state; plans when it can change the plan. */
  stateChanged(previous: TodoState, next: TodoState): void {
    if (mattersForReminders(previous, next)) this.plan();
  }

  /** Makes the plan and hands over what changed; synchronous up to the hand-overs. */
  plan(): void {
    if (this._disposed || this._locale === null) return;
    const state = this._sources.state();
    if (!state.loaded) return;
    const texts = schedulerTexts(this._locale);
    const tasks = state.tasks.map((task) => new StoredTask(task.id, task.content));
    const watching = this._watch(tasks, texts);
    const planned = planReminders(tasks, (this._sources.now ?? (() => new Date()))());
    void this._sources.notifications.planned(watching || planned.length > 0);
    const snooze = state.settings.reminders.snooze;
    const last = this._handing ?? this._planned;
    if (last !== null && last.snooze === snooze && sameList(last.planned, planned)) return;
    const plan: NotificationPlan = { planned, snooze };
    const locale = this._locale;
    this._handing = plan;
    const records: ReminderNotification[] = planned.map((reminder) => ({
      at: reminder.at,
      id: reminder.id,
      taskId: reminder.taskId,
      title: reminder.title,
      body: reminder.dueTime === null ? texts.reminder : texts.dueAt(timeText(locale, reminder.dueTime)),
    }));
    void this._sources.handover
      .notifications(records, texts.channel, { label: texts.snooze(snooze), minutes: snooze })
      .then((outcome) => {
        if (this._handing === plan) this._handing = null;
        if (outcome === 'applied' && this._locale === locale) this._planned = plan;
      });
  }

  /** Stops the timer and the lifecycle listener; no plan is handed over from now on. */
  dispose(): void {
    this._disposed = true;
    clearInterval(this._timer);
    this._stopLifecycle();
  }

  private _watch(tasks: readonly StoredTask[], texts: ReturnType<typeof schedulerTexts>): boolean {
    const watches = planLocationWatches(tasks).map((watch) =>
      watch.copyWith({ body: watch.arrive ? texts.arrived(watch.name) : texts.left(watch.name) }),
    );
    void this._sources.locationAccess.planned(watches.length > 0);
    const last = this._handingWatches ?? this._watches;
    if (last === null || !sameList(last, watches)) {
      const locale = this._locale;
      this._handingWatches = watches;
      void this._sources.handover
        .watches(watches, texts.channel, { watching: texts.watching, watchingChannel: texts.watchingChannel })
        .then((outcome) => {
          if (this._handingWatches === watches) this._handingWatches = null;
          if (outcome === 'applied' && this._locale === locale) this._watches = watches;
        });
    }
    return watches.length > 0;
  }
}
