/**
 * What a local write of a synced table needs decided before or after its metadata is written: the
 * foreign keys' ON DELETE actions of a soft delete (and the rows it cascades to), the refusal of an
 * update that points a foreign key at a row that is not visible, and whether a delete may skip the
 * full projection. Everything runs inside the caller's transaction, in its acting space, and never
 * reaches a row of another space.
 */
import { UuidValue } from '../../core/model/uuid_value';
import type { Column } from '../../database/concepts/columns';
import type { TableRow } from '../../database/concepts/table';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import type { Transaction } from '../../database/interface';
import type { OfflineSyncDatabaseContext } from '../database/context';
import { quoteIdentifier, sqlLiteral, sqlLiteralList } from '../database/context_sql';
import { UuidSet } from '../database/context_tables';
import { domainColumnPredicate } from '../database/merge_utils/database_helpers';
import type { CrdtForeignKeyEdge, CrdtForeignKeyGraph } from '../database/merge_utils/foreign_key_graph';
import {
  type CrdtForeignKeyPresenceCache,
  type CrdtRecorderContext,
  ForeignKeyTargetPresence,
} from '../database/merge_utils/recorder_context';
import {
  canonicalDomainValue,
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  projectionValuesEqual,
  requireUuidValue,
  type RowKey,
  rowKey,
  toUuidValue,
  tryUuidValue,
} from '../database/merge_utils/recorder_context_keys';
import type { ProjectorParts } from '../database/merge_utils/foreign_key_projector_state';
import { type AttemptedWrite, upsertAttemptedWrites } from '../database/merge_utils/projected_values';
import type { AttemptedInsertValue } from '../database/merge_utils/projector_interface';
import { StateError } from '../../database/concepts/errors';
import { ColumnType } from '../../database/generated/column_type';
import { CrdtDataField } from '../generated/data/field';
import type { CrdtDataRow } from '../generated/data/row';
import type { CrdtNode } from '../generated/node/node';
import { repositories } from '../generated/repositories';
import { canonicalProjectionValue } from '../database/merge_utils/unique_conflict_resolver';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import { ProjectionReader } from '../database/merge_utils/projection_reads';

/** A local write that the foreign keys of the synced tables refuse; nothing of the write remains. */
export class CrdtForeignKeyRefusal extends Error {
  static readonly className = 'CrdtForeignKeyRefusal';
  constructor(message: string) {
    super(message);
    this.name = CrdtForeignKeyRefusal.className;
  }
}

/** The collaborators of the hooks: the metadata access layer and the schema it works over. */
export interface ProjectionHookParts {
  readonly recorderContext: CrdtRecorderContext;
  readonly context: OfflineSyncDatabaseContext;
}

function graphOf(parts: ProjectionHookParts): CrdtForeignKeyGraph {
  return parts.context.foreignKeys;
}

function hasUniqueIndexes(parts: ProjectionHookParts, tableName: string): boolean {
  const definition = parts.context.tableDefinitionsByName.get(tableName);
  return definition !== undefined && parts.context.uniqueIndexesForTable(definition).length > 0;
}

function textOf(value: unknown): string {
  return value instanceof UuidValue ? value.text : String(value);
}

/** The predicate that keeps a query over alias d inside the acting space. */
function actingSpacePredicate(parts: ProjectionHookParts, transaction: Transaction): string {
  return domainColumnPredicate('spaceId', parts.recorderContext.hlcManagerFor(transaction).spaceId);
}

/**
 * Carries out the ON DELETE actions of the foreign keys that point at rows about to be soft-deleted
 * (still visible when this runs): set-null and set-default children are rewritten and their column
 * recorded as a local field update; restrict and no-action keys refuse while a visible child remains;
 * cascading children are returned by child table, for the caller to delete in turn.
 */
