import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { CrdtNode } from '../generated/node/node';
import type { OfflineSyncSpace } from '../generated/node/space';
import { Hlc } from '../hlc/hlc';

/** A node record that several clock managers read and advance together. */
export interface HlcNodeCell {
  node: CrdtNode;
}

function requireStoredSpace(space: OfflineSyncSpace): { id: number; nodeId: number; node: CrdtNode } {
  if (space.id === null) throw new StateError('The space has no id; it must be stored first.');
  if (space.currentNodeId === null) throw new StateError(`The space ${space.id} has no current node id.`);
  if (space.currentNode === null) throw new StateError(`The space ${space.id} has no current node loaded.`);
  return { id: space.id, nodeId: space.currentNodeId, node: space.currentNode };
}

/**
 * The clock of a space's current node while one write or merge runs: reads the node's last value,
 * advances it for local changes, merges received values into it and hands out the node to persist.
 *
 * Records are immutable, so a new clock value replaces `node` with an updated copy; whoever needs the
 * advanced clock reads it through this manager (its owner writes `getNode()` back).
 */
export class HlcManager {
  private constructor(
    /** `id` of the space's "offline_sync_spaces" row. */
    readonly spaceId: number,
    /** `id` of the current node's "crdt_nodes" row. */
    readonly nodeId: number,
    private readonly _cell: HlcNodeCell,
  ) {}

  /** The manager of a space as `OfflineSyncSpaceManager.getOrCreate` returns it: stored, with its current node. */
  static forSpace(space: OfflineSyncSpace): HlcManager {
    const { id, nodeId, node } = requireStoredSpace(space);
    return new HlcManager(id, nodeId, { node });
  }

  /**
   * A manager of the space that reads and advances the node held by the cell instead of a copy of its
   * own: every manager made over one cell sees the others' clock values at once, so a value issued
   * through one of them is never issued again through another. The cell's node must be the space's
   * current node.
   */
  static forSpaceSharing(space: OfflineSyncSpace, cell: HlcNodeCell): HlcManager {
    const { id, nodeId } = requireStoredSpace(space);
    if (cell.node.id !== nodeId) {
      throw new StateError(
        `The shared node ${cell.node.id} is not the current node ${nodeId} of the space ${id}.`,
      );
    }
    return new HlcManager(id, nodeId, cell);
  }

  private get _node(): CrdtNode {
    return this._cell.node;
  }

  private set _node(node: CrdtNode) {
    this._cell.node = node;
  }

  /** The current node's record, carrying the newest clock value. */
  get node(): CrdtNode {
    return this._node;
  }

  /** The node's last clock value, or the node's zero value when it has none. */
  get lastHlc(): Hlc {
    return this._node.lastHlc ?? Hlc.zero(this._node.uuidNodeId);
  }

  set lastHlc(value: Hlc) {
    this._node = this._node.copyWith({ lastHlc: value });
  }

  get uuidNodeId(): UuidValue {
    return this.lastHlc.nodeId;
  }

  /** A snapshot of the node to write back: its row id, its UUID and the clock (never null). */
  getNode(): CrdtNode {
    const lastHlc = this.lastHlc;
    return new CrdtNode({ id: this.nodeId, uuidNodeId: lastHlc.nodeId, lastHlc });
  }

  /** Advances the clock for a local change and returns the new value; on failure the clock keeps its value. */
  increment(): Hlc {
    const next = this.lastHlc.increment();
    this.lastHlc = next;
    return next;
  }

  /** The value `increment` would give, without changing the clock. */
  peekNext(): Hlc {
    return this.lastHlc.increment();
  }

  /** Merges a received clock value into the clock; on failure the clock keeps its value. */
  merge(remote: Hlc): void {
    this.lastHlc = this.lastHlc.merge(remote);
  }
}
