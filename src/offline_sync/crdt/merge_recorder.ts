/**
 * The merge of one batch of remote changes of one space into the local database, inside the caller's
 * transaction, which acts in that space and has re-read the device's clock under its lock. The batch
 * is checked whole before anything is written (known tables and columns, reserved unique values),
 * ordered by clock, its nodes found or made, its metadata loaded once; then the projection it needs is
 * chosen (none, pending rows only, or full), new rows nothing else touches are written in chunks, every
 * other change is applied by the row-level rules, deletes of rows that appear later in the batch last;
 * finally the domain rows are projected (or the merged values written), and the device's clock and the
 * nodes' checkpoints advanced. A failure anywhere fails the whole merge and its transaction.
 */
import { Duration } from '../../core/model/duration';
import { StateError } from '../../database/concepts/errors';
import type { UuidValue } from '../../core/model/uuid_value';
import type { DatabaseSession, Transaction } from '../../database/interface';
import type { CrdtNode } from '../generated/node/node';
import type { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { repositories } from '../generated/repositories';
import { ClockDriftException } from '../hlc/exceptions';
import { Hlc, maximumDrift } from '../hlc/hlc';
import type { HlcManager } from '../managers/hlc';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeDelete } from '../protocol/merge/delete';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import {
  causallyOrderedChanges,
  changeHlc,
  insertDatabaseColumns,
  maxChangeHlc,
} from '../sync/change_helpers';
import { recordOfflineSyncIntegrityViolation } from '../sync/integrity_violations';
import { OfflineSyncIntegrityViolationException } from '../sync/sync_exceptions';
import { UuidSet } from '../database/context_tables';
import { OfflineSyncReservedValueException } from '../database/merge_utils/database_helpers';
import {
  loadMergeContext,
  type MergeContext,
  requireKnownMergeTargets,
} from '../database/merge_utils/merge_context';
import { writeAuthoredValues } from '../database/merge_utils/projected_values';
import type { PendingInsert, ProjectionResult } from '../database/merge_utils/projector_interface';
import {
  fieldKeyMap,
  type KeyedSet,
  type RowKey,
  rowKey,
  rowKeyMap,
  rowKeySet,
} from '../database/merge_utils/recorder_context_keys';
import type { LocalWriteCollaborators } from '../database/update_planning';
import {
  canLeaveProjectionUnchangedByMergedDeletes,
  mergeOperationsMayAffectProjection,
  resolvePresenceForInserts,
} from './merge_projection_hooks';
import { applyNewRowInsertsInChunks, MergeWriteBatch } from './merge_write_batch';
import { MergedRows } from './merged_rows';
import {
  applyMergeDelete,
  applyMergeInsert,
  applyMergeUpdate,
  type MergeRun,
  type NodeLookup,
  requireRemoteNode,
  sanitizeMergeRowData,
} from './merged_changes';
import type { ProjectionHookParts } from './projection_hooks';

/** The batch's new rows and, when it projects, the dry run of the projection over them. */
export interface BatchPlan {
  readonly pending: PendingInsert[];
  readonly plan: ProjectionResult | null;
}

function hookParts(collaborators: LocalWriteCollaborators): ProjectionHookParts {
  return { recorderContext: collaborators.recorderContext, context: collaborators.context };
}

/**
 * Refuses, before anything reaches SQL, a batch naming a table or column the registry does not sync
 * or an update of a column only the merge itself writes ("id": a row's identity never changes).
 */
export function requireMergeableChanges(
  collaborators: Pick<LocalWriteCollaborators, 'recorderContext'>,
  changes: readonly CrdtMergeChange[],
): void {
  requireKnownMergeTargets(collaborators.recorderContext, changes);
  for (const change of changes) {
    if (change instanceof CrdtMergeUpdate && change.columnName === 'id') {
      throw new StateError(
        `An update of ${change.tableName} row ${change.uuidRowId.text} may not change its "id".`,
      );
    }
  }
}

/** Refuses the batch when an incoming unique text or UUID has the form of a released value. */
export function refuseReservedValues(
  collaborators: LocalWriteCollaborators,
  changes: readonly CrdtMergeChange[],
): void {
  const resolver = collaborators.uniqueResolver;
  if (resolver === null) return;
  for (const change of changes) {
    const table = change.tableName;
    if (!collaborators.context.isCrdtTrackedTableName(table)) continue;
    if (!resolver.hasReservedUniqueColumns(table)) continue;
    const values: [string, unknown][] =
      change instanceof CrdtMergeInsert
        ? Object.entries(insertDatabaseColumns(change))
        : change instanceof CrdtMergeUpdate
          ? [[change.columnName, change.value]]
          : [];
    for (const [column, value] of values) {
      if (resolver.isReservedValue(table, column, value)) {
        throw new OfflineSyncReservedValueException(table, column, String(value));
      }
    }
  }
}

