/**
 * The loading of the rows a seeded projection can influence: the seeds and the rows the write has not
 * written yet; for every loaded row the rows it references (by current, unwritten and attempted value)
 * and the rows that reference it; the rows claiming a unique value a loaded row holds or attempted; the
 * default row of every set-default edge, and, once a set-default edge may fire, the rows its outcome
 * depends on. Rows are loaded in waves, one batch of reads per wave; a row is enqueued at most once and
 * each set-default edge expanded at most once, so the load ends whatever cycles the keys form.
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import type { Transaction } from '../../../database/interface';
import type { CrdtDataAttemptedValue } from '../../generated/data/attempted_value';
import { UuidSet } from '../context_tables';
import type { CrdtForeignKeyEdge } from './foreign_key_graph';
import {
  isDeletedRow,
  isStoredHiddenRow,
  type ProjectionRow,
  type ProjectorParts,
  referenceValueOf,
} from './foreign_key_projector_state';
import { ProjectionClaimReads, type ProjectionReader } from './projection_reads';
import type { PendingInsert } from './projector_interface';
import {
  canonicalDomainValue,
  type FieldKey,
  fieldKey,
  type KeyedMap,
  type KeyedSet,
  type RowKey,
  rowKey,
  rowKeyMap,
  rowKeySet,
  toUuidValue,
  tryUuidValue,
} from './recorder_context_keys';

/**
 * Asks for rows to be loaded in a coming wave. Callers may pass the same id again and name tables
 * outside the load, because the implementation drops both.
 */
type Enqueue = (tableName: string, rowIds: Iterable<UuidValue>) => void;
type ValuesFor = (key: RowKey, column: string) => unknown[];

/** Row keys linked by references, and the rows whose visibility may change. */
export interface DefaultDependencyGraph {
  /**
   * Runs one way, from a referenced row to the rows referencing it, so that risk spreads from
   * parent to child and not back.
   */
  readonly childrenByParent: KeyedMap<RowKey, KeyedSet<RowKey>>;
  /**
   * Holds each link in both directions, so a walk from the seeds finds the whole connected group.
   */
  readonly neighbors: KeyedMap<RowKey, KeyedSet<RowKey>>;
  /**
   * Starting points for risk: rows stored as hidden or deleted, rows whose reference matches no
   * known parent, and rows whose parent has an unwritten value in a referenced column other than
   * id.
   */
  readonly unstable: KeyedSet<RowKey>;
}

/** Each pending insert's authored values with the overlays on top; an overlay alone gets a map of its own. */
export function unwrittenValues(
  pendingInserts: readonly PendingInsert[],
  overlays: KeyedMap<FieldKey, unknown>,
): KeyedMap<RowKey, Map<string, unknown>> {
  const result = rowKeyMap<Map<string, unknown>>();
  for (const insert of pendingInserts) {
    // The authored values are copied because the overlay loop writes into this map, and the
    // pending insert must keep its own values.
    result.set(rowKey(insert.tableName, insert.rowId), new Map(insert.authoredValues));
  }
  // Overlays come after the inserts so that they win: an insert with handle 'a' and an overlay of
  // 'b' on the same field yield 'b'.
  for (const [key, value] of overlays) {
    const row = rowKey(key.tableName, key.rowId);
    let values = result.get(row);
    if (values === undefined) result.set(row, (values = new Map()));
    values.set(key.columnName, value);
  }
  return result;
}

