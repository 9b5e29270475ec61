/** Who may act in a space other than their own, through a transaction acting for a user. */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { sqlLiteral } from './context_sql';
import { OfflineSyncDatabase } from './offline_sync_database';
import { seedSpace } from './testing/crdt_seed';
import { listSchema, withFixtureDatabase } from './testing/fixtures';
import { OfflineSyncSpaceMembershipException, OfflineSyncSpaceRoleException } from '../sync/sync_exceptions';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';

/**
 * The schema only describes tables, so one object serves every test here; the rows live in a
 * database file that is made anew for each test.
 */
const schema = listSchema();
const item = schema.part('item');
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const friend = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');
const rowId = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000c3');

describe('the right to act in a space', () => {
  const fixture = withFixtureDatabase(schema);
  // A function, because `fixture.session` is set just before each test: reading it while the suite
  // is being declared would find undefined.
  const inner = () => fixture.session.db;

  /** The person's database with the friend's space, in which the person has the given role (none: no membership). */
  async function open(role: 'readWrite' | 'readOnly' | null) {
    const db = new OfflineSyncDatabase(inner(), { persistentUserId: person, syncedTables: schema.tables });
    await db.initialize();
    const { spaceId } = await seedSpace(inner(), friend);
    // With null the friend's space still exists, but no member row links the person to it, which
    // makes the person a stranger there.
    if (role !== null) {
      await inner().unsafeExecute(
        `INSERT INTO "offline_sync_space_members" ("spaceId", "userUuid", "role") VALUES (${spaceId}, ${sqlLiteral(person)}, '${role}')`,
      );
    }
    return db;
  }

  // The `spaceId` option takes the space's UUID, not the integer row id that the member row holds.
  // The insert is handed `transaction` so that it belongs to the one opened for the friend's
  // space.
  const writeInFriendsSpace = (db: OfflineSyncDatabase) =>
    db.transactionForUser(
      person,
      (transaction) =>
        db.insertRow(item.record, new item.record({ id: rowId, payload: 'shared', done: false }), {
          transaction,
        }),
      { spaceId: friend },
    );

  // Reads the tables through the inner database, not through the layer under test. The join turns
  // the item's integer `spaceId` into the space's UUID, written as 32 lower-case hex digits
  // without dashes. Each item gives one row, with the count of all CRDT rows beside it; with no
  // items the result is [].
  const stored = async () =>
    (
      await inner().unsafeQuery(
        `SELECT lower(hex(s."uuidSpaceId")), (SELECT count(*) FROM crdt_data_rows) FROM "item" i JOIN offline_sync_spaces s ON s.id = i."spaceId"`,
      )
    ).map((row) => [...row]);

  it('lets a member who may write act there: the row is stored and recorded in that space', async () => {
    const db = await open('readWrite');
    const row = await writeInFriendsSpace(db);
    // The returned row shows a null `spaceId` even though it was stored in the friend's space, so
    // the space itself is checked through `stored()`.
    expect([row.payload, row.spaceId]).toEqual(['shared', null]);
    expect(await stored()).toEqual([[friend.text.replaceAll('-', ''), 1]]);
    // The person reads it through the membership.
    expect((await db.findById(item.record, rowId))?.payload).toBe('shared');
  });

  it.each([
    ['a reader who writes', 'readOnly' as const, OfflineSyncSpaceRoleException],
    ['a stranger', null, OfflineSyncSpaceMembershipException],
  ])('refuses %s before anything runs', async (_, role, failure) => {
    const db = await open(role);
    // The callback touches no table, so the rejection owes nothing to a write: the reader is
    // refused for asking to act there at all.
    let ran = false;
    const attempt = db.transactionForUser(
      person,
      async () => {
        ran = true;
        return Promise.resolve();
      },
      { spaceId: friend },
    );
    await expect(attempt).rejects.toBeInstanceOf(failure);
    await expect(writeInFriendsSpace(db)).rejects.toThrow(
      role === null
        ? `user "${person.text}" is not a member of space "${friend.text}".`
        : `user "${person.text}" with role "${OfflineSyncSpaceRole.readOnly.toString()}" cannot write in space "${friend.text}".`,
    );
    expect(ran).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('a stranger to a space that is not stored is refused without the space being made', async () => {
    const db = new OfflineSyncDatabase(inner(), { persistentUserId: person, syncedTables: schema.tables });
    await db.initialize();
    const elsewhere = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000d4');
    await expect(
      db.transactionForUser(person, () => Promise.resolve(), { spaceId: elsewhere }),
    ).rejects.toBeInstanceOf(OfflineSyncSpaceMembershipException);
    // `count(*)` gives one row even when nothing matches, so `spaces[0]` exists and holds 0.
    const spaces = await inner().unsafeQuery(
      `SELECT count(*) FROM offline_sync_spaces WHERE "uuidSpaceId" = ${sqlLiteral(elsewhere)}`,
    );
    expect([...spaces[0]!]).toEqual([0]);
  });

  it('acting for a user in the user’s own space needs no membership', async () => {
    // The friend's space is seeded without members, and the call below passes no `spaceId`, so the
    // friend acts at home although the database was opened for the person.
    const db = await open(null);
    const row = await db.transactionForUser(friend, (transaction) =>
      db.insertRow(item.record, new item.record({ id: rowId, payload: 'theirs', done: false }), {
        transaction,
      }),
    );
    expect(row.payload).toBe('theirs');
  });
});
