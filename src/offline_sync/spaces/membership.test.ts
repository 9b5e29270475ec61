/*
 * Checks how a user's space roles are looked up, listed and replaced, against sync tables reached
 * through one shared session fixture. Tests store spaces first, because member rows refer to a
 * space by its numeric row id, then call the membership functions. Results are compared as short
 * strings, built either from returned grants or from the member table itself. The expected lists
 * are exact, so rows left over from another test would break them.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceMember } from '../generated/node/space_member';
import { repositories as r } from '../generated/repositories';
import { withSyncTables } from '../generated/testing/sync_tables_session';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';
import { OfflineSyncSpaceGrant } from '../protocol/sync/space_grant';
import { OfflineSyncSpaceMembership as membership } from './membership';

const fixture = withSyncTables();

const uuid = (prefix: string) => UuidValue.parse(`${prefix}-1b2c-7d3e-8f40-123456789abc`);
const { readOnly, readWrite } = OfflineSyncSpaceRole;
// UUID texts sort: a < me < x < z.
const me = uuid('80000000');
const other = uuid('90000000');
const spaceA = uuid('10000000');
const spaceX = uuid('c0000000');
const spaceZ = uuid('f0000000');
const unknown = uuid('e0000000');

/**
 * Returns the row ids keyed by UUID text, since a `UuidValue` used as a key would match by object
 * identity only.
 */
async function storeSpaces(...uuids: UuidValue[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const u of uuids) {
    const stored = await r.offlineSyncSpace.insertRow(
      fixture.session,
      new OfflineSyncSpace({ uuidSpaceId: u }),
    );
    ids.set(u.text, stored.id!);
  }
  return ids;
}

/**
 * Upserts on user and space, so storing the same pair again changes the role instead of adding a
 * second row.
 */
async function storeMember(spaceId: number, userUuid: UuidValue, role: OfflineSyncSpaceRole): Promise<void> {
  await r.offlineSyncSpaceMember.upsert(
    fixture.session,
    [new OfflineSyncSpaceMember({ spaceId, userUuid, role })],
    {
      conflictColumns: (t) => [t.userUuid, t.spaceId],
      updateColumns: (t) => [t.role],
    },
  );
}

const grant = (uuidSpaceId: UuidValue, role: OfflineSyncSpaceRole) =>
  new OfflineSyncSpaceGrant({ uuidSpaceId, role });
/**
 * Keeps the order of the grants, so the expected lists check sorting too; a grant shows as, for
 * example, '80000000 readWrite'.
 */
const shown = (grants: readonly OfflineSyncSpaceGrant[]) =>
  grants.map((g) => `${g.uuidSpaceId.text.slice(0, 8)} ${g.role.name}`);

/**
 * Reads the table by plain SQL, so the check does not depend on `memberGrants`. SQL `hex` gives
 * upper-case digits, hence 'C0000000' here but 'c0000000' from `shown`. Ordering by space and then
 * user makes the result independent of insertion order.
 */
async function memberRows(): Promise<string[]> {
  const rows = [
    ...(await fixture.session.db.unsafeQuery(
      `SELECT m.id, hex(s."uuidSpaceId"), hex(m."userUuid"), m.role FROM offline_sync_space_members m JOIN offline_sync_spaces s ON s.id = m."spaceId" ORDER BY 2, 3`,
    )),
  ];
  return rows.map((row) => `${String(row[1]).slice(0, 8)} ${String(row[2]).slice(0, 8)} ${String(row[3])}`);
}

describe('the role of a user in a space', () => {
  test('the own space is readWrite even when the database has no row for it', async () => {
    expect(await membership.roleOf(fixture.session, me, me)).toBe(readWrite);
    // `roleOf` compares the two UUID texts and returns before its first query, so nothing may have
    // been sent.
    expect(fixture.sent).toEqual([]);
  });

  test('an unknown space, or a known one without a member row, gives no role', async () => {
    const ids = await storeSpaces(spaceX, spaceZ);
    // Only the other user joins spaceZ, so the null for `me` below shows that the lookup filters
    // by user as well as by space.
    await storeMember(ids.get(spaceZ.text)!, other, readWrite);
    expect(await membership.roleOf(fixture.session, unknown, me)).toBeNull();
    expect(await membership.roleOf(fixture.session, spaceX, me)).toBeNull();
    expect(await membership.roleOf(fixture.session, spaceZ, me)).toBeNull();
    expect(await membership.roleOf(fixture.session, spaceZ, other)).toBe(readWrite);
  });
});

