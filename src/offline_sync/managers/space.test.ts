/*
 * Runs `OfflineSyncSpaceManager` against database tables and checks both what it returns and what
 * it leaves stored. The tests seed nodes and spaces where needed, call `getOrCreate`, and mostly
 * read the tables back with raw SQL, so an object held in memory cannot hide a wrong row. They
 * cover which node a space gets, how a clock carries over between nodes, and what the cache holds
 * after clearing, after a failure and with overlapping calls. Row counts are absolute and seeded
 * ids are fixed, so a test must start with empty tables.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { repositories as r } from '../generated/repositories';
import { syncTablesStatements } from '../generated/sync_tables_sql';
import { withSyncTables } from '../generated/testing/sync_tables_session';
import { Hlc } from '../hlc/hlc';
import { OfflineSyncSpaceManager } from './space';

const fixture = withSyncTables();

/**
 * Puts `n` in hexadecimal into the last group, padded to 12 digits: `uuid(0x51)` ends in
 * `000000000051`. Small numbers therefore give distinct UUIDs whose text sorts in the order of the
 * numbers.
 */
const uuid = (n: number) => UuidValue.parse(`0190f0aa-1b2c-7d3e-8f40-${n.toString(16).padStart(12, '0')}`);
const spaceA = uuid(0xa);
const spaceB = uuid(0xb);
const at = (iso: string, counter: number, node: UuidValue) => new Hlc(Instant.parse(iso), counter, node);

/**
 * Spreads each result row into a plain array, so expectations can be written as array literals in
 * the column order of the SELECT.
 */
const rows = async (sql: string) => [...(await fixture.session.db.unsafeQuery(sql))].map((row) => [...row]);
const spaceNodes = () =>
  rows('SELECT "spaceId", "nodeId", "lastReceivedHlc" FROM offline_sync_space_nodes ORDER BY 1, 2');

async function storeNode(id: number, n: number, lastHlc: Hlc | null = null): Promise<CrdtNode> {
  const [node] = await r.crdtNode.insert(fixture.session, [
    new CrdtNode({ id, uuidNodeId: uuid(n), lastHlc }),
  ]);
  return node!;
}

/**
 * Stores only the space row, with the node given by row id. No space-node row is added, so a
 * seeded space differs from one that `getOrCreate` has made.
 */
async function storeSpace(id: number, spaceUuid: UuidValue, currentNodeId: number | null): Promise<void> {
  await r.offlineSyncSpace.insertRow(
    fixture.session,
    new OfflineSyncSpace({ id, uuidSpaceId: spaceUuid, currentNodeId }),
  );
}

