/**
 * The batched writes of a merge, which keep the number of statements down without changing what the
 * row-level rules decide:
 * - the write batch holds back the field stamps of consecutive merged updates and the attempted values
 *   of merged inserts, and writes each kind in one go wherever a later change could depend on them;
 * - the new-row chunks insert brand-new rows that nothing else in the batch touches, up to 1,000 rows a
 *   chunk, one insert call per table (and run of equal explicit-null columns), parents' tables first,
 *   before the change-by-change pass; a chunk that fails is rolled back whole and its rows go through
 *   that pass instead.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import type { TableRow, TableRowType } from '../../database/concepts/table';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { StateError } from '../../database/concepts/errors';
import {
  DatabaseQueryException,
  DatabaseUtil,
  type DatabaseSession,
  type Transaction,
} from '../../database/interface';
import { CrdtDataField } from '../generated/data/field';
import type { Column } from '../../database/concepts/columns';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import { CrdtDataRow } from '../generated/data/row';
import type { CrdtNode } from '../generated/node/node';
import { repositories } from '../generated/repositories';
import type { Hlc } from '../hlc/hlc';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import { changeHlc, insertDatabaseColumns, isTableRow } from '../sync/change_helpers';
import { insertWithExplicitNulls } from '../database/merge_utils/database_helpers';
import type {
  AttemptedInsertValue,
  CrdtForeignKeyProjectorContract,
} from '../database/merge_utils/projector_interface';
import {
  type FieldKey,
  fieldKeyMap,
  type KeyedMap,
  type KeyedSet,
  type RowKey,
  rowKey,
  rowKeyMap,
  rowKeySet,
  tryUuidValue,
} from '../database/merge_utils/recorder_context_keys';
import {
  type MergeRun,
  mergeInsertDomainRow,
  mergeInsertRowAsReceived,
  newMergeRow,
  planMergeInsertValues,
  requireRemoteNode,
  sanitizeMergeRowData,
} from './merged_changes';

const { crdtDataRow: dataRows } = repositories;

/** The most field stamps one statement writes. */
export const fieldStampChunk = 500;

/** The most rows one chunk of new rows holds. */
export const newRowChunkSize = 1000;

// ---- The write batch.

/** One group of rows inserted by one node into one table, with the attempted values of the table's rows. */
export interface InsertAttemptGroup {
  readonly attempts: KeyedMap<FieldKey, AttemptedInsertValue>;
  readonly node: CrdtNode;
  readonly rowIds: UuidValue[];
  readonly tableName: string;
}

/** The attempted values of merged inserts not recorded yet, grouped by (table, node). */
export class PendingInsertAttempts {
  private _groups = new Map<string, { node: CrdtNode; rowIds: UuidValue[]; tableName: string }>();
  private _attemptsByTable = new Map<string, KeyedMap<FieldKey, AttemptedInsertValue>>();
  private _pendingRows = rowKeySet();
  /** The group the last row joined: rows of one table and node mostly come one after another. */
  private _last: { node: CrdtNode; rowIds: UuidValue[]; tableName: string } | null = null;

  add(
    attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
    node: CrdtNode,
    rowId: UuidValue,
    tableName: string,
    key: RowKey = rowKey(tableName, rowId),
  ): void {
    let group = this._last;
    if (group === null || group.tableName !== tableName || group.node.id !== node.id) {
      const groupKey = `${tableName}\u0000${String(node.id)}`;
      let found = this._groups.get(groupKey);
      if (found === undefined) this._groups.set(groupKey, (found = { node, rowIds: [], tableName }));
      this._last = group = found;
    }
    group.rowIds.push(rowId);
    this._pendingRows.add(key);
    if (attempts.size === 0) return;
    let byTable = this._attemptsByTable.get(tableName);
    if (byTable === undefined) this._attemptsByTable.set(tableName, (byTable = fieldKeyMap()));
    for (const [key, attempt] of attempts) byTable.set(key, attempt);
  }

  /** Whether the row was added since the last take. */
  holds(key: RowKey): boolean {
    return this._pendingRows.has(key);
  }

