/*
 * Covers the statistics drawn from completed tasks: entries and counts per day, daily and weekly
 * streaks, rest days and vacations. Small builders turn short literals into task records and day
 * counts, which then go through the functions under test with explicit goals and an explicit
 * current day. The streaks are checked twice, first with hand-worked calendars and then against a
 * simple reference walk on random input. Weekly functions are given the Monday of the current
 * week, not today's date.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import { GoalSettings, Vacation } from '../settings/todo_settings';
import type { TaskRecord } from '../filter/task_order';
import {
  completedEntries,
  completedPerDay,
  dailyStreak,
  isRestDay,
  lastDays,
  lastWeeks,
  onVacation,
  PerDayCounts,
  weeklyStreak,
  withVacation,
} from './productivity';

/**
 * The given fields are spread last, so a test can override the title or project as well as add
 * completion times.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

const d = (text: string) => Day.tryParse(text)!;
/**
 * Months count from 1 here, while Date counts them from 0. The default of noon keeps a time well
 * away from midnight, where a clock change could matter.
 */
const local = (y: number, m: number, day: number, h = 12) => new Date(y, m - 1, day, h);

/**
 * A zero in a literal marks a missed day for the reader and is dropped before construction. Keys
 * need not be in date order.
 */
function counts(entries: Record<string, number>): PerDayCounts {
  // Days without completions are absent from the counts.
  const present = Object.entries(entries).filter(([, n]) => n > 0);
  return new PerDayCounts(present.map(([day, n]) => [d(day), n] as const));
}

describe('completions', () => {
  it('counts every roll-forward of a repeating task and its final completion, newest first', () => {
    // The roll-forwards are deliberately out of order, so the sorted result cannot come from their
    // stored order. With the final completion this one task yields four entries.
    const repeating = task('r', {
      completions: [local(2025, 3, 3), local(2025, 3, 5), local(2025, 3, 4)],
      completedAt: local(2025, 3, 6),
    });
    const once = task('o', { completedAt: local(2025, 3, 5, 8) });
    const open = task('open');
    const entries = completedEntries([repeating, once, open]);
    // Both tasks have an entry on the 5th, and noon comes before 8 o'clock because the order
    // follows the full time, not just the day.
    expect(entries.map((e) => [e.task.id, e.at.getDate(), e.at.getHours()])).toEqual([
      ['r', 6, 12],
      ['r', 5, 12],
      ['o', 5, 8],
      ['r', 4, 12],
      ['r', 3, 12],
    ]);
    expect(
      completedPerDay([repeating, once, open])
        .entries()
        .map(([day, n]) => [String(day), n]),
    ).toEqual([
      ['2025-03-03', 1],
      ['2025-03-04', 1],
      ['2025-03-05', 2],
      ['2025-03-06', 1],
    ]);
  });

  it('puts every completion on the day its local calendar fields name', () => {
    // The range runs from about the year 5 to 9987. Its low end matters because Date's constructor
    // reads separate year values of 0 to 99 as 1900 to 1999, so rebuilding a day that way would
    // give the wrong century.
    fc.assert(
      fc.property(fc.integer({ min: -62_000_000_000_000, max: 253_000_000_000_000 }), (ms) => {
        const at = new Date(ms);
        const days = completedPerDay([task('t', { completedAt: at })]).days();
        // Comparing the whole list also proves that one completion gives exactly one day.
        expect(days).toEqual([Day.of(at)]);
      }),
      { numRuns: 2000 },
    );
  });

  it('counts a completion for the local day of its time', () => {
    // At 23:30 UTC it is still 3 March in London but already 4 March in Berlin. The expected day
    // is derived from the same instant, so the test holds in whatever zone it runs.
    const late = new Date(Date.UTC(2025, 2, 3, 23, 30));
    const perDay = completedPerDay([task('t', { completedAt: late })]);
    expect(perDay.countOn(Day.of(late))).toBe(1);
    expect(perDay.entries()).toHaveLength(1);
  });

  it('gives the last seven days across a month end and the last weeks, oldest first', () => {
    // 20 February lies outside the seven days but inside the three weeks. The week of 24 February
    // adds up 1 and 2 to 3.
    const perDay = counts({ '2025-02-26': 1, '2025-02-28': 2, '2025-03-04': 3, '2025-02-20': 5 });
    expect(lastDays(perDay, d('2025-03-04')).map((c) => `${String(c.day)}:${c.count}`)).toEqual([
      '2025-02-26:1',
      '2025-02-27:0',
      '2025-02-28:2',
      '2025-03-01:0',
      '2025-03-02:0',
      '2025-03-03:0',
      '2025-03-04:3',
    ]);
    expect(lastWeeks(perDay, d('2025-03-03'), 3).map((c) => `${String(c.day)}:${c.count}`)).toEqual([
      '2025-02-17:5',
      '2025-02-24:3',
      '2025-03-03:3',
    ]);
    expect(lastWeeks(perDay, d('2025-03-03'), 0)).toEqual([]);
  });
});

