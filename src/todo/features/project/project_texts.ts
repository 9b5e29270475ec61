/*
 * Supplies the wording for project-related screens from one object per language variant, chosen by
 * locale name. The hook reads the locale name from the app's localizations and hands it to the
 * chooser, which returns one of three module-level tables. Because no member of the interface is
 * optional, a new text needs an entry in the interface, the English table and the German one. The
 * American table starts as a copy of the English one and replaces only what is spelled
 * differently. The deletion messages are functions, since they weave names into the sentence.
 */
import { useMemo } from 'react';
import { useAppLocalizations } from '../../model/l10n/app_localizations';

/** The texts of the project screen, its sections, the project editor and the name dialogs. */
export interface ProjectTexts {
  /**
   * Lets code that words things outside this table follow the same language: `groupTitle` passes
   * it to `priorityText`.
   */
  readonly german: boolean;
  readonly projectDeleted: string;
  readonly more: string;
  readonly addSection: string;
  readonly editProject: string;
  readonly deleteProject: string;
  readonly deleteProjectTitle: string;
  /** The confirmation of a project's deletion, naming its sub-projects when it has any. */
  deleteProjectMessage(name: string, subProjects: readonly string[]): string;
  readonly emptyProjectTitle: string;
  readonly emptyProjectText: string;
  readonly nothingMatchesTitle: string;
  readonly nothingMatchesText: string;
  readonly overdue: string;
  /**
   * Heads the group of tasks whose day is null when the view groups by deadline; under another
   * grouping by day, `groupTitle` uses `noDate`.
   */
  readonly noDeadline: string;
  readonly noDate: string;
  readonly noLabel: string;
  readonly section: string;
  readonly addTask: string;
  readonly renameSection: string;
  readonly deleteSection: string;
  readonly deleteSectionTitle: string;
  deleteSectionMessage(name: string): string;
  readonly addProject: string;
  readonly back: string;
  readonly save: string;
  readonly name: string;
  readonly description: string;
  readonly colour: string;
  readonly parentProject: string;
  readonly noParent: string;
  readonly favourite: string;
  readonly layout: string;
  readonly newLabel: string;
  readonly editLabel: string;
}

const english: ProjectTexts = {
  german: false,
  projectDeleted: 'This project was deleted.',
  more: 'More',
  addSection: 'Add section',
  editProject: 'Edit project',
  deleteProject: 'Delete project',
  deleteProjectTitle: 'Delete the project?',
  // An empty list must take its own branch, or the sentence would name sub-projects and then list
  // none. Names appear in the order given, so `['Garden', 'Roof']` reads "Garden, Roof".
  deleteProjectMessage: (name, subProjects) =>
    subProjects.length === 0
      ? `"${name}" is deleted with its sections and tasks, on all your devices.`
      : `"${name}" is deleted with its sub-projects ${subProjects.join(', ')}, and their sections and tasks, on all your devices.`,
  emptyProjectTitle: 'Nothing to do here',
  emptyProjectText: 'Add a task with the + button.',
  nothingMatchesTitle: 'Nothing matches',
  nothingMatchesText: "This view's filters leave out every task here. Display changes them.",
  overdue: 'Overdue',
  noDeadline: 'No deadline',
  noDate: 'No date',
  noLabel: 'No label',
  section: 'Section',
  addTask: 'Add task',
  renameSection: 'Rename section',
  deleteSection: 'Delete section',
  deleteSectionTitle: 'Delete the section?',
  deleteSectionMessage: (name) => `"${name}" is deleted with its tasks.`,
  addProject: 'Add project',
  back: 'Back',
  save: 'Save',
  name: 'Name',
  description: 'Description',
  colour: 'Colour',
  parentProject: 'Parent project',
  noParent: 'No parent',
  favourite: 'Favourite',
  layout: 'Layout',
  newLabel: 'New label',
  editLabel: 'Edit label',
};

/**
 * The spread has to come first, because a later property wins over an earlier one of the same
 * name.
 */
const american: ProjectTexts = { ...english, favourite: 'Favorite' };

const german: ProjectTexts = {
  german: true,
  projectDeleted: 'Dieses Projekt wurde gelöscht.',
  more: 'Mehr',
  addSection: 'Abschnitt hinzufügen',
  editProject: 'Projekt bearbeiten',
  deleteProject: 'Projekt löschen',
  deleteProjectTitle: 'Projekt löschen?',
  // Has the same two cases as the English message, so both tables must change together when the
  // condition does.
  deleteProjectMessage: (name, subProjects) =>
    subProjects.length === 0
      ? `„${name}“ wird mit seinen Abschnitten und Aufgaben auf all deinen Geräten gelöscht.`
      : `„${name}“ wird mit seinen Unterprojekten ${subProjects.join(', ')} und ihren Abschnitten und Aufgaben auf all deinen Geräten gelöscht.`,
  emptyProjectTitle: 'Hier ist nichts zu tun',
  emptyProjectText: 'Füge mit dem Plus eine Aufgabe hinzu.',
  nothingMatchesTitle: 'Nichts passt',
  nothingMatchesText: 'Die Filter dieser Ansicht lassen hier jede Aufgabe aus. Unter Anzeige änderst du sie.',
  overdue: 'Überfällig',
  noDeadline: 'Keine Frist',
  noDate: 'Kein Datum',
  noLabel: 'Ohne Label',
  section: 'Abschnitt',
  addTask: 'Aufgabe hinzufügen',
  renameSection: 'Abschnitt umbenennen',
  deleteSection: 'Abschnitt löschen',
  deleteSectionTitle: 'Abschnitt löschen?',
  deleteSectionMessage: (name) => `„${name}“ wird mit seinen Aufgaben gelöscht.`,
  addProject: 'Projekt hinzufügen',
  back: 'Zurück',
  save: 'Speichern',
  name: 'Name',
  description: 'Beschreibung',
  colour: 'Farbe',
  parentProject: 'Übergeordnetes Projekt',
  noParent: 'Kein übergeordnetes Projekt',
  favourite: 'Favorit',
  layout: 'Layout',
  newLabel: 'Neues Label',
  editLabel: 'Label bearbeiten',
};

/** The texts for a catalogue's locale name ("en", "en_GB", "en_US", "de"). */
export function projectTexts(localeName: string): ProjectTexts {
  // German is the fallback and not only the match for "de": a name such as "fr" gets it too.
  if (!localeName.startsWith('en')) return german;
  // Only the exact name "en_US" selects the American spelling; "en" and "en_GB" both get the
  // shared English table.
  return localeName === 'en_US' ? american : english;
}

/** The project texts in the language in force. */
export function useProjectTexts(): ProjectTexts {
  const localeName = useAppLocalizations().localeName;
  // The same locale name gives the same object on each render, so the texts can sit in dependency
  // lists without setting off effects again.
  return useMemo(() => projectTexts(localeName), [localeName]);
}
