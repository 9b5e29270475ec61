/*
 * Exercises the follower side of a sync session against a device database, in two groups. The
 * first drives one state object through its order of calls: reconcile, adopt the peer's grants,
 * record the peer's checkpoints, then advance them; later expectations depend on what earlier
 * calls left in that object. The second builds this side's own checkpoints from node rows written
 * by the test. Clock values are small hand-picked numbers unless a case depends on the present
 * time.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { Instant } from '../../core/model/instant';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceMember } from '../generated/node/space_member';
import { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { repositories } from '../generated/repositories';
import { Hlc } from '../hlc/hlc';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';
import { OfflineSyncSinceHlc } from '../protocol/sync/since_hlc';
import { OfflineSyncSpaceGrant } from '../protocol/sync/space_grant';
import { createSyncSinceHlc, OfflineSyncSpaceState } from './space_state';
import { withDeviceDatabase } from '../../clients/todo/testing/device_database';

/**
 * This one UUID serves both as the user id and as the id of that user's own space. The last digits
 * matter too: a1 sorts before b2, which the ordering test relies on.
 */
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const shared = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');
const other = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000c3');
const nodeA = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000a');
const nodeB = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000b');
const { readOnly, readWrite } = OfflineSyncSpaceRole;

const fixture = withDeviceDatabase(person);

const grant = (space: UuidValue, role: OfflineSyncSpaceRole = readWrite) =>
  new OfflineSyncSpaceGrant({ uuidSpaceId: space, role });
const at = (ms: number, counter: number, node: UuidValue) =>
  new Hlc(Instant.fromEpochMilliseconds(ms), counter, node);
/**
 * Takes any iterable, so it reads both the active space array and the key iterator of a map.
 */
const texts = (spaces: Iterable<UuidValue>) => [...spaces].map((space) => space.text);

/**
 * The query asks for no order, so a test expecting several rows would have to sort them first; the
 * present ones expect one row or none.
 */
async function members(): Promise<[string, string][]> {
  const rows = await repositories.offlineSyncSpaceMember.find(fixture.device.client, {
    where: (t) => t.userUuid.equals(person),
    include: OfflineSyncSpaceMember.include({ space: OfflineSyncSpace.include() }),
  });
  return rows.map((row) => [row.space!.uuidSpaceId.text, (row.role as { name: string }).name]);
}

/**
 * Reconciling gets or creates the user's own space, but nothing is active yet: active spaces come
 * from the peer's grants alone.
 */
async function openedState(): Promise<OfflineSyncSpaceState> {
  const state = new OfflineSyncSpaceState(fixture.device.client, person);
  await state.reconcile();
  return state;
}

