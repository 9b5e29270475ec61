/*
 * Represents a sync space by its UUID, the node currently acting in it and the link rows of its
 * nodes. The current node is found through a key stored here, while the link rows carry the key to
 * the space. A space constructed without a UUID gets a new one at once. The link module imports
 * this class, so from here it is referred to by type and by name.
 */
import type { ModelInit } from '../../../core/model/model';
import { defaulted, optional } from '../../../core/model/model';
import { UuidValue } from '../../../core/model/uuid_value';
import { integer, list } from '../../../core/model/wire_type';
import { type Column, ColumnInt, ColumnUuid } from '../../../database/concepts/columns';
import type { Include } from '../../../database/concepts/includes';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import {
  RelationInclude,
  SyncTable,
  newUuidV7,
  registerRecord,
  relationTo,
  rowUuid,
  syncRecord,
  relatedTable,
  tableOf,
} from '../record_support';
import { CrdtNode, type CrdtNodeInclude, CrdtNodeTable } from './node';
import {
  type OfflineSyncSpaceNode,
  type OfflineSyncSpaceNodeInclude,
  type OfflineSyncSpaceNodeTable,
} from './space_node';

/** The table "offline_sync_spaces": a sync space known to this database. */
export class OfflineSyncSpaceTable extends SyncTable {
  readonly updateTable: OfflineSyncSpaceUpdateTable = new OfflineSyncSpaceUpdateTable(this);
  readonly uuidSpaceId = new ColumnUuid('uuidSpaceId', this, { hasDefault: true });
  /**
   * Null while no node is set for the space; `currentNode` then has nothing to join with.
   */
  readonly currentNodeId = new ColumnInt('currentNodeId', this, { nullable: true });

  constructor(tableRelation?: TableRelation) {
    super('offline_sync_spaces', tableRelation, {
      currentNode: {
        here: () => OfflineSyncSpace.t.currentNodeId,
        there: () => CrdtNode.t.id,
        make: (relation) => new CrdtNodeTable(relation),
      },
      nodes: {
        // The space with id 4 is matched with the link rows whose spaceId is 4. These rows carry a
        // receive checkpoint and are not the nodes themselves, which lie one relation further on,
        // behind `node`.
        here: () => OfflineSyncSpace.t.id,
        there: () => tableOf<OfflineSyncSpaceNodeTable>('OfflineSyncSpaceNode').spaceId,
        make: relatedTable('OfflineSyncSpaceNode'),
        many: true,
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.uuidSpaceId, this.currentNodeId];
  }

  get currentNode(): CrdtNodeTable {
    return this.relation('currentNode');
  }
}

export class OfflineSyncSpaceUpdateTable extends UpdateTable<OfflineSyncSpaceTable> {}

export class OfflineSyncSpaceInclude extends RelationInclude {
  constructor(nested: {
    currentNode?: CrdtNodeInclude | null;
    nodes?: OfflineSyncSpaceNodeInclude | Include | null;
  }) {
    super(['currentNode', 'nodes'], nested);
  }
}

/**
 * Defined outside the class so that both the base class and the constructor's argument type are
 * derived from the same object; a field added here becomes part of both.
 */
const fields = {
  id: optional(integer),
  /** A fresh version-7 UUID when none is given. */
  uuidSpaceId: defaulted(rowUuid, UuidValue.nil),
  currentNodeId: optional(integer),
  currentNode: optional(relationTo<CrdtNode>('CrdtNode')),
  nodes: optional(list(relationTo<OfflineSyncSpaceNode>('OfflineSyncSpaceNode'))),
} as const;

/** A sync space with the device's node that acts in it. */
export class OfflineSyncSpace extends syncRecord('OfflineSyncSpace', fields) implements TableRow<number> {
  private static _t: OfflineSyncSpaceTable | null = null;

  constructor(init: ModelInit<typeof fields> = {}) {
    // newUuidV7 runs at each construction that lacks a UUID, so two such spaces get different
    // identities. To rebuild a known space, its uuidSpaceId has to be passed in, or the copy
    // counts as a new space.
    super({ ...init, uuidSpaceId: init.uuidSpaceId ?? newUuidV7() });
  }

  static get t(): OfflineSyncSpaceTable {
    return (OfflineSyncSpace._t ??= new OfflineSyncSpaceTable());
  }

  static include(
    nested: {
      currentNode?: CrdtNodeInclude | null;
      nodes?: OfflineSyncSpaceNodeInclude | Include | null;
    } = {},
  ): OfflineSyncSpaceInclude {
    return new OfflineSyncSpaceInclude(nested);
  }

  get table(): OfflineSyncSpaceTable {
    return OfflineSyncSpace.t;
  }
}

registerRecord(OfflineSyncSpace);
