/**
 * What one sync session knows of its spaces: which spaces it syncs and with which rights, what it has
 * announced, for which spaces it has sent its checkpoints, and the peer's checkpoints per space and node.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { DatabaseSession } from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { repositories } from '../generated/repositories';
import { Hlc } from '../hlc/hlc';
import { OfflineSyncSpaceManager } from '../managers/space';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';
import { OfflineSyncSinceHlc } from '../protocol/sync/since_hlc';
import type { OfflineSyncSpaceGrant } from '../protocol/sync/space_grant';
import { OfflineSyncSpaceMembership } from '../spaces/membership';

/** This side's role in a session: the peer decides what a follower may sync. */
export enum OfflineSyncPeerMode {
  follower = 'follower',
  leader = 'leader',
}

/** The text form of a peer mode: "OfflineSyncPeerMode." and its name. */
export function peerModeText(mode: OfflineSyncPeerMode): string {
  return `OfflineSyncPeerMode.${mode}`;
}

/** Items indexed by the text of their space UUID, a later one replacing an earlier; ascending by that text. */
function sortedBySpace<T>(items: readonly T[], spaceOf: (item: T) => UuidValue): T[] {
  const byText = new Map<string, T>();
  for (const item of items) byText.set(spaceOf(item).text, item);
  return [...byText.keys()].sort().map((text) => byText.get(text)!);
}

export class OfflineSyncSpaceState {
  readonly mode = OfflineSyncPeerMode.follower;
  announcedGrants: readonly OfflineSyncSpaceGrant[] | null = null;
  localGrants: readonly OfflineSyncSpaceGrant[] = [];
  peerGrants: readonly OfflineSyncSpaceGrant[] = [];
  activeSpaceIds: readonly UuidValue[] = [];
  activeSpaceKeys: ReadonlySet<string> = new Set();
  peerGrantedSpaceKeys: ReadonlySet<string> = new Set();
  writableSpaceKeys: ReadonlySet<string> = new Set();
  readonly sinceSentSpaceKeys = new Set<string>();
  /** The peer's checkpoints by space UUID text, each a map of node UUID text to clock value. */
  readonly peerCheckpoints = new Map<string, Map<string, Hlc>>();
  private _spaceManager: OfflineSyncSpaceManager | null = null;

  constructor(
    readonly session: DatabaseSession,
    readonly userId: UuidValue,
  ) {}

  private get _spaces(): OfflineSyncSpaceManager {
    this._spaceManager ??= new OfflineSyncSpaceManager(this.session);
    return this._spaceManager;
  }

  /** Refreshes the local grants (a follower announces none), the active and the writable spaces. */
  async reconcile(): Promise<void> {
    await this._spaces.getOrCreate(this.userId);
    this.localGrants = sortedBySpace<OfflineSyncSpaceGrant>([], (grant) => grant.uuidSpaceId);
    await this._recomputeActiveSpaces();
    this._refreshWritableSpaces();
  }

  /** Takes the peer's grants: the granted spaces become active and the person's memberships follow them. */
  async adoptPeerGrants(grants: readonly OfflineSyncSpaceGrant[]): Promise<void> {
    this.peerGrants = sortedBySpace(grants, (grant) => grant.uuidSpaceId);
    this.peerGrantedSpaceKeys = new Set(this.peerGrants.map((grant) => grant.uuidSpaceId.text));
    await this._recomputeActiveSpaces();
    await OfflineSyncSpaceMembership.projectFollowerMembership(this.session, this.peerGrants, this.userId);
    this._refreshWritableSpaces();
  }

  /** Whether the local grants differ from the last announced ones (always before the first announcement). */
  get shouldAnnounce(): boolean {
    const announced = this.announcedGrants;
    if (announced === null) return true;
    if (announced.length !== this.localGrants.length) return true;
    return announced.some((grant, i) => {
      const local = this.localGrants[i]!;
      return grant.uuidSpaceId.text !== local.uuidSpaceId.text || grant.role !== local.role;
    });
  }

  markAnnounced(): void {
    this.announcedGrants = [...this.localGrants];
  }

  /** The peer's checkpoints of the active, writable spaces: under these local changes may be sent. */
  get sendableCheckpoints(): Map<UuidValue, Hlc[]> {
    const sendable = new Map<UuidValue, Hlc[]>();
    for (const space of this.activeSpaceIds) {
      const entry = this.peerCheckpoints.get(space.text);
      if (entry !== undefined && this.writableSpaceKeys.has(space.text))
        sendable.set(space, [...entry.values()]);
    }
    return sendable;
  }

