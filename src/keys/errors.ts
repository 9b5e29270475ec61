/** An argument that the keys library cannot work with, named by its parameter. */
export class ArgumentError extends Error {
  static readonly className = 'ArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`Invalid argument (${argument}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  static readonly className = 'StateError';
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A text that does not have the format the caller needs; `source` is the text given. */
export class FormatError extends Error {
  static readonly className = 'FormatError';
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }
}
