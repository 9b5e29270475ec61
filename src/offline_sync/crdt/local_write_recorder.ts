/**
 * The recording of local updates and deletes of synced tables, inside the tracked write that runs
 * them: an update stamps one field clock per written syncable column of each row; a delete writes
 * causal-length tombstones (odd alive, even deleted) for the rows and for the rows the foreign keys'
 * cascades reach, and hides them. Each step takes its clock values from the transaction's clock of
 * the acting space and writes the advanced clock back before it ends.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import type { Column } from '../../database/concepts/columns';
import { ArgumentError, StateError } from '../../database/concepts/errors';
import type { Expression } from '../../database/concepts/expressions';
import type { Table, TableRow, TableRowType } from '../../database/concepts/table';
import { DatabaseUnexpectedResultException, type Transaction } from '../../database/interface';
import type { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtDataDeletedReason } from '../protocol/enumerations';
import { crdtSyncableColumns, spaceIdColumnName, UuidSet, uuidRowIds } from '../database/context_tables';
import { copyWithSpaceId } from '../database/merge_utils/database_helpers';
import { isHiddenRow, type KeyedSet, type RowKey } from '../database/merge_utils/recorder_context_keys';
import type { OfflineSyncSpace } from '../generated/node/space';
import { forTrackedRows, maybeProject, persistClock, spaceForQueries } from '../database/tracked_writes';
import {
  findCrdtRowsForDelete,
  stampUpdatedFieldClocks,
  writeDeleteTombstones,
} from '../database/tracked_writes_metadata';
import { type LocalWriteCollaborators, planLocalUpdates, uuidIdOf } from '../database/update_planning';
import {
  applyDeleteActions,
  assertVisibleTargets,
  canSkipProjectionAfterLocalDelete,
  type ProjectionHookParts,
} from './projection_hooks';

function hookParts(collaborators: LocalWriteCollaborators): ProjectionHookParts {
  return { recorderContext: collaborators.recorderContext, context: collaborators.context };
}

// ---- Updates.

/**
 * Records updated rows (their written foreign keys were checked to point at visible rows before the
 * write): stamps one field clock per row and written syncable column, and projects unless the plan
 * and the projector's hook both show that nothing can have changed. A row without a visible CRDT row
 * of the acting space fails.
 */
export async function afterUpdate<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  rows: readonly T[],
  columns: readonly Column<unknown>[] | null | undefined,
  transaction: Transaction,
  projectionRows: KeyedSet<RowKey>,
  projectionUnchanged: boolean,
): Promise<void> {
  await forTrackedRows(collaborators, rows, transaction, async (tableName, ids) => {
    await recordUpdatedFields(collaborators, tableName, ids, columns ?? rows[0]!.table.columns, transaction);
    const projector = collaborators.foreignKeyProjector;
    if (
      projectionUnchanged &&
      (await projector.canLeaveLocalProjectionUnchanged(type, rows, transaction, { insert: false, columns }))
    ) {
      return;
    }
    const written = new Set((columns ?? rows[0]!.table.columns).map((column) => column.columnName));
    await maybeProject(collaborators, tableName, ids, written, transaction, { projectionRows });
  });
}

/**
 * One field clock per row (in the given order) and written syncable column, each a fresh step of the
 * clock, in one upsert.
 */
async function recordUpdatedFields(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  ids: UuidSet,
  columns: readonly Column<unknown>[],
  transaction: Transaction,
): Promise<void> {
  const syncable = crdtSyncableColumns(columns);
  if (ids.size === 0 || syncable.length === 0) return;
  const schema = collaborators.recorderContext.schema.get(tableName);
  const schemaColumns: CrdtSchemaColumn[] = syncable.map((column) => {
    const found = schema?.columns.get(column.columnName);
    if (found === undefined) {
      throw new StateError(`No CRDT schema column for ${tableName}.${column.columnName}`);
    }
    return found;
  });
  await stampUpdatedFieldClocks(collaborators, tableName, ids, schemaColumns, transaction);
}

/**
 * The body of a tracked update of one row of a synced table: refuses a row of another space before
 * any statement, plans the update, writes the planned row's syncable columns, records the written
 * fields and hands the stored row back (without its space when the caller gave none). A row that is
 * missing, of another space or hidden fails with "Failed to update row, no rows updated"; the tracked
 * write's savepoint (or transaction) takes back whatever was written before the failure.
 */
export async function trackedUpdateRow<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  row: T,
  columns: readonly Column<unknown>[] | null | undefined,
  transaction: Transaction,
): Promise<T> {
  const table = row.table as Table;
  const id = uuidIdOf(row);
  if (id === null) throw new ArgumentError('The row to update has no UUID id.', 'row');
  const written = crdtSyncableColumns(columns ?? table.columns);
  if (written.length === 0) {
    throw new ArgumentError(
      `An update of ${table.tableName} must write at least one column other than id and spaceId.`,
      'columns',
    );
  }
  const strip = shouldStripReturnedSpaceId(collaborators, row, transaction);
  await assertVisibleTargets(hookParts(collaborators), [row], columns, transaction);
  const plan = await planLocalUpdates(collaborators, type, [row], columns, transaction);
  // One statement by id; a row of another space is refused here and a hidden one when its fields are
  // stamped (only visible CRDT rows of the acting space are).
  const space = spaceForQueries(collaborators, transaction);
  let updated: T | undefined;
  try {
    [updated] = await collaborators.database.update(type, [plan.rows[0]!], { columns: written, transaction });
  } catch (error) {
    // A row the caller may not write reaches no row, whatever the database had against the values.
    if (!(await isWritableRow(collaborators, table.tableName, id, space, transaction))) throw noRowUpdated();
    throw error;
  }
  if (updated === undefined || space === null || spaceIdOf(updated) !== space.id) throw noRowUpdated();
  const stored = strip ? copyWithSpaceId(updated, null) : updated;
  await afterUpdate(
    collaborators,
    type,
    [stored],
    columns,
    transaction,
    plan.projectionRows,
    plan.projectionUnchanged,
  );
  return stored;
}

