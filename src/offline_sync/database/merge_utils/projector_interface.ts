/**
 * What the offline-sync database and its mutation recorder ask of the foreign-key projector, which
 * repairs the domain tables' projection of the CRDT metadata after a change (visibility, foreign-key
 * actions, unique-index releases). The recorder makes its projector through a `ProjectorFactory`.
 *
 * The real projector and resolver are the recorder's defaults. `NoOpForeignKeyProjector` remains for
 * tests that ask for it: it projects nothing, which is exact for schemas without foreign keys between
 * synced tables and without unique indexes, and only there; `needsProjection` still answers
 * truthfully. `ReservedValueOnlyUniqueResolver` likewise only refuses authored values that look
 * generated and resolves no conflict.
 */
import type { Column } from '../../../database/concepts/columns';
import type { TableRow, TableRowType } from '../../../database/concepts/table';
import type { Transaction } from '../../../database/interface';
import type { CrdtNode } from '../../generated/node/node';
import type { Hlc } from '../../hlc/hlc';
import type { CrdtProjectionReason } from '../../protocol/enumerations';
import type { OfflineSyncDatabaseContext } from '../context';
import { UuidValue } from '../../../core/model/uuid_value';
import type { CrdtForeignKeyGraph } from './foreign_key_graph';
import type { CrdtRecorderContext } from './recorder_context';
import type { InsertAttemptsMergeCache } from '../../crdt/projection_hooks';
import { CrdtUniqueConflictReleaseKind, OfflineSyncReservedValueException } from './database_helpers';
import { ColumnType } from '../../../database/generated/column_type';
import {
  fieldKeyMap,
  rowKeyMap,
  type FieldKey,
  type KeyedMap,
  type KeyedSet,
  type RowKey,
} from './recorder_context_keys';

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

  /**
   * Records, after the CRDT rows of inserted rows exist, the field records later projections need of
   * them and the authored values that the planning of the insert changed, as attempted values with
   * their reasons; a batched merge hands what it already knows as `mergeCache`.
   */
  recordInsertAttempts(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    transaction: Transaction,
    attempts: KeyedMap<FieldKey, AttemptedInsertValue>,
    options?: { readonly mergeCache?: InsertAttemptsMergeCache },
  ): Promise<void>;

  /** True when the projector can prove that a batch of merged inserts changes no projection. */
  canLeaveProjectionUnchangedByMergedInserts(
    insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
    insertPositions: KeyedMap<RowKey, number>,
    transaction: Transaction,
  ): Promise<boolean>;
}

/** An authored value that the planning of an insert changed, with the reason. */
export interface AttemptedInsertValue {
  readonly value: unknown;
  readonly reason: CrdtProjectionReason;
}

/** The unique conflict resolver as the recording of local writes uses it. */
export interface CrdtUniqueConflictResolverContract {
  /** Fails with `OfflineSyncReservedValueException` for the first authored value that `isReservedValue` marks. */
  validateAuthoredFields(authored: KeyedMap<FieldKey, unknown>): void;
  /** Whether a value of the column looks like one the conflict resolution generates. */
  isReservedValue(tableName: string, columnName: string, value: unknown): boolean;
  /** Whether the table has a unique-indexed text column or a release column of kind `syntheticUuid`. */
  hasReservedUniqueColumns(tableName: string): boolean;
}

/** What a projector is made from. */
export interface ProjectorCollaborators {
  readonly context: OfflineSyncDatabaseContext;
  readonly foreignKeys: CrdtForeignKeyGraph;
  /** The recorder's context: acting space, clock managers, loaded schema ids and its SQL. */
  readonly recorderContext: CrdtRecorderContext;
  /** The recorder's unique resolver, when the projector is made after it. */
  readonly uniqueResolver?: CrdtUniqueConflictResolverContract;
}

/** The schema side of the collaborators: all that the stand-ins and `columnsNeedProjection` read. */
export type SchemaCollaborators = Pick<ProjectorCollaborators, 'context' | 'foreignKeys'>;

/** Makes the projector of one mutation recorder. */
export type ProjectorFactory = (collaborators: ProjectorCollaborators) => CrdtForeignKeyProjectorContract;