describe('dailyStreak', () => {
  // Weekends are the default days off; 2025-03-06 is a Thursday.
  const goals = new GoalSettings({ daily: 2 });

  it('lets a missed rest day neither count nor break the run', () => {
    // Saturday the 8th is missed but is a day off, so the run spans four calendar days while its
    // length is 3, the number of days that met the goal. Sunday counts because its goal was met,
    // day off or not.
    const perDay = counts({ '2025-03-06': 2, '2025-03-07': 2, '2025-03-08': 0, '2025-03-09': 2 });
    expect(dailyStreak(perDay, goals, d('2025-03-09'))).toEqual({
      current: 3,
      longest: { first: d('2025-03-06'), length: 3, last: d('2025-03-09') },
    });
  });

  it('ends the run on a missed working day and keeps the longest', () => {
    // One completion on Wednesday the 5th falls short of the goal of 2, so it breaks the run just
    // as an empty day would.
    const perDay = counts({ '2025-03-03': 2, '2025-03-04': 2, '2025-03-05': 1, '2025-03-06': 2 });
    expect(dailyStreak(perDay, goals, d('2025-03-06'))).toEqual({
      current: 1,
      longest: { first: d('2025-03-03'), length: 2, last: d('2025-03-04') },
    });
  });

  it('keeps the run going through today while today has no completions yet', () => {
    const perDay = counts({ '2025-03-04': 2, '2025-03-05': 3 });
    // Seen from the 6th, that day may still be completed and the run stands at 2. Seen from the
    // 7th, the 6th is a finished working day without completions, and the run is gone.
    expect(dailyStreak(perDay, goals, d('2025-03-06')).current).toBe(2);
    expect(dailyStreak(perDay, goals, d('2025-03-07')).current).toBe(0);
  });

  it('treats vacation days as rest days', () => {
    const away = goals.copyWith({ vacations: [new Vacation(d('2025-03-05'), d('2025-03-06'))] });
    const perDay = counts({ '2025-03-04': 2, '2025-03-07': 2 });
    // The same counts give 2 with the vacation and 1 without it, so the vacation alone joins the
    // 4th to the 7th.
    expect(dailyStreak(perDay, away, d('2025-03-07')).current).toBe(2);
    expect(dailyStreak(perDay, goals, d('2025-03-07')).current).toBe(1);
  });

  it('is empty without completions', () => {
    expect(dailyStreak(new PerDayCounts(), goals, d('2025-03-07'))).toEqual({ current: 0, longest: null });
  });
});