function noRowUpdated(): DatabaseUnexpectedResultException {
  return new DatabaseUnexpectedResultException('Failed to update row, no rows updated');
}

/** Whether the row exists in the acting space and its CRDT row (where it has one) is visible. */
async function isWritableRow(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  id: UuidValue,
  space: OfflineSyncSpace | null,
  transaction: Transaction,
): Promise<boolean> {
  if (space === null) return false;
  const context = collaborators.recorderContext;
  const owners = await context.readDomainColumnValues(tableName, [id], [spaceIdColumnName], transaction);
  if (owners.get(id)?.get(spaceIdColumnName) !== space.id) return false;
  const [crdtRow] = await context.findCrdtRows(tableName, [id], transaction);
  return crdtRow === undefined || !isHiddenRow(crdtRow);
}

function spaceIdOf(row: TableRow): unknown {
  return toJsonForDatabase(row)[spaceIdColumnName] ?? null;
}

/**
 * Whether the row handed back loses its space: yes when the caller's row has none; no when it carries
 * the acting space; a row of another space fails before anything is written.
 */
function shouldStripReturnedSpaceId(
  collaborators: LocalWriteCollaborators,
  row: TableRow,
  transaction: Transaction,
): boolean {
  const spaceId = spaceIdOf(row);
  if (spaceId === null) return true;
  const space = spaceForQueries(collaborators, transaction);
  if (space === null || space.id === null) {
    throw new StateError('A space ID is required for CRDT writes without a persistent user.');
  }
  if (spaceId === space.id) return false;
  throw new StateError(
    `Cannot write ${row.table.tableName} row ${String(row.id)} with spaceId ${String(spaceId)} while acting in space ${space.id}.`,
  );
}

// ---- Deletes.

/**
 * Soft-deletes rows of one synced table in place of a physical delete: tombstones for them and for
 * the rows their foreign keys cascade to, the projection where a delete can change it, and the
 * advanced clock written back. No domain row is removed.
 */
export async function insteadOfDelete(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  transaction: Transaction,
): Promise<void> {
  if (rows.length === 0) return;
  const tableName = rows[0]!.table.tableName;
  if (!collaborators.context.isCrdtTrackedTableName(tableName)) return;
  const ids = uuidRowIds(rows);
  await softDeleteRowsByTable(
    collaborators,
    tableName,
    ids,
    transaction,
    new Set(),
    CrdtDataDeletedReason.userDelete,
  );
  if (!(await canSkipProjectionAfterLocalDelete(hookParts(collaborators), tableName, transaction))) {
    await maybeProject(collaborators, tableName, ids, null, transaction);
  }
  await persistClock(collaborators, collaborators.recorderContext.hlcManagerFor(transaction), transaction);
}

/**
 * Tombstones the rows of one table that are not hidden yet, after the foreign keys' delete actions,
 * then the rows those cascade to. The visiting set holds the rows along the current cascade path, so
 * a cycle of cascades ends; a row reached again along another path is hidden by then and skipped.
 */
export async function softDeleteRowsByTable(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  rowIds: Iterable<UuidValue>,
  transaction: Transaction,
  visiting: Set<string>,
  reason: CrdtDataDeletedReason,
): Promise<void> {
  const ids = new UuidSet(rowIds);
  if (ids.size === 0 || !collaborators.context.isCrdtTrackedTableName(tableName)) return;
  const fresh = ids.toArray().filter((id) => !visiting.has(`${tableName}:${id.text}`));
  if (fresh.length === 0) return;
  for (const id of fresh) visiting.add(`${tableName}:${id.text}`);
  try {
    const crdtRows = await findCrdtRowsForDelete(collaborators, tableName, fresh, transaction);
    const kept = crdtRows.filter((row) => !row.hidden);
    if (kept.length === 0) return;
    const cascades = await applyDeleteActions(
      hookParts(collaborators),
      tableName,
      kept.map((row) => row.uuidRowId),
      transaction,
    );
    await writeDeleteTombstones(collaborators, kept, reason, transaction);
    for (const [childTable, childIds] of cascades) {
      await softDeleteRowsByTable(
        collaborators,
        childTable,
        childIds,
        transaction,
        visiting,
        CrdtDataDeletedReason.userCascadeDelete,
      );
    }
  } finally {
    for (const id of fresh) visiting.delete(`${tableName}:${id.text}`);
  }
}

/** What a delete through the offline-sync database needs of it beyond the recorder. */
export interface DeleteHost {
  whereVisibleInActingSpace<T extends TableRow>(
    type: TableRowType<T>,
    where: Expression,
    transaction: Transaction,
  ): Promise<Expression | null | undefined>;
  stripSpaceIds<T extends TableRow>(type: TableRowType<T>, rows: T[], transaction: Transaction): T[];
}

/**
 * The body of a tracked delete of a synced table: the rows matching the condition that are visible in
 * the acting space are soft-deleted and handed back without their space.
 */
export async function trackedDeleteWhere<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  host: DeleteHost,
  type: TableRowType<T>,
  where: Expression,
  transaction: Transaction,
): Promise<T[]> {
  const visible = await host.whereVisibleInActingSpace(type, where, transaction);
  const rows = await collaborators.database.find(type, { where: visible, transaction });
  await insteadOfDelete(collaborators, rows, transaction);
  return host.stripSpaceIds(type, rows, transaction);
}
