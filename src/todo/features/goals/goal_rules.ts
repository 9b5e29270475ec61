/** What the goal editor and the goal-reached card work out, apart from drawing. */
import { Day } from '../../model/day';
import type { TaskRecord } from '../../model/filter/task_order';
import { completedPerDay, onVacation, withVacation } from '../../model/report/productivity';
import type { GoalSettings } from '../../model/settings/todo_settings';

/** The digits of a typed or pasted text; everything else is dropped. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A goal field's number: none when empty, not a whole number a goal can hold, or below 1. */
export function goalOf(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** The editor's fields as the person left them. */
export interface GoalDraft {
  readonly daily: string;
  readonly weekly: string;
  readonly daysOff: ReadonlySet<number>;
  readonly vacation: boolean;
}

/** The editor's fields for the settings it opens over. */
export function goalDraftOf(goals: GoalSettings): GoalDraft {
  return {
    daily: String(goals.daily),
    weekly: String(goals.weekly),
    daysOff: new Set(goals.daysOff),
    vacation: onVacation(goals),
  };
}

/**
 * The settings a saved edit gives, or null while a goal is not a number of at least 1. The vacation
 * switch, when it differs from the settings, starts a vacation today or ends the open one yesterday.
 */
export function savedGoals(goals: GoalSettings, draft: GoalDraft, today: Day): GoalSettings | null {
  const daily = goalOf(draft.daily);
  const weekly = goalOf(draft.weekly);
  if (daily === null || weekly === null) return null;
  const edited = goals.copyWith({ daily, weekly, daysOff: [...draft.daysOff] });
  return withVacation(edited, draft.vacation, today);
}

/**
 * Today's completions when they reach the daily goal and the card was not cleared today; null when
 * the card shows nothing. Rest days and vacations do not hide it.
 */
export function goalReachedCount(
  loaded: boolean,
  tasks: readonly TaskRecord[],
  goals: GoalSettings,
  today: Day,
): number | null {
  if (!loaded) return null;
  if (goals.celebrated !== null && goals.celebrated.equals(today)) return null;
  const done = completedPerDay(tasks).countOn(today);
  return done >= goals.daily ? done : null;
}

/** The dates 2 to 8 November 2026, Monday to Sunday, that name the weekdays of the days-off chips. */
export function weekdayChipDay(weekday: number): Day {
  return Day.ymd(2026, 11, 1 + weekday);
}
