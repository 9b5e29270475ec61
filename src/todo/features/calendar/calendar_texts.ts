/** The texts of the hour grid, the week strip and the day agenda, in English and German. */
export interface CalendarTexts {
  readonly earlierDays: string;
  readonly laterDays: string;
  readonly backToToday: string;
  readonly overdue: string;
  readonly allDay: string;
  readonly reschedule: string;
  readonly previousWeek: string;
  readonly followingWeek: string;
  readonly previousMonth: string;
  readonly followingMonth: string;
  readonly showOneWeek: string;
  readonly showWholeMonth: string;
  addTaskOn(heading: string): string;
}

const english: CalendarTexts = {
  earlierDays: 'Earlier days',
  laterDays: 'Later days',
  backToToday: 'Back to today',
  overdue: 'Overdue',
  allDay: 'All day',
  reschedule: 'Reschedule',
  previousWeek: 'Previous week',
  followingWeek: 'Following week',
  previousMonth: 'Previous month',
  followingMonth: 'Following month',
  showOneWeek: 'Show one week',
  showWholeMonth: 'Show the whole month',
  addTaskOn: (heading) => `Add a task on ${heading}`,
};

const german: CalendarTexts = {
  earlierDays: 'Frühere Tage',
  laterDays: 'Spätere Tage',
  backToToday: 'Zurück zu heute',
  overdue: 'Überfällig',
  allDay: 'Ganztägig',
  reschedule: 'Verschieben',
  previousWeek: 'Vorige Woche',
  followingWeek: 'Folgende Woche',
  previousMonth: 'Voriger Monat',
  followingMonth: 'Folgender Monat',
  showOneWeek: 'Eine Woche zeigen',
  showWholeMonth: 'Ganzen Monat zeigen',
  addTaskOn: (heading) => `Aufgabe für ${heading} hinzufügen`,
};

/** The texts for a locale tag: English for the English tags, German otherwise. */
export function calendarTexts(tag: string): CalendarTexts {
  return tag.toLowerCase().startsWith('en') ? english : german;
}