describe('weeklyStreak', () => {
  const goals = new GoalSettings({ weekly: 3 });
  const thisWeek = d('2025-03-17');

  it('walks the weeks from the one holding the first completion', () => {
    // The first completion is on a Wednesday, yet its week starts on Monday 02-24. The week of
    // 03-03 reaches the goal with 1 + 2, the week of 03-10 has only 1 and ends the run, and the
    // current week has nothing yet.
    const perDay = counts({ '2025-02-26': 3, '2025-03-05': 1, '2025-03-06': 2, '2025-03-11': 1 });
    expect(weeklyStreak(perDay, goals, thisWeek)).toEqual({
      current: 0,
      longest: { first: d('2025-02-24'), length: 2, last: d('2025-03-03') },
    });
  });

  it('keeps the run through this week while it is in progress', () => {
    const perDay = counts({ '2025-03-05': 3, '2025-03-11': 4 });
    expect(weeklyStreak(perDay, goals, thisWeek).current).toBe(2);
    expect(weeklyStreak(perDay, goals, d('2025-03-24')).current).toBe(0);
  });

  it('lets a week made entirely of vacation neither count nor break the run', () => {
    const perDay = counts({ '2025-03-03': 3, '2025-03-17': 3 });
    // The vacation covers Monday to Sunday exactly; a week is excused only when all seven of its
    // days are rest days.
    const away = goals.copyWith({ vacations: [new Vacation(d('2025-03-10'), d('2025-03-16'))] });
    expect(weeklyStreak(perDay, away, thisWeek).current).toBe(2);
    expect(weeklyStreak(perDay, goals, thisWeek).current).toBe(1);
  });

  it('is empty without completions', () => {
    expect(weeklyStreak(new PerDayCounts(), goals, thisWeek)).toEqual({ current: 0, longest: null });
  });
});

/** The walk as it reads: every day (or week) from the first completion's through today's, one by one. */
function plainStreak(perDay: PerDayCounts, goals: GoalSettings, last: Day, step: number) {
  // There must be at least one completion, and the days must come in ascending order, since the
  // first is taken as the start.
  const days = perDay.days();
  // For weeks `last` must be a Monday. From 2025-03-17 back to 2025-02-26 is -19 days; floor(-19 /
  // 7) is -3, which gives Monday 2025-02-24. Rounding towards zero would start a week late and
  // miss that completion.
  const first = step === 1 ? days[0]! : last.plus(7 * Math.floor(last.daysUntil(days[0]!) / 7));
  const count = (start: Day) =>
    Array.from({ length: step }, (_, i) => perDay.countOn(start.plus(i))).reduce((a, b) => a + b, 0);
  // A single working day makes the whole period count as a miss.
  const rest = (start: Day) =>
    Array.from({ length: step }, (_, i) => isRestDay(goals, start.plus(i))).every(Boolean);
  const goal = step === 1 ? goals.daily : goals.weekly;
  let current = 0;
  let runStart: Day | null = null;
  let longest: { first: Day; length: number; last: Day } | null = null;
  for (let period = first; !period.isAfter(last); period = period.plus(step)) {
    // The goal is tested before rest, so a rest day that meets it still extends the run.
    if (count(period) >= goal) {
      runStart ??= period;
      current++;
      // Only a strictly longer run replaces the record, so of two equal runs the earlier one is
      // kept.
      if (current > (longest?.length ?? 0)) longest = { first: runStart, length: current, last: period };
    } else if (!rest(period) && !period.equals(last)) {
      // A miss in the last period does not get here, because that period may still be in progress.
      runStart = null;
      current = 0;
    }
  }
  return { current, longest };
}

