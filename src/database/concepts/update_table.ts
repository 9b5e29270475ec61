import type { Table } from './table';

/** Base of the generated update tables, which make column-value pairs for bulk updates. */
export abstract class UpdateTable<T extends Table = Table> {
  readonly table: T;

  constructor(table: T) {
    this.table = table;
  }
}
