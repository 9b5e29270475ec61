/*
 * Records integrity violations in a database with the sync tables and checks that repeated
 * sightings are counted on one stored row. The first group calls the recorder directly; the second
 * goes through the function that records and then throws, and takes the stored record out of the
 * exception. A spy on Date.now sets the time of each sighting and is removed after each test. The
 * row counts hold only if a test starts with an empty violations table.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import { withSyncTables } from '../generated/testing/sync_tables_session';
import { OfflineSyncViolationOperation, OfflineSyncViolationType } from '../protocol/enumerations';
import { Hlc } from '../hlc/hlc';
import {
  type PendingOutboundIntegrityViolation,
  recordAndThrowOutboundIntegrityViolation,
  recordOfflineSyncIntegrityViolation,
  spaceUuidForNormalizedId,
} from './integrity_violations';
import { OfflineSyncIntegrityViolationException } from './sync_exceptions';

const row = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const incoming = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
const owner = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-99999999999f');
const node = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const hlcTime = Instant.parse('2025-03-01T08:15:30.042Z');
/**
 * Kept as epoch milliseconds because the spy on Date.now has to return a number. The sightings lie
 * just under five minutes apart, so first and last sighting cannot be confused.
 */
const firstAt = Date.parse('2026-01-02T03:04:05.006Z');
const secondAt = Date.parse('2026-01-02T03:09:00.000Z');

/**
 * The times in 2000 and the 9 occurrences are there to be overwritten: a new record must get the
 * present time and a count of 1, whatever the caller filled in.
 */
function violation(changes: Partial<ConstructorParameters<typeof OfflineSyncIntegrityViolation>[0]> = {}) {
  return new OfflineSyncIntegrityViolation({
    type: OfflineSyncViolationType.missingDomainRow,
    domainTableName: 'task',
    uuidRowId: row,
    ownerSpaceUuid: null,
    incomingSpaceUuid: incoming,
    operation: OfflineSyncViolationOperation.outboundInsert,
    uuidNodeId: node,
    crdtDataRowId: 7,
    hlcDatetime: hlcTime,
    hlcCounter: 3,
    firstSeenAt: Instant.parse('2000-01-01T00:00:00Z'),
    lastSeenAt: Instant.parse('2000-01-01T00:00:00Z'),
    occurrences: 9,
    ...changes,
  });
}

describe('recordOfflineSyncIntegrityViolation', () => {
  const fixture = withSyncTables();
  afterEach(() => vi.restoreAllMocks());

  // A further call in the same test replaces the mocked time, which is how a test moves from the
  // first sighting to the next.
  async function recordAt(at: number, v: OfflineSyncIntegrityViolation) {
    vi.spyOn(Date, 'now').mockReturnValue(at);
    return recordOfflineSyncIntegrityViolation(fixture.session, v);
  }

  // Counts with plain SQL, past the recorder, so a duplicate row that the look-up by key would
  // hide is still seen.
  async function storedCount(): Promise<number> {
    const result = await fixture.session.db.unsafeQuery(
      'SELECT COUNT(*) FROM "offline_sync_integrity_violations"',
    );
    return Number([...result][0]?.[0]);
  }

  test('a new violation is stored once, seen now, with its own details', async () => {
    const stored = await recordAt(firstAt, violation());
    // The recorder clears the id before the insert, so a number here was given by the database.
    expect(stored.id).toEqual(expect.any(Number));
    expect(stored.occurrences).toBe(1);
    expect(stored.firstSeenAt.epochMilliseconds).toBe(firstAt);
    expect(stored.lastSeenAt.epochMilliseconds).toBe(firstAt);
    expect(stored.crdtDataRowId).toBe(7);
    expect(stored.hlcCounter).toBe(3);
  });

  test.each([
    ['without owner space', null],
    ['with owner space', owner],
  ])('the same violation %s is counted on its stored row', async (_, ownerSpaceUuid) => {
    const first = await recordAt(firstAt, violation({ ownerSpaceUuid }));
    // Only the key columns match the first sighting; node, row id and clock are all absent.
    const again = await recordAt(
      secondAt,
      violation({
        ownerSpaceUuid,
        uuidNodeId: null,
        crdtDataRowId: null,
        hlcDatetime: null,
        hlcCounter: null,
      }),
    );
    expect(again.id).toBe(first.id);
    expect(again.occurrences).toBe(2);
    expect(again.firstSeenAt.epochMilliseconds).toBe(firstAt);
    expect(again.lastSeenAt.epochMilliseconds).toBe(secondAt);
    // Row id and node are kept when the new sighting has none; its clock is taken as it is.
    expect(again.crdtDataRowId).toBe(7);
    // Compared by text, as the stored UUID is read back as another object.
    expect(again.uuidNodeId?.text).toBe(node.text);
    expect(again.hlcDatetime ?? null).toBeNull();
    expect(again.hlcCounter ?? null).toBeNull();
    // The third sighting brings row id 8, which replaces the kept 7, and counter 4, which fills
    // the clock the second sighting had emptied.
    const third = await recordAt(
      secondAt + 1,
      violation({ ownerSpaceUuid, crdtDataRowId: 8, hlcCounter: 4 }),
    );
    expect([third.id, third.occurrences, third.crdtDataRowId, third.hlcCounter]).toEqual([first.id, 3, 8, 4]);
    expect(await storedCount()).toBe(1);
  });

  test('violations that differ only in a key column are separate records', async () => {
    // Four recordings give three keys: no owner, an owner, and no owner with another operation.
    // The fourth repeats the second, so its count becomes 2 while the table stays at three rows.
    await recordAt(firstAt, violation());
    await recordAt(firstAt, violation({ ownerSpaceUuid: owner }));
    await recordAt(firstAt, violation({ operation: OfflineSyncViolationOperation.mergeInsert }));
    const counted = await recordAt(secondAt, violation({ ownerSpaceUuid: owner }));
    expect(counted.occurrences).toBe(2);
    expect(await storedCount()).toBe(3);
  });
});