export async function applyDeleteActions(
  parts: ProjectionHookParts,
  tableName: string,
  rowIds: Iterable<UuidValue>,
  transaction: Transaction,
): Promise<Map<string, UuidSet>> {
  const ids = new UuidSet(rowIds);
  const cascades = new Map<string, UuidSet>();
  if (ids.size === 0) return cascades;
  const context = parts.recorderContext;
  const graph = graphOf(parts);
  const inSpace = actingSpacePredicate(parts, transaction);
  const addCascade = (childTable: string, found: Iterable<UuidValue>) => {
    let set = cascades.get(childTable);
    if (set === undefined) cascades.set(childTable, (set = new UuidSet()));
    for (const id of found) set.add(id);
  };
  for (const key of graph.referencingKeysByParentTable.get(tableName) ?? []) {
    const byId = key.parentColumn === 'id';
    if (key.action === ForeignKeyAction.cascade && byId) {
      const found = await context.findVisibleDomainRowIdsWhere(
        [`d.${quoteIdentifier(key.childColumn)} IN (${sqlLiteralList(ids)})`, inSpace],
        key.childTableName,
        transaction,
      );
      if (found.size > 0) addCascade(key.childTableName, found);
      continue;
    }
    const parentValues = byId
      ? null
      : await context.readDomainColumnValues(tableName, ids, [key.parentColumn], transaction);
    for (const id of ids) {
      const referenced = byId ? id : (parentValues?.get(id)?.get(key.parentColumn) ?? null);
      if (referenced === null || referenced === undefined) continue;
      const literal = context.encodeDomainColumnValue(key.childTableName, key.childColumn, referenced);
      const children = await context.findVisibleDomainRowIdsWhere(
        [`d.${quoteIdentifier(key.childColumn)} = ${literal}`, inSpace],
        key.childTableName,
        transaction,
      );
      if (children.size === 0) continue;
      switch (key.action) {
        case ForeignKeyAction.cascade:
          addCascade(key.childTableName, children);
          break;
        case ForeignKeyAction.setNull:
          await updateChildColumnTo(parts, key.childTableName, children, key.childColumn, null, transaction);
          break;
        case ForeignKeyAction.setDefault: {
          const edge = (graph.edgesByChildTable.get(key.childTableName) ?? []).find(
            (candidate) => candidate.childColumn === key.childColumn,
          );
          const target =
            edge === undefined
              ? { valid: false, value: null }
              : await defaultProjectionValueFromDatabase(parts, edge, transaction);
          const beingDeleted =
            target.value !== null &&
            (byId
              ? ids.has(target.value)
              : [...(parentValues?.values() ?? [])].some((values) => {
                  const uuid = tryUuidValue(values.get(key.parentColumn));
                  return uuid !== null && uuid.text === target.value!.text;
                }));
          if (!target.valid || beingDeleted) {
            throw new CrdtForeignKeyRefusal(
              `Cannot delete ${tableName} row because ${key.childTableName}.${key.childColumn} has no legal set-default target.`,
            );
          }
          await updateChildColumnTo(
            parts,
            key.childTableName,
            children,
            key.childColumn,
            target.value,
            transaction,
          );
          break;
        }
        default:
          throw new CrdtForeignKeyRefusal(
            `Cannot delete ${tableName} row because ${key.childTableName}.${key.childColumn} references it.`,
          );
      }
    }
  }
  return cascades;
}

/** Sets one column of the domain rows to the value and records it as a local field update of those rows. */
export async function updateChildColumnTo(
  parts: ProjectionHookParts,
  tableName: string,
  rowIds: UuidSet,
  columnName: string,
  value: UuidValue | null,
  transaction: Transaction,
): Promise<void> {
  await parts.recorderContext.updateDomainRows(
    tableName,
    rowIds,
    new Map([[columnName, value]]),
    transaction,
  );
  await parts.recorderContext.recordFieldsUpdatedByTable(tableName, rowIds, [columnName], transaction);
}

/** Where a set-default key sends its children: the default row while it is visible; null where allowed. */
export async function defaultProjectionValueFromDatabase(
  parts: ProjectionHookParts,
  edge: CrdtForeignKeyEdge,
  transaction: Transaction,
  presence?: CrdtForeignKeyPresenceCache | null,
): Promise<{ readonly valid: boolean; readonly value: UuidValue | null }> {
  const value = tryUuidValue(edge.defaultValue);
  if (edge.defaultValue === null || edge.defaultValue === undefined) {
    return { valid: edge.childNullable, value: null };
  }
  if (value === null) return { valid: false, value: null };
  const found = await targetPresence(parts, edge, presence ?? null, transaction, value);
  return found === ForeignKeyTargetPresence.visible ? { valid: true, value } : { valid: false, value: null };
}

