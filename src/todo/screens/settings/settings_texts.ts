/** The settings screen's texts in English or German. */
export interface SettingsTexts {
  settings: string;
  account: string;
  /**
   * Handed to the account tiles as the warning about deleting the account.
   */
  deletionMessage: string;
  about: string;
  /**
   * Takes the build as a string, so a caller without a build number passes an empty one.
   */
  version(version: string, build: string): string;
  tasks: string;
  startWeekOn: string;
  /**
   * Label of the null week start, where no weekday is chosen.
   */
  asTheLanguageHasIt: string;
  resetSubTasks: string;
  resetSubTasksExplanation: string;
  reminders: string;
  automaticReminder: string;
  automaticReminderExplanation: string;
  /**
   * Label of the null automatic reminder; 0 minutes is a different choice and doesn't use it.
   */
  none: string;
  whenSnoozed: string;
  /**
   * Passed on detached, as the label function of the snooze row, so an implementation must not
   * rely on "this".
   */
  minutes(n: number): string;
  /**
   * Shown in a snack bar, while notSaved stands inside the card.
   */
  keysMissing: string;
  notSaved: string;
  notificationsOff: string;
  notificationsOffLine: string;
  locationOff: string;
  locationOffLine: string;
  /**
   * Shared by the notification and the location warning, so it has to fit both.
   */
  turnOn: string;
}

/**
 * The interface type makes the compiler refuse a table that lacks a text, so a new text has to be
 * added in both languages.
 */
const english: SettingsTexts = {
  settings: 'Settings',
  account: 'Account',
  deletionMessage: "Your account is deleted on the server and on all your devices. This can't be undone.",
  about: 'About Corvane Rezi',
  version: (version, build) => `Version ${version} (build ${build})`,
  tasks: 'Tasks',
  startWeekOn: 'Start the week on',
  asTheLanguageHasIt: 'As the language has it',
  resetSubTasks: 'Reset sub-tasks',
  resetSubTasksExplanation: 'Open them again when a recurring task is done',
  reminders: 'Reminders',
  automaticReminder: 'Automatic reminder',
  automaticReminderExplanation: 'For a task given a time, unless it has reminders of its own',
  none: 'None',
  whenSnoozed: 'When snoozed',
  // Only 1 is singular: 1 gives "1 minute", 15 gives "15 minutes".
  minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
  notSaved: "Couldn't save the change. Try again.",
  keysMissing:
    "This device can't save: it doesn't hold your account's keys. Sign in with your password or recovery phrase to add them.",
  notificationsOff: 'Notifications are off',
  notificationsOffLine: "Reminders can't show until Corvane Rezi may notify you.",
  locationOff: 'Location is off for reminders',
  locationOffLine: 'Reminders at a place need “Allow all the time”.',
  turnOn: 'Turn on',
};

const german: SettingsTexts = {
  settings: 'Einstellungen',
  account: 'Konto',
  deletionMessage:
    'Dein Konto wird auf dem Server und auf all deinen Geräten gelöscht. Dies kann nicht rückgängig gemacht werden.',
  about: 'Über Corvane Rezi',
  version: (version, build) => `Version ${version} (Build ${build})`,
  tasks: 'Aufgaben',
  startWeekOn: 'Woche beginnt am',
  asTheLanguageHasIt: 'Wie in der Sprache',
  resetSubTasks: 'Unteraufgaben zurücksetzen',
  resetSubTasksExplanation: 'Wieder öffnen, wenn eine wiederkehrende Aufgabe erledigt ist',
  reminders: 'Erinnerungen',
  automaticReminder: 'Automatische Erinnerung',
  automaticReminderExplanation: 'Für eine Aufgabe mit Uhrzeit, wenn sie keine eigene Erinnerung hat',
  none: 'Keine',
  whenSnoozed: 'Schlummern für',
  minutes: (n) => (n === 1 ? '1 Minute' : `${n} Minuten`),
  notSaved: 'Die Änderung wurde nicht gespeichert. Versuch es noch einmal.',
  keysMissing:
    'Dieses Gerät kann nichts speichern: Es hat die Schlüssel deines Kontos nicht. Melde dich mit deinem Passwort oder deiner Wiederherstellungsphrase an, um sie hinzuzufügen.',
  notificationsOff: 'Benachrichtigungen sind aus',
  notificationsOffLine: 'Erinnerungen erscheinen erst, wenn Corvane Rezi dich benachrichtigen darf.',
  locationOff: 'Standort ist für Erinnerungen aus',
  locationOffLine: 'Erinnerungen an einem Ort brauchen „Immer zulassen“.',
  turnOn: 'Einschalten',
};

export function settingsTextsFor(english_: boolean): SettingsTexts {
  // There is no third table, so every language other than English reads German. Both tables are
  // constants, so repeated calls return the same object.
  return english_ ? english : german;
}

/** The full name of ISO weekday d (1 Monday to 7 Sunday) in the locale: day d + 1 of November 2026. */
export function weekdayName(locale: string, weekday: number): string {
  // Months count from 0, so 10 is November, and 1 November 2026 is a Sunday. Weekday 1 therefore
  // falls on the 2nd, a Monday, and 7 on the 8th, a Sunday. The date is built and formatted in the
  // same local time zone, so the day can't shift.
  return new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(new Date(2026, 10, weekday + 1));
}
