/**
 * How one remote insert, update or delete meets the local state while a batch is merged. Field values
 * follow last-writer-wins per column by clock; deletions follow causal length first (odd alive, even
 * deleted) and clock second; an insert either completes a row that exists or creates a missing one;
 * a domain row owned by another space is never touched and fails the merge with an integrity
 * violation. Every rule reads the merge context and writes back what it changed, so that later
 * changes of the same batch see the new state. Equal clocks never replace what is stored.
 */
import { Instant } from '../../core/model/instant';
import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { Table, TableRow, TableRowType } from '../../database/concepts/table';
import { ColumnType } from '../../database/generated/column_type';
import { DatabaseQueryException, DatabaseUtil, type Transaction } from '../../database/interface';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtDataField } from '../generated/data/field';
import { CrdtDataRow } from '../generated/data/row';
import type { CrdtNode } from '../generated/node/node';
import type { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { repositories } from '../generated/repositories';
import type { CrdtSchemaColumn } from '../generated/schema/column';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import type { Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  type CrdtProjectionReason,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import type { CrdtMergeDelete } from '../protocol/merge/delete';
import type { CrdtMergeInsert } from '../protocol/merge/insert';
import type { CrdtMergeUpdate } from '../protocol/merge/update';
import {
  changeHlc,
  incomingRowJson,
  insertDatabaseColumns,
  isSyncedDeleteReason,
  isTableRow,
  tombstoneHlc,
} from '../sync/change_helpers';
import { spaceUuidForNormalizedId } from '../sync/integrity_violations';
import { OfflineSyncIntegrityViolationException, valueTypeName } from '../sync/sync_exceptions';
import { crdtSyncableColumns, spaceIdColumnName } from '../database/context_tables';
import { copyWithSpaceId, withExplicitInsertNulls } from '../database/merge_utils/database_helpers';
import { type DomainOwner, type MergeContext, readDomainOwners } from '../database/merge_utils/merge_context';
import type { AttemptedInsertValue, ProjectionResult } from '../database/merge_utils/projector_interface';
import { type CrdtForeignKeyPresenceCache, visibilityAfter } from '../database/merge_utils/recorder_context';
import {
  crdtFieldHlc,
  crdtRowHlc,
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  isDeletedTombstone,
  type KeyedMap,
  type KeyedSet,
  projectionValuesEqual,
  type RowKey,
  rowKey,
  toUuidValue,
} from '../database/merge_utils/recorder_context_keys';
import {
  type LocalWriteCollaborators,
  serializationOf,
  withPlannedDomainValues,
} from '../database/update_planning';
import type { MergeWriteBatch } from './merge_write_batch';
import { safeIncomingData } from './merge_projection_hooks';

const { crdtDataRow: dataRows, crdtDataField: dataFields, crdtDataDeleted: tombstones } = repositories;

/** The nodes of a batch by node UUID text, and their checkpoint rows in the acting space. */
export interface NodeLookup {
  readonly nodesByUuid: Map<string, CrdtNode>;
  readonly spaceNodesByUuid: Map<string, OfflineSyncSpaceNode>;
}

/** The state one merge shares between its steps; made by the merge and dropped when it returns. */
export interface MergeRun {
  readonly collaborators: LocalWriteCollaborators;
  readonly transaction: Transaction;
  /** The acting space: every change is applied there, whatever space it names. */
  readonly space: { readonly id: number; readonly uuid: UuidValue };
  readonly nodes: NodeLookup;
  readonly context: MergeContext;
  /** Values merged updates (and newer inserts of known rows) ask for in the domain rows. */
  readonly overlays: KeyedMap<FieldKey, unknown>;
  /** The dry run of the projection over the batch's new rows, when the batch projects. */
  readonly plan: ProjectionResult | null;
  readonly presence: CrdtForeignKeyPresenceCache | null;
  readonly writes: MergeWriteBatch;
  /**
   * Rows whose metadata was loaded before anything was written, while nothing else writes field rows
   * before the final step: every field the batch names of them is in the context or not stored.
   */
  readonly fieldsKnown: KeyedSet<RowKey>;
}

/** A domain row with the merged row's UUID belongs to another space (or to none). */
export class ForeignSpaceRowCollision extends Error {
  static readonly className = 'ForeignSpaceRowCollision';

  constructor(readonly spaceId: number | null) {
    super(`The domain row belongs to space ${String(spaceId)}.`);
    this.name = ForeignSpaceRowCollision.className;
  }
}

/** The stored node of a change's node UUID. */
export function requireRemoteNode(nodes: NodeLookup, uuid: UuidValue): CrdtNode {
  const node = nodes.nodesByUuid.get(uuid.text);
  if (node === undefined) throw new StateError(`Remote node ${uuid.text} not found for merge.`);
  return node;
}

function requireId(id: number | null | undefined, what: string): number {
  if (id === null || id === undefined)
    throw new StateError(`The ${what} has no id; it must be stored first.`);
  return id;
}

// ---- Incoming values.

/** A value of a synced column in the form the merge keeps: a UUID column's JSON text read as a UUID. */
export function mergeColumnValue(
  collaborators: Pick<LocalWriteCollaborators, 'context'>,
  tableName: string,
  columnName: string,
  value: unknown,
): unknown {
  const definition = collaborators.context.columnsByTableAndName.get(tableName)?.get(columnName);
  if (definition?.columnType === ColumnType.uuid) return toUuidValue(value);
  return value ?? null;
}

/**
 * An incoming row's columns as the merge writes them: only the table's declared columns, never `id` or
 * `spaceId` (an incoming space never moves a row), UUID columns as UUIDs.
 */
export function sanitizeMergeRowData(
  collaborators: Pick<LocalWriteCollaborators, 'context'>,
  tableName: string,
  data: Readonly<Record<string, unknown>>,
): Map<string, unknown> {
  const clean = new Map<string, unknown>();
  const columns = collaborators.context.columnsByTableAndName.get(tableName);
  if (columns === undefined) return clean;
  for (const [name, value] of Object.entries(data)) {
    if (name === 'id' || name === spaceIdColumnName || !columns.has(name)) continue;
    clean.set(name, mergeColumnValue(collaborators, tableName, name, value));
  }
  return clean;
}

// ---- Ownership.

/** The owner of a domain row, read whatever space holds it. */
async function readDomainRowOwner(run: MergeRun, tableName: string, rowId: UuidValue): Promise<DomainOwner> {
  const owners = await readDomainOwners(
    run.collaborators.recorderContext,
    tableName,
    [rowId],
    run.transaction,
  );
  return owners.get(rowId)!;
}

/** The context's owner of a row, read (and kept) when the context lacks it. */
async function resolveDomainOwner(run: MergeRun, tableName: string, rowId: UuidValue): Promise<DomainOwner> {
  const key = rowKey(tableName, rowId);
  const known = run.context.domainOwners.get(key);
  if (known !== undefined) return known;
  const owner = await readDomainRowOwner(run, tableName, rowId);
  run.context.domainOwners.set(key, owner);
  return owner;
}

/** What a refused change names, for its integrity violation. */
interface CollisionSubject {
  readonly hlc: Hlc;
  readonly crdtDataRowId: number | null;
  readonly node: CrdtNode;
  readonly operation: OfflineSyncViolationOperation;
  readonly tableName: string;
  readonly rowId: UuidValue;
}

function collisionSubject(
  change: CrdtMergeChange,
  hlc: Hlc,
  node: CrdtNode,
  crdtDataRowId: number | null,
  operation: OfflineSyncViolationOperation,
): CollisionSubject {
  return { hlc, crdtDataRowId, node, operation, tableName: change.tableName, rowId: change.uuidRowId };
}

/**
 * True when the domain row exists in the acting space, false when it does not exist (the change is then
 * skipped); a row of another space, or of none, fails the merge.
 */
async function domainRowOwnedByEffectiveSpace(run: MergeRun, subject: CollisionSubject): Promise<boolean> {
  const owner = await resolveDomainOwner(run, subject.tableName, subject.rowId);
  if (!owner.exists) return false;
  if (owner.spaceId === run.space.id) return true;
  return throwOwnershipCollision(run, subject, owner.spaceId);
}

/** Fails with the ownership collision of a change whose domain row another space (or none) owns. */
export async function throwOwnershipCollision(
  run: MergeRun,
  subject: CollisionSubject,
  ownerSpaceId: number | null,
): Promise<never> {
  const now = Instant.now();
  const session = run.collaborators.recorderContext.databaseSession;
  const violation = new OfflineSyncIntegrityViolation({
    type: OfflineSyncViolationType.ownershipCollision,
    domainTableName: subject.tableName,
    uuidRowId: subject.rowId,
    ownerSpaceUuid: await spaceUuidForNormalizedId(session, ownerSpaceId, run.transaction),
    incomingSpaceUuid: run.space.uuid,
    operation: subject.operation,
    uuidNodeId: subject.node.uuidNodeId,
    crdtDataRowId: subject.crdtDataRowId,
    hlcDatetime: subject.hlc.datetime,
    hlcCounter: subject.hlc.counter,
    firstSeenAt: now,
    lastSeenAt: now,
    occurrences: 1,
  });
  throw new OfflineSyncIntegrityViolationException(violation);
}

// ---- Fields.

/**
 * Last writer wins for one field: the incoming clock must be strictly greater than the field's stamp
 * (the row's own clock while the field has none). A win writes the new stamp (through the write batch
 * when one is given) and keeps it in the context. A column the CRDT schema does not know never wins.
 */
export async function shouldMergeFieldMetadataIfNewer(
  run: MergeRun,
  columnName: string,
  hlc: Hlc,
  node: CrdtNode,
  crdtRow: CrdtDataRow,
  tableName: string,
  options: { readonly schemaColumn?: CrdtSchemaColumn; readonly writes: MergeWriteBatch | null },
): Promise<boolean> {
  const schemaColumn =
    options.schemaColumn ?? run.collaborators.recorderContext.schemaColumn(tableName, columnName);
  if (schemaColumn === undefined) return false;
  const key = fieldKey(tableName, crdtRow.uuidRowId, columnName);
  const existing = run.context.fields.get(key);
  const current = existing === undefined ? crdtRowHlc(crdtRow) : crdtFieldHlc(existing);
  if (!hlc.greaterThan(current)) return false;
  const field = await upsertMergeField(
    run,
    key,
    crdtRow,
    schemaColumn,
    node,
    hlc,
    existing ?? null,
    options.writes,
  );
  run.context.fields.set(key, field);
  return true;
}

/** Writes a field's new stamp: a new field row at once, an existing one at once or through the batch. */
async function upsertMergeField(
  run: MergeRun,
  key: FieldKey,
  crdtRow: CrdtDataRow,
  schemaColumn: CrdtSchemaColumn,
  node: CrdtNode,
  hlc: Hlc,
  existing: CrdtDataField | null,
  writes: MergeWriteBatch | null,
): Promise<CrdtDataField> {
  const session = run.collaborators.recorderContext.databaseSession;
  const rowId = requireId(crdtRow.id, 'CRDT row');
  const columnId = requireId(schemaColumn.id, 'schema column');
  const nodeId = requireId(node.id, 'CRDT node');
  let found = existing;
  if (found === null && !run.fieldsKnown.has(key)) {
    found =
      (await dataFields.findFirstRow(session, {
        where: (t) => t.rowId.equals(rowId).and(t.columnId.equals(columnId)),
        transaction: run.transaction,
      })) ?? null;
  }
  const stamp = { nodeId, hlcDatetime: hlc.datetime, hlcCounter: hlc.counter };
  if (found === null) {
    const stored = await dataFields.insertRow(session, new CrdtDataField({ rowId, columnId, ...stamp }), {
      transaction: run.transaction,
    });
    return stored.copyWith({ row: crdtRow, column: schemaColumn, node });
  }
  const updated = found.copyWith({ ...stamp, row: crdtRow, column: schemaColumn, node });
  if (writes !== null) {
    writes.recordFieldUpdate(updated);
  } else {
    await dataFields.update(session, [updated], {
      columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      noReturn: true,
      transaction: run.transaction,
    });
  }
  return updated;
}

// ---- Updates.

/**
 * A merged update: dropped for a row without CRDT row or whose domain row is missing; when its clock
 * beats the field's stamp, its value goes into the overlays, written at the end of the merge.
 */
export async function applyMergeUpdate(run: MergeRun, update: CrdtMergeUpdate): Promise<void> {
  const key = rowKey(update.tableName, update.uuidRowId);
  const crdtRow = run.context.rows.get(key);
  if (crdtRow === undefined) return;
  const hlc = changeHlc(update);
  const node = requireRemoteNode(run.nodes, update.uuidNodeId);
  const subject = collisionSubject(
    update,
    hlc,
    node,
    crdtRow.id ?? null,
    OfflineSyncViolationOperation.mergeUpdate,
  );
  if (!(await domainRowOwnedByEffectiveSpace(run, subject))) return;
  const won = await shouldMergeFieldMetadataIfNewer(
    run,
    update.columnName,
    hlc,
    node,
    crdtRow,
    update.tableName,
    {
      writes: run.writes,
    },
  );
  if (!won) return;
  const value = mergeColumnValue(run.collaborators, update.tableName, update.columnName, update.value);
  run.overlays.set(fieldKey(update.tableName, update.uuidRowId, update.columnName), value);
}

// ---- Tombstones and visibility.

async function upsertMergeTombstone(
  run: MergeRun,
  crdtRow: CrdtDataRow,
  node: CrdtNode,
  hlc: Hlc,
  clFlag: number,
  reason: CrdtDataDeletedReason,
  existing: CrdtDataDeleted | null,
): Promise<CrdtDataDeleted> {
  const session = run.collaborators.recorderContext.databaseSession;
  const stamp = {
    nodeId: requireId(node.id, 'CRDT node'),
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    clFlag,
    reason,
  };
  if (existing === null) {
    const stored = await tombstones.insertRow(
      session,
      new CrdtDataDeleted({ rowId: requireId(crdtRow.id, 'CRDT row'), ...stamp }),
      { transaction: run.transaction },
    );
    return stored.copyWith({ row: crdtRow, node });
  }
  const updated = existing.copyWith({ ...stamp, row: crdtRow, node });
  await tombstones.update(session, [updated], {
    columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter, t.clFlag, t.reason],
    transaction: run.transaction,
  });
  return updated;
}

/** Stores the won tombstone in the context and gives the row the visibility it implies. */
async function adoptTombstone(run: MergeRun, key: RowKey, crdtRow: CrdtDataRow, tombstone: CrdtDataDeleted) {
  run.context.tombstones.set(key, tombstone);
  const visibility = visibilityAfter(isDeletedTombstone(tombstone), tombstone.reason);
  await run.collaborators.recorderContext.applyRowVisibility([crdtRow], run.transaction, visibility);
  run.context.rows.set(key, crdtRow.copyWith({ visibility, deleted: tombstone }));
}

// ---- Deletes.

/**
 * A merged delete: only the reasons a person's write gives merge; a greater causal length always
 * wins, an equal one only with a strictly greater clock, a smaller one never.
 */
export async function applyMergeDelete(run: MergeRun, remove: CrdtMergeDelete): Promise<void> {
  const key = rowKey(remove.tableName, remove.uuidRowId);
  const crdtRow = run.context.rows.get(key);
  if (crdtRow === undefined) return;
  if (!isSyncedDeleteReason(remove.reason)) return;
  const hlc = changeHlc(remove);
  const node = requireRemoteNode(run.nodes, remove.uuidNodeId);
  const subject = collisionSubject(
    remove,
    hlc,
    node,
    crdtRow.id ?? null,
    OfflineSyncViolationOperation.mergeDelete,
  );
  if (!(await domainRowOwnedByEffectiveSpace(run, subject))) return;
  const tombstone = run.context.tombstones.get(key) ?? null;
  const localFlag = tombstone?.clFlag ?? 1;
  const localHlc = tombstone === null ? crdtRowHlc(crdtRow) : tombstoneHlc(tombstone);
  if (remove.clFlag < localFlag) return;
  if (remove.clFlag === localFlag && !hlc.greaterThan(localHlc)) return;
  const won = await upsertMergeTombstone(run, crdtRow, node, hlc, remove.clFlag, remove.reason, tombstone);
  await adoptTombstone(run, key, crdtRow, won);
}

// ---- Inserts.

/** A planned insert: the values the domain row gets, and the incoming values the planning set aside. */
export interface PlannedMergeInsert {
  readonly attempts: KeyedMap<FieldKey, AttemptedInsertValue>;
  readonly domain: Map<string, unknown>;
}

/**
 * A merged insert. An insert not newer than the known row's clock changes nothing; a known row takes
 * the newer values field by field; a missing row is planned and inserted in a savepoint, its attempted
 * values handed to the write batch.
 */
export async function applyMergeInsert(run: MergeRun, insert: CrdtMergeInsert): Promise<void> {
  const hlc = changeHlc(insert);
  const node = requireRemoteNode(run.nodes, insert.uuidNodeId);
  const key = rowKey(insert.tableName, insert.uuidRowId);
  const crdtRow = run.context.rows.get(key);
  if (crdtRow !== undefined && !hlc.greaterThan(crdtRowHlc(crdtRow))) return;
  const data = sanitizeMergeRowData(run.collaborators, insert.tableName, insertDatabaseColumns(insert));
  if (crdtRow !== undefined) {
    await applyMergeInsertForExistingRow(run, insert, crdtRow, node, hlc, data);
    run.presence?.forget(key);
    return;
  }
  const { database } = run.collaborators;
  let created: { row: CrdtDataRow; attempts: KeyedMap<FieldKey, AttemptedInsertValue> };
  try {
    created = await DatabaseUtil.runInTransactionOrSavepoint(database, run.transaction, async () => {
      const planned = await planMergeInsertValues(run, insert, data);
      const row = await applyMergeInsertForMissingRow(run, insert, node, hlc, planned.domain);
      return { row, attempts: planned.attempts };
    });
  } catch (error) {
    if (!(error instanceof ForeignSpaceRowCollision)) throw error;
    const subject = collisionSubject(insert, hlc, node, null, OfflineSyncViolationOperation.mergeInsert);
    return throwOwnershipCollision(run, subject, error.spaceId);
  }
  run.context.rows.set(key, created.row);
  run.context.domainOwners.set(key, { exists: true, spaceId: run.space.id });
  run.writes.recordInsertAttempts(created.attempts, node, insert.uuidRowId, insert.tableName);
  run.presence?.markVisible(key);
}

/**
 * A newer insert of a known row of the acting space: every field whose stamp is older takes the
 * insert's value (null for a column the insert does not carry); a row never deleted gets (or re-stamps)
 * its first-generation tombstone. A row deleted or revived keeps its tombstone and visibility.
 */
async function applyMergeInsertForExistingRow(
  run: MergeRun,
  insert: CrdtMergeInsert,
  crdtRow: CrdtDataRow,
  node: CrdtNode,
  hlc: Hlc,
  data: ReadonlyMap<string, unknown>,
): Promise<void> {
  const subject = collisionSubject(
    insert,
    hlc,
    node,
    crdtRow.id ?? null,
    OfflineSyncViolationOperation.mergeInsert,
  );
  if (!(await domainRowOwnedByEffectiveSpace(run, subject))) return;
  const schema = run.collaborators.recorderContext.schema.get(insert.tableName);
  if (schema === undefined) {
    throw new StateError(`The table "${insert.tableName}" is not in the loaded CRDT schema.`);
  }
  for (const column of schema.columns.values()) {
    if (column.name === 'id' || column.name === spaceIdColumnName) continue;
    const won = await shouldMergeFieldMetadataIfNewer(
      run,
      column.name,
      hlc,
      node,
      crdtRow,
      insert.tableName,
      {
        schemaColumn: column,
        writes: null,
      },
    );
    if (won) {
      run.overlays.set(
        fieldKey(insert.tableName, insert.uuidRowId, column.name),
        data.get(column.name) ?? null,
      );
    }
  }
  const key = rowKey(insert.tableName, insert.uuidRowId);
  const tombstone = run.context.tombstones.get(key) ?? null;
  if ((tombstone?.clFlag ?? 1) !== 1) return;
  const current = tombstone === null ? crdtRowHlc(crdtRow) : tombstoneHlc(tombstone);
  if (!hlc.greaterThan(current)) return;
  const stamped = await upsertMergeTombstone(
    run,
    crdtRow,
    node,
    hlc,
    1,
    CrdtDataDeletedReason.userInsert,
    tombstone,
  );
  await adoptTombstone(run, key, run.context.rows.get(key) ?? crdtRow, stamped);
}

/**
 * The values a new row is written with: the projection's safe data (references to rows that are not
 * visible nulled or defaulted), the batch plan laid over it; every incoming value that was changed is
 * set aside as an attempt with its reason.
 */
export async function planMergeInsertValues(
  run: Pick<MergeRun, 'collaborators' | 'transaction' | 'plan' | 'presence'>,
  insert: CrdtMergeInsert,
  data: ReadonlyMap<string, unknown>,
): Promise<PlannedMergeInsert> {
  const parts = {
    recorderContext: run.collaborators.recorderContext,
    context: run.collaborators.context,
  };
  const table = insert.tableName;
  const rowId = insert.uuidRowId;
  const safe = await safeIncomingData(parts, table, rowId, data, run.transaction, run.presence);
  const nulled = new Set<string>();
  for (const [name, value] of safe.data) if (value === null || value === undefined) nulled.add(name);
  const domain = new Map(data);
  const planned = run.plan?.domain.get(rowKey(table, rowId));
  if (planned !== undefined) for (const [name, value] of planned) domain.set(name, value);
  for (const name of nulled) domain.set(name, null);
  const attempts = fieldKeyMap<AttemptedInsertValue>();
  for (const [name, incoming] of data) {
    if (projectionValuesEqual(domain.get(name), incoming)) continue;
    const key = fieldKey(table, rowId, name);
    const planReason = run.plan?.reasons.get(key);
    const safeReason = safe.attempts.get(key)?.reason;
    const reason: CrdtProjectionReason | undefined = nulled.has(name)
      ? (safeReason ?? planReason)
      : (planReason ?? safeReason);
    if (reason === undefined) {
      throw new StateError(`Projection changed ${table}.${name} on row ${rowId.text} without recording why.`);
    }
    attempts.set(key, { reason, value: incoming });
  }
  return { attempts, domain };
}

/**
 * The insert's domain row with the planned values laid over it, stamped with the space, and the
 * columns with a database default that must be written as NULL because the planned value is none.
 */
export function mergeInsertDomainRow(
  collaborators: LocalWriteCollaborators,
  insert: CrdtMergeInsert,
  domain: ReadonlyMap<string, unknown>,
  spaceId: number,
): { explicitNulls: Set<string>; row: TableRow } {
  const row = requireMergeInsertTableRow(insert);
  const json = incomingRowJson(row);
  const changed = new Map<string, unknown>();
  for (const column of crdtSyncableColumns(row.table)) {
    const name = column.columnName;
    if (!domain.has(name)) continue;
    const value = domain.get(name);
    const stored = json[column.fieldName] ?? null;
    if (!projectionValuesEqual(value, stored)) changed.set(name, value);
  }
  const planned = withPlannedDomainValues(serializationOf(collaborators.database), row, changed);
  const explicitNulls = new Set<string>();
  for (const column of crdtSyncableColumns(planned.table)) {
    if (!column.hasDefault) continue;
    const value = domain.get(column.columnName);
    if (value === null || value === undefined) explicitNulls.add(column.columnName);
  }
  return { explicitNulls, row: copyWithSpaceId(planned, spaceId) };
}

/**
 * `mergeInsertDomainRow` for values that are the insert's own (its sanitized data, or none to read
 * the row's own values; nothing planned over them): the row as received, stamped with the space.
 */
export function mergeInsertRowAsReceived(
  collaborators: LocalWriteCollaborators,
  insert: CrdtMergeInsert,
  data: ReadonlyMap<string, unknown> | null,
  spaceId: number,
): { explicitNulls: ReadonlySet<string>; row: TableRow } {
  const row = requireMergeInsertTableRow(insert);
  const declared = collaborators.context.columnsByTableAndName.get(insert.tableName);
  const values = row as unknown as Record<string, unknown>;
  let explicitNulls: Set<string> | null = null;
  for (const column of crdtSyncableColumns(row.table)) {
    if (!column.hasDefault) continue;
    const value =
      data !== null
        ? data.get(column.columnName)
        : declared?.has(column.columnName) && Object.prototype.hasOwnProperty.call(row, column.fieldName)
          ? values[column.fieldName]
          : undefined;
    if (value === null || value === undefined) (explicitNulls ??= new Set()).add(column.columnName);
  }
  return { explicitNulls: explicitNulls ?? noExplicitNulls, row: copyWithSpaceId(row, spaceId) };
}

/** The explicit nulls of a row that has none; never added to. */
const noExplicitNulls: ReadonlySet<string> = new Set();

/**
 * The insert's row as a table row of the change's table, naming the change's row; any other payload
 * is refused, so that a row is never written into another table or under another id.
 */
export function requireMergeInsertTableRow(insert: CrdtMergeInsert): TableRow {
  const data: unknown = insert.data;
  if (!isTableRow(data)) {
    throw new StateError(
      `Unsupported merge insert payload type for "${insert.tableName}": ${valueTypeName(data)}. Expected subclass of TableRow.`,
    );
  }
  if (data.table.tableName !== insert.tableName) {
    throw new StateError(
      `The merge insert for "${insert.tableName}" carries a row of "${data.table.tableName}".`,
    );
  }
  const id = toUuidValue(data.id);
  if (id === null || id.text !== insert.uuidRowId.text) {
    throw new StateError(
      `The merge insert for ${insert.tableName} row ${insert.uuidRowId.text} carries the row ${String(id?.text ?? null)}.`,
    );
  }
  return data;
}

/**
 * Writes a missing row: its domain row (its explicit nulls kept) in a savepoint of its own, so that a
 * failed insert can be answered: a row of the acting space without metadata is updated instead, a row
 * of another space is a collision, no row at all passes the error on. Then its CRDT row.
 */
async function applyMergeInsertForMissingRow(
  run: MergeRun,
  insert: CrdtMergeInsert,
  node: CrdtNode,
  hlc: Hlc,
  domain: ReadonlyMap<string, unknown>,
): Promise<CrdtDataRow> {
  const { database } = run.collaborators;
  const { explicitNulls, row } = mergeInsertDomainRow(run.collaborators, insert, domain, run.space.id);
  const type = row.constructor as TableRowType;
  try {
    await DatabaseUtil.runInTransactionOrSavepoint(database, run.transaction, (transaction) =>
      database.insert(type, [withExplicitInsertNulls(row, explicitNulls)], { transaction }),
    );
  } catch (error) {
    if (!(error instanceof DatabaseQueryException)) throw error;
    const owner = await readDomainRowOwner(run, insert.tableName, insert.uuidRowId);
    if (!owner.exists) throw error;
    if (owner.spaceId !== run.space.id) throw new ForeignSpaceRowCollision(owner.spaceId);
    const table = row.table as Table;
    const columns = table.columns.filter((column) => domain.has(column.columnName));
    if (columns.length > 0) {
      await database.update(type, [row], { columns, transaction: run.transaction });
    }
  }
  return upsertMergeRow(run, insert.tableName, insert.uuidRowId, node, hlc);
}

/**
 * A new CRDT row of the acting space for a merged row, not yet stored; visible as inserted. Given the
 * id it is to be stored under, the row as it reads back then, with its node.
 */
export function newMergeRow(
  run: Pick<MergeRun, 'collaborators' | 'space'>,
  tableName: string,
  rowId: UuidValue,
  node: CrdtNode,
  hlc: Hlc,
  stored?: { readonly id: number },
): CrdtDataRow {
  return new CrdtDataRow({
    id: stored?.id ?? null,
    // As stored: whole milliseconds.
    hlcDatetime: Instant.fromEpochMilliseconds(hlc.datetime.epochMilliseconds),
    hlcCounter: hlc.counter,
    spaceId: run.space.id,
    tblId: run.collaborators.recorderContext._requireTableId(tableName),
    uuidRowId: rowId,
    nodeId: requireId(node.id, 'CRDT node'),
    node: stored === undefined ? null : node,
    visibility: CrdtDataRowVisibility.userInsert,
  });
}

async function upsertMergeRow(
  run: MergeRun,
  tableName: string,
  rowId: UuidValue,
  node: CrdtNode,
  hlc: Hlc,
): Promise<CrdtDataRow> {
  const stored = await dataRows.insertRow(
    run.collaborators.recorderContext.databaseSession,
    newMergeRow(run, tableName, rowId, node, hlc),
    { transaction: run.transaction },
  );
  return stored.copyWith({ node });
}
