/**
 * The vocabulary of the foreign-key projector: its loaded rows, the state one projection run builds
 * over them, and the lookups every phase shares (reference values, parents by reference).
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import type { CrdtDataAttemptedValue } from '../../generated/data/attempted_value';
import type { CrdtDataRow } from '../../generated/data/row';
import type { Hlc } from '../../hlc/hlc';
import type { CrdtForeignKeyEdge, CrdtForeignKeyGraph } from './foreign_key_graph';
import type { CrdtRecorderContext } from './recorder_context';
import {
  type FieldKey,
  fieldKey,
  isDeletedTombstone,
  isHiddenRow,
  type KeyedMap,
  type KeyedSet,
  type RowKey,
  toUuidValue,
  tryUuidValue,
} from './recorder_context_keys';
import type { CrdtUniqueConflictResolver } from './unique_conflict_resolver';

/** The projector's collaborators, shared by its phases. */
export interface ProjectorParts {
  readonly context: CrdtRecorderContext;
  readonly graph: CrdtForeignKeyGraph;
  readonly resolver: CrdtUniqueConflictResolver;
}

/** One loaded row: its CRDT row (synthetic, without id, for a seeded pending insert), key and live values. */
export interface ProjectionRow {
  readonly crdtRow: CrdtDataRow;
  readonly key: RowKey;
  /** The domain values of the columns that matter; the phases write the planned values here. */
  readonly values: Map<string, unknown>;
}

/** What one projection run reads; built once by the loading and read by every later phase. */
export interface ProjectionState {
  readonly attemptedValues: KeyedMap<FieldKey, CrdtDataAttemptedValue>;
  /** (child table, child column, UUID text) of the reference value → the loaded child rows. */
  readonly childRowsByAttempt: Map<string, ProjectionRow[]>;
  readonly fieldHlcs: KeyedMap<FieldKey, Hlc>;
  readonly fieldIds: KeyedMap<FieldKey, number>;
  readonly originalDomain: KeyedMap<RowKey, Map<string, unknown>>;
  /** (parent table, parent column, UUID text) → the first loaded row holding it. */
  readonly parentRowsByReference: Map<string, ProjectionRow>;
  readonly pendingInsertKeys: KeyedSet<RowKey>;
  readonly persistedAttempted: KeyedMap<FieldKey, CrdtDataAttemptedValue>;
  readonly projectionRows: KeyedMap<RowKey, ProjectionRow>;
  readonly rowsByTable: Map<string, ProjectionRow[]>;
}

/** The text of a reference key: a table, a column and a UUID's canonical text. */
export function referenceKey(tableName: string, columnName: string, uuid: UuidValue): string {
  return `${tableName}\u0000${columnName}\u0000${uuid.text}`;
}

export function isDeletedRow(row: ProjectionRow): boolean {
  const tombstone = row.crdtRow.deleted;
  return tombstone !== null && tombstone !== undefined && isDeletedTombstone(tombstone);
}

export function isStoredHiddenRow(row: ProjectionRow): boolean {
  return isHiddenRow(row.crdtRow);
}

/** What a row references through an edge: its attempted value first, else its current value (lenient). */
export function referenceValueOf(
  row: ProjectionRow,
  edge: CrdtForeignKeyEdge,
  attemptedValues: KeyedMap<FieldKey, CrdtDataAttemptedValue>,
): UuidValue | null {
  const attempted = attemptedValues.get(fieldKey(edge.childTableName, row.key.rowId, edge.childColumn));
  if (attempted !== undefined) return tryUuidValue(attempted.value);
  return tryUuidValue(row.values.get(edge.childColumn));
}

/** The loaded row a reference of the edge names, or none (the reference dangles). */
export function parentRowForValue(
  edge: CrdtForeignKeyEdge,
  uuid: UuidValue,
  state: Pick<ProjectionState, 'parentRowsByReference'>,
): ProjectionRow | undefined {
  return state.parentRowsByReference.get(referenceKey(edge.parentTableName, edge.parentColumn, uuid));
}

/** The value a parent row is referenced by through the edge: its id, or its parent column's value (strict). */
export function parentValueOf(row: ProjectionRow, edge: CrdtForeignKeyEdge): UuidValue | null {
  if (edge.parentColumn === 'id') return row.key.rowId;
  return toUuidValue(row.values.get(edge.parentColumn));
}

/** Loaded rows of each edge's parent table by the value of the parent column; the first row wins. */
export function indexParentsByReference(
  graph: CrdtForeignKeyGraph,
  rowsByTable: ReadonlyMap<string, readonly ProjectionRow[]>,
): Map<string, ProjectionRow> {
  const index = new Map<string, ProjectionRow>();
  for (const edge of graph.edges) {
    for (const row of rowsByTable.get(edge.parentTableName) ?? []) {
      const value = parentValueOf(row, edge);
      if (value === null) continue;
      const key = referenceKey(edge.parentTableName, edge.parentColumn, value);
      if (!index.has(key)) index.set(key, row);
    }
  }
  return index;
}

/** Loaded rows of each edge's child table by their reference value (the attempted value first). */
export function indexChildrenByAttempt(
  graph: CrdtForeignKeyGraph,
  rowsByTable: ReadonlyMap<string, readonly ProjectionRow[]>,
  attemptedValues: KeyedMap<FieldKey, CrdtDataAttemptedValue>,
): Map<string, ProjectionRow[]> {
  const index = new Map<string, ProjectionRow[]>();
  for (const edge of graph.edges) {
    for (const row of rowsByTable.get(edge.childTableName) ?? []) {
      const value = referenceValueOf(row, edge, attemptedValues);
      if (value === null) continue;
      const key = referenceKey(edge.childTableName, edge.childColumn, value);
      const list = index.get(key);
      if (list === undefined) index.set(key, [row]);
      else list.push(row);
    }
  }
  return index;
}

/** The children of a row through an edge whose parent table is the row's. */
export function childrenThrough(
  row: ProjectionRow,
  edge: CrdtForeignKeyEdge,
  state: Pick<ProjectionState, 'childRowsByAttempt'>,
): readonly ProjectionRow[] {
  const value = parentValueOf(row, edge);
  if (value === null) return [];
  return state.childRowsByAttempt.get(referenceKey(edge.childTableName, edge.childColumn, value)) ?? [];
}