describe('the streak walks', () => {
  const today = d('2026-12-27');

  it('count a completion dated in the year 0 as a run of its own', () => {
    // 0000-01-03 is a Monday, so its week lies wholly within the year 0. Saturday 2026-12-26 is
    // missed, which leaves the daily run at 0 on the 27th, while the current week has 10
    // completions and counts as 1.
    const perDay = counts({ '0000-01-03': 5, '2026-12-24': 5, '2026-12-25': 5 });
    const goals = new GoalSettings({ daily: 5, weekly: 5, daysOff: [] });
    const daily = dailyStreak(perDay, goals, today);
    const weekly = weeklyStreak(perDay, goals, d('2026-12-21'));
    expect(daily).toEqual({
      current: 0,
      longest: { first: d('2026-12-24'), length: 2, last: d('2026-12-25') },
    });
    expect(weekly.current).toBe(1);
    expect(weekly.longest?.length).toBe(1);
  });

  it('carry a run over a gap of any length that vacations and days off fill', () => {
    // 1989-12-29 is a Friday. The weekend after it, the long vacation and then the open-ended one
    // leave no working day uncovered up to 2026-12-27, so the two completions form one run.
    const goals = new GoalSettings({
      daily: 1,
      daysOff: [6, 7],
      vacations: [new Vacation(d('1990-01-01'), d('2026-12-20')), new Vacation(d('2026-12-21'))],
    });
    const perDay = counts({ '1989-12-29': 1, '2026-12-27': 1 });
    expect(dailyStreak(perDay, goals, today).current).toBe(2);
  });

  it('give what the day-by-day walk gives, for any completions, days off and vacations', () => {
    const start = d('2026-10-01');
    const offset = fc.integer({ min: 0, max: 90 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(offset, fc.integer({ min: 1, max: 4 })), { minLength: 1, maxLength: 30 }),
        fc.subarray([1, 2, 3, 4, 5, 6, 7]),
        fc.array(fc.tuple(offset, fc.option(fc.integer({ min: 0, max: 20 }))), { maxLength: 3 }),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 60, max: 100 }),
        (done, daysOff, away, daily, weekly, todayAt) => {
          // The random list can name the same day more than once, so its numbers are added up
          // before the counts are built.
          const summed = new Map<string, number>();
          for (const [at, n] of done) {
            const key = String(start.plus(at));
            summed.set(key, (summed.get(key) ?? 0) + n);
          }
          const perDay = counts(Object.fromEntries(summed));
          const vacations = away.map(
            ([from, length]) =>
              new Vacation(start.plus(from), length === null ? null : start.plus(from + length)),
          );
          const goals = new GoalSettings({ daily, weekly, daysOff, vacations });
          const now = start.plus(todayAt);
          expect(dailyStreak(perDay, goals, now)).toEqual(plainStreak(perDay, goals, now, 1));
          // Goes back to Monday: weekday 1 moves by nothing and Sunday, weekday 7, by six days.
          const week = now.plus(-(now.weekday - 1));
          expect(weeklyStreak(perDay, goals, week)).toEqual(plainStreak(perDay, goals, week, 7));
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('vacations', () => {
  const base = new GoalSettings({
    daysOff: [7],
    vacations: [new Vacation(d('2025-01-02'), d('2025-01-05'))],
  });

  it('opens and closes a vacation without touching earlier ones', () => {
    const opened = withVacation(base, true, d('2025-03-03'));
    expect(onVacation(opened)).toBe(true);
    // Opening while a vacation is already open returns the same settings object and leaves its
    // first day alone.
    expect(withVacation(opened, true, d('2025-03-04'))).toBe(opened);
    expect(isRestDay(opened, d('2030-01-01'))).toBe(true);
    const closed = withVacation(opened, false, d('2025-03-05'));
    expect(onVacation(closed)).toBe(false);
    // Closing on the 5th makes the 4th the last day off, so the closing day is a working day
    // again.
    expect(closed.vacations).toEqual([base.vacations[0], new Vacation(d('2025-03-03'), d('2025-03-04'))]);
    expect(withVacation(closed, false, d('2025-03-09'))).toBe(closed);
  });

  // Ending such a vacation the day before it closes would put its end before its start, so it is
  // removed and the settings equal the original ones.
  it('drops a vacation closed on its first day, or on a day before it', () => {
    for (const closing of ['2025-03-03', '2025-03-01']) {
      const opened = withVacation(base, true, d('2025-03-03'));
      expect(withVacation(opened, false, d(closing)).equals(base)).toBe(true);
    }
  });

  // The vacation includes its first day, 2 January. 12 January lies outside it and is a rest day
  // only because it is a Sunday, the one weekly day off set here.
  it.each([
    ['2025-01-01', false],
    ['2025-01-02', true],
    ['2025-01-05', true],
    ['2025-01-06', false],
    ['2025-01-12', true],
  ])('%s is a rest day: %s', (day, expected) => {
    expect(isRestDay(base, d(day))).toBe(expected);
  });
});
