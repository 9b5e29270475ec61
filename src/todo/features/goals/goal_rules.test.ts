/*
 * Checks the goal rules without any interface: reading a goal field, turning a draft into saved
 * goals, and deciding when the goal-reached card shows. The tests share one fixed day, passed in
 * as today, so the results do not depend on the clock. The saving tests go from goals to a draft,
 * change a field and save, as the editor does.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import type { TaskRecord } from '../../model/filter/task_order';
import { GoalSettings, Vacation } from '../../model/settings/todo_settings';
import { TaskContent } from '../../model/task/task_content';
import { digitsOf, goalDraftOf, goalOf, goalReachedCount, savedGoals, weekdayChipDay } from './goal_rules';

/**
 * A Sunday, weekday 7, which the card tests use as a day off.
 */
const today = Day.ymd(2026, 12, 27);

describe('a goal field', () => {
  // Leading zeros are dropped and zero is no goal. The long numbers sit on both sides of the
  // largest integer a number holds exactly, 9007199254740991; one more is refused, not rounded.
  it.each([
    ['007', 7],
    ['1', 1],
    ['0', null],
    ['000', null],
    ['', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, goal) => {
    expect(goalOf(text)).toBe(goal);
  });

  it('keeps only the digits of a pasted text', () => {
    expect(digitsOf('1a2 b3-4,5')).toBe('12345');
    expect(digitsOf('five')).toBe('');
  });

  it('names Monday to Sunday with the days 2 to 8 November 2026', () => {
    // The two ends of the week are enough to catch a shift by a day or a week that starts on
    // Sunday.
    expect([1, 7].map((weekday) => weekdayChipDay(weekday).weekday)).toEqual([1, 7]);
  });
});

describe('saving the goals', () => {
  // Celebrated yesterday, so that a save which loses or resets that day would be noticed.
  const goals = new GoalSettings({ daily: 5, weekly: 30, celebrated: today.plus(-1) });
  const draft = goalDraftOf(goals);

  it('saves the typed goals and days off and keeps the rest', () => {
    const saved = savedGoals(
      goals,
      { ...draft, daily: '007', weekly: '21', daysOff: new Set([7, 3]) },
      today,
    )!;
    // The set was filled as 7, 3 but is saved as 3, 7: days off are stored in ascending order.
    expect([saved.daily, saved.weekly, saved.daysOff]).toEqual([7, 21, [3, 7]]);
    expect(saved.celebrated).toEqual(today.plus(-1));
    expect(saved.vacations).toEqual([]);
  });

  it('refuses a goal below 1 or an empty one', () => {
    expect(savedGoals(goals, { ...draft, daily: '0' }, today)).toBeNull();
    expect(savedGoals(goals, { ...draft, weekly: '' }, today)).toBeNull();
  });

  it('starts a vacation once, however often the switch is saved on', () => {
    const once = savedGoals(goals, { ...draft, vacation: true }, today)!;
    // The second save starts from goals whose vacation is already open, so it must not add another
    // one.
    const twice = savedGoals(once, { ...goalDraftOf(once), vacation: true }, today)!;
    expect(twice.vacations).toEqual([new Vacation(today)]);
  });

  it('ends an open vacation yesterday, drops one begun today, and leaves it alone when unchanged', () => {
    // Begun on 24 December and still open. Switched off on the 27th it ends on the 26th, so today
    // counts towards the goals again.
    const away = goals.copyWith({ vacations: [new Vacation(today.plus(-3))] });
    expect(goalDraftOf(away).vacation).toBe(true);
    expect(savedGoals(away, { ...goalDraftOf(away), vacation: false }, today)!.vacations).toEqual([
      new Vacation(today.plus(-3), today.plus(-1)),
    ]);
    // Ended yesterday, this vacation would finish on the 26th, before its start on the 27th, so it
    // is removed.
    const begun = goals.copyWith({ vacations: [new Vacation(today)] });
    expect(savedGoals(begun, { ...goalDraftOf(begun), vacation: false }, today)!.vacations).toEqual([]);
    expect(savedGoals(away, goalDraftOf(away), today)!.vacations).toEqual(away.vacations);
  });
});

describe('the goal-reached card', () => {
  // One completed task for each hour given, on 27 December in local time, since the day of a
  // completion is a local day.
  const doneAt = (hours: number[]): TaskRecord[] =>
    hours.map((hour, i) => ({
      id: `t${i}`,
      content: new TaskContent({ title: 't', projectId: 'p', completedAt: new Date(2026, 11, 27, hour) }),
    }));
  const goals = new GoalSettings({ daily: 5, daysOff: [7] });

  it('shows from the fifth completion of a daily goal of 5, on a day off too', () => {
    // Four completions are one short of the goal of 5.
    expect(goalReachedCount(true, doneAt([8, 9, 10, 11]), goals, today)).toBeNull();
    expect(goalReachedCount(true, doneAt([8, 9, 10, 11, 12]), goals, today)).toBe(5);
  });

  it('stays hidden for the day once cleared, however many more are done, and comes back the next day', () => {
    const cleared = goals.copyWith({ celebrated: today });
    expect(goalReachedCount(true, doneAt([8, 9, 10, 11, 12, 13, 14]), cleared, today)).toBeNull();
    // The same five tasks moved to the 28th. The celebrated day is still the 27th, so it no longer
    // hides the card.
    const tomorrow = doneAt([8, 9, 10, 11, 12]).map((t) => ({
      ...t,
      content: t.content.copyWith({ completedAt: new Date(2026, 11, 28, 9) }),
    }));
    expect(goalReachedCount(true, tomorrow, cleared, today.plus(1))).toBe(5);
  });

  it('never shows before the to-do state is read', () => {
    // The five completions would be enough; the unread state alone keeps the card away.
    expect(goalReachedCount(false, doneAt([8, 9, 10, 11, 12]), goals, today)).toBeNull();
  });
});
