/*
 * Reads and writes the node, space, space-node and member records by handing typed calls to the
 * database facade of the given session. A caller passes builder functions; the repository
 * evaluates them on the record's root table object `t` and sends the resulting expressions and
 * columns on with the record class. What the classes add is the fixed choices, such as ignoring
 * conflicts on bulk inserts or asking for no rows back, so the result of a write differs from one
 * class to the next.
 */
import { ArgumentError } from '../../../database/concepts/errors';
import type { DatabaseSession, LockMode } from '../../../database/interface';
import { CrdtNode, type CrdtNodeTable } from '../node/node';
import { OfflineSyncSpace, type OfflineSyncSpaceInclude, type OfflineSyncSpaceTable } from '../node/space';
import {
  OfflineSyncSpaceMember,
  type OfflineSyncSpaceMemberInclude,
  type OfflineSyncSpaceMemberTable,
} from '../node/space_member';
import {
  OfflineSyncSpaceNode,
  type OfflineSyncSpaceNodeInclude,
  type OfflineSyncSpaceNodeTable,
} from '../node/space_node';
import type { ColumnsBuilder, OrderBuilder, TransactionArgument, WhereBuilder } from './builders';
import { findArguments } from './builders';

/** The rows of "crdt_nodes". Inserting a node whose UUID is already stored leaves that row alone. */
export class CrdtNodeRepository {
  /**
   * Resolves to undefined, not to an error, when no node has this id.
   */
  findById(
    session: DatabaseSession,
    id: number,
    options: { transaction?: TransactionArgument; lockMode?: LockMode | null } = {},
  ): Promise<CrdtNode | undefined> {
    // The options go on whole, so the lock mode reaches the facade together with the transaction.
    return session.db.findById(CrdtNode, id, options);
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtNodeTable>; transaction?: TransactionArgument },
  ): Promise<CrdtNode | undefined> {
    // The options here take no `orderBy`, so a condition should match at most one node, as one on
    // the UUID does; among several matches the caller cannot choose which comes first.
    return session.db.findFirstRow(CrdtNode, findArguments(CrdtNode.t, options));
  }

  insert(
    session: DatabaseSession,
    rows: readonly CrdtNode[],
    options: { transaction?: TransactionArgument } = {},
  ): Promise<CrdtNode[]> {
    // The result holds only the rows really inserted, so it can be shorter than `rows` and must
    // not be paired with it by index. With UUIDs 1 and 4 given and 1 already stored, only the row
    // of 4 comes back.
    return session.db.insert(CrdtNode, rows, { transaction: options.transaction, ignoreConflicts: true });
  }

  insertRow(
    session: DatabaseSession,
    row: CrdtNode,
    options: { transaction?: TransactionArgument } = {},
  ): Promise<CrdtNode> {
    // No `ignoreConflicts` is passed here, so the leniency of `insert` is not asked for. The
    // returned record carries the stored id, which later records need as a reference.
    return session.db.insertRow(CrdtNode, row, options);
  }

  /** Writes the rows and returns nothing (an empty list). */
  update(
    session: DatabaseSession,
    rows: readonly CrdtNode[],
    options: { columns?: ColumnsBuilder<CrdtNodeTable>; transaction?: TransactionArgument } = {},
  ): Promise<CrdtNode[]> {
    // Without a columns builder, `columns` is undefined, which sets no limit on the columns
    // written.
    return session.db.update(CrdtNode, rows, {
      columns: options.columns?.(CrdtNode.t),
      transaction: options.transaction,
      noReturn: true,
    });
  }

  updateRow(
    session: DatabaseSession,
    row: CrdtNode,
    options: { columns?: ColumnsBuilder<CrdtNodeTable>; transaction?: TransactionArgument } = {},
  ): Promise<CrdtNode> {
    // Only the listed columns are written; other changes carried by `row` stay out of the
    // database. Unlike `update`, this gives the row back, and it rejects with the facade's error
    // when the row is not stored.
    return session.db.updateRow(CrdtNode, row, {
      columns: options.columns?.(CrdtNode.t),
      transaction: options.transaction,
    });
  }
}

/** Points a space's row at a node. */
export class OfflineSyncSpaceAttachRowRepository {
  /** Writes only `currentNodeId`; both records must be stored. */
  async currentNode(
    session: DatabaseSession,
    space: OfflineSyncSpace,
    node: CrdtNode,
    options: { transaction?: TransactionArgument } = {},
  ): Promise<void> {
    // Both checks come before the statement, so nothing is written when an id is missing. The
    // method is async, so the error arrives as a rejected promise, and the space is named first
    // when both ids are null.
    if (space.id === null) throw new ArgumentError('Must not be null', 'offlineSyncSpace.id');
    if (node.id === null) throw new ArgumentError('Must not be null', 'currentNode.id');
    // The new node id goes into a copy, so the caller's `space` still shows the old one
    // afterwards. The column list keeps other unsaved changes in `space`, such as another UUID,
    // from being written along.
    await session.db.updateRow(OfflineSyncSpace, space.copyWith({ currentNodeId: node.id }), {
      columns: [OfflineSyncSpace.t.currentNodeId],
      transaction: options.transaction,
    });
  }
}

/** The rows of "offline_sync_spaces". */
export class OfflineSyncSpaceRepository {
  readonly attachRow = new OfflineSyncSpaceAttachRowRepository();

  /** The matching rows; all rows without a condition. */
  find(
    session: DatabaseSession,
    options: {
      where?: WhereBuilder<OfflineSyncSpaceTable>;
      transaction?: TransactionArgument;
      include?: OfflineSyncSpaceInclude | null;
    } = {},
  ): Promise<OfflineSyncSpace[]> {
    // With the default empty options `findArguments` yields an undefined `where`, which is how all
    // rows are asked for.
    return session.db.find(OfflineSyncSpace, findArguments(OfflineSyncSpace.t, options));
  }

