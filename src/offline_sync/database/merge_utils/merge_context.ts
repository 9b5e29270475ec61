import type { UuidValue } from '../../../core/model/uuid_value';
import { StateError } from '../../../database/concepts/errors';
import type { Transaction } from '../../../database/interface';
import { CrdtDataDeleted } from '../../generated/data/deleted';
import { CrdtDataField } from '../../generated/data/field';
import { CrdtDataRow } from '../../generated/data/row';
import { CrdtNode } from '../../generated/node/node';
import { repositories } from '../../generated/repositories';
import { CrdtSchemaColumn } from '../../generated/schema/column';
import type { Hlc } from '../../hlc/hlc';
import type { CrdtMergeChange } from '../../protocol/merge/change';
import { CrdtMergeDelete } from '../../protocol/merge/delete';
import { CrdtMergeInsert } from '../../protocol/merge/insert';
import { CrdtMergeUpdate } from '../../protocol/merge/update';
import { changeHlc } from '../../sync/change_helpers';
import { UuidSet } from '../context_tables';
import type { CrdtRecorderContext } from './recorder_context';
import {
  type FieldKey,
  KeyedMap,
  type RowKey,
  fieldKey,
  fieldKeyMap,
  rowKey,
  rowKeyMap,
} from './recorder_context_keys';

/** Whether a row's domain row exists and, when it does, the space it carries. */
export interface DomainOwner {
  readonly exists: boolean;
  readonly spaceId: number | null;
}

/** The local metadata of every row and field that a merged batch names, loaded before anything is applied. */
export interface MergeContext {
  readonly domainOwners: KeyedMap<RowKey, DomainOwner>;
  readonly fields: KeyedMap<FieldKey, CrdtDataField>;
  readonly incomingFieldHlcs: KeyedMap<FieldKey, Hlc>;
  readonly rows: KeyedMap<RowKey, CrdtDataRow>;
  readonly tombstones: KeyedMap<RowKey, CrdtDataDeleted>;
}

/** What a batch needs loaded, per synced table: the rows it names and the columns whose fields it writes. */
export interface MergeMetadataLookup {
  readonly columnNamesByTable: Map<string, Set<string>>;
  readonly rowIdsByTable: Map<string, UuidSet>;
}

/**
 * Refuses a batch that names a table the registry does not sync, or updates a column the synced table
 * does not declare, before any of it reaches SQL.
 */
export function requireKnownMergeTargets(
  context: Pick<CrdtRecorderContext, 'context'>,
  changes: readonly CrdtMergeChange[],
): void {
  for (const change of changes) {
    if (change instanceof CrdtMergeUpdate) {
      context.context.requireSyncedColumnName(change.tableName, change.columnName);
    } else {
      context.context.requireSyncedTable(change.tableName);
    }
  }
}

/**
 * Per synced table named by the changes (in set order): the rows they name, and the columns whose field
 * metadata the merge needs: every merge column but "id" for an insert, the column of an update, none for
 * a delete. Changes of tables without merge columns are skipped.
 */
export function collectMetadataLookup(
  changes: readonly CrdtMergeChange[],
  mergeColumnsByTable: ReadonlyMap<string, ReadonlySet<string>>,
): MergeMetadataLookup {
  const columnNamesByTable = new Map<string, Set<string>>();
  const rowIdsByTable = new Map<string, UuidSet>();
  // The tables whose merge columns an insert has added already.
  const inserted = new Set<string>();
  for (const change of changes) {
    const mergeColumns = mergeColumnsByTable.get(change.tableName);
    if (mergeColumns === undefined) continue;
    let rowIds = rowIdsByTable.get(change.tableName);
    if (rowIds === undefined) rowIdsByTable.set(change.tableName, (rowIds = new UuidSet()));
    rowIds.add(change.uuidRowId);
    let columns = columnNamesByTable.get(change.tableName);
    if (columns === undefined) columnNamesByTable.set(change.tableName, (columns = new Set()));
    if (change instanceof CrdtMergeInsert) {
      if (inserted.has(change.tableName)) continue;
      inserted.add(change.tableName);
      for (const name of mergeColumns) if (name !== 'id') columns.add(name);
    } else if (change instanceof CrdtMergeUpdate) {
      columns.add(change.columnName);
    } else if (!(change instanceof CrdtMergeDelete)) {
      throw new StateError('Unknown merge change kind.');
    }
  }
  return { columnNamesByTable, rowIdsByTable };
}

/**
 * Loads the merge context of a batch, given as received, in the transaction's acting space: at most
 * three reads per synced table (CRDT rows with nodes and tombstones, the domain rows' spaces, the fields),
 * none for the incoming clocks. A batch naming an unknown table or column is refused before any read.
 */
