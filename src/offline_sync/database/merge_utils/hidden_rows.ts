/**
 * Which rows of a projection are hidden, and the writing of changed visibility. A row is hidden when it
 * is deleted and nothing blocks its deletion, when a deleted row's deletion cascades to it, or when its
 * reference names a row that does not exist (or is itself hidden for that reason) and its edge cannot
 * repair the reference. A deleted row that a visible row still needs through a blocking edge stays
 * visible.
 */
import type { Transaction } from '../../../database/interface';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import type { CrdtDataRow } from '../../generated/data/row';
import { repositories } from '../../generated/repositories';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../../protocol/enumerations';
import type { CrdtForeignKeyEdge } from './foreign_key_graph';
import {
  childrenThrough,
  isDeletedRow,
  parentRowForValue,
  type ProjectionRow,
  type ProjectionState,
  type ProjectorParts,
  referenceValueOf,
} from './foreign_key_projector_state';
import {
  compareMergeRowKeys,
  type KeyedSet,
  type RowKey,
  rowKeySet,
  toUuidValue,
} from './recorder_context_keys';

const blockingActions = new Set([
  ForeignKeyAction.restrict,
  ForeignKeyAction.noAction,
  ForeignKeyAction.cascade,
]);

/** The hidden set of the loaded rows, given the keys of the deleted ones. */
export function computeHiddenRows(
  parts: ProjectorParts,
  state: ProjectionState,
  deleted: KeyedSet<RowKey>,
): KeyedSet<RowKey> {
  let candidates = [...deleted];
  for (;;) {
    candidates.sort(compareMergeRowKeys);
    const covered = rowKeySet();
    const deleteSets: [RowKey, KeyedSet<RowKey>][] = [];
    for (const candidate of candidates) {
      if (covered.has(candidate)) continue;
      const set = cascadeClosureForDelete(parts, candidate, state);
      deleteSets.push([candidate, set]);
      for (const key of set) covered.add(key);
    }
    const missing = computeMissingParentHiddenRows(parts, state, covered);
    const hidden = rowKeySet([...covered, ...missing]);
    const blocked = rowKeySet(
      deleteSets
        .filter(([, set]) => closureBlockedByForeignKeys(parts, set, state, hidden))
        .map(([key]) => key),
    );
    if (blocked.size === 0) return hidden;
    // Every pass drops at least one candidate, so this ends.
    candidates = candidates.filter((key) => !blocked.has(key));
  }
}

/**
 * The rows a deletion takes with it through cascade edges, the root included. Walked breadth first with
 * one visited set: the same rows as a descent along every simple path, but each row is visited once, so
 * cycles of cascades end and shared descendants cost nothing more.
 */
export function cascadeClosureForDelete(
  parts: ProjectorParts,
  root: RowKey,
  state: ProjectionState,
): KeyedSet<RowKey> {
  const result = rowKeySet();
  if (!state.projectionRows.has(root)) return result;
  result.add(root);
  const queue: RowKey[] = [root];
  while (queue.length > 0) {
    const key = queue.shift()!;
    const row = state.projectionRows.get(key);
    if (row === undefined) continue;
    for (const edge of parts.graph.edgesByParentTable.get(key.tableName) ?? []) {
      if (edge.action !== ForeignKeyAction.cascade) continue;
      for (const child of childrenThrough(row, edge, state)) {
        if (result.has(child.key)) continue;
        result.add(child.key);
        queue.push(child.key);
      }
    }
  }
  return result;
}

/** Whether a visible child still needs a row of the delete set through an edge that cannot let go. */
export function closureBlockedByForeignKeys(
  parts: ProjectorParts,
  deleteSet: KeyedSet<RowKey>,
  state: ProjectionState,
  hidden: KeyedSet<RowKey>,
): boolean {
  for (const key of deleteSet) {
    const row = state.projectionRows.get(key);
    if (row === undefined) continue;
    for (const edge of parts.graph.edgesByParentTable.get(key.tableName) ?? []) {
      for (const child of childrenThrough(row, edge, state)) {
        if (hidden.has(child.key)) continue;
        if (blockingActions.has(edge.action)) return true;
        if (edge.action === ForeignKeyAction.setDefault && !defaultIsValid(edge, state, hidden)) return true;
      }
    }
  }
  return false;
}