describe('finding or creating a space', () => {
  test('on an empty database: the space, one fresh node without a clock, the link and the space-node row', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    const space = await manager.getOrCreate(spaceA);
    const nodes = await rows('SELECT id, hex("uuidNodeId"), "lastHlc" FROM crdt_nodes');
    expect(nodes).toHaveLength(1);
    const [nodeId, nodeHex, lastHlc] = nodes[0]!;
    // `hex` shows the stored bytes of the UUID: the first 12 digits are the 48-bit timestamp of a
    // version 7 UUID, and the digit after them is the version.
    expect(nodeHex).toMatch(/^[0-9A-F]{12}7/);
    expect(lastHlc).toBeNull();
    expect(await rows('SELECT id, "currentNodeId" FROM offline_sync_spaces')).toEqual([[space.id, nodeId]]);
    expect(await spaceNodes()).toEqual([[space.id, nodeId, null]]);
    expect(space.uuidSpaceId.equals(spaceA)).toBe(true);
    expect(space.currentNodeId).toBe(nodeId);
    expect(space.currentNode?.id).toBe(nodeId);
    expect(manager.currentNode?.id).toBe(nodeId);
    // `toBe` asks for the very object that `getOrCreate` returned, not an equal copy.
    expect(manager.getCached(spaceA)).toBe(space);
  });

  test('a second space on the same manager reuses the node and adds its own space-node row', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    const a = await manager.getOrCreate(spaceA);
    const b = await manager.getOrCreate(spaceB);
    expect(b.currentNodeId).toBe(a.currentNodeId);
    expect(await rows('SELECT count(*) FROM crdt_nodes')).toEqual([[1]]);
    expect(await spaceNodes()).toEqual([
      [a.id, a.currentNodeId, null],
      [b.id, a.currentNodeId, null],
    ]);
  });

  test('a new manager takes the node of the lowest space id that has one, whatever the node ids', async () => {
    await storeNode(3, 3);
    await storeNode(7, 7);
    // The ids cross on purpose: space 1 points at node 7 and space 2 at node 3. Choosing by lowest
    // node id would give 3, choosing by lowest space id gives 7. Neither seeded space has the UUID
    // of `spaceA`, so the call below has to create a space and still reuse a stored node.
    await storeSpace(1, uuid(0x51), 7);
    await storeSpace(2, uuid(0x52), 3);
    const manager = new OfflineSyncSpaceManager(fixture.session);
    const space = await manager.getOrCreate(spaceA);
    expect(space.currentNodeId).toBe(7);
    expect(space.currentNode?.uuidNodeId.equals(uuid(7))).toBe(true);
    expect(await rows('SELECT count(*) FROM crdt_nodes')).toEqual([[2]]);
  });

  test('a space that pointed at a node with a newer clock moves to the current node, which takes that clock', async () => {
    const older = at('2026-01-01T00:00:00.000Z', 1, uuid(2));
    const newer = at('2026-01-02T00:00:00.000Z', 5, uuid(1));
    await storeNode(1, 1, newer);
    await storeNode(2, 2, older);
    await storeSpace(1, spaceA, 2); // the current node (lowest space id) is node 2
    await storeSpace(2, spaceB, 1);
    const manager = new OfflineSyncSpaceManager(fixture.session);
    await manager.getOrCreate(spaceA);
    const moved = await manager.getOrCreate(spaceB);
    expect(moved.currentNodeId).toBe(2);
    // Time and counter come from node 1's clock, but the node id is that of node 2, the same
    // result `Hlc.merge` gives. `equals` compares the node id too, so a clock copied over
    // unchanged would fail here. Node 1 keeps its own clock.
    const expected = at('2026-01-02T00:00:00.000Z', 5, uuid(2));
    expect(moved.currentNode?.lastHlc?.equals(expected)).toBe(true);
    expect((await r.crdtNode.findById(fixture.session, 2))?.lastHlc?.equals(expected)).toBe(true);
    expect((await r.crdtNode.findById(fixture.session, 1))?.lastHlc?.equals(newer)).toBe(true);
    expect(await rows('SELECT id, "currentNodeId" FROM offline_sync_spaces ORDER BY id')).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  test.each([
    ['equal', 'the same instant and counter'],
    ['newer', 'a later instant'],
  ])('when the current node clock is %s, it is left as it is', async (kind) => {
    const previous = at('2026-01-01T00:00:00.000Z', 4, uuid(1));
    // In the equal case only time and counter match. `Hlc.compareTo` would still rank the clock of
    // `uuid(2)` higher by its id text, so "equal" here leaves the node id out. In the newer case
    // the later instant wins although its counter is 0 against 4.
    const current =
      kind === 'equal'
        ? at('2026-01-01T00:00:00.000Z', 4, uuid(2))
        : at('2026-02-01T00:00:00.000Z', 0, uuid(2));
    await storeNode(1, 1, previous);
    await storeNode(2, 2, current);
    await storeSpace(1, spaceA, 2);
    await storeSpace(2, spaceB, 1);
    const moved = await new OfflineSyncSpaceManager(fixture.session).getOrCreate(spaceB);
    expect(moved.currentNodeId).toBe(2);
    expect(moved.currentNode?.lastHlc?.equals(current)).toBe(true);
    expect((await r.crdtNode.findById(fixture.session, 2))?.lastHlc?.equals(current)).toBe(true);
  });

  test('a cached space is returned without touching the database, even after its row is gone', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    const space = await manager.getOrCreate(spaceA);
    await fixture.session.db.unsafeExecute('DELETE FROM offline_sync_spaces');
    // Empties the recorded statements in place, so whatever the array holds afterwards was sent by
    // the next `getOrCreate` call alone.
    fixture.sent.length = 0;
    expect(await manager.getOrCreate(spaceA)).toBe(space);
    expect(fixture.sent).toEqual([]);
  });

  test('after clearCache, getCached fails for every UUID until getOrCreate runs again', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    await manager.getOrCreate(spaceA);
    manager.clearCache();
    expect(manager.currentNode).toBeNull();
    // An error object as the expectation pins the whole message, including the UUID text; the
    // check for `spaceB` below pins the class. `spaceB` was never requested, so a cleared entry
    // and an unknown one fail alike.
    expect(() => manager.getCached(spaceA)).toThrow(
      new StateError(
        `Space ${spaceA.text} not found in cache. Ensure OfflineSyncSpaceManager.getOrCreate() is called before getCached().`,
      ),
    );
    expect(() => manager.getCached(spaceB)).toThrow(StateError);
    const again = await manager.getOrCreate(spaceA);
    expect(manager.getCached(spaceA)).toBe(again);
    // Clearing the cache touches no rows: the space is found again by its UUID and no second row
    // appears.
    expect(await rows('SELECT count(*) FROM offline_sync_spaces')).toEqual([[1]]);
  });

  test('a failure rolls the whole step back and caches nothing; the next call finds the node again', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    await manager.getOrCreate(spaceA);
    // Without this table the step for `spaceB` cannot finish. The count of one space afterwards
    // shows that no row for `spaceB` stayed behind, and `getCached` shows that the failed space
    // was not remembered.
    await fixture.session.db.unsafeExecute('DROP TABLE offline_sync_space_nodes');
    await expect(manager.getOrCreate(spaceB)).rejects.toThrow(/offline_sync_space_nodes/);
    expect(() => manager.getCached(spaceB)).toThrow(StateError);
    expect(await rows('SELECT count(*) FROM offline_sync_spaces')).toEqual([[1]]);
    const statement = syncTablesStatements.find((s) => s.tableName === 'offline_sync_space_nodes')!;
    // The table comes back with its indexes from the generated statements, so the same manager can
    // try again. `spaceA` is still cached after the failure, and `spaceB` must get the same node.
    await fixture.session.db.unsafeExecute([statement.createTable, ...statement.indexes].join('\n'));
    const b = await manager.getOrCreate(spaceB);
    expect(b.currentNodeId).toBe(manager.getCached(spaceA).currentNodeId);
  });

  test('a node row removed under the manager is looked for again among the spaces', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    const a = await manager.getOrCreate(spaceA);
    // The references in both other tables go first, so neither points at the node when its row is
    // deleted. The manager is not told and has already handed out this node for `spaceA`.
    await fixture.session.db.unsafeExecute(
      `UPDATE offline_sync_spaces SET "currentNodeId" = NULL; DELETE FROM offline_sync_space_nodes; DELETE FROM crdt_nodes`,
    );
    const b = await manager.getOrCreate(spaceB);
    expect(b.currentNodeId).not.toBe(null);
    // No space points at a node any more, so a fresh one is made. The differing UUID proves that
    // the removed node was not simply written back from memory.
    expect(b.currentNode?.uuidNodeId.equals(a.currentNode!.uuidNodeId)).toBe(false);
    expect(await rows('SELECT count(*) FROM crdt_nodes')).toEqual([[1]]);
  });

  test('two calls for one uncached UUID at once both give the stored space; one row is made', async () => {
    const manager = new OfflineSyncSpaceManager(fixture.session);
    // Both calls start before either has finished, so the second cannot rely on a cache entry from
    // the first. Only the ids are compared: the two results need not be the same object, but they
    // must stand for one stored row.
    const [first, second] = await Promise.all([manager.getOrCreate(spaceA), manager.getOrCreate(spaceA)]);
    expect(first.id).toBe(second.id);
    expect(await rows('SELECT count(*) FROM offline_sync_spaces')).toEqual([[1]]);
    expect(await rows('SELECT count(*) FROM crdt_nodes')).toEqual([[1]]);
  });
});
