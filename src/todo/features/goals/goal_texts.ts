/*
 * Holds one fixed table of texts for each of two languages, and a hook that picks the table by the
 * app's locale. Both tables have the same shape, so callers read a text without knowing the
 * language. The count sentence takes the singular only for 1; 0 reads "0 tasks".
 */
import { useMemo } from 'react';
import { useAppLocalizations } from '../../model/l10n/app_localizations';

/** The texts of the goal editor and the goal-reached card. */
export interface GoalTexts {
  readonly german: boolean;
  readonly editGoals: string;
  readonly tasksADay: string;
  readonly tasksAWeek: string;
  readonly daysOff: string;
  readonly vacation: string;
  readonly vacationLine: string;
  readonly save: string;
  /** The card's sentence around today's count. */
  reached(count: number): string;
  readonly clear: string;
}

const english: GoalTexts = {
  german: false,
  editGoals: 'Edit goals',
  tasksADay: 'Tasks a day',
  tasksAWeek: 'Tasks a week',
  daysOff: 'Days off',
  vacation: 'Vacation',
  vacationLine: "Streaks wait until you're back",
  save: 'Save',
  reached: (count) => `Daily goal reached: ${count === 1 ? '1 task' : `${count} tasks`} done today.`,
  clear: 'Clear',
};

const german: GoalTexts = {
  german: true,
  editGoals: 'Ziele bearbeiten',
  tasksADay: 'Aufgaben am Tag',
  tasksAWeek: 'Aufgaben in der Woche',
  daysOff: 'Freie Tage',
  vacation: 'Urlaub',
  vacationLine: 'Serien warten, bis du zurück bist',
  save: 'Speichern',
  reached: (count) =>
    `Tagesziel erreicht: heute ${count === 1 ? '1 Aufgabe' : `${count} Aufgaben`} erledigt.`,
  clear: 'Entfernen',
};

/** The goal texts in the language in force. */
export function useGoalTexts(): GoalTexts {
  // Only locale names that start with "en" give English; any other name, "fr" as much as "de",
  // gives the German table.
  const isGerman = !useAppLocalizations().localeName.startsWith('en');
  return useMemo(() => (isGerman ? german : english), [isGerman]);
}
