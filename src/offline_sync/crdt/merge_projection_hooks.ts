/**
 * What the merge of a remote batch asks the projection before and while it writes: whether the batch
 * can touch foreign keys or unique indexes at all, whether its deletions leave the projection as it is,
 * the presence of the parents its new rows point at (one look-up per parent table), and the values of a
 * new row that may be written now. Everything runs in the merge's transaction, in its acting space.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import type { Transaction } from '../../database/interface';
import { quoteIdentifier, sqlLiteralList } from '../database/context_sql';
import { UuidSet } from '../database/context_tables';
import type { AttemptedInsertValue, PendingInsert } from '../database/merge_utils/projector_interface';
import {
  CrdtForeignKeyPresenceCache,
  ForeignKeyTargetPresence,
} from '../database/merge_utils/recorder_context';
import {
  type FieldKey,
  type KeyedMap,
  fieldKey,
  fieldKeyMap,
  rowKey,
  rowKeySet,
  toUuidValue,
} from '../database/merge_utils/recorder_context_keys';
import { CrdtProjectionReason } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import {
  type ProjectionHookParts,
  defaultProjectionValueFromDatabase,
  deletesOnlyCascade,
  hasAttemptedClaimsConnectedTo,
  targetPresence,
} from './projection_hooks';

/** A new row's values after its foreign keys' actions, and the values set aside as attempts. */
export interface SafeIncomingData {
  readonly attempts: KeyedMap<FieldKey, AttemptedInsertValue>;
  readonly data: Map<string, unknown>;
}

function isUniqueIndexed(parts: ProjectionHookParts, tableName: string, columnName: string | null): boolean {
  const definition = parts.context.tableDefinitionsByName.get(tableName);
  if (definition === undefined) return false;
  const indexes = parts.context.uniqueIndexesForTable(definition);
  if (columnName === null) return indexes.length > 0;
  return indexes.some((index) => index.indexedColumns.includes(columnName));
}

/**
 * Whether some change of the batch can touch foreign keys or unique indexes: an update of a foreign-key
 * or referenced column or of a unique-indexed one, or an insert or delete in a table with edges or
 * unique indexes. Reads only the in-memory schema.
 */
export function mergeOperationsMayAffectProjection(
  parts: ProjectionHookParts,
  changes: readonly CrdtMergeChange[],
): boolean {
  const graph = parts.context.foreignKeys;
  for (const change of changes) {
    const table = change.tableName;
    if (!parts.context.isCrdtTrackedTableName(table)) continue;
    if (change instanceof CrdtMergeUpdate) {
      if (graph.columnsMayAffectForeignKeys(table, new Set([change.columnName]))) return true;
      if (isUniqueIndexed(parts, table, change.columnName)) return true;
    } else if (graph.columnsMayAffectForeignKeys(table, null) || isUniqueIndexed(parts, table, null)) {
      return true;
    }
  }
  return false;
}

/**
 * Whether the batch's deletions leave the projection as it is: every table reached cascades on "id"
 * and has nothing else that a delete moves, no attempted value lies in the connected tables, and the
 * batch itself deletes every visible row its deletions would cascade to.
 */
export async function canLeaveProjectionUnchangedByMergedDeletes(
  parts: ProjectionHookParts,
  deleted: ReadonlyMap<string, ReadonlySet<UuidValue> | UuidSet>,
  transaction: Transaction,
): Promise<boolean> {
  for (const table of deleted.keys()) if (!deletesOnlyCascade(parts, table)) return false;
  if (await hasAttemptedClaimsConnectedTo(parts, new Set(deleted.keys()), transaction)) return false;
  const deletedKeys = rowKeySet();
  for (const [table, ids] of deleted) for (const id of ids) deletedKeys.add(rowKey(table, id));
  const graph = parts.context.foreignKeys;
  let frontier = new Map<string, UuidSet>([...deleted].map(([table, ids]) => [table, new UuidSet(ids)]));
  while (frontier.size > 0) {
    const next = new Map<string, UuidSet>();
    for (const [table, ids] of frontier) {
      if (ids.size === 0) continue;
      for (const edge of graph.edgesByParentTable.get(table) ?? []) {
        const found = await parts.recorderContext.findVisibleDomainRowIdsWhere(
          [`d.${quoteIdentifier(edge.childColumn)} IN (${sqlLiteralList(ids)})`],
          edge.childTableName,
          transaction,
        );
        for (const id of found) {
          if (!deletedKeys.has(rowKey(edge.childTableName, id))) return false;
          let joined = next.get(edge.childTableName);
          if (joined === undefined) next.set(edge.childTableName, (joined = new UuidSet()));
          joined.add(id);
        }
      }
    }
    frontier = next;
  }
  return true;
}

