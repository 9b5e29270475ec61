/*
 * Describes a registered column twice: as a table object for building queries and as a record
 * class for the rows. The record reaches its table through the lazily built static `t`, and the
 * table reaches the parent registry table through the relation `tbl`, which joins `tblId` to the
 * parent's `id`. Loading the module also registers the record class.
 */
import { optional } from '../../../core/model/model';
import { bool, integer, text } from '../../../core/model/wire_type';
import { type Column, ColumnBool, ColumnInt, ColumnString } from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { RelationInclude, SyncTable, registerRecord, relationTo, syncRecord } from '../record_support';
import { CrdtSchemaTable, type CrdtSchemaTableInclude, CrdtSchemaTableTable } from './table';

/** The table "crdt_schema_columns": a synced column of a synced table. */
export class CrdtSchemaColumnTable extends SyncTable {
  /**
   * Field initialisers run in order, so the update table receives `this` before the columns below
   * are assigned; its constructor can't read them.
   */
  readonly updateTable: CrdtSchemaColumnUpdateTable = new CrdtSchemaColumnUpdateTable(this);
  readonly tblId = new ColumnInt('tblId', this);
  readonly name = new ColumnString('name', this);
  readonly columnType = new ColumnString('columnType', this);
  readonly modelType = new ColumnString('modelType', this);
  readonly isNullable = new ColumnBool('isNullable', this);

  constructor(tableRelation?: TableRelation) {
    super('crdt_schema_columns', tableRelation, {
      tbl: {
        // Both columns are given as functions because this constructor runs while
        // `CrdtSchemaColumn.t` is still being built. Reading `t` here directly would find `_t`
        // null and start another build, without end.
        here: () => CrdtSchemaColumn.t.tblId,
        there: () => CrdtSchemaTable.t.id,
        make: (relation) => new CrdtSchemaTableTable(relation),
      },
    });
  }

  get columns(): Column<unknown>[] {
    // `tbl` is left out because it is a relation; the stored link is `tblId`.
    return [this.id, this.tblId, this.name, this.columnType, this.modelType, this.isNullable];
  }

  get tbl(): CrdtSchemaTableTable {
    return this.relation('tbl');
  }
}

export class CrdtSchemaColumnUpdateTable extends UpdateTable<CrdtSchemaColumnTable> {}

type Nested = { tbl?: CrdtSchemaTableInclude | null };

export class CrdtSchemaColumnInclude extends RelationInclude {
  constructor(nested: Nested) {
    super(['tbl'], nested);
  }
}

/** A synced column: its table, name, column type, model type and nullability. */
export class CrdtSchemaColumn
  extends syncRecord('CrdtSchemaColumn', {
    id: optional(integer),
    tblId: integer,
    tbl: optional(relationTo<CrdtSchemaTable>('CrdtSchemaTable')),
    name: text,
    columnType: text,
    modelType: text,
    isNullable: bool,
  })
  implements TableRow<number>
{
  private static _t: CrdtSchemaColumnTable | null = null;

  static get t(): CrdtSchemaColumnTable {
    // The first read builds the table and later reads return the same instance.
    return (CrdtSchemaColumn._t ??= new CrdtSchemaColumnTable());
  }

  static include(nested: Nested = {}): CrdtSchemaColumnInclude {
    return new CrdtSchemaColumnInclude(nested);
  }

  get table(): CrdtSchemaColumnTable {
    return CrdtSchemaColumn.t;
  }
}

// Runs at module load, after the import of './table' has already registered `CrdtSchemaTable`, the
// name that the `tbl` field refers to.
registerRecord(CrdtSchemaColumn);