/** Loads into the reader every row whose projection the seeds can influence. */
export async function loadRowClosureInto(
  parts: ProjectorParts,
  overlays: KeyedMap<FieldKey, unknown>,
  columns: ReadonlyMap<string, ReadonlySet<string>>,
  pendingInserts: readonly PendingInsert[],
  reader: ProjectionReader,
  seedRows: KeyedSet<RowKey>,
  tablesToLoad: ReadonlySet<string>,
  transaction: Transaction,
): Promise<void> {
  const hasClaims = await reader.hasAttemptedClaims(tablesToLoad);
  const unwritten = unwrittenValues(pendingInserts, overlays);
  // Ids are added here and not removed, even after their wave is done. This is what keeps a
  // reference cycle from loading the same row again.
  const seen = new Map<string, UuidSet>();
  let pending = new Map<string, UuidSet>();
  // Rows with unwritten values may have no stored row, so the reader may not return them. They are
  // added to the loaded set by hand, otherwise their references and unique values would not be
  // expanded.
  let extra = new Map<string, UuidSet>();
  // Writes to whichever map `pending` names at the time of the call, so rows found during an
  // expansion land in the next wave and not in the batch being processed.
  const enqueue: Enqueue = (table, ids) => {
    if (!tablesToLoad.has(table)) return;
    let tableSeen = seen.get(table);
    if (tableSeen === undefined) seen.set(table, (tableSeen = new UuidSet()));
    for (const id of ids) {
      if (tableSeen.has(id)) continue;
      tableSeen.add(id);
      addTo(pending, table, id);
    }
  };
  for (const key of seedRows) enqueue(key.tableName, [key.rowId]);
  for (const key of unwritten.keys()) {
    if (!tablesToLoad.has(key.tableName)) continue;
    enqueue(key.tableName, [key.rowId]);
    addTo(extra, key.tableName, key.rowId);
  }
  // Only edges with a usable default UUID are kept. The later non-null assertions on
  // `toUuidValue(edge.defaultValue)` depend on this filter.
  const setDefaultEdges = parts.graph.edges.filter(
    (edge) =>
      edge.action === ForeignKeyAction.setDefault &&
      toUuidValue(edge.defaultValue) !== null &&
      tablesToLoad.has(edge.childTableName),
  );
  // Default rows are requested before the first wave, so that affectedDefaults can judge their
  // state once the waves have drained.
  for (const edge of setDefaultEdges) {
    await enqueueParentRowsByValue(parts, edge, [toUuidValue(edge.defaultValue)!], enqueue, transaction);
  }
  // A new set, since dependents of expanded edges are added to it below and the caller's seedRows
  // must not grow with them.
  const seeds = rowKeySet([...seedRows, ...unwritten.keys()]);
  const expanded = new Set<CrdtForeignKeyEdge>();
  // Alternates between draining the waves and checking the set-default edges. Every pass that does
  // not return expands at least one new edge, so there are at most as many such passes as edges.
  for (;;) {
    while (pending.size > 0 || extra.size > 0) {
      const batch = pending;
      // The map is replaced before the reads start, so that the batch stays fixed while new ids
      // gather for the following wave.
      pending = new Map();
      const found = await reader.loadRows(columns, batch);
      const loaded = new Map<string, UuidSet>();
      for (const [table, ids] of found) loaded.set(table, new UuidSet(ids));
      for (const [table, ids] of extra) for (const id of ids) addTo(loaded, table, id);
      extra = new Map();
      // Nothing was found and no unwritten row is left to expand. Both queues are empty at this
      // point, so leaving the inner loop drops no work.
      if (loaded.size === 0) break;
      await expandRowClosure(parts, reader, enqueue, hasClaims, loaded, tablesToLoad, transaction, unwritten);
    }
    // Also true when there are no set-default edges at all, which ends the load after the first
    // drain.
    if (setDefaultEdges.every((edge) => expanded.has(edge))) return;
    const affected = affectedDefaults(parts, seeds, reader, setDefaultEdges, expanded, unwritten);
    if (affected.length === 0) return;
    for (const edge of affected) {
      expanded.add(edge);
      const dependents = await findSetDefaultDependents(parts, edge, transaction);
      for (const key of dependents) {
        // Dependents count as seeds from now on, so expanding one edge can make another edge
        // affected in the next pass.
        seeds.add(key);
        enqueue(key.tableName, [key.rowId]);
      }
    }
  }
}

function addTo(map: Map<string, UuidSet>, table: string, id: UuidValue): void {
  let set = map.get(table);
  if (set === undefined) map.set(table, (set = new UuidSet()));
  set.add(id);
}

/** Enqueues the parent rows holding the values: by id directly, by another column through one domain query. */
async function enqueueParentRowsByValue(
  parts: ProjectorParts,
  edge: CrdtForeignKeyEdge,
  uuids: readonly UuidValue[],
  enqueue: Enqueue,
  transaction: Transaction,
): Promise<void> {
  // When the edge points at id, the values are themselves row ids and no query is needed.
  if (edge.parentColumn === 'id') {
    enqueue(edge.parentTableName, uuids);
    return;
  }
  const ids = await parts.context.findDomainRowIdsWhereColumnIn(
    edge.parentTableName,
    edge.parentColumn,
    uuids,
    transaction,
  );
  enqueue(edge.parentTableName, ids);
}

