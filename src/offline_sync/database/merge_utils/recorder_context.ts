/**
 * The metadata access layer of the CRDT layer. The recorder, the projection and the merge read and
 * write "crdt_data_rows", "crdt_data_fields", "crdt_data_tombstone", "crdt_data_attempted_value" and
 * "crdt_nodes" only through a `CrdtRecorderContext`, which knows three things every such operation
 * needs: the acting space of a transaction (its `spaceId` goes on every metadata row), the device's
 * clock for that transaction (clock_lock.ts) and the loaded CRDT schema (table and column ids).
 *
 * Every operation that reads or writes metadata of the acting space takes the transaction it runs in;
 * names that reach hand-written SQL are first checked against the declared synced schema.
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import { ColumnValue } from '../../../database/concepts/column_value';
import type { Column } from '../../../database/concepts/columns';
import { ArgumentError, StateError } from '../../../database/concepts/errors';
import type { Table } from '../../../database/concepts/table';
import { ValueEncoder } from '../../../database/concepts/value_encoder';
import type {
  ColumnDefinition,
  ForeignKeyDefinition,
  TableDefinition,
} from '../../../database/generated/schema_definitions';
import type { Database, DatabaseResult, DatabaseSession, Transaction } from '../../../database/interface';
import { CrdtDataAttemptedValue } from '../../generated/data/attempted_value';
import { CrdtDataDeleted } from '../../generated/data/deleted';
import { CrdtDataField } from '../../generated/data/field';
import type { CrdtDataRow, CrdtDataRowInclude } from '../../generated/data/row';
import { CrdtDataRow as CrdtDataRowRecord } from '../../generated/data/row';
import { CrdtNode } from '../../generated/node/node';
import type { OfflineSyncSpace } from '../../generated/node/space';
import { OfflineSyncSpaceNode } from '../../generated/node/space_node';
import { repositories } from '../../generated/repositories';
import type { CrdtSchemaColumn } from '../../generated/schema/column';
import type { HlcManager } from '../../managers/hlc';
import { OfflineSyncSpaceManager } from '../../managers/space';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../../protocol/enumerations';
import { dynamicValue } from '../../protocol/wire_types';
import { BasicDatabaseSession } from '../context_session';
import type { LoadedSchema, OfflineSyncDatabaseContext, UniqueIndexDescription } from '../context';
import { quoteIdentifier, sqlLiteralList } from '../context_sql';
import { spaceIdColumnName, UuidSet } from '../context_tables';
import { domainColumnPredicate } from './database_helpers';
import {
  hlcManagerInTransaction,
  lockAndRefreshCurrentNode,
  persistNodeHlc,
  withCurrentNodeHlcScope,
} from './clock_lock';
import {
  canonicalDomainValue,
  type FieldKey,
  fieldKeySet,
  isDeletedTombstone,
  KeyedMap,
  type KeyedSet,
  requireUuidValue,
  type RowKey,
  rowKey,
  rowKeySet,
} from './recorder_context_keys';
import { spaceForTransaction } from './recorder_context_state';
import {
  attemptedValueClause,
  columnsInClause,
  domainRowIdsWhereSql,
  foreignKeyTargetPresencesSql,
  invalidForeignKeyReferenceSql,
  readDomainColumnValuesSql,
  rowIdsHoldingAttemptedValuesSql,
  setDefaultDependencyRowsSql,
  stableDependenciesSql,
  updateDomainRowsSql,
  visibilityJoinSql,
  visibleDomainRowIdsSql,
} from './recorder_queries';

const { crdtDataRow: dataRows, crdtDataField: dataFields, crdtDataDeleted: tombstones } = repositories;

/** Whether the row a foreign key points at exists in the acting space, and whether it is visible. */
export class ForeignKeyTargetPresence {
  static readonly className = 'ForeignKeyTargetPresence';
  static readonly absent = new ForeignKeyTargetPresence('absent');
  static readonly hidden = new ForeignKeyTargetPresence('hidden');
  static readonly visible = new ForeignKeyTargetPresence('visible');

  private constructor(readonly name: 'absent' | 'hidden' | 'visible') {
    Object.freeze(this);
  }

  toString(): string {
    return `ForeignKeyTargetPresence.${this.name}`;
  }
}