export async function loadMergeContext(
  recorder: CrdtRecorderContext,
  changes: readonly CrdtMergeChange[],
  transaction: Transaction,
): Promise<MergeContext> {
  requireKnownMergeTargets(recorder, changes);
  const lookup = collectMetadataLookup(changes, recorder.syncedTableColumnNamesForMerge);
  const context: MergeContext = {
    domainOwners: rowKeyMap(),
    fields: fieldKeyMap(),
    incomingFieldHlcs: fieldKeyMap(),
    rows: rowKeyMap(),
    tombstones: rowKeyMap(),
  };
  for (const change of changes) {
    if (change instanceof CrdtMergeUpdate) {
      // A later update of the same field in the set replaces an earlier one, whatever their clocks.
      const key = fieldKey(change.tableName, change.uuidRowId, change.columnName);
      context.incomingFieldHlcs.set(key, changeHlc(change));
    }
  }
  const include = CrdtDataRow.include({
    node: CrdtNode.include(),
    deleted: CrdtDataDeleted.include({ node: CrdtNode.include() }),
  });
  for (const [tableName, rowIds] of lookup.rowIdsByTable) {
    const found = await recorder.findCrdtRows(tableName, rowIds, transaction, include);
    for (const row of found) {
      const key = rowKey(tableName, row.uuidRowId);
      context.rows.set(key, row);
      if (row.deleted !== null && row.deleted !== undefined) context.tombstones.set(key, row.deleted);
    }
    if (found.length === 0) continue;
    await loadDomainOwners(recorder, tableName, found, transaction, context);
    const columns = lookup.columnNamesByTable.get(tableName);
    if (columns === undefined || columns.size === 0) continue;
    await loadFields(recorder, tableName, found, columns, transaction, context);
  }
  return context;
}

async function loadDomainOwners(
  recorder: CrdtRecorderContext,
  tableName: string,
  found: readonly CrdtDataRow[],
  transaction: Transaction,
  context: MergeContext,
): Promise<void> {
  const ids: UuidValue[] = found.map((row) => row.uuidRowId);
  const owners = await readDomainOwners(recorder, tableName, ids, transaction);
  for (const id of ids) context.domainOwners.set(rowKey(tableName, id), owners.get(id)!);
}

/**
 * Whether each row's domain row exists and which space it carries, whatever space that is (one read);
 * a space id that is not an integer fails.
 */
export async function readDomainOwners(
  recorder: CrdtRecorderContext,
  tableName: string,
  ids: readonly UuidValue[],
  transaction: Transaction,
): Promise<KeyedMap<UuidValue, DomainOwner>> {
  const values = await recorder.readDomainColumnValues(tableName, ids, ['spaceId'], transaction);
  const owners = new KeyedMap<UuidValue, DomainOwner>((id) => id.text);
  for (const id of ids) {
    const byColumn = values.get(id);
    if (byColumn === undefined) {
      owners.set(id, { exists: false, spaceId: null });
      continue;
    }
    const spaceId = byColumn.get('spaceId') ?? null;
    if (spaceId !== null && !(typeof spaceId === 'number' && Number.isSafeInteger(spaceId))) {
      throw new TypeError(`The spaceId of ${tableName} row ${id.text} is not an integer.`);
    }
    owners.set(id, { exists: true, spaceId });
  }
  return owners;
}

async function loadFields(
  recorder: CrdtRecorderContext,
  tableName: string,
  found: readonly CrdtDataRow[],
  columns: ReadonlySet<string>,
  transaction: Transaction,
  context: MergeContext,
): Promise<void> {
  const rowsById = new Map<number, CrdtDataRow>();
  for (const row of found) if (row.id !== null && row.id !== undefined) rowsById.set(row.id, row);
  if (rowsById.size < found.length) {
    throw new StateError(
      `Some merge metadata rows for table ${tableName} are missing persisted identifiers.`,
    );
  }
  const columnIds = recorder.schemaColumnIds(tableName, columns);
  if (columnIds.size === 0) return;
  const fields = await repositories.crdtDataField.find(recorder.databaseSession, {
    where: (t) => t.rowId.inSet(rowsById.keys()).and(t.columnId.inSet(columnIds.values())),
    include: CrdtDataField.include({ column: CrdtSchemaColumn.include(), node: CrdtNode.include() }),
    transaction,
  });
  for (const field of fields) {
    const row = rowsById.get(field.rowId);
    const column = field.column;
    if (row === undefined || column === null || column === undefined) {
      throw new StateError(`A field of table ${tableName} was read without its row or column.`);
    }
    context.fields.set(fieldKey(tableName, row.uuidRowId, column.name), field);
  }
}