describe('outgoing violations', () => {
  const fixture = withSyncTables();
  afterEach(() => vi.restoreAllMocks());

  // Here the owner is a local row id, not a UUID; it has to be looked up before the violation can
  // be stored.
  const pending = (ownerSpaceId: number | null): PendingOutboundIntegrityViolation => ({
    crdtDataRowId: 4,
    type: OfflineSyncViolationType.missingDomainRow,
    operation: OfflineSyncViolationOperation.outboundInsert,
    tableName: 'task',
    uuidRowId: row,
    ownerSpaceId,
    incomingSpaceUuid: incoming,
    uuidNodeId: node,
    hlc: new Hlc(hlcTime, 2, node),
  });

  async function failure(at: number, p: PendingOutboundIntegrityViolation) {
    vi.spyOn(Date, 'now').mockReturnValue(at);
    // The function never resolves, so the catch turns its rejection into the value to inspect. If
    // it did resolve, the error would be undefined and the next check would fail.
    const error: unknown = await recordAndThrowOutboundIntegrityViolation(fixture.session, p).catch((e) => e);
    expect(error).toBeInstanceOf(OfflineSyncIntegrityViolationException);
    return (error as OfflineSyncIntegrityViolationException).violation;
  }

  test('the same change failing in two sessions is one record, counted twice, with a stored id', async () => {
    const first = await failure(firstAt, pending(null));
    const second = await failure(secondAt, pending(null));
    expect(second.id).toBe(first.id);
    expect(second.occurrences).toBe(2);
    expect(second.firstSeenAt.epochMilliseconds).toBe(firstAt);
    expect(second.lastSeenAt.epochMilliseconds).toBe(secondAt);
    expect(second.hlcCounter).toBe(2);
    // The exception is built afresh from the second record, so the id in its text is the one
    // shared by both sightings.
    expect(new OfflineSyncIntegrityViolationException(second).toString()).toBe(
      `OfflineSyncIntegrityViolationException: missingDomainRow/outboundInsert references missing domain row ` +
        `task.${row.text} for space ${incoming.text}. Persisted violation id: ${second.id}.`,
    );
  });

  test('the owner space is named by its UUID; an unknown id gives none', async () => {
    // A space names a current node by row id, so a node has to exist first; its default values are
    // enough.
    const inserted = await fixture.session.db.unsafeQuery(
      `INSERT INTO "crdt_nodes" DEFAULT VALUES RETURNING "id"`,
    );
    const nodeRow = Number([...inserted][0]?.[0]);
    // The UUID is written as a blob literal: without its hyphens the text is 32 hex digits, which
    // make the 16 bytes of the column.
    const space = await fixture.session.db.unsafeQuery(
      `INSERT INTO "offline_sync_spaces" ("uuidSpaceId", "currentNodeId") VALUES (X'${owner.text.replaceAll('-', '')}', ${nodeRow}) RETURNING "id"`,
    );
    const spaceId = Number([...space][0]?.[0]);
    expect((await spaceUuidForNormalizedId(fixture.session, spaceId))?.text).toBe(owner.text);
    // Only one space was inserted, so an id 100 higher names none. A null id is answered without a
    // query.
    expect(await spaceUuidForNormalizedId(fixture.session, spaceId + 100)).toBeNull();
    expect(await spaceUuidForNormalizedId(fixture.session, null)).toBeNull();
    // The same local id now passes through the throwing function, and the stored record must carry
    // the UUID in its place.
    const stored = await failure(firstAt, pending(spaceId));
    expect(stored.ownerSpaceUuid?.text).toBe(owner.text);
  });
});
