/*
 * Describes a sync node by its UUID and an optional clock state. It has no relations and imports
 * none of the other record modules, so those that hold a node key can import its class without a
 * cycle. A node constructed in code has its UUID from the start, before it is stored.
 */
import type { ModelInit } from '../../../core/model/model';
import { defaulted, optional } from '../../../core/model/model';
import { UuidValue } from '../../../core/model/uuid_value';
import { integer } from '../../../core/model/wire_type';
import { type Column, ColumnStructured, ColumnUuid } from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import type { Hlc } from '../../hlc/hlc';
import { hlcValueType } from '../value_types';
import {
  RelationInclude,
  SyncTable,
  newUuidV7,
  registerRecord,
  rowHlc,
  rowUuid,
  syncRecord,
} from '../record_support';

/** The table "crdt_nodes": a sync node, this device's or a peer's. */
export class CrdtNodeTable extends SyncTable {
  readonly updateTable: CrdtNodeUpdateTable = new CrdtNodeUpdateTable(this);
  readonly uuidNodeId = new ColumnUuid('uuidNodeId', this, { hasDefault: true });
  /**
   * Holds a whole Hlc in one column, unlike the data tables, which split the clock into time and
   * counter. Null stands for a node without clock state.
   */
  readonly lastHlc = new ColumnStructured<Hlc>('lastHlc', this, hlcValueType, { nullable: true });

  constructor(tableRelation?: TableRelation) {
    super('crdt_nodes', tableRelation);
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.uuidNodeId, this.lastHlc];
  }
}

export class CrdtNodeUpdateTable extends UpdateTable<CrdtNodeTable> {}

export class CrdtNodeInclude extends RelationInclude {
  constructor() {
    super([], {});
  }
}

const fields = {
  id: optional(integer),
  /** A fresh version-7 UUID when none is given. */
  uuidNodeId: defaulted(rowUuid, UuidValue.nil),
  lastHlc: optional(rowHlc),
} as const;

/** A sync node: its identity and, for the device's own node, its clock state. */
export class CrdtNode extends syncRecord('CrdtNode', fields) implements TableRow<number> {
  private static _t: CrdtNodeTable | null = null;

  constructor(init: ModelInit<typeof fields> = {}) {
    // The UUID follows the spread so that an explicit undefined in `init` cannot overwrite the
    // fresh one. Null and undefined both lead to a new UUID, while a given one is kept, even the
    // nil UUID. The nil default in `fields` is therefore not used on this path.
    super({ ...init, uuidNodeId: init.uuidNodeId ?? newUuidV7() });
  }

  /** The root table object, made on first use. */
  static get t(): CrdtNodeTable {
    return (CrdtNode._t ??= new CrdtNodeTable());
  }

  static include(): CrdtNodeInclude {
    return new CrdtNodeInclude();
  }

  get table(): CrdtNodeTable {
    return CrdtNode.t;
  }
}

registerRecord(CrdtNode);