/** The presence of foreign-key targets seen during one merge, by (parent table, parent row). */
export class CrdtForeignKeyPresenceCache {
  private readonly _presences = new KeyedMap<RowKey, ForeignKeyTargetPresence>(
    (key) => `${key.tableName}\u0000${key.rowId.text}`,
  );

  get(key: RowKey): ForeignKeyTargetPresence | undefined {
    return this._presences.get(key);
  }

  record(key: RowKey, presence: ForeignKeyTargetPresence): ForeignKeyTargetPresence {
    this._presences.set(key, presence);
    return presence;
  }

  /** Removes the entry; an arrow so that it can be handed out as a callback. */
  readonly forget = (key: RowKey): ForeignKeyTargetPresence | undefined => {
    const presence = this._presences.get(key);
    this._presences.delete(key);
    return presence;
  };

  markVisible(key: RowKey): ForeignKeyTargetPresence {
    return this.record(key, ForeignKeyTargetPresence.visible);
  }
}

/** A row of a batch whose foreign key points at no visible row of the acting space. */
export interface InvalidForeignKeyReference {
  readonly foreignKeyIndex: number;
  readonly value: unknown;
}

/** The values rows would claim in an attempted-value search: any of the columns holding any of the values. */
export interface AttemptedValueClaim {
  readonly columnNames: ReadonlySet<string>;
  readonly values: Iterable<unknown>;
}

/** Visibility after a delete or re-insert, from the tombstone's state and reason. */
export function visibilityAfter(deleted: boolean, reason: CrdtDataDeletedReason): CrdtDataRowVisibility {
  if (deleted) {
    return reason === CrdtDataDeletedReason.userCascadeDelete
      ? CrdtDataRowVisibility.userCascadeDelete
      : CrdtDataRowVisibility.userDelete;
  }
  return reason === CrdtDataDeletedReason.userReinsert
    ? CrdtDataRowVisibility.userReinsert
    : CrdtDataRowVisibility.userInsert;
}

/** The stored form of an attempted value as an SQL literal: its dynamic-field JSON, as the column holds it. */
export function attemptedValueLiteral(value: unknown): string {
  return ValueEncoder.instance.encodeColumnValue(
    CrdtDataAttemptedValue.t.value,
    dynamicValue.write(value, false),
  );
}

/** Each value's literal once, in first-seen order. */
function distinctLiterals(values: Iterable<unknown>, literal: (value: unknown) => string): string[] {
  return [...new Set(Array.from(values, literal))];
}

/** Row UUIDs from the first column of each result row, each once, in result order. */
function rowIdsOf(result: DatabaseResult): UuidSet {
  const ids = new UuidSet();
  for (const row of result) {
    if (row.length === 0) throw new StateError('No element');
    ids.add(requireUuidValue(row[0]));
  }
  return ids;
}

export class CrdtRecorderContext {
  private _databaseSession: DatabaseSession | undefined;
  private _spaceManager: OfflineSyncSpaceManager | undefined;

  constructor(
    /** The inner database of the person's file (not the offline-sync database): every statement runs here. */
    readonly database: Database,
    readonly context: OfflineSyncDatabaseContext,
    /** The user whose own space acts when a transaction has no space of its own. */
    readonly persistentUserId: UuidValue | null = null,
  ) {}

  /** A plain session over the inner database: metadata writes through it are never recorded as changes. */
  get databaseSession(): DatabaseSession {
    this._databaseSession ??= new BasicDatabaseSession(this.database);
    return this._databaseSession;
  }

  get spaceManager(): OfflineSyncSpaceManager {
    this._spaceManager ??= new OfflineSyncSpaceManager(this.databaseSession);
    return this._spaceManager;
  }

  // ---- The shared context's schema, forwarded.

  get schema(): LoadedSchema {
    return this.context.schema;
  }

  isCrdtTrackedTableName(tableName: string): boolean {
    return this.context.isCrdtTrackedTableName(tableName);
  }

  tableIdForName(tableName: string): number | undefined {
    return this.context.tableIdForName(tableName);
  }

  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number> {
    return this.context.schemaColumnIds(tableName, columnNames);
  }

  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | undefined {
    return this.context.schemaColumn(tableName, columnName);
  }

