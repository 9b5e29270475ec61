/*
 * Links nodes to spaces and keeps, for each link, how far the clock values received from that node
 * have come. The checkpoint belongs to the pair, not to the node, so a node in two spaces has
 * separate progress in each. Both ends are imported as classes, and the space finds its link rows
 * through the name under which this record is registered.
 */
import { optional } from '../../../core/model/model';
import { integer } from '../../../core/model/wire_type';
import { type Column, ColumnInt, ColumnStructured } from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import type { Hlc } from '../../hlc/hlc';
import {
  RelationInclude,
  SyncTable,
  registerRecord,
  relationTo,
  rowHlc,
  syncRecord,
} from '../record_support';
import { hlcValueType } from '../value_types';
import { CrdtNode, type CrdtNodeInclude, CrdtNodeTable } from './node';
import { OfflineSyncSpace, type OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from './space';

/** The table "offline_sync_space_nodes": a node taking part in a space, with its receive checkpoint. */
export class OfflineSyncSpaceNodeTable extends SyncTable {
  readonly updateTable: OfflineSyncSpaceNodeUpdateTable = new OfflineSyncSpaceNodeUpdateTable(this);
  readonly spaceId = new ColumnInt('spaceId', this);
  readonly nodeId = new ColumnInt('nodeId', this);
  /**
   * Null when nothing has been recorded as received from the node in this space. The value is
   * independent of lastHlc on the node record, which holds the node's own clock state.
   */
  readonly lastReceivedHlc = new ColumnStructured<Hlc>('lastReceivedHlc', this, hlcValueType, {
    nullable: true,
  });

  constructor(tableRelation?: TableRelation) {
    super('offline_sync_space_nodes', tableRelation, {
      space: {
        // With node 8 in spaces 3 and 5 there are two rows, one with spaceId 3 and one with
        // spaceId 5. Each joins to its own space, and both join to the same node.
        here: () => OfflineSyncSpaceNode.t.spaceId,
        there: () => OfflineSyncSpace.t.id,
        make: (relation) => new OfflineSyncSpaceTable(relation),
      },
      node: {
        here: () => OfflineSyncSpaceNode.t.nodeId,
        there: () => CrdtNode.t.id,
        make: (relation) => new CrdtNodeTable(relation),
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.nodeId, this.lastReceivedHlc];
  }

  get space(): OfflineSyncSpaceTable {
    return this.relation('space');
  }

  get node(): CrdtNodeTable {
    return this.relation('node');
  }
}

export class OfflineSyncSpaceNodeUpdateTable extends UpdateTable<OfflineSyncSpaceNodeTable> {}

type Nested = { space?: OfflineSyncSpaceInclude | null; node?: CrdtNodeInclude | null };

export class OfflineSyncSpaceNodeInclude extends RelationInclude {
  constructor(nested: Nested) {
    // Space and node can be requested independently of each other; the strings must equal the
    // relation keys in the table constructor.
    super(['space', 'node'], nested);
  }
}

/** A node of a space and the newest clock value received from it there. */
export class OfflineSyncSpaceNode
  extends syncRecord('OfflineSyncSpaceNode', {
    id: optional(integer),
    spaceId: integer,
    space: optional(relationTo<OfflineSyncSpace>('OfflineSyncSpace')),
    nodeId: integer,
    node: optional(relationTo<CrdtNode>('CrdtNode')),
    lastReceivedHlc: optional(rowHlc),
  })
  implements TableRow<number>
{
  private static _t: OfflineSyncSpaceNodeTable | null = null;

  static get t(): OfflineSyncSpaceNodeTable {
    return (OfflineSyncSpaceNode._t ??= new OfflineSyncSpaceNodeTable());
  }

  static include(nested: Nested = {}): OfflineSyncSpaceNodeInclude {
    return new OfflineSyncSpaceNodeInclude(nested);
  }

  get table(): OfflineSyncSpaceNodeTable {
    return OfflineSyncSpaceNode.t;
  }
}

// The space table resolves 'OfflineSyncSpaceNode' by name for its `nodes` relation, so this module
// has to be loaded before that relation is used.
registerRecord(OfflineSyncSpaceNode);
