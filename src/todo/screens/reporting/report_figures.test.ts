/*
 * Checks the figures, bar lengths, ring shares and history rows that the report derives from
 * tasks. The tests build small task records at fixed local times and pass them straight to the
 * report functions, together with a fixed day and week start, so the results don't depend on the
 * clock. No state changes between tests, and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import type { TaskRecord } from '../../model/filter/task_order';
import { GoalSettings } from '../../model/settings/todo_settings';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import { barsOf, historyRows, reportFigures, ringShare } from './report_figures';

/**
 * A Wednesday, with its week starting on Monday the 21st, so days 21 to 23 all count towards this
 * week.
 */
const today = Day.ymd(2026, 12, 23);
const weekStart = Day.ymd(2026, 12, 21);

function task(id: string, projectId: string, fields: Partial<TaskContentFields>): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId, ...fields }) };
}

/**
 * Date counts months from zero, so 11 is the same December that Day.ymd writes as 12.
 */
const local = (day: number, hour = 12, minute = 0) => new Date(2026, 11, day, hour, minute);
const dayOf = (at: Date) => Day.of(at);

describe('the report figures', () => {
  it('are all zero without completions', () => {
    const figures = reportFigures([], GoalSettings.defaults, today, weekStart);
    expect([figures.doneToday, figures.doneThisWeek, figures.daily.current, figures.weekly.current]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([figures.daily.longest, figures.weekly.longest]).toEqual([null, null]);
    expect(figures.lastDays.map((d) => d.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(figures.lastWeeks.map((d) => d.count)).toEqual([0, 0, 0, 0]);
  });

  it('count a task done three times three times, and a completion at midnight on its new day', () => {
    // Two earlier completions plus the current completedAt make three. The last days run oldest
    // first, so the 21st, 22nd and 23rd fill the final three of seven places.
    const repeating = task('r', 'p', {
      completions: [local(21, 9), local(22, 9)],
      completedAt: local(23, 0, 0),
    });
    const figures = reportFigures([repeating], GoalSettings.defaults, today, weekStart);
    expect(figures.doneToday).toBe(1);
    expect(figures.doneThisWeek).toBe(3);
    expect(figures.lastDays.map((d) => d.count)).toEqual([0, 0, 0, 0, 1, 1, 1]);
    expect(historyRows([repeating], null, dayOf).filter((row) => row.kind === 'entry')).toHaveLength(3);
  });
});

describe('bars and rings', () => {
  it('give 2, 4 and 8 a quarter, a half and all of the length, and a card of zeros no bar', () => {
    const counts = [2, 4, 8, 0].map((count) => ({ label: String(count), count }));
    expect(barsOf(counts).map((bar) => bar.fraction)).toEqual([0.25, 0.5, 1, 0]);
    // With a largest count of 0, a plain division would give NaN, which this comparison rejects.
    expect(barsOf([0, 0].map((count) => ({ label: '', count }))).map((bar) => bar.fraction)).toEqual([0, 0]);
    expect(barsOf([0, 3, 0].map((count) => ({ label: '', count })))[1]!.fraction).toBe(1);
  });

  // The share is capped: 7 done of 5 fills 1, not 1.4.
  it.each([
    [0, 5, 0],
    [2, 8, 0.25],
    [7, 5, 1],
  ])('%d done of %d fills %d of the ring', (done, goal, share) => {
    expect(ringShare(done, goal)).toBe(share);
  });
});

describe('the history', () => {
  // Tasks a and c share a day but differ in hour, so 18:00 must come before 8:00.
  const tasks = [
    task('a', 'home', { completedAt: local(22, 18) }),
    task('b', 'work', { completedAt: local(23, 9) }),
    task('c', 'work', { completedAt: local(22, 8) }),
  ];

  it('lists every completion newest first, each day under one heading', () => {
    const rows = historyRows(tasks, null, dayOf).map((row) =>
      row.kind === 'day' ? String(row.day) : row.entry.task.id,
    );
    expect(rows).toEqual(['2026-12-23', 'b', '2026-12-22', 'a', 'c']);
  });

  it("keeps one project's completions only", () => {
    const rows = historyRows(tasks, 'work', dayOf).map((row) =>
      row.kind === 'day' ? String(row.day) : row.entry.task.id,
    );
    expect(rows).toEqual(['2026-12-23', 'b', '2026-12-22', 'c']);
  });
});
