/**
 * A calendar date without a time, in the proleptic Gregorian calendar. All arithmetic here works on
 * day counts from 1970-01-01 and never goes through `Date`, so time zones and daylight-saving changes
 * play no part in it.
 */

/** The earliest and latest years a `Day` may have: its text form always has four digits. */
export const FIRST_YEAR = 0;
export const LAST_YEAR = 9999;

/** Raised when arithmetic would leave the years 0 to 9999. */
export class DayOutOfRange extends RangeError {
  static readonly className = 'DayOutOfRange';
  constructor() {
    super('The day lies outside the years 0 to 9999.');
    this.name = 'DayOutOfRange';
  }
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export class Day {
  static readonly className = 'Day';

  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    /** Days since 1970-01-01. */
    private readonly epochDay: number,
  ) {}

  /** The day of these calendar fields; a RangeError when they name no real date. */
  static ymd(year: number, month: number, day: number): Day {
    if (!isRealDate(year, month, day)) throw new RangeError('Not a calendar date.');
    return new Day(year, month, day, epochDayOf(year, month, day));
  }

  /**
   * The day of (year, month, day) by calendar normalisation: month 13 is January of the next year,
   * day 0 the last day of the month before, and so on.
   */
  static normalised(year: number, month: number, day: number): Day {
    if (![year, month, day].every(Number.isInteger)) throw new RangeError('Not a calendar date.');
    // Fields this far out can only lie outside the years a day may have.
    if (![year, month, day].every(Number.isSafeInteger)) throw new DayOutOfRange();
    const monthIndex = year * 12 + (month - 1);
    const y = Math.floor(monthIndex / 12);
    const m = monthIndex - y * 12 + 1;
    return Day.fromEpochDay(epochDayOf(y, m, 1) + (day - 1));
  }

  /** The day of `date`'s calendar fields in the device's time zone. */
  static of(date: Date): Day {
    return Day.ymd(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** The device's current local day; `now` stands in for the clock in tests. */
  static today(now: Date = new Date()): Day {
    return Day.of(now);
  }

  /** The day of `date`'s calendar fields in UTC. */
  static ofUtc(date: Date): Day {
    return Day.ymd(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  }

  /** The day from its text form YYYY-MM-DD, or null when the text is no real date in that form. */
  static tryParse(text: string): Day | null {
    const match = DAY_TEXT.exec(text);
    if (match === null) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    return isRealDate(year, month, day) ? new Day(year, month, day, epochDayOf(year, month, day)) : null;
  }

  static fromEpochDay(epochDay: number): Day {
    if (!Number.isSafeInteger(epochDay) || epochDay < MIN_EPOCH_DAY || epochDay > MAX_EPOCH_DAY) {
      throw new DayOutOfRange();
    }
    const [year, month, day] = civilFromEpochDay(epochDay);
    return new Day(year, month, day, epochDay);
  }

  /** Days since 1970-01-01 (negative before it). */
  get daysSinceEpoch(): number {
    return this.epochDay;
  }

  /** Local midnight at the start of this day. */
  toDate(): Date {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  /** Whole days from this day to `other`, positive when `other` is later. */
  daysUntil(other: Day): number {
    return other.epochDay - this.epochDay;
  }

  plus(days: number): Day {
    if (!Number.isSafeInteger(days)) throw new RangeError('A day count must be an integer.');
    return Day.fromEpochDay(this.epochDay + days);
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    return mod(this.epochDay + 3, 7) + 1;
  }

  get daysInMonth(): number {
    return daysInMonth(this.year, this.month);
  }

  /** True in the last seven days of the month. */
  get lastWeekOfMonth(): boolean {
    return this.daysInMonth < this.day + 7;
  }

  compareTo(other: Day): number {
    return Math.sign(this.epochDay - other.epochDay);
  }

  isBefore(other: Day): boolean {
    return this.epochDay < other.epochDay;
  }

  isAfter(other: Day): boolean {
    return this.epochDay > other.epochDay;
  }

  equals(other: unknown): boolean {
    return other instanceof Day && other.epochDay === this.epochDay;
  }

  /** The later of two days. */
  static later(a: Day, b: Day): Day {
    return a.epochDay >= b.epochDay ? a : b;
  }

  toString(): string {
    return `${String(this.year).padStart(4, '0')}-${pad2(this.month)}-${pad2(this.day)}`;
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isRealDate(year: number, month: number, day: number): boolean {
  return (
    Number.isSafeInteger(year) &&
    Number.isSafeInteger(month) &&
    Number.isSafeInteger(day) &&
    year >= FIRST_YEAR &&
    year <= LAST_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

// Day counts from and to civil dates, by eras of 400 years (146097 days each).
function epochDayOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromEpochDay(epochDay: number): [number, number, number] {
  const z = epochDay + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
}

const MIN_EPOCH_DAY = epochDayOf(FIRST_YEAR, 1, 1);
const MAX_EPOCH_DAY = epochDayOf(LAST_YEAR, 12, 31);
