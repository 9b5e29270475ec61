import { UuidValue } from '../../core/model/uuid_value';
import { type Column, ColumnInt } from '../../database/concepts/columns';
import { StateError } from '../../database/concepts/errors';
import { Table, type TableRow } from '../../database/concepts/table';

/** The name of the column that holds a synced row's owner space, maintained by the CRDT layer. */
export const spaceIdColumnName = 'spaceId';

/**
 * The integer column named `spaceId` of a table, or none: the first column of that name whose class is
 * exactly `ColumnInt` (a `spaceId` of any other kind does not count).
 */
export function offlineSyncSpaceIdColumn(table: Table): ColumnInt | undefined {
  for (const column of table.columns) {
    if (column.columnName === spaceIdColumnName && column.constructor === ColumnInt) {
      return column as ColumnInt;
    }
  }
  return undefined;
}

/** Each table's syncable columns, as first asked for: a table's columns never change. */
const syncableColumnsByTable = new WeakMap<Table, readonly Column<unknown>[]>();

/** The columns the CRDT layer keeps a field clock for: all but `id` and `spaceId`, in their order. */
export function crdtSyncableColumns(columns: Table | Iterable<Column<unknown>>): readonly Column<unknown>[] {
  if (!(columns instanceof Table)) return syncableOf(columns);
  let known = syncableColumnsByTable.get(columns);
  if (known === undefined)
    syncableColumnsByTable.set(columns, (known = Object.freeze(syncableOf(columns.columns))));
  return known;
}

function syncableOf(columns: Iterable<Column<unknown>>): Column<unknown>[] {
  const result: Column<unknown>[] = [];
  for (const column of columns) {
    if (column.columnName !== 'id' && column.columnName !== spaceIdColumnName) result.push(column);
  }
  return result;
}

/**
 * The UUID ids of rows in row order, equal ids once (keyed by their text). An empty list gives an empty
 * map without looking at any row; the first row's id decides the kind: absent fails with "Row IDs must be
 * non-null.", not a UUID with "Row IDs must be UuidValue.".
 */
export function uuidRowIds(rows: readonly TableRow[]): UuidSet {
  const ids = new UuidSet();
  if (rows.length === 0) return ids;
  const first = rows[0]!.id;
  if (first === null || first === undefined) throw new StateError('Row IDs must be non-null.');
  if (!(first instanceof UuidValue)) throw new StateError('Row IDs must be UuidValue.');
  for (const row of rows) {
    const id = row.id;
    if (id === null || id === undefined) throw new StateError('Row IDs must be non-null.');
    if (!(id instanceof UuidValue)) throw new StateError('Row IDs must be UuidValue.');
    ids.add(id);
  }
  return ids;
}

/** An insertion-ordered set of UUIDs that compares by value. */
export class UuidSet implements Iterable<UuidValue> {
  private readonly _byText = new Map<string, UuidValue>();

  constructor(values: Iterable<UuidValue> = []) {
    for (const value of values) this.add(value);
  }

  add(value: UuidValue): this {
    if (!this._byText.has(value.text)) this._byText.set(value.text, value);
    return this;
  }

  has(value: UuidValue): boolean {
    return this._byText.has(value.text);
  }

  delete(value: UuidValue): boolean {
    return this._byText.delete(value.text);
  }

  get size(): number {
    return this._byText.size;
  }

  [Symbol.iterator](): Iterator<UuidValue> {
    return this._byText.values();
  }

  toArray(): UuidValue[] {
    return [...this._byText.values()];
  }
}