  uniqueIndexesForTable(definition: TableDefinition): readonly UniqueIndexDescription[] {
    return this.context.uniqueIndexesForTable(definition);
  }

  get syncTableByName(): ReadonlyMap<string, Table> {
    return this.context.syncTableByName;
  }

  get tableDefinitionsByName(): ReadonlyMap<string, TableDefinition> {
    return this.context.tableDefinitionsByName;
  }

  get columnsByTableAndName(): ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>> {
    return this.context.columnsByTableAndName;
  }

  get syncedTableColumnNamesForMerge(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.context.syncedTableColumnNamesForMerge;
  }

  // ---- Acting space and clock.

  /** The space the transaction acts in: its registered space, else the persistent user's own space. */
  effectiveSpaceFor(transaction?: Transaction | null): OfflineSyncSpace {
    const registered = transaction ? spaceForTransaction.get(transaction) : undefined;
    if (registered !== undefined) return registered;
    if (this.persistentUserId !== null) return this.spaceManager.getCached(this.persistentUserId);
    throw new StateError('No user ID found for transaction or persistent user ID.');
  }

  /** The acting space's clock manager in the transaction: one per space, all over one working node. */
  hlcManagerFor(transaction: Transaction | null | undefined): HlcManager {
    const tx = requireTransaction(transaction);
    return hlcManagerInTransaction(this.effectiveSpaceFor(tx), tx);
  }

  /** Runs the callback with the acting space's current node in use for the transaction (joins an outer scope). */
  withCurrentNodeHlc<R>(
    transaction: Transaction,
    callback: (transaction: Transaction) => Promise<R>,
  ): Promise<R> {
    const tx = requireTransaction(transaction);
    return withCurrentNodeHlcScope(this.effectiveSpaceFor(tx), tx, callback);
  }

  /** Re-reads the current node's row into the transaction's working copy, once per clock scope. */
  lockAndRefreshCurrentNodeHlc(transaction: Transaction): Promise<void> {
    const tx = requireTransaction(transaction);
    return lockAndRefreshCurrentNode(this.effectiveSpaceFor(tx), tx, this.databaseSession);
  }

  /** Writes the manager's clock to its node's row in the transaction. */
  persistCurrentNodeHlc(manager: HlcManager, transaction: Transaction): Promise<void> {
    return persistNodeHlc(manager, requireTransaction(transaction), this.databaseSession);
  }

  // ---- CRDT rows, tombstones and visibility.

  /** The CRDT rows of the acting space for those of the ids that have one (in no defined order). */
  async findCrdtRows(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    transaction: Transaction,
    include?: CrdtDataRowInclude | null,
  ): Promise<CrdtDataRow[]> {
    const tableId = this._requireTableId(tableName);
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const ids = rowIds instanceof UuidSet ? rowIds : new UuidSet(rowIds);
    if (ids.size === 0) return [];
    return dataRows.find(this.databaseSession, {
      where: (t) => t.spaceId.equals(spaceId).and(t.tblId.equals(tableId)).and(t.uuidRowId.inSet(ids)),
      include,
      transaction,
    });
  }

  /** Like `findCrdtRows`, but every id must have a CRDT row; `includeDeleted` loads the tombstones. */
  async findRequiredCrdtRows(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    operation: string,
    transaction: Transaction,
    options: { includeDeleted?: boolean } = {},
  ): Promise<CrdtDataRow[]> {
    const ids = new UuidSet(rowIds);
    const include = options.includeDeleted
      ? CrdtDataRowRecord.include({ deleted: CrdtDataDeleted.include() })
      : null;
    const rows = await this.findCrdtRows(tableName, ids, transaction, include);
    if (rows.length === ids.size) return rows;
    const found = new UuidSet(rows.map((row) => row.uuidRowId));
    const missing = ids.toArray().filter((id) => !found.has(id));
    throw new StateError(
      [
        `Missing CRDT rows for ${missing.length} ${operation} domain rows:`,
        ...missing.map((id) => `  - ${id.text}`),
      ].join('\n'),
    );
  }

