/**
 * Tracked writes: every write of the application to a synced table runs in one transaction (or a
 * savepoint of the caller's) that first re-reads the device's clock, writes the domain rows through the
 * SQL layer together with their CRDT metadata stamped with the advanced clock, projects where the write
 * can affect foreign keys or unique indexes, and writes the clock back before it commits. A failure at
 * any step rolls the domain rows and the metadata back together.
 *
 * This file holds the frame (`runTrackedWrite`), the insert path with the restore of hidden rows, and
 * the recorder's shared steps for tracked rows; the offline-sync database's members call into it.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import { Expression } from '../../database/concepts/expressions';
import { ArgumentError, StateError } from '../../database/concepts/errors';
import type { TableRow, TableRowType } from '../../database/concepts/table';
import { DatabaseQueryException, DatabaseUtil, type Transaction } from '../../database/interface';
import { CrdtDataRow } from '../generated/data/row';
import type { OfflineSyncSpace } from '../generated/node/space';
import { repositories } from '../generated/repositories';
import type { HlcManager } from '../managers/hlc';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../protocol/enumerations';
import { crdtSyncableColumns, spaceIdColumnName, UuidSet, uuidRowIds } from './context_tables';
import { copyWithSpaceId, insertWithExplicitNulls } from './merge_utils/database_helpers';
import {
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  isHiddenRow,
  type KeyedMap,
  type KeyedSet,
  projectionValuesEqual,
  type RowKey,
  rowKey,
  rowKeySet,
} from './merge_utils/recorder_context_keys';
import { spaceForTransaction } from './merge_utils/recorder_context_state';
import type { AttemptedInsertValue, PendingInsert } from './merge_utils/projector_interface';
import {
  authoredValuesFromRow,
  type LocalWriteCollaborators,
  planLocalUpdates,
  serializationOf,
  uuidIdOf,
  withPlannedDomainValues,
} from './update_planning';

const { crdtDataRow: dataRows, crdtDataField: dataFields } = repositories;

/** What the tracked writes need of the offline-sync database they belong to. */
export interface TrackedWriteHost {
  readonly recording: LocalWriteCollaborators;
  /** Completes when the CRDT layer is initialised (schema loaded, persistent user's space cached). */
  ensureInitialized(): Promise<void>;
}

/** Rows ready to insert in the acting space, and which of them the caller gave with a space. */
export interface PreparedInsert<T> {
  /** Ids of the rows that arrived with the acting space's id already set. */
  readonly explicitRowIds: UuidSet;
  /** The rows to write, each with the acting space's id, in the given order. */
  readonly rows: T[];
  /** Positions of the rows whose space id was filled in. */
  readonly stampedIndexes: ReadonlySet<number>;
}

// ---- The frame.

/**
 * Runs the body in a savepoint of the caller's transaction, or in a new transaction without one; inside
 * it, with the acting space's current node in use for the transaction and its row re-read once.
 */
export function runTrackedWrite<R>(
  host: TrackedWriteHost,
  transaction: Transaction | null | undefined,
  body: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  const { database, recorderContext } = host.recording;
  return DatabaseUtil.runInTransactionOrSavepoint(database, transaction, (tx) =>
    withClockScope(host.recording, tx, async (scoped) => {
      await recorderContext.lockAndRefreshCurrentNodeHlc(scoped);
      return forgetClockWritesOfFailure(scoped, () => body(scoped));
    }),
  );
}

/**
 * A transaction of the inner database whose callback runs inside the clock scope of the acting space's
 * current node (when there is a persistent space), so that the tracked writes it makes share one re-read
 * of the clock and one write-back of it, at the end of the callback.
 */
export function runClockScopedTransaction<R>(
  host: TrackedWriteHost,
  hasPersistentSpace: boolean,
  callback: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  const { database } = host.recording;
  return database.transaction((transaction) =>
    hasPersistentSpace ? withClockScope(host.recording, transaction, callback) : callback(transaction),
  );
}

