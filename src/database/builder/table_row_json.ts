import { EnumValue, Instant, UuidValue } from '../../core/model';
import { type Column, ColumnStructured } from '../concepts/columns';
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

/**
 * The value a column of the row is written from: what `toJsonForDatabase` holds for it (undefined
 * where it holds nothing). Values whose JSON form would only be read back into the same value (texts,
 * safe integers, truth values, UUIDs, points in time, bytes, enumeration members) are taken from the
 * row as they are, so that writing a row needs no JSON form of it; any other value is taken from
 * `json`, made once per row by the caller.
 */
export function databaseColumnValue(
  row: TableRow,
  column: Column<unknown>,
  json: () => Record<string, unknown>,
): unknown {
  const name = column.fieldName;
  if (!(column instanceof ColumnStructured) && Object.prototype.hasOwnProperty.call(row, name)) {
    const value: unknown = (row as unknown as Record<string, unknown>)[name];
    if (value === null || value === undefined) return undefined;
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (Number.isSafeInteger(value)) return value;
        break;
      default:
        if (value instanceof UuidValue || value instanceof Instant || value instanceof Uint8Array)
          return value;
        if (value instanceof EnumValue) return value.toJSON();
    }
  }
  const values = json();
  return Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
}
