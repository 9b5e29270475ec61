import type { Day } from './day';
import { checkMinuteOfDay } from './minute_of_day';

/** A reminder at a fixed day and minute of that day. */
export class ReminderTime {
  static readonly className = 'ReminderTime';
  /** The minute of the day, 0 to 1439. */
  readonly time: number;

  constructor(
    readonly day: Day,
    time: number,
  ) {
    this.time = checkMinuteOfDay(time);
  }

  compareTo(other: ReminderTime): number {
    return this.day.compareTo(other.day) || Math.sign(this.time - other.time);
  }

  equals(other: unknown): boolean {
    return other instanceof ReminderTime && other.day.equals(this.day) && other.time === this.time;
  }

  copyWith(changes: { day?: Day; time?: number }): ReminderTime {
    return new ReminderTime(changes.day ?? this.day, changes.time ?? this.time);
  }
}
