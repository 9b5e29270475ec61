import { escapeIdentifier, sqlLiteral } from '../context_sql';

export { crdtSyncableColumns } from '../context_tables';

/** How the losing value of a unique-index conflict gives up its value. */
export class CrdtUniqueConflictReleaseKind {
  static readonly className = 'CrdtUniqueConflictReleaseKind';
  /** The value becomes null. */
  static readonly setNull = new CrdtUniqueConflictReleaseKind('setNull', 0);
  /** The text gets a reserved suffix. */
  static readonly textSuffix = new CrdtUniqueConflictReleaseKind('textSuffix', 1);
  /** The value is replaced by a synthetic UUID. */
  static readonly syntheticUuid = new CrdtUniqueConflictReleaseKind('syntheticUuid', 2);
  static readonly values: readonly CrdtUniqueConflictReleaseKind[] = [
    CrdtUniqueConflictReleaseKind.setNull,
    CrdtUniqueConflictReleaseKind.textSuffix,
    CrdtUniqueConflictReleaseKind.syntheticUuid,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CrdtUniqueConflictReleaseKind.${this.name}`;
  }
}

/** A written value of a unique column looks like one the conflict resolution generates, and is refused. */
export class OfflineSyncReservedValueException extends Error {
  static readonly className = 'OfflineSyncReservedValueException';

  constructor(
    readonly tableName: string,
    readonly columnName: string,
    readonly value: string,
  ) {
    super(`Reserved generated unique value for ${tableName}.${columnName}: ${value}`);
    this.name = OfflineSyncReservedValueException.className;
  }

  override toString(): string {
    return this.message;
  }
}

/** The stored CRDT schema cannot be brought in line with the declared tables without losing metadata. */
export class OfflineSyncSchemaReconciliationException extends Error {
  static readonly className = 'OfflineSyncSchemaReconciliationException';
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join(' '));
    this.name = OfflineSyncSchemaReconciliationException.className;
    this.problems = Object.freeze([...problems]);
  }

  override toString(): string {
    return `OfflineSyncSchemaReconciliationException: ${this.problems.join(' ')}`;
  }
}

/**
 * The condition `d."<column>" = <value>` on the domain table, which the visibility-join queries alias
 * as d; the name is quoted with inner double quotes doubled and the value written as a literal.
 */
export function domainColumnPredicate(columnName: string, value: unknown): string {
  return `d."${escapeIdentifier(columnName)}" = ${sqlLiteral(value)}`;
}