  findById(
    session: DatabaseSession,
    id: number,
    options: { transaction?: TransactionArgument } = {},
  ): Promise<OfflineSyncSpace | undefined> {
    return session.db.findById(OfflineSyncSpace, id, options);
  }

  findFirstRow(
    session: DatabaseSession,
    options: {
      where: WhereBuilder<OfflineSyncSpaceTable>;
      transaction?: TransactionArgument;
      orderBy?: OrderBuilder<OfflineSyncSpaceTable>;
      include?: OfflineSyncSpaceInclude | null;
    },
  ): Promise<OfflineSyncSpace | undefined> {
    // The order decides which row counts as first when the condition matches several.
    return session.db.findFirstRow(OfflineSyncSpace, findArguments(OfflineSyncSpace.t, options));
  }

  insertRow(
    session: DatabaseSession,
    row: OfflineSyncSpace,
    options: { transaction?: TransactionArgument } = {},
  ): Promise<OfflineSyncSpace> {
    // Use the returned record from here on: it has the id that `attachRow.currentNode` insists on.
    return session.db.insertRow(OfflineSyncSpace, row, options);
  }
}

/** The rows of "offline_sync_space_nodes". Inserting an existing (space, node) pair leaves it alone. */
export class OfflineSyncSpaceNodeRepository {
  /** Reads outside any transaction. */
  find(
    session: DatabaseSession,
    options: { where: WhereBuilder<OfflineSyncSpaceNodeTable>; include?: OfflineSyncSpaceNodeInclude | null },
  ): Promise<OfflineSyncSpaceNode[]> {
    // The options type has no transaction field, so `findArguments` passes undefined for it. A
    // caller inside a transaction that must use it for the read needs `findFirstRow`.
    return session.db.find(OfflineSyncSpaceNode, findArguments(OfflineSyncSpaceNode.t, options));
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<OfflineSyncSpaceNodeTable>; transaction?: TransactionArgument },
  ): Promise<OfflineSyncSpaceNode | undefined> {
    return session.db.findFirstRow(OfflineSyncSpaceNode, findArguments(OfflineSyncSpaceNode.t, options));
  }

  insert(
    session: DatabaseSession,
    rows: readonly OfflineSyncSpaceNode[],
    options: { transaction?: TransactionArgument } = {},
  ): Promise<OfflineSyncSpaceNode[]> {
    // As with nodes, pairs already stored are missing from the result; it is empty when all of
    // them exist.
    return session.db.insert(OfflineSyncSpaceNode, rows, {
      transaction: options.transaction,
      ignoreConflicts: true,
    });
  }

  update(
    session: DatabaseSession,
    rows: readonly OfflineSyncSpaceNode[],
    options: { columns?: ColumnsBuilder<OfflineSyncSpaceNodeTable>; transaction?: TransactionArgument } = {},
  ): Promise<OfflineSyncSpaceNode[]> {
    // Unlike the node repository's `update`, this does not set `noReturn`, so the updated rows
    // come back.
    return session.db.update(OfflineSyncSpaceNode, rows, {
      columns: options.columns?.(OfflineSyncSpaceNode.t),
      transaction: options.transaction,
    });
  }
}

/** The rows of "offline_sync_space_members". The single-statement operations run outside any transaction. */
export class OfflineSyncSpaceMemberRepository {
  find(
    session: DatabaseSession,
    options: {
      where: WhereBuilder<OfflineSyncSpaceMemberTable>;
      transaction?: TransactionArgument;
      include?: OfflineSyncSpaceMemberInclude | null;
    },
  ): Promise<OfflineSyncSpaceMember[]> {
    // The one method of this class that takes a transaction; the others have no option for it.
    return session.db.find(OfflineSyncSpaceMember, findArguments(OfflineSyncSpaceMember.t, options));
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<OfflineSyncSpaceMemberTable> },
  ): Promise<OfflineSyncSpaceMember | undefined> {
    return session.db.findFirstRow(OfflineSyncSpaceMember, findArguments(OfflineSyncSpaceMember.t, options));
  }

  /** Inserts new rows and, on a conflict of the conflict columns, writes the update columns; returns nothing. */
  upsert(
    session: DatabaseSession,
    rows: readonly OfflineSyncSpaceMember[],
    options: {
      conflictColumns: ColumnsBuilder<OfflineSyncSpaceMemberTable>;
      updateColumns?: ColumnsBuilder<OfflineSyncSpaceMemberTable>;
    },
  ): Promise<OfflineSyncSpaceMember[]> {
    // The conflict columns say which stored row a new one collides with. For example, conflict
    // columns (user, space) with the update column `role` change the role of an existing member
    // and leave its id as it was.
    return session.db.upsert(
      OfflineSyncSpaceMember,
      rows,
      options.conflictColumns(OfflineSyncSpaceMember.t),
      {
        updateColumns: options.updateColumns?.(OfflineSyncSpaceMember.t),
      },
    );
  }

  /** Deletes the matching rows and returns nothing (an empty list). */
  deleteWhere(
    session: DatabaseSession,
    options: { where: WhereBuilder<OfflineSyncSpaceMemberTable> },
  ): Promise<OfflineSyncSpaceMember[]> {
    // The condition is required by the type, so deleting all members cannot happen by leaving it
    // out.
    return session.db.deleteWhere(OfflineSyncSpaceMember, options.where(OfflineSyncSpaceMember.t), {
      noReturn: true,
    });
  }
}