/** One expansion step over the rows the last batch loaded. */
async function expandRowClosure(
  parts: ProjectorParts,
  reader: ProjectionReader,
  enqueue: Enqueue,
  hasClaims: boolean,
  loaded: ReadonlyMap<string, UuidSet>,
  tablesToLoad: ReadonlySet<string>,
  transaction: Transaction,
  unwritten: KeyedMap<RowKey, Map<string, unknown>>,
): Promise<void> {
  const collector = new ProjectionClaimReads(parts.context, transaction, hasClaims);
  // Gives both the stored and the unwritten value, since either may link the row to others: stored
  // 'a' with an overlay of 'b' gives ['a', 'b']. Nulls are dropped, as they neither reference nor
  // claim anything. Equal values can appear twice, so callers collect them in sets.
  const valuesFor: ValuesFor = (key, column) => {
    const definition = parts.context.columnsByTableAndName.get(key.tableName)?.get(column);
    const values: unknown[] = [];
    const stored = reader.rows.get(key)?.values;
    if (stored?.has(column)) values.push(canonicalDomainValue(stored.get(column), definition));
    const own = unwritten.get(key);
    if (own?.has(column)) values.push(canonicalDomainValue(own.get(column), definition));
    return values.filter((value) => value !== null && value !== undefined);
  };
  // Each edge is followed in both directions. For a table that references itself, both branches
  // run over the same loaded rows.
  for (const edge of parts.graph.edges) {
    const parents = loaded.get(edge.parentTableName);
    if (parents !== undefined && tablesToLoad.has(edge.childTableName)) {
      // The values by which children may refer to the loaded parents. For id edges the loaded ids
      // suffice, which also covers unwritten rows that have no stored row.
      const values =
        edge.parentColumn === 'id'
          ? parents.toArray()
          : parents.toArray().flatMap((id) => valuesFor(rowKey(edge.parentTableName, id), edge.parentColumn));
      if (values.length > 0)
        collector.add(edge.childTableName, new Map([[edge.childColumn, new Set(values)]]));
    }
    const children = loaded.get(edge.childTableName);
    if (children !== undefined && tablesToLoad.has(edge.parentTableName)) {
      const uuids = new UuidSet();
      for (const id of children) {
        const key = rowKey(edge.childTableName, id);
        for (const value of valuesFor(key, edge.childColumn)) {
          const uuid = tryUuidValue(value);
          if (uuid !== null) uuids.add(uuid);
        }
        // A row with only unwritten values is absent from the reader, so it contributes just the
        // values gathered above.
        const row = reader.rows.get(key);
        const reference = row === undefined ? null : referenceValueOf(row, edge, reader.attemptedValues);
        if (reference !== null) uuids.add(reference);
      }
      if (uuids.size > 0) await enqueueParentRowsByValue(parts, edge, uuids.toArray(), enqueue, transaction);
    }
  }
  // Unique claims go into the same collector as the child lookups and must be added before
  // enqueueMatches turns the conditions into rows.
  expandUniqueClaimants(parts, reader.attemptedValues, collector, loaded, valuesFor);
  await collector.enqueueMatches((table, ids) => enqueue(table, ids));
}

/** Queues, per loaded row and unique index, the rows claiming any value the row holds or attempted. */
function expandUniqueClaimants(
  parts: ProjectorParts,
  attempted: KeyedMap<FieldKey, CrdtDataAttemptedValue>,
  collector: ProjectionClaimReads,
  loaded: ReadonlyMap<string, UuidSet>,
  valuesFor: ValuesFor,
): void {
  for (const [table, ids] of loaded) {
    for (const index of parts.resolver.uniqueIndexesFor(table)) {
      for (const id of ids) {
        const key = rowKey(table, id);
        // Maps each index column to its candidate values. A row with spaceId 1, stored handle 'a'
        // and unwritten handle 'b' gives spaceId {1} and handle {'a', 'b'}.
        const condition = new Map<string, Set<unknown>>();
        for (const column of index.indexedColumns) {
          const values = new Set(valuesFor(key, column));
          const held = attempted.get(fieldKey(table, id, column))?.value;
          if (held !== null && held !== undefined) values.add(held);
          // A column without any non-null value means that the row claims nothing on this index.
          // The condition then stays shorter than the index and is discarded below; a partial one
          // would match unrelated rows.
          if (values.size === 0) break;
          condition.set(column, values);
        }
        if (condition.size === index.indexedColumns.length) collector.add(table, condition);
      }
    }
  }
}

