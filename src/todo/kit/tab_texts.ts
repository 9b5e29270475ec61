/** The texts of the shell, the task rows, the selection and drag and drop, in English and German. */
export interface TabTexts {
  /**
   * True in the German table and false in the English one, so the language can be read from the
   * texts themselves.
   */
  readonly german: boolean;
  readonly inbox: string;
  readonly today: string;
  readonly upcoming: string;
  readonly browse: string;
  readonly appName: string;
  readonly stopSelecting: string;
  readonly back: string;
  /** The title while selecting: "Select tasks" for none, else the count. */
  selectedTitle(count: number): string;
  readonly selectTasks: string;
  readonly more: string;
  readonly search: string;
  readonly settings: string;
  readonly laterOccurrence: string;
  readonly select: string;
  readonly date: string;
  readonly markDone: string;
  readonly markNotDone: string;
  readonly taskDone: string;
  /**
   * For a count of one this gives the same words as taskDone; every other count is written out as
   * a number.
   */
  tasksDone(count: number): string;
  readonly moveTo: string;
  readonly labels: string;
  readonly priority: string;
  readonly deadline: string;
  complete(count: number): string;
  duplicate(count: number): string;
  deleteTasks(count: number): string;
  readonly deleteTitle: string;
  deleteMessage(count: number): string;
  readonly orderChanged: string;
  /**
   * Both parts are put into the sentence as given, so they must already be formatted for the
   * language. A null time drops the comma and the time.
   */
  movedTo(day: string, time: string | null): string;
  readonly addTask: string;
  readonly dropToCancel: string;
  /** The label of a side pane's grip. */
  readonly resize: string;
  readonly noInboxTitle: string;
  /** The label of the indicator below first rows while the rest of the tasks is read. */
  readonly readingRest: string;
  readonly noInboxText: string;
  readonly emptyProjectTitle: string;
  readonly emptyProjectText: string;
}

/**
 * Builds the plural rules once per language and returns a test that reuses them. In English and
 * German the category 'one' holds for the whole number 1 but not for 0, which is why the texts can
 * spell out a fixed "1". A language whose 'one' covers more numbers, as French does with 0, could
 * not use these texts' pattern.
 */
const one = (tag: string) => {
  const rules = new Intl.PluralRules(tag);
  return (count: number) => rules.select(count) === 'one';
};

const isOneEn = one('en');
const isOneDe = one('de');

/**
 * The declared type makes the compiler demand every text here and in the German table, so a new
 * member of TabTexts has to be added to both.
 */
const english: TabTexts = {
  german: false,
  inbox: 'Inbox',
  today: 'Today',
  upcoming: 'Upcoming',
  browse: 'Browse',
  appName: 'Corvane Rezi',
  stopSelecting: 'Stop selecting',
  back: 'Back',
  // Zero is tested first because the plural rules put it with the larger counts, which would read
  // "0 tasks selected".
  selectedTitle: (n) => (n === 0 ? 'Select tasks' : isOneEn(n) ? '1 task selected' : `${n} tasks selected`),
  selectTasks: 'Select tasks',
  more: 'More',
  search: 'Search',
  settings: 'Settings',
  laterOccurrence: 'A later time of a repeating task',
  select: 'Select',
  date: 'Date',
  markDone: 'Mark as done',
  markNotDone: 'Mark as not done',
  taskDone: 'Task done',
  tasksDone: (n) => (isOneEn(n) ? 'Task done' : `${n} tasks done`),
  moveTo: 'Move to',
  labels: 'Labels',
  priority: 'Priority',
  deadline: 'Deadline',
  // Zero has no wording of its own here: a count of 0 gives "Complete 0 tasks".
  complete: (n) => (isOneEn(n) ? 'Complete 1 task' : `Complete ${n} tasks`),
  duplicate: (n) => (isOneEn(n) ? 'Duplicate 1 task' : `Duplicate ${n} tasks`),
  deleteTasks: (n) => (isOneEn(n) ? 'Delete 1 task' : `Delete ${n} tasks`),
  deleteTitle: 'Delete the tasks?',
  // Each form is a whole sentence, since the verb and "its" or "their" change along with the noun.
  deleteMessage: (n) =>
    isOneEn(n)
      ? '1 task is deleted with its sub-tasks, on all your devices.'
      : `${n} tasks are deleted with their sub-tasks, on all your devices.`,
  orderChanged: 'Order changed',
  // Only null leaves the time out; an empty string would still add the comma and a space after the
  // day.
  movedTo: (day, time) => (time === null ? `Moved to ${day}` : `Moved to ${day}, ${time}`),
  addTask: 'Add task',
  dropToCancel: 'Drop here to cancel',
  resize: 'Resize',
  noInboxTitle: 'No Inbox yet',
  readingRest: 'Reading the rest of your tasks',
  noInboxText: "Your Inbox comes with the next sync, or once this device holds your account's keys.",
  emptyProjectTitle: 'Nothing here yet',
  emptyProjectText: 'Tasks you add show here.',
};