/** The presence of the row an edge points at, through the merge's cache where one is given. */
export async function targetPresence(
  parts: ProjectionHookParts,
  edge: CrdtForeignKeyEdge,
  cache: CrdtForeignKeyPresenceCache | null,
  transaction: Transaction,
  value: UuidValue,
): Promise<ForeignKeyTargetPresence> {
  const cacheable = cache !== null && edge.parentColumn === 'id';
  const key = rowKey(edge.parentTableName, value);
  if (cacheable) {
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
  }
  const found = await parts.recorderContext.lookupForeignKeyTargetPresence(
    edge.parentColumn,
    edge.parentTableName,
    transaction,
    value,
  );
  if (cacheable) cache.record(key, found);
  return found;
}

/** Refuses written foreign keys that point at a row that is missing, of another space, or hidden. */
export async function assertVisibleTargets(
  parts: ProjectionHookParts,
  rows: readonly TableRow[],
  columns: readonly Column<unknown>[] | null | undefined,
  transaction: Transaction,
): Promise<void> {
  if (rows.length === 0) return;
  const tableName = rows[0]!.table.tableName;
  if (!parts.context.isCrdtTrackedTableName(tableName)) return;
  const definition = parts.context.tableDefinitionsByName.get(tableName);
  if (definition === undefined) return;
  const written = new Set((columns ?? rows[0]!.table.columns).map((column) => column.columnName));
  const keys = definition.foreignKeys.filter(
    (key) =>
      key.columns.length === 1 &&
      key.referenceColumns.length === 1 &&
      written.has(key.columns[0]!) &&
      parts.context.isCrdtTrackedTableName(key.referenceTable),
  );
  if (keys.length === 0) return;
  // The authored values are checked, not the stored ones: a projection may already have replaced a
  // reference to a hidden row by the time the row is written.
  const jsons = rows.map((row) => toJsonForDatabase(row));
  for (const key of keys) {
    const column = key.columns[0]!;
    const values = new UuidSet();
    for (const json of jsons) {
      const value = json[column];
      if (value === null || value === undefined) continue;
      const uuid = tryUuidValue(value);
      if (uuid === null) {
        throw new CrdtForeignKeyRefusal(
          `Cannot reference deleted row ${key.referenceTable}.${key.referenceColumns[0]!} = ${textOf(value)}.`,
        );
      }
      values.add(uuid);
    }
    const presences = await parts.recorderContext.lookupForeignKeyTargetPresences(
      key.referenceColumns[0]!,
      key.referenceTable,
      transaction,
      values,
    );
    for (const value of values) {
      if (presences.get(value) !== ForeignKeyTargetPresence.visible) {
        throw new CrdtForeignKeyRefusal(
          `Cannot reference deleted row ${key.referenceTable}.${key.referenceColumns[0]!} = ${value.text}.`,
        );
      }
    }
  }
}

/** Whether a local delete in the table can change no projection beyond the tombstones it writes. */
export async function canSkipProjectionAfterLocalDelete(
  parts: ProjectionHookParts,
  tableName: string,
  transaction: Transaction,
): Promise<boolean> {
  if (!deletesOnlyCascade(parts, tableName)) return false;
  return !(await hasAttemptedClaimsConnectedTo(parts, new Set([tableName]), transaction));
}

/**
 * Whether every table a delete in the table can reach is reached only through cascades on "id", has
 * no unique index, no set-default dependency and no restricting key of its own.
 */
export function deletesOnlyCascade(parts: ProjectionHookParts, tableName: string): boolean {
  const graph = graphOf(parts);
  const stack = [tableName];
  const visited = new Set<string>();
  while (stack.length > 0) {
    const table = stack.pop()!;
    if (visited.has(table)) continue;
    visited.add(table);
    for (const edge of graph.edgesByParentTable.get(table) ?? []) {
      if (edge.action !== ForeignKeyAction.cascade || edge.parentColumn !== 'id') return false;
      stack.push(edge.childTableName);
    }
  }
  for (const table of visited) {
    if (hasUniqueIndexes(parts, table)) return false;
    if (graph.tablesWithDefaultDependencies.has(table)) return false;
    const restricting = (graph.edgesByChildTable.get(table) ?? []).some(
      (edge) => edge.action === ForeignKeyAction.restrict || edge.action === ForeignKeyAction.noAction,
    );
    if (restricting) return false;
  }
  return true;
}

