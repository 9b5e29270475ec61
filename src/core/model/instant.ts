import { FormatError } from './errors';

/** The largest distance from the Unix epoch a point in time may have, in milliseconds (as `Date`). */
const maxEpochMilliseconds = 8_640_000_000_000_000;

const isoPattern =
  /^([+-]?\d{4}|[+-]\d{6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:\s?([zZ])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A point in time with microsecond precision: whole milliseconds since the Unix epoch, the microseconds
 * within that millisecond (0 to 999), and whether it is a UTC time or a time of the device's zone. The
 * zone only changes how the time is shown; equality and order compare the instant alone.
 */
export class Instant {
  static readonly className = 'DateTime';

  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z (rounded down). */
    readonly epochMilliseconds: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** A point in time from milliseconds since the epoch, with optional extra microseconds (0 to 999). */
  static fromEpochMilliseconds(
    milliseconds: number,
    options: { microsecond?: number; utc?: boolean } = {},
  ): Instant {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isSafeInteger(milliseconds)) {
      throw new RangeError(`A point in time needs whole milliseconds, not ${milliseconds}.`);
    }
    if (Math.abs(milliseconds) > maxEpochMilliseconds) {
      throw new RangeError(`The point in time ${milliseconds} ms from the epoch is out of range.`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microseconds within a millisecond must be 0 to 999, not ${microsecond}.`);
    }
    return new Instant(milliseconds, microsecond, options.utc ?? true);
  }

  /** A point in time from microseconds since the epoch. */
  static fromEpochMicroseconds(microseconds: number, options: { utc?: boolean } = {}): Instant {
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`A point in time needs whole microseconds, not ${microseconds}.`);
    }
    const milliseconds = Math.floor(microseconds / 1000);
    return Instant.fromEpochMilliseconds(milliseconds, {
      microsecond: microseconds - milliseconds * 1000,
      utc: options.utc ?? true,
    });
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): Instant {
    const milliseconds = date.getTime();
    if (Number.isNaN(milliseconds)) throw new RangeError('The date is invalid.');
    return Instant.fromEpochMilliseconds(milliseconds, { utc: options.utc ?? true });
  }

  static now(): Instant {
    return Instant.fromEpochMilliseconds(Date.now());
  }

  /**
   * Reads ISO-8601 text: a date (with or without hyphens), optionally followed by "T" or a blank and a
   * time of hours, minutes and seconds with an optional fraction (kept to the microsecond), and
   * optionally a zone: "Z" or an offset. A text with a zone gives a UTC time; without one, a time of the
   * device's zone. Anything else fails with a `FormatError`.
   */
  static parse(text: string): Instant {
    const match = isoPattern.exec(text);
    if (!match) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
    const [zulu, sign, offsetHoursText, offsetMinutesText] = match.slice(8);
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`Invalid date: ${JSON.stringify(text)}`);
    }
    const millisecondPart = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    let epoch: number;
    const utc = zulu !== undefined || sign !== undefined;
    if (utc) {
      epoch =
        daysFromCivil(year, month, day) * 86_400_000 +
        ((hour * 60 + minute) * 60 + second) * 1000 +
        millisecondPart;
      if (sign !== undefined) {
        const offsetHours = Number(offsetHoursText);
        const offsetMinutes = offsetMinutesText === undefined ? 0 : Number(offsetMinutesText);
        if (offsetHours > 23 || offsetMinutes > 59) {
          throw new FormatError(`Invalid time zone offset: ${JSON.stringify(text)}`);
        }
        const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
        epoch += sign === '-' ? offset : -offset;
      }
    } else {
      const date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecondPart);
      epoch = date.getTime();
    }
    if (Number.isNaN(epoch) || Math.abs(epoch) > maxEpochMilliseconds) {
      throw new FormatError(`The date ${JSON.stringify(text)} is out of range.`);
    }
    return new Instant(epoch, microsecond, utc);
  }

  /** Microseconds since the epoch (exact within ±285 years of 1970). */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** The same point in time. */
  equals(other: unknown): boolean {
    return (
      other instanceof Instant &&
      other.epochMilliseconds === this.epochMilliseconds &&
      other.microsecond === this.microsecond
    );
  }

  compareTo(other: Instant): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * The wire form: UTC, "YYYY-MM-DDTHH:MM:SS.mmmZ", six fractional digits when there are microseconds;
   * a sign and six year digits outside the years 0 to 9999.
   */
  toIsoString(): string {
    const date = this.toDate();
    const year = date.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    return (
      `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${this._fraction(date.getUTCMilliseconds())}Z`
    );
  }

  /**
   * The text form: "YYYY-MM-DD HH:MM:SS.mmm" in the instant's own zone, with "Z" for a UTC time and
   * three more digits when there are microseconds.
   */
  toString(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    const month = utc ? date.getUTCMonth() : date.getMonth();
    const day = utc ? date.getUTCDate() : date.getDate();
    const hours = utc ? date.getUTCHours() : date.getHours();
    const minutes = utc ? date.getUTCMinutes() : date.getMinutes();
    const seconds = utc ? date.getUTCSeconds() : date.getSeconds();
    const milliseconds = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    return (
      `${yearText}-${pad(month + 1, 2)}-${pad(day, 2)} ${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}` +
      `.${this._fraction(milliseconds)}${utc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  private _fraction(milliseconds: number): string {
    return pad(milliseconds, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
  }
}
