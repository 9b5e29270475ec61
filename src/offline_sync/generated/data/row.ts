/*
 * Gives a domain row its CRDT identity: the space and schema table it belongs to, its UUID, the
 * clock and node of its insert, and its visibility. Tombstone and field clocks are stored in their
 * own tables and point back here by integer id, so they are joined from this side through that id.
 * Their modules import this one, which is why they appear here as types and as names resolved on
 * use. Space, schema table and node are imported as classes, because the keys to them are held
 * here.
 */
import { defaulted, optional } from '../../../core/model/model';
import { integer, list } from '../../../core/model/wire_type';
import type { Include } from '../../../database/concepts/includes';
import {
  type Column,
  ColumnDateTime,
  ColumnEnumExtended,
  ColumnInt,
  ColumnUuid,
} from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { enumValueType } from '../../../database/concepts/value_type';
import { EnumSerialization } from '../../../database/generated/enum_serialization';
import { CrdtDataRowVisibility } from '../../protocol/enumerations';
import { baseHlcFields } from '../../protocol/hlc/base';
import { CrdtNode, type CrdtNodeInclude, CrdtNodeTable } from '../node/node';
import { OfflineSyncSpace, type OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from '../node/space';
import {
  RelationInclude,
  SyncTable,
  registerRecord,
  relationTo,
  rowUuid,
  syncRecord,
  relatedTable,
  tableOf,
} from '../record_support';
import { CrdtSchemaTable, type CrdtSchemaTableInclude, CrdtSchemaTableTable } from '../schema/table';
import type { CrdtDataDeleted, CrdtDataDeletedInclude, CrdtDataDeletedTable } from './deleted';
import type { CrdtDataField, CrdtDataFieldInclude, CrdtDataFieldTable } from './field';

/** The table "crdt_data_rows": the CRDT identity, insert clock and visibility of one domain row. */
export class CrdtDataRowTable extends SyncTable {
  readonly updateTable: CrdtDataRowUpdateTable = new CrdtDataRowUpdateTable(this);
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this);
  readonly hlcCounter = new ColumnInt('hlcCounter', this);
  readonly spaceId = new ColumnInt('spaceId', this);
  readonly tblId = new ColumnInt('tblId', this);
  /**
   * Identifies the domain row, whereas `id` is the integer key that tombstones and field clocks
   * refer to in their rowId. The two must not be exchanged in a join.
   */
  readonly uuidRowId = new ColumnUuid('uuidRowId', this);
  readonly nodeId = new ColumnInt('nodeId', this);
  /**
   * The column is marked as having a default, and the record fills in userInsert when no
   * visibility is given. Values are serialised by index, so the order of the enum members matters
   * to rows already stored.
   */
  readonly visibility = new ColumnEnumExtended(
    'visibility',
    this,
    EnumSerialization.byIndex,
    enumValueType(CrdtDataRowVisibility),
    { hasDefault: true },
  );

  constructor(tableRelation?: TableRelation) {
    super('crdt_data_rows', tableRelation, {
      space: {
        here: () => CrdtDataRow.t.spaceId,
        there: () => OfflineSyncSpace.t.id,
        make: (relation) => new OfflineSyncSpaceTable(relation),
      },
      tbl: {
        here: () => CrdtDataRow.t.tblId,
        there: () => CrdtSchemaTable.t.id,
        make: (relation) => new CrdtSchemaTableTable(relation),
      },
      node: {
        here: () => CrdtDataRow.t.nodeId,
        there: () => CrdtNode.t.id,
        make: (relation) => new CrdtNodeTable(relation),
      },
      deleted: {
        // The row holds no key to its tombstone; the join goes from its id to rowId over there.
        // Without `many` the relation yields a single record, matching the optional, non-list
        // `deleted` field of the record class.
        here: () => CrdtDataRow.t.id,
        there: () => tableOf<CrdtDataDeletedTable>('CrdtDataDeleted').rowId,
        make: relatedTable('CrdtDataDeleted'),
      },
      fields: {
        // Joins in the same direction as `deleted`, but `many` makes it a list: the row with id 3
        // is matched with the field clocks whose rowId is 3.
        here: () => CrdtDataRow.t.id,
        there: () => tableOf<CrdtDataFieldTable>('CrdtDataField').rowId,
        make: relatedTable('CrdtDataField'),
        many: true,
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [
      this.id,
      this.hlcDatetime,
      this.hlcCounter,
      this.spaceId,
      this.tblId,
      this.uuidRowId,
      this.nodeId,
      this.visibility,
    ];
  }

  /**
   * The getters here cover the single relations. The list relation `fields` has none and is
   * requested through the include class instead.
   */
  get space(): OfflineSyncSpaceTable {
    return this.relation('space');
  }

  /**
   * The schema table entry this row belongs to, as a joined table. It is not the record's `table`
   * getter, which returns the table of the CRDT rows themselves.
   */
  get tbl(): CrdtSchemaTableTable {
    return this.relation('tbl');
  }

  get node(): CrdtNodeTable {
    return this.relation('node');
  }

  get deleted(): CrdtDataDeletedTable {
    return this.relation('deleted');
  }
}

export class CrdtDataRowUpdateTable extends UpdateTable<CrdtDataRowTable> {}

type Nested = {
  space?: OfflineSyncSpaceInclude | null;
  tbl?: CrdtSchemaTableInclude | null;
  node?: CrdtNodeInclude | null;
  deleted?: CrdtDataDeletedInclude | null;
  /**
   * Accepts the general Include type as well, unlike the single relations above, since this
   * relation holds a list.
   */
  fields?: CrdtDataFieldInclude | Include | null;
};

export class CrdtDataRowInclude extends RelationInclude {
  constructor(nested: Nested) {
    super(['space', 'tbl', 'node', 'deleted', 'fields'], nested);
  }
}

/**
 * The CRDT row of one domain row in a space: the clock of its insert with the inserting node, and its
 * projected visibility; with its tombstone and field clocks when loaded.
 */
export class CrdtDataRow
  extends syncRecord('CrdtDataRow', {
    id: optional(integer),
    ...baseHlcFields,
    spaceId: integer,
    space: optional(relationTo<OfflineSyncSpace>('OfflineSyncSpace')),
    tblId: integer,
    tbl: optional(relationTo<CrdtSchemaTable>('CrdtSchemaTable')),
    uuidRowId: rowUuid,
    nodeId: integer,
    node: optional(relationTo<CrdtNode>('CrdtNode')),
    visibility: defaulted(CrdtDataRowVisibility, CrdtDataRowVisibility.userInsert),
    deleted: optional(relationTo<CrdtDataDeleted>('CrdtDataDeleted')),
    fields: optional(list(relationTo<CrdtDataField>('CrdtDataField'))),
  })
  implements TableRow<number>
{
  private static _t: CrdtDataRowTable | null = null;

  static get t(): CrdtDataRowTable {
    return (CrdtDataRow._t ??= new CrdtDataRowTable());
  }

  /**
   * The empty default names no relation. To ask for the tombstone as well, pass for example {
   * deleted: CrdtDataDeleted.include() }.
   */
  static include(nested: Nested = {}): CrdtDataRowInclude {
    return new CrdtDataRowInclude(nested);
  }

  get table(): CrdtDataRowTable {
    return CrdtDataRow.t;
  }
}

registerRecord(CrdtDataRow);