/**
 * The presence of every parent row, by "id", that the planned inserts point at or that their keys
 * default to: one look-up per parent table; a parent not found is absent.
 */
export async function resolvePresenceForInserts(
  parts: ProjectionHookParts,
  inserts: readonly Pick<PendingInsert, 'authoredValues' | 'tableName'>[],
  transaction: Transaction,
): Promise<CrdtForeignKeyPresenceCache> {
  const cache = new CrdtForeignKeyPresenceCache();
  const needed = new Map<string, UuidSet>();
  const need = (table: string, value: unknown) => {
    const id = toUuidValue(value);
    if (id === null) return;
    let ids = needed.get(table);
    if (ids === undefined) needed.set(table, (ids = new UuidSet()));
    ids.add(id);
  };
  for (const insert of inserts) {
    for (const edge of parts.context.foreignKeys.edgesByChildTable.get(insert.tableName) ?? []) {
      if (edge.parentColumn !== 'id') continue;
      need(edge.parentTableName, insert.authoredValues.get(edge.childColumn));
      need(edge.parentTableName, edge.defaultValue);
    }
  }
  for (const [table, ids] of needed) {
    const found = await parts.recorderContext.lookupForeignKeyTargetPresences('id', table, transaction, ids);
    for (const id of ids) {
      cache.record(rowKey(table, id), found.get(id) ?? ForeignKeyTargetPresence.absent);
    }
  }
  return cache;
}

/**
 * The values of an incoming row that may be written now: a reference whose parent row is not visible
 * gets its key's action (set-null, set-default where the default row is visible, otherwise null where
 * the column allows it), and the value it came with is set aside as an attempt.
 */
export async function safeIncomingData(
  parts: ProjectionHookParts,
  tableName: string,
  rowId: UuidValue,
  incoming: ReadonlyMap<string, unknown>,
  transaction: Transaction,
  presence: CrdtForeignKeyPresenceCache | null = null,
): Promise<SafeIncomingData> {
  const data = new Map(incoming);
  const attempts = fieldKeyMap<AttemptedInsertValue>();
  for (const edge of parts.context.foreignKeys.edgesByChildTable.get(tableName) ?? []) {
    if (!incoming.has(edge.childColumn)) continue;
    const value = toUuidValue(incoming.get(edge.childColumn));
    if (value === null) continue;
    const found = await targetPresence(parts, edge, presence, transaction, value);
    if (found === ForeignKeyTargetPresence.visible) continue;
    if (found === ForeignKeyTargetPresence.hidden && edge.action === ForeignKeyAction.cascade) continue;
    let reason: CrdtProjectionReason;
    if (edge.action === ForeignKeyAction.setNull) {
      data.set(edge.childColumn, null);
      reason = CrdtProjectionReason.foreignKeySetNull;
    } else if (edge.action === ForeignKeyAction.setDefault) {
      const target = await defaultProjectionValueFromDatabase(parts, edge, transaction, presence);
      if (!target.valid) continue;
      data.set(edge.childColumn, target.value);
      reason = CrdtProjectionReason.foreignKeySetDefault;
    } else {
      if (edge.childNullable) data.set(edge.childColumn, null);
      reason = CrdtProjectionReason.foreignKeyMissingParent;
    }
    attempts.set(fieldKey(tableName, rowId, edge.childColumn), {
      reason,
      value: incoming.get(edge.childColumn),
    });
  }
  return { attempts, data };
}
