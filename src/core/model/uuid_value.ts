import { FormatError } from './errors';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const nilText = '00000000-0000-0000-0000-000000000000';
const maxText = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/**
 * A UUID, held as its lower-case 8-4-4-4-12 text. Distinct from plain text so that values whose class
 * travels with them (dynamic fields, column values) are named "UuidValue".
 */
export class UuidValue {
  static readonly className = 'UuidValue';
  static readonly nil = new UuidValue(nilText);

  private constructor(readonly text: string) {
    Object.freeze(this);
  }

  /**
   * Reads a UUID text in either case: 36 characters in the 8-4-4-4-12 form with a version digit 0 to 8
   * and a variant digit 8, 9, a or b, or the all-zero or all-f value. Anything else fails with a
   * `FormatError`.
   */
  static parse(text: string): UuidValue {
    if (typeof text !== 'string') throw new TypeError('A UUID must be read from text.');
    const lower = text.toLowerCase();
    if (lower.length !== 36 || !(uuidPattern.test(lower) || lower === nilText || lower === maxText)) {
      throw new FormatError(`The value ${JSON.stringify(text)} is not a valid UUID.`);
    }
    return new UuidValue(lower);
  }

  /** The UUID, or null when the text is not one. */
  static tryParse(text: string): UuidValue | null {
    try {
      return UuidValue.parse(text);
    } catch {
      return null;
    }
  }

  /** A UUID from its 16 bytes, checked like text. */
  static fromBytes(bytes: Uint8Array): UuidValue {
    if (bytes.length !== 16) throw new FormatError(`A UUID has 16 bytes, not ${bytes.length}.`);
    const h = Array.from(bytes, hex).join('');
    return UuidValue.parse(
      `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`,
    );
  }

  toBytes(): Uint8Array {
    const digits = this.text.replaceAll('-', '');
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }

  /** The version digit (4 for random UUIDs, 7 for time-ordered ones). */
  get version(): number {
    return parseInt(this.text[14] as string, 16);
  }

  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.text === this.text;
  }

  toString(): string {
    return this.text;
  }

  toJSON(): string {
    return this.text;
  }
}