// ---- The clock's write-back.

/**
 * The clock managers whose advanced clock is still to be written back, by transaction and node id:
 * an entry exists while a clock scope of that node runs in the transaction (opened here), and the
 * scope writes each manager's clock back once, when its callback has succeeded.
 */
const pendingClockWrites = new WeakMap<Transaction, Map<number, Set<HlcManager>>>();

/**
 * Runs the callback in the clock scope of the acting space's current node (joining one that runs
 * further out). The outermost such scope of the node writes the clock back once at its end, for every
 * tracked write inside it; a failed callback writes nothing (its transaction or savepoint is rolled back).
 */
export async function withClockScope<R>(
  collaborators: LocalWriteCollaborators,
  transaction: Transaction,
  callback: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  const context = collaborators.recorderContext;
  return context.withCurrentNodeHlc(transaction, async (scoped) => {
    const nodeId = context.effectiveSpaceFor(scoped).currentNodeId;
    let byNode = pendingClockWrites.get(scoped);
    if (nodeId === null || byNode?.has(nodeId)) return callback(scoped);
    if (byNode === undefined) pendingClockWrites.set(scoped, (byNode = new Map()));
    const pending = new Set<HlcManager>();
    byNode.set(nodeId, pending);
    try {
      const result = await callback(scoped);
      for (const manager of pending) await context.persistCurrentNodeHlc(manager, scoped);
      return result;
    } finally {
      byNode.delete(nodeId);
      if (byNode.size === 0) pendingClockWrites.delete(scoped);
    }
  });
}

/**
 * Writes the manager's advanced clock back to its node's row: at the end of the clock scope of that
 * node that runs in the transaction, or at once when none does.
 */
export async function persistClock(
  collaborators: LocalWriteCollaborators,
  manager: HlcManager,
  transaction: Transaction,
): Promise<void> {
  const pending = pendingClockWrites.get(transaction)?.get(manager.nodeId);
  if (pending !== undefined) pending.add(manager);
  else await collaborators.recorderContext.persistCurrentNodeHlc(manager, transaction);
}

/**
 * Runs a tracked write's body; when it fails, the write-backs it asked for are dropped again, so that
 * a failed write (whose savepoint is rolled back) does not write the clock back on its own.
 */
async function forgetClockWritesOfFailure<R>(transaction: Transaction, body: () => Promise<R>): Promise<R> {
  const byNode = pendingClockWrites.get(transaction);
  const before = new Map([...(byNode ?? [])].map(([nodeId, pending]) => [nodeId, new Set(pending)]));
  try {
    return await body();
  } catch (error) {
    for (const [nodeId, pending] of byNode ?? []) {
      const kept = before.get(nodeId);
      for (const manager of pending) if (!kept?.has(manager)) pending.delete(manager);
    }
    throw error;
  }
}

// ---- Inserts.

/**
 * Inserts rows of one table and returns them as stored, in the given order. Into a synced table this is
 * a tracked write in the caller's transaction (in a savepoint of it) or in one of its own: the rows are
 * stamped with the acting space, rows whose id belongs to a row the CRDT layer hides are restored with
 * the given values, the others inserted with one CRDT row each.
 */