/** What the merge entry of the offline-sync database needs of it. */
export interface MergeHost {
  readonly recorder: LocalWriteCollaborators & { readonly session: DatabaseSession };
  _ensureInitialized(): Promise<void>;
  transactionForUser<R>(userId: UuidValue, callback: (transaction: Transaction) => Promise<R>): Promise<R>;
}

/**
 * The offline-sync database's merge of one space's changes: nothing for none; a batch naming unknown
 * tables or columns is refused before any statement; otherwise one transaction acting in the space,
 * with the clock row re-read under its lock, all or nothing. An integrity violation is recorded (or
 * counted again) after the rollback, and the failure then carries the stored record. Gives the rows
 * the committed merge wrote (none for no changes).
 */
export async function mergeChangesForUser(
  host: MergeHost,
  changes: readonly CrdtMergeChange[],
  userId: UuidValue,
): Promise<MergedRows> {
  if (changes.length === 0) return MergedRows.of([]);
  requireMergeableChanges(host.recorder, changes);
  await host._ensureInitialized();
  try {
    return await host.transactionForUser(userId, async (transaction) => {
      await host.recorder.recorderContext.lockAndRefreshCurrentNodeHlc(transaction);
      return mergeRemoteChanges(host.recorder, changes, transaction);
    });
  } catch (error) {
    if (!(error instanceof OfflineSyncIntegrityViolationException)) throw error;
    const stored = await recordOfflineSyncIntegrityViolation(host.recorder.session, error.violation);
    throw new OfflineSyncIntegrityViolationException(stored);
  }
}

/**
 * Merges the batch in the transaction's acting space. An empty batch does nothing. Fails, with the
 * transaction left to be rolled back, on a refused batch, an ownership collision, a clock too far
 * ahead, or any database error outside a new-row chunk. Gives the domain rows it may have written: the
 * batch's own rows and, when it projected, every row the projection covered.
 */
export async function mergeRemoteChanges(
  collaborators: LocalWriteCollaborators,
  changes: readonly CrdtMergeChange[],
  transaction: Transaction,
): Promise<MergedRows> {
  if (changes.length === 0) return MergedRows.of([]);
  requireMergeableChanges(collaborators, changes);
  const ordered = causallyOrderedChanges(changes);
  refuseReservedValues(collaborators, ordered);
  const parts = hookParts(collaborators);
  let projection = mergeOperationsMayAffectProjection(parts, ordered);
  const overlays = fieldKeyMap<unknown>();
  const recorderContext = collaborators.recorderContext;
  const space = recorderContext.effectiveSpaceFor(transaction);
  if (space.id === null) throw new StateError('The acting space has no id; it must be stored first.');
  const nodes = await findOrCreateNodesForMerge(
    collaborators,
    space.id,
    new UuidSet(ordered.map((change) => change.uuidNodeId)),
    transaction,
  );
  const context = await loadMergeContext(recorderContext, changes, transaction);
  const unchanged = projection
    ? await mergeLeavesProjectionUnchanged(collaborators, ordered, context, transaction)
    : false;
  if (unchanged) projection = false;
  const tracked = ordered.filter((change) => collaborators.context.isCrdtTrackedTableName(change.tableName));
  const seedTables = new Set(tracked.map((change) => change.tableName));
  const trackedKeys = tracked.map((change) => rowKey(change.tableName, change.uuidRowId));
  const seedRows = rowKeySet(trackedKeys);
  const batchPlan =
    projection || unchanged
      ? await planBatchInserts(
          collaborators,
          tracked,
          nodes,
          context,
          seedTables,
          seedRows,
          transaction,
          projection,
        )
      : { pending: [], plan: null };
  const presence =
    batchPlan.pending.length > 0
      ? await resolvePresenceForInserts(parts, batchPlan.pending, transaction)
      : null;
  const writes = new MergeWriteBatch(
    recorderContext.databaseSession,
    collaborators.foreignKeyProjector,
    transaction,
  );
  const run: MergeRun = {
    collaborators,
    transaction,
    space: { id: space.id, uuid: space.uuidSpaceId },
    nodes,
    context,
    overlays,
    plan: batchPlan.plan,
    presence,
    writes,
    // Without a projection before the final step, only this merge writes field rows of loaded rows.
    fieldsKnown: projection ? rowKeySet() : rowKeySet(context.rows.keys()),
  };
  const written = projection ? null : await applyNewRowInsertsInChunks(run, tracked, trackedKeys);
  const deferred: CrdtMergeDelete[] = [];
  // A written row was named by its insert alone.
  const remaining =
    written === null || written.changes.size === 0
      ? tracked
      : tracked.filter((change) => !written.changes.has(change));
  await writes.apply(remaining, async (change) => {
    if (change instanceof CrdtMergeInsert) return applyMergeInsert(run, change);
    if (change instanceof CrdtMergeUpdate) return applyMergeUpdate(run, change);
    const key = rowKey(change.tableName, change.uuidRowId);
    if (!context.rows.has(key)) {
      deferred.push(change);
      return;
    }
    await applyMergeDelete(run, change);
    presence?.forget(key);
  });
  for (const change of deferred) await applyMergeDelete(run, change);
  // A projection may hide, show or re-plan rows beyond the batch's own: each run names what it covered.
  // Without a projection the batch's own rows are all there is to name: no copy of them is needed.
  const touched = projection || batchPlan.plan !== null ? rowKeySet(seedRows) : seedRows;
  for (const key of batchPlan.plan?.domain.keys() ?? []) touched.add(key);
  if (projection) {
    const projected = await collaborators.foreignKeyProjector.project(transaction, {
      authoredOverlays: overlays,
      seedTables,
      seedRows,
    });
    for (const key of projected.domain.keys()) touched.add(key);
  } else {
    await writeAuthoredValues({ context: recorderContext }, overlays, transaction);
  }
  await updateHlcFromIncomingOperations(collaborators, ordered, nodes, transaction);
  return MergedRows.of(touched);
}

