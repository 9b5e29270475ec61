import { StateError } from '../../../database/concepts/errors';
import type { DatabaseSession, Transaction } from '../../../database/interface';
import type { OfflineSyncSpace } from '../../generated/node/space';
import { repositories } from '../../generated/repositories';
import { HlcManager, type HlcNodeCell } from '../../managers/hlc';

/**
 * The device's clock while a transaction writes. Each transaction works on its own copy of the current
 * node's row: it re-reads the row once before its first write (inside the pool's one write transaction,
 * which is what keeps every other writer out), advances the copy in memory for every stamp, and writes
 * the copy's clock back before it commits. All clock managers of one transaction, one per space, share
 * that copy, so no clock value is issued twice within a transaction, whichever space it stamps.
 *
 * The state lives from the first use in a transaction to the end of its outermost clock scope; it is
 * keyed by the transaction object and never keeps it alive.
 */

/** One transaction's working state of one node. */
interface CurrentNodeHlc {
  /** The working copy of the node row, shared by every manager below. */
  readonly cell: HlcNodeCell;
  /** The managers made in this transaction, by space id. */
  readonly managers: Map<number, HlcManager>;
  /** Whether an outermost clock scope runs for this transaction and node. */
  inScope: boolean;
  /** The one re-read of the node row, once it was asked for. */
  refresh: Promise<void> | undefined;
}

const currentNodes = new WeakMap<Transaction, Map<number, CurrentNodeHlc>>();

function requireCurrentNodeId(space: OfflineSyncSpace): number {
  if (space.currentNodeId === null) throw new StateError(`The space ${space.id} has no current node id.`);
  return space.currentNodeId;
}

/** The transaction's working state of the space's current node, made from the cached space on first use. */
function currentNodeFor(space: OfflineSyncSpace, transaction: Transaction): CurrentNodeHlc {
  let byNode = currentNodes.get(transaction);
  if (byNode === undefined) currentNodes.set(transaction, (byNode = new Map()));
  const nodeId = requireCurrentNodeId(space);
  let holder = byNode.get(nodeId);
  if (holder === undefined) {
    if (space.currentNode === null) throw new StateError(`The space ${space.id} has no current node loaded.`);
    holder = { cell: { node: space.currentNode }, managers: new Map(), inScope: false, refresh: undefined };
    byNode.set(nodeId, holder);
  }
  return holder;
}

/** The clock manager of the space in the transaction, over the transaction's working node. */
export function hlcManagerInTransaction(space: OfflineSyncSpace, transaction: Transaction): HlcManager {
  const holder = currentNodeFor(space, transaction);
  if (space.id === null) throw new StateError('The space has no id; it must be stored first.');
  let manager = holder.managers.get(space.id);
  if (manager === undefined) {
    manager = HlcManager.forSpaceSharing(space, holder.cell);
    holder.managers.set(space.id, manager);
  }
  return manager;
}

/**
 * Runs the callback with the space's current node in use for the transaction. A scope already running
 * further out is joined; the outermost scope drops the transaction's state of the node when it ends,
 * also by failure, so the next scope starts from a fresh copy and re-reads the row.
 */
export async function withCurrentNodeHlcScope<R>(
  space: OfflineSyncSpace,
  transaction: Transaction,
  callback: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  const nodeId = requireCurrentNodeId(space);
  const holder = currentNodeFor(space, transaction);
  if (holder.inScope) return callback(transaction);
  holder.inScope = true;
  try {
    return await callback(transaction);
  } finally {
    const byNode = currentNodes.get(transaction);
    byNode?.delete(nodeId);
    if (byNode?.size === 0) currentNodes.delete(transaction);
  }
}

/**
 * Re-reads the current node's row into the transaction's working copy, at most once per scope: later
 * and concurrent callers get the same read, or its failure.
 */
export function lockAndRefreshCurrentNode(
  space: OfflineSyncSpace,
  transaction: Transaction,
  session: DatabaseSession,
): Promise<void> {
  const holder = currentNodeFor(space, transaction);
  holder.refresh ??= refreshWorkingNode(holder, transaction, session);
  return holder.refresh;
}

async function refreshWorkingNode(
  holder: CurrentNodeHlc,
  transaction: Transaction,
  session: DatabaseSession,
): Promise<void> {
  const id = holder.cell.node.id;
  if (id === null) throw new StateError('The current CRDT node has no id.');
  const stored = await repositories.crdtNode.findById(session, id, { transaction, lockMode: 'forUpdate' });
  if (stored === undefined) throw new StateError(`Current CRDT node ${id} is missing.`);
  holder.cell.node = holder.cell.node.copyWith({ lastHlc: stored.lastHlc });
}

/** Writes the manager's clock (`lastHlc` only) to its node's row in the transaction. */
export async function persistNodeHlc(
  manager: HlcManager,
  transaction: Transaction,
  session: DatabaseSession,
): Promise<void> {
  await repositories.crdtNode.update(session, [manager.getNode()], {
    columns: (t) => [t.lastHlc],
    transaction,
  });
}
