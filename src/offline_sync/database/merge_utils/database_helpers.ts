import type { UuidValue } from '../../../core/model/uuid_value';
import type { Column } from '../../../database/concepts/columns';
import { Table, type TableRow, type TableRowType } from '../../../database/concepts/table';
import type { Database, Transaction } from '../../../database/interface';
import { SchemaEnumMember } from '../../../database/generated/schema_enum';
import { escapeIdentifier, sqlLiteral } from '../context_sql';

export { crdtSyncableColumns } from '../context_tables';

/** How the losing value of a unique-index conflict gives up its value; its text form is "CrdtUniqueConflictReleaseKind.<name>". */
export class CrdtUniqueConflictReleaseKind extends SchemaEnumMember {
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

  private constructor(name: string, index: number) {
    super(CrdtUniqueConflictReleaseKind.className, name, index, 'name');
    Object.freeze(this);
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

/** Explicit nulls by row: the row UUID's text to the column names to write as NULL. */
export type ExplicitNullsByRow = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * A column presented to the insert builder as one without a database default, so that a null is written
 * as NULL rather than left out for the default. It is the replaced column in every other respect (its
 * kind still encodes non-null values).
 */
function explicitNullColumn(column: Column<unknown>): Column<unknown> {
  return Object.create(column, { hasDefault: { value: false, enumerable: true } }) as Column<unknown>;
}

/** The wrapped row's table, with the named columns presented without their database default. */
class ExplicitNullTable extends Table {
  private readonly _columns: Column<unknown>[];

  constructor(table: Table, columnNames: ReadonlySet<string>) {
    super(table.tableName, { idType: table.id.valueType as never });
    this._columns = table.columns.map((column) =>
      columnNames.has(column.columnName) ? explicitNullColumn(column) : column,
    );
  }

  get columns(): Column<unknown>[] {
    return this._columns;
  }
}

/** A row inserted through an explicit-null table: the wrapped row's id and JSON form, unchanged. */
class ExplicitNullRow implements TableRow {
  readonly table: Table;

  constructor(
    readonly row: TableRow,
    table: ExplicitNullTable,
  ) {
    this.table = table;
  }

  get id() {
    return this.row.id;
  }

  toJson(): Record<string, unknown> {
    return this.row.toJson();
  }
}

/** The row as it is for no names; otherwise wrapped so that those columns are written as NULL. */
export function withExplicitInsertNulls<T extends TableRow>(row: T, columnNames: ReadonlySet<string>): T {
  if (columnNames.size === 0) return row;
  return new ExplicitNullRow(row, new ExplicitNullTable(row.table, columnNames)) as unknown as T;
}

function explicitNullsOf(row: TableRow, nulls: ExplicitNullsByRow): ReadonlySet<string> {
  const id = row.id as UuidValue | null | undefined;
  return (id !== null && id !== undefined && nulls.get(id.text)) || emptySet;
}

const emptySet: ReadonlySet<string> = new Set();

function sameNames(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of b) if (!a.has(name)) return false;
  return true;
}

/**
 * Inserts rows so that the named columns of each row are written as NULL even where they declare a
 * database default. Consecutive rows with the same set of names go in one insert call (one table
 * description each), in the given order; the stored rows come back in that order.
 */
export async function insertWithExplicitNulls<T extends TableRow>(
  database: Database,
  type: TableRowType<T>,
  rows: readonly T[],
  explicitNulls: ExplicitNullsByRow,
  options: { readonly noReturn?: boolean; readonly transaction?: Transaction | null } = {},
): Promise<T[]> {
  const insertOptions = {
    ignoreConflicts: false,
    noReturn: options.noReturn ?? false,
    transaction: options.transaction,
  };
  if (explicitNulls.size === 0) return database.insert(type, rows, insertOptions);
  const result: T[] = [];
  let start = 0;
  while (start < rows.length) {
    const names = explicitNullsOf(rows[start]!, explicitNulls);
    let end = start + 1;
    while (end < rows.length && sameNames(names, explicitNullsOf(rows[end]!, explicitNulls))) end++;
    const run = rows.slice(start, end);
    const table = names.size === 0 ? undefined : new ExplicitNullTable(run[0]!.table, names);
    const wrapped =
      table === undefined ? run : run.map((row) => new ExplicitNullRow(row, table) as unknown as T);
    result.push(...(await database.insert(type, wrapped, insertOptions)));
    start = end;
  }
  return result;
}

/** A copy of a synced row stamped with a space. */
export function copyWithSpaceId<T extends TableRow>(row: T, spaceId: number | null): T {
  const copyable = row as unknown as { copyWith(changes: { spaceId: number | null }): T };
  return copyable.copyWith({ spaceId });
}

/** Whether the rows of a prototype let their `spaceId` be set, as first looked up. */
const spaceIdSetters = new WeakMap<object, boolean>();

/** Whether the row's class lets its `spaceId` be set (an accessor with a setter). */
function hasSpaceIdSetter(row: object): boolean {
  const prototype = Object.getPrototypeOf(row) as object | null;
  if (prototype === null) return false;
  let known = spaceIdSetters.get(prototype);
  if (known === undefined) {
    known = false;
    for (let proto: object | null = prototype; proto !== null;) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, 'spaceId');
      if (descriptor !== undefined) {
        known = descriptor.set !== undefined;
        break;
      }
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    spaceIdSetters.set(prototype, known);
  }
  return known;
}

/**
 * The row without its space id, for a row that this read made and nobody else holds: cleared in place
 * where its class allows, so that a large read does not build every record twice; otherwise a copy.
 */
export function clearedSpaceIdOfFreshRow<T extends TableRow>(row: T): T {
  if (!hasSpaceIdSetter(row)) return copyWithSpaceId(row, null);
  (row as unknown as { spaceId: number | null }).spaceId = null;
  return row;
}
