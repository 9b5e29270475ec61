/**
 * Every time of day the app writes goes through here, so that one screen never writes 12-hour and
 * 24-hour times side by side unless the text asks for it.
 *
 * `locale`: the language's own hour cycle, hours padded on a 24-hour clock ("09:05", "9:05 AM").
 * `24h`: hours 00 to 23 whatever the language ("09:05", "21:05").
 */
export type HourCycle = 'locale' | '24h';

const formats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(tag: string, cycle: HourCycle, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${tag}|${cycle}|${timeZone ?? ''}`;
  let made = formats.get(key);
  if (made === undefined) {
    let options: Intl.DateTimeFormatOptions;
    if (cycle === '24h') {
      options = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone };
    } else {
      const own = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
      const padded = own === 'h23' || own === 'h24';
      options = { hour: padded ? '2-digit' : 'numeric', minute: '2-digit', timeZone };
    }
    made = new Intl.DateTimeFormat(tag, options);
    formats.set(key, made);
  }
  return made;
}

/**
 * The texts of the minutes of the day already written, by language and cycle: a month of the calendar
 * writes the times of a hundred lines and more at each turn, mostly the same few.
 */
const written = new Map<string, string>();

/** A minute of the day (0 to 1439; a minute past the day's end reads as the clock time it lands on). */
export function clockText(tag: string, minuteOfDay: number, cycle: HourCycle): string {
  if (!Number.isFinite(minuteOfDay)) throw new RangeError(`Not a minute of the day: ${minuteOfDay}.`);
  const kept = Number.isInteger(minuteOfDay) && minuteOfDay >= 0 && minuteOfDay < 1440;
  const key = `${tag}|${cycle}|${minuteOfDay}`;
  const known = kept ? written.get(key) : undefined;
  if (known !== undefined) return known;
  const text = clockFormat(tag, cycle, 'UTC').format(new Date(Date.UTC(2000, 0, 1) + minuteOfDay * 60_000));
  if (kept) written.set(key, text);
  return text;
}

/** The time of day of a moment, in the device's time zone unless one is given. */
export function momentClockText(tag: string, at: Date, cycle: HourCycle, timeZone?: string): string {
  return clockFormat(tag, cycle, timeZone).format(at);
}
