/*
 * Checks when a ReminderSchedule hands notifications and location watches over to the device, and
 * when it holds back. The tests drive it with new states, locales, app resumes and passing time,
 * through a real ReminderHandover that ends in recording fakes. Time is faked and starts at the
 * fixed `now`, so the expected hours are exact. Hand-overs are asynchronous: a test causes a
 * change, advances the timers to let pending promises run, and then reads what was recorded. The
 * two access holders are recorded separately, since they are told about a plan even when nothing
 * is handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../core/async/deferred';
import { ManualAppLifecycle } from '../../../platform/lifecycle';
import { ReminderHandover } from '../../data/reminder/reminder_handover';
import { Day } from '../../model/day';
import type { LocationWatch } from '../../model/location/location_watch';
import { ReminderTime } from '../../model/reminder_time';
import type {
  ReminderGateway,
  ReminderNotification,
  SnoozeOffer,
} from '../../model/reminder/reminder_gateway';
import { ReminderSettings, TodoSettings } from '../../model/settings/todo_settings';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import { TaskLocation } from '../../model/task/task_location';
import { TaskDate } from '../../model/task_date';
import { TodoState } from '../../state/todo_state';
import { noteTaskListFollows } from '../../model/task/task_list_change';
import { REPLAN_MS, ReminderSchedule } from './reminder_schedule';

interface Replaced {
  readonly notifications: readonly ReminderNotification[];
  readonly channel: string;
  readonly snooze: SnoozeOffer | null;
}

/** A gateway that records each hand-over; `hold` makes the next ones wait until released. */
class RecordingGateway implements ReminderGateway {
  readonly replaced: Replaced[] = [];
  /**
   * What a call answers when it ends; false plays a device that did not take the plan.
   */
  succeeds = true;
  running = 0;
  /**
   * The highest number of calls that were ever open together; 1 shows that they never overlapped.
   */
  most = 0;
  /**
   * Null lets calls finish by themselves. With an array, each call adds a deferred and waits, and
   * the test releases the oldest by shifting it off.
   */
  held: Deferred<void>[] | null = null;

  async replace(
    notifications: readonly ReminderNotification[],
    channel: string,
    snooze: SnoozeOffer | null,
  ): Promise<boolean> {
    this.running++;
    this.most = Math.max(this.most, this.running);
    // Recorded before any waiting, so the list shows calls that have begun, including those still
    // held.
    this.replaced.push({ notifications, channel, snooze });
    if (this.held !== null) {
      const wait = deferred();
      this.held.push(wait);
      await wait.promise;
    }
    this.running--;
    return this.succeeds;
  }
  /**
   * The remaining members only satisfy the interface with fixed answers.
   */
  notificationsAllowed = () => Promise.resolve(true);
  askPermission = () => Promise.resolve(true);
  openSettings = () => Promise.resolve();
  clearAll = () => Promise.resolve();
  listenTaps = () => () => {};
}

/**
 * Months count from 0, so the 2 in the middle is March. The time is nine in the morning, local,
 * and the fixtures' reminders lie after it.
 */
const now = new Date(2026, 2, 2, 9, 0);
const today = Day.of(now);

/**
 * The given fields are spread last, so they replace the default title and project.
 */
function record(id: string, fields: Partial<TaskContentFields>) {
  return { id, content: new TaskContent({ title: `Task ${id}`, projectId: 'p', ...fields }) };
}

/**
 * Yields two notifications: 9:05 from the absolute time, and 9:20 from 10 minutes before 9:30.
 */
const timed = record('t1', {
  title: 'Call Ann',
  date: new TaskDate({ day: today, time: 9 * 60 + 30 }),
  reminders: [10],
  reminderTimes: [new ReminderTime(today, 9 * 60 + 5)],
});
const untimed = record('t2', { title: 'Water plants', reminderTimes: [new ReminderTime(today, 11 * 60)] });
const office = new TaskLocation({ name: 'Office', lat: 52.5, lon: 13.4, trigger: 'leave' });
/**
 * Has a place but no reminder, so it adds a location watch and no notification.
 */
const placed = record('t3', { title: 'Lock up', locations: [office] });

