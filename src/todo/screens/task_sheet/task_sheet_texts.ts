/** The task sheet's words, English and German side by side. */
export interface TaskSheetTexts {
  /**
   * True in the German table and false in the English one, so code that holds only the texts can
   * still tell the language.
   */
  readonly german: boolean;
  readonly taskName: string;
  readonly description: string;
  readonly noDate: string;
  readonly clear: string;
  readonly priority: string;
  readonly labels: string;
  /**
   * The bare label; `deadlineOn` is the variant that ends in a space so a day can follow it
   * directly.
   */
  readonly deadline: string;
  /** Before the deadline's day on its chip. */
  readonly deadlineOn: string;
  readonly inbox: string;
  /** The heading of the sub-tasks before their counts. */
  readonly subTasks: string;
  readonly addSubTask: string;
  readonly wherePath: string;
  readonly taskOptions: string;
  /**
   * Ends in a space in both languages, so the date is appended without adding one.
   */
  readonly addedOn: string;
  readonly duplicate: string;
  readonly taskDuplicated: string;
  readonly hideDoneSubTasks: string;
  readonly showDoneSubTasks: string;
  readonly close: string;
  readonly deleteTask: string;
  /**
   * A fixed heading; the sentence that depends on the title and the number of sub-tasks comes from
   * `deleteMessage`.
   */
  readonly deleteTitle: string;
  readonly task: string;
  readonly deleted: string;
  readonly noReminder: string;
  readonly onArriving: string;
  readonly onLeaving: string;
  readonly location: string;
  /**
   * Kept apart from `clear` although both read "Entfernen" in German, because the English words
   * differ.
   */
  readonly remove: string;
  readonly addLocation: string;
  readonly anyOfThese: string;
  /**
   * The app's name is written out inside both strings, so a change of name has to be made in each
   * table.
   */
  readonly notificationsOff: string;
  readonly editDescription: string;
  readonly descriptionFormatted: string;
  readonly save: string;
  readonly cancel: string;
}

/**
 * The type makes a missing or misspelled key a compile error in either table. It can't check the
 * trailing spaces of `deadlineOn`, `subTasks` and `addedOn`, which are part of the text.
 */
const en: TaskSheetTexts = {
  german: false,
  taskName: 'Task name',
  description: 'Description',
  noDate: 'No date',
  clear: 'Clear',
  priority: 'Priority',
  labels: 'Labels',
  deadline: 'Deadline',
  deadlineOn: 'Deadline ',
  inbox: 'Inbox',
  subTasks: 'Sub-tasks ',
  addSubTask: 'Add sub-task',
  wherePath: 'Where the task is',
  taskOptions: 'Task options',
  addedOn: 'Added on ',
  duplicate: 'Duplicate',
  taskDuplicated: 'Task duplicated',
  hideDoneSubTasks: 'Hide done sub-tasks',
  showDoneSubTasks: 'Show done sub-tasks',
  close: 'Close',
  deleteTask: 'Delete task',
  deleteTitle: 'Delete the task?',
  task: 'Task',
  deleted: 'This task was deleted.',
  noReminder: 'No reminder',
  onArriving: 'On arriving',
  onLeaving: 'On leaving',
  location: 'Location',
  remove: 'Remove',
  addLocation: 'Add location',
  anyOfThese: 'Any of these',
  notificationsOff:
    "Notifications are off for Corvane Rezi: reminders show once you allow them in the system's settings.",
  editDescription: 'Edit the description',
  descriptionFormatted: 'This description has formatting that only the notes editor keeps.',
  save: 'Save',
  cancel: 'Cancel',
};

const de: TaskSheetTexts = {
  german: true,
  taskName: 'Aufgabenname',
  description: 'Beschreibung',
  noDate: 'Kein Datum',
  clear: 'Entfernen',
  priority: 'Priorität',
  labels: 'Labels',
  deadline: 'Frist',
  deadlineOn: 'Frist ',
  inbox: 'Eingang',
  subTasks: 'Unteraufgaben ',
  addSubTask: 'Unteraufgabe hinzufügen',
  wherePath: 'Wo die Aufgabe liegt',
  taskOptions: 'Optionen der Aufgabe',
  addedOn: 'Hinzugefügt am ',
  duplicate: 'Duplizieren',
  taskDuplicated: 'Aufgabe dupliziert',
  hideDoneSubTasks: 'Erledigte Unteraufgaben ausblenden',
  showDoneSubTasks: 'Erledigte Unteraufgaben zeigen',
  close: 'Schließen',
  deleteTask: 'Aufgabe löschen',
  deleteTitle: 'Aufgabe löschen?',
  task: 'Aufgabe',
  deleted: 'Diese Aufgabe wurde gelöscht.',
  noReminder: 'Keine Erinnerung',
  onArriving: 'Beim Ankommen',
  onLeaving: 'Beim Verlassen',
  location: 'Ort',
  remove: 'Entfernen',
  addLocation: 'Ort hinzufügen',
  anyOfThese: 'Einer davon',
  notificationsOff:
    'Benachrichtigungen sind für Corvane Rezi aus: Erinnerungen erscheinen, sobald du sie in den Systemeinstellungen erlaubst.',
  editDescription: 'Beschreibung bearbeiten',
  descriptionFormatted: 'Diese Beschreibung hat Formatierungen, die nur der Notizeditor erhält.',
  save: 'Speichern',
  cancel: 'Abbrechen',
};

/**
 * Hands out one of two shared objects instead of building one, so the same flag gives the same
 * reference on each call.
 */
export function taskSheetTexts(german: boolean): TaskSheetTexts {
  return german ? de : en;
}

/**
 * What the delete question says: the quoted title and, when sub-tasks go with it, how many (`count`
 * counts them at every depth).
 */
export function deleteMessage(german: boolean, title: string, count: number): string {
  // The two languages are built as separate sentences because the German verb stands at the end,
  // after the sub-tasks and the devices.
  if (german) {
    const quoted = `„${title}“`;
    if (count === 0) return `${quoted} wird auf all deinen Geräten gelöscht.`;
    // The possessive changes with the number, so it belongs to the switched phrase: 1 gives
    // "seiner Unteraufgabe" without a numeral, 4 gives "seinen 4 Unteraufgaben".
    const subs = count === 1 ? 'seiner Unteraufgabe' : `seinen ${count} Unteraufgaben`;
    return `${quoted} wird mit ${subs} auf all deinen Geräten gelöscht.`;
  }
  const quoted = `"${title}"`;
  if (count === 0) return `${quoted} is deleted on all your devices.`;
  // Zero has already returned, so this chooses between one and several. "its" fits both and stays
  // in the sentence below: 3 gives "its 3 sub-tasks".
  const subs = count === 1 ? 'sub-task' : `${count} sub-tasks`;
  return `${quoted} is deleted with its ${subs}, on all your devices.`;
}