/** Whether an attempted value lies in the acting space on a row of the tables or of one connected to them. */
export async function hasAttemptedClaimsConnectedTo(
  parts: ProjectionHookParts,
  tables: ReadonlySet<string>,
  transaction: Transaction,
): Promise<boolean> {
  const connected = [...graphOf(parts).connectedTables(tables)].filter((table) =>
    parts.context.isCrdtTrackedTableName(table),
  );
  if (connected.length === 0) return false;
  return new ProjectionReader(parts.recorderContext, transaction).hasAttemptedClaims(connected);
}

/**
 * Whether a local insert or update of the rows (`columns` of an update: the columns it writes, none
 * for whole rows) can leave every projection as it is, so that the full projection may be skipped.
 * Conservative: whatever it cannot prove harmless answers false. `persisted` says whether the rows are
 * already written.
 */
export async function canLeaveLocalProjectionUnchanged(
  parts: ProjectionHookParts,
  rows: readonly TableRow[],
  transaction: Transaction,
  options: {
    readonly insert: boolean;
    readonly columns?: readonly Column<unknown>[] | null;
    readonly persisted?: boolean;
  },
): Promise<boolean> {
  if (rows.length === 0) return true;
  const tableName = rows[0]!.table.tableName;
  if (!parts.context.isCrdtTrackedTableName(tableName)) return true;
  const persisted = options.persisted ?? true;
  const ids = new UuidSet();
  const rowIds: UuidValue[] = [];
  for (const row of rows) {
    if (!(row.id instanceof UuidValue)) return false;
    ids.add(row.id);
    rowIds.push(row.id);
  }
  if (ids.size < rows.length) return false;
  const graph = graphOf(parts);
  const childEdges = graph.edgesByChildTable.get(tableName) ?? [];
  const parentEdges = graph.edgesByParentTable.get(tableName) ?? [];
  if (childEdges.some((edge) => edge.parentColumn !== 'id')) return false;
  if (options.insert && parentEdges.some((edge) => edge.parentColumn !== 'id')) return false;

  const definition = parts.context.tableDefinitionsByName.get(tableName);
  const uniqueIndexes = definition === undefined ? [] : parts.context.uniqueIndexesForTable(definition);
  const uniqueColumns = new Set(uniqueIndexes.flatMap((index) => index.indexedColumns));
  const childColumns = new Set(childEdges.map((edge) => edge.childColumn));
  const referencedColumns = new Set(parentEdges.map((edge) => edge.parentColumn));
  const watched = [
    ...new Set([
      ...childColumns,
      ...parentEdges.filter((edge) => edge.parentColumn !== 'id').map((edge) => edge.parentColumn),
      ...uniqueColumns,
    ]),
  ];
  const definitions = parts.context.columnsByTableAndName.get(tableName);
  let unreadable = false;
  const canonical = (column: string, value: unknown) => {
    try {
      return canonicalDomainValue(value ?? null, definitions?.get(column)) ?? null;
    } catch {
      // a value a UUID column cannot hold: not for the fast path to judge
      unreadable = true;
      return value;
    }
  };
  const stored =
    options.insert || watched.length === 0
      ? null
      : await parts.recorderContext.readDomainColumnValues(tableName, ids, watched, transaction);
  const written =
    !options.insert && options.columns ? new Set(options.columns.map((column) => column.columnName)) : null;

  const newValues: Map<string, unknown>[] = [];
  for (const [position, row] of rows.entries()) {
    const json = toJsonForDatabase(row);
    const old = stored?.get(rowIds[position]!);
    if (!options.insert && watched.length > 0 && old === undefined) return false;
    const values = new Map<string, unknown>();
    for (const column of watched) {
      const fromRow = options.insert || written === null || written.has(column);
      const value = canonical(column, fromRow ? json[column] : old?.get(column));
      if (!options.insert) {
        const previous = canonical(column, old?.get(column));
        const mayFill =
          previous === null &&
          !uniqueColumns.has(column) &&
          childColumns.has(column) &&
          !referencedColumns.has(column);
        if (!projectionValuesEqual(value, previous) && !mayFill) return false;
      }
      values.set(column, value);
    }
    if (unreadable) return false;
    newValues.push(values);
  }

  const neededParents = new Map<string, UuidSet>();
  for (const edge of childEdges) {
    for (const values of newValues) {
      const value = values.get(edge.childColumn) ?? null;
      if (value === null) {
        if (!edge.childNullable) return false;
        if (!persisted && edge.defaultValue !== null && edge.defaultValue !== undefined) return false;
        continue;
      }
      const uuid = tryUuidValue(value);
      if (uuid === null) return false;
      if (edge.parentTableName === tableName && ids.has(uuid)) return false;
      let set = neededParents.get(edge.parentTableName);
      if (set === undefined) neededParents.set(edge.parentTableName, (set = new UuidSet()));
      set.add(uuid);
    }
  }

  const referencing = new Map<string, Set<string>>();
  if (options.insert) {
    for (const edge of parentEdges) {
      const fallback = edge.action === ForeignKeyAction.setDefault ? tryUuidValue(edge.defaultValue) : null;
      if (fallback !== null && ids.has(fallback)) return false;
      let set = referencing.get(edge.childTableName);
      if (set === undefined) referencing.set(edge.childTableName, (set = new Set()));
      set.add(edge.childColumn);
    }
  }

  const claims: Map<string, unknown[]>[] = [];
  for (const index of uniqueIndexes) {
    const seen = new Set<string>();
    const claim = new Map<string, unknown[]>();
    for (const values of newValues) {
      const tuple = index.indexedColumns.map((column) => values.get(column) ?? null);
      if (tuple.some((value) => value === null)) continue;
      const key = tuple.map(canonicalProjectionValue).join('\u001f');
      if (seen.has(key)) return false;
      seen.add(key);
      index.indexedColumns.forEach((column, i) => {
        let list = claim.get(column);
        if (list === undefined) claim.set(column, (list = []));
        list.push(tuple[i]);
      });
    }
    if (claim.size > 0) claims.push(claim);
  }

  return parts.recorderContext.localProjectionDependenciesAreStable(
    neededParents,
    persisted,
    referencing,
    ids,
    tableName,
    transaction,
    claims,
  );
}

