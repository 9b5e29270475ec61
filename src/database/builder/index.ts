export { ColumnAliasResolver, orderedSelectedColumns } from './column_alias_resolver';
export { buildReturningClause, InsertQueryBuilder, type InsertQueryOptions } from './insert_query_builder';
export { resolvePrefixedQueryRow, type NestedRow, type ResultRow } from './query_result_parser';
export { SelectQueryBuilder } from './select_query_builder';
export { toJsonForDatabase } from './table_row_json';