describe('the grants of a user', () => {
  test('without member rows: exactly the own space as readWrite', async () => {
    expect(shown(await membership.memberGrants(fixture.session, me))).toEqual(['80000000 readWrite']);
  });

  test('sorted by UUID text with the own space among them; a row naming the own space shows once, readWrite', async () => {
    // Stored out of order, so the sorted result cannot come from insertion order.
    const ids = await storeSpaces(spaceZ, me, spaceA, spaceX);
    await storeMember(ids.get(spaceZ.text)!, me, readOnly);
    // This readOnly row must lose: the own grant is set last under the same UUID text and replaces
    // it.
    await storeMember(ids.get(me.text)!, me, readOnly);
    await storeMember(ids.get(spaceA.text)!, me, readWrite);
    await storeMember(ids.get(spaceX.text)!, other, readOnly);
    expect(shown(await membership.memberGrants(fixture.session, me))).toEqual([
      '10000000 readWrite',
      '80000000 readWrite',
      'f0000000 readOnly',
    ]);
  });
});

describe('storing the grants the instance announced', () => {
  test('known spaces get a row each, the own and unknown spaces none; rows of spaces not granted go', async () => {
    const ids = await storeSpaces(me, spaceA, spaceX, spaceZ);
    await storeMember(ids.get(spaceZ.text)!, me, readOnly); // no longer granted
    await storeMember(ids.get(spaceZ.text)!, other, readOnly); // another user's row stays
    // The own grant is skipped and the unknown space finds no id, which leaves spaceX and spaceA
    // to upsert. The delete then removes this user's rows outside those two, here the one for
    // spaceZ.
    await membership.projectFollowerMembership(
      fixture.session,
      [grant(me, readOnly), grant(spaceX, readOnly), grant(unknown, readWrite), grant(spaceA, readWrite)],
      me,
    );
    expect(await memberRows()).toEqual([
      '10000000 80000000 readWrite',
      'C0000000 80000000 readOnly',
      'F0000000 90000000 readOnly',
    ]);
    // The own space was announced as readOnly but still reads as readWrite, because that role is
    // never taken from a grant or row.
    expect(shown(await membership.memberGrants(fixture.session, me))).toEqual([
      '10000000 readWrite',
      '80000000 readWrite',
      'c0000000 readOnly',
    ]);
  });

  test('an empty list deletes all of the user rows and inserts none', async () => {
    const ids = await storeSpaces(spaceA, spaceX);
    await storeMember(ids.get(spaceA.text)!, me, readOnly);
    await storeMember(ids.get(spaceX.text)!, me, readWrite);
    await storeMember(ids.get(spaceX.text)!, other, readWrite);
    // With nothing to keep, the upsert is skipped and the delete filters by user alone.
    await membership.projectFollowerMembership(fixture.session, [], me);
    expect(await memberRows()).toEqual(['C0000000 90000000 readWrite']);
  });

  test('grants only of unknown or the own space leave the user no rows', async () => {
    const ids = await storeSpaces(spaceA);
    await storeMember(ids.get(spaceA.text)!, me, readOnly);
    // Both grants are skipped, so this ends like an empty list and the stored spaceA row goes.
    await membership.projectFollowerMembership(
      fixture.session,
      [grant(unknown, readWrite), grant(me, readWrite)],
      me,
    );
    expect(await memberRows()).toEqual([]);
  });

  test('a changed role updates the existing row, which keeps its id', async () => {
    const ids = await storeSpaces(spaceA);
    await membership.projectFollowerMembership(fixture.session, [grant(spaceA, readOnly)], me);
    const before = await r.offlineSyncSpaceMember.findFirstRow(fixture.session, {
      where: (t) => t.userUuid.equals(me),
    });
    await membership.projectFollowerMembership(fixture.session, [grant(spaceA, readWrite)], me);
    const after = await r.offlineSyncSpaceMember.findFirstRow(fixture.session, {
      where: (t) => t.userUuid.equals(me),
    });
    // An equal id shows that the conflict updated the role in place; deleting and inserting again
    // could give a new id.
    expect([after?.id, after?.spaceId, after?.role]).toEqual([before?.id, ids.get(spaceA.text), readWrite]);
  });

  test('several grants of one space collapse into one row, the last role winning', async () => {
    await storeSpaces(spaceA, spaceX);
    // Rows are collected in a map by space id, so the second spaceA grant replaces the first: four
    // grants become two rows, with spaceA as readWrite.
    await membership.projectFollowerMembership(
      fixture.session,
      [grant(spaceA, readOnly), grant(spaceX, readOnly), grant(spaceA, readWrite), grant(spaceX, readOnly)],
      me,
    );
    expect(await memberRows()).toEqual(['10000000 80000000 readWrite', 'C0000000 80000000 readOnly']);
    expect(await membership.roleOf(fixture.session, spaceA, me)).toBe(readWrite);
  });
});
