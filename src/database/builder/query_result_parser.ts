import type { Column } from '../concepts/columns';
import { StateError } from '../concepts/errors';
import type { Include } from '../concepts/includes';
import type { Table } from '../concepts/table';
import { ValueEncoder } from '../concepts/value_encoder';
import { type ColumnAliasResolver, includedRelations } from './column_alias_resolver';

/** A result row as an ordered map from result column label to value. */
export type ResultRow = Map<string, unknown>;

/** A row keyed by field names, with each loaded relation nested under its relation name. */
export type NestedRow = Record<string, unknown>;

/** Field name to value for the columns whose aliased value is not none. */
export function createColumnMapFromQueryAliasColumns(
  columns: readonly Column<unknown>[],
  row: ResultRow,
  resolver: ColumnAliasResolver,
): NestedRow {
  const map: NestedRow = {};
  for (const column of columns) {
    const value = row.get(resolver.resolve(column));
    if (value !== null && value !== undefined) map[column.fieldName] = value;
  }
  return map;
}

/**
 * The nested row of a table from a prefixed row, or none when the row holds no value of its columns (a
 * LEFT JOIN that found nothing).
 */
export function resolvePrefixedQueryRow(
  table: Table,
  row: ResultRow,
  resolver: ColumnAliasResolver,
  include: Include | undefined,
): NestedRow | undefined {
  const map = createColumnMapFromQueryAliasColumns(table.columns, row, resolver);
  if (Object.keys(map).length === 0) return undefined;
  for (const [name, nested] of include?.includes ?? []) {
    if (!nested) continue;
    const relationTable = table.getRelationTable(name);
    if (!relationTable) continue;
    map[name] = resolvePrefixedQueryRow(relationTable, row, resolver, nested) ?? null;
  }
  return map;
}

/** Adapts a row's values to their column kinds; prefixed rows keep their labels. */
export function normalizeQueryResultRow(
  row: ResultRow,
  table: Table,
  resolver: ColumnAliasResolver,
  include: Include | undefined,
  prefixed: boolean,
): ResultRow {
  const encoder = ValueEncoder.instance;
  if (prefixed) {
    const copy = new Map(row);
    normalizePrefixedColumns(copy, table, resolver, include);
    return copy;
  }
  const source = table.hasColumnMapping ? rowDbColumnNamesToFieldNames(table, row) : row;
  const result: ResultRow = new Map();
  for (const column of table.columns) {
    if (source.has(column.fieldName)) {
      result.set(column.fieldName, encoder.coerceColumnValue(column, source.get(column.fieldName)));
    }
  }
  return result;
}

/** Coerces, in place, the values under the aliases of the table's and its included relations' columns. */
export function normalizePrefixedColumns(
  row: ResultRow,
  table: Table,
  resolver: ColumnAliasResolver,
  include: Include | undefined,
): void {
  const encoder = ValueEncoder.instance;
  for (const column of table.columns) {
    const alias = resolver.resolve(column);
    if (row.has(alias)) row.set(alias, encoder.coerceColumnValue(column, row.get(alias)));
  }
  for (const [relationTable, nested] of includedRelations(table, include)) {
    normalizePrefixedColumns(row, relationTable, resolver, nested);
  }
}

/** The row keyed by field names, for a table whose field names differ from its column names. */
export function rowDbColumnNamesToFieldNames(table: Table, row: ResultRow): ResultRow {
  if (!table.hasColumnMapping) return row;
  const result: ResultRow = new Map();
  for (const column of table.columns) {
    if (row.has(column.columnName)) result.set(column.fieldName, row.get(column.columnName));
  }
  return result;
}

/** Checks that every relation an include names resolves on its table; loads no list relation. */
export function queryIncludedLists(table: Table, include: Include | undefined): Map<string, never> {
  for (const [name, nested] of include?.includes ?? []) {
    const relationTable = table.getRelationTable(name);
    if (!relationTable || !relationTable.tableRelation) throw new StateError('Relation table is null.');
    if (nested) queryIncludedLists(relationTable, nested);
  }
  return new Map<string, never>();
}
