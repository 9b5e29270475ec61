/*
 * Links the clock of a field's last write to its row, its schema column, the writing node and, if
 * there is one, the value that was set aside. The first three links start from keys stored here;
 * the last runs the other way, from this id to a key in the attempted-value table. The update
 * table builds assignments for the clock parts and the node, but declares none for the row or the
 * column, which identify the field.
 */
import { optional } from '../../../core/model/model';
import type { Instant } from '../../../core/model/instant';
import { integer } from '../../../core/model/wire_type';
import { type Column, ColumnDateTime, ColumnInt } from '../../../database/concepts/columns';
import { ColumnValue } from '../../../database/concepts/column_value';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { baseHlcFields } from '../../protocol/hlc/base';
import { CrdtNode, type CrdtNodeInclude, CrdtNodeTable } from '../node/node';
import {
  RelationInclude,
  SyncTable,
  registerRecord,
  relationTo,
  syncRecord,
  relatedTable,
  tableOf,
} from '../record_support';
import { CrdtSchemaColumn, type CrdtSchemaColumnInclude, CrdtSchemaColumnTable } from '../schema/column';
import {
  type CrdtDataAttemptedValue,
  type CrdtDataAttemptedValueInclude,
  type CrdtDataAttemptedValueTable,
} from './attempted_value';
import { CrdtDataRow, type CrdtDataRowInclude, CrdtDataRowTable } from './row';

/** The table "crdt_data_fields": the last-writer clock of one column of one row. */
export class CrdtDataFieldTable extends SyncTable {
  readonly updateTable: CrdtDataFieldUpdateTable = new CrdtDataFieldUpdateTable(this);
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this);
  readonly hlcCounter = new ColumnInt('hlcCounter', this);
  readonly rowId = new ColumnInt('rowId', this);
  readonly columnId = new ColumnInt('columnId', this);
  readonly nodeId = new ColumnInt('nodeId', this);

  constructor(tableRelation?: TableRelation) {
    super('crdt_data_fields', tableRelation, {
      row: {
        here: () => CrdtDataField.t.rowId,
        there: () => CrdtDataRow.t.id,
        make: (relation) => new CrdtDataRowTable(relation),
      },
      column: {
        here: () => CrdtDataField.t.columnId,
        there: () => CrdtSchemaColumn.t.id,
        make: (relation) => new CrdtSchemaColumnTable(relation),
      },
      node: {
        here: () => CrdtDataField.t.nodeId,
        there: () => CrdtNode.t.id,
        make: (relation) => new CrdtNodeTable(relation),
      },
      attemptedValue: {
        // The key lies on the other table: a field with id 7 matches the attempted value whose
        // fieldId is 7. That table is looked up by name when the function runs, because its module
        // imports this one and a class import in return would close a cycle.
        here: () => CrdtDataField.t.id,
        there: () => tableOf<CrdtDataAttemptedValueTable>('CrdtDataAttemptedValue').fieldId,
        make: relatedTable('CrdtDataAttemptedValue'),
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.hlcDatetime, this.hlcCounter, this.rowId, this.columnId, this.nodeId];
  }

  get row(): CrdtDataRowTable {
    return this.relation('row');
  }

  get column(): CrdtSchemaColumnTable {
    return this.relation('column');
  }

  get node(): CrdtNodeTable {
    return this.relation('node');
  }

  get attemptedValue(): CrdtDataAttemptedValueTable {
    return this.relation('attemptedValue');
  }
}

/** The bulk-update assignments of field clocks. */
export class CrdtDataFieldUpdateTable extends UpdateTable<CrdtDataFieldTable> {
  /**
   * Time, counter and node describe one write and belong together in an update. If a clock with
   * counter 4 from node 2 gives way to one with counter 0 from node 5 and the node is left out,
   * the row credits the new clock to node 2.
   */
  hlcDatetime(value: Instant): ColumnValue<Instant> {
    // The column is read from the owning table at call time, when its fields exist. What comes
    // back is just the pairing of column and value; it changes nothing until a caller puts it into
    // an update.
    return new ColumnValue<Instant>(this.table.hlcDatetime, value);
  }

  hlcCounter(value: number): ColumnValue<number> {
    return new ColumnValue<number>(this.table.hlcCounter, value);
  }

  nodeId(value: number): ColumnValue<number> {
    return new ColumnValue<number>(this.table.nodeId, value);
  }
}

type Nested = {
  row?: CrdtDataRowInclude | null;
  column?: CrdtSchemaColumnInclude | null;
  node?: CrdtNodeInclude | null;
  attemptedValue?: CrdtDataAttemptedValueInclude | null;
};

export class CrdtDataFieldInclude extends RelationInclude {
  constructor(nested: Nested) {
    // These names are the keys of the relation map in the table constructor and of `Nested`; a
    // relation added in one place has to be added in the others.
    super(['row', 'column', 'node', 'attemptedValue'], nested);
  }
}

/** The clock and node of the newest write of one column of one row. */
export class CrdtDataField
  extends syncRecord('CrdtDataField', {
    id: optional(integer),
    ...baseHlcFields,
    rowId: integer,
    row: optional(relationTo<CrdtDataRow>('CrdtDataRow')),
    columnId: integer,
    column: optional(relationTo<CrdtSchemaColumn>('CrdtSchemaColumn')),
    nodeId: integer,
    node: optional(relationTo<CrdtNode>('CrdtNode')),
    attemptedValue: optional(relationTo<CrdtDataAttemptedValue>('CrdtDataAttemptedValue')),
  })
  implements TableRow<number>
{
  private static _t: CrdtDataFieldTable | null = null;

  static get t(): CrdtDataFieldTable {
    // Built without a relation, so this is the root table. Tables made for a join by a `make`
    // function are separate objects and do not end up in `_t`.
    return (CrdtDataField._t ??= new CrdtDataFieldTable());
  }

  static include(nested: Nested = {}): CrdtDataFieldInclude {
    return new CrdtDataFieldInclude(nested);
  }

  get table(): CrdtDataFieldTable {
    return CrdtDataField.t;
  }
}

registerRecord(CrdtDataField);
