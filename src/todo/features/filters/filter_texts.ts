/*
 * Holds the wording of the filter and label screens as two constant tables, English and German,
 * behind one interface. Components call the hook, which picks a table from the app's locale; code
 * without React can pick one by a flag. Texts that depend on a number or a name are functions, so
 * each language forms its own sentence. Both tables are typed by the interface, so a text added
 * there must be given in both before the code compiles.
 */
import { useMemo } from 'react';
import { useAppLocalizations } from '../../model/l10n/app_localizations';

/** The texts of the filter editor, the filter and label screens and the list of both. */
export interface FilterTexts {
  /**
   * Tells which table this is, for code that holds the texts but not the locale.
   */
  readonly german: boolean;
  readonly newFilter: string;
  readonly editFilter: string;
  readonly close: string;
  readonly save: string;
  readonly name: string;
  readonly description: string;
  readonly query: string;
  /**
   * An example query shown as the placeholder, written with the query words of the language:
   * "today & p1" or "heute & p1".
   */
  readonly queryHint: string;
  readonly colour: string;
  readonly addToFavourites: string;
  readonly removeFromFavourites: string;
  /**
   * `previewLine` takes this text for a count of 0 instead of `matches(0)`, which would read "0
   * tasks match".
   */
  readonly nothingMatches: string;
  matches(count: number): string;
  /**
   * `near` is the piece of the query that the parser reports as the place where reading stopped
   * making sense.
   */
  notUnderstood(near: string): string;
  /**
   * Separate from `notUnderstood` because a query that breaks off has no piece to point at.
   */
  readonly endsTooSoon: string;
  /**
   * Shown permanently under the query field. It spells out the query syntax, so it has to change
   * along with what the parser accepts.
   */
  readonly help: string;
  readonly filtersAndLabels: string;
  readonly myFilters: string;
  readonly noFilters: string;
  readonly labels: string;
  readonly newLabel: string;
  readonly noLabels: string;
  readonly filterMenu: string;
  readonly deleteFilter: string;
  readonly deleteFilterTitle: string;
  readonly noTasksInFilter: string;
  readonly labelMenu: string;
  readonly editLabel: string;
  readonly deleteLabel: string;
  readonly deleteLabelTitle: string;
  /**
   * The name is put between quotation marks as it stands, without trimming or shortening.
   */
  deleteLabelMessage(name: string): string;
  readonly noOpenTasksWithLabel: string;
}

const english: FilterTexts = {
  german: false,
  newFilter: 'New filter',
  editFilter: 'Edit filter',
  close: 'Close',
  save: 'Save',
  name: 'Name',
  description: 'Description',
  query: 'Query',
  queryHint: 'today & p1',
  colour: 'Colour',
  addToFavourites: 'Add to favourites',
  removeFromFavourites: 'Remove from favourites',
  nothingMatches: 'Nothing matches yet.',
  // Only 1 takes the singular: 1 gives "1 task matches", 2 gives "2 tasks match".
  matches: (count) => (count === 1 ? '1 task matches' : `${count} tasks match`),
  notUnderstood: (near) => `Not understood near “${near}”`,
  endsTooSoon: 'This query ends too soon',
  help:
    'today, tomorrow, overdue, no date, 7 days, p1 to p4, #Project, ##Project with its sub-projects, ' +
    '/Section, @label, search: word. Combine them with & (and), | (or), ! (not) and parentheses; ' +
    '* stands for anything in a name.',
  filtersAndLabels: 'Filters & labels',
  myFilters: 'My filters',
  noFilters: 'No filters yet.',
  labels: 'Labels',
  newLabel: 'New label',
  noLabels: 'No labels yet.',
  filterMenu: 'Filter menu',
  deleteFilter: 'Delete filter',
  deleteFilterTitle: 'Delete the filter?',
  noTasksInFilter: 'No tasks in this filter at the moment.',
  labelMenu: 'Label menu',
  editLabel: 'Edit label',
  deleteLabel: 'Delete label',
  deleteLabelTitle: 'Delete the label?',
  deleteLabelMessage: (name) => `"${name}" is taken off every task that has it.`,
  noOpenTasksWithLabel: 'No open tasks have this label.',
};

/**
 * The query words in the hint and the help are translated too, "7 tage" for "7 days", while signs
 * such as #, @ and & stay the same.
 */
const german: FilterTexts = {
  german: true,
  newFilter: 'Neuer Filter',
  editFilter: 'Filter bearbeiten',
  close: 'Schließen',
  save: 'Speichern',
  name: 'Name',
  description: 'Beschreibung',
  query: 'Abfrage',
  queryHint: 'heute & p1',
  colour: 'Farbe',
  addToFavourites: 'Zu Favoriten hinzufügen',
  removeFromFavourites: 'Aus Favoriten entfernen',
  nothingMatches: 'Noch passt nichts.',
  // Noun and verb both change with the number: "1 Aufgabe passt", "3 Aufgaben passen".
  matches: (count) => (count === 1 ? '1 Aufgabe passt' : `${count} Aufgaben passen`),
  notUnderstood: (near) => `Nicht verstanden bei „${near}“`,
  endsTooSoon: 'Die Abfrage endet zu früh',
  help:
    'heute, morgen, überfällig, ohne datum, 7 tage, p1 bis p4, #Projekt, ##Projekt mit Unterprojekten, ' +
    '/Abschnitt, @label, suche: Wort. Verbinde sie mit & (und), | (oder), ! (nicht) und Klammern; ' +
    '* steht für Beliebiges in einem Namen.',
  filtersAndLabels: 'Filter & Labels',
  myFilters: 'Meine Filter',
  noFilters: 'Noch keine Filter.',
  labels: 'Labels',
  newLabel: 'Neues Label',
  noLabels: 'Noch keine Labels.',
  filterMenu: 'Filtermenü',
  deleteFilter: 'Filter löschen',
  deleteFilterTitle: 'Filter löschen?',
  noTasksInFilter: 'Gerade sind keine Aufgaben in diesem Filter.',
  labelMenu: 'Labelmenü',
  editLabel: 'Label bearbeiten',
  deleteLabel: 'Label löschen',
  deleteLabelTitle: 'Label löschen?',
  deleteLabelMessage: (name) => `„${name}“ wird von jeder Aufgabe entfernt, die es hat.`,
  noOpenTasksWithLabel: 'Keine offene Aufgabe hat dieses Label.',
};

/** The filter texts of a language. */
export function filterTexts(isGerman: boolean): FilterTexts {
  return isGerman ? german : english;
}

/** The filter texts in the language in force. */
export function useFilterTexts(): FilterTexts {
  // Every locale whose name does not start with "en" gets German: "en_GB" gives English, "de" and
  // also "fr" give German.
  const isGerman = !useAppLocalizations().localeName.startsWith('en');
  // The tables are module constants, so the same language gives the same object on each render,
  // and the texts can serve as a hook dependency.
  return useMemo(() => filterTexts(isGerman), [isGerman]);
}