// ---- Field records and attempted values of inserted rows.

/**
 * What a batched merge already knows, handed to `recordInsertAttempts` so that it reads no CRDT row
 * again: the field records by field key (the records made here are added, with `node` set), the node
 * that authored the change being merged, and the CRDT rows by row key.
 */
export interface InsertAttemptsMergeCache {
  readonly fields: KeyedMap<FieldKey, CrdtDataField>;
  readonly node: CrdtNode;
  readonly rows: KeyedMap<RowKey, CrdtDataRow>;
}

/**
 * Creates the field records that a later projection needs of freshly inserted rows (every foreign-key
 * column that holds a value, and every column with an attempt), each stamped with its row's own clock
 * and node, then stores the attempted values that differ from what the domain row holds. A field that
 * already has a record gets no second one.
 */
export async function recordInsertAttempts(
  parts: ProjectorParts,
  tableName: string,
  rowIds: Iterable<UuidValue>,
  transaction: Transaction,
  attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
  options: { readonly mergeCache?: InsertAttemptsMergeCache } = {},
): Promise<void> {
  const ids = new UuidSet(rowIds);
  if (ids.size === 0) return;
  const context = parts.context;
  const candidates = [
    ...new Set([
      ...parts.graph.foreignKeyColumnsFor(tableName),
      ...attemptedColumnsFor(tableName, ids, attempts),
    ]),
  ];
  if (candidates.length === 0) return;
  const domain = await context.readDomainColumnValues(tableName, ids, candidates, transaction);
  const needsField = (rowId: UuidValue, column: string) =>
    attempts.has(fieldKey(tableName, rowId, column)) || (domain.get(rowId)?.get(column) ?? null) !== null;
  const fieldColumns = candidates.filter((column) => ids.toArray().some((id) => needsField(id, column)));
  if (fieldColumns.length === 0) return;
  const cache = options.mergeCache;
  const crdtRows =
    cache === undefined
      ? await context.findCrdtRows(tableName, ids, transaction)
      : ids.toArray().flatMap((id) => cache.rows.get(rowKey(tableName, id)) ?? []);
  if (crdtRows.length === 0) return;
  const columnIds = context.schemaColumnIds(tableName, fieldColumns);
  if (columnIds.size === 0) return;
  await createAttemptFields(parts, columnIds, crdtRows, cache, needsField, ids, tableName, transaction);
  await recordAttemptsForRows(parts, tableName, ids, attempts, transaction);
}

/** The columns of the attempts for rows of the table among the ids, in the attempts' order. */
function attemptedColumnsFor(
  tableName: string,
  ids: UuidSet,
  attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
): string[] {
  const columns = new Set<string>();
  for (const key of attempts.keys()) {
    if (key.tableName === tableName && ids.has(key.rowId)) columns.add(key.columnName);
  }
  return [...columns];
}

