/** A length of time in whole microseconds; it travels as whole milliseconds, the remainder dropped. */
export class Duration {
  static readonly className = 'Duration';
  static readonly zero = new Duration(0);

  /**
   * Private, so that outside code has to pass the whole-number checks of the factories.
   */
  private constructor(readonly inMicroseconds: number) {
    Object.freeze(this);
  }

  static fromMicroseconds(microseconds: number): Duration {
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`A duration needs whole microseconds, not ${microseconds}.`);
    }
    return new Duration(microseconds);
  }

  static fromMilliseconds(milliseconds: number): Duration {
    if (!Number.isSafeInteger(milliseconds)) {
      throw new RangeError(`A duration needs whole milliseconds, not ${milliseconds}.`);
    }
    // The product is checked again: 9007199254741 ms is a safe integer, but 1000 times that is
    // not, so it fails with a RangeError that speaks of microseconds.
    return Duration.fromMicroseconds(milliseconds * 1000);
  }

  static fromSeconds(seconds: number): Duration {
    // Fractions pass as long as they come to whole milliseconds: 1.5 gives 1500, while 0.0005
    // gives 0.5 and is refused.
    return Duration.fromMilliseconds(seconds * 1000);
  }

  /** Whole milliseconds, rounded toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  /** "H:MM:SS.ffffff", with a leading "-" for a negative duration. */
  toString(): string {
    const negative = this.inMicroseconds < 0;
    // The sign is set aside first, since `%` keeps it and would put a minus into each part.
    // 3661000005 leaves 5 micros and 3661 seconds, then 1 second, 1 minute and 1 hour:
    // "1:01:01.000005".
    let rest = Math.abs(this.inMicroseconds);
    const micros = rest % 1_000_000;
    rest = (rest - micros) / 1_000_000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const two = (n: number): string => String(n).padStart(2, '0');
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}
