/**
 * A number that is written as a double even when it is whole: 1 is written "1.0". Plain numbers that are
 * safe integers are written as integers.
 */
export class DoubleValue {
  static readonly className = 'DoubleValue';
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  equals(other: unknown): boolean {
    return other instanceof DoubleValue && Object.is(other.value, this.value);
  }
}
