/*
 * Turns rows of one table into upsert statements as SQL text. The constructor validates the column
 * choices and keeps frozen copies, so the printing methods can rely on them without checking
 * again. Printing splits the rows by whether they have an id, because one column list must fit
 * every row of a statement; each group passes through _build, which joins the column list, the
 * encoded values, the conflict clause and the optional RETURNING clause. A ValueEncoder must be
 * installed before anything is printed.
 */
import type { Column } from '../concepts/columns';
import { ArgumentError } from '../concepts/errors';
import type { Table, TableRow } from '../concepts/table';
import { truncateIdentifier } from '../concepts/truncate_identifier';
import { ValueEncoder } from '../concepts/value_encoder';
import { toJsonForDatabase } from './table_row_json';

export interface InsertQueryOptions {
  readonly table: Table;
  readonly rows: readonly TableRow[];
  /** The columns of the unique key on which a collision is detected. */
  readonly conflictColumns: readonly Column<unknown>[];
  /** The columns a colliding row overwrites; none: every written column but `id` and the conflict columns. */
  readonly updateColumns?: readonly Column<unknown>[] | null;
  /** True: the statement returns no rows. */
  readonly noReturn: boolean;
}

/** The INSERT ... ON CONFLICT ... DO UPDATE statement of an upsert. */
export class InsertQueryBuilder {
  readonly table: Table;
  readonly conflictColumns: readonly Column<unknown>[];
  /**
   * Undefined means the list is derived for each statement from the columns it writes.
   */
  readonly updateColumns: readonly Column<unknown>[] | undefined;
  readonly noReturn: boolean;
  private readonly _rows: readonly TableRow[];

  constructor(options: InsertQueryOptions) {
    const { table, rows, conflictColumns, noReturn } = options;
    // Folds null into undefined, so one test below covers both ways of leaving the option out; an
    // empty array stays distinct and is refused.
    const updateColumns = options.updateColumns ?? undefined;
    if (rows.length === 0) throw new ArgumentError('Cannot be empty', 'rows', rows);
    if (conflictColumns.length === 0)
      throw new ArgumentError('Cannot be empty', 'conflictColumns', conflictColumns);
    // Membership is decided by database column name, not by field name or object identity.
    const names = new Set(table.columns.map((column) => column.columnName));
    for (const column of conflictColumns) {
      if (!names.has(column.columnName)) {
        throw new ArgumentError(notAColumn(column, table), 'conflictColumns', conflictColumns);
      }
    }
    if (updateColumns !== undefined) {
      if (updateColumns.length === 0)
        throw new ArgumentError('Cannot be empty', 'updateColumns', updateColumns);
      const conflictNames = new Set(conflictColumns.map((column) => column.columnName));
      for (const column of updateColumns) {
        if (!names.has(column.columnName)) {
          throw new ArgumentError(notAColumn(column, table), 'updateColumns', updateColumns);
        }
        // Tested before the overlap with the conflict columns, so an id in both lists is reported
        // as an id error.
        if (column.columnName === 'id') {
          throw new ArgumentError(
            'The "id" column cannot be used as an update column for upsert',
            'updateColumns',
            updateColumns,
          );
        }
        if (conflictNames.has(column.columnName)) {
          throw new ArgumentError(
            `Column "${column.columnName}" cannot be both a conflict column and an update column`,
            'updateColumns',
            updateColumns,
          );
        }
      }
    }
    this.table = table;
    // Copying keeps later changes to the caller's arrays from bypassing the checks above. The
    // freeze is shallow: the row objects stay shared and are read when a statement is printed.
    this._rows = Object.freeze([...rows]);
    this.conflictColumns = Object.freeze([...conflictColumns]);
    this.updateColumns = updateColumns ? Object.freeze([...updateColumns]) : undefined;
    this.noReturn = noReturn;
  }

