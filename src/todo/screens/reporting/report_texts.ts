/*
 * Holds the wording of the report in English and German as two constant objects of one shape, and
 * hands a component the one that fits the app's locale. Since both are typed by the same
 * interface, a text added for one language does not compile until the other has it too. Plain
 * labels are strings, while texts that take numbers or dates are functions, so word order and
 * plural stay with each language.
 */
import { useMemo } from 'react';
import { useAppLocalizations } from '../../model/l10n/app_localizations';

/** The texts of the reporting screen. */
export interface ReportTexts {
  readonly german: boolean;
  readonly reporting: string;
  readonly daily: string;
  readonly weekly: string;
  readonly history: string;
  readonly dailyGoal: string;
  readonly weeklyGoal: string;
  readonly dailyStreak: string;
  readonly weeklyStreak: string;
  readonly last7Days: string;
  readonly last4Weeks: string;
  progress(done: number, goal: number): string;
  readonly onVacation: string;
  readonly editGoals: string;
  /**
   * The count comes in as a finished phrase with its unit and the two days as formatted text, so
   * only the words around them belong here.
   */
  longest(count: string, first: string, last: string): string;
  tasks(count: number): string;
  readonly project: string;
  readonly allProjects: string;
  readonly inbox: string;
  readonly nothingDone: string;
}

const english: ReportTexts = {
  german: false,
  reporting: 'Reporting',
  daily: 'Daily',
  weekly: 'Weekly',
  history: 'History',
  dailyGoal: 'Daily goal',
  weeklyGoal: 'Weekly goal',
  dailyStreak: 'Daily streak',
  weeklyStreak: 'Weekly streak',
  last7Days: 'Done in the last 7 days',
  last4Weeks: 'Done in the last 4 weeks',
  progress: (done, goal) => `${done} of ${goal} tasks`,
  onVacation: 'On vacation',
  editGoals: 'Edit goals',
  longest: (count, first, last) => `Longest: ${count} (${first} to ${last})`,
  tasks: (count) => (count === 1 ? '1 task' : `${count} tasks`),
  project: 'Project',
  allProjects: 'All projects',
  inbox: 'Inbox',
  nothingDone: 'Nothing done yet.',
};

const german: ReportTexts = {
  german: true,
  reporting: 'Auswertung',
  daily: 'Täglich',
  weekly: 'Wöchentlich',
  history: 'Verlauf',
  dailyGoal: 'Tagesziel',
  weeklyGoal: 'Wochenziel',
  dailyStreak: 'Tagesserie',
  weeklyStreak: 'Wochenserie',
  last7Days: 'Erledigt in den letzten 7 Tagen',
  last4Weeks: 'Erledigt in den letzten 4 Wochen',
  progress: (done, goal) => `${done} von ${goal} Aufgaben`,
  onVacation: 'Im Urlaub',
  editGoals: 'Ziele bearbeiten',
  longest: (count, first, last) => `Längste: ${count} (${first} bis ${last})`,
  tasks: (count) => (count === 1 ? '1 Aufgabe' : `${count} Aufgaben`),
  project: 'Projekt',
  allProjects: 'Alle Projekte',
  inbox: 'Eingang',
  nothingDone: 'Noch nichts erledigt.',
};

/** The report texts in the language in force. */
export function useReportTexts(): ReportTexts {
  // A locale such as 'en-GB' gives English; 'de' gives German, and so does 'fr', since whatever
  // does not begin with 'en' falls to German.
  const isGerman = !useAppLocalizations().localeName.startsWith('en');
  return useMemo(() => (isGerman ? german : english), [isGerman]);
}
