/** The errors of the database layer; callers catch them by class. */

/** Base of the database layer's errors; prints as its class name, ": " and the message. */
export class DatabaseException extends Error {
  static readonly className: string = 'DatabaseException';

  constructor(message: string) {
    super(message);
    this.name = (new.target as typeof DatabaseException).className;
  }

  /** The name of the object's own class, as its static class name gives it. */
  get className(): string {
    return (this.constructor as typeof DatabaseException).className;
  }

  override toString(): string {
    return `${this.className}: ${this.message}`;
  }
}

export interface DatabaseQueryExceptionFields {
  readonly code?: string;
  readonly detail?: string;
  readonly hint?: string;
  readonly tableName?: string;
  readonly columnName?: string;
  readonly constraintName?: string;
  readonly position?: number;
}

/** A statement failed; `code` is SQLite's extended result code in decimal. */
export class DatabaseQueryException extends DatabaseException {
  static override readonly className: string = 'DatabaseQueryException';
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly hint: string | undefined;
  readonly tableName: string | undefined;
  readonly columnName: string | undefined;
  readonly constraintName: string | undefined;
  readonly position: number | undefined;

  constructor(message: string, fields: DatabaseQueryExceptionFields = {}) {
    super(message);
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
    this.tableName = fields.tableName;
    this.columnName = fields.columnName;
    this.constraintName = fields.constraintName;
    this.position = fields.position;
  }

  override toString(): string {
    const parts: string[] = [`message: ${this.message}`];
    const add = (label: string, value: string | number | undefined) => {
      if (value !== undefined) parts.push(`${label}: ${value}`);
    };
    add('code', this.code);
    add('detail', this.detail);
    add('hint', this.hint);
    add('table', this.tableName);
    add('column', this.columnName);
    add('constraint', this.constraintName);
    add('position', this.position);
    return `${this.className}: { ${parts.join(', ')} }`;
  }
}

export class DatabaseUniqueViolationException extends DatabaseQueryException {
  static override readonly className: string = 'DatabaseUniqueViolationException';
}

export class DatabaseForeignKeyViolationException extends DatabaseQueryException {
  static override readonly className: string = 'DatabaseForeignKeyViolationException';
}

/** The database, or its write lock, was not available to the statement. */
export class SqliteDatabaseLockedException extends DatabaseQueryException {
  static override readonly className: string = 'SqliteDatabaseLockedException';
}

/** A statement gave a result the operation cannot accept, such as a wrong number of rows. */
export class DatabaseUnexpectedResultException extends DatabaseException {
  static override readonly className: string = 'DatabaseUnexpectedResultException';
}
