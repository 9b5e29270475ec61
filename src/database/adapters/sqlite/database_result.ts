import type { SqliteResultSet, SqliteValue } from '../../../platform/sqlite_driver';

/** One row of a raw query: its values in column order, readable by column name too. */
export interface DatabaseResultRow extends ReadonlyArray<SqliteValue> {
  toColumnMap(): Record<string, SqliteValue>;
}

/** The rows of a raw query, in the order SQLite returned them. */
export type DatabaseResult = ReadonlyArray<DatabaseResultRow>;

function resultRow(columns: readonly string[], values: readonly SqliteValue[]): DatabaseResultRow {
  const row = [...values] as SqliteValue[] & { toColumnMap?: () => Record<string, SqliteValue> };
  Object.defineProperty(row, 'toColumnMap', {
    value: (): Record<string, SqliteValue> => {
      const map: Record<string, SqliteValue> = {};
      columns.forEach((column, index) => {
        map[column] = values[index] ?? null;
      });
      return map;
    },
    enumerable: false,
  });
  return Object.freeze(row) as unknown as DatabaseResultRow;
}

/** Turns a result set of the pool into an unmodifiable `DatabaseResult`. */
export function sqliteDatabaseResult(resultSet: SqliteResultSet): DatabaseResult {
  return Object.freeze(resultSet.rows.map((values) => resultRow(resultSet.columns, values)));
}
