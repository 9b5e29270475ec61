/**
 * Planning of local writes before they reach the domain tables: whether a write can change what the
 * projection keeps there (foreign keys, unique indexes), and when it can, the projection run on the
 * values about to be written, as if they were stored, whose settled values the caller then writes.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import { type Column, ColumnStructured } from '../../database/concepts/columns';
import { StateError } from '../../database/concepts/errors';
import type { TableRow, TableRowType } from '../../database/concepts/table';
import { ColumnType } from '../../database/generated/column_type';
import type { Database, Transaction } from '../../database/interface';
import type { OfflineSyncDatabaseContext } from './context';
import { crdtSyncableColumns, spaceIdColumnName, UuidSet } from './context_tables';
import type {
  CrdtForeignKeyProjectorContract,
  CrdtUniqueConflictResolverContract,
} from './merge_utils/projector_interface';
import type { CrdtRecorderContext } from './merge_utils/recorder_context';
import {
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  type KeyedSet,
  projectionValuesEqual,
  type RowKey,
  rowKey,
  rowKeySet,
  toUuidValue,
} from './merge_utils/recorder_context_keys';

/** The parts of the mutation recorder that recording and planning work with. */
export interface LocalWriteCollaborators {
  /** The inner database of the person's file. */
  readonly database: Database;
  readonly context: OfflineSyncDatabaseContext;
  readonly recorderContext: CrdtRecorderContext;
  readonly foreignKeyProjector: CrdtForeignKeyProjectorContract;
  /** None while no table has reserved unique values to guard. */
  readonly uniqueResolver: CrdtUniqueConflictResolverContract | null;
}

/** The result of planning an update. */
export interface UpdatePlan<T> {
  readonly projectionRows: KeyedSet<RowKey>;
  readonly projectionUnchanged: boolean;
  readonly rows: T[];
}

/**
 * The row's authored values: its database JSON values of the given columns (all of its table's columns
 * when none are given) except `id` and `spaceId`; a missing value is none; UUID columns as UUIDs.
 */
export function authoredValuesFromRow(
  collaborators: LocalWriteCollaborators,
  row: TableRow,
  columns?: readonly Column<unknown>[] | null,
): Map<string, unknown> {
  const json = toJsonForDatabase(row);
  const tableName = row.table.tableName;
  const definitions = collaborators.context.columnsByTableAndName.get(tableName);
  const values = new Map<string, unknown>();
  for (const column of columns ?? row.table.columns) {
    const name = column.columnName;
    if (name === 'id' || name === spaceIdColumnName) continue;
    const value = json[name] ?? null;
    values.set(name, definitions?.get(name)?.columnType === ColumnType.uuid ? toUuidValue(value) : value);
  }
  return values;
}

/** The stored values of those rows and columns: row id → column name → value; nothing read for no ids or columns. */
export async function readPlannedDomainValues(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  rowIds: UuidSet,
  columnNames: ReadonlySet<string>,
  transaction: Transaction,
): Promise<KeyedMap<UuidValue, Map<string, unknown>> | null> {
  if (rowIds.size === 0 || columnNames.size === 0) return null;
  return collaborators.recorderContext.readDomainColumnValues(
    tableName,
    rowIds,
    [...columnNames],
    transaction,
  );
}

/** The row's id as a UUID, or none when it has no id or another kind of id. */
export function uuidIdOf(row: TableRow): UuidValue | null {
  const id = row.id;
  return id !== null && id !== undefined && typeof id === 'object' ? (id as UuidValue) : null;
}

/**
 * Plans a local update of rows of one table (or, with `restoring`, the restore of hidden rows): the rows
 * unchanged when the write cannot affect foreign keys or unique indexes, otherwise the rows with the
 * values the projection settles and the rows the projection touched.
 */