/** The stored field records of those columns of the rows in the acting space: field key → field id. */
async function findFieldIds(
  parts: ProjectorParts,
  columns: readonly string[],
  ids: UuidSet,
  tableName: string,
  transaction: Transaction,
): Promise<KeyedMap<FieldKey, number>> {
  const found = fieldKeyMap<number>();
  if (ids.size === 0 || columns.length === 0) return found;
  const context = parts.context;
  const result = await context.database.unsafeQuery(
    [
      'SELECT r."uuidRowId", c."name", f."id"',
      'FROM "crdt_data_fields" f',
      'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
      'JOIN "crdt_schema_columns" c ON c."id" = f."columnId"',
      `WHERE r."spaceId" = ${sqlLiteral(context.hlcManagerFor(transaction).spaceId)}`,
      `  AND r."tblId" = ${sqlLiteral(context._requireTableId(tableName))}`,
      `  AND r."uuidRowId" IN (${sqlLiteralList(ids)}) AND c."name" IN (${sqlLiteralList(columns)})`,
    ].join('\n'),
    { transaction },
  );
  for (const row of result) {
    found.set(fieldKey(tableName, requireUuidValue(row[0]), String(row[1])), Number(row[2]));
  }
  return found;
}

/** Inserts, in one call, the missing field records that the rows need, with each row's clock and node. */
async function createAttemptFields(
  parts: ProjectorParts,
  columnIds: ReadonlyMap<string, number>,
  crdtRows: readonly CrdtDataRow[],
  cache: InsertAttemptsMergeCache | undefined,
  needsField: (rowId: UuidValue, column: string) => boolean,
  ids: UuidSet,
  tableName: string,
  transaction: Transaction,
): Promise<void> {
  const existing = await findFieldIds(parts, [...columnIds.keys()], ids, tableName, transaction);
  const keys: FieldKey[] = [];
  const records: CrdtDataField[] = [];
  for (const crdtRow of crdtRows) {
    for (const [column, columnId] of columnIds) {
      const key = fieldKey(tableName, crdtRow.uuidRowId, column);
      if (!needsField(crdtRow.uuidRowId, column) || existing.has(key)) continue;
      keys.push(key);
      records.push(
        new CrdtDataField({
          hlcDatetime: crdtRow.hlcDatetime,
          hlcCounter: crdtRow.hlcCounter,
          rowId: requireStoredId(crdtRow.id),
          columnId,
          nodeId: crdtRow.nodeId,
        }),
      );
    }
  }
  if (records.length === 0) return;
  const inserted = await repositories.crdtDataField.insert(parts.context.databaseSession, records, {
    transaction,
  });
  if (cache === undefined) return;
  inserted.forEach((record, i) => cache.fields.set(keys[i]!, record.copyWith({ node: cache.node })));
}

function requireStoredId(id: number | null | undefined): number {
  if (id === null || id === undefined)
    throw new StateError('The CRDT row has no id; it must be stored first.');
  return id;
}

/** Stores each attempt of the rows whose value differs from the domain row's, on its field record. */
async function recordAttemptsForRows(
  parts: ProjectorParts,
  tableName: string,
  ids: UuidSet,
  attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
  transaction: Transaction,
): Promise<void> {
  const attempted = attemptedColumnsFor(tableName, ids, attempts);
  if (attempted.length === 0) return;
  const context = parts.context;
  const domain = await context.readDomainColumnValues(tableName, ids, attempted, transaction);
  const fieldIds = await findFieldIds(parts, attempted, ids, tableName, transaction);
  const definitions = context.columnsByTableAndName.get(tableName);
  const writes: AttemptedWrite[] = [];
  for (const id of ids) {
    const values = domain.get(id);
    if (values === undefined) continue;
    for (const column of attempted) {
      const key = fieldKey(tableName, id, column);
      const fieldId = fieldIds.get(key);
      const attempt = attempts.get(key);
      if (fieldId === undefined || attempt === undefined) continue;
      if (projectionValuesEqual(attempt.value, values.get(column) ?? null)) continue;
      const isUuid = definitions?.get(column)?.columnType === ColumnType.uuid;
      writes.push({
        fieldId,
        reason: attempt.reason,
        value: isUuid ? toUuidValue(attempt.value) : attempt.value,
      });
    }
  }
  await upsertAttemptedWrites(parts, writes, transaction);
}
