/** The texts of the display sheet and of the values it offers, English and German side by side. */
import type {
  CalendarLayout,
  DayRange,
  ProjectLayout,
  TaskGrouping,
  TaskSorting,
} from '../model/project/project_view';
import { priorityText } from './task_texts';
import type { StoredLabel } from '../model/label/label_content';
import { PRIORITIES, type Priority } from '../model/task/priority';
import type { LayoutName } from '../state/display_target';
import type { TaskColoring } from '../model/settings/todo_settings';

export interface DisplayTexts {
  readonly german: boolean;
  readonly display: string;
  readonly layout: string;
  readonly completed: string;
  readonly occurrences: string;
  readonly sort: string;
  readonly grouping: string;
  readonly sorting: string;
  readonly filter: string;
  readonly date: string;
  readonly deadline: string;
  readonly created: string;
  readonly priority: string;
  readonly label: string;
  readonly allPriorities: string;
  readonly anyLabel: string;
  readonly coloring: string;
  readonly columns: string;
  readonly resetAll: string;
  readonly done: string;
  readonly cancel: string;
  readonly save: string;
}

const en: DisplayTexts = {
  german: false,
  display: 'Display',
  layout: 'Layout',
  completed: 'Completed tasks',
  occurrences: 'Future occurrences',
  sort: 'Sort',
  grouping: 'Grouping',
  sorting: 'Sorting',
  filter: 'Filter',
  date: 'Date',
  deadline: 'Deadline',
  created: 'Created',
  priority: 'Priority',
  label: 'Label',
  allPriorities: 'All',
  anyLabel: 'Any',
  coloring: 'Colouring',
  columns: 'Columns',
  resetAll: 'Reset all',
  done: 'Done',
  cancel: 'Cancel',
  save: 'Save',
};

const de: DisplayTexts = {
  german: true,
  display: 'Anzeige',
  layout: 'Layout',
  completed: 'Erledigte Aufgaben',
  occurrences: 'Künftige Wiederholungen',
  sort: 'Sortieren',
  grouping: 'Gruppierung',
  sorting: 'Sortierung',
  filter: 'Filter',
  date: 'Datum',
  deadline: 'Frist',
  created: 'Erstellt',
  priority: 'Priorität',
  label: 'Label',
  allPriorities: 'Alle',
  anyLabel: 'Beliebig',
  coloring: 'Farben',
  columns: 'Spalten',
  resetAll: 'Alles zurücksetzen',
  done: 'Fertig',
  cancel: 'Abbrechen',
  save: 'Speichern',
};

/** The sheet's texts: German for a German catalogue, English for every other. */
export function displayTexts(german: boolean): DisplayTexts {
  return german ? de : en;
}

type Pair = readonly [string, string];
const pick = (german: boolean, [english, deutsch]: Pair) => (german ? deutsch : english);

const LAYOUTS: Record<LayoutName, Pair> = {
  list: ['List', 'Liste'],
  calendar: ['Calendar', 'Kalender'],
  board: ['Board', 'Board'],
  table: ['Table', 'Tabelle'],
  agenda: ['Agenda', 'Agenda'],
  threeDay: ['3-day', '3 Tage'],
};

export function layoutText(german: boolean, layout: LayoutName): string {
  return pick(german, LAYOUTS[layout]);
}

/** The layout options of a project, with the table only when it is offered. */
export function projectLayouts(
  german: boolean,
  offersTable: boolean,
): { value: ProjectLayout; text: string }[] {
  const layouts: ProjectLayout[] = ['list', 'board', 'calendar'];
  if (offersTable) layouts.push('table');
  return layouts.map((value) => ({ value, text: layoutText(german, value) }));
}

export function calendarLayoutText(german: boolean, layout: CalendarLayout): string {
  return layoutText(german, layout);
}

const GROUPINGS: Record<TaskGrouping, Pair> = {
  none: ['None', 'Keine'],
  date: ['Date', 'Datum'],
  deadline: ['Deadline', 'Frist'],
  addedDate: ['Added date', 'Hinzugefügt am'],
  priority: ['Priority', 'Priorität'],
  label: ['Label', 'Label'],
};

export function groupingText(german: boolean, grouping: TaskGrouping): string {
  return pick(german, GROUPINGS[grouping]);
}

/** A sorting's name; `manual` may carry the target's own name ("Smart" on Upcoming). */
export function sortingText(german: boolean, sorting: TaskSorting, manualName: string | null = null): string {
  if (sorting === 'manual') return manualName ?? pick(german, ['Manual', 'Manuell']);
  if (sorting === 'name') return 'Name';
  return pick(german, GROUPINGS[sorting]);
}

const COLORINGS: Record<TaskColoring, Pair> = {
  priority: ['Priority', 'Priorität'],
  label: ['Label', 'Label'],
  project: ['Project', 'Projekt'],
};

export function coloringText(german: boolean, coloring: TaskColoring): string {
  return pick(german, COLORINGS[coloring]);
}

const RANGES: Record<Exclude<DayRange, 'none'>, Pair> = {
  all: ['All', 'Alle'],
  today: ['Today', 'Heute'],
  thisWeek: ['This week', 'Diese Woche'],
  next7Days: ['Next 7 days', 'Nächste 7 Tage'],
  thisMonth: ['This month', 'Dieser Monat'],
  next30Days: ['Next 30 days', 'Nächste 30 Tage'],
};

/** A day range's name; `none` is worded for deadlines when `deadline` is true. */
export function rangeText(german: boolean, range: DayRange, deadline: boolean): string {
  if (range === 'none') {
    return deadline ? pick(german, ['No deadline', 'Keine Frist']) : pick(german, ['No date', 'Kein Datum']);
  }
  return pick(german, RANGES[range]);
}

/** The "Priority" tile's value: "All" for none chosen, else the chosen ones, p1 to none. */
export function prioritiesText(german: boolean, chosen: readonly Priority[]): string {
  if (chosen.length === 0) return displayTexts(german).allPriorities;
  return PRIORITIES.filter((priority) => chosen.includes(priority))
    .map((priority) => priorityText(german, priority))
    .join(', ');
}

/**
 * The "Label" tile's value: "Any" for none chosen, else the names of the chosen labels that exist and
 * can be read, in the chosen order; empty when none of them is left.
 */
export function labelsText(
  german: boolean,
  chosen: readonly string[],
  labels: readonly StoredLabel[],
): string {
  if (chosen.length === 0) return displayTexts(german).anyLabel;
  return chosen
    .map((id) => labels.find((label) => label.id === id)?.content?.name ?? null)
    .filter((name): name is string => name !== null)
    .join(', ');
}