  /**
   * The statements: one for the rows without an id, then one for the rows with an id. A batch of only
   * one kind, which is what every upsert hands over, gives one statement.
   */
  buildStatements(): string[] {
    return [this._build(true), this._build(false)].filter((sql): sql is string => sql !== undefined);
  }

  /** The statement for a batch whose rows are all with, or all without, an id. */
  build(): string {
    const statements = this.buildStatements();
    // Rows are not empty and each falls into exactly one group, so the count is 1 or 2, and 2
    // means a mixed batch.
    if (statements.length !== 1) {
      throw new ArgumentError(
        'Rows with and without an id print as two statements; use buildStatements',
        'rows',
        this._rows,
      );
    }
    return statements[0] as string;
  }

  /**
   * Prints the statement for one of the two groups, or gives undefined when no row belongs to it,
   * which buildStatements filters out.
   */
  private _build(withoutId: boolean): string | undefined {
    const written = this.table.columns.filter((column) => !withoutId || column.columnName !== 'id');
    // Null and undefined both count as no id; an id of 0 counts as present.
    const rows = this._rows.filter((row) => (row.id === null || row.id === undefined) === withoutId);
    if (rows.length === 0) return undefined;
    const encoder = ValueEncoder.instance;
    const conflict = this._buildOnConflictClause(written);
    const returning = this.noReturn ? '' : ` RETURNING ${buildReturningClause(this.table)}`;
    const tableName = `"${this.table.tableName}"`;
    // Reached when id is the table's sole column and is being left out; an empty column list is
    // not valid SQL here.
    if (written.length === 0) return `INSERT INTO ${tableName} DEFAULT VALUES${conflict}${returning}`;
    const columnList = written.map((column) => `"${column.columnName}"`).join(', ');
    const values = rows
      .map((row) => {
        const json = toJsonForDatabase(row);
        // Walks the same list as the column names, so each literal lines up with its column. The
        // JSON is looked up by database name, and hasDefault lets the encoder print DEFAULT for an
        // absent value.
        const literals = written.map((column) =>
          encoder.encodeColumnValue(column, json[column.columnName], column.hasDefault),
        );
        return `(${literals.join(', ')})`;
      })
      .join(', ');
    return `INSERT INTO ${tableName} (${columnList}) VALUES ${values}${conflict}${returning}`;
  }

  /**
   * Takes the written columns so that the derived assignments leave out columns this statement
   * does not insert. Explicit update columns are used as given.
   */
  private _buildOnConflictClause(written: readonly Column<unknown>[]): string {
    const conflictNames = new Set(this.conflictColumns.map((column) => column.columnName));
    const conflictList = this.conflictColumns.map((column) => `"${column.columnName}"`).join(', ');
    const updates =
      this.updateColumns ??
      written.filter((column) => column.columnName !== 'id' && !conflictNames.has(column.columnName));
    const assign = (column: Column<unknown>) => `"${column.columnName}" = EXCLUDED."${column.columnName}"`;
    // With columns a and b both in the key nothing is left to update, so "a" = EXCLUDED."a" is
    // printed. It changes no key value, but it keeps the clause a DO UPDATE, so RETURNING still
    // yields the colliding row, which DO NOTHING would omit.
    const assignments =
      updates.length > 0
        ? updates.map(assign).join(', ')
        : assign(this.conflictColumns[0] as Column<unknown>);
    return ` ON CONFLICT (${conflictList}) DO UPDATE SET ${assignments}`;
  }
}

function notAColumn(column: Column<unknown>, table: Table): string {
  return `Column "${column.columnName}" is not a column of table "${table.tableName}"`;
}

/** "*" for a table without column mapping; otherwise each column aliased to its field name. */
export function buildReturningClause(table: Table): string {
  // Without a mapping the database names already serve as field names, so no aliases are needed.
  if (!table.hasColumnMapping) return '*';
  return table.columns
    .map(
      (column) =>
        `"${table.queryPrefix}"."${column.columnName}" AS "${truncateIdentifier(column.fieldName)}"`,
    )
    .join(', ');
}
