/** The quick-add sheet's texts, English and German side by side. */
export interface QuickAddTexts {
  /**
   * Tells code that holds only this object which table it got, without passing the locale tag
   * along.
   */
  readonly german: boolean;
  readonly addTask: string;
  readonly addSubTask: string;
  readonly taskName: string;
  readonly keepHint: string;
  readonly description: string;
  readonly more: string;
  readonly deadline: string;
  readonly location: string;
  /** The last row of the place suggestions: searching the typed name, or any place. */
  searchFor(query: string): string;
  readonly date: string;
  /**
   * Ends in a space in both tables, unlike `deadline`, so a value can be appended to it directly.
   */
  readonly deadlineValue: string;
  readonly priority: string;
  readonly labels: string;
  labelCount(n: number): string;
  readonly project: string;
  readonly inbox: string;
  readonly stopListening: string;
  readonly dictate: string;
  readonly add: string;
  readonly noRecognizer: string;
  readonly speechUnavailable: string;
  readonly keysMissing: string;
}

/**
 * Also the fallback: any tag that doesn't start with "de", such as "fr-FR", gets this table.
 */
const english: QuickAddTexts = {
  german: false,
  addTask: 'Add task',
  addSubTask: 'Add sub-task',
  taskName: 'Task name',
  keepHint: 'Tap a highlighted word, or press Backspace right after it, to keep it as text.',
  description: 'Description',
  more: 'More',
  deadline: 'Deadline',
  location: 'Location',
  // Only the exactly empty string gets the general wording; a query of one space is still quoted
  // as typed.
  searchFor: (query) => (query === '' ? 'Search for a place' : `Search for “${query}”`),
  date: 'Date',
  deadlineValue: 'Deadline ',
  priority: 'Priority',
  labels: 'Labels',
  // Only 1 takes the singular, so 0 gives "0 labels".
  labelCount: (n) => (n === 1 ? '1 label' : `${n} labels`),
  project: 'Project',
  inbox: 'Inbox',
  stopListening: 'Stop listening',
  dictate: 'Dictate the task',
  add: 'Add',
  noRecognizer:
    "This device has no speech recognition installed. Install one, such as FUTO Voice Input or Google's speech services, then try again.",
  speechUnavailable:
    "This device can't listen now. Check that the app may use the microphone and that speech recognition is on.",
  keysMissing:
    "This device can't save: it doesn't hold your account's keys. Sign in with your password or recovery phrase to add them.",
};

/**
 * The `QuickAddTexts` type makes a text missing here a compile error, so a new one has to go into
 * the interface and both tables together.
 */
const german: QuickAddTexts = {
  german: true,
  addTask: 'Aufgabe hinzufügen',
  addSubTask: 'Unteraufgabe hinzufügen',
  taskName: 'Aufgabenname',
  keepHint:
    'Tippe ein hervorgehobenes Wort an oder drücke direkt danach die Rücktaste, um es als Text zu behalten.',
  description: 'Beschreibung',
  more: 'Mehr',
  deadline: 'Frist',
  location: 'Ort',
  // The German quotes open low and close high, and the verb comes last: "Berlin" gives „Berlin“
  // suchen.
  searchFor: (query) => (query === '' ? 'Ort suchen' : `„${query}“ suchen`),
  date: 'Datum',
  deadlineValue: 'Frist ',
  priority: 'Priorität',
  labels: 'Labels',
  labelCount: (n) => (n === 1 ? '1 Label' : `${n} Labels`),
  project: 'Projekt',
  inbox: 'Eingang',
  stopListening: 'Zuhören beenden',
  dictate: 'Aufgabe diktieren',
  add: 'Hinzufügen',
  noRecognizer:
    'Auf diesem Gerät ist keine Spracherkennung installiert. Installiere eine, etwa FUTO Voice Input oder Googles Sprachdienste, und versuche es dann noch einmal.',
  speechUnavailable:
    'Dieses Gerät kann gerade nicht zuhören. Prüfe, ob die App das Mikrofon nutzen darf und die Spracherkennung an ist.',
  keysMissing:
    'Dieses Gerät kann nichts speichern: Es hat die Schlüssel deines Kontos nicht. Melde dich mit deinem Passwort oder deiner Wiederherstellungsphrase an, um sie hinzuzufügen.',
};

/**
 * Returns one of the two shared constants, so repeated calls with the same tag give the same
 * object.
 */
export function quickAddTexts(localeTag: string): QuickAddTexts {
  // Lower-casing first lets "DE-at" match as well as "de" and "de-AT"; the region plays no part in
  // the choice.
  return localeTag.toLowerCase().startsWith('de') ? german : english;
}
