import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { CrdtNode } from '../generated/node/node';
import type { OfflineSyncSpace } from '../generated/node/space';
import { Hlc } from '../hlc/hlc';

/**
 * The clock of a space's current node while one write or merge runs: reads the node's last value,
 * advances it for local changes, merges received values into it and hands out the node to persist.
 *
 * Records are immutable, so a new clock value replaces `node` with an updated copy; whoever needs the
 * advanced clock reads it through this manager (its owner writes `getNode()` back).
 */
export class HlcManager {
  private _node: CrdtNode;

  private constructor(
    /** `id` of the space's "offline_sync_spaces" row. */
    readonly spaceId: number,
    /** `id` of the current node's "crdt_nodes" row. */
    readonly nodeId: number,
    node: CrdtNode,
  ) {
    this._node = node;
  }

  /** The manager of a space as `OfflineSyncSpaceManager.getOrCreate` returns it: stored, with its current node. */
  static forSpace(space: OfflineSyncSpace): HlcManager {
    if (space.id === null) throw new StateError('The space has no id; it must be stored first.');
    if (space.currentNodeId === null) throw new StateError(`The space ${space.id} has no current node id.`);
    if (space.currentNode === null) throw new StateError(`The space ${space.id} has no current node loaded.`);
    return new HlcManager(space.id, space.currentNodeId, space.currentNode);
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
