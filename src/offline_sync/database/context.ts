/**
 * The offline-sync database's knowledge of its schema, one object per offline-sync database.
 *
 * Guide for code building on it:
 * - `new OfflineSyncDatabaseContext(protocol, syncedTables)` reads the protocol's target table
 *   definitions once. Nothing needs the database until `initialize(session)` (memoised; a failed load
 *   is retried by the next call), which checks the rules of synced tables, reconciles the schema
 *   registry and keeps the loaded schema (`schema`: table name → { tableId, columns by name }).
 * - Schema ids: `tableIdForName`, `schemaColumnIds`, `schemaColumn` (all fail with the "has not been
 *   initialized" state error before `initialize`).
 * - Declared schema, usable before initialisation: `syncedTables`, `syncTableByName`,
 *   `isCrdtTrackedTableName`, `tableDefinitionsByName`, `columnsByTableAndName`,
 *   `syncedTableColumnNamesForMerge`, `defaultValueForColumn`, `uniqueIndexesForTable`, `foreignKeys`.
 * - `rebuildProjectionsOnce(action)` runs the action once per context, only when the reconciliation
 *   changed the stored schema (`Once`).
 * - SQL text helpers for hand-written statements are in `context_sql.ts` (`escapeIdentifier`,
 *   `quoteIdentifier`, `sqlLiteral`, `sqlLiteralList`); table and row helpers in `context_tables.ts`
 *   (`offlineSyncSpaceIdColumn`, `crdtSyncableColumns`, `uuidRowIds`, `UuidSet`).
 * - Names that come from outside (remote changes, stored rows) must pass `requireSyncedTableName` /
 *   `requireSyncedColumnName` before they reach any SQL.
 */
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { Table } from '../../database/concepts/table';
import { ColumnType } from '../../database/generated/column_type';
import type { ColumnDefinition, TableDefinition } from '../../database/generated/schema_definitions';
import type { DatabaseSerializationManager, DatabaseSession } from '../../database/interface';
import type { CrdtSchemaColumn } from '../generated/schema/column';
import { spaceIdColumnName } from './context_tables';
import { CrdtForeignKeyGraph } from './merge_utils/foreign_key_graph';
import { CrdtSchemaRegistry } from './schema_registry';
import { syncableUniqueIndexesForTable, type UniqueIndexDescription } from './schema_rules';

export type { UniqueIndexDescription } from './schema_rules';

/** The serialization protocol of a database that syncs: it also gives the declared schema of every table. */
export interface OfflineSyncHostProtocol extends DatabaseSerializationManager {
  /** The definitions of every table of the database: the synced tables' and the sync layer's own. */
  targetTableDefinitions(): TableDefinition[];
}

/** One synced table in the loaded schema: its registry id and its registered columns by name. */
export interface LoadedSchemaTable {
  readonly tableId: number;
  readonly columns: ReadonlyMap<string, CrdtSchemaColumn>;
}

/** The registry's view of the synced tables after reconciliation, by table name. */
export type LoadedSchema = ReadonlyMap<string, LoadedSchemaTable>;

const notInitialized =
  'The CRDT database has not been initialized. Call OfflineSyncDatabase.initialize() before using CRDT database operations.';

/**
 * Runs an asynchronous action at most once successfully: concurrent callers share one run; after a
 * failure the next call runs it again; after a success every call returns at once.
 */
export class Once {
  private _future: Promise<void> | null = null;

  async run(action: () => Promise<void>): Promise<void> {
    this._future ??= action();
    const future = this._future;
    try {
      await future;
    } catch (error) {
      if (this._future === future) this._future = null;
      throw error;
    }
  }
}

/**
 * Which tables sync, their declared schema, the schema ids the registry gave them and the foreign-key
 * graph between them; owns the gate of the one-time projection rebuild.
 */
export class OfflineSyncDatabaseContext {
  readonly syncedTables: readonly Table[];
  readonly tableDefinitions: readonly TableDefinition[];
  private _schema: LoadedSchema | undefined;
  private _pendingLoad: Promise<LoadedSchema> | null = null;
  private _rebuild = false;
  private readonly _rebuildRunner = new Once();
  private _syncTableByName: ReadonlyMap<string, Table> | undefined;
  private _tableDefinitionsByName: ReadonlyMap<string, TableDefinition> | undefined;
  private _columnsByTableAndName: ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>> | undefined;
  private _syncedTableColumnNamesForMerge: ReadonlyMap<string, ReadonlySet<string>> | undefined;
  private readonly _uniqueIndexes = new Map<string, readonly UniqueIndexDescription[]>();
  private _foreignKeys: CrdtForeignKeyGraph | undefined;

  constructor(protocol: OfflineSyncHostProtocol, syncedTables: readonly Table[]) {
    this.syncedTables = Object.freeze([...syncedTables]);
    this.tableDefinitions = Object.freeze([...protocol.targetTableDefinitions()]);
  }

  /** Loads the schema once (checks the rules, reconciles the registry); concurrent calls share one load. */
  async initialize(session: DatabaseSession): Promise<void> {
    if (this._schema !== undefined) return;
    this._pendingLoad ??= this._loadSchema(session);
    const pending = this._pendingLoad;
    try {
      this._schema = await pending;
    } catch (error) {
      if (this._pendingLoad === pending) this._pendingLoad = null;
      throw error;
    }
  }

  get isInitialized(): boolean {
    return this._schema !== undefined;
  }

  /** The loaded schema; fails before initialisation. */
  get schema(): LoadedSchema {
    if (this._schema === undefined) throw new StateError(notInitialized);
    return this._schema;
  }

  /** Whether the last schema load changed the stored registry (the projections must be rebuilt). */
  get rebuildRequired(): boolean {
    return this._rebuild;
  }

