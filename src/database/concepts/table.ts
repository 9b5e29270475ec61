import { type Column, ColumnInt, ColumnUuid } from './columns';
import { StateError } from './errors';
import { UuidValue } from '../../core/model';
import type { TableRelation } from './table_relation';
import { ValueEncoder } from './value_encoder';
import { equalsType, isInteger, typeNameOf, ValueTypes, type ValueType } from './value_type';

/** The id of a stored row: an integer or a UUID. */
export type TableId = number | UuidValue;

/** The id column of a table with ids of type Id. */
export type IdColumn<Id extends TableId> = Id extends UuidValue ? ColumnUuid : ColumnInt;

export interface TableOptions<Id extends TableId> {
  /** The id type: `ValueTypes.int` or `ValueTypes.uuid`, or their nullable forms. */
  readonly idType: ValueType<Id> | ValueType<Id | null>;
  /** The relation chain through which this table object was reached; none for a root table object. */
  readonly tableRelation?: TableRelation;
}

/**
 * A table object: the table's name, one column object per column (`id` first) and the relation chain
 * through which it was reached. Generated subclasses declare the columns and relations.
 */
export abstract class Table<Id extends TableId = TableId> {
  readonly tableName: string;
  readonly tableRelation: TableRelation | undefined;
  readonly id: IdColumn<Id>;
  private _hasColumnMapping: boolean | undefined;

  constructor(tableName: string, options: TableOptions<Id>) {
    this.tableName = tableName;
    this.tableRelation = options?.tableRelation;
    const idType = options?.idType as ValueType<unknown> | undefined;
    if (idType === undefined) {
      throw new Error(
        'Can not create a table without passing an id type. Pass `idType: ValueTypes.int` for integer ids ' +
          'or `idType: ValueTypes.uuid` for UUID ids.',
      );
    }
    const idOptions = { hasDefault: true, nullable: idType.base !== undefined };
    if (equalsType(idType, ValueTypes.int)) {
      this.id = new ColumnInt('id', this as Table, idOptions) as IdColumn<Id>;
    } else if (equalsType(idType, ValueTypes.uuid)) {
      this.id = new ColumnUuid('id', this as Table, idOptions) as IdColumn<Id>;
    } else {
      throw new Error(`Unsupported id type: ${idType.name}`);
    }
  }

  /** Every column object of the table, `id` first, in the table's column order. */
  abstract get columns(): Column<unknown>[];

  /** The same list as `columns`. */
  get managedColumns(): Column<unknown>[] {
    return this.columns;
  }

  /** The relation table object for a relation name, or none for a name the table does not know. */
  getRelationTable(_relationName: string): Table | undefined {
    return undefined;
  }

  /** The alias under which the table's columns are referenced. */
  get queryPrefix(): string {
    return this.tableRelation ? this.tableRelation.relationQueryAlias : this.tableName;
  }

  get quotedTableName(): string {
    return ValueEncoder.instance.quoteTableName(this.tableName);
  }

  /** True when some column's field name differs from its column name. */
  get hasColumnMapping(): boolean {
    this._hasColumnMapping ??= this._computeHasColumnMapping();
    return this._hasColumnMapping;
  }

  private _computeHasColumnMapping(): boolean {
    return this.columns.some((column) => column.columnName !== column.fieldName);
  }

  toString(): string {
    let text = `${this.tableName}\n`;
    for (const column of this.columns) text += `  ${column.columnName} (${column.valueType.name})\n`;
    return text;
  }
}

/** A stored record: its id (none before it is stored), its root table object and its JSON form. */
export interface TableRow<Id extends TableId = TableId> {
  readonly id: Id | null | undefined;
  readonly table: Table<Id>;
  toJson(): Record<string, unknown>;
}

/** A record type as the serialization protocol knows it: its class. */
export type TableRowType<T extends TableRow = TableRow> = abstract new (...args: never[]) => T;

/** The TypeScript type of a column's values. */
export type ColumnValueOf<C> = C extends Column<infer V> ? V : never;

/** The field-name map of a table's rows, typed from its column objects. */
export type RowValues<T extends Table> = {
  [K in keyof T as T[K] extends Column<unknown> ? K : never]?: ColumnValueOf<T[K]> | null;
};

/** Types a sequence of ids by its first element: all integers or all UUIDs. */
export function castToIdType(ids: Iterable<unknown>): number[] | UuidValue[] {
  const list = [...ids];
  if (list.length === 0) throw new StateError('No element');
  const first = list[0];
  if (isInteger(first)) return list as number[];
  if (first instanceof UuidValue) return list as UuidValue[];
  throw new Error(`Unsupported id column type: ${typeNameOf(first)}`);
}
