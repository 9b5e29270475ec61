import { Day, DayOutOfRange } from './day';
import { nullableEquals } from './values';

export const REPEAT_UNITS = ['day', 'week', 'month', 'year'] as const;
export type RepeatUnit = (typeof REPEAT_UNITS)[number];

export interface RepeatFields {
  unit: RepeatUnit;
  every?: number;
  weekdays?: Iterable<number>;
  monthDay?: number | null;
  monthWeek?: number | null;
  fromCompletion?: boolean;
  until?: Day | null;
  left?: number | null;
}

/** A recurrence rule of a task, with the arithmetic of its next dates. */
export class Repeat {
  static readonly className = 'Repeat';
  readonly unit: RepeatUnit;
  /** The interval in units, at least 1. */
  readonly every: number;
  /** Weekdays 1 (Monday) to 7 (Sunday), ascending; only the unit week uses them. */
  readonly weekdays: readonly number[];
  /** The day of the month (1 to 31) for the units month and year. */
  readonly monthDay: number | null;
  /** For the unit month: the n-th weekday of the month (1 to 4), or the last one (0 or below). */
  readonly monthWeek: number | null;
  /** The next date counts from the day of completion, not from the task's date. */
  readonly fromCompletion: boolean;
  /** No occurrence lies after this day. */
  readonly until: Day | null;
  /** Occurrences after the current one; 0 makes the current one the last; null for no limit. */
  readonly left: number | null;

  constructor(fields: RepeatFields) {
    if (!(REPEAT_UNITS as readonly string[]).includes(fields.unit))
      throw new RangeError('Not a repeat unit.');
    const every = fields.every ?? 1;
    if (!Number.isSafeInteger(every) || every < 1)
      throw new RangeError('A repeat interval must be at least 1.');
    const weekdays = [...new Set(fields.weekdays ?? [])].sort((a, b) => a - b);
    if (!weekdays.every((d) => Number.isSafeInteger(d) && d >= 1 && d <= 7)) {
      throw new RangeError('Weekdays run from 1 to 7.');
    }
    const monthDay = fields.monthDay ?? null;
    if (monthDay !== null && !(Number.isSafeInteger(monthDay) && monthDay >= 1 && monthDay <= 31)) {
      throw new RangeError('A day of the month runs from 1 to 31.');
    }
    const monthWeek = fields.monthWeek ?? null;
    if (monthWeek !== null && !(Number.isSafeInteger(monthWeek) && monthWeek <= 4)) {
      throw new RangeError('A week of the month is 1 to 4, or 0 or below for the last.');
    }
    const left = fields.left ?? null;
    if (left !== null && !(Number.isSafeInteger(left) && left >= 0)) {
      throw new RangeError('The occurrences left cannot be negative.');
    }
    this.unit = fields.unit;
    this.every = every;
    this.weekdays = Object.freeze(weekdays);
    this.monthDay = monthDay;
    this.monthWeek = monthWeek;
    this.fromCompletion = fields.fromCompletion ?? false;
    this.until = fields.until ?? null;
    this.left = left;
  }

  /**
   * The day of the next occurrence of a task dated `day` and completed on `completedOn`, or null when
   * the rule has run out.
   */
  next(day: Day, completedOn: Day): Day | null {
    if (this.left === 0) return null;
    try {
      let candidate: Day;
      if (this.fromCompletion) {
        candidate = this.plain(completedOn, completedOn);
      } else {
        const bound = Day.later(day, completedOn);
        const step = this.fixedStep();
        if (step !== null) {
          // Occurrences lie a fixed number of days apart: jump straight past the bound.
          candidate = day.plus((Math.floor(day.daysUntil(bound) / step) + 1) * step);
        } else {
          candidate = day;
          do {
            candidate = this.after(candidate, day);
            if (this.until !== null && candidate.isAfter(this.until)) return null;
          } while (!candidate.isAfter(bound));
        }
      }
      return this.until !== null && candidate.isAfter(this.until) ? null : candidate;
    } catch (error) {
      // A rule whose next date lies beyond the last representable day has run out.
      if (error instanceof DayOutOfRange) return null;
      throw error;
    }
  }

  /** The rule after one occurrence was used. */
  counted(): Repeat {
    return this.left !== null && this.left > 0 ? this.withLeft(this.left - 1) : this;
  }