  /**
   * Writes the rows' tombstones: each causal length moves to the next value of the wanted parity (even
   * deleted, odd alive) with its own next clock value, in list order; then sets the rows' visibility.
   */
  async markCrdtRowsDeleted(
    rows: readonly CrdtDataRow[],
    deleted: boolean,
    reason: CrdtDataDeletedReason,
    transaction: Transaction,
  ): Promise<void> {
    if (rows.length === 0) return;
    const rowIds = rows.map((row) => requireRecordId(row.id, 'CRDT row'));
    const existing = new Map(
      (
        await tombstones.find(this.databaseSession, {
          where: (t) => t.rowId.inSet(rowIds),
          transaction,
        })
      ).map((tombstone) => [tombstone.rowId, tombstone]),
    );
    const manager = this.hlcManagerFor(transaction);
    const inserts: CrdtDataDeleted[] = [];
    const updates: CrdtDataDeleted[] = [];
    rowIds.forEach((rowId) => {
      const hlc = manager.increment();
      const current = existing.get(rowId);
      const flag = current?.clFlag ?? 1;
      const wantedParity = deleted ? 0 : 1;
      const clFlag = (flag + 1) % 2 === wantedParity ? flag + 1 : flag + 2;
      const stamp = {
        nodeId: manager.nodeId,
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        clFlag,
        reason,
      };
      if (current === undefined) inserts.push(new CrdtDataDeleted({ rowId, ...stamp }));
      else updates.push(current.copyWith(stamp));
    });
    if (inserts.length > 0) await tombstones.insert(this.databaseSession, inserts, { transaction });
    if (updates.length > 0) await tombstones.update(this.databaseSession, updates, { transaction });
    await this.applyRowVisibility(rows, transaction, visibilityAfter(deleted, reason));
  }

  /** Sets the visibility of the rows that do not have it yet, writing only that column; nothing when none differs. */
  async applyRowVisibility(
    rows: readonly CrdtDataRow[],
    transaction: Transaction,
    visibility: CrdtDataRowVisibility,
  ): Promise<void> {
    const changed = rows
      .filter((row) => row.visibility !== visibility)
      .map((row) => row.copyWith({ visibility }));
    if (changed.length === 0) return;
    await dataRows.update(this.databaseSession, changed, { columns: (t) => [t.visibility], transaction });
  }

  /** Stamps every field clock of each re-inserted row with the row's own (new) clock and node. */
  async resetReinsertedFieldClocks(rows: readonly CrdtDataRow[], transaction: Transaction): Promise<void> {
    for (const row of rows) {
      const rowId = requireRecordId(row.id, 'CRDT row');
      await dataFields.updateWhere(this.databaseSession, {
        columnValues: (u) => [
          new ColumnValue(u.table.nodeId, row.nodeId),
          new ColumnValue(u.table.hlcDatetime, row.hlcDatetime),
          new ColumnValue(u.table.hlcCounter, row.hlcCounter),
        ],
        where: (t) => t.rowId.equals(rowId),
        transaction,
      });
    }
  }

  /** The visibility a user tombstone gives its row (deleted when its causal length is even). */
  async applyRowVisibilityFromUserTombstone(
    crdtRow: CrdtDataRow,
    tombstone: CrdtDataDeleted,
    transaction: Transaction,
  ): Promise<void> {
    await this.applyRowVisibility(
      [crdtRow],
      transaction,
      visibilityAfter(isDeletedTombstone(tombstone), tombstone.reason),
    );
  }

  // ---- Field clocks.

