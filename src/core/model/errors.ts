/**
 * Failures of the JSON layer besides the built-in `TypeError` (a value of the wrong JSON type, a missing
 * required field) and `RangeError` (a value outside what its type can hold).
 */

/** A text that does not have the form its type needs (a UUID, a point in time, Base64). */
export class FormatError extends Error {
  static readonly className = 'FormatException';
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A value that names nothing its type knows (an enum name or index). */
export class ArgumentError extends Error {
  static readonly className = 'ArgumentError';
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The JSON type of a value, for messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}
