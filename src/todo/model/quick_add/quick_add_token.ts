/** What a recognised stretch of a quick-add line stands for. */
export const QUICK_ADD_KINDS = [
  'project',
  'label',
  'location',
  'deadline',
  'priority',
  /** A reminder some minutes before the task's time ("!30m"). */
  'reminder',
  /** A reminder at a time of its own ("!9am", "!fri 9am"). */
  'reminderTime',
  'duration',
  'repeat',
  'date',
  'time',
] as const;
export type QuickAddKind = (typeof QUICK_ADD_KINDS)[number];

/** A half-open range [start, end) of the line, in UTF-16 code units. */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

/** A span of the line that the person keeps as plain text: nothing overlapping it is recognised. */
export type KeptSpan = TextSpan;

/** One recognised stretch of the line: its kind and its span in UTF-16 code units. */
export class QuickAddToken implements TextSpan {
  static readonly className = 'QuickAddToken';

  constructor(
    readonly kind: QuickAddKind,
    /** The offset of the token's first character. */
    readonly start: number,
    /** The offset just after its last character. */
    readonly end: number,
  ) {
    if (!(Number.isSafeInteger(start) && Number.isSafeInteger(end) && 0 <= start && start < end)) {
      throw new RangeError('A token spans at least one character from a non-negative offset.');
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickAddToken &&
      other.kind === this.kind &&
      other.start === this.start &&
      other.end === this.end
    );
  }
}

/** Whether two half-open spans share at least one character. */
export function overlaps(a: TextSpan, start: number, end: number): boolean {
  return a.start < end && start < a.end;
}
