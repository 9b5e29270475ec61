/**
 * Repeat rules as the person picks and reads them: the ready rules built from a day, the rule the
 * custom editor builds from its choices, and one line of English or German describing any rule.
 */
import { Day } from '../model/day';
import { Repeat, type RepeatUnit } from '../model/repeat';
import { dayText } from './task_texts';

function isGerman(tag: string): boolean {
  return tag.toLowerCase().startsWith('de');
}

/** Which week of its month a day lies in: 1 to 4, or −1 for the last (a 5th weekday is the last). */
export function weekOfMonth(day: Day): number {
  const n = Math.floor((day.day - 1) / 7) + 1;
  return n === 5 ? -1 : n;
}

/** The six ready rules for a day: daily, weekdays, its weekday, its day of month, its weekday of month, yearly. */
export function readyRules(day: Day): Repeat[] {
  return [
    new Repeat({ unit: 'day' }),
    new Repeat({ unit: 'week', weekdays: [1, 2, 3, 4, 5] }),
    new Repeat({ unit: 'week', weekdays: [day.weekday] }),
    new Repeat({ unit: 'month', monthDay: day.day }),
    new Repeat({ unit: 'month', monthWeek: weekOfMonth(day) }),
    new Repeat({ unit: 'year', monthDay: day.day }),
  ];
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** A weekday's name in the locale (1 = Monday … 7 = Sunday), full or short. */
export function weekdayName(tag: string, weekday: number, short = false): string {
  const key = `${tag}|${short}`;
  let format = weekdayFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, { weekday: short ? 'short' : 'long', timeZone: 'UTC' });
    weekdayFormats.set(key, format);
  }
  // 5 January 2026 is a Monday.
  return format.format(new Date(Date.UTC(2026, 0, 4 + weekday, 12)));
}

const ORDINALS_EN = ['first', 'second', 'third', 'fourth'];
const ORDINALS_DE = ['ersten', 'zweiten', 'dritten', 'vierten'];

/** What a monthly rule's text says after "on": "day 11" / "11.", or "the last Friday" / "letzten Freitag". */
export function monthOn(tag: string, rule: Repeat, day: Day): string {
  const german = isGerman(tag);
  if (rule.monthWeek === null) {
    const n = rule.monthDay ?? day.day;
    return german ? `${n}.` : `day ${n}`;
  }
  const index = rule.monthWeek >= 1 && rule.monthWeek <= 4 ? rule.monthWeek - 1 : -1;
  const weekday = weekdayName(tag, day.weekday);
  if (german) return `${index < 0 ? 'letzten' : ORDINALS_DE[index]} ${weekday}`;
  return `the ${index < 0 ? 'last' : ORDINALS_EN[index]} ${weekday}`;
}

const BASE: Record<RepeatUnit, { en: [string, string]; de: [string, string] }> = {
  day: { en: ['Every day', 'days'], de: ['Jeden Tag', 'Tage'] },
  week: { en: ['Every week', 'weeks'], de: ['Jede Woche', 'Wochen'] },
  month: { en: ['Every month', 'months'], de: ['Jeden Monat', 'Monate'] },
  year: { en: ['Every year', 'years'], de: ['Jedes Jahr', 'Jahre'] },
};

const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

function monthAndDay(tag: string, year: number, month: number, day: number): string {
  let format = monthDayFormats.get(tag);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, { month: 'long', day: 'numeric', timeZone: 'UTC' });
    monthDayFormats.set(tag, format);
  }
  return format.format(new Date(Date.UTC(year, month - 1, day, 12)));
}

/** One line describing a rule for a task on `day`, in the locale's language. */
export function repeatText(tag: string, rule: Repeat, day: Day, today: Day = Day.today()): string {
  const german = isGerman(tag);
  const weekdaysOnly =
    rule.unit === 'week' && rule.every === 1 && rule.weekdays.join() === '1,2,3,4,5' && !rule.fromCompletion;
  const base = BASE[rule.unit];
  let text: string;
  if (weekdaysOnly) text = german ? 'Jeden Werktag' : 'Every weekday';
  else if (rule.every === 1) text = german ? base.de[0] : base.en[0];
  else text = german ? `Alle ${rule.every} ${base.de[1]}` : `Every ${rule.every} ${base.en[1]}`;

  if (rule.fromCompletion) {
    text += german ? ', ab Erledigung' : ", from when it's done";
  } else if (rule.unit !== 'day' && !weekdaysOnly) {
    text += german ? ' am ' : ' on ';
    if (rule.unit === 'week') {
      const days = rule.weekdays.length > 0 ? rule.weekdays : [day.weekday];
      text += days.map((d) => weekdayName(tag, d, true)).join(', ');
    } else if (rule.unit === 'month') {
      text += monthOn(tag, rule, day);
    } else {
      const n = Math.min(rule.monthDay ?? day.day, day.daysInMonth);
      text += monthAndDay(tag, day.year, day.month, n);
    }
  }
  if (rule.until !== null) text += `${german ? ', bis ' : ', until '}${dayText(tag, rule.until, today)}`;
  if (rule.left !== null) {
    const left = rule.left;
    text += ', ';
    if (left === 0) text += german ? 'nur noch diesmal' : 'this time only';
    else if (left === 1) text += german ? 'noch einmal' : 'once more';
    else text += german ? `noch ${left}-mal` : `${left} more times`;
  }
  return text;
}

export type RepeatEnds = 'never' | 'on' | 'after';

/** The custom editor's choices. */
export interface RepeatChoices {
  readonly unit: RepeatUnit;
  readonly every: number;
  readonly weekdays: ReadonlySet<number>;
  readonly byWeekday: boolean;
  readonly fromCompletion: boolean;
  readonly ends: RepeatEnds;
  readonly until: Day;
  readonly times: number;
}

/** The editor's first choices: those of the current rule, else a weekly rule on the day's weekday. */
export function editorChoices(rule: Repeat | null, day: Day): RepeatChoices {
  return {
    unit: rule?.unit ?? 'week',
    every: rule?.every ?? 1,
    weekdays: new Set(rule !== null && rule.weekdays.length > 0 ? rule.weekdays : [day.weekday]),
    byWeekday: rule !== null && rule.monthWeek !== null,
    fromCompletion: rule?.fromCompletion ?? false,
    ends: rule?.until != null ? 'on' : rule?.left != null ? 'after' : 'never',
    until: rule?.until ?? day.plus(30),
    times: rule?.left != null ? rule.left + 1 : 10,
  };
}

/** The rule the choices stand for, on `day`. */
export function ruleOf(choices: RepeatChoices, day: Day): Repeat {
  const { unit } = choices;
  return new Repeat({
    unit,
    every: choices.every,
    weekdays: unit === 'week' && !choices.fromCompletion ? choices.weekdays : [],
    monthDay: (unit === 'month' && !choices.byWeekday) || unit === 'year' ? day.day : null,
    monthWeek: unit === 'month' && choices.byWeekday ? weekOfMonth(day) : null,
    fromCompletion: choices.fromCompletion,
    until: choices.ends === 'on' ? choices.until : null,
    left: choices.ends === 'after' ? choices.times - 1 : null,
  });
}

/** A weekly rule needs a weekday, unless it counts from completion. */
export function canSave(choices: RepeatChoices): boolean {
  return !(choices.unit === 'week' && !choices.fromCompletion && choices.weekdays.size === 0);
}

/** The seven weekdays in the order of a week starting on `first` (0 = Sunday … 6 = Saturday). */
export function weekOrder(first: number): number[] {
  return Array.from({ length: 7 }, (_, i) => ((first + i - 1 + 7) % 7) + 1);
}
