/**
 * The projection of a space's CRDT state into the domain tables. The metadata (rows, field clocks,
 * tombstones, attempted values) is the truth; after a change the projector loads the affected rows,
 * decides which are hidden (deletions, cascades, missing parents, and deletions a foreign key blocks),
 * writes the changed visibility, plans the domain values (foreign-key actions, then unique claims) and
 * writes them in two phases with the attempted values kept in line. It keeps no state between calls;
 * every call works inside one transaction of the acting space.
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import type { Column } from '../../../database/concepts/columns';
import type { TableRow, TableRowType } from '../../../database/concepts/table';
import type { Transaction } from '../../../database/interface';
import { CrdtDataRow } from '../../generated/data/row';
import { CrdtDataRowVisibility, type CrdtProjectionReason } from '../../protocol/enumerations';
import { spaceIdColumnName } from '../context_tables';
import type { CrdtForeignKeyGraph } from './foreign_key_graph';
import {
  indexChildrenByAttempt,
  indexParentsByReference,
  isDeletedRow,
  isStoredHiddenRow,
  type ProjectionRow,
  type ProjectionState,
  type ProjectorParts,
} from './foreign_key_projector_state';
import {
  canLeaveLocalProjectionUnchanged,
  type InsertAttemptsMergeCache,
  recordInsertAttempts,
} from '../../crdt/projection_hooks';
import { computeHiddenRows, materializeVisibility } from './hidden_rows';
import { canLeaveProjectionUnchangedByMergedInserts, needsProjection } from './projection_fast_paths';
import { ProjectionReader } from './projection_reads';
import {
  type AttemptedWrite,
  materializeValues,
  upsertAttemptedWrites,
  writeAuthoredValues,
} from './projected_values';
import type {
  AttemptedInsertValue,
  CrdtForeignKeyProjectorContract,
  PendingInsert,
  ProjectorFactory,
  ProjectionOptions,
  ProjectionResult,
} from './projector_interface';
import type { CrdtRecorderContext } from './recorder_context';
import {
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  type KeyedSet,
  type RowKey,
  rowKey,
  rowKeyMap,
  rowKeySet,
} from './recorder_context_keys';
import { loadRowClosureInto } from './row_expansion';
import { CrdtUniqueConflictResolver } from './unique_conflict_resolver';

export type { ProjectionRow, ProjectionState } from './foreign_key_projector_state';

export class CrdtForeignKeyProjector implements CrdtForeignKeyProjectorContract {
  private readonly _parts: ProjectorParts;

  constructor(
    readonly context: CrdtRecorderContext,
    readonly graph: CrdtForeignKeyGraph,
    readonly resolver: CrdtUniqueConflictResolver,
  ) {
    this._parts = { context, graph, resolver };
  }

  /** Projects the rows the options cover (every synced table, whole, by default). */
  async project(transaction: Transaction, options: ProjectionOptions = {}): Promise<ProjectionResult> {
    const overlays = options.authoredOverlays ?? fieldKeyMap<unknown>();
    const state = await this._loadProjectionState(
      transaction,
      overlays,
      options.pendingInserts ?? [],
      options.seedRows,
      options.seedTables,
    );
    if (state.projectionRows.size === 0) {
      return { domain: rowKeyMap(), reasons: fieldKeyMap<CrdtProjectionReason>() };
    }
    const rows = [...state.projectionRows.values()];
    const previouslyHidden = rowKeySet(rows.filter(isStoredHiddenRow).map((row) => row.key));
    const deleted = rowKeySet(rows.filter(isDeletedRow).map((row) => row.key));
    const hidden = computeHiddenRows(this._parts, state, deleted);
    await materializeVisibility(this._parts, previouslyHidden, hidden, state, transaction);
    return materializeValues(
      this._parts,
      overlays,
      hidden,
      options.localWrite ?? false,
      options.restoringRows ?? rowKeySet(),
      state,
      transaction,
    );
  }

  needsProjection(tableName: string, changedColumns: ReadonlySet<string> | null | undefined): boolean {
    return needsProjection(this._parts, tableName, changedColumns);
  }

  /**
   * Proves only what needs no reading: an empty batch or a table that does not sync. Every other write
   * takes the full projection, which is always correct.
   */
  /**
   * True when writing the rows can change no projection: no foreign-key edge or unique index is
   * touched, or every touched reference and claim is proved stable.
   */
  canLeaveLocalProjectionUnchanged<T extends TableRow>(
    _type: TableRowType<T>,
    rows: readonly T[],
    transaction: Transaction,
    options: {
      readonly insert: boolean;
      readonly columns?: readonly Column<unknown>[] | null;
      readonly persisted?: boolean;
    },
  ): Promise<boolean> {
    if (rows.length === 0) return Promise.resolve(true);
    // Columns that touch no edge and no unique index cannot change a projection: no query needed.
    const written = options.columns?.map((column) => column.columnName);
    if (!this.needsProjection(rows[0]!.table.tableName, written && new Set(written))) {
      return Promise.resolve(true);
    }
    return canLeaveLocalProjectionUnchanged(
      { recorderContext: this.context, context: this.context.context },
      rows,
      transaction,
      options,
    );
  }

  canLeaveProjectionUnchangedByMergedInserts(
    insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
    insertPositions: KeyedMap<RowKey, number>,
    transaction: Transaction,
  ): Promise<boolean> {
    return canLeaveProjectionUnchangedByMergedInserts(
      this._parts,
      insertsByTable,
      insertPositions,
      transaction,
    );
  }

  /**
   * Creates the field records that later projections need of inserted rows and stores the authored
   * values that the insert's planning changed as attempted values.
   */
  recordInsertAttempts(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    transaction: Transaction,
    attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
    options: { readonly mergeCache?: InsertAttemptsMergeCache } = {},
  ): Promise<void> {
    return recordInsertAttempts(this._parts, tableName, rowIds, transaction, attempts, options);
  }

  /** Writes authored field values into their domain rows, in the acting space. */
  writeAuthoredValues(overlays: KeyedMap<FieldKey, unknown>, transaction: Transaction): Promise<void> {
    return writeAuthoredValues(this._parts, overlays, transaction);
  }

  /** Inserts or updates attempted values (an equal value with the same reason is left alone). */
  upsertAttemptedWrites(writes: readonly AttemptedWrite[], transaction: Transaction): Promise<void> {
    return upsertAttemptedWrites(this._parts, writes, transaction);
  }

  async _loadProjectionState(
    transaction: Transaction,
    overlays: KeyedMap<FieldKey, unknown>,
    pendingInserts: readonly PendingInsert[],
    seedRows: KeyedSet<RowKey> | undefined,
    seedTables: ReadonlySet<string> | undefined,
  ): Promise<ProjectionState> {
    const reader = new ProjectionReader(this.context, transaction);
    const tables = this._tablesToLoad(overlays, pendingInserts, seedTables);
    const columns = this._columnsToLoad(overlays, pendingInserts, tables);
    if (seedRows === undefined) {
      await reader.loadRows(columns, new Map([...tables].map((table) => [table, null])));
    } else {
      await loadRowClosureInto(
        this._parts,
        overlays,
        columns,
        pendingInserts,
        reader,
        seedRows,
        tables,
        transaction,
      );
    }
    const originalDomain = rowKeyMap<Map<string, unknown>>();
    for (const [key, row] of reader.rows) originalDomain.set(key, new Map(row.values));
    const persistedAttempted = fieldKeyMap(reader.attemptedValues);
    const pendingInsertKeys = this._seedPendingInsertRows(reader, pendingInserts, transaction);
    for (const [key, value] of overlays) {
      const row = reader.rows.get(rowKey(key.tableName, key.rowId));
      if (row === undefined) continue;
      row.values.set(key.columnName, value);
      reader.attemptedValues.delete(key);
    }
    const rowsByTable = new Map<string, ProjectionRow[]>();
    for (const row of reader.rows.values()) {
      const list = rowsByTable.get(row.key.tableName);
      if (list === undefined) rowsByTable.set(row.key.tableName, [row]);
      else list.push(row);
    }
    return {
      attemptedValues: reader.attemptedValues,
      childRowsByAttempt: indexChildrenByAttempt(this.graph, rowsByTable, reader.attemptedValues),
      fieldHlcs: reader.fieldHlcs,
      fieldIds: reader.fieldIds,
      originalDomain,
      parentRowsByReference: indexParentsByReference(this.graph, rowsByTable),
      pendingInsertKeys,
      persistedAttempted,
      projectionRows: reader.rows,
      rowsByTable,
    };
  }

  _tablesToLoad(
    overlays: KeyedMap<FieldKey, unknown>,
    pendingInserts: readonly PendingInsert[],
    seedTables: ReadonlySet<string> | undefined,
  ): Set<string> {
    const synced = this.context.syncTableByName;
    if (seedTables === undefined) return new Set(synced.keys());
    const start = new Set(seedTables);
    for (const insert of pendingInserts) start.add(insert.tableName);
    for (const key of overlays.keys()) start.add(key.tableName);
    return new Set([...this.graph.connectedTables(start)].filter((table) => synced.has(table)));
  }

  _columnsToLoad(
    overlays: KeyedMap<FieldKey, unknown>,
    pendingInserts: readonly PendingInsert[],
    tables: ReadonlySet<string>,
  ): Map<string, Set<string>> {
    const columns = new Map<string, Set<string>>();
    const add = (table: string, column: string) => {
      if (column === 'id' || column === spaceIdColumnName) return;
      let set = columns.get(table);
      if (set === undefined) columns.set(table, (set = new Set()));
      set.add(column);
    };
    for (const edge of this.graph.edges) {
      if (!tables.has(edge.childTableName)) continue;
      add(edge.childTableName, edge.childColumn);
      add(edge.parentTableName, edge.parentColumn);
    }
    for (const table of tables)
      for (const column of this.resolver.uniqueColumnNamesFor(table)) add(table, column);
    for (const insert of pendingInserts)
      for (const column of insert.authoredValues.keys()) add(insert.tableName, column);
    for (const key of overlays.keys()) add(key.tableName, key.columnName);
    return columns;
  }

  /** Seeds the pending inserts that have no stored CRDT row as synthetic rows holding their authored values. */
  _seedPendingInsertRows(
    reader: ProjectionReader,
    pendingInserts: readonly PendingInsert[],
    transaction: Transaction,
  ): KeyedSet<RowKey> {
    const seeded = rowKeySet();
    if (pendingInserts.length === 0) return seeded;
    const spaceId = this.context.hlcManagerFor(transaction).spaceId;
    for (const insert of pendingInserts) {
      const key = rowKey(insert.tableName, insert.rowId);
      if (reader.rows.has(key)) continue;
      seeded.add(key);
      const crdtRow = new CrdtDataRow({
        spaceId,
        tblId: this.context._requireTableId(insert.tableName),
        uuidRowId: insert.rowId,
        nodeId: insert.node.id!,
        visibility: CrdtDataRowVisibility.userInsert,
        hlcDatetime: insert.rowHlc.datetime,
        hlcCounter: insert.rowHlc.counter,
        node: insert.node,
      });
      reader.rows.set(key, { crdtRow, key, values: new Map(insert.authoredValues) });
      for (const column of insert.authoredValues.keys()) {
        const field = fieldKey(insert.tableName, insert.rowId, column);
        reader.fieldHlcs.set(field, insert.rowHlc);
        reader.attemptedValues.delete(field);
      }
    }
    return seeded;
  }
}

/** The projector of a recorder context, with the context's foreign-key graph and a unique resolver over it. */
export function createForeignKeyProjector(
  context: CrdtRecorderContext,
  resolver: CrdtUniqueConflictResolver = new CrdtUniqueConflictResolver(context.context),
): CrdtForeignKeyProjector {
  return new CrdtForeignKeyProjector(context, context.context.foreignKeys, resolver);
}

/** The recorder's projector: over its recorder context, sharing its unique resolver when that is the real one. */
export const foreignKeyProjectorFactory: ProjectorFactory = (collaborators) =>
  new CrdtForeignKeyProjector(
    collaborators.recorderContext,
    collaborators.foreignKeys,
    collaborators.uniqueResolver instanceof CrdtUniqueConflictResolver
      ? collaborators.uniqueResolver
      : new CrdtUniqueConflictResolver(collaborators.context),
  );
