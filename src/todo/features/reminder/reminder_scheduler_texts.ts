/** The texts the reminder scheduler puts on notifications and place watches, English and German. */
export interface SchedulerTexts {
  /** The body of a reminder of a task with a time, given that time as text. */
  dueAt(time: string): string;
  /** The body of a reminder of a task without a time. */
  readonly reminder: string;
  /** The channel of notifications and place watches. */
  readonly channel: string;
  snooze(minutes: number): string;
  arrived(place: string): string;
  left(place: string): string;
  /** The ongoing notification while places are watched, and its channel. */
  readonly watching: string;
  readonly watchingChannel: string;
}

const english: SchedulerTexts = {
  dueAt: (time) => `Due at ${time}`,
  reminder: 'Reminder',
  channel: 'Task reminders',
  snooze: (minutes) => `Snooze ${minutes} min`,
  arrived: (place) => `You're at ${place}`,
  left: (place) => `You've left ${place}`,
  watching: 'Watching your places',
  watchingChannel: 'Places watched',
};

const german: SchedulerTexts = {
  dueAt: (time) => `Fällig um ${time}`,
  reminder: 'Erinnerung',
  channel: 'Erinnerungen an Aufgaben',
  snooze: (minutes) => `${minutes} Min. schlummern`,
  arrived: (place) => `Du bist bei ${place}`,
  left: (place) => `Du hast ${place} verlassen`,
  watching: 'Achtet auf deine Orte',
  watchingChannel: 'Überwachte Orte',
};

/** The texts of a locale tag ("en-GB", "de"): German for German, else English. */
export function schedulerTexts(locale: string): SchedulerTexts {
  return /^de(?:$|[-_])/i.test(locale) ? german : english;
}
