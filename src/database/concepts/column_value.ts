import type { Column } from './columns';

/** One assignment of a bulk update. */
export class ColumnValue<V = unknown> {
  readonly column: Column<V>;
  readonly value: V | null | undefined;

  constructor(column: Column<V>, value: V | null | undefined) {
    this.column = column;
    this.value = value;
  }
}
