/**
 * What the offline-sync database and its mutation recorder ask of the foreign-key projector, which
 * repairs the domain tables' projection of the CRDT metadata after a change (visibility, foreign-key
 * actions, unique-index releases). The recorder makes its projector through a `ProjectorFactory`.
 *
 * Until the projector is built, `NoOpForeignKeyProjector` stands in: it projects nothing. That is exact
 * for schemas without foreign keys between synced tables and without unique indexes (the to-do
 * schema), and only there; `needsProjection` still answers truthfully from the graph and the unique
 * indexes, so callers can see where a real projection would have run.
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import type { Column } from '../../../database/concepts/columns';
import type { TableRow, TableRowType } from '../../../database/concepts/table';
import type { Transaction } from '../../../database/interface';
import type { CrdtNode } from '../../generated/node/node';
import type { Hlc } from '../../hlc/hlc';
import type { CrdtProjectionReason } from '../../protocol/enumerations';
import type { OfflineSyncDatabaseContext } from '../context';
import type { CrdtForeignKeyGraph } from './foreign_key_graph';

/** A domain row of a synced table. */
export interface RowKey {
  readonly tableName: string;
  readonly rowId: UuidValue;
}

/** One column of a domain row of a synced table. */
export interface FieldKey extends RowKey {
  readonly columnName: string;
}

/** The text that identifies a row key by value. */
export function rowKeyText(key: RowKey): string {
  return `${key.tableName}\u0000${key.rowId.text}`;
}

/** The text that identifies a field key by value. */
export function fieldKeyText(key: FieldKey): string {
  return `${key.tableName}\u0000${key.rowId.text}\u0000${key.columnName}`;
}

/** A map keyed by value tuples (row or field keys), in insertion order. */
export class KeyedMap<K, V> implements Iterable<[K, V]> {
  private readonly _entries = new Map<string, [K, V]>();

  constructor(
    private readonly _text: (key: K) => string,
    entries: Iterable<readonly [K, V]> = [],
  ) {
    for (const [key, value] of entries) this.set(key, value);
  }

  static ofRows<V>(entries: Iterable<readonly [RowKey, V]> = []): KeyedMap<RowKey, V> {
    return new KeyedMap<RowKey, V>(rowKeyText, entries);
  }

  static ofFields<V>(entries: Iterable<readonly [FieldKey, V]> = []): KeyedMap<FieldKey, V> {
    return new KeyedMap<FieldKey, V>(fieldKeyText, entries);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: K): V | undefined {
    return this._entries.get(this._text(key))?.[1];
  }

  has(key: K): boolean {
    return this._entries.has(this._text(key));
  }

  /** Sets the value; a key already present keeps its place. */
  set(key: K, value: V): this {
    const text = this._text(key);
    const found = this._entries.get(text);
    if (found === undefined) this._entries.set(text, [key, value]);
    else found[1] = value;
    return this;
  }

  delete(key: K): boolean {
    return this._entries.delete(this._text(key));
  }

  keys(): IterableIterator<K> {
    return [...this._entries.values()].map(([key]) => key)[Symbol.iterator]();
  }

  values(): IterableIterator<V> {
    return [...this._entries.values()].map(([, value]) => value)[Symbol.iterator]();
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return [...this._entries.values()].map(([key, value]): [K, V] => [key, value])[Symbol.iterator]();
  }
}

/** A set of value tuples (row or field keys), in insertion order. */
export class KeyedSet<K> implements Iterable<K> {
  private readonly _map: KeyedMap<K, true>;

  constructor(text: (key: K) => string, keys: Iterable<K> = []) {
    this._map = new KeyedMap<K, true>(text);
    for (const key of keys) this.add(key);
  }

  static ofRows(keys: Iterable<RowKey> = []): KeyedSet<RowKey> {
    return new KeyedSet<RowKey>(rowKeyText, keys);
  }

  get size(): number {
    return this._map.size;
  }