  get isEmpty(): boolean {
    return this._groups.size === 0;
  }

  /** The groups in first-seen order (those of one table share its attempts), and empties itself. */
  take(): InsertAttemptGroup[] {
    const groups = [...this._groups.values()].map((group) => ({
      ...group,
      attempts: this._attemptsByTable.get(group.tableName) ?? fieldKeyMap<AttemptedInsertValue>(),
    }));
    this._groups = new Map();
    this._attemptsByTable = new Map();
    this._pendingRows = rowKeySet();
    this._last = null;
    return groups;
  }
}

/**
 * Holds back the field stamps of merged updates and the attempted values of merged inserts. Its
 * `apply` runs the batch's dispatch change by change and flushes: field stamps before any change
 * that is not an update, both kinds before a change of a row whose attempts are pending, and both at
 * the end. So a run of updates shares one stamp write, and nothing reads a stamp or a freshly inserted
 * row's attempts before they are stored.
 */
export class MergeWriteBatch {
  private readonly _attempts = new PendingInsertAttempts();
  private readonly _fieldUpdates = new Map<number, CrdtDataField>();

  constructor(
    readonly session: DatabaseSession,
    readonly projector: CrdtForeignKeyProjectorContract,
    readonly transaction: Transaction,
  ) {}

  async apply<C extends CrdtMergeChange>(
    changes: readonly C[],
    dispatch: (change: C) => Promise<void>,
  ): Promise<void> {
    for (const change of changes) {
      const touchesPending = this._attempts.holds(rowKey(change.tableName, change.uuidRowId));
      if (!(change instanceof CrdtMergeUpdate) || touchesPending) await this.flushFieldUpdates();
      if (touchesPending) await this.flushInsertAttempts();
      await dispatch(change);
    }
    await this.flushFieldUpdates();
    await this.flushInsertAttempts();
  }

  /** Keeps a field's new stamp to write later; a later stamp of the same field replaces it. */
  recordFieldUpdate(field: CrdtDataField): void {
    if (field.id === null || field.id === undefined) {
      throw new TypeError('A field stamp to write later must be a stored field.');
    }
    this._fieldUpdates.set(field.id, field);
  }

  recordInsertAttempts(
    attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
    node: CrdtNode,
    rowId: UuidValue,
    tableName: string,
    key?: RowKey,
  ): void {
    this._attempts.add(attempts, node, rowId, tableName, key);
  }

  /**
   * Writes the held field stamps (node and clock only) with one statement per `fieldStampChunk`
   * fields, each column one literal or a CASE over the field ids, and forgets them.
   */
  async flushFieldUpdates(): Promise<void> {
    if (this._fieldUpdates.size === 0) return;
    const fields = [...this._fieldUpdates.values()];
    this._fieldUpdates.clear();
    const t = CrdtDataField.t;
    const columns = [t.nodeId, t.hlcDatetime, t.hlcCounter] as const;
    const valuesOf = (field: CrdtDataField) => [field.nodeId, field.hlcDatetime, field.hlcCounter] as const;
    for (let from = 0; from < fields.length; from += fieldStampChunk) {
      const chunk = fields.slice(from, from + fieldStampChunk);
      const ids = chunk.map((field) => sqliteValueEncoder.encodeColumnValue(t.id, field.id));
      const set = columns.map((column, c) => {
        const literals = chunk.map((field) =>
          sqliteValueEncoder.encodeColumnValue(column as Column<unknown>, valuesOf(field)[c]),
        );
        // A value the fields share is written as it is: mostly the node and time of one batch.
        if (literals.every((literal) => literal === literals[0]))
          return `"${column.columnName}" = ${literals[0]}`;
        const branches = literals.map((literal, i) => `WHEN ${ids[i]} THEN ${literal}`);
        return `"${column.columnName}" = CASE "id" ${branches.join(' ')} END`;
      });
      await this.session.db.unsafeExecute(
        `UPDATE "${t.tableName}" SET ${set.join(', ')} WHERE "id" IN (${ids.join(', ')})`,
        { transaction: this.transaction },
      );
    }
  }