/** The rows a set-default edge's outcome depends on. */
async function findSetDefaultDependents(
  parts: ProjectorParts,
  edge: CrdtForeignKeyEdge,
  transaction: Transaction,
): Promise<KeyedSet<RowKey>> {
  // Serves as both the result and the visited set, so cascade cycles between tables end the climb.
  const tables = new Set([edge.parentTableName]);
  const stack = [edge.parentTableName];
  while (stack.length > 0) {
    const table = stack.pop()!;
    for (const up of parts.graph.edgesByChildTable.get(table) ?? []) {
      // Only cascade edges are climbed. If a child defaults to P, P cascades from G and G has a
      // set-null reference to H, the tables are P and G, but not H.
      if (up.action !== ForeignKeyAction.cascade || tables.has(up.parentTableName)) continue;
      tables.add(up.parentTableName);
      stack.push(up.parentTableName);
    }
  }
  return parts.context.findSetDefaultDependencyRows(
    tables,
    edge.childColumn,
    edge.childTableName,
    transaction,
  );
}

/** The set-default edges whose outcome the loaded rows show may change, to expand now. */
function affectedDefaults(
  parts: ProjectorParts,
  seeds: KeyedSet<RowKey>,
  reader: ProjectionReader,
  setDefaultEdges: readonly CrdtForeignKeyEdge[],
  expanded: ReadonlySet<CrdtForeignKeyEdge>,
  unwritten: KeyedMap<RowKey, Map<string, unknown>>,
): CrdtForeignKeyEdge[] {
  // The UUIDs a row holds in a column. An attempted value replaces the stored one unless
  // includeProjected asks for both, and an unwritten value is added in either case. With stored U1
  // and attempted U2 the result is {U2}, or {U2, U1} with includeProjected.
  const references = (key: RowKey, column: string, includeProjected = false): UuidSet => {
    if (column === 'id') return new UuidSet([key.rowId]);
    const result = new UuidSet();
    const attempted = reader.attemptedValues.get(fieldKey(key.tableName, key.rowId, column));
    const add = (value: unknown) => {
      const uuid = tryUuidValue(value);
      if (uuid !== null) result.add(uuid);
    };
    if (attempted !== undefined) add(attempted.value);
    if (attempted === undefined || includeProjected) add(reader.rows.get(key)?.values.get(column));
    const own = unwritten.get(key);
    if (own?.has(column)) add(own.get(column));
    return result;
  };
  // A cheap test on the default rows alone, which spares building the graph when no remaining edge
  // can fire.
  const mayFire = setDefaultEdges.some((edge) => {
    if (expanded.has(edge)) return false;
    // Without an id reference the default row cannot be looked up by key, so the edge is assumed
    // to fire and the graph decides.
    if (edge.parentColumn !== 'id') return true;
    const target = rowKey(edge.parentTableName, toUuidValue(edge.defaultValue)!);
    if (seeds.has(target)) return true;
    const row = reader.rows.get(target);
    if (row === undefined) return false;
    if (isStoredHiddenRow(row) || isDeletedRow(row)) return true;
    // A visible default row that itself references something may still change along with its
    // parent.
    return (parts.graph.edgesByChildTable.get(target.tableName) ?? []).some(
      (own) => references(target, own.childColumn).size > 0,
    );
  });
  if (!mayFire) return [];
  const graph = buildDefaultDependencyGraph(parts, references, reader.rows, unwritten);
  // Risk runs down from the unstable rows to all their descendants, while the component holds
  // whatever is connected to the seeds in either direction.
  const atRisk = reachableRows(graph.unstable, graph.childrenByParent);
  const component = reachableRows(seeds, graph.neighbors);
  // An edge is affected when a row in the seeds' component holds the default value in the parent
  // column and is either a seed or at risk. A default row unconnected to the seeds leaves the edge
  // alone.
  return setDefaultEdges.filter((edge) => {
    if (expanded.has(edge)) return false;
    const fallback = toUuidValue(edge.defaultValue)!;
    for (const key of component) {
      if (key.tableName !== edge.parentTableName) continue;
      if (!references(key, edge.parentColumn, true).has(fallback)) continue;
      if (seeds.has(key) || atRisk.has(key)) return true;
    }
    return false;
  });
}

