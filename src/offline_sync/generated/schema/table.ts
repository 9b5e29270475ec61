/*
 * Describes a registered table as a table object for queries and as a record class for its rows,
 * joined by the lazily built static `t`. It refers to no other registry class, so the column
 * registry can import it without a cycle between the two.
 */
import { optional } from '../../../core/model/model';
import { integer, text } from '../../../core/model/wire_type';
import { type Column, ColumnString } from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { RelationInclude, SyncTable, registerRecord, syncRecord } from '../record_support';

/** The table "crdt_schema_tables": a synced domain table. */
export class CrdtSchemaTableTable extends SyncTable {
  /**
   * Built before `name` is assigned, so the update table's constructor can't read that column from
   * `this`.
   */
  readonly updateTable: CrdtSchemaTableUpdateTable = new CrdtSchemaTableUpdateTable(this);
  readonly name = new ColumnString('name', this);

  constructor(tableRelation?: TableRelation) {
    super('crdt_schema_tables', tableRelation);
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.name];
  }
}

export class CrdtSchemaTableUpdateTable extends UpdateTable<CrdtSchemaTableTable> {}

export class CrdtSchemaTableInclude extends RelationInclude {
  constructor() {
    // The empty list and object say that there is no relation to include from here.
    super([], {});
  }
}

/** A synced domain table, by name. */
export class CrdtSchemaTable
  extends syncRecord('CrdtSchemaTable', { id: optional(integer), name: text })
  implements TableRow<number>
{
  private static _t: CrdtSchemaTableTable | null = null;

  static get t(): CrdtSchemaTableTable {
    // `??=` builds the table on the first read only, so queries that start from `t` share one set
    // of column objects.
    return (CrdtSchemaTable._t ??= new CrdtSchemaTableTable());
  }

  static include(): CrdtSchemaTableInclude {
    return new CrdtSchemaTableInclude();
  }

  get table(): CrdtSchemaTableTable {
    return CrdtSchemaTable.t;
  }
}

registerRecord(CrdtSchemaTable);