  /** Records that some columns of some rows were written (one field clock each). */
  async recordFieldsUpdatedByTable(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<void> {
    const ids = new UuidSet(rowIds);
    if (ids.size === 0 || columnNames.length === 0 || !this.isCrdtTrackedTableName(tableName)) return;
    const crdtRows = await this.findCrdtRows(tableName, ids, transaction);
    if (crdtRows.length === 0) return;
    const columns = this.schema.get(tableName)?.columns;
    const schemaColumns: CrdtSchemaColumn[] = [];
    for (const name of columnNames) {
      const column = columns?.get(name);
      if (column !== undefined) schemaColumns.push(column);
    }
    if (schemaColumns.length === 0) return;
    await this.upsertCrdtFieldsForRows(tableName, crdtRows, schemaColumns, transaction);
  }

  /** One field clock per row and column (row by row), each a fresh step of the clock, in one upsert. */
  async upsertCrdtFieldsForRows(
    tableName: string,
    crdtRows: readonly CrdtDataRow[],
    schemaColumns: readonly CrdtSchemaColumn[],
    transaction: Transaction,
    options: { skippedFields?: KeyedSet<FieldKey> } = {},
  ): Promise<void> {
    if (crdtRows.length === 0 || schemaColumns.length === 0) return;
    const skipped = options.skippedFields ?? fieldKeySet();
    const manager = this.hlcManagerFor(transaction);
    const fields: CrdtDataField[] = [];
    for (const crdtRow of crdtRows) {
      const rowId = requireRecordId(crdtRow.id, 'CRDT row');
      for (const column of schemaColumns) {
        if (skipped.has({ tableName, rowId: crdtRow.uuidRowId, columnName: column.name })) continue;
        const hlc = manager.increment();
        fields.push(
          new CrdtDataField({
            rowId,
            columnId: requireRecordId(column.id, 'schema column'),
            nodeId: manager.nodeId,
            hlcDatetime: hlc.datetime,
            hlcCounter: hlc.counter,
          }),
        );
      }
    }
    if (fields.length === 0) return;
    await dataFields.upsert(this.databaseSession, fields, {
      conflictColumns: (t) => [t.rowId, t.columnId],
      updateColumns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      transaction,
    });
  }

  // ---- Domain columns by name.

  /** Stored values of the columns of the rows that exist: row id → column name → raw value. */
  async readDomainColumnValues(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<KeyedMap<UuidValue, Map<string, unknown>>> {
    const ids = new UuidSet(rowIds);
    const values = uuidMap<Map<string, unknown>>();
    if (ids.size === 0 || columnNames.length === 0) return values;
    for (const name of columnNames) this._requireDomainColumn(tableName, name);
    // Asking only which space owns each row is the one read that sees every space's rows.
    const ownersOnly = columnNames.every((name) => name === spaceIdColumnName);
    const result = await this.database.unsafeQuery(
      readDomainColumnValuesSql(
        tableName,
        columnNames,
        sqlLiteralList(ids),
        ownersOnly ? null : this.hlcManagerFor(transaction).spaceId,
      ),
      { transaction },
    );
    for (const row of result) {
      const byColumn = new Map<string, unknown>();
      columnNames.forEach((name, k) => byColumn.set(name, row[k + 1]));
      values.set(requireUuidValue(row[0]), byColumn);
    }
    return values;
  }

  /** Sets the same values in every one of the rows. */
  async updateDomainRows(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    values: ReadonlyMap<string, unknown>,
    transaction: Transaction,
  ): Promise<void> {
    const ids = new UuidSet(rowIds);
    if (ids.size === 0 || values.size === 0) return;
    const assignments = [...values].map(
      ([column, value]) => [column, this.encodeDomainColumnValue(tableName, column, value)] as const,
    );
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    await this.database.unsafeExecute(
      updateDomainRowsSql(tableName, assignments, sqlLiteralList(ids), spaceId),
      { transaction },
    );
  }

  /** The literal of a value of a synced table's column, as that column's type writes it. */
  encodeDomainColumnValue(tableName: string, columnName: string, value: unknown): string {
    return ValueEncoder.instance.encodeColumnValue(this._requireDomainColumn(tableName, columnName), value);
  }

  async findDomainRowIdsWhereColumnIn(
    tableName: string,
    columnName: string,
    values: Iterable<unknown>,
    transaction: Transaction,
  ): Promise<UuidSet> {
    return this.findDomainRowIdsWhereAnyColumnsIn([new Map([[columnName, values]])], tableName, transaction);
  }

  async findDomainRowIdsWhereColumnsIn(
    tableName: string,
    conditions: ReadonlyMap<string, Iterable<unknown>>,
    transaction: Transaction,
  ): Promise<UuidSet> {
    return this.findDomainRowIdsWhereAnyColumnsIn([conditions], tableName, transaction);
  }

  /** The rows meeting any of the condition maps (each: every column holds one of its values). */
  async findDomainRowIdsWhereAnyColumnsIn(
    conditions: readonly ReadonlyMap<string, Iterable<unknown>>[],
    tableName: string,
    transaction: Transaction,
  ): Promise<UuidSet> {
    const clauses = new Set<string>();
    for (const condition of conditions) {
      const parts = [...condition].map(
        ([column, values]) =>
          [
            column,
            distinctLiterals(values, (value) => this.encodeDomainColumnValue(tableName, column, value)),
          ] as const,
      );
      const clause = columnsInClause(parts);
      if (clause !== null) clauses.add(clause);
    }
    if (clauses.size === 0) return new UuidSet();
    this._requireSyncedTable(tableName);
    const result = await this.database.unsafeQuery(domainRowIdsWhereSql(tableName, [...clauses]), {
      transaction,
    });
    return rowIdsOf(result);
  }

  /** The rows of the table in the acting space holding, in one of a claim's columns, one of its values as attempted value. */
  async findRowIdsHoldingAnyAttemptedValues(
    claims: readonly AttemptedValueClaim[],
    tableName: string,
    transaction: Transaction,
  ): Promise<UuidSet> {
    const tableId = this._requireTableId(tableName);
    const clauses = new Set<string>();
    for (const claim of claims) {
      const columnIds = [...this.schemaColumnIds(tableName, claim.columnNames).values()];
      if (columnIds.length === 0) continue;
      const nonNull = Array.from(claim.values).filter((value) => value !== null && value !== undefined);
      const literals = distinctLiterals(nonNull, attemptedValueLiteral);
      if (literals.length === 0) continue;
      clauses.add(attemptedValueClause(columnIds, literals));
    }
    if (clauses.size === 0) return new UuidSet();
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const result = await this.database.unsafeQuery(
      rowIdsHoldingAttemptedValuesSql(spaceId, tableId, [...clauses]),
      {
        transaction,
      },
    );
    return rowIdsOf(result);
  }

  /**
   * Every hidden or deleted row of the parent tables and the child table in the acting space, with every
   * row of the child table holding an attempted value in the child column.
   */
  async findSetDefaultDependencyRows(
    parentTables: Iterable<string>,
    childColumn: string,
    childTable: string,
    transaction: Transaction,
  ): Promise<KeyedSet<RowKey>> {
    const tables = [...new Set([...parentTables, childTable])];
    const tableIds = tables.map((table) => this._requireTableId(table));
    const childTableId = this._requireTableId(childTable);
    const childColumnId = this.schemaColumn(childTable, childColumn)?.id;
    if (childColumnId === null || childColumnId === undefined) {
      throw new StateError(`No CRDT schema column for ${childTable}.${childColumn}`);
    }
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const result = await this.database.unsafeQuery(
      setDefaultDependencyRowsSql(spaceId, tableIds, childTableId, childColumnId),
      { transaction },
    );
    const nameById = new Map(tables.map((table, index) => [tableIds[index], table]));
    const keys = rowKeySet();
    for (const row of result) {
      const name = nameById.get(Number(row[0]));
      if (name === undefined) throw new StateError(`Unexpected CRDT table id ${String(row[0])}.`);
      keys.add(rowKey(name, requireUuidValue(row[1])));
    }
    return keys;
  }

  /**
   * One statement answering whether projecting the rows could change anything: the rows' metadata (live
   * and visible when persisted, none yet otherwise), no attempted value in the table, every referenced
   * parent present, visible and alive, no child referencing the rows, no other row holding a claimed
   * unique value.
   */
  async localProjectionDependenciesAreStable(
    parents: ReadonlyMap<string, Iterable<UuidValue>>,
    persisted: boolean,
    children: ReadonlyMap<string, Iterable<string>>,
    rowIds: Iterable<UuidValue>,
    tableName: string,
    transaction: Transaction,
    uniqueClaims: readonly ReadonlyMap<string, Iterable<unknown>>[] = [],
  ): Promise<boolean> {
    const tableId = this._requireTableId(tableName);
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const ids = new UuidSet(rowIds);
    const idLiterals = sqlLiteralList(ids);
    const sql = stableDependenciesSql({
      spaceId,
      tableId,
      table: tableName,
      idLiterals,
      idCount: ids.size,
      persisted,
      parents: [...parents].map(([table, parentIds]) => {
        const set = new UuidSet(parentIds);
        return {
          table,
          tableId: this._requireTableId(table),
          idLiterals: sqlLiteralList(set),
          count: set.size,
        };
      }),
      children: [...children].map(([table, columnNames]) => {
        const columns = [...columnNames];
        for (const column of columns) this._requireDomainColumn(table, column);
        return {
          table,
          tableId: this._requireTableId(table),
          columns,
          columnIds: [...this.schemaColumnIds(table, columns).values()],
          attemptedIdLiterals: distinctLiterals(ids, attemptedValueLiteral).join(', '),
        };
      }),
      uniqueClaims: uniqueClaims.map((claim) =>
        [...claim].map(
          ([column, values]) =>
            [
              column,
              distinctLiterals(values, (value) =>
                this.encodeDomainColumnValue(tableName, column, value),
              ).join(', '),
            ] as const,
        ),
      ),
    });
    const result = await this.database.unsafeQuery(sql, { transaction });
    const answer = result[0]?.[0];
    return (answer as unknown) === true || answer === 1 || answer === 1n;
  }

  // ---- Visibility joins and foreign-key targets.

  /** The FROM and JOIN text of a visibility query over the table aliased d, in the acting space. */
  _visibilityJoin(tableName: string, transaction: Transaction): string {
    const tableId = this._requireTableId(tableName);
    return visibilityJoinSql(tableName, this.hlcManagerFor(transaction).spaceId, tableId);
  }

  /** The presence of the rows of the acting space whose column holds each value; absent values are left out. */
  async lookupForeignKeyTargetPresences(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    values: Iterable<UuidValue>,
  ): Promise<KeyedMap<UuidValue, ForeignKeyTargetPresence>> {
    const presences = uuidMap<ForeignKeyTargetPresence>();
    const set = new UuidSet(values);
    if (set.size === 0) return presences;
    this._requireDomainColumn(tableName, columnName);
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const sql = foreignKeyTargetPresencesSql(
      columnName,
      this._visibilityJoin(tableName, transaction),
      domainColumnPredicate('spaceId', spaceId),
      distinctLiterals(set, (value) => this.encodeDomainColumnValue(tableName, columnName, value)).join(', '),
    );
    for (const row of await this.database.unsafeQuery(sql, { transaction })) {
      const visible = row[1] === 1 || row[1] === 1n;
      presences.set(
        requireUuidValue(row[0]),
        visible ? ForeignKeyTargetPresence.visible : ForeignKeyTargetPresence.hidden,
      );
    }
    return presences;
  }

  async lookupForeignKeyTargetPresence(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    value: UuidValue,
  ): Promise<ForeignKeyTargetPresence> {
    const presences = await this.lookupForeignKeyTargetPresences(columnName, tableName, transaction, [value]);
    return presences.get(value) ?? ForeignKeyTargetPresence.absent;
  }

  /** The visible rows of the acting space's table meeting every predicate (SQL over alias d). */
  async findVisibleDomainRowIdsWhere(
    predicates: readonly string[],
    tableName: string,
    transaction: Transaction,
  ): Promise<UuidSet> {
    if (predicates.length === 0) throw new ArgumentError('At least one predicate is needed.', 'predicates');
    const inSpace = domainColumnPredicate('spaceId', this.hlcManagerFor(transaction).spaceId);
    const sql = visibleDomainRowIdsSql(this._visibilityJoin(tableName, transaction), [
      ...predicates,
      inSpace,
    ]);
    return rowIdsOf(await this.database.unsafeQuery(sql, { transaction }));
  }

  async findVisibleReferencingRowIds(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    value: unknown,
  ): Promise<UuidSet> {
    this._requireDomainColumn(tableName, columnName);
    const literal = this.encodeDomainColumnValue(tableName, columnName, value);
    return this.findVisibleDomainRowIdsWhere(
      [`d.${quoteIdentifier(columnName)} = ${literal}`],
      tableName,
      transaction,
    );
  }

  /** The first row of the batch whose foreign key points at a row that is missing, in another space, or hidden. */
  async findInvalidForeignKeyReference(
    rowIds: Iterable<UuidValue>,
    childTable: string,
    foreignKeys: readonly ForeignKeyDefinition[],
    transaction: Transaction,
  ): Promise<InvalidForeignKeyReference | null> {
    if (foreignKeys.length === 0) return null;
    this._requireSyncedTable(childTable);
    const parts = foreignKeys.map((key) => {
      if (key.columns.length !== 1 || key.referenceColumns.length !== 1) {
        throw new StateError('Composite foreign keys are not supported for CRDT soft deletes.');
      }
      const column = key.columns[0]!;
      const parentColumn = key.referenceColumns[0]!;
      this._requireDomainColumn(childTable, column);
      this._requireDomainColumn(key.referenceTable, parentColumn);
      return {
        column,
        parentTable: key.referenceTable,
        parentColumn,
        parentTableId: this._requireTableId(key.referenceTable),
      };
    });
    const spaceId = this.hlcManagerFor(transaction).spaceId;
    const sql = invalidForeignKeyReferenceSql(
      childTable,
      parts,
      spaceId,
      sqlLiteralList(new UuidSet(rowIds)),
    );
    const [row] = await this.database.unsafeQuery(sql, { transaction });
    if (row === undefined) return null;
    const foreignKeyIndex = Number(row[0]);
    const column = parts[foreignKeyIndex]?.column;
    const definition =
      column === undefined ? undefined : this.columnsByTableAndName.get(childTable)?.get(column);
    return { foreignKeyIndex, value: canonicalDomainValue(row[1], definition) };
  }

  // ---- Nodes and space nodes of remote changes.

  findOrCreateNode(uuid: UuidValue, transaction: Transaction): Promise<CrdtNode> {
    const session = this.databaseSession;
    return this._findOrCreate(
      () =>
        repositories.crdtNode.findFirstRow(session, { where: (t) => t.uuidNodeId.equals(uuid), transaction }),
      async () => {
        await repositories.crdtNode.insert(session, [new CrdtNode({ uuidNodeId: uuid, lastHlc: null })], {
          transaction,
        });
      },
      `CRDT node "${uuid.text}"`,
    );
  }

  findOrCreateSpaceNode(
    spaceId: number,
    nodeId: number,
    transaction: Transaction,
  ): Promise<OfflineSyncSpaceNode> {
    const session = this.databaseSession;
    return this._findOrCreate(
      () =>
        repositories.offlineSyncSpaceNode.findFirstRow(session, {
          where: (t) => t.spaceId.equals(spaceId).and(t.nodeId.equals(nodeId)),
          transaction,
        }),
      async () => {
        await repositories.offlineSyncSpaceNode.insert(
          session,
          [new OfflineSyncSpaceNode({ spaceId, nodeId, lastReceivedHlc: null })],
          { transaction },
        );
      },
      `CRDT space-node row for space ${spaceId} and node ${nodeId}`,
    );
  }

  async _findOrCreate<R>(
    find: () => Promise<R | undefined>,
    create: () => Promise<void>,
    label: string,
  ): Promise<R> {
    const found = await find();
    if (found !== undefined) return found;
    await create();
    const made = await find();
    if (made !== undefined) return made;
    throw new StateError(`Could not create ${label}.`);
  }

  // ---- Checks of names and ids.

  /** The schema id of a synced table; fails before initialisation and for a table the schema does not know. */
  _requireTableId(tableName: string): number {
    const table = this.schema.get(tableName);
    if (table === undefined)
      throw new StateError(`The table "${tableName}" is not in the loaded CRDT schema.`);
    return table.tableId;
  }

  _requireSyncedTable(tableName: string): Table {
    return this.context.requireSyncedTable(tableName);
  }

  /** The column object of a synced table's column, checked before its name reaches any SQL. */
  _requireDomainColumn(tableName: string, columnName: string): Column<unknown> {
    const table = this._requireSyncedTable(tableName);
    const matches = table.columns.filter((column) => column.columnName === columnName);
    if (matches.length !== 1) {
      throw new StateError(`The column "${columnName}" is not a column of the synced table "${tableName}".`);
    }
    return matches[0]!;
  }
}

function uuidMap<V>(): KeyedMap<UuidValue, V> {
  return new KeyedMap<UuidValue, V>((id) => id.text);
}

function requireTransaction(transaction: Transaction | null | undefined): Transaction {
  if (transaction === null || transaction === undefined) {
    throw new ArgumentError(
      'A transaction is required for CRDT metadata operations.',
      'transaction',
      transaction,
    );
  }
  return transaction;
}

function requireRecordId(id: number | null | undefined, what: string): number {
  if (id === null || id === undefined)
    throw new StateError(`The ${what} has no id; it must be stored first.`);
  return id;
}