  isCrdtTrackedTableName(tableName: string): boolean {
    return this.syncTableByName.has(tableName);
  }

  tableIdForName(tableName: string): number | undefined {
    return this.schema.get(tableName)?.tableId;
  }

  /** The registry ids of those of the given columns the loaded schema knows, in the given order. */
  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number> {
    const names = [...columnNames];
    const ids = new Map<string, number>();
    if (names.length === 0) return ids;
    const columns = this.schema.get(tableName)?.columns;
    if (columns === undefined) return ids;
    for (const name of names) {
      const id = columns.get(name)?.id;
      if (id !== null && id !== undefined) ids.set(name, id);
    }
    return ids;
  }

  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | undefined {
    return this.schema.get(tableName)?.columns.get(columnName);
  }

  /**
   * The synced table of a name that came from outside (a remote change, a stored row), checked before
   * the name reaches any SQL; an unknown name fails.
   */
  requireSyncedTable(tableName: string): Table {
    const table = this.syncTableByName.get(tableName);
    if (table === undefined) throw new StateError(`The table "${tableName}" is not a synced table.`);
    return table;
  }

  /**
   * Checks a column name that came from outside against the synced table's declared columns (`spaceId`
   * excluded), before it reaches any SQL; an unknown name fails.
   */
  requireSyncedColumnName(tableName: string, columnName: string): string {
    this.requireSyncedTable(tableName);
    if (!this.syncedTableColumnNamesForMerge.get(tableName)?.has(columnName)) {
      throw new StateError(`The column "${columnName}" is not a synced column of "${tableName}".`);
    }
    return columnName;
  }

  /** The synced tables by SQL table name, in list order. */
  get syncTableByName(): ReadonlyMap<string, Table> {
    this._syncTableByName ??= new Map(this.syncedTables.map((t) => [t.tableName, t]));
    return this._syncTableByName;
  }

  /** Every table definition by name, in list order (the last of a name wins). */
  get tableDefinitionsByName(): ReadonlyMap<string, TableDefinition> {
    this._tableDefinitionsByName ??= new Map(this.tableDefinitions.map((d) => [d.name, d]));
    return this._tableDefinitionsByName;
  }

  /** For every table definition, its declared columns by name, in declaration order. */
  get columnsByTableAndName(): ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>> {
    this._columnsByTableAndName ??= new Map(
      [...this.tableDefinitionsByName.values()].map((d) => [
        d.name,
        new Map(d.columns.map((c) => [c.name, c])),
      ]),
    );
    return this._columnsByTableAndName;
  }

  /** For every synced table with a definition: its declared column names except `spaceId` (`id` included). */
  get syncedTableColumnNamesForMerge(): ReadonlyMap<string, ReadonlySet<string>> {
    if (this._syncedTableColumnNamesForMerge === undefined) {
      const names = new Map<string, ReadonlySet<string>>();
      for (const tableName of this.syncTableByName.keys()) {
        const definition = this.tableDefinitionsByName.get(tableName);
        if (definition === undefined) continue;
        names.set(
          tableName,
          new Set(definition.columns.map((c) => c.name).filter((n) => n !== spaceIdColumnName)),
        );
      }
      this._syncedTableColumnNamesForMerge = names;
    }
    return this._syncedTableColumnNamesForMerge;
  }

  /**
   * A column's declared default as a value, or none: single quotes removed; a UUID column's generated
   * defaults ("random", "random_v7") give none, any other UUID text is read lower-cased (and must parse).
   */
  defaultValueForColumn(tableName: string, columnName: string): string | UuidValue | undefined {
    const column = this.columnsByTableAndName.get(tableName)?.get(columnName);
    if (column === undefined || column.columnDefault === null) return undefined;
    const text = column.columnDefault.replaceAll("'", '');
    if (column.columnType !== ColumnType.uuid) return text;
    if (text === 'random' || text === 'random_v7') return undefined;
    return UuidValue.parse(text.toLowerCase());
  }

  /** The table's syncable unique indexes as the conflict resolution describes them; cached per table. */
  uniqueIndexesForTable(definition: TableDefinition): readonly UniqueIndexDescription[] {
    let found = this._uniqueIndexes.get(definition.name);
    if (found === undefined) {
      found = Object.freeze(syncableUniqueIndexesForTable(definition, new Set(this.syncTableByName.keys())));
      this._uniqueIndexes.set(definition.name, found);
    }
    return found;
  }

  /** The foreign-key graph of the synced tables, made on first use. */
  get foreignKeys(): CrdtForeignKeyGraph {
    this._foreignKeys ??= new CrdtForeignKeyGraph(this);
    return this._foreignKeys;
  }

  /** Runs the rebuild of all projections once per context, and only when the stored schema changed. */
  async rebuildProjectionsOnce(action: () => Promise<void>): Promise<void> {
    if (!this._rebuild) return;
    await this._rebuildRunner.run(action);
  }

  private async _loadSchema(session: DatabaseSession): Promise<LoadedSchema> {
    const registry = new CrdtSchemaRegistry(session, this.syncedTables, this.tableDefinitions);
    const { tables, columns } = await registry.syncAndGetSchema();
    this._rebuild = registry.changed;
    const columnsByTable = new Map<number, Map<string, CrdtSchemaColumn>>();
    for (const column of columns) {
      let byName = columnsByTable.get(column.tblId);
      if (byName === undefined) columnsByTable.set(column.tblId, (byName = new Map()));
      byName.set(column.name, column);
    }
    const schema = new Map<string, LoadedSchemaTable>();
    for (const table of tables) {
      const tableId = table.id as number;
      schema.set(table.name, { tableId, columns: columnsByTable.get(tableId) ?? new Map() });
    }
    return schema;
  }
}