function setUp() {
  const gateway = new RecordingGateway();
  const watched: { watches: readonly LocationWatch[]; channel: string; watching?: string }[] = [];
  const handover = new ReminderHandover(gateway, {
    replace: (watches, channel, texts) => {
      watched.push({ watches, channel, watching: texts?.watching });
      return Promise.resolve();
    },
  });
  let state = new TodoState();
  const notified: boolean[] = [];
  const located: boolean[] = [];
  const lifecycle = new ManualAppLifecycle();
  const schedule = new ReminderSchedule({
    state: () => state,
    handover,
    notifications: { planned: (any) => (notified.push(any), Promise.resolve()) },
    locationAccess: { planned: (any) => void located.push(any) },
    lifecycle,
  });
  // The state is replaced before the schedule is told, so its `state` callback already gives the
  // new one during the call.
  const emit = (next: TodoState) => {
    const before = state;
    state = next;
    schedule.stateChanged(before, next);
  };
  // `state` is a function because a plain value would stay at the state of the set-up.
  return { gateway, watched, handover, schedule, emit, notified, located, lifecycle, state: () => state };
}

/**
 * Builds new list and settings objects on each call, so two calls with the same tasks give states
 * that are equal in content but not identical.
 */
const loaded = (tasks: ReturnType<typeof record>[], snooze = 15) =>
  new TodoState({
    loaded: true,
    tasks,
    settings: TodoSettings.defaults.copyWith({ reminders: new ReminderSettings({ snooze }) }),
  });