  /** Records the held attempted values through the projector, one call per (table, node) group. */
  async flushInsertAttempts(): Promise<void> {
    if (this._attempts.isEmpty) return;
    for (const group of this._attempts.take()) {
      await this.projector.recordInsertAttempts(
        group.tableName,
        group.rowIds,
        this.transaction,
        group.attempts,
      );
    }
  }
}

// ---- New-row chunks.

/** A new row planned for a chunk. */
export interface ChunkRow {
  readonly attempts: KeyedMap<FieldKey, AttemptedInsertValue>;
  readonly domainRow: TableRow;
  readonly explicitNulls: ReadonlySet<string>;
  readonly hlc: Hlc;
  readonly node: CrdtNode;
  readonly rowId: UuidValue;
  readonly tableName: string;
}

/**
 * New rows written together. A chunk never holds a row together with its parent of the same table,
 * nor rows whose tables would have to be written in a cycle, so that its tables can be inserted
 * parents first.
 */
export class NewRowChunk {
  readonly rowsByTable = new Map<string, ChunkRow[]>();
  readonly rows: ChunkRow[] = [];
  /** The row key of each of `rows`, at the same place. */
  readonly keys: RowKey[] = [];
  readonly held = rowKeySet();
  readonly parentTables = new Map<string, Set<string>>();

  get size(): number {
    return this.rows.length;
  }

  holds(key: RowKey): boolean {
    return this.held.has(key);
  }

  /** Whether a row of the table with those parents can join without a parent of its own table or a cycle. */
  canTake(tableName: string, parents: KeyedSet<RowKey>): boolean {
    if (parents.size === 0) return true;
    for (const parent of parents) {
      if (!this.holds(parent)) continue;
      if (parent.tableName === tableName) return false;
      if (this._follows(parent.tableName, tableName)) return false;
    }
    return true;
  }

  /** Whether the table is reached from the starting table along the chunk's parent tables. */
  _follows(start: string, tableName: string): boolean {
    const visited = new Set<string>();
    const walk = (table: string): boolean => {
      if (visited.has(table)) return false;
      visited.add(table);
      const parents = this.parentTables.get(table);
      if (parents === undefined) return false;
      if (parents.has(tableName)) return true;
      for (const parent of parents) if (walk(parent)) return true;
      return false;
    };
    return walk(start);
  }

  add(row: ChunkRow, parents: KeyedSet<RowKey>, key: RowKey = rowKey(row.tableName, row.rowId)): void {
    if (parents.size > 0) {
      for (const parent of parents) {
        if (!this.holds(parent)) continue;
        let tables = this.parentTables.get(row.tableName);
        if (tables === undefined) this.parentTables.set(row.tableName, (tables = new Set()));
        tables.add(parent.tableName);
      }
    }
    let list = this.rowsByTable.get(row.tableName);
    if (list === undefined) this.rowsByTable.set(row.tableName, (list = []));
    list.push(row);
    this.rows.push(row);
    this.keys.push(key);
    this.held.add(key);
  }

  /** The chunk's tables, each after the tables of its parents; unrelated tables in first-seen order. */
  tablesInWriteOrder(): string[] {
    const placed = new Set<string>();
    const order: string[] = [];
    const place = (table: string) => {
      if (placed.has(table)) return;
      placed.add(table);
      for (const parent of this.parentTables.get(table) ?? []) place(parent);
      order.push(table);
    };
    for (const table of this.rowsByTable.keys()) place(table);
    return order;
  }
}

/**
 * The parent rows a new row names by "id"; none when some non-null reference cannot be named by row
 * UUID (it points at another column, or holds no UUID).
 */
export function rowsNamedByMergeInsert(
  run: Pick<MergeRun, 'collaborators'>,
  tableName: string,
  data: ReadonlyMap<string, unknown>,
): KeyedSet<RowKey> | null {
  const parents = rowKeySet();
  for (const edge of run.collaborators.context.foreignKeys.edgesByChildTable.get(tableName) ?? []) {
    const value = data.get(edge.childColumn);
    if (value === null || value === undefined) continue;
    const uuid = tryUuidValue(value);
    if (edge.parentColumn !== 'id' || uuid === null) return null;
    parents.add(rowKey(edge.parentTableName, uuid));
  }
  return parents;
}

