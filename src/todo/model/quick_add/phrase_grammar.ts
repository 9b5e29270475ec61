import { Day, DayOutOfRange, FIRST_YEAR, LAST_YEAR } from '../day';
import { Repeat, type RepeatUnit } from '../repeat';
import type { QuickAddMapField, QuickAddMapValues, QuickAddSetField, QuickAddWords } from './quick_add_words';

/** One word of a line: a maximal run of characters that are neither whitespace nor commas. */
export interface QuickAddWord {
  /** The word in lower case. */
  readonly text: string;
  /** Offsets into the whole line, end exclusive. */
  readonly start: number;
  readonly end: number;
}

/** A value read from the words at an index, and how many words, from that index on, it used. */
export interface Reading<T> {
  readonly value: T;
  readonly used: number;
}

const WORD = /[^\s,]+/g;
const TIME_WORD = /^(\d{1,2})(?::(\d{2}))?([a-z]*)$/;
const DAY_NUMBER = /^(\d{1,2})(\D*)$/;
const YEAR_WORD = /^\d{4}$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DOTTED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})?$/;
/**
 * A count in digits: a few of them, so that "in 100000 years" stays text instead of leaving the calendar.
 * Counts below 1 are refused where they are used.
 */
const COUNT_DIGITS = /^([+-]?)(\d{1,3})$/;

/** The words of `text`, lower-cased, with `base` added to every offset. */
export function wordsIn(text: string, base = 0): QuickAddWord[] {
  const words: QuickAddWord[] = [];
  for (const match of text.matchAll(WORD)) {
    words.push({
      text: match[0].toLowerCase(),
      start: base + match.index,
      end: base + match.index + match[0].length,
    });
  }
  return words;
}

/**
 * Reads dates, times of day and repeat rules from the words of a line, in the vocabulary of the given
 * tables (earlier tables win where maps disagree). Each reading starts at a given word and may use the
 * words up to, not including, `end`.
 */
export class PhraseGrammar {
  constructor(
    readonly tables: readonly QuickAddWords[],
    readonly today: Day,
  ) {}

  /** Whether any table's set of `field` holds the word. */
  isIn(field: QuickAddSetField, word: string): boolean {
    for (const table of this.tables) if (table.has(field, word)) return true;
    return false;
  }

