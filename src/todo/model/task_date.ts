import type { Day } from './day';
import { checkMinuteOfDay } from './minute_of_day';
import type { Repeat } from './repeat';
import { nullableEquals } from './values';

/** The date of a task: a day, with an optional time, duration and repeat rule. */
export class TaskDate {
  static readonly className = 'TaskDate';
  readonly day: Day;
  /** The minute of the day (0 to 1439), or null for an all-day task. */
  readonly time: number | null;
  /** The length of the task in minutes, or null. It is stored in whole minutes. */
  readonly durationMinutes: number | null;
  readonly repeat: Repeat | null;

  constructor(fields: {
    day: Day;
    time?: number | null;
    durationMinutes?: number | null;
    repeat?: Repeat | null;
  }) {
    this.day = fields.day;
    this.time = fields.time == null ? null : checkMinuteOfDay(fields.time);
    const duration = fields.durationMinutes ?? null;
    if (duration !== null && !Number.isFinite(duration)) throw new RangeError('A duration must be finite.');
    this.durationMinutes = duration;
    this.repeat = fields.repeat ?? null;
  }

  /** The same time, duration and repeat rule on another day. */
  on(day: Day): TaskDate {
    return this.copyWith({ day });
  }

  /** The same day, time and duration with another rule, or none. */
  repeating(repeat: Repeat | null): TaskDate {
    return this.copyWith({ repeat });
  }

  copyWith(changes: {
    day?: Day;
    time?: number | null;
    durationMinutes?: number | null;
    repeat?: Repeat | null;
  }): TaskDate {
    return new TaskDate({
      day: changes.day ?? this.day,
      time: changes.time !== undefined ? changes.time : this.time,
      durationMinutes: changes.durationMinutes !== undefined ? changes.durationMinutes : this.durationMinutes,
      repeat: changes.repeat !== undefined ? changes.repeat : this.repeat,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskDate &&
      other.day.equals(this.day) &&
      other.time === this.time &&
      other.durationMinutes === this.durationMinutes &&
      nullableEquals(other.repeat, this.repeat)
    );
  }
}