describe('the space state of a session', () => {
  test('a follower announces an empty grant list once', async () => {
    const state = await openedState();
    expect(state.localGrants).toEqual([]);
    // An empty list still has to be announced once, because "never announced" is null, not an
    // empty array.
    expect(state.shouldAnnounce).toBe(true);
    state.markAnnounced();
    // Reconciling builds a new array, so the next expectation holds only because grants are
    // compared by length and content, not by identity.
    await state.reconcile();
    expect(state.shouldAnnounce).toBe(false);
  });

  test('without grants of the peer nothing is active or sendable and nothing is left to shake hands for', async () => {
    const state = await openedState();
    await state.adoptPeerGrants([]);
    expect(state.activeSpaceIds).toEqual([]);
    expect(state.hasIncompleteActiveHandshake).toBe(false);
    expect(state.sendableCheckpoints.size).toBe(0);
  });

  test('granted spaces become active in UUID order, created locally, with the last role of a space', async () => {
    const state = await openedState();
    // The shared space comes twice and ahead of the own one. The later entry replaces the earlier,
    // leaving readOnly, and sorting by text puts a1 before b2.
    await state.adoptPeerGrants([grant(shared, readWrite), grant(person, readOnly), grant(shared, readOnly)]);
    expect(texts(state.activeSpaceIds)).toEqual([person.text, shared.text]);
    const created = await repositories.offlineSyncSpace.findFirstRow(fixture.device.client, {
      where: (t) => t.uuidSpaceId.equals(shared),
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    expect(created?.currentNode?.uuidNodeId.equals(await fixture.device.node())).toBe(true);
    // The own space was granted as well but yields no member row; only the shared one does.
    expect(await members()).toEqual([[shared.text, 'readOnly']]);
    expect(state.hasIncompleteActiveHandshake).toBe(true);

    // The own space is writable though granted read-only; the read-only shared space is never sendable.
    for (const space of [person, shared]) {
      // An empty checkpoint list still completes the handshake, since what counts is that the
      // space has an entry, not how many clocks it holds.
      state.recordPeerHandshake(new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [] }));
    }
    expect(state.hasIncompleteActiveHandshake).toBe(false);
    expect(texts(state.sendableCheckpoints.keys())).toEqual([person.text]);
  });

  test('checkpoints: one per node, the later of a list kept, advanced by sent changes, ignored for ungranted spaces', async () => {
    const state = await openedState();
    await state.adoptPeerGrants([grant(person)]);
    // The grants must be adopted first: checkpoints of a space outside them are dropped, as here.
    state.recordPeerHandshake(
      new OfflineSyncSinceHlc({ uuidSpaceId: other, nodeCheckpoints: [at(1, 0, nodeA)] }),
    );
    expect(state.peerCheckpoints.has(other.text)).toBe(false);
    state.recordPeerHandshake(
      new OfflineSyncSinceHlc({
        uuidSpaceId: person,
        nodeCheckpoints: [at(50, 0, nodeA), at(7, 0, nodeB), at(20, 0, nodeA)],
      }),
    );
    // The map is keyed by UUID objects, which a Map compares by identity, so the key is taken from
    // the map itself. A function is needed because the getter copies the clocks at each read.
    const listed = () =>
      [...state.sendableCheckpoints.get([...state.sendableCheckpoints.keys()][0]!)!].map(String);
    // Node A's clock of 20 replaces its 50 although it is smaller: within one list position
    // decides, not time. A replaced entry keeps its place, so A stays ahead of B.
    expect(listed()).toEqual([at(20, 0, nodeA), at(7, 0, nodeB)].map(String));
    expect(String(state.checkpointMaxOf(person))).toBe(String(at(20, 0, nodeA)));

    const newNode = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000c');
    state.advanceCheckpoint(person, at(10, 0, nodeA)); // older: kept
    // Milliseconds are equal at 7, so the counter decides: 1 is greater than 0.
    state.advanceCheckpoint(person, at(7, 1, nodeB)); // later: taken
    state.advanceCheckpoint(person, at(3, 0, newNode)); // a node without one gains it
    state.advanceCheckpoint(other, at(99, 0, nodeA)); // no entry: untouched
    expect(listed()).toEqual([at(20, 0, nodeA), at(7, 1, nodeB), at(3, 0, newNode)].map(String));
    expect(state.peerCheckpoints.has(other.text)).toBe(false);
  });

  test('a withdrawn space forgets its checkpoints and member row and must shake hands again', async () => {
    const state = await openedState();
    await state.adoptPeerGrants([grant(person), grant(shared)]);
    // Set by hand because the state itself only removes keys from this set; whoever sends the
    // checkpoints adds them.
    state.sinceSentSpaceKeys.add(shared.text);
    state.recordPeerHandshake(new OfflineSyncSinceHlc({ uuidSpaceId: shared, nodeCheckpoints: [] }));
    // Adopting replaces the whole grant list, so leaving a space out is what withdraws it.
    await state.adoptPeerGrants([grant(person)]);
    expect(state.peerCheckpoints.has(shared.text)).toBe(false);
    expect(state.sinceSentSpaceKeys.has(shared.text)).toBe(false);
    expect(await members()).toEqual([]);
    await state.adoptPeerGrants([grant(person), grant(shared)]);
    expect(state.hasIncompleteActiveHandshake).toBe(true);
  });
});

describe("this side's checkpoints of a space", () => {
  test('its own node first at no earlier than now, then each known node at its last received clock or zero', async () => {
    const own = await fixture.device.node();
    const space = await repositories.offlineSyncSpace.findFirstRow(fixture.device.client, {
      where: (t) => t.uuidSpaceId.equals(person),
    });
    // Stores a node and its link to the space. The node goes in first because the link needs its
    // generated id.
    const known = async (node: UuidValue, lastReceivedHlc: Hlc | null) => {
      const row = await repositories.crdtNode.insertRow(
        fixture.device.client,
        new CrdtNode({ uuidNodeId: node }),
      );
      await repositories.offlineSyncSpaceNode.insert(fixture.device.client, [
        new OfflineSyncSpaceNode({ spaceId: space!.id!, nodeId: row.id!, lastReceivedHlc }),
      ]);
    };
    const nodeC = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000c');
    await known(nodeA, at(40, 2, nodeA));
    // A stored clock of another node than the row's asks for everything of the row's node.
    await known(nodeB, at(40, 2, nodeA));
    await known(nodeC, null);

    // Read before the call, so the clock taken inside it cannot be earlier.
    const before = Date.now();
    const event = await createSyncSinceHlc(fixture.device.client, person);
    expect(event.uuidSpaceId.equals(person)).toBe(true);
    const [first, ...rest] = event.nodeCheckpoints;
    expect(first!.nodeId.equals(own)).toBe(true);
    expect(first!.datetime.epochMilliseconds).toBeGreaterThanOrEqual(before);
    // Only the first place is fixed; the other nodes come from a query without an order, so both
    // sides are sorted.
    expect(rest.map(String).sort()).toEqual(
      [at(40, 2, nodeA), Hlc.zero(nodeB), Hlc.zero(nodeC)].map(String).sort(),
    );
  });

  test("its own checkpoint is the node's clock when that lies ahead of now", async () => {
    const own = await fixture.device.node();
    // Thirty seconds ahead stays later than now while the test runs, so the stored clock wins, and
    // the counter of 3 shows that it is passed on whole.
    const ahead = at(Date.now() + 30_000, 3, own);
    const node = await repositories.crdtNode.findFirstRow(fixture.device.client, {
      where: (t) => t.uuidNodeId.equals(own),
    });
    await repositories.crdtNode.updateRow(fixture.device.client, node!.copyWith({ lastHlc: ahead }));
    const event = await createSyncSinceHlc(fixture.device.client, person);
    expect(String(event.nodeCheckpoints[0])).toBe(String(ahead));
  });
});
