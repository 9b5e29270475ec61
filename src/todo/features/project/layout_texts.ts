/** The texts of the board and table layouts of a project, in English and German. */
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import type { TaskColumn, TaskDetail } from '../../model/project/project_view';
import type { ColumnAction } from './table_columns';

/**
 * Both languages implement this interface in full, so a text added here does not compile until
 * English and German each supply it. The records keyed by `TaskColumn`, `ColumnAction` and
 * `TaskDetail` extend that to their keys: a new table column needs a name in both.
 */
export interface LayoutTexts {
  readonly german: boolean;
  readonly noSection: string;
  readonly addSection: string;
  readonly addTask: string;
  /** The dots under a paged board, for screen readers: "Column 2 of 3". */
  page(index: number, count: number): string;
  readonly pages: string;
  readonly table: string;
  readonly column: Readonly<Record<TaskColumn, string>>;
  readonly action: Readonly<Record<ColumnAction, string>>;
  /** The heading's menu button, for screen readers. */
  columnMenu(column: string): string;
  readonly sortedUp: string;
  readonly sortedDown: string;
  readonly filtered: string;
  readonly columns: string;
  readonly taskDetails: string;
  readonly detail: Readonly<Record<TaskDetail, string>>;
  readonly resetAll: string;
  readonly done: string;
  readonly subTasks: string;
  readonly comments: string;
  readonly reminders: string;
}

const english: LayoutTexts = {
  german: false,
  noSection: '(No section)',
  addSection: 'Add section',
  addTask: 'Add task',
  // The index counts from 1, so callers with a zero-based page add one first. The count is that of
  // `pageCount`, which includes the page for adding a section: a project with two sections has
  // four pages, and its first reads "Column 1 of 4".
  page: (index, count) => `Column ${index} of ${count}`,
  pages: 'Columns',
  table: 'Table',
  column: {
    task: 'Task',
    description: 'Description',
    date: 'Date',
    deadline: 'Deadline',
    priority: 'Priority',
    labels: 'Labels',
    created: 'Created',
  },
  action: {
    filter: 'Filter',
    sortUp: 'Sort ascending',
    sortDown: 'Sort descending',
    left: 'Move left',
    right: 'Move right',
    hide: 'Hide column',
  },
  // The column's visible name comes first, so that menu buttons in neighbouring headings stay
  // distinguishable when read aloud, as in "Priority: column menu".
  columnMenu: (column) => `${column}: column menu`,
  sortedUp: 'Sorted ascending',
  sortedDown: 'Sorted descending',
  filtered: 'Filtered',
  columns: 'Columns',
  taskDetails: 'Task details',
  detail: { subTasks: 'Sub-tasks', comments: 'Comments', reminders: 'Reminders' },
  resetAll: 'Reset all',
  done: 'Done',
  subTasks: 'Sub-tasks done',
  comments: 'Comments',
  reminders: 'Reminders',
};

const german: LayoutTexts = {
  german: true,
  noSection: '(Kein Abschnitt)',
  addSection: 'Abschnitt hinzufügen',
  addTask: 'Aufgabe hinzufügen',
  page: (index, count) => `Spalte ${index} von ${count}`,
  pages: 'Spalten',
  table: 'Tabelle',
  column: {
    task: 'Aufgabe',
    description: 'Beschreibung',
    date: 'Datum',
    deadline: 'Frist',
    priority: 'Priorität',
    labels: 'Labels',
    created: 'Erstellt',
  },
  action: {
    filter: 'Filtern',
    sortUp: 'Aufsteigend sortieren',
    sortDown: 'Absteigend sortieren',
    left: 'Nach links',
    right: 'Nach rechts',
    hide: 'Spalte ausblenden',
  },
  columnMenu: (column) => `${column}: Spaltenmenü`,
  sortedUp: 'Aufsteigend sortiert',
  sortedDown: 'Absteigend sortiert',
  filtered: 'Gefiltert',
  columns: 'Spalten',
  taskDetails: 'Aufgabendetails',
  detail: { subTasks: 'Unteraufgaben', comments: 'Kommentare', reminders: 'Erinnerungen' },
  resetAll: 'Alles zurücksetzen',
  done: 'Fertig',
  subTasks: 'Erledigte Unteraufgaben',
  comments: 'Kommentare',
  reminders: 'Erinnerungen',
};

/**
 * Hands out one of two module constants rather than building an object, so repeated calls for the
 * same language return the same reference and do not disturb memoised values that depend on it.
 */
export function layoutTexts(englishTexts: boolean): LayoutTexts {
  return englishTexts ? english : german;
}

/** The layout texts in the language in force. */
export function useLayoutTexts(): LayoutTexts {
  // The prefix test covers regional names such as `en_GB`. Any locale name that does not start
  // with "en" gets the German texts.
  return layoutTexts(useAppLocalizations().localeName.startsWith('en'));
}
