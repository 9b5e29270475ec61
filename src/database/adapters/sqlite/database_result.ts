import { nextTurn } from '../../../core/async/next_turn';
import type { SqliteResultSet, SqliteValue } from '../../../platform/sqlite_driver';

/** One row of a raw query: its values in column order, readable by column name too. */
export interface DatabaseResultRow extends ReadonlyArray<SqliteValue> {
  toColumnMap(): Record<string, SqliteValue>;
}

/** The rows of a raw query, in the order SQLite returned them. */
export type DatabaseResult = ReadonlyArray<DatabaseResultRow>;

/** From how many rows a result is made in slices, with the thread let go in between. */
const slicedFrom = 2048;
/** Rows made between two looks at the clock. */
const rowsPerLook = 256;
/** How long one slice keeps the thread, in milliseconds. */
const sliceMs = 8;

/** Makes each row of a result set: a frozen array of its values, on one prototype that names them. */
function rowMaker(
  resultSet: SqliteResultSet,
  owned: boolean,
): (values: readonly SqliteValue[]) => DatabaseResultRow {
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
  return (values) =>
    Object.freeze(
      Object.setPrototypeOf(owned && !Object.isFrozen(values) ? values : values.slice(), rowPrototype),
    ) as DatabaseResultRow;
}

/**
 * Turns a result set of the pool into an unmodifiable `DatabaseResult`. `owned`: nobody else holds
 * the set's rows, which then become the result's rows themselves, without a copy of each.
 */
function sqliteDatabaseResult(resultSet: SqliteResultSet, owned = false): DatabaseResult {
  return Object.freeze(resultSet.rows.map(rowMaker(resultSet, owned)));
}

/**
 * The same result as `sqliteDatabaseResult`; a long one is made in slices, so that the thread can
 * paint and take input in between.
 */
export async function sqliteDatabaseResultInSlices(
  resultSet: SqliteResultSet,
  owned = false,
): Promise<DatabaseResult> {
  const { rows } = resultSet;
  if (rows.length < slicedFrom) return sqliteDatabaseResult(resultSet, owned);
  const make = rowMaker(resultSet, owned);
  const made: DatabaseResultRow[] = [];
  let slice = performance.now();
  for (let i = 0; i < rows.length; i++) {
    made.push(make(rows[i]!));
    if ((i + 1) % rowsPerLook === 0 && performance.now() - slice >= sliceMs) {
      await nextTurn();
      slice = performance.now();
    }
  }
  return Object.freeze(made);
}