function defaultIsValid(edge: CrdtForeignKeyEdge, state: ProjectionState, hidden: KeyedSet<RowKey>): boolean {
  const uuid = toUuidValue(edge.defaultValue);
  if (uuid === null) return edge.childNullable;
  const parent = parentRowForValue(edge, uuid, state);
  return parent !== undefined && !hidden.has(parent.key);
}

/** The rows hidden because a reference cannot be repaired, to a fixed point (the set only grows). */
export function computeMissingParentHiddenRows(
  parts: ProjectorParts,
  state: ProjectionState,
  hidden: KeyedSet<RowKey>,
): KeyedSet<RowKey> {
  const missing = rowKeySet();
  let added = true;
  while (added) {
    added = false;
    for (const row of state.projectionRows.values()) {
      if (hidden.has(row.key) || missing.has(row.key)) continue;
      if (rowHasUnrepairableMissingParent(parts, row, state, hidden, missing)) {
        missing.add(row.key);
        added = true;
      }
    }
  }
  return missing;
}

export function rowHasUnrepairableMissingParent(
  parts: ProjectorParts,
  row: ProjectionRow,
  state: ProjectionState,
  hidden: KeyedSet<RowKey>,
  missing: KeyedSet<RowKey>,
): boolean {
  for (const edge of parts.graph.edgesByChildTable.get(row.key.tableName) ?? []) {
    const reference = referenceValueOf(row, edge, state.attemptedValues);
    if (reference === null) continue;
    const parent = parentRowForValue(edge, reference, state);
    if (
      (parent === undefined || missing.has(parent.key)) &&
      !canRepairForeignKey(edge, state, hidden, missing)
    ) {
      return true;
    }
  }
  return false;
}

export function canRepairForeignKey(
  edge: CrdtForeignKeyEdge,
  state: ProjectionState,
  hidden: KeyedSet<RowKey>,
  missing: KeyedSet<RowKey>,
): boolean {
  if (blockingActions.has(edge.action)) return false;
  if (edge.action === ForeignKeyAction.setNull) return true;
  const uuid = toUuidValue(edge.defaultValue);
  if (uuid === null) return edge.childNullable;
  const parent = parentRowForValue(edge, uuid, state);
  return parent !== undefined && !hidden.has(parent.key) && !missing.has(parent.key);
}

/** Writes the visibility of the rows whose hidden state changed. */
export async function materializeVisibility(
  parts: ProjectorParts,
  previouslyHidden: KeyedSet<RowKey>,
  hidden: KeyedSet<RowKey>,
  state: ProjectionState,
  transaction: Transaction,
): Promise<void> {
  const newlyHidden = rowKeySet([...hidden].filter((key) => !previouslyHidden.has(key)));
  const newlyVisible = rowKeySet([...previouslyHidden].filter((key) => !hidden.has(key)));
  await setProjectedRowVisibility(parts, newlyHidden, state, transaction, (row) => {
    if (!isDeletedRow(row)) return CrdtDataRowVisibility.foreignKeyCascade;
    return row.crdtRow.deleted!.reason === CrdtDataDeletedReason.userCascadeDelete
      ? CrdtDataRowVisibility.userCascadeDelete
      : CrdtDataRowVisibility.userDelete;
  });
  await setProjectedRowVisibility(parts, newlyVisible, state, transaction, (row) =>
    isDeletedRow(row) ? CrdtDataRowVisibility.foreignKeyRestrictRestore : CrdtDataRowVisibility.userInsert,
  );
}

export async function setProjectedRowVisibility(
  parts: ProjectorParts,
  keys: KeyedSet<RowKey>,
  state: ProjectionState,
  transaction: Transaction,
  rule: (row: ProjectionRow) => CrdtDataRowVisibility,
): Promise<void> {
  if (keys.size === 0) return;
  const changed: CrdtDataRow[] = [];
  for (const key of keys) {
    const row = state.projectionRows.get(key);
    if (row === undefined || row.crdtRow.id === null || row.crdtRow.id === undefined) continue;
    const visibility = rule(row);
    if (visibility !== row.crdtRow.visibility) changed.push(row.crdtRow.copyWith({ visibility }));
  }
  if (changed.length === 0) return;
  await repositories.crdtDataRow.update(parts.context.databaseSession, changed, {
    columns: (t) => [t.visibility],
    transaction,
  });
}
