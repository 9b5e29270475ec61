/*
 * Checks how `HlcManager` reads, advances and merges the clock of a space's current node, with
 * records built in memory and no database. `space` supplies a space whose node id and current node
 * id agree; the tests hand it to one of the two factories and read the clock back through the
 * manager. New values come from the system clock, so results of `increment` and `peekNext` are
 * compared by order or with each other, not with fixed times.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { DuplicateNodeException } from '../hlc/exceptions';
import { Hlc } from '../hlc/hlc';
import { HlcManager } from './hlc';

const nodeUuid = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const peerUuid = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8ea0');

function space(lastHlc: Hlc | null = null): OfflineSyncSpace {
  const node = new CrdtNode({ id: 4, uuidNodeId: nodeUuid, lastHlc });
  return new OfflineSyncSpace({ id: 2, uuidSpaceId: peerUuid, currentNodeId: 4, currentNode: node });
}

describe('the clock of a space', () => {
  test('a node without a clock starts at the epoch with counter 0; peeking leaves it, incrementing keeps the next value', () => {
    const manager = HlcManager.forSpace(space());
    expect([manager.spaceId, manager.nodeId]).toEqual([2, 4]);
    expect(manager.lastHlc.equals(Hlc.zero(nodeUuid))).toBe(true);
    expect(manager.lastHlc.datetime.toIsoString()).toBe('1970-01-01T00:00:00.000Z');
    const peeked = manager.peekNext();
    expect(manager.lastHlc.equals(Hlc.zero(nodeUuid))).toBe(true);
    const next = manager.increment();
    // `peekNext` and `increment` each read the system clock. Within one millisecond both give
    // counter 0 at the same time and are equal; if the millisecond turns in between, the
    // incremented value is later.
    expect(next.equals(peeked) || next.greaterThan(peeked)).toBe(true);
    expect(manager.lastHlc.equals(next)).toBe(true);
    expect(manager.node.lastHlc?.equals(next)).toBe(true);
    expect(manager.increment().greaterThan(next)).toBe(true);
  });

  test('getNode is the snapshot to write back: row id, UUID and the clock, never null', () => {
    const manager = HlcManager.forSpace(space());
    const snapshot = manager.getNode();
    expect(snapshot.id).toBe(4);
    expect(snapshot.uuidNodeId.equals(nodeUuid)).toBe(true);
    expect(snapshot.lastHlc?.equals(Hlc.zero(nodeUuid))).toBe(true);
    expect(manager.uuidNodeId.equals(nodeUuid)).toBe(true);
  });

  test('merging takes a later remote clock under the own node id; a failed merge keeps the clock', () => {
    const start = new Hlc(Instant.parse('2026-01-01T00:00:00.000Z'), 3, nodeUuid);
    const manager = HlcManager.forSpace(space(start));
    // One second later than the start, so time alone decides and the counters 3 and 7 are not
    // compared. The merge also checks drift, so this time may lie at most 60 seconds ahead of the
    // system clock.
    const remote = new Hlc(Instant.parse('2026-01-01T00:00:01.000Z'), 7, peerUuid);
    manager.merge(remote);
    expect(manager.lastHlc.equals(new Hlc(remote.datetime, 7, nodeUuid))).toBe(true);
    const before = manager.lastHlc;
    // The value must be later than the clock for the node ids to be compared at all; an older one
    // would be ignored without an error. The exception leaves `Hlc.merge` before the manager
    // assigns anything.
    expect(() => manager.merge(new Hlc(Instant.parse('2026-01-01T00:00:02.000Z'), 0, nodeUuid))).toThrow(
      DuplicateNodeException,
    );
    expect(manager.lastHlc.equals(before)).toBe(true);
  });

  test.each([
    ['no id', space().copyWith({ id: null })],
    ['no current node id', space().copyWith({ currentNodeId: null })],
    ['no current node', space().copyWith({ currentNode: null })],
  ])('a space with %s is refused', (_, incomplete) => {
    expect(() => HlcManager.forSpace(incomplete)).toThrow(StateError);
  });
});

describe('managers sharing one node', () => {
  test('two spaces over one cell interleave their values on one clock, each strictly later', () => {
    const first = space();
    const second = new OfflineSyncSpace({
      id: 3,
      uuidSpaceId: nodeUuid,
      currentNodeId: 4,
      currentNode: first.currentNode,
    });
    const cell = { node: first.currentNode! };
    const a = HlcManager.forSpaceSharing(first, cell);
    const b = HlcManager.forSpaceSharing(second, cell);
    // If all four calls fall within one millisecond, the counters run 0, 1, 2, 3 across both
    // managers. With a separate node each, the first value from `b` could repeat one from `a`.
    const values = [a.increment(), a.increment(), b.increment(), a.increment()];
    for (let i = 1; i < values.length; i++) expect(values[i]!.greaterThan(values[i - 1]!)).toBe(true);
    expect(b.lastHlc.equals(values[3]!)).toBe(true);
    expect(cell.node.lastHlc?.equals(values[3]!)).toBe(true);
    expect([a.spaceId, b.spaceId]).toEqual([2, 3]);
  });

  test('a cell holding another node than the current node of the space is refused', () => {
    // The UUID is the right one, but row id 9 differs from the space's current node id 4, and the
    // row id is what decides.
    const cell = { node: new CrdtNode({ id: 9, uuidNodeId: nodeUuid, lastHlc: null }) };
    expect(() => HlcManager.forSpaceSharing(space(), cell)).toThrow(StateError);
  });
});
