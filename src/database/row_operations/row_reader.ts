import {
  ColumnAliasResolver,
  includedRelations,
  orderedSelectedColumns,
} from '../builder/column_alias_resolver';
import type { NestedRow } from '../builder/query_result_parser';
import { type Column, ColumnByteData } from '../concepts/columns';
import type { Include } from '../concepts/includes';
import type { Table } from '../concepts/table';
import { truncateIdentifier } from '../concepts/truncate_identifier';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { bytes, type FieldInfo, type NullableType, type WireType } from '../../core/model';
import type { HostResultRow } from './row_operations';

interface Slot {
  readonly column: Column<unknown>;
  readonly decode: (value: unknown) => unknown;
  readonly fieldName: string;
  /** Position of the column's value in a result row; -1 when the result does not hold it. */
  readonly index: number;
}

interface TablePlan {
  readonly slots: readonly Slot[];
  readonly relations: readonly { readonly name: string; readonly plan: TablePlan }[];
}

/** The last plain reader of each table, kept while its result labels stay the same. */
const plainReaders = new WeakMap<Table, { key: string; reader: RowReader }>();

/** The values of a result row in label order. */
function valuesOf(row: HostResultRow, labels: readonly string[]): ArrayLike<unknown> {
  if (Array.isArray(row)) return row as unknown[];
  const map = row.toColumnMap();
  return labels.map((label) =>
    map instanceof Map ? map.get(label) : (map as Record<string, unknown>)[label],
  );
}

/**
 * The fields of a record type that read a byte string from bytes as well as from its wire text: those its
 * field list declares as byte strings. A type without a field list has none.
 */
const byteFieldsOfType = new WeakMap<object, ReadonlySet<string>>();
const noFields: ReadonlySet<string> = new Set();

export function byteFieldsOf(type: object): ReadonlySet<string> {
  let names = byteFieldsOfType.get(type);
  if (names === undefined) {
    const fields = (type as { readonly fields?: unknown }).fields;
    names = Array.isArray(fields)
      ? new Set(
          (fields as readonly FieldInfo[])
            .filter((field) => isByteType(field.type))
            .map((field) => field.name),
        )
      : noFields;
    byteFieldsOfType.set(type, names);
  }
  return names;
}

function isByteType(type: WireType<unknown>): boolean {
  return (
    type === (bytes as WireType<unknown>) ||
    (type.kind === 'nullable' && (type as NullableType<unknown>).inner === (bytes as WireType<unknown>))
  );
}

/**
 * How a slot adapts its column's value to the record's JSON map. Where the record reads the field from
 * bytes, a byte column's bytes go to it as they are: copied, unless they are the result's own
 * (`ownBytes`), since a host may reuse its buffers. Every other value takes its model JSON form.
 */
function slotDecoder(
  column: Column<unknown>,
  byteFields: ReadonlySet<string>,
  ownBytes: boolean,
): (value: unknown) => unknown {
  const decode = sqliteValueEncoder.recordJsonReader(column);
  if (!(column instanceof ColumnByteData) || !byteFields.has(column.fieldName)) return decode;
  if (ownBytes) return (value) => (value instanceof Uint8Array ? value : decode(value));
  return (value) => (value instanceof Uint8Array ? new Uint8Array(value) : decode(value));
}

function labelsOf(row: HostResultRow): string[] {
  const map = row.toColumnMap();
  return map instanceof Map ? [...map.keys()] : Object.keys(map);
}

/**
 * Reads the result rows of one statement into records' JSON maps. The positions of the columns are worked
 * out once per statement from the result's labels; each row is then read in one pass, its values adapted
 * to their column kinds and given in their model JSON form (byte data as bytes for the fields the record reads so).
 */
export class RowReader {
  private constructor(
    private readonly _plan: TablePlan,
    private readonly _labels: readonly string[],
    private readonly _prefixed: boolean,
  ) {}

  /**
   * For a select of the table with the include: columns under their aliases, each loaded relation nested
   * under its name (none where the joined row is missing); a row without a value of the table is none.
   * `ownBytes`: the rows' byte values are theirs alone, and records may keep them without copying.
   */
  static prefixed(
    table: Table,
    include: Include | undefined,
    first: HostResultRow,
    byteFields: ReadonlySet<string> = noFields,
    ownBytes = false,
  ): RowReader {
    const labels = labelsOf(first);
    const index = new Map(labels.map((label, i) => [label, i]));
    const resolver = ColumnAliasResolver.forColumns(orderedSelectedColumns(table, include));
    const plan = (
      planTable: Table,
      planInclude: Include | undefined,
      planBytes: ReadonlySet<string>,
    ): TablePlan => ({
      slots: planTable.columns.map((column) => ({
        column,
        decode: slotDecoder(column, planBytes, ownBytes),
        fieldName: column.fieldName,
        index: index.get(resolver.resolve(column)) ?? -1,
      })),
      relations: includedRelations(planTable, planInclude).map(([relationTable, nested], i) => ({
        name: relationName(planTable, planInclude, i),
        plan: plan(relationTable, nested, noFields),
      })),
    });
    return new RowReader(plan(table, include, byteFields), labels, true);
  }

  /** For rows keyed by column names (RETURNING *): every column the row holds, NULL ones included. */
  static plain(table: Table, first: HostResultRow): RowReader {
    const labels = labelsOf(first);
    const key = labels.join('\u0000');
    const cached = plainReaders.get(table);
    if (cached?.key === key) return cached.reader;
    const reader = RowReader._plain(table, labels);
    plainReaders.set(table, { key, reader });
    return reader;
  }

  private static _plain(table: Table, labels: readonly string[]): RowReader {
    const index = new Map(labels.map((label, i) => [label, i]));
    const slots = table.columns.map((column) => ({
      column,
      decode: slotDecoder(column, noFields, false),
      fieldName: column.fieldName,
      index: index.get(column.columnName) ?? index.get(truncateIdentifier(column.fieldName)) ?? -1,
    }));
    return new RowReader({ slots, relations: [] }, labels, false);
  }

  read(row: HostResultRow): NestedRow | undefined {
    return this._read(this._plan, valuesOf(row, this._labels));
  }

  private _read(plan: TablePlan, values: ArrayLike<unknown>): NestedRow | undefined {
    const map: NestedRow = {};
    let any = false;
    for (const slot of plan.slots) {
      if (slot.index < 0) continue;
      const value = values[slot.index];
      if (value === null || value === undefined) {
        if (!this._prefixed) map[slot.fieldName] = null;
        continue;
      }
      map[slot.fieldName] = slot.decode(value);
      any = true;
    }
    if (this._prefixed && !any) return undefined;
    for (const relation of plan.relations) map[relation.name] = this._read(relation.plan, values) ?? null;
    return map;
  }
}

/** The name of the i-th loaded relation of an include (the order `includedRelations` gives). */
function relationName(table: Table, include: Include | undefined, position: number): string {
  let i = 0;
  for (const [name, nested] of include?.includes ?? []) {
    if (!nested || !table.getRelationTable(name)) continue;
    if (i++ === position) return name;
  }
  throw new Error('Unreachable: relation position out of range');
}