/**
 * Must keep the same meaning and the same treatment of counts as the English table, because
 * callers get either one through the same type.
 */
const german: TabTexts = {
  german: true,
  inbox: 'Eingang',
  today: 'Heute',
  upcoming: 'Demnächst',
  browse: 'Übersicht',
  appName: 'Corvane Rezi',
  stopSelecting: 'Auswahl beenden',
  back: 'Zurück',
  // As in English, zero comes before the plural test; otherwise it would read "0 Aufgaben
  // ausgewählt".
  selectedTitle: (n) =>
    n === 0 ? 'Aufgaben auswählen' : isOneDe(n) ? '1 Aufgabe ausgewählt' : `${n} Aufgaben ausgewählt`,
  selectTasks: 'Aufgaben auswählen',
  more: 'Mehr',
  search: 'Suchen',
  settings: 'Einstellungen',
  laterOccurrence: 'Eine spätere Wiederholung',
  select: 'Auswählen',
  date: 'Datum',
  markDone: 'Als erledigt markieren',
  markNotDone: 'Als unerledigt markieren',
  taskDone: 'Aufgabe erledigt',
  tasksDone: (n) => (isOneDe(n) ? 'Aufgabe erledigt' : `${n} Aufgaben erledigt`),
  moveTo: 'Verschieben nach',
  labels: 'Labels',
  priority: 'Priorität',
  deadline: 'Frist',
  // The German verb follows the count and noun, so the texts are functions giving whole phrases
  // rather than a verb for callers to join with a count.
  complete: (n) => (isOneDe(n) ? '1 Aufgabe erledigen' : `${n} Aufgaben erledigen`),
  duplicate: (n) => (isOneDe(n) ? '1 Aufgabe duplizieren' : `${n} Aufgaben duplizieren`),
  deleteTasks: (n) => (isOneDe(n) ? '1 Aufgabe löschen' : `${n} Aufgaben löschen`),
  deleteTitle: 'Die Aufgaben löschen?',
  // The singular needs "wird" and "ihren", the plural "werden" and "ihren", so the verb has to
  // switch together with the noun.
  deleteMessage: (n) =>
    isOneDe(n)
      ? '1 Aufgabe wird mit ihren Unteraufgaben auf all deinen Geräten gelöscht.'
      : `${n} Aufgaben werden mit ihren Unteraufgaben auf all deinen Geräten gelöscht.`,
  orderChanged: 'Reihenfolge geändert',
  movedTo: (day, time) => (time === null ? `Verschoben auf ${day}` : `Verschoben auf ${day}, ${time}`),
  addTask: 'Aufgabe hinzufügen',
  dropToCancel: 'Hier ablegen zum Abbrechen',
  resize: 'Größe ändern',
  noInboxTitle: 'Noch kein Eingang',
  readingRest: 'Der Rest deiner Aufgaben wird gelesen',
  noInboxText:
    'Dein Eingang kommt mit dem nächsten Abgleich, oder sobald dieses Gerät die Schlüssel deines Kontos hat.',
  emptyProjectTitle: 'Hier ist noch nichts',
  emptyProjectText: 'Aufgaben, die du hinzufügst, erscheinen hier.',
};

/**
 * There are just two tables, so false means German: useTabTexts passes whether the locale name
 * starts with "en", and any other locale gets the German texts. The same object comes back on each
 * call, so its identity changes only with the language.
 */
export function tabTexts(englishTexts: boolean): TabTexts {
  return englishTexts ? english : german;
}
