/** The texts of the plan button, the plan panel and its project filter, in English and German. */
import type { PlanGroup } from './plan_rules';

/**
 * The shape both languages fill: plain strings for fixed texts, functions where a count or a title
 * goes in, so each language picks its own word order and plural.
 */
export interface PlanTexts {
  readonly showPlan: string;
  readonly hidePlan: string;
  planCount(count: number): string;
  readonly plan: string;
  /**
   * Keyed by `PlanGroup`, so a group added to `PLAN_GROUPS` does not compile until both languages
   * give it a title.
   */
  readonly groups: Readonly<Record<PlanGroup, string>>;
  readonly nothing: string;
  readonly reschedule: string;
  readonly dropHere: string;
  readonly allProjects: string;
  projects(count: number): string;
  readonly inbox: string;
  showGroup(title: string): string;
  hideGroup(title: string): string;
  readonly filterByProject: string;
  readonly done: string;
}

/**
 * Built once when the module loads and reused by each call of `projects`. For whole counts both
 * rules answer 'one' for 1 alone; 0 falls under 'other' and reads "0 projects".
 */
const englishOne = new Intl.PluralRules('en');
const germanOne = new Intl.PluralRules('de');

const english: PlanTexts = {
  showPlan: 'Show the Plan',
  hidePlan: 'Hide the Plan',
  planCount: (count) => `Plan: ${count}`,
  plan: 'Plan',
  groups: { overdue: 'Overdue', toPlan: 'To plan', timed: 'Time-blocked', noDate: 'No date' },
  nothing: 'Nothing to plan',
  reschedule: 'Reschedule',
  dropHere: 'Drop here to take its time away',
  allProjects: 'All projects',
  // `projectSummary` words none and one picked project itself and comes here from two on: 3 gives
  // "3 projects".
  projects: (count) => (englishOne.select(count) === 'one' ? '1 project' : `${count} projects`),
  inbox: 'Inbox',
  showGroup: (title) => `Show ${title}`,
  hideGroup: (title) => `Hide ${title}`,
  filterByProject: 'Filter by project',
  done: 'Done',
};

const german: PlanTexts = {
  showPlan: 'Plan einblenden',
  hidePlan: 'Plan ausblenden',
  planCount: (count) => `Plan: ${count}`,
  plan: 'Plan',
  groups: { overdue: 'Überfällig', toPlan: 'Zu planen', timed: 'Eingeplant', noDate: 'Ohne Datum' },
  nothing: 'Nichts zu planen',
  reschedule: 'Verschieben',
  dropHere: 'Hier ablegen, um die Uhrzeit zu entfernen',
  allProjects: 'Alle Projekte',
  projects: (count) => (germanOne.select(count) === 'one' ? '1 Projekt' : `${count} Projekte`),
  inbox: 'Eingang',
  showGroup: (title) => `${title} einblenden`,
  hideGroup: (title) => `${title} ausblenden`,
  filterByProject: 'Nach Projekt filtern',
  done: 'Fertig',
};

/**
 * Hands out one of two shared constants, so repeated calls for the same language return the same
 * object.
 */
export function planTexts(isGerman: boolean): PlanTexts {
  return isGerman ? german : english;
}