export async function planLocalUpdates<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  rows: readonly T[],
  columns: readonly Column<unknown>[] | null | undefined,
  transaction: Transaction,
  options: { readonly restoring?: boolean } = {},
): Promise<UpdatePlan<T>> {
  const unchanged: UpdatePlan<T> = {
    projectionRows: rowKeySet(),
    projectionUnchanged: true,
    rows: [...rows],
  };
  if (rows.length === 0) return unchanged;
  const tableName = rows[0]!.table.tableName;
  if (!collaborators.context.isCrdtTrackedTableName(tableName)) return unchanged;
  const projector = collaborators.foreignKeyProjector;
  const changed = columns ? new Set(columns.map((column) => column.columnName)) : null;
  if (!projector.needsProjection(tableName, changed)) return unchanged;
  if (await projector.canLeaveLocalProjectionUnchanged(type, rows, transaction, { insert: false, columns })) {
    return unchanged;
  }

  const authored = fieldKeyMap<unknown>();
  const ids = new UuidSet();
  for (const row of rows) {
    const id = uuidIdOf(row);
    if (id === null) continue;
    ids.add(id);
    for (const [column, value] of authoredValuesFromRow(collaborators, row, columns)) {
      authored.set(fieldKey(tableName, id, column), value);
    }
  }

  let overlays = authored;
  if (!columns) {
    const names = new Set([...authored.keys()].map((key) => key.columnName));
    const stored = await readPlannedDomainValues(collaborators, tableName, ids, names, transaction);
    overlays = fieldKeyMap<unknown>();
    for (const [key, value] of authored) {
      const storedRow = stored?.get(key.rowId);
      if (
        storedRow?.has(key.columnName) &&
        sameAsStored(collaborators, key, storedRow.get(key.columnName), value)
      ) {
        continue;
      }
      overlays.set(key, value);
    }
  }

  collaborators.uniqueResolver?.validateAuthoredFields(overlays);

  const keys = [...ids].map((id) => rowKey(tableName, id));
  const result = await projector.project(transaction, {
    authoredOverlays: overlays,
    localWrite: true,
    restoringRows: options.restoring ? rowKeySet(keys) : rowKeySet(),
    seedTables: new Set([tableName]),
    seedRows: rowKeySet(keys),
  });
  const protocol = serializationOf(collaborators.database);
  return {
    projectionRows: rowKeySet(result.domain.keys()),
    projectionUnchanged: false,
    rows: rows.map((row) => {
      const id = uuidIdOf(row);
      return withPlannedDomainValues(
        protocol,
        row,
        id === null ? null : result.domain.get(rowKey(tableName, id)),
      );
    }),
  };
}

/**
 * Whether an authored value is the one the row stores. Stored values arrive as SQLite keeps them (a
 * boolean as 0 or 1, a time as milliseconds, a UUID as bytes) and authored ones in their JSON form, so
 * beyond the projection's own equality two values count as the same when the column writes them as
 * the same literal (structured columns excepted, whose stored bytes are not a value of their own).
 */
function sameAsStored(
  collaborators: LocalWriteCollaborators,
  key: FieldKey,
  stored: unknown,
  authored: unknown,
): boolean {
  if (projectionValuesEqual(stored, authored)) return true;
  const context = collaborators.recorderContext;
  const column = context._requireDomainColumn(key.tableName, key.columnName);
  if (column instanceof ColumnStructured) return false;
  return (
    context.encodeDomainColumnValue(key.tableName, key.columnName, stored) ===
    context.encodeDomainColumnValue(key.tableName, key.columnName, authored)
  );
}

/** How planned values are turned back into records: the database's own serialization protocol. */
export interface RecordRebuilder {
  deserialize(data: unknown, type: unknown): unknown;
}

export function serializationOf(database: Database): RecordRebuilder {
  return database.connection.poolManager.serializationManager;
}

/**
 * The row with the planned values of its syncable columns applied: the row itself when nothing is
 * planned, otherwise a new record built from its JSON form with those fields replaced.
 */
export function withPlannedDomainValues<T extends TableRow>(
  protocol: RecordRebuilder,
  row: T,
  planned: ReadonlyMap<string, unknown> | null | undefined,
): T {
  if (planned === null || planned === undefined || planned.size === 0) return row;
  const json: Record<string, unknown> = { ...row.toJson() };
  for (const column of crdtSyncableColumns(row.table)) {
    if (planned.has(column.columnName)) json[column.fieldName] = planned.get(column.columnName);
  }
  const type = row.constructor as TableRowType<T> & { className?: unknown };
  const className = typeof type.className === 'string' ? type.className : json.__className__;
  delete json.__className__;
  if (typeof className !== 'string' || className.length === 0) {
    throw new StateError(`Cannot apply planned domain values: ${type.name} has no class name.`);
  }
  return protocol.deserialize(json, type) as T;
}
