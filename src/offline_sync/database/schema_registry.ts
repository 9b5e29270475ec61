/*
 * Brings the stored schema rows in line with the declared synced tables in two phases: a planning
 * phase that only reads, and an applying phase that writes. Stored tables and columns are loaded
 * first, compared by name with the code's tables, and turned into one plan of additions, updates,
 * drops and problems. A single problem makes the whole plan fail; otherwise the plan is written
 * table rows first, because new column rows need the table ids. The returned schema is put
 * together in memory from the loaded and inserted rows, without a second read. Both phases share
 * one transaction and the lazily built maps of declared columns.
 */
import { StateError } from '../../database/concepts/errors';
import type { Table } from '../../database/concepts/table';
import type { ColumnDefinition, TableDefinition } from '../../database/generated/schema_definitions';
import type { DatabaseSession, Transaction } from '../../database/interface';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { repositories } from '../generated/repositories';
import { spaceIdColumnName } from './context_tables';
import { OfflineSyncSchemaReconciliationException } from './merge_utils/database_helpers';
import { checkSyncedTableRules } from './schema_rules';

/**
 * Only the two schema repositories are written here; the other three are merely probed for a first
 * matching row to decide whether a change must be refused.
 */
const {
  crdtSchemaTable: schemaTables,
  crdtSchemaColumn: schemaColumns,
  crdtDataRow: dataRows,
  crdtDataField: dataFields,
  crdtDataAttemptedValue: attemptedValues,
} = repositories;

/**
 * A column row still to be inserted. `tblId` is null when its table is itself new, and is then
 * looked up by `tableName` once the table row exists.
 */
interface NewColumn {
  readonly columnName: string;
  readonly tableName: string;
  readonly tblId: number | null;
}

/**
 * Everything one run would do. The arrays are filled with `push` while planning, and the other
 * lists count for nothing as soon as `problems` has an entry.
 */
interface ReconciliationPlan {
  readonly newTableNames: string[];
  readonly droppedTables: CrdtSchemaTable[];
  readonly newColumns: NewColumn[];
  readonly updatedColumns: CrdtSchemaColumn[];
  readonly droppedColumns: CrdtSchemaColumn[];
  readonly problems: string[];
}

/**
 * Leaves `problems` out on purpose: a plan with problems never reaches the applying step that
 * calls this.
 */
function hasMutations(plan: ReconciliationPlan): boolean {
  return (
    plan.newTableNames.length > 0 ||
    plan.droppedTables.length > 0 ||
    plan.newColumns.length > 0 ||
    plan.updatedColumns.length > 0 ||
    plan.droppedColumns.length > 0
  );
}

