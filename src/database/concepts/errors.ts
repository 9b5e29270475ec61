import { ArgumentError as ModelArgumentError, FormatError } from '../../core/model';

export { FormatError };

/** A caller handed a function an argument it cannot take; names the argument and keeps the value. */
export class ArgumentError extends ModelArgumentError {
  static override readonly className = 'ArgumentError';
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName?: string, invalidValue?: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** An operation was used in a state that does not allow it. */
export class StateError extends Error {
  static readonly className = 'StateError';
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A value read back could not be turned into the kind its column holds. */
export class DeserializationError extends Error {
  static readonly className = 'DeserializationError';
  constructor(message: string) {
    super(message);
    this.name = 'DeserializationError';
  }
}
