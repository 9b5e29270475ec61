import type { Day } from '../../model/day';
import type { ReminderTime } from '../../model/reminder_time';
import { OFFERED_OFFSETS } from './reminder_text';

/** What the reminder picker answers when saved. */
export interface ReminderPick {
  readonly at: readonly ReminderTime[];
  readonly before: readonly number[];
}

/**
 * The choices of an open reminder picker: the ticked offsets and the absolute times, first those of
 * the task. Nothing is written while it is open; `result` is what "Save" answers.
 */
export class ReminderChoices {
  static readonly className = 'ReminderChoices';
  private readonly _chosen: Set<number>;
  private _at: ReminderTime[];

  constructor(
    /** The task's offsets, in stored order. */
    readonly before: readonly number[],
    at: readonly ReminderTime[],
    /** Whether the task's date has a time: only then are offsets offered. */
    readonly timed: boolean,
    /** The task's day, or null without a date. */
    readonly day: Day | null,
  ) {
    this._chosen = new Set(before);
    this._at = [];
    for (const time of at) this._add(time);
  }

  /** The offsets offered: the fixed ones and the task's own, each once, ascending; none untimed. */
  get offered(): number[] {
    if (!this.timed) return [];
    return [...new Set([...OFFERED_OFFSETS, ...this.before])].sort((a, b) => a - b);
  }

  isChosen(minutes: number): boolean {
    return this._chosen.has(minutes);
  }

  /** Ticks or unticks an offset. */
  toggle(minutes: number): void {
    if (this._chosen.has(minutes)) this._chosen.delete(minutes);
    else this._chosen.add(minutes);
  }

  /** The absolute times, by day and then minute. */
  get times(): ReminderTime[] {
    return [...this._at].sort((a, b) => a.compareTo(b));
  }

  /** Adds an absolute time; one equal to a time already there adds nothing. Gives whether it added. */
  addTime(time: ReminderTime): boolean {
    return this._add(time);
  }

  removeTime(time: ReminderTime): void {
    this._at = this._at.filter((other) => !other.equals(time));
  }

  /** The day the date picker opens at: the task's day, or today when it has none or it lies before. */
  openingDay(today: Day): Day {
    return this.day === null || this.day.isBefore(today) ? today : this.day;
  }

  /** The saved answer: the times sorted; the offsets sorted when timed, else the task's as they came. */
  get result(): ReminderPick {
    return {
      at: this.times,
      before: this.timed ? [...this._chosen].sort((a, b) => a - b) : [...this.before],
    };
  }

  private _add(time: ReminderTime): boolean {
    if (this._at.some((other) => other.equals(time))) return false;
    this._at.push(time);
    return true;
  }
}