/** The batch's nodes, found or made, and their checkpoint rows in the space, found or made. */
export async function findOrCreateNodesForMerge(
  collaborators: LocalWriteCollaborators,
  spaceId: number,
  nodeUuids: UuidSet,
  transaction: Transaction,
): Promise<NodeLookup> {
  const lookup: NodeLookup = { nodesByUuid: new Map(), spaceNodesByUuid: new Map() };
  const context = collaborators.recorderContext;
  const nodes: CrdtNode[] = [];
  for (const uuid of nodeUuids) {
    const node = await context.findOrCreateNode(uuid, transaction);
    lookup.nodesByUuid.set(uuid.text, node);
    nodes.push(node);
  }
  for (const node of nodes) {
    if (node.id === null) throw new StateError(`The CRDT node "${node.uuidNodeId.text}" has no id.`);
    const spaceNode = await context.findOrCreateSpaceNode(spaceId, node.id, transaction);
    lookup.spaceNodesByUuid.set(node.uuidNodeId.text, spaceNode);
  }
  return lookup;
}

/**
 * Whether a batch that may touch foreign keys or unique indexes still provably leaves the projection
 * as it is: only deletes that hide rows by a person's reason, updates of columns no key or index
 * involves, and inserts of rows unknown here, never inserts and deletes together, and the projector's
 * (or the hooks') proof for what remains.
 */
export async function mergeLeavesProjectionUnchanged(
  collaborators: LocalWriteCollaborators,
  ordered: readonly CrdtMergeChange[],
  context: MergeContext,
  transaction: Transaction,
): Promise<boolean> {
  const deleted = new Map<string, UuidSet>();
  const inserts = new Map<string, Map<string, Map<string, unknown>>>();
  const positions = rowKeyMap<number>();
  const projector = collaborators.foreignKeyProjector;
  for (const change of ordered) {
    const table = change.tableName;
    if (!collaborators.context.isCrdtTrackedTableName(table)) continue;
    const key = rowKey(table, change.uuidRowId);
    if (change instanceof CrdtMergeDelete) {
      if (change.clFlag % 2 === 1 || !change.reason.name.startsWith('user')) return false;
      let ids = deleted.get(table);
      if (ids === undefined) deleted.set(table, (ids = new UuidSet()));
      ids.add(change.uuidRowId);
    } else if (change instanceof CrdtMergeUpdate) {
      if (projector.needsProjection(table, new Set([change.columnName]))) return false;
    } else {
      if (context.rows.has(key) || positions.has(key)) return false;
      let rows = inserts.get(table);
      if (rows === undefined) inserts.set(table, (rows = new Map()));
      rows.set(
        change.uuidRowId.text,
        sanitizeMergeRowData(collaborators, table, insertDatabaseColumns(change)),
      );
      positions.set(key, positions.size);
    }
  }
  if (inserts.size > 0 && deleted.size > 0) return false;
  if (deleted.size === 0) {
    return projector.canLeaveProjectionUnchangedByMergedInserts(inserts, positions, transaction);
  }
  return canLeaveProjectionUnchangedByMergedDeletes(hookParts(collaborators), deleted, transaction);
}