export async function trackedInsert<T extends TableRow>(
  host: TrackedWriteHost,
  type: TableRowType<T>,
  rows: readonly T[],
  transaction?: Transaction | null,
): Promise<T[]> {
  if (rows.length === 0) return [];
  const tableName = rows[0]!.table.tableName;
  const stranger = rows.find((row) => row.table.tableName !== tableName);
  if (stranger !== undefined) {
    // The metadata of every row is recorded under the first row's table: rows of two tables would be
    // recorded under the wrong one.
    throw new ArgumentError(
      `All rows of one insert must belong to one table; found ${tableName} and ${stranger.table.tableName}.`,
      'rows',
    );
  }
  await host.ensureInitialized();
  const collaborators = host.recording;
  if (!collaborators.context.isCrdtTrackedTableName(tableName)) {
    return collaborators.database.insert(type, rows, {
      ignoreConflicts: false,
      noReturn: false,
      transaction,
    });
  }
  return runTrackedWrite(host, transaction, async (t) => {
    const prepared = prepareRowsForInsert(collaborators, rows, t);
    const hidden = await deletedRowIds(collaborators, prepared.rows, t);
    const fresh = prepared.rows.filter((row) => {
      const id = uuidIdOf(row);
      return id === null || !hidden.has(id);
    });
    const plan = await planLocalInserts(collaborators, type, fresh, t);
    const inserted =
      plan.rows.length === 0
        ? []
        : await insertWithExplicitNulls(
            collaborators.database,
            type,
            plan.rows,
            explicitNullsFor(collaborators, plan.rows, plan.attempts),
            { noReturn: false, transaction: t },
          );
    await afterInsert(collaborators, type, inserted, t, plan.attempts);
    const restored = await reinsertTombstonedRows(collaborators, type, prepared.rows, inserted, t, hidden);
    const result = orderAffectedRows(prepared.rows, inserted, restored);
    return stripStampedRows(result, prepared);
  });
}

/** The acting space of the transaction: its registered space, else the persistent user's, else none. */
export function spaceForQueries(
  collaborators: LocalWriteCollaborators,
  transaction: Transaction | null | undefined,
): OfflineSyncSpace | null {
  const registered = transaction ? spaceForTransaction.get(transaction) : undefined;
  if (registered !== undefined) return registered;
  const user = collaborators.recorderContext.persistentUserId;
  return user === null ? null : collaborators.recorderContext.spaceManager.getCached(user);
}

/** The row's `spaceId` from its database JSON form, or none. */
function spaceIdOf(row: TableRow): unknown {
  return toJsonForDatabase(row)[spaceIdColumnName] ?? null;
}

/**
 * Stamps rows without a space with the acting space's id; a row of another space fails, so that a
 * write never reaches a space it does not act in.
 */
export function prepareRowsForInsert<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  rows: readonly T[],
  transaction: Transaction,
): PreparedInsert<T> {
  const empty: PreparedInsert<T> = {
    explicitRowIds: new UuidSet(),
    rows: [...rows],
    stampedIndexes: new Set(),
  };
  if (rows.length === 0) return empty;
  const tableName = rows[0]!.table.tableName;
  if (!collaborators.context.isCrdtTrackedTableName(tableName)) return empty;
  const space = spaceForQueries(collaborators, transaction);
  if (space === null || space.id === null) {
    throw new StateError('A space ID is required for CRDT writes without a persistent user.');
  }
  const explicitRowIds = new UuidSet();
  const stampedIndexes = new Set<number>();
  const stamped = rows.map((row, index) => {
    const spaceId = spaceIdOf(row);
    if (spaceId === null) {
      stampedIndexes.add(index);
      return copyWithSpaceId(row, space.id);
    }
    if (spaceId !== space.id) {
      throw new StateError(
        `Cannot write ${tableName} row ${String(row.id)} with spaceId ${String(spaceId)} while acting in space ${space.id}.`,
      );
    }
    const id = uuidIdOf(row);
    if (id !== null) explicitRowIds.add(id);
    return row;
  });
  return { explicitRowIds, rows: stamped, stampedIndexes };
}

/** The ids among the rows whose CRDT row in the acting space exists and is hidden. */
export async function deletedRowIds(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  transaction: Transaction,
): Promise<UuidSet> {
  const ids = new UuidSet(rows.map(uuidIdOf).filter((id): id is UuidValue => id !== null));
  if (ids.size === 0 || !collaborators.context.isCrdtTrackedTableName(rows[0]!.table.tableName)) {
    return new UuidSet();
  }
  const crdtRows = await collaborators.recorderContext.findCrdtRows(
    rows[0]!.table.tableName,
    ids,
    transaction,
  );
  return new UuidSet(crdtRows.filter(isHiddenRow).map((row) => row.uuidRowId));
}