  /** The value of the first table whose map of `field` holds the word. */
  lookUp<F extends QuickAddMapField>(field: F, word: string): QuickAddMapValues[F] | undefined {
    for (const table of this.tables) {
      const value = table.value(field, word);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  /** A time of day as a minute 0..1439: "5pm", "at 9:30am", "17:30", "5 pm", "um 17 uhr". */
  timeAt(words: readonly QuickAddWord[], i: number, end = words.length): Reading<number> | null {
    let at = i;
    if (at < end && this.isIn('atWords', words[at]!.text)) at++;
    if (at >= end) return null;
    const match = TIME_WORD.exec(words[at]!.text);
    if (match === null) return null;
    const hour = Number(match[1]);
    const minute = match[2] === undefined ? 0 : Number(match[2]);
    const letters = match[3]!;
    const used = at - i + 1;
    if (letters !== '') {
      const added = this.lookUp('meridiems', letters);
      return added === undefined ? null : twelveHour(hour, minute, added, used);
    }
    if (at + 1 < end) {
      const next = words[at + 1]!.text;
      const added = this.lookUp('meridiems', next);
      if (added !== undefined) return twelveHour(hour, minute, added, used + 1);
      if (this.isIn('oclockWords', next)) {
        return hour <= 23 && minute <= 59 ? { value: hour * 60 + minute, used: used + 1 } : null;
      }
    }
    // A bare number is no time: it needs its minutes, a meridiem or an o'clock word.
    if (match[2] === undefined || hour > 23 || minute > 59) return null;
    return { value: hour * 60 + minute, used };
  }

  /** A day: "tomorrow", "fri", "next week", "in 3 days", "jan 5 2030", "5. mai", "2027-01-05", "5.1.". */
  dateAt(words: readonly QuickAddWord[], i: number, end = words.length): Reading<Day> | null {
    try {
      return this._dateAt(words, i, end);
    } catch (error) {
      // A reading that would leave the calendar's years is no date.
      if (error instanceof DayOutOfRange) return null;
      throw error;
    }
  }

  private _dateAt(words: readonly QuickAddWord[], i: number, end: number): Reading<Day> | null {
    if (i >= end) return null;
    const word = words[i]!.text;
    const today = this.today;
    if (this.isIn('onWords', word) && i + 1 < end) {
      const date = this._dateAt(words, i + 1, end);
      return date === null ? null : { value: date.value, used: date.used + 1 };
    }
    if (this.isIn('todayWords', word)) return { value: today, used: 1 };
    if (this.isIn('tomorrowWords', word)) return { value: today.plus(1), used: 1 };
    if (this.isIn('dayAfterTomorrowWords', word)) return { value: today.plus(2), used: 1 };
    const weekday = this.lookUp('weekdayNames', word);
    if (weekday !== undefined) return { value: this.coming(weekday, false), used: 1 };
    if (this.isIn('weekendWords', word)) return { value: this.coming(6, false), used: 1 };
    if (this.isIn('nextWords', word) && i + 1 < end) {
      const next = this.nextAfter(words[i + 1]!.text);
      if (next !== null) return { value: next, used: 2 };
    }
    if (this.isIn('inWords', word) && i + 2 < end) {
      const count = digitCount(words[i + 1]!.text);
      const unit = this.lookUp('unitNames', words[i + 2]!.text);
      if (count !== null && count >= 1 && unit !== undefined) {
        return { value: later(today, count, unit), used: 3 };
      }
    }
    const month = this.lookUp('monthNames', word);
    if (month !== undefined && i + 1 < end) {
      const day = this.dayNumber(words[i + 1]!.text);
      if (day !== null) return this.monthDay(words, i + 2, end, month, day);
    }
    const day = this.dayNumber(word);
    if (day !== null && i + 1 < end) {
      const monthAfter = this.lookUp('monthNames', words[i + 1]!.text);
      if (monthAfter !== undefined) return this.monthDay(words, i + 2, end, monthAfter, day);
    }
    const iso = ISO_DATE.exec(word);
    if (iso !== null) {
      const date = valid(Number(iso[1]), Number(iso[2]), Number(iso[3]));
      return date === null ? null : { value: date, used: 1 };
    }
    const dotted = DOTTED_DATE.exec(word);
    if (dotted !== null) {
      const [d, m] = [Number(dotted[1]), Number(dotted[2])];
      const date = dotted[3] === undefined ? this.yearless(m, d) : valid(Number(dotted[3]), m, d);
      return date === null ? null : { value: date, used: 1 };
    }
    return null;
  }

  /** A repeat rule: "daily", "every other week", "every! 3 days", "every mon and wed", "jeden werktag". */
  repeatAt(words: readonly QuickAddWord[], i: number, end = words.length): Reading<Repeat> | null {
    if (i >= end) return null;
    const first = words[i]!.text;
    const adverb = this.lookUp('repeatAdverbs', first);
    if (adverb !== undefined) return { value: new Repeat({ unit: adverb }), used: 1 };
    const fromCompletion = first.endsWith('!');
    const every = fromCompletion ? first.slice(0, -1) : first;
    if (!this.isIn('everyWords', every) || i + 1 >= end) return null;
    const word = words[i + 1]!.text;
    const weekly = (weekdays: number[], used: number) => ({
      value: new Repeat({ unit: 'week', weekdays, fromCompletion }),
      used,
    });
    if (this.isIn('workdayWords', word)) return weekly([1, 2, 3, 4, 5], 2);
    if (this.isIn('weekendWords', word)) return weekly([6, 7], 2);
    const weekday = this.lookUp('weekdayNames', word);
    if (weekday !== undefined) {
      const weekdays = [weekday];
      let last = i + 1;
      for (let j = i + 2; j < end;) {
        const direct = this.lookUp('weekdayNames', words[j]!.text);
        if (direct !== undefined) {
          weekdays.push(direct);
          last = j++;
          continue;
        }
        const afterAnd =
          j + 1 < end && this.isIn('andWords', words[j]!.text)
            ? this.lookUp('weekdayNames', words[j + 1]!.text)
            : undefined;
        if (afterAnd === undefined) break;
        weekdays.push(afterAnd);
        last = j + 1;
        j += 2;
      }
      return weekly(weekdays, last - i + 1);
    }
    const count = this.number(word);
    if (count !== null) {
      if (count < 1 || i + 2 >= end) return null;
      const unit = this.lookUp('unitNames', words[i + 2]!.text);
      return unit === undefined
        ? null
        : { value: new Repeat({ unit, every: count, fromCompletion }), used: 3 };
    }
    const unit = this.lookUp('unitNames', word);
    return unit === undefined ? null : { value: new Repeat({ unit, fromCompletion }), used: 2 };
  }

  /** A count in digits, else one written as a word ("other", "dritten"), else null. */
  number(word: string): number | null {
    return digitCount(word) ?? this.lookUp('countWords', word) ?? null;
  }

  /** A day of the month written as one or two digits with an optional suffix of the tables ("5th", "5."). */
  dayNumber(word: string): number | null {
    const match = DAY_NUMBER.exec(word);
    if (match === null) return null;
    return match[2] === '' || this.isIn('daySuffixes', match[2]!) ? Number(match[1]) : null;
  }

  /** The first day on or after today (strictly after it when `strictly`) that falls on the weekday. */
  coming(weekday: number, strictly: boolean): Day {
    const ahead = (weekday - this.today.weekday + 7) % 7;
    return this.today.plus(ahead === 0 && strictly ? 7 : ahead);
  }

  /** The next occurrence of a month and day: this year unless it has passed, else the next year. */
  yearless(month: number, day: number): Day | null {
    const thisYear = valid(this.today.year, month, day);
    if (thisYear !== null && !thisYear.isBefore(this.today)) return thisYear;
    return valid(this.today.year + 1, month, day);
  }

  /** What "next" and the word after it name, or null when that word is no weekday, unit or weekend. */
  private nextAfter(word: string): Day | null {
    const today = this.today;
    const weekday = this.lookUp('weekdayNames', word);
    if (weekday !== undefined) return this.coming(weekday, true);
    if (this.isIn('weekendWords', word)) return this.coming(6, true);
    switch (this.lookUp('unitNames', word)) {
      case 'day':
        return today.plus(1);
      case 'week':
        // Weeks run Monday to Sunday here, whatever the display settings say.
        return today.plus(8 - today.weekday);
      case 'month':
        return Day.normalised(today.year, today.month + 1, 1);
      case 'year':
        return Day.normalised(today.year + 1, 1, 1);
      case undefined:
        return null;
    }
  }

  /** A month and day read at words before `at`, with a four-digit year at `at` when one stands there. */
  private monthDay(
    words: readonly QuickAddWord[],
    at: number,
    end: number,
    month: number,
    day: number,
  ): Reading<Day> | null {
    if (at < end && YEAR_WORD.test(words[at]!.text)) {
      const date = valid(Number(words[at]!.text), month, day);
      return date === null ? null : { value: date, used: 3 };
    }
    const date = this.yearless(month, day);
    return date === null ? null : { value: date, used: 2 };
  }
}

function twelveHour(hour: number, minute: number, added: number, used: number): Reading<number> | null {
  if (hour < 1 || hour > 12 || minute > 59) return null;
  return { value: ((hour % 12) + added) * 60 + minute, used };
}

/** A count written in digits, with an optional sign; null for anything else, and for more than a few digits. */
function digitCount(word: string): number | null {
  const match = COUNT_DIGITS.exec(word);
  if (match === null) return null;
  return match[1] === '-' ? -Number(match[2]) : Number(match[2]);
}

/** The day of these fields, or null when they name no date of the calendar's years. */
function valid(year: number, month: number, day: number): Day | null {
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return null;
  const first = Day.ymd(year, month, 1);
  return day <= first.daysInMonth ? Day.ymd(year, month, day) : null;
}

/**
 * `count` units after `day`. A month or year later keeps the day number, and one beyond the end of the
 * target month rolls over into the month after (31 January and one month is 3 March, or 2 March).
 */
function later(day: Day, count: number, unit: RepeatUnit): Day {
  switch (unit) {
    case 'day':
      return day.plus(count);
    case 'week':
      return day.plus(7 * count);
    case 'month':
      return Day.normalised(day.year, day.month + count, day.day);
    case 'year':
      return Day.normalised(day.year + count, day.month, day.day);
  }
}