  /** Whether some active space has not had the peer's checkpoints yet. */
  get hasIncompleteActiveHandshake(): boolean {
    return this.activeSpaceIds.some((space) => !this.peerCheckpoints.has(space.text));
  }

  /** The greatest of the peer's checkpoints of the space (of equal ones the later); none without any. */
  checkpointMaxOf(space: UuidValue): Hlc | null {
    let max: Hlc | null = null;
    for (const hlc of this.peerCheckpoints.get(space.text)?.values() ?? []) {
      if (max === null || hlc.compareTo(max) >= 0) max = hlc;
    }
    return max;
  }

  /** One checkpoint per node, a later one of the same node replacing an earlier, in first-seen order. */
  static normalizeCheckpoints(checkpoints: readonly Hlc[]): Map<string, Hlc> {
    const byNode = new Map<string, Hlc>();
    for (const hlc of checkpoints) byNode.set(hlc.nodeId.text, hlc);
    return byNode;
  }

  /** Stores the peer's checkpoints of a space it granted; those of other spaces are ignored. */
  recordPeerHandshake(event: OfflineSyncSinceHlc): void {
    const key = event.uuidSpaceId.text;
    if (!this.peerGrantedSpaceKeys.has(key)) return;
    this.peerCheckpoints.set(key, OfflineSyncSpaceState.normalizeCheckpoints(event.nodeCheckpoints));
  }

  /** After sending a change: the peer now holds its node's changes up to the change's clock. */
  advanceCheckpoint(space: UuidValue, hlc: Hlc): void {
    const entry = this.peerCheckpoints.get(space.text);
    if (entry === undefined) return;
    const key = hlc.nodeId.text;
    const present = entry.get(key);
    if (present === undefined || hlc.compareTo(present) > 0) entry.set(key, hlc);
  }

  private async _recomputeActiveSpaces(): Promise<void> {
    const granted = sortedBySpace(
      this.peerGrants.map((grant) => grant.uuidSpaceId),
      (space) => space,
    );
    for (const space of granted) await this._spaces.getOrCreate(space);
    this.activeSpaceIds = sortedBySpace(granted, (space) => space);
    this.activeSpaceKeys = new Set(this.activeSpaceIds.map((space) => space.text));
    // A space that drops out sends and receives its checkpoints again when it comes back.
    for (const key of [...this.sinceSentSpaceKeys]) {
      if (!this.activeSpaceKeys.has(key)) this.sinceSentSpaceKeys.delete(key);
    }
    for (const key of [...this.peerCheckpoints.keys()]) {
      if (!this.activeSpaceKeys.has(key)) this.peerCheckpoints.delete(key);
    }
  }

  private _refreshWritableSpaces(): void {
    const writable = new Set([this.userId.text]);
    for (const grant of this.peerGrants) {
      if (grant.role === OfflineSyncSpaceRole.readWrite) writable.add(grant.uuidSpaceId.text);
    }
    this.writableSpaceKeys = writable;
  }
}

/**
 * This side's checkpoints of a space: first its own node, at the later of now and the node's last clock;
 * then every other node it knows in the space, at the last clock received from it (the zero checkpoint,
 * asking for everything, when none is stored for that node).
 */
export async function createSyncSinceHlc(
  session: DatabaseSession,
  spaceId: UuidValue,
): Promise<OfflineSyncSinceHlc> {
  const space = await new OfflineSyncSpaceManager(session).getOrCreate(spaceId);
  const current = space.currentNode;
  if (current === null || current === undefined || space.id === null) {
    throw new StateError(`The space ${spaceId.text} has no current node.`);
  }
  const rows = await repositories.offlineSyncSpaceNode.find(session, {
    where: (t) => t.spaceId.equals(space.id).and(t.nodeId.notEquals(current.id)),
    include: OfflineSyncSpaceNode.include({ node: CrdtNode.include() }),
  });
  const checkpoints = new Map<string, Hlc>();
  checkpoints.set(current.uuidNodeId.text, Hlc.maxBetween(Hlc.now(current.uuidNodeId), current.lastHlc));
  for (const row of rows) {
    const node = row.node?.uuidNodeId;
    if (node === undefined) continue;
    const received = row.lastReceivedHlc;
    const checkpoint =
      received !== null && received !== undefined && received.nodeId.text === node.text
        ? received
        : Hlc.zero(node);
    const present = checkpoints.get(node.text);
    if (present === undefined || checkpoint.compareTo(present) > 0) checkpoints.set(node.text, checkpoint);
  }
  return new OfflineSyncSinceHlc({ uuidSpaceId: spaceId, nodeCheckpoints: [...checkpoints.values()] });
}