/** Whether writing the columns of a table may touch a foreign-key edge or a unique-indexed column. */
export function columnsNeedProjection(
  collaborators: SchemaCollaborators,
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
  constructor(private readonly _collaborators: SchemaCollaborators) {}

  project(_transaction: Transaction, options: ProjectionOptions = {}): Promise<ProjectionResult> {
    const domain = rowKeyMap<Map<string, unknown>>();
    for (const insert of options.pendingInserts ?? []) {
      domain.set({ tableName: insert.tableName, rowId: insert.rowId }, new Map(insert.authoredValues));
    }
    for (const [key, value] of options.authoredOverlays ?? []) {
      const rowKey = { tableName: key.tableName, rowId: key.rowId };
      let values = domain.get(rowKey);
      if (values === undefined) domain.set(rowKey, (values = new Map()));
      values.set(key.columnName, value);
    }
    return Promise.resolve({ domain, reasons: fieldKeyMap<CrdtProjectionReason>() });
  }

  needsProjection(tableName: string, changedColumns: ReadonlySet<string> | null | undefined): boolean {
    return columnsNeedProjection(this._collaborators, tableName, changedColumns);
  }

  canLeaveLocalProjectionUnchanged(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Records nothing: without projection no authored value is ever changed. */
  recordInsertAttempts(): Promise<void> {
    return Promise.resolve();
  }

  canLeaveProjectionUnchangedByMergedInserts(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** Makes the unique conflict resolver of one mutation recorder. */
export type UniqueResolverFactory = (
  collaborators: ProjectorCollaborators,
) => CrdtUniqueConflictResolverContract;

const reservedSuffix =
  /__(conflict|hidden|park)__[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Stands in for the unique conflict resolver until it is built. It resolves no conflict, but it does
 * refuse authored values that look generated: a text of a unique-indexed text column ending in
 * "__conflict__", "__hidden__" or "__park__" and a UUID; a UUID (or 36-character text) of a release
 * column of kind `syntheticUuid` whose character at position 14 is "8".
 */
export class ReservedValueOnlyUniqueResolver implements CrdtUniqueConflictResolverContract {
  private readonly _textColumns = new Map<string, ReadonlySet<string>>();
  private readonly _uuidColumns = new Map<string, ReadonlySet<string>>();

  constructor(private readonly _collaborators: SchemaCollaborators) {}

  validateAuthoredFields(authored: KeyedMap<FieldKey, unknown>): void {
    for (const [key, value] of authored) {
      if (this.isReservedValue(key.tableName, key.columnName, value)) {
        throw new OfflineSyncReservedValueException(key.tableName, key.columnName, String(value));
      }
    }
  }

  isReservedValue(tableName: string, columnName: string, value: unknown): boolean {
    if (typeof value === 'string' && this._textColumnsFor(tableName).has(columnName)) {
      if (value.includes('__') && reservedSuffix.test(value)) return true;
    }
    if (!this._uuidColumnsFor(tableName).has(columnName)) return false;
    const text = value instanceof UuidValue ? value.text : typeof value === 'string' ? value : undefined;
    return text !== undefined && text.length === 36 && text[14] === '8';
  }

  hasReservedUniqueColumns(tableName: string): boolean {
    return this._textColumnsFor(tableName).size > 0 || this._uuidColumnsFor(tableName).size > 0;
  }

  private _textColumnsFor(tableName: string): ReadonlySet<string> {
    let found = this._textColumns.get(tableName);
    if (found === undefined) {
      const definition = this._collaborators.context.tableDefinitionsByName.get(tableName);
      const columns = this._collaborators.context.columnsByTableAndName.get(tableName);
      const names = new Set<string>();
      for (const index of definition ? this._collaborators.context.uniqueIndexesForTable(definition) : []) {
        for (const name of index.indexedColumns) {
          if (columns?.get(name)?.columnType === ColumnType.text) names.add(name);
        }
      }
      this._textColumns.set(tableName, (found = names));
    }
    return found;
  }

  private _uuidColumnsFor(tableName: string): ReadonlySet<string> {
    let found = this._uuidColumns.get(tableName);
    if (found === undefined) {
      const definition = this._collaborators.context.tableDefinitionsByName.get(tableName);
      const names = new Set<string>();
      for (const index of definition ? this._collaborators.context.uniqueIndexesForTable(definition) : []) {
        for (const release of index.releaseColumns) {
          if (release.kind === CrdtUniqueConflictReleaseKind.syntheticUuid) names.add(release.columnName);
        }
      }
      this._uuidColumns.set(tableName, (found = names));
    }
    return found;
  }
}

/** The factory of the stand-in resolver. */
export const reservedValueOnlyResolverFactory: UniqueResolverFactory = (collaborators) =>
  new ReservedValueOnlyUniqueResolver(collaborators);

/** The factory of the stand-in projector. */
export const noOpProjectorFactory: ProjectorFactory = (collaborators) =>
  new NoOpForeignKeyProjector(collaborators);
