import { StateError } from '../../../database/concepts/errors';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import type { OfflineSyncDatabaseContext } from '../context';

/** A single-column foreign key between two synced tables: the child's column references the parent's. */
export interface CrdtForeignKeyEdge {
  readonly action: ForeignKeyAction;
  readonly childColumn: string;
  readonly childNullable: boolean;
  readonly childTableName: string;
  /** The child column's declared default as a value; none for none or a generated UUID. */
  readonly defaultValue: unknown;
  readonly parentColumn: string;
  readonly parentTableName: string;
}

/** A foreign key of a synced table, whatever table it references. */
export interface CrdtReferencingKey {
  readonly action: ForeignKeyAction;
  readonly childColumn: string;
  readonly childTableName: string;
  readonly parentColumn: string;
}

/**
 * The directed graph of the single-column foreign keys between synced tables. Every member is built on
 * first use from the context's declared schema (no loaded schema needed) and never rebuilt.
 */
export class CrdtForeignKeyGraph {
  private _edges: readonly CrdtForeignKeyEdge[] | undefined;
  private _byParent: ReadonlyMap<string, readonly CrdtForeignKeyEdge[]> | undefined;
  private _byChild: ReadonlyMap<string, readonly CrdtForeignKeyEdge[]> | undefined;
  private _referencing: ReadonlyMap<string, readonly CrdtReferencingKey[]> | undefined;
  private _withDefaultDependencies: ReadonlySet<string> | undefined;

  constructor(readonly context: OfflineSyncDatabaseContext) {}

  /** The edges in definition order, then declaration order; composite keys and keys to other tables make none. */
  get edges(): readonly CrdtForeignKeyEdge[] {
    if (this._edges === undefined) {
      const context = this.context;
      const edges: CrdtForeignKeyEdge[] = [];
      for (const definition of context.tableDefinitions) {
        if (!context.syncTableByName.has(definition.name)) continue;
        for (const key of definition.foreignKeys) {
          if (key.columns.length !== 1 || key.referenceColumns.length !== 1) continue;
          if (!context.syncTableByName.has(key.referenceTable)) continue;
          const childColumn = key.columns[0]!;
          const column = context.columnsByTableAndName.get(definition.name)?.get(childColumn);
          if (column === undefined) {
            throw new StateError(`No column definition found for ${definition.name}.${childColumn}.`);
          }
          edges.push(
            Object.freeze({
              action: key.onDelete ?? ForeignKeyAction.noAction,
              childColumn,
              childNullable: column.isNullable,
              childTableName: definition.name,
              defaultValue: context.defaultValueForColumn(definition.name, childColumn),
              parentColumn: key.referenceColumns[0]!,
              parentTableName: key.referenceTable,
            }),
          );
        }
      }
      this._edges = Object.freeze(edges);
    }
    return this._edges;
  }

  /** For every defined table, the edges whose parent it is; a name without a definition has no entry. */
  get edgesByParentTable(): ReadonlyMap<string, readonly CrdtForeignKeyEdge[]> {
    this._byParent ??= this._edgesBy((edge) => edge.parentTableName);
    return this._byParent;
  }

  /** For every defined table, the edges whose child it is; a name without a definition has no entry. */
  get edgesByChildTable(): ReadonlyMap<string, readonly CrdtForeignKeyEdge[]> {
    this._byChild ??= this._edgesBy((edge) => edge.childTableName);
    return this._byChild;
  }

  private _edgesBy(side: (edge: CrdtForeignKeyEdge) => string): Map<string, readonly CrdtForeignKeyEdge[]> {
    const map = new Map<string, readonly CrdtForeignKeyEdge[]>();
    for (const name of this.context.tableDefinitionsByName.keys()) {
      map.set(
        name,
        this.edges.filter((edge) => side(edge) === name),
      );
    }
    return map;
  }

  /** The tables reachable from the start tables through edges in either direction, in the order reached. */
  connectedTables(start: Iterable<string>): Set<string> {
    const stack = [...start];
    const result = new Set<string>();
    while (stack.length > 0) {
      const table = stack.pop()!;
      if (result.has(table)) continue;
      result.add(table);
      for (const edge of this.edgesByChildTable.get(table) ?? []) stack.push(edge.parentTableName);
      for (const edge of this.edgesByParentTable.get(table) ?? []) stack.push(edge.childTableName);
    }
    return result;
  }

  /**
   * Whether writing the columns (none: whole rows) of a table can affect a foreign key: a child column of
   * one of its edges, or a referenced column other than `id` (rows keep their UUID).
   */
  columnsMayAffectForeignKeys(tableName: string, columns: ReadonlySet<string> | null | undefined): boolean {
    const childSide = this.edgesByChildTable.get(tableName) ?? [];
    const parentSide = this.edgesByParentTable.get(tableName) ?? [];
    if (childSide.length === 0 && parentSide.length === 0) return false;
    if (columns === null || columns === undefined) return true;
    return (
      childSide.some((edge) => columns.has(edge.childColumn)) ||
      parentSide.some((edge) => edge.parentColumn !== 'id' && columns.has(edge.parentColumn))
    );
  }

  /** The child columns of the table's edges. */
  foreignKeyColumnsFor(tableName: string): Set<string> {
    return new Set((this.edgesByChildTable.get(tableName) ?? []).map((edge) => edge.childColumn));
  }

  /**
   * Referenced table → every foreign key of every synced table that references it, also keys to tables
   * that do not sync; a composite key fails.
   */
  get referencingKeysByParentTable(): ReadonlyMap<string, readonly CrdtReferencingKey[]> {
    if (this._referencing === undefined) {
      const map = new Map<string, CrdtReferencingKey[]>();
      for (const definition of this.context.tableDefinitions) {
        if (!this.context.syncTableByName.has(definition.name)) continue;
        for (const key of definition.foreignKeys) {
          if (key.columns.length !== 1 || key.referenceColumns.length !== 1) {
            throw new StateError('Composite foreign keys are not supported for CRDT soft deletes.');
          }
          let list = map.get(key.referenceTable);
          if (list === undefined) map.set(key.referenceTable, (list = []));
          list.push(
            Object.freeze({
              action: key.onDelete ?? ForeignKeyAction.noAction,
              childColumn: key.columns[0]!,
              childTableName: definition.name,
              parentColumn: key.referenceColumns[0]!,
            }),
          );
        }
      }
      this._referencing = map;
    }
    return this._referencing;
  }

  /** The tables connected to the child table of every set-default edge that has a default value. */
  get tablesWithDefaultDependencies(): ReadonlySet<string> {
    if (this._withDefaultDependencies === undefined) {
      const tables = new Set<string>();
      for (const edge of this.edges) {
        if (edge.action !== ForeignKeyAction.setDefault || edge.defaultValue === undefined) continue;
        for (const table of this.connectedTables([edge.childTableName])) tables.add(table);
      }
      this._withDefaultDependencies = tables;
    }
    return this._withDefaultDependencies;
  }
}
