/*
 * Pairs a column with a sort direction and reads the column's names, value type, table, default
 * flag and aliases through to it on each access, so the entry holds no copies that could drift
 * from the column. The direction takes no part in these getters.
 */
import type { Column } from './columns';
import type { Table } from './table';
import type { ValueType } from './value_type';

/** An ORDER BY entry. It answers for its column wherever a column is expected. */
export class Order {
  readonly column: Column<unknown>;
  readonly orderDescending: boolean;

  constructor(column: Column<unknown>, orderDescending: boolean) {
    this.column = column;
    this.orderDescending = orderDescending;
  }

  get columnName(): string {
    return this.column.columnName;
  }
  get fieldName(): string {
    return this.column.fieldName;
  }
  get type(): ValueType<unknown> {
    return this.column.valueType as ValueType<unknown>;
  }
  get table(): Table {
    return this.column.table;
  }
  get hasDefault(): boolean {
    return this.column.hasDefault;
  }
  get queryAlias(): string {
    return this.column.queryAlias;
  }
  get fieldQueryAlias(): string {
    return this.column.fieldQueryAlias;
  }

  /**
   * Prints the bare column reference. `orderDescending` is not in the text, so whoever needs the
   * direction must read that field.
   */
  toString(): string {
    return this.column.toString();
  }
}