/**
 * The batch's new rows (the first insert of each row unknown here) and, when the batch projects and
 * has any, the dry run of the projection that gives their planned values and the reasons.
 */
export async function planBatchInserts(
  collaborators: LocalWriteCollaborators,
  tracked: readonly CrdtMergeChange[],
  nodes: NodeLookup,
  context: MergeContext,
  seedTables: ReadonlySet<string>,
  seedRows: KeyedSet<RowKey>,
  transaction: Transaction,
  projection: boolean,
): Promise<BatchPlan> {
  const pending: PendingInsert[] = [];
  const seen = rowKeySet();
  for (const change of tracked) {
    if (!(change instanceof CrdtMergeInsert)) continue;
    const key = rowKey(change.tableName, change.uuidRowId);
    if (context.rows.has(key) || seen.has(key)) continue;
    seen.add(key);
    pending.push({
      authoredValues: sanitizeMergeRowData(collaborators, change.tableName, insertDatabaseColumns(change)),
      hidden: false,
      node: requireRemoteNode(nodes, change.uuidNodeId),
      rowHlc: changeHlc(change),
      rowId: change.uuidRowId,
      tableName: change.tableName,
    });
  }
  if (pending.length === 0 || !projection) return { pending, plan: null };
  const plan = await collaborators.foreignKeyProjector.project(transaction, {
    pendingInserts: pending,
    seedTables,
    seedRows,
  });
  return { pending, plan };
}

/**
 * Merges a clock value of this device's own node: it passes the drift check like any other (a value
 * more than the maximum drift ahead of the present is refused) and only a later one moves the clock.
 */
function mergeOwnNodeClock(manager: HlcManager, newest: Hlc): void {
  const local = manager.lastHlc;
  const byTime = newest.datetime.epochMilliseconds - local.datetime.epochMilliseconds;
  if (byTime < 0 || (byTime === 0 && newest.counter <= local.counter)) return;
  const drift = newest.datetime.epochMilliseconds - Date.now();
  if (drift > maximumDrift.inMilliseconds) {
    throw new ClockDriftException(Duration.fromMilliseconds(drift), maximumDrift);
  }
  manager.lastHlc = new Hlc(newest.datetime, newest.counter, local.nodeId);
}

/**
 * Advances the device's clock past the newest change of the batch (refused when it lies too far ahead)
 * and writes it back; then moves each node's checkpoint in the space to the node's newest change where
 * that is later, or where the stored checkpoint names another node.
 */
export async function updateHlcFromIncomingOperations(
  collaborators: LocalWriteCollaborators,
  ordered: readonly CrdtMergeChange[],
  nodes: NodeLookup,
  transaction: Transaction,
): Promise<void> {
  const newest = maxChangeHlc(ordered);
  if (newest === null) return;
  const context = collaborators.recorderContext;
  const manager = context.hlcManagerFor(transaction);
  if (newest.nodeId.text === manager.uuidNodeId.text) mergeOwnNodeClock(manager, newest);
  else manager.merge(newest);
  await context.persistCurrentNodeHlc(manager, transaction);
  const greatest = new Map<string, Hlc>();
  for (const change of ordered) {
    const hlc = changeHlc(change);
    const known = greatest.get(change.uuidNodeId.text);
    if (known === undefined || hlc.greaterThan(known)) greatest.set(change.uuidNodeId.text, hlc);
  }
  const changed: OfflineSyncSpaceNode[] = [];
  for (const [uuid, hlc] of greatest) {
    const spaceNode = nodes.spaceNodesByUuid.get(uuid);
    if (spaceNode === undefined) continue;
    const stored = spaceNode.lastReceivedHlc ?? null;
    const counts = stored !== null && stored.nodeId.text === uuid;
    if (counts && !hlc.greaterThan(stored)) continue;
    const updated = spaceNode.copyWith({ lastReceivedHlc: hlc });
    nodes.spaceNodesByUuid.set(uuid, updated);
    changed.push(updated);
  }
  if (changed.length === 0) return;
  await repositories.offlineSyncSpaceNode.update(context.databaseSession, changed, {
    columns: (t) => [t.lastReceivedHlc],
    transaction,
  });
}