/** Sorts texts by UTF-16 code units. */
function byCodeUnits(a: string, b: string): number {
  // Plain comparison does not depend on the locale, so new rows are inserted in the same order on
  // every machine.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The registry's reconciled view: the schema tables and columns that remain. */
export interface SyncedSchema {
  readonly tables: readonly CrdtSchemaTable[];
  readonly columns: readonly CrdtSchemaColumn[];
}

/**
 * Keeps "crdt_schema_tables" and "crdt_schema_columns" in step with the synced tables the application
 * declares: adds what is new, updates changed type identities, deletes what is gone, and refuses every
 * change that could silently lose or misread stored CRDT metadata (a drop that may be a rename, a type
 * change while attempted values of the column exist). One registry serves one schema load.
 */
export class CrdtSchemaRegistry {
  private readonly _tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  /**
   * Both maps are built on first use and then kept, so the synced tables must not change during
   * the registry's life.
   */
  private _columnsPerTableName: Map<string, string[]> | undefined;
  private _columnDefinitionsPerTableName: Map<string, Map<string, ColumnDefinition>> | undefined;
  /**
   * Assigned when applying starts; a run refused in planning does not touch it.
   */
  private _changed = false;

  /** Indexes the definitions by name (the last of a name wins) and checks every rule of synced tables. */
  constructor(
    readonly session: DatabaseSession,
    readonly syncedTables: readonly Table[],
    tableDefinitions: readonly TableDefinition[],
  ) {
    // The index must be filled before the check below, which looks definitions up in it. A
    // violated rule throws here, so no registry exists for tables that cannot sync.
    this._tableDefinitionsByName = new Map(tableDefinitions.map((d) => [d.name, d]));
    checkSyncedTableRules(syncedTables, this._tableDefinitionsByName);
  }

  /** Whether the last reconciliation inserted, updated or deleted any schema row. */
  get changed(): boolean {
    return this._changed;
  }

  /** Reads, plans and applies the reconciliation in one transaction; refusals write nothing. */
  syncAndGetSchema(): Promise<SyncedSchema> {
    return this.session.db.transaction(async (transaction) => {
      // Reading inside the transaction ties the plan to the same unit of work that later writes
      // it.
      const storedTables = await schemaTables.find(this.session, { transaction });
      const storedColumns = await schemaColumns.find(this.session, { transaction });
      const plan = await this._planReconciliation(storedColumns, storedTables, transaction);
      // Planning has collected every problem by now, so the exception reports them together, and
      // since nothing has been written there is nothing to undo.
      if (plan.problems.length > 0) throw new OfflineSyncSchemaReconciliationException(plan.problems);
      return this._applyReconciliation(plan, storedColumns, storedTables, transaction);
    });
  }

  /** Synced table name → its table object's column names except `spaceId`, in column order. */
  private get columnsPerTableName(): Map<string, string[]> {
    // The space column is filtered out here and in the definitions map alike, so it is never
    // planned as a new column and never needs a definition lookup.
    this._columnsPerTableName ??= new Map(
      this.syncedTables.map((table) => [
        table.tableName,
        table.columns.map((c) => c.columnName).filter((name) => name !== spaceIdColumnName),
      ]),
    );
    return this._columnsPerTableName;
  }

  /** Synced table name → its declared columns except `spaceId`, by name. */
  private get columnDefinitionsPerTableName(): Map<string, Map<string, ColumnDefinition>> {
    this._columnDefinitionsPerTableName ??= new Map(
      this.syncedTables.map((table) => {
        // The empty fallback does not hide a gap: a column without a definition fails later in
        // `_requiredColumnDefinition`.
        const declared = this._tableDefinitionsByName.get(table.tableName)?.columns ?? [];
        return [
          table.tableName,
          new Map(declared.filter((c) => c.name !== spaceIdColumnName).map((c) => [c.name, c])),
        ];
      }),
    );
    return this._columnDefinitionsPerTableName;
  }

  private async _planReconciliation(
    storedColumns: readonly CrdtSchemaColumn[],
    storedTables: readonly CrdtSchemaTable[],
    transaction: Transaction,
  ): Promise<ReconciliationPlan> {
    const tablesByName = new Map(storedTables.map((t) => [t.name, t]));
    // Grouped by table id first, because the same column name can occur in several tables.
    const columnsByTable = new Map<number, Map<string, CrdtSchemaColumn>>();
    for (const column of storedColumns) {
      let byName = columnsByTable.get(column.tblId);
      if (byName === undefined) columnsByTable.set(column.tblId, (byName = new Map()));
      byName.set(column.name, column);
    }
    const codeTables = [...this.columnsPerTableName.keys()];
    const codeTableSet = new Set(codeTables);
    // Only new tables are sorted; dropped ones keep the order in which they were read. Columns of
    // a dropped table appear in no list of the plan, since the loop below visits declared tables
    // only.
    const plan: ReconciliationPlan = {
      newTableNames: codeTables.filter((name) => !tablesByName.has(name)).sort(byCodeUnits),
      droppedTables: storedTables.filter((t) => !codeTableSet.has(t.name)),
      newColumns: [],
      updatedColumns: [],
      droppedColumns: [],
      problems: [],
    };

    for (const tableName of codeTables) {
      const stored = tablesByName.get(tableName);
      // A table that is not stored yet gets an empty map, so all its columns count as added, none
      // as removed, and the rename check below cannot trigger for it.
      const storedByName =
        stored?.id !== null && stored?.id !== undefined
          ? (columnsByTable.get(stored.id) ?? new Map<string, CrdtSchemaColumn>())
          : new Map<string, CrdtSchemaColumn>();
      const codeColumns = this.columnsPerTableName.get(tableName)!;
      const codeColumnSet = new Set(codeColumns);
      // With stored columns a and b and declared columns a and c, `added` is [c] and `removed`
      // holds b, while a goes on to the type comparison.
      const added = codeColumns.filter((name) => !storedByName.has(name)).sort(byCodeUnits);
      const removed = [...storedByName.values()].filter((c) => !codeColumnSet.has(c.name));
      // A rename looks like one column gone and another one new, so only that combination is
      // ambiguous. A drop without any addition is planned even when the column has metadata.
      if (added.length > 0 && removed.length > 0) {
        const problem = await this._describeAmbiguousColumnDrop(added, removed, tableName, transaction);
        if (problem !== undefined) plan.problems.push(problem);
      }
      for (const columnName of added) {
        plan.newColumns.push({ columnName, tableName, tblId: stored?.id ?? null });
      }
      plan.droppedColumns.push(...removed);
      // Columns present on both sides are checked for a changed type; added ones have no stored
      // row and are skipped.
      for (const columnName of codeColumns) {
        const storedColumn = storedByName.get(columnName);
        if (storedColumn === undefined) continue;
        const definition = this._requiredColumnDefinition(tableName, columnName);
        if (typeIdentityMatches(storedColumn, definition)) continue;
        // Attempted values were stored under the old type, so the row may change its type only
        // when none refer to it. The query runs only for columns whose type really differs.
        if (storedColumn.id !== null && (await this._hasAttemptedValueRows(storedColumn.id, transaction))) {
          plan.problems.push(describeUnconvertedTypeChange(tableName, columnName, storedColumn, definition));
        } else {
          // The applying step finds this copy again by its id, so it has to carry the id of the
          // stored row.
          plan.updatedColumns.push(
            storedColumn.copyWith({
              columnType: definition.columnType.name,
              modelType: definition.modelType ?? '',
              isNullable: definition.isNullable,
            }),
          );
        }
      }
    }

    // The same rename question at table level, asked after the loop so that its message follows
    // those about columns.
    if (plan.newTableNames.length > 0 && plan.droppedTables.length > 0) {
      const problem = await this._describeAmbiguousTableDrop(
        plan.droppedTables,
        plan.newTableNames,
        transaction,
      );
      if (problem !== undefined) plan.problems.push(problem);
    }
    return plan;
  }

  /**
   * Returns a message only if at least one removed column still has field metadata; otherwise
   * nothing can be lost and the drop and the addition both proceed. If title and note are removed,
   * name is added and only title has metadata, the message names title and name but not note.
   */
  private async _describeAmbiguousColumnDrop(
    added: readonly string[],
    removed: readonly CrdtSchemaColumn[],
    tableName: string,
    transaction: Transaction,
  ): Promise<string | undefined> {
    const counted: string[] = [];
    for (const column of removed) {
      if (column.id !== null && (await this._hasFieldMetadata(column.id, transaction))) {
        counted.push(`${tableName}.${column.name}`);
      }
    }
    if (counted.length === 0) return undefined;
    const addedNames = added.map((name) => `${tableName}.${name}`);
    return (
      `Cannot reconcile ${tableName}: columns ${counted.join(', ')} would be dropped while ` +
      `${addedNames.join(', ')} would be added, and the dropped columns still have CRDT field metadata. ` +
      'Update CrdtSchemaColumn.name in a migration to rename, or explicitly delete the old schema column ' +
      '(cascading field metadata) for a real drop, then initialize again.'
    );
  }

  /**
   * Works like the column variant, with data rows as the evidence. All new tables are listed,
   * because any of them could be the renamed one.
   */
  private async _describeAmbiguousTableDrop(
    dropped: readonly CrdtSchemaTable[],
    added: readonly string[],
    transaction: Transaction,
  ): Promise<string | undefined> {
    const counted: string[] = [];
    for (const table of dropped) {
      if (table.id !== null && (await this._hasDataRows(table.id, transaction))) counted.push(table.name);
    }
    if (counted.length === 0) return undefined;
    return (
      `Cannot reconcile schema: tables ${counted.join(', ')} would be dropped while ${added.join(', ')} ` +
      'would be added, and the dropped tables still have CRDT row metadata. Update CrdtSchemaTable.name in a ' +
      'migration to rename, or explicitly delete the old schema table (cascading metadata) for a real drop, ' +
      'then initialize again.'
    );
  }

  /**
   * One matching row is enough to decide, so the rows are not counted.
   */
  private async _hasDataRows(tableId: number, transaction: Transaction): Promise<boolean> {
    const found = await dataRows.findFirstRow(this.session, {
      where: (t) => t.tblId.equals(tableId),
      transaction,
    });
    return found !== undefined;
  }

  private async _hasFieldMetadata(columnId: number, transaction: Transaction): Promise<boolean> {
    const found = await dataFields.findFirstRow(this.session, {
      where: (t) => t.columnId.equals(columnId),
      transaction,
    });
    return found !== undefined;
  }

  /**
   * An attempted value has no direct column reference in this query; it is matched through the
   * field it belongs to.
   */
  private async _hasAttemptedValueRows(columnId: number, transaction: Transaction): Promise<boolean> {
    const found = await attemptedValues.findFirstRow(this.session, {
      where: (t) => t.field.columnId.equals(columnId),
      transaction,
    });
    return found !== undefined;
  }

  /**
   * Column names come from the table objects but types from the table definitions. A name found
   * only in the former ends the run with this error, in planning for stored columns and in
   * applying for new ones.
   */
  private _requiredColumnDefinition(tableName: string, columnName: string): ColumnDefinition {
    const definition = this.columnDefinitionsPerTableName.get(tableName)?.get(columnName);
    if (definition === undefined) {
      throw new StateError(`No column definition found for ${tableName}.${columnName}.`);
    }
    return definition;
  }

  /**
   * Expects a plan without problems. The order matters: table rows are inserted before column
   * rows, which need their ids, and the result is assembled last from what the inserts returned.
   */
  private async _applyReconciliation(
    plan: ReconciliationPlan,
    storedColumns: readonly CrdtSchemaColumn[],
    storedTables: readonly CrdtSchemaTable[],
    transaction: Transaction,
  ): Promise<SyncedSchema> {
    this._changed = hasMutations(plan);
    const session = this.session;
    // The returned rows are kept because they supply the ids for columns whose `tblId` is still
    // null.
    const inserted =
      plan.newTableNames.length > 0
        ? await schemaTables.insert(
            session,
            plan.newTableNames.map((name) => new CrdtSchemaTable({ name })),
            { transaction },
          )
        : [];
    // Obsolete columns go before new ones are inserted further down, and before the tables are
    // deleted.
    if (plan.droppedColumns.length > 0) {
      await schemaColumns.delete(session, plan.droppedColumns, { transaction });
    }
    if (plan.droppedTables.length > 0) {
      await schemaTables.delete(session, plan.droppedTables, { transaction });
    }
    const codeTables = this.columnsPerTableName;
    const droppedTableIds = new Set(plan.droppedTables.map((t) => t.id));
    // Surviving stored tables come first in the order they were read, followed by the inserted
    // ones.
    const resultTables = [
      ...storedTables.filter((t) => !droppedTableIds.has(t.id) && codeTables.has(t.name)),
      ...inserted.filter((t) => codeTables.has(t.name)),
    ];
    const resultTableIdByName = new Map(resultTables.map((t) => [t.name, t.id]));

    const insertedColumns =
      plan.newColumns.length > 0
        ? await schemaColumns.insert(
            session,
            plan.newColumns.map((column) => this._newSchemaColumn(column, resultTableIdByName)),
            { transaction },
          )
        : [];
    if (plan.updatedColumns.length > 0) {
      await schemaColumns.update(session, plan.updatedColumns, {
        // Restricts the update to the three parts of the type identity, leaving the row's name and
        // table reference alone.
        columns: (t) => [t.columnType, t.modelType, t.isNullable],
        transaction,
      });
    }

    const resultTableNameById = new Map(resultTables.map((t) => [t.id, t.name]));
    // Removes the columns of dropped tables from the result: they are not in
    // `plan.droppedColumns`, but their table id no longer resolves to a name.
    const keeps = (column: CrdtSchemaColumn): boolean => {
      const tableName = resultTableNameById.get(column.tblId);
      return tableName !== undefined && codeTables.get(tableName)!.includes(column.name);
    };
    const droppedColumnIds = new Set(plan.droppedColumns.map((c) => c.id));
    const updatedById = new Map(plan.updatedColumns.map((c) => [c.id, c]));
    // Updated columns replace their old version in place, so the result shows the new types
    // without reading again.
    const resultColumns = [
      ...storedColumns.filter((c) => !droppedColumnIds.has(c.id)).map((c) => updatedById.get(c.id) ?? c),
      ...insertedColumns,
    ].filter(keeps);
    return { tables: resultTables, columns: resultColumns };
  }

  private _newSchemaColumn(
    column: NewColumn,
    tableIds: ReadonlyMap<string, number | null>,
  ): CrdtSchemaColumn {
    const definition = this._requiredColumnDefinition(column.tableName, column.columnName);
    // The id known from planning wins; the map serves tables inserted in this run. Having neither
    // is an error, because a column row cannot stand without its table.
    const tblId = column.tblId ?? tableIds.get(column.tableName);
    if (tblId === null || tblId === undefined) {
      throw new StateError(`No schema table id for ${column.tableName}.`);
    }
    return new CrdtSchemaColumn({
      tblId,
      name: column.columnName,
      columnType: definition.columnType.name,
      modelType: definition.modelType ?? '',
      isNullable: definition.isNullable,
    });
  }
}

/**
 * A missing model type equals an empty one, because rows are written with '' in that case. Without
 * this, such a column could look changed on every load.
 */
function typeIdentityMatches(stored: CrdtSchemaColumn, definition: ColumnDefinition): boolean {
  return (
    stored.columnType === definition.columnType.name &&
    (stored.modelType ?? '') === (definition.modelType ?? '') &&
    stored.isNullable === definition.isNullable
  );
}

/**
 * For example, 'text', null and true give "columnType=text modelType= isNullable=true".
 */
function typeIdentity(columnType: string, modelType: string | null, isNullable: boolean): string {
  return `columnType=${columnType} modelType=${modelType ?? ''} isNullable=${isNullable ? 'true' : 'false'}`;
}

/**
 * The target identity appears twice, as the change wanted and as the value to attest. Once a
 * migration has stored it, `typeIdentityMatches` succeeds on the next run and the attempted values
 * are no longer consulted.
 */
function describeUnconvertedTypeChange(
  tableName: string,
  columnName: string,
  stored: CrdtSchemaColumn,
  definition: ColumnDefinition,
): string {
  const from = typeIdentity(stored.columnType, stored.modelType, stored.isNullable);
  const to = typeIdentity(definition.columnType.name, definition.modelType, definition.isNullable);
  return (
    `Cannot change ${tableName}.${columnName} type identity from ${from} to ${to}, because attempted-value ` +
    'rows still exist. Convert the domain column and every affected attempted-value envelope to the target ' +
    `types, then attest completion by updating CrdtSchemaColumn for ${tableName}.${columnName} to ${to} as ` +
    'the final step of the same migration.'
  );
}
