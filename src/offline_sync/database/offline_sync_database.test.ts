/*
 * Checks which rows the offline-sync database lets a reader see, and in what form, against a real
 * fixture database. Test data goes straight into the inner database, bypassing the wrapper under
 * test, so that spaces and visibilities can be set up which its own writes would not produce on
 * demand. The wrapper then reads the rows back, and the tests compare payloads and `spaceId`.
 * Whose spaces are read depends on the persistent user given at opening or on the user registered
 * for a transaction.
 */
import { v7 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import type { ColumnString } from '../../database/concepts/columns';
import { ArgumentError } from '../../database/concepts/errors';
import type { Transaction } from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { spaceForTransaction, userForTransaction } from './merge_utils/recorder_context_state';
import { OfflineSyncDatabase, OfflineSyncDatabaseSession } from './offline_sync_database';
import { seedCrdtRow, seedSpace } from './testing/crdt_seed';
import type { FixtureRow } from './testing/fixture_schema';
import { listSchema, withFixtureDatabase } from './testing/fixtures';

const schema = listSchema();
const item = schema.part('item');
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const friend = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');

describe('OfflineSyncDatabase reads', () => {
  const fixture = withFixtureDatabase(schema);

  // Only an omitted argument falls back to `person`; an explicit null stays null and opens a
  // database without a persistent user.
  async function open(persistentUserId: UuidValue | null = person) {
    const db = new OfflineSyncDatabase(fixture.session.db, { persistentUserId, syncedTables: schema.tables });
    await db.initialize();
    return db;
  }

  async function ownSpace(db: OfflineSyncDatabase): Promise<OfflineSyncSpace> {
    return db.recorder.recorderContext.spaceManager.getOrCreate(person);
  }

  /** A domain row of item in the space, with a CRDT row of the given visibility (none: no CRDT row). */
  async function seedItem(
    db: OfflineSyncDatabase,
    space: { spaceId: number; nodeId: number },
    payload: string,
    visibility: number | null = 0,
  ): Promise<UuidValue> {
    const id = UuidValue.parse(v7());
    // Inserting through the wrapper would record a CRDT row of its own, and the case without one
    // could not be set up.
    await fixture.session.db.insert(item.record, [new item.record({ id, spaceId: space.spaceId, payload })]);
    // Compared with null because 0 is a real visibility; a truthiness test would leave those rows
    // without their CRDT row.
    if (visibility !== null) {
      const tblId = db.context.tableIdForName('item')!;
      await seedCrdtRow(fixture.session.db, { ...space, tblId, rowId: id, visibility });
    }
    return id;
  }

  // Sorted because the reads ask for no order; expected lists must therefore be in alphabetical
  // order.
  const payloads = (rows: FixtureRow[]) => rows.map((r) => r.payload).sort();

  async function withOwnSpace() {
    const db = await open();
    const space = await ownSpace(db);
    return { db, own: { spaceId: space.id!, nodeId: space.currentNodeId! } };
  }

  it('returns the visible rows of the own space without their spaceId', async () => {
    const { db, own } = await withOwnSpace();
    await seedItem(db, own, 'plain', null);
    await seedItem(db, own, 'inserted', 0);
    await seedItem(db, own, 'restored after a blocked delete', 2);
    await seedItem(db, own, 'deleted', 3);
    await seedItem(db, own, 'cascaded', 5);
    const rows = await db.find(item.record);
    // A row without CRDT metadata counts as visible, as do visibilities 0 and 2, while 3 and 5
    // hide the row.
    expect(payloads(rows)).toEqual(['inserted', 'plain', 'restored after a blocked delete']);
    expect(rows.every((r) => r.spaceId === null)).toBe(true);
  });

  it('finds a row by id only while it is visible', async () => {
    const { db, own } = await withOwnSpace();
    const visible = await seedItem(db, own, 'kept', 0);
    const hidden = await seedItem(db, own, 'gone', 3);
    const found = await db.findById(item.record, visible);
    expect([found?.payload, found?.spaceId]).toEqual(['kept', null]);
    expect(await db.findById(item.record, hidden)).toBeUndefined();
    // The caller's condition matches the hidden row, so an undefined result shows that the
    // visibility filter is added to it and not replaced by it.
    expect(
      await db.findFirstRow(item.record, {
        where: (item.table.column('payload') as ColumnString).equals('gone'),
      }),
    ).toBeUndefined();
  });

  it('sees the spaces shared with the person, and a row only through the CRDT rows of its own space', async () => {
    const { db, own } = await withOwnSpace();
    const shared = await seedSpace(fixture.session.db, friend, own.nodeId);
    const other = await seedSpace(fixture.session.db, UuidValue.parse(v7()), own.nodeId);
    await seedItem(db, shared, 'shared', 0);
    await seedItem(db, other, 'not shared', 0);
    // Neither foreign space is readable yet: `person` has no membership, and sharing a node with
    // the own space grants nothing.
    expect(payloads(await db.find(item.record))).toEqual([]);

    // The blob literal takes bare hex, so the 36-character UUID text loses its four hyphens and
    // leaves 32 digits, or 16 bytes. Memberships are queried on each read, so the open database
    // notices the new one at once.
    await fixture.session.db.unsafeExecute(
      `INSERT INTO "offline_sync_space_members" ("spaceId", "userUuid", "role") VALUES (${shared.spaceId}, X'${person.text.replaceAll('-', '')}', 'readWrite')`,
    );
    const live = await seedItem(db, own, 'live in own space', 0);
    // A hidden CRDT row with the same UUID in the shared space does not hide the live row.
    await seedCrdtRow(fixture.session.db, {
      ...shared,
      tblId: db.context.tableIdForName('item')!,
      rowId: live,
      visibility: 3,
    });
    const rows = await db.find(item.record);
    expect(payloads(rows)).toEqual(['live in own space', 'shared']);
    expect(rows.every((r) => r.spaceId === null)).toBe(true);
  });

  it('acts for the user and space registered for a transaction', async () => {
    const { db, own } = await withOwnSpace();
    await seedItem(db, own, 'mine', 0);
    const friends = await seedSpace(fixture.session.db, friend, own.nodeId);
    await seedItem(db, friends, 'theirs', 0);
    const space = (await fixture.session.db.findFirstRow(OfflineSyncSpace, {
      where: OfflineSyncSpace.t.uuidSpaceId.equals(friend),
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    }))!;
    const rows = await fixture.session.db.transaction(async (transaction: Transaction) => {
      // The registered user replaces the persistent one for this read and is not added to it,
      // which is why 'mine' is missing from the result.
      userForTransaction.set(transaction, friend);
      spaceForTransaction.set(transaction, space);
      try {
        // The await matters: `find` looks up the user only after waiting for initialisation, so
        // returning the bare promise would let the finally block remove the registrations first.
        return await db.find(item.record, { transaction });
      } finally {
        userForTransaction.delete(transaction);
        spaceForTransaction.delete(transaction);
      }
    });
    expect(rows.map((r) => [r.payload, r.spaceId])).toEqual([['theirs', null]]);
  });

  it('sees nothing for a registered user without any space', async () => {
    const { db, own } = await withOwnSpace();
    await seedItem(db, own, 'mine', 0);
    const rows = await fixture.session.db.transaction(async (transaction: Transaction) => {
      // A registered user without spaces yields an empty list of space ids, unlike the null of no
      // user at all; the read must not fall back to the persistent user's rows.
      userForTransaction.set(transaction, friend);
      try {
        return await db.find(item.record, { transaction });
      } finally {
        userForTransaction.delete(transaction);
      }
    });
    expect(rows).toEqual([]);
  });

  it('without a persistent user judges rows in their own space and keeps their spaceId', async () => {
    const db = await open(null);
    const space = await seedSpace(fixture.session.db, friend);
    await seedItem(db, space, 'visible', 0);
    await seedItem(db, space, 'deleted', 4);
    // Null means that no set of spaces limits the read. With no acting space either, the stripping
    // step returns early and `spaceId` survives.
    expect(await db._spaceIdsForQueries(null, true)).toBeNull();
    const rows = await db.find(item.record);
    expect(rows.map((r) => [r.payload, r.spaceId])).toEqual([['visible', space.spaceId]]);
  });

  it('reads a table that does not sync unchanged', async () => {
    const db = await open();
    const spaces = await db.find(OfflineSyncSpace);
    // The single space is the one that initialisation created for `person`.
    expect(spaces.map((s) => s.uuidSpaceId.text)).toEqual([person.text]);
  });

  it('wraps a session without initialising it; the first read initialises', async () => {
    const session = OfflineSyncDatabaseSession.wraps(fixture.session, person, schema.tables);
    expect(session.db.recorder.isInitialized).toBe(false);
    // Read through the inner database, since a read through the wrapper would itself initialise
    // and create the space.
    expect(await fixture.session.db.find(OfflineSyncSpace)).toEqual([]);
    expect(await session.db.find(item.record)).toEqual([]);
    expect(session.db.recorder.isInitialized).toBe(true);
    expect(await fixture.session.db.find(OfflineSyncSpace)).toHaveLength(1);
  });

  it('refuses includes on reads of synced tables', async () => {
    const db = await open();
    // The mere presence of an include is refused, before any query on the table, so it need not
    // fit the item type.
    await expect(db.find(item.record, { include: OfflineSyncSpace.include() })).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });
});
