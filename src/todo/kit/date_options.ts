/** The days, durations and choices of the date sheet, the duration list and the deadline picker. */
import { Day } from '../model/day';
import type { Repeat } from '../model/repeat';
import { TaskDate } from '../model/task_date';
import { dayText, weekdayName } from './task_texts';

/** The coming Saturday (today on a Saturday); null when that is today or tomorrow. */
export function thisWeekend(today: Day): Day | null {
  const d = (6 - today.weekday + 7) % 7;
  return d <= 1 ? null : today.plus(d);
}

/** The next first day of the week after today (`first`: 0 = Sunday … 6 = Saturday). */
export function nextWeek(today: Day, first: number): Day {
  const w = first === 0 ? 7 : first;
  const d = (w - today.weekday + 7) % 7;
  return today.plus(d === 0 ? 7 : d);
}

/** The ready rows of the date sheet, top to bottom. */
export type ReadyRow = 'today' | 'tomorrow' | 'weekend' | 'nextWeek';

/**
 * The words at the end of a ready row: its day relative to today, or, where the row's own label
 * already says "Today" or "Tomorrow", the day's weekday rather than the label a second time.
 */
export function readyRowEnd(tag: string, row: ReadyRow, day: Day, today: Day): string {
  return row === 'today' || row === 'tomorrow' ? weekdayName(tag, day) : dayText(tag, day, today);
}

/** The days a day picker offers: from 1 January five years back to 1 January twenty years ahead. */
export interface DayRange {
  readonly first: Day;
  readonly last: Day;
}

export function pickerRange(today: Day): DayRange {
  return { first: Day.ymd(today.year - 5, 1, 1), last: Day.ymd(today.year + 20, 1, 1) };
}

/** The day a picker opens at: the wanted day, moved into the range when it lies outside. */
export function openingDay(range: DayRange, wanted: Day): Day {
  if (wanted.isBefore(range.first)) return range.first;
  if (wanted.isAfter(range.last)) return range.last;
  return wanted;
}

const DURATIONS = [15, 30, 45, 60, 90, 120, 180, 240];

/** The duration list's minutes, with the current duration's whole minutes when it is none of them. */
export function durationRows(current: number | null): number[] {
  const rows = [...DURATIONS];
  if (current !== null) {
    const whole = Math.trunc(current);
    if (whole > 0 && !rows.includes(whole)) rows.push(whole);
  }
  return rows.sort((a, b) => a - b);
}

/** A duration row's words: "45 min", "2 h", "1 h 30 min" (German "Min.", "Std."). */
export function durationLabel(german: boolean, minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h === 0) return german ? `${r} Min.` : `${r} min`;
  if (r === 0) return german ? `${h} Std.` : `${h} h`;
  return german ? `${h} Std. ${r} Min.` : `${h} h ${r} min`;
}

/** A choice that may itself be none: null means nothing was chosen. */
export interface DateChoice {
  readonly date: TaskDate | null;
}

/**
 * The date sheet's time, duration and rule while it is open, and what it answers: an option closes it
 * with a date; setting a time keeps it open and stands as the answer should it be dismissed.
 */
export class DateSheetState {
  time: number | null;
  duration: number | null;
  repeat: Repeat | null;
  /** The answer when the sheet is dismissed. */
  chosen: DateChoice | null = null;

  constructor(
    readonly current: TaskDate | null,
    private readonly today: () => Day,
  ) {
    this.time = current?.time ?? null;
    this.duration = current?.durationMinutes ?? null;
    this.repeat = current?.repeat ?? null;
  }

  /** The day rules and times start from: the task's day, or today. */
  get start(): Day {
    return this.current?.day ?? this.today();
  }

  /** The answer for a chosen day, keeping the time, duration and rule set. */
  choose(day: Day, repeat: Repeat | null = this.repeat): DateChoice {
    return {
      date: new TaskDate({
        day,
        time: this.time,
        durationMinutes: this.time === null ? null : this.duration,
        repeat,
      }),
    };
  }

  setTime(time: number | null, duration: number | null): void {
    this.time = time;
    this.duration = time === null ? null : duration;
    if (this.current !== null || time !== null) {
      this.chosen = {
        date: new TaskDate({
          day: this.start,
          time: this.time,
          durationMinutes: this.duration,
          repeat: this.repeat,
        }),
      };
    } else {
      this.chosen = null;
    }
  }

  /** The answer for a rule picked on the Repeat row (none: "Doesn't repeat"). */
  chooseRepeat(rule: Repeat | null): DateChoice {
    const start = this.start;
    return this.choose(rule === null ? start : rule.firstFrom(start), rule);
  }
}