  add(key: K): this {
    this._map.set(key, true);
    return this;
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  delete(key: K): boolean {
    return this._map.delete(key);
  }

  [Symbol.iterator](): Iterator<K> {
    return this._map.keys();
  }
}

/** A row about to be inserted whose domain row does not exist yet. */
export interface PendingInsert {
  /** Column name to the value the write authors (or the incoming data of a merged insert). */
  readonly authoredValues: ReadonlyMap<string, unknown>;
  /** Always false: a pending insert counts as visible. */
  readonly hidden: boolean;
  /** The stored node that authors the row. */
  readonly node: CrdtNode;
  readonly rowHlc: Hlc;
  readonly rowId: UuidValue;
  readonly tableName: string;
}

/** What one projection run is asked to cover; every member may be left out. */
export interface ProjectionOptions {
  /** Values this write authors that the domain table does not hold yet. */
  readonly authoredOverlays?: KeyedMap<FieldKey, unknown>;
  /** A local write: visible rows keep their unique claims unless this write authors them. */
  readonly localWrite?: boolean;
  readonly pendingInserts?: readonly PendingInsert[];
  /** Rows this write restores: their unique claims are not released even while hidden. */
  readonly restoringRows?: KeyedSet<RowKey>;
  /** Rows whose neighbourhood is projected; none means whole tables. */
  readonly seedRows?: KeyedSet<RowKey>;
  /** Tables to start from; none means every synced table. */
  readonly seedTables?: ReadonlySet<string>;
}

/** What a projection run settled. */
export interface ProjectionResult {
  /** The final column values of every row the run covered, pending inserts included. */
  readonly domain: KeyedMap<RowKey, Map<string, unknown>>;
  /** Why the planning changed a field's value. */
  readonly reasons: KeyedMap<FieldKey, CrdtProjectionReason>;
}

/** The foreign-key projector as its callers use it. */
export interface CrdtForeignKeyProjectorContract {
  /** Projects the covered rows inside the transaction of the acting space. */
  project(transaction: Transaction, options?: ProjectionOptions): Promise<ProjectionResult>;

  /**
   * Whether writing the columns (none: whole rows) of a table may affect a foreign-key edge or a
   * unique-indexed column, so that the write must project.
   */
  needsProjection(tableName: string, changedColumns: ReadonlySet<string> | null | undefined): boolean;

  /** True when the projector can prove that writing the rows changes no projection. */
  canLeaveLocalProjectionUnchanged<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    transaction: Transaction,
    options: {
      readonly insert: boolean;
      readonly columns?: readonly Column<unknown>[] | null;
      readonly persisted?: boolean;
    },
  ): Promise<boolean>;

  /** True when the projector can prove that a batch of merged inserts changes no projection. */
  canLeaveProjectionUnchangedByMergedInserts(
    insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
    insertPositions: KeyedMap<RowKey, number>,
    transaction: Transaction,
  ): Promise<boolean>;
}

/** What a projector is made from. */
export interface ProjectorCollaborators {
  readonly context: OfflineSyncDatabaseContext;
  readonly foreignKeys: CrdtForeignKeyGraph;
}

/** Makes the projector of one mutation recorder. */
export type ProjectorFactory = (collaborators: ProjectorCollaborators) => CrdtForeignKeyProjectorContract;

/** Whether writing the columns of a table may touch a foreign-key edge or a unique-indexed column. */
export function columnsNeedProjection(
  collaborators: ProjectorCollaborators,
  tableName: string,
  changedColumns: ReadonlySet<string> | null | undefined,
): boolean {
  if (collaborators.foreignKeys.columnsMayAffectForeignKeys(tableName, changedColumns)) return true;
  const definition = collaborators.context.tableDefinitionsByName.get(tableName);
  if (definition === undefined) return false;
  const unique = collaborators.context.uniqueIndexesForTable(definition);
  if (unique.length === 0) return false;
  if (changedColumns === null || changedColumns === undefined) return true;
  return unique.some((index) => index.indexedColumns.some((column) => changedColumns.has(column)));
}

/**
 * Stands in for the foreign-key projector until it is built: projects nothing. Its result holds, for
 * each pending insert, its authored values, and for each row an overlay names, the overlay's values,
 * unchanged; no reasons.
 */
export class NoOpForeignKeyProjector implements CrdtForeignKeyProjectorContract {
  constructor(private readonly _collaborators: ProjectorCollaborators) {}

  project(_transaction: Transaction, options: ProjectionOptions = {}): Promise<ProjectionResult> {
    const domain = KeyedMap.ofRows<Map<string, unknown>>();
    for (const insert of options.pendingInserts ?? []) {
      domain.set({ tableName: insert.tableName, rowId: insert.rowId }, new Map(insert.authoredValues));
    }
    for (const [key, value] of options.authoredOverlays ?? []) {
      const rowKey = { tableName: key.tableName, rowId: key.rowId };
      let values = domain.get(rowKey);
      if (values === undefined) domain.set(rowKey, (values = new Map()));
      values.set(key.columnName, value);
    }
    return Promise.resolve({ domain, reasons: KeyedMap.ofFields<CrdtProjectionReason>() });
  }

  needsProjection(tableName: string, changedColumns: ReadonlySet<string> | null | undefined): boolean {
    return columnsNeedProjection(this._collaborators, tableName, changedColumns);
  }

  canLeaveLocalProjectionUnchanged(): Promise<boolean> {
    return Promise.resolve(true);
  }

  canLeaveProjectionUnchangedByMergedInserts(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The factory of the stand-in projector. */
export const noOpProjectorFactory: ProjectorFactory = (collaborators) =>
  new NoOpForeignKeyProjector(collaborators);
