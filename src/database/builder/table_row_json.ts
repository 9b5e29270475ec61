import type { TableRow } from '../concepts/table';

/** The row's JSON keyed by column names, holding only the table's columns, in the table's order. */
export function toJsonForDatabase(
  row: TableRow,
  json: Record<string, unknown> = row.toJson(),
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const column of row.table.columns) {
    if (Object.prototype.hasOwnProperty.call(json, column.fieldName)) {
      result[column.columnName] = json[column.fieldName];
    }
  }
  return result;
}
