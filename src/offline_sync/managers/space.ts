import { v7 } from 'uuid';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { DatabaseSession, Transaction } from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { repositories } from '../generated/repositories';

const { crdtNode: nodes, offlineSyncSpace: spaces, offlineSyncSpaceNode: spaceNodes } = repositories;

/**
 * Finds or creates the rows of sync spaces together with the device's node: one "crdt_nodes" row that is
 * the current node of every space of the database. Spaces it has returned are cached by UUID, so that
 * writing code can look a space up without a query.
 */
export class OfflineSyncSpaceManager {
  private readonly _spaceCache = new Map<string, OfflineSyncSpace>();
  private _currentNode: CrdtNode | null = null;

  constructor(readonly session: DatabaseSession) {}

  /** The device's current node as last found or made; null until known. */
  get currentNode(): CrdtNode | null {
    return this._currentNode;
  }

  /**
   * The space of the UUID, with `currentNodeId` and `currentNode` set: from the cache, or found or made in
   * a transaction of its own (never the caller's). Nothing is cached when the transaction fails.
   */
  async getOrCreate(uuid: UuidValue): Promise<OfflineSyncSpace> {
    const cached = this._spaceCache.get(uuid.text);
    if (cached !== undefined) return cached;
    const space = await this.session.db.transaction((transaction) => this._getOrCreate(uuid, transaction));
    this._spaceCache.set(uuid.text, space);
    return space;
  }

  /** The cached space of the UUID; fails when `getOrCreate` has not returned it since the last clear. */
  getCached(uuid: UuidValue): OfflineSyncSpace {
    const cached = this._spaceCache.get(uuid.text);
    if (cached === undefined) {
      throw new StateError(
        `Space ${uuid.text} not found in cache. Ensure OfflineSyncSpaceManager.getOrCreate() is called before getCached().`,
      );
    }
    return cached;
  }

  clearCache(): void {
    this._spaceCache.clear();
    this._currentNode = null;
  }

  private async _getOrCreate(uuid: UuidValue, transaction: Transaction): Promise<OfflineSyncSpace> {
    const found = await spaces.findFirstRow(this.session, {
      where: (t) => t.uuidSpaceId.equals(uuid),
      transaction,
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    const space =
      found ??
      (await spaces.insertRow(this.session, new OfflineSyncSpace({ uuidSpaceId: uuid }), { transaction }));
    const previous = space.currentNode;

    let node = await this._getOrCreateCurrentNode(transaction);
    node = await this._preserveLatestCurrentNodeHlc(node, previous, transaction);
    const nodeId = node.id as number;
    if (space.currentNodeId !== nodeId) {
      await spaces.attachRow.currentNode(this.session, space, node, { transaction });
    }
    await this._ensureSpaceNode(space.id as number, nodeId, transaction);
    this._currentNode = node;
    return space.copyWith({ currentNodeId: nodeId, currentNode: node });
  }

  /** The one node of the database: the known one if its row still exists, else the first space's, else a new one. */
  private async _getOrCreateCurrentNode(transaction: Transaction): Promise<CrdtNode> {
    const known = this._currentNode;
    if (known !== null && known.id !== null) {
      const stored = await nodes.findById(this.session, known.id, { transaction });
      if (stored !== undefined) return stored;
      this._currentNode = null;
    }
    const first = await spaces.findFirstRow(this.session, {
      where: (t) => t.currentNodeId.notEquals(null),
      transaction,
      orderBy: (t) => t.id,
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    if (first?.currentNode) {
      this._currentNode = first.currentNode;
      return first.currentNode;
    }
    const made = await nodes.insertRow(this.session, new CrdtNode({ uuidNodeId: UuidValue.parse(v7()) }), {
      transaction,
    });
    this._currentNode = made;
    return made;
  }

  /**
   * Keeps the newer clock when a space moves to the current node: a space that pointed at another node
   * whose clock is ahead hands that clock (under the current node's UUID) to the current node.
   */
  private async _preserveLatestCurrentNodeHlc(
    node: CrdtNode,
    previous: CrdtNode | null,
    transaction: Transaction,
  ): Promise<CrdtNode> {
    if (previous === null || previous.lastHlc === null) return node;
    if (previous.id === node.id) return node;
    if (node.lastHlc !== null && node.lastHlc.greaterThanOrEqual(previous.lastHlc)) return node;
    const updated = node.copyWith({ lastHlc: previous.lastHlc.copyWith({ nodeId: node.uuidNodeId }) });
    await nodes.updateRow(this.session, updated, { columns: (t) => [t.lastHlc], transaction });
    return updated;
  }

  private async _ensureSpaceNode(spaceId: number, nodeId: number, transaction: Transaction): Promise<void> {
    await spaceNodes.insert(this.session, [new OfflineSyncSpaceNode({ spaceId, nodeId })], { transaction });
  }
}
