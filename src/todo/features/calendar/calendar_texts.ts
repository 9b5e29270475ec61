/** The texts of the hour grid, the week strip, the day agenda and the month grid, in English and German. */
export interface CalendarTexts {
  readonly earlierDays: string;
  readonly laterDays: string;
  readonly backToToday: string;
  readonly overdue: string;
  readonly allDay: string;
  /** The name of the scrolling hours area, which takes the keyboard's scrolling keys. */
  readonly hours: string;
  readonly reschedule: string;
  readonly previousWeek: string;
  readonly followingWeek: string;
  readonly previousMonth: string;
  readonly followingMonth: string;
  readonly showOneWeek: string;
  readonly showWholeMonth: string;
  readonly noDate: string;
  readonly everyTaskDated: string;
  readonly everyTaskDatedText: string;
  addTaskOn(heading: string): string;
  /** The more line of a month cell: how many of its tasks do not show. */
  more(count: number): string;
}

const english: CalendarTexts = {
  earlierDays: 'Earlier days',
  laterDays: 'Later days',
  backToToday: 'Back to today',
  overdue: 'Overdue',
  allDay: 'All day',
  hours: 'Hours',
  reschedule: 'Reschedule',
  previousWeek: 'Previous week',
  followingWeek: 'Following week',
  previousMonth: 'Previous month',
  followingMonth: 'Following month',
  showOneWeek: 'Show one week',
  showWholeMonth: 'Show the whole month',
  noDate: 'No date',
  everyTaskDated: 'Every task here has a date',
  everyTaskDatedText: 'Tasks of this project without a date show here.',
  addTaskOn: (heading) => `Add a task on ${heading}`,
  more: (count) => `${count} more`,
};

const german: CalendarTexts = {
  earlierDays: 'Frühere Tage',
  laterDays: 'Spätere Tage',
  backToToday: 'Zurück zu heute',
  overdue: 'Überfällig',
  allDay: 'Ganztägig',
  hours: 'Stunden',
  reschedule: 'Verschieben',
  previousWeek: 'Vorige Woche',
  followingWeek: 'Folgende Woche',
  previousMonth: 'Voriger Monat',
  followingMonth: 'Folgender Monat',
  showOneWeek: 'Eine Woche zeigen',
  showWholeMonth: 'Ganzen Monat zeigen',
  noDate: 'Ohne Datum',
  everyTaskDated: 'Jede Aufgabe hier hat ein Datum',
  everyTaskDatedText: 'Aufgaben dieses Projekts ohne Datum stehen hier.',
  addTaskOn: (heading) => `Aufgabe für ${heading} hinzufügen`,
  more: (count) => `${count} weitere`,
};

/** The texts for a locale tag: English for the English tags, German otherwise. */
export function calendarTexts(tag: string): CalendarTexts {
  return tag.toLowerCase().startsWith('en') ? english : german;
}