/** The planned rows of an insert, and the values it authored that the projection set aside. */
export interface InsertPlan<T> {
  readonly attempts: KeyedMap<FieldKey, AttemptedInsertValue>;
  readonly rows: T[];
}

/** Refuses authored values that have the form of a released unique value (attempted values taken first). */
export function validateAuthoredRows(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  attempts: KeyedMap<FieldKey, AttemptedInsertValue> = fieldKeyMap(),
): void {
  const rules = collaborators.uniqueResolver;
  if (rules === null || rows.length === 0) return;
  const tableName = rows[0]!.table.tableName;
  if (!rules.hasReservedUniqueColumns(tableName)) return;
  const values = fieldKeyMap<unknown>();
  for (const row of rows) {
    const id = uuidIdOf(row);
    for (const [column, value] of authoredValuesFromRow(collaborators, row)) {
      const attempt = id === null ? undefined : attempts.get(fieldKey(tableName, id, column));
      if (id !== null)
        values.set(fieldKey(tableName, id, column), attempt === undefined ? value : attempt.value);
    }
  }
  rules.validateAuthoredFields(values);
}

/** Plans what the projection makes of rows about to be inserted, before they are written. */
export async function planLocalInserts<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  rows: readonly T[],
  transaction: Transaction,
): Promise<InsertPlan<T>> {
  const unchanged: InsertPlan<T> = { attempts: fieldKeyMap(), rows: [...rows] };
  if (rows.length === 0) return unchanged;
  const tableName = rows[0]!.table.tableName;
  const projector = collaborators.foreignKeyProjector;
  if (
    !collaborators.context.isCrdtTrackedTableName(tableName) ||
    !projector.needsProjection(tableName, null)
  ) {
    return unchanged;
  }
  validateAuthoredRows(collaborators, rows);
  if (
    await projector.canLeaveLocalProjectionUnchanged(type, rows, transaction, {
      insert: true,
      persisted: false,
    })
  ) {
    return unchanged;
  }
  const manager = collaborators.recorderContext.hlcManagerFor(transaction);
  const rowHlc = manager.peekNext();
  const node = manager.getNode();
  const pending: PendingInsert[] = [];
  for (const row of rows) {
    const rowId = uuidIdOf(row);
    if (rowId === null) continue;
    pending.push({
      authoredValues: authoredValuesFromRow(collaborators, row),
      hidden: false,
      node,
      rowHlc,
      rowId,
      tableName,
    });
  }
  if (pending.length === 0) return unchanged;
  const result = await projector.project(transaction, {
    pendingInserts: pending,
    localWrite: true,
    seedTables: new Set([tableName]),
    seedRows: rowKeySet(pending.map((insert) => rowKey(tableName, insert.rowId))),
  });
  const attempts = fieldKeyMap<AttemptedInsertValue>();
  for (const insert of pending) {
    const planned = result.domain.get(rowKey(tableName, insert.rowId)) ?? insert.authoredValues;
    for (const [column, value] of insert.authoredValues) {
      const key = fieldKey(tableName, insert.rowId, column);
      const reason = result.reasons.get(key);
      if (reason === undefined || !planned.has(column) || projectionValuesEqual(planned.get(column), value))
        continue;
      attempts.set(key, { reason, value });
    }
  }
  const protocol = serializationOf(collaborators.database);
  return {
    attempts,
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
 * The columns of each planned row to write as NULL although they have a database default: syncable
 * columns with a default for which the plan set a value aside and left none (so that the default does
 * not replace a planned null). Rows without any have no entry.
 */
export function explicitNullsFor(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
): Map<string, Set<string>> {
  const nulls = new Map<string, Set<string>>();
  if (attempts.size === 0) return nulls;
  for (const row of rows) {
    const id = uuidIdOf(row);
    if (id === null) continue;
    const json = toJsonForDatabase(row);
    const names = new Set<string>();
    for (const column of crdtSyncableColumns(row.table)) {
      if (!column.hasDefault) continue;
      if (!attempts.has(fieldKey(row.table.tableName, id, column.columnName))) continue;
      if (json[column.columnName] === null || json[column.columnName] === undefined)
        names.add(column.columnName);
    }
    if (names.size > 0) nulls.set(id.text, names);
  }
  return nulls;
}

/** Records the inserted rows: one CRDT row each with its own clock value, their attempts, their projection. */
export async function afterInsert<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  rows: readonly T[],
  transaction: Transaction,
  attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
): Promise<void> {
  validateAuthoredRows(collaborators, rows, attempts);
  await forTrackedRows(collaborators, rows, transaction, async (tableName, ids, manager) => {
    const tableId = collaborators.recorderContext._requireTableId(tableName);
    const crdtRows = [...ids].map((uuidRowId) => {
      const hlc = manager.increment();
      return new CrdtDataRow({
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        spaceId: manager.spaceId,
        tblId: tableId,
        uuidRowId,
        nodeId: manager.nodeId,
        visibility: CrdtDataRowVisibility.userInsert,
      });
    });
    await dataRows.insert(collaborators.recorderContext.databaseSession, crdtRows, {
      ignoreConflicts: true,
      noReturn: true,
      transaction,
    });
    await collaborators.foreignKeyProjector.recordInsertAttempts(tableName, ids, transaction, attempts);
    const projector = collaborators.foreignKeyProjector;
    if (
      projector.needsProjection(tableName, null) &&
      !(await projector.canLeaveLocalProjectionUnchanged(type, rows, transaction, { insert: true }))
    ) {
      await maybeProject(collaborators, tableName, ids, null, transaction);
    }
  });
}

/**
 * Restores the given rows whose ids belong to rows the CRDT layer hides: they are written as updates
 * with the given values (planned as a restore) and their metadata brought back to life.
 */
export async function reinsertTombstonedRows<T extends TableRow>(
  collaborators: LocalWriteCollaborators,
  type: TableRowType<T>,
  stamped: readonly T[],
  inserted: readonly T[],
  transaction: Transaction,
  hidden: UuidSet,
): Promise<T[]> {
  const insertedIds = new UuidSet(inserted.map(uuidIdOf).filter((id): id is UuidValue => id !== null));
  const toRestore = stamped.filter((row) => {
    const id = uuidIdOf(row);
    return id !== null && !insertedIds.has(id) && hidden.has(id);
  });
  if (toRestore.length === 0) return [];
  if (new UuidSet(toRestore.map((row) => uuidIdOf(row)!)).size !== toRestore.length) {
    throw new DatabaseQueryException('ON CONFLICT DO UPDATE command cannot affect row a second time', {
      code: '19',
    });
  }
  const planned = await planLocalUpdates(collaborators, type, toRestore, null, transaction, {
    restoring: true,
  });
  const restored = await collaborators.database.update(type, planned.rows, { transaction });
  await afterReinsert(collaborators, restored, transaction);
  return restored;
}

/** The restored rows' metadata: a fresh clock on their CRDT rows and fields, a live tombstone, their projection. */
export async function afterReinsert(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  transaction: Transaction,
): Promise<void> {
  const context = collaborators.recorderContext;
  await forTrackedRows(collaborators, rows, transaction, async (tableName, ids, manager) => {
    const crdtRows = await context.findRequiredCrdtRows(tableName, ids, 'reinserted', transaction);
    const touched = await touchCrdtRows(collaborators, crdtRows, manager, transaction);
    await context.resetReinsertedFieldClocks(touched, transaction);
    await context.markCrdtRowsDeleted(touched, false, CrdtDataDeletedReason.userReinsert, transaction);
    await maybeProject(collaborators, tableName, ids, null, transaction);
    const touchedIds = touched.map((row) => row.id as number);
    await dataFields.deleteWhere(context.databaseSession, {
      where: (t) =>
        t.rowId
          .inSet(touchedIds)
          .and(
            new Expression(`${t.id.toString()} NOT IN (SELECT "fieldId" FROM "crdt_data_attempted_value")`),
          ),
      transaction,
    });
  });
}

/** Puts inserted and restored rows back in the caller's order (inserted first, then restored, when counts disagree). */
export function orderAffectedRows<T extends TableRow>(
  stamped: readonly T[],
  inserted: readonly T[],
  restored: readonly T[],
): T[] {
  if (inserted.length + restored.length !== stamped.length) return [...inserted, ...restored];
  const restoredIds = new UuidSet(restored.map(uuidIdOf).filter((id): id is UuidValue => id !== null));
  let nextInserted = 0;
  let nextRestored = 0;
  return stamped.map((row) => {
    const id = uuidIdOf(row);
    return id !== null && restoredIds.has(id) ? restored[nextRestored++]! : inserted[nextInserted++]!;
  });
}

/** Clears `spaceId` on the returned rows the insert stamped, so the caller gets it back only where it gave one. */
export function stripStampedRows<T extends TableRow>(result: readonly T[], prepared: PreparedInsert<T>): T[] {
  if (result.length === prepared.rows.length) {
    return result.map((row, index) =>
      prepared.stampedIndexes.has(index) ? copyWithSpaceId(row, null) : row,
    );
  }
  return result.map((row) => {
    const id = uuidIdOf(row);
    return id === null || !prepared.explicitRowIds.has(id) ? copyWithSpaceId(row, null) : row;
  });
}

// ---- Shared steps of the recording.

/**
 * Runs the step on a non-empty list of rows of a synced table with the table name, the rows' ids and
 * the transaction's clock manager, then writes the advanced clock back to the current node's row.
 */
export async function forTrackedRows(
  collaborators: LocalWriteCollaborators,
  rows: readonly TableRow[],
  transaction: Transaction,
  action: (tableName: string, ids: UuidSet, manager: HlcManager) => Promise<void>,
): Promise<void> {
  if (rows.length === 0) return;
  const tableName = rows[0]!.table.tableName;
  if (!collaborators.context.isCrdtTrackedTableName(tableName)) return;
  const manager = collaborators.recorderContext.hlcManagerFor(transaction);
  await action(tableName, uuidRowIds(rows), manager);
  await persistClock(collaborators, manager, transaction);
}

/** Stamps each CRDT row, in order, with its own next clock value and the current node. */
export async function touchCrdtRows(
  collaborators: LocalWriteCollaborators,
  rows: readonly CrdtDataRow[],
  manager: HlcManager,
  transaction: Transaction,
): Promise<CrdtDataRow[]> {
  if (rows.length === 0) return [];
  const touched = rows.map((row) => {
    const hlc = manager.increment();
    return row.copyWith({ nodeId: manager.nodeId, hlcDatetime: hlc.datetime, hlcCounter: hlc.counter });
  });
  return dataRows.update(collaborators.recorderContext.databaseSession, touched, {
    columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
    transaction,
  });
}

/** Projects the table seeded with the rows (and the given projection rows) when the change needs it. */
export async function maybeProject(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  ids: Iterable<UuidValue>,
  changedColumns: ReadonlySet<string> | null,
  transaction: Transaction,
  options: {
    readonly authoredOverlays?: KeyedMap<FieldKey, unknown>;
    readonly projectionRows?: KeyedSet<RowKey>;
  } = {},
): Promise<void> {
  const projector = collaborators.foreignKeyProjector;
  if (!projector.needsProjection(tableName, changedColumns)) return;
  const seedRows = rowKeySet(options.projectionRows ?? []);
  for (const id of ids) seedRows.add(rowKey(tableName, id));
  await projector.project(transaction, {
    seedTables: new Set([tableName]),
    seedRows,
    authoredOverlays: options.authoredOverlays ?? fieldKeyMap(),
  });
}
