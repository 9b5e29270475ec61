/*
 * Maps the delete state of a row to its table: an integer causal length, a reason, and the clock
 * and node of the last change. The clock columns declared on the table pair with the fields that
 * baseHlcFields spreads into the record. This module imports the row class itself, while the row
 * module knows this record by type and by name, so the two classes do not need each other while
 * they load.
 */
import { optional } from '../../../core/model/model';
import { integer } from '../../../core/model/wire_type';
import {
  type Column,
  ColumnDateTime,
  ColumnEnumExtended,
  ColumnInt,
} from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { enumValueType } from '../../../database/concepts/value_type';
import { EnumSerialization } from '../../../database/generated/enum_serialization';
import { CrdtDataDeletedReason } from '../../protocol/enumerations';
import { baseHlcFields } from '../../protocol/hlc/base';
import { CrdtNode, type CrdtNodeInclude, CrdtNodeTable } from '../node/node';
import { RelationInclude, SyncTable, registerRecord, relationTo, syncRecord } from '../record_support';
import { CrdtDataRow, type CrdtDataRowInclude, CrdtDataRowTable } from './row';

/** The table "crdt_data_tombstone": the causal-length delete state of one row. */
export class CrdtDataDeletedTable extends SyncTable {
  /**
   * Receives a table whose columns are not set yet, since field initialisers run in order; columns
   * can be read through it once construction is done.
   */
  readonly updateTable: CrdtDataDeletedUpdateTable = new CrdtDataDeletedUpdateTable(this);
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this);
  readonly hlcCounter = new ColumnInt('hlcCounter', this);
  readonly rowId = new ColumnInt('rowId', this);
  readonly nodeId = new ColumnInt('nodeId', this);
  readonly clFlag = new ColumnInt('clFlag', this);
  readonly reason = new ColumnEnumExtended(
    'reason',
    this,
    EnumSerialization.byIndex,
    enumValueType(CrdtDataDeletedReason),
  );

  constructor(tableRelation?: TableRelation) {
    super('crdt_data_tombstone', tableRelation, {
      row: {
        // The key is held on this side: a tombstone with rowId 12 belongs to the row whose integer
        // id is 12. The row's uuidRowId plays no part in the join.
        here: () => CrdtDataDeleted.t.rowId,
        there: () => CrdtDataRow.t.id,
        make: (relation) => new CrdtDataRowTable(relation),
      },
      node: {
        here: () => CrdtDataDeleted.t.nodeId,
        there: () => CrdtNode.t.id,
        make: (relation) => new CrdtNodeTable(relation),
      },
    });
  }

  get columns(): Column<unknown>[] {
    // Lists the table's own columns, not those of the related row and node. A column declared
    // above does not appear here by itself and has to be added by hand.
    return [this.id, this.hlcDatetime, this.hlcCounter, this.rowId, this.nodeId, this.clFlag, this.reason];
  }

  get row(): CrdtDataRowTable {
    return this.relation('row');
  }

  get node(): CrdtNodeTable {
    return this.relation('node');
  }
}

export class CrdtDataDeletedUpdateTable extends UpdateTable<CrdtDataDeletedTable> {}

type Nested = { row?: CrdtDataRowInclude | null; node?: CrdtNodeInclude | null };

export class CrdtDataDeletedInclude extends RelationInclude {
  constructor(nested: Nested) {
    super(['row', 'node'], nested);
  }
}

/** A row's tombstone: the clock of the last change of its delete state, its causal length and why. */
export class CrdtDataDeleted
  extends syncRecord('CrdtDataDeleted', {
    id: optional(integer),
    ...baseHlcFields,
    row: optional(relationTo<CrdtDataRow>('CrdtDataRow')),
    rowId: integer,
    nodeId: integer,
    node: optional(relationTo<CrdtNode>('CrdtNode')),
    clFlag: integer,
    reason: CrdtDataDeletedReason,
  })
  implements TableRow<number>
{
  private static _t: CrdtDataDeletedTable | null = null;

  static get t(): CrdtDataDeletedTable {
    return (CrdtDataDeleted._t ??= new CrdtDataDeletedTable());
  }

  static include(nested: Nested = {}): CrdtDataDeletedInclude {
    return new CrdtDataDeletedInclude(nested);
  }

  get table(): CrdtDataDeletedTable {
    return CrdtDataDeleted.t;
  }
}

// Runs when the module loads. The row table looks up 'CrdtDataDeleted' by that string, so this
// call must have happened before its `deleted` relation is resolved.
registerRecord(CrdtDataDeleted);