/** The new rows the chunks wrote, and the changes that brought them. */
export interface WrittenNewRows {
  readonly rows: KeyedSet<RowKey>;
  readonly changes: ReadonlySet<CrdtMergeChange>;
}

/**
 * Inserts the plain new rows of the batch in chunks before the change-by-change pass and answers the
 * rows it wrote. A row qualifies when its payload is a table row, no other change of the batch names
 * it, it is unknown locally, no earlier insert named it as a parent, and each parent the batch names is
 * written already or in the current chunk. Chunking stops at the first insert whose references cannot
 * be named by row UUID, and after a chunk that failed.
 */
export async function applyNewRowInsertsInChunks(
  run: MergeRun,
  changes: readonly CrdtMergeChange[],
  changeKeys?: readonly RowKey[],
): Promise<WrittenNewRows> {
  const tracked: CrdtMergeChange[] = [];
  const keys: RowKey[] = [];
  const named = rowKeyMap<number>();
  changes.forEach((change, i) => {
    if (!run.collaborators.context.isCrdtTrackedTableName(change.tableName)) return;
    const key = changeKeys?.[i] ?? rowKey(change.tableName, change.uuidRowId);
    tracked.push(change);
    keys.push(key);
    if (!named.addNew(key, 1)) named.set(key, named.get(key)! + 1);
  });
  const written = rowKeySet();
  const writtenChanges = new Set<CrdtMergeChange>();
  const result: WrittenNewRows = { rows: written, changes: writtenChanges };
  const excluded = rowKeySet();
  let chunk = new NewRowChunk();
  let chunkChanges: CrdtMergeChange[] = [];
  const writeChunk = async (): Promise<boolean> => {
    const current = chunk;
    const currentChanges = chunkChanges;
    chunk = new NewRowChunk();
    chunkChanges = [];
    if (await writeNewRowChunk(run, current)) {
      for (const key of current.keys) written.add(key);
      for (const change of currentChanges) writtenChanges.add(change);
      return true;
    }
    if (run.presence !== null) for (const key of current.held) run.presence.forget(key);
    return false;
  };
  for (const [i, change] of tracked.entries()) {
    if (!(change instanceof CrdtMergeInsert)) continue;
    const key = keys[i]!;
    const edges = run.collaborators.context.foreignKeys.edgesByChildTable.get(change.tableName) ?? [];
    // A table row of a table without references, with no plan over it, names no parent and is
    // written as it came: it needs no map of its columns.
    const data =
      edges.length === 0 && run.plan === null && isTableRow(change.data)
        ? null
        : sanitizeMergeRowData(run.collaborators, change.tableName, insertDatabaseColumns(change));
    const parents = data === null ? noParents : rowsNamedByMergeInsert(run, change.tableName, data);
    if (parents === null) {
      await writeChunk();
      return result;
    }
    const eligible =
      isTableRow(change.data) &&
      named.get(key) === 1 &&
      !run.context.rows.has(key) &&
      !excluded.has(key) &&
      (parents.size === 0 ||
        [...parents].every((parent) => !named.has(parent) || written.has(parent) || chunk.holds(parent)));
    if (parents.size > 0) for (const parent of parents) excluded.add(parent);
    for (const edge of edges) {
      if (edge.action !== ForeignKeyAction.setDefault) continue;
      const fallback = tryUuidValue(edge.defaultValue);
      if (fallback !== null) excluded.add(rowKey(edge.parentTableName, fallback));
    }
    if (!eligible) continue;
    if (!chunk.canTake(change.tableName, parents) && !(await writeChunk())) return result;
    // A row that names no parent, with no plan over it, is written as it came: the projection
    // has nothing to null, default or set aside.
    const { attempts, explicitNulls, row } =
      data === null || (run.plan === null && parents.size === 0)
        ? { attempts: noAttempts, ...mergeInsertRowAsReceived(run.collaborators, change, data, run.space.id) }
        : await plannedChunkRow(run, change, data);
    chunk.add(
      {
        attempts,
        domainRow: row,
        explicitNulls,
        hlc: changeHlc(change),
        node: requireRemoteNode(run.nodes, change.uuidNodeId),
        rowId: change.uuidRowId,
        tableName: change.tableName,
      },
      parents,
      key,
    );
    chunkChanges.push(change);
    run.presence?.markVisible(key);
    if (chunk.size >= newRowChunkSize && !(await writeChunk())) return result;
  }
  await writeChunk();
  return result;
}

