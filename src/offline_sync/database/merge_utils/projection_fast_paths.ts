/**
 * The checks that let callers skip a projection: whether a write can touch foreign keys or unique
 * indexes at all, and whether a batch of merged inserts leaves every projection as it is. Both decide
 * from the schema and the batch in memory; only the last step of the second asks the database, once
 * per table.
 */
import type { Transaction } from '../../../database/interface';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import { UuidSet } from '../context_tables';
import type { ProjectorParts } from './foreign_key_projector_state';
import {
  canonicalDomainValue,
  type KeyedMap,
  type RowKey,
  rowKey,
  toUuidValue,
  tryUuidValue,
} from './recorder_context_keys';
import { canonicalProjectionValue } from './unique_conflict_resolver';

/** Whether writing the columns (none: whole rows) of the table can affect foreign keys or unique indexes. */
export function needsProjection(
  parts: Pick<ProjectorParts, 'graph' | 'resolver'>,
  tableName: string,
  columns: ReadonlySet<string> | null | undefined,
): boolean {
  if (parts.graph.columnsMayAffectForeignKeys(tableName, columns)) return true;
  // This must come before the null test: a whole-row write to a table without unique indexes ends
  // here with false, once the foreign keys have been ruled out.
  if (!parts.resolver.tableHasUniqueIndexes(tableName)) return false;
  if (columns === null || columns === undefined) return true;
  for (const column of columns) if (parts.resolver.isUniqueIndexedColumn(tableName, column)) return true;
  return false;
}

/** Whether inserting the rows of a merged batch can change no other row's projection. */
export async function canLeaveProjectionUnchangedByMergedInserts(
  parts: ProjectorParts,
  insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
  insertPositions: KeyedMap<RowKey, number>,
  transaction: Transaction,
): Promise<boolean> {
  // Tables are judged one after another and the first refusal ends the work. An empty batch falls
  // through to true without a query.
  for (const [table, rows] of insertsByTable) {
    const childEdges = parts.graph.edgesByChildTable.get(table) ?? [];
    const parentEdges = parts.graph.edgesByParentTable.get(table) ?? [];
    // Everything below compares references with row ids, which means nothing for a key that points
    // at another parent column, so such tables are refused outright.
    if ([...childEdges, ...parentEdges].some((edge) => edge.parentColumn !== 'id')) return false;
    const definitions = parts.context.columnsByTableAndName.get(table);
    const rowIds = new UuidSet([...rows.keys()].map((id) => toUuidValue(id)!));
    const outside = new Map<string, UuidSet>();
    for (const edge of childEdges) {
      for (const [id, values] of rows) {
        const own = rowKey(table, toUuidValue(id)!);
        const value = canonicalDomainValue(values.get(edge.childColumn), definitions?.get(edge.childColumn));
        if (value === null || value === undefined) {
          // A null reference is harmless only if the key is nullable and has no default. Required
          // or defaulted keys are left to the full projection.
          if (edge.childNullable && (edge.defaultValue === null || edge.defaultValue === undefined)) continue;
          return false;
        }
        const uuid = tryUuidValue(value);
        if (uuid === null) return false;
        const parentPosition = insertPositions.get(rowKey(edge.parentTableName, uuid));
        // A parent that is not in the batch can't be judged in memory. Its id is collected per
        // parent table, so many rows and edges share one later check.
        if (parentPosition === undefined) {
          let set = outside.get(edge.parentTableName);
          if (set === undefined) outside.set(edge.parentTableName, (set = new UuidSet()));
          set.add(uuid);
          continue;
        }
        const ownPosition = insertPositions.get(own);
        // The parent has to come strictly first: parent 0 with child 1 passes, 1 with 0 does not.
        // Equality covers a row that refers to itself. A row without a position is refused too.
        if (ownPosition === undefined || parentPosition >= ownPosition) return false;
      }
    }
    // Maps each child table to the columns that can point at this table, so the database step can
    // look for stored rows tied to the new ids.
    const referencing = new Map<string, Set<string>>();
    for (const edge of parentEdges) {
      // Inserting the row that a set-default key falls back to can change where existing children
      // end up, so the batch is refused without asking the database.
      if (edge.action === ForeignKeyAction.setDefault) {
        const fallback = tryUuidValue(edge.defaultValue);
        if (fallback !== null && rowIds.has(fallback)) return false;
      }
      let columns = referencing.get(edge.childTableName);
      if (columns === undefined) referencing.set(edge.childTableName, (columns = new Set()));
      columns.add(edge.childColumn);
    }
    // Holds one map per unique index, and its lists run in parallel: rows (a, 1) and (b, 2) give
    // [a, b] and [1, 2], so entry i of every column belongs to the same row.
    const claims: Map<string, unknown[]>[] = [];
    for (const index of parts.resolver.uniqueIndexesFor(table)) {
      const signatures = new Set<string>();
      const claim = new Map<string, unknown[]>();
      for (const values of rows.values()) {
        const tuple = index.indexedColumns.map((column) =>
          canonicalDomainValue(values.get(column), definitions?.get(column)),
        );
        // A null in any indexed column means the row claims nothing in this index, so several such
        // rows may share a batch.
        if (tuple.some((value) => value === null || value === undefined)) continue;
        // The separator keeps tuples apart that would otherwise join to the same text, such as
        // (ab, c) and (a, bc).
        const signature = tuple.map(canonicalProjectionValue).join('\u001f');
        if (signatures.has(signature)) return false;
        signatures.add(signature);
        index.indexedColumns.forEach((column, i) => {
          let list = claim.get(column);
          if (list === undefined) claim.set(column, (list = []));
          list.push(tuple[i]);
        });
      }
      if (claim.size > 0) claims.push(claim);
    }
    // Reached only when memory found no reason to refuse. It covers what the batch can't show:
    // outside parents, stored rows referring to the new ids, and unique values already held.
    const stable = await parts.context.localProjectionDependenciesAreStable(
      outside,
      false,
      referencing,
      rowIds,
      table,
      transaction,
      claims,
    );
    if (!stable) return false;
  }
  return true;
}
