import type { SqliteResultSet, SqliteValue } from '../../../platform/sqlite_driver';

/** One row of a raw query: its values in column order, readable by column name too. */
export interface DatabaseResultRow extends ReadonlyArray<SqliteValue> {
  toColumnMap(): Record<string, SqliteValue>;
}

/** The rows of a raw query, in the order SQLite returned them. */
export type DatabaseResult = ReadonlyArray<DatabaseResultRow>;

/**
 * Turns a result set of the pool into an unmodifiable `DatabaseResult`. `owned`: nobody else holds
 * the set's rows, which then become the result's rows themselves, without a copy of each.
 */
export function sqliteDatabaseResult(resultSet: SqliteResultSet, owned = false): DatabaseResult {
  const { columns } = resultSet;
  // One prototype per result: each row is a frozen array of its values that can also name them.
  const rowPrototype = Object.create(Array.prototype, {
    toColumnMap: {
      value(this: readonly SqliteValue[]): Record<string, SqliteValue> {
        const map: Record<string, SqliteValue> = {};
        for (let i = 0; i < columns.length; i++) map[columns[i]] = this[i] ?? null;
        return map;
      },
    },
  }) as object;
  return Object.freeze(
    resultSet.rows.map(
      (values) =>
        Object.freeze(
          Object.setPrototypeOf(owned && !Object.isFrozen(values) ? values : values.slice(), rowPrototype),
        ) as DatabaseResultRow,
    ),
  );
}