const noAttempts: KeyedMap<FieldKey, AttemptedInsertValue> = fieldKeyMap();
/** The parents of a row that names none; never added to. */
const noParents: KeyedSet<RowKey> = rowKeySet();

async function plannedChunkRow(run: MergeRun, change: CrdtMergeInsert, data: ReadonlyMap<string, unknown>) {
  const planned = await planMergeInsertValues(run, change, data);
  const { explicitNulls, row } = mergeInsertDomainRow(
    run.collaborators,
    change,
    planned.domain,
    run.space.id,
  );
  return { attempts: planned.attempts, explicitNulls, row };
}

/**
 * Writes one chunk in a savepoint: the domain rows table by table, parents first, then the CRDT rows
 * with one insert call per table. A database error rolls the whole chunk back and answers false. A
 * written chunk's rows enter the merge context and hand their attempted values to the write batch.
 */
export async function writeNewRowChunk(run: MergeRun, chunk: NewRowChunk): Promise<boolean> {
  if (chunk.size === 0) return true;
  const { database, recorderContext } = run.collaborators;
  const stored = new Map<ChunkRow, CrdtDataRow>();
  try {
    await DatabaseUtil.runInTransactionOrSavepoint(database, run.transaction, async (transaction) => {
      for (const table of chunk.tablesInWriteOrder()) {
        const rows = chunk.rowsByTable.get(table)!;
        const nulls = new Map<string, ReadonlySet<string>>();
        for (const row of rows) if (row.explicitNulls.size > 0) nulls.set(row.rowId.text, row.explicitNulls);
        await insertWithExplicitNulls(
          database,
          rows[0]!.domainRow.constructor as TableRowType,
          rows.map((row) => row.domainRow),
          nulls,
          { noReturn: true, transaction },
        );
      }
      // The CRDT rows take the ids SQLite would hand out (one above the highest, in order), so that
      // they are written without being read back.
      let nextId = (await highestCrdtRowId(run, transaction)) + 1;
      for (const [table, rows] of chunk.rowsByTable) {
        const crdtRows = rows.map((row) =>
          newMergeRow(run, table, row.rowId, row.node, row.hlc, { id: nextId++ }),
        );
        await dataRows.insertNew(recorderContext.databaseSession, crdtRows, { transaction });
        rows.forEach((row, i) => stored.set(row, crdtRows[i]!));
      }
    });
  } catch (error) {
    if (error instanceof DatabaseQueryException) return false;
    throw error;
  }
  const owner = Object.freeze({ exists: true, spaceId: run.space.id });
  chunk.rows.forEach((row, i) => {
    const key = chunk.keys[i]!;
    run.context.rows.set(key, stored.get(row)!);
    run.context.domainOwners.set(key, owner);
    run.writes.recordInsertAttempts(row.attempts, row.node, row.rowId, row.tableName, key);
  });
  return true;
}

/** The highest id of the CRDT rows, 0 for none. */
async function highestCrdtRowId(run: MergeRun, transaction: Transaction): Promise<number> {
  const result = await run.collaborators.database.unsafeQuery(
    `SELECT max("id") FROM "${CrdtDataRow.t.tableName}"`,
    { transaction },
  );
  const value: unknown = result[0]?.[0] ?? null;
  if (value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new StateError(`The highest CRDT row id is not a safe integer: ${String(value)}.`);
  }
  return value;
}
