import type { Column } from '../../database/concepts/columns';
import { ColumnUuid } from '../../database/concepts/columns';
import { StateError } from '../../database/concepts/errors';
import { Expression } from '../../database/concepts/expressions';
import { Table, type TableRowType } from '../../database/concepts/table';
import type { DatabaseSerializationManager } from '../../database/interface';
import { CrdtDataRow } from '../generated/data/row';
import { quoteIdentifier } from './context_sql';
import { offlineSyncSpaceIdColumn } from './context_tables';
import { crdtRowLastVisibleVisibilityIndex } from './merge_utils/recorder_context_keys';

/**
 * The spaces a read may see: null judges each row in its own space only; a list of
 * "offline_sync_spaces" ids admits the rows of those spaces (an empty list admits none).
 */
export type SpaceIdSupplier = () => readonly number[] | null;

/** The registry id of a synced table's name, or none for a table that does not sync. */
export type SyncedTableIdLookup = (tableName: string) => number | null | undefined;

/** A column in its SQL text form, with every double quote inside a name doubled. */
function columnSql(column: Column<unknown>): string {
  return `${quoteIdentifier(column.table.queryPrefix)}.${quoteIdentifier(column.columnName)}`;
}

/**
 * The condition that lets a domain row of a synced table through when none of its CRDT rows in its
 * own space is hidden and, with a list of spaces, when the row belongs to one of them; null for a
 * table that does not sync (its id is not a UUID or the registry has no id for it).
 *
 * A row is always compared with the CRDT rows of its own space: a hidden CRDT row with the same UUID
 * in another space, listed or not, never hides it.
 */
export function whereVisibleOnCrdtRow(
  table: Table,
  tableIdForName: SyncedTableIdLookup,
  spaceIds: SpaceIdSupplier,
): Expression<boolean> | null {
  if (!(table.id instanceof ColumnUuid)) return null;
  const tableId = tableIdForName(table.tableName);
  if (tableId === null || tableId === undefined) return null;
  if (!Number.isSafeInteger(tableId)) throw new StateError(`Invalid synced table id ${tableId}.`);
  const spaceColumn = offlineSyncSpaceIdColumn(table);
  if (spaceColumn === undefined) {
    throw new StateError(
      `Synced table "${table.tableName}" has no int spaceId column; CrdtSchemaRegistry validation should have rejected it.`,
    );
  }
  const ids = spaceIds();
  if (ids !== null && ids.length === 0) return table.id.equals(null).or(new Expression('FALSE'));

  const crdt = CrdtDataRow.t;
  const hidden = new Expression<boolean>(
    `NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(crdt.tableName)} WHERE ` +
      `${columnSql(crdt.spaceId)} = ${columnSql(spaceColumn)} AND ` +
      `${columnSql(crdt.tblId)} = ${tableId} AND ` +
      `${columnSql(crdt.uuidRowId)} = ${columnSql(table.id)} AND ` +
      `${columnSql(crdt.visibility)} > ${crdtRowLastVisibleVisibilityIndex})`,
  );
  const condition = ids === null ? hidden : spaceColumn.inSet(ids).and(hidden);
  return table.id.equals(null).or(condition);
}

/** The filter when the condition is null, the condition when the filter is null, else both (condition first). */
function mergeWhereOptional(where: Expression | null, filter: Expression | null): Expression | null {
  if (where === null) return filter;
  if (filter === null) return where;
  return where.and(filter);
}

/**
 * The caller's condition with the visibility filter of the record type's table added; unchanged for a
 * type the protocol has no table for, or whose table does not sync.
 */
export function mergeWhereWithTombstone(
  type: TableRowType,
  protocol: DatabaseSerializationManager,
  where: Expression | null | undefined,
  spaceIds: SpaceIdSupplier,
  tableIdForName: SyncedTableIdLookup,
): Expression | null {
  const table = protocol.getTableForType(type);
  const filter = table instanceof Table ? whereVisibleOnCrdtRow(table, tableIdForName, spaceIds) : null;
  return mergeWhereOptional(where ?? null, filter);
}