function buildDefaultDependencyGraph(
  parts: ProjectorParts,
  references: (key: RowKey, column: string, includeProjected?: boolean) => UuidSet,
  loadedRows: KeyedMap<RowKey, ProjectionRow>,
  unwritten: KeyedMap<RowKey, Map<string, unknown>>,
): DefaultDependencyGraph {
  const keysByTable = new Map<string, RowKey[]>();
  // Unwritten rows are included so that a pending insert can act as parent or child before it is
  // stored. The set removes rows present in both sources.
  for (const key of rowKeySet([...loadedRows.keys(), ...unwritten.keys()])) {
    const list = keysByTable.get(key.tableName);
    if (list === undefined) keysByTable.set(key.tableName, [key]);
    else list.push(key);
  }
  const graph: DefaultDependencyGraph = {
    childrenByParent: rowKeyMap(),
    neighbors: rowKeyMap(),
    unstable: rowKeySet(),
  };
  const link = (map: KeyedMap<RowKey, KeyedSet<RowKey>>, from: RowKey, to: RowKey) => {
    let set = map.get(from);
    if (set === undefined) map.set(from, (set = rowKeySet()));
    set.add(to);
  };
  for (const row of loadedRows.values()) {
    if (isStoredHiddenRow(row) || isDeletedRow(row)) graph.unstable.add(row.key);
  }
  for (const edge of parts.graph.edges) {
    const children = keysByTable.get(edge.childTableName);
    if (children === undefined) continue;
    // Keyed by the UUID's text because a Map compares objects by identity, and equal UUIDs may be
    // separate objects.
    const parentsByUuid = new Map<string, RowKey[]>();
    for (const parent of keysByTable.get(edge.parentTableName) ?? []) {
      // Parents are matched by attempted and stored values alike, while children below use the
      // attempted value in place of the stored one.
      for (const uuid of references(parent, edge.parentColumn, true)) {
        const list = parentsByUuid.get(uuid.text);
        if (list === undefined) parentsByUuid.set(uuid.text, [parent]);
        else list.push(parent);
      }
    }
    for (const child of children) {
      for (const uuid of references(child, edge.childColumn)) {
        const parents = parentsByUuid.get(uuid.text);
        // The reference has no known parent to link to, so the child's outcome is uncertain and it
        // starts a chain of risk.
        if (parents === undefined) {
          graph.unstable.add(child);
          continue;
        }
        for (const parent of parents) {
          link(graph.neighbors, child, parent);
          link(graph.neighbors, parent, child);
          link(graph.childrenByParent, parent, child);
          // The parent's referenced value is about to be written, so a match on the stored value
          // may not last. An id does not change this way and is exempt.
          if (edge.parentColumn !== 'id' && unwritten.get(parent)?.has(edge.parentColumn))
            graph.unstable.add(child);
        }
      }
    }
  }
  return graph;
}

/** Every row reachable from the start rows over the adjacency, breadth first. */
export function reachableRows(
  start: Iterable<RowKey>,
  adjacency: KeyedMap<RowKey, KeyedSet<RowKey>>,
): KeyedSet<RowKey> {
  // Copies the start rows into a new set, so they are part of the result and the caller's
  // collection is not modified. Checking this set before queuing ends the walk on cycles.
  const result = rowKeySet(start);
  const queue = [...result];
  while (queue.length > 0) {
    const key = queue.shift()!;
    for (const next of adjacency.get(key) ?? []) {
      if (result.has(next)) continue;
      result.add(next);
      queue.push(next);
    }
  }
  return result;
}