describe('ReminderSchedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells and hands over nothing before the state is loaded, then both lists, empty ones too', async () => {
    const s = setUp();
    s.schedule.localeIs('en-GB');
    // Advancing by 0 runs what is due now and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.gateway.replaced, s.watched, s.notified, s.located]).toEqual([[], [], [], []]);
    s.emit(loaded([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gateway.replaced).toEqual([
      { notifications: [], channel: 'Task reminders', snooze: { label: 'Snooze 15 min', minutes: 15 } },
    ]);
    expect(s.watched.map((w) => w.watches)).toEqual([[]]);
    expect([s.notified, s.located]).toEqual([[false], [false]]);
  });

  it('writes the bodies in the person’s language and hands both lists over again on a new locale', async () => {
    const s = setUp();
    s.schedule.localeIs('en-GB');
    s.emit(loaded([timed, untimed, placed]));
    await vi.advanceTimersByTimeAsync(0);
    const texts = (at: number) =>
      s.gateway.replaced[at]!.notifications.map((n) => [n.title, n.body, n.at.getHours(), n.at.getMinutes()]);
    expect(texts(0)).toEqual([
      ['Call Ann', 'Due at 09:30', 9, 5],
      ['Call Ann', 'Due at 09:30', 9, 20],
      ['Water plants', 'Reminder', 11, 0],
    ]);
    expect(s.watched[0]!.watches.map((w) => w.body)).toEqual(["You've left Office"]);
    expect(s.watched[0]).toMatchObject({ channel: 'Task reminders', watching: 'Watching your places' });

    // Only the locale changes here; the state stays the same, so the second hand-over comes from
    // the language alone.
    s.schedule.localeIs('de-DE');
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(1).map(([, body]) => body)).toEqual(['Fällig um 09:30', 'Fällig um 09:30', 'Erinnerung']);
    expect(s.gateway.replaced[1]).toMatchObject({
      channel: 'Erinnerungen an Aufgaben',
      snooze: { label: '15 Min. schlummern', minutes: 15 },
    });
    expect(s.watched[1]!.watches.map((w) => w.body)).toEqual(['Du hast Office verlassen']);
    expect(s.watched[1]?.watching).toBe('Achtet auf deine Orte');
  });

  it('skips an unchanged plan but still tells both access holders, and re-offers a new snooze', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    s.emit(loaded([timed, placed]));
    await vi.advanceTimersByTimeAsync(0);
    // Together with the resume below this makes three plans with one content: each access holder
    // hears of all three, while the gateway and the watches get only the first.
    s.emit(loaded([timed, placed]));
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gateway.replaced).toHaveLength(1);
    expect(s.watched).toHaveLength(1);
    expect([s.notified, s.located]).toEqual([
      [true, true, true],
      [true, true, true],
    ]);

    // The snooze goes with the notifications, so these are handed over again unchanged, and the
    // watches are not.
    s.emit(loaded([timed, placed], 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gateway.replaced).toHaveLength(2);
    expect(s.gateway.replaced[1]?.notifications).toEqual(s.gateway.replaced[0]?.notifications);
    expect(s.gateway.replaced[1]?.snooze).toEqual({ label: 'Snooze 10 min', minutes: 10 });
    expect(s.watched).toHaveLength(1);
  });

  it('ignores state changes that cannot change the plan', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    const first = loaded([timed]);
    s.emit(first);
    // The spread keeps the same task list and settings objects; only fields that the plan does not
    // use differ.
    s.emit(new TodoState({ ...first, filters: [], lockedCount: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notified).toEqual([true]);
  });

  it('plans again for a list that follows the one before only when a task that differs reminds', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    const plain = record('t4', { title: 'Plain' });
    const first = loaded([timed, plain, placed]);
    s.emit(first);
    const follow = (tasks: ReturnType<typeof record>[]) => {
      // The link between the lists must be noted before the new state is emitted, because the
      // schedule compares them during that call.
      noteTaskListFollows(s.state().tasks, tasks);
      s.emit(s.state().withTasks(tasks));
    };
    const done = (task: ReturnType<typeof record>) => ({
      id: task.id,
      content: task.content.copyWith({ completedAt: now }),
    });
    follow([timed, done(plain), placed]);
    expect(s.notified).toEqual([true]);
    follow([timed, done(plain)]);
    follow([done(timed), done(plain)]);
    // A list that follows no other one may differ anywhere.
    s.emit(s.state().withTasks([...s.state().tasks]));
    // The first true is the initial plan, and finishing the plain task adds nothing. Removing the
    // placed task plans again with reminders left (true), finishing the timed one leaves none
    // (false), and the unlinked copy is planned although its tasks are the same (false).
    expect(s.notified).toEqual([true, true, false, false]);
    // Lets the hand-overs still pending finish before the real timers return.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('plans again every 6 hours, so a reminder entering the 30-day window is handed over', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    // Noon 30 days on is just outside the window at nine in the morning, and inside it once six
    // hours have passed.
    const far = record('t4', { reminderTimes: [new ReminderTime(today.plus(30), 12 * 60)] });
    s.emit(loaded([far]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gateway.replaced[0]?.notifications).toEqual([]);
    // One millisecond short of the interval nothing may have happened; the next one brings the new
    // plan.
    await vi.advanceTimersByTimeAsync(REPLAN_MS - 1);
    expect(s.gateway.replaced).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.gateway.replaced.map((r) => r.notifications.length)).toEqual([0, 1]);
  });

  it('hands a plan the device failed to take over again, and one it took only once', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    s.gateway.succeeds = false;
    s.emit(loaded([timed]));
    await vi.advanceTimersByTimeAsync(0);
    s.gateway.succeeds = true;
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    // The failed call and its repeat make two; the second resume adds none, because the plan had
    // been taken by then.
    expect(s.gateway.replaced).toHaveLength(2);
  });

  it('hands over one plan at a time, the newest next, and a repeat of a waiting plan not at all', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    // Set before the first state, so that the first hand-over is still open while the other three
    // plans arrive.
    s.gateway.held = [];
    s.emit(loaded([timed]));
    s.emit(loaded([untimed]));
    s.emit(loaded([timed, untimed]));
    s.emit(loaded([timed, untimed]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gateway.replaced).toHaveLength(1);
    s.gateway.held.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    s.gateway.held.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The plan with only the untimed task is missing: a newer one replaced it while it waited. The
    // fourth equals the waiting one and adds no call.
    expect(s.gateway.replaced.map((r) => r.notifications.map((n) => n.title))).toEqual([
      ['Call Ann', 'Call Ann'],
      ['Call Ann', 'Call Ann', 'Water plants'],
    ]);
    expect(s.gateway.most).toBe(1);
  });

  it('hands nothing over after it is disposed, nor after the hand-overs are closed', async () => {
    const s = setUp();
    s.schedule.localeIs('en');
    s.gateway.held = [];
    s.emit(loaded([timed]));
    s.emit(loaded([untimed]));
    // Closed while one call is held and another plan waits. The promise is awaited only after the
    // release below, so the test cannot get stuck if closing waits for the open call.
    const closed = s.handover.close();
    s.gateway.held.shift()!.resolve();
    await closed;
    s.emit(loaded([placed]));
    s.schedule.dispose();
    s.lifecycle.resume();
    // Long enough for two more regular plans, had the timer survived the disposal.
    await vi.advanceTimersByTimeAsync(REPLAN_MS * 2);
    expect(s.gateway.replaced).toHaveLength(1);
    expect(s.watched).toHaveLength(1);
    // Disposing must also take the schedule's listener off the lifecycle.
    expect(s.lifecycle.listenerCount).toBe(0);
  });
});