  /** The first day on or after `start` that the rule itself matches. */
  firstFrom(start: Day): Day {
    if (this.fromCompletion) return start;
    if (this.unit === 'week' && this.weekdays.length > 0) {
      let day = start;
      while (!this.weekdays.includes(day.weekday)) day = day.plus(1);
      return day;
    }
    if (this.unit === 'month' && this.monthWeek !== null) {
      const d = nthWeekday(start.year, start.month, start.weekday, this.monthWeek);
      return d.isBefore(start) ? nthWeekday(start.year, start.month + 1, start.weekday, this.monthWeek) : d;
    }
    if (this.unit === 'month' && this.monthDay !== null) {
      const d = clamped(start.year, start.month, this.monthDay);
      return d.isBefore(start) ? clamped(start.year, start.month + 1, this.monthDay) : d;
    }
    return start;
  }

  copyWith(changes: Partial<RepeatFields>): Repeat {
    return new Repeat({
      unit: changes.unit ?? this.unit,
      every: changes.every ?? this.every,
      weekdays: changes.weekdays ?? this.weekdays,
      monthDay: changes.monthDay !== undefined ? changes.monthDay : this.monthDay,
      monthWeek: changes.monthWeek !== undefined ? changes.monthWeek : this.monthWeek,
      fromCompletion: changes.fromCompletion ?? this.fromCompletion,
      until: changes.until !== undefined ? changes.until : this.until,
      left: changes.left !== undefined ? changes.left : this.left,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Repeat &&
      other.unit === this.unit &&
      other.every === this.every &&
      other.weekdays.length === this.weekdays.length &&
      other.weekdays.every((d, i) => d === this.weekdays[i]) &&
      other.monthDay === this.monthDay &&
      other.monthWeek === this.monthWeek &&
      other.fromCompletion === this.fromCompletion &&
      nullableEquals(other.until, this.until) &&
      other.left === this.left
    );
  }

  private withLeft(left: number | null): Repeat {
    return this.copyWith({ left });
  }

  /** The distance in days between occurrences when it never varies, else null. */
  private fixedStep(): number | null {
    if (this.unit === 'day') return this.every;
    if (this.unit === 'week' && this.weekdays.length === 0) return 7 * this.every;
    return null;
  }

  /** The occurrence after `day` of the rule anchored at the task's current date. */
  private after(day: Day, anchor: Day): Day {
    if (this.unit === 'week' && this.weekdays.length > 0) {
      const anchorMonday = anchor.plus(1 - anchor.weekday);
      let candidate = day.plus(1);
      for (;;) {
        const monday = candidate.plus(1 - candidate.weekday);
        const week = Math.floor(anchorMonday.daysUntil(monday) / 7);
        if (mod(week, this.every) !== 0) {
          // Skip the weeks that the interval leaves out, to the Monday of the next week it keeps.
          candidate = anchorMonday.plus(7 * (Math.floor(week / this.every) + 1) * this.every);
          continue;
        }
        if (this.weekdays.includes(candidate.weekday)) return candidate;
        candidate = candidate.plus(1);
      }
    }
    if (this.unit === 'month' && this.monthWeek !== null) {
      return nthWeekday(day.year, day.month + this.every, anchor.weekday, this.monthWeek);
    }
    return this.plain(day, anchor);
  }

  /** One interval on from `day`. */
  private plain(day: Day, anchor: Day): Day {
    const monthDay = this.fromCompletion ? day.day : (this.monthDay ?? anchor.day);
    switch (this.unit) {
      case 'day':
        return day.plus(this.every);
      case 'week':
        return day.plus(7 * this.every);
      case 'month':
        return clamped(day.year, day.month + this.every, monthDay);
      case 'year':
        return clamped(day.year + this.every, day.month, monthDay);
    }
  }
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The monthDay-th day of the normalised (year, month), or its last day when the month is shorter. */
function clamped(year: number, month: number, monthDay: number): Day {
  const first = Day.normalised(year, month, 1);
  return Day.ymd(first.year, first.month, Math.min(monthDay, first.daysInMonth));
}

/** The n-th given weekday of the normalised (year, month); the last one for n of 0 or below. */
function nthWeekday(year: number, month: number, weekday: number, n: number): Day {
  const first = Day.normalised(year, month, 1);
  if (n > 0) return first.plus(mod(weekday - first.weekday, 7) + 7 * (n - 1));
  const last = first.plus(first.daysInMonth - 1);
  return last.plus(-mod(last.weekday - weekday, 7));
}
