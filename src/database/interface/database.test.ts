/*
 * Exercises the database facade against a real SQLite file. Each test gets a new folder, session
 * and empty table, so the first stored row has id 1 and tests can't affect one another. Rows are
 * built from a fixture type, written through the facade and read back, mostly as a list of ids.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { DatabaseUniqueViolationException } from '../adapters/sqlite/database_exceptions';
import { recordingDriver, temporaryFolder } from '../adapters/sqlite/test_database';
import { type FixtureRow, fixtureRowType, nodes } from '../concepts/testing/fixture_tables';
import { ClientDatabaseSession } from './client_database_session';
import type { DatabaseSerializationManager } from './database_serialization_manager';

const Node = fixtureRowType(nodes);
const uuidA = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc');
const uuidB = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abd');
const node = (values: Record<string, unknown>) => new Node(values as never);

/**
 * Knows a single row type: another type has no table and makes `deserialize` throw.
 */
const protocol: DatabaseSerializationManager = {
  getModuleName: () => 'corvane_todo',
  getTableForType: (type) => (type === Node ? nodes : undefined),
  deserialize: (data, type) => {
    if (type !== Node) throw new Error('unknown type');
    return new Node(data as never);
  },
};

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let session: ClientDatabaseSession;

beforeEach(async () => {
  folder = await temporaryFolder();
  // With an empty migration list `open` creates no tables, so the table is made by hand below.
  session = await ClientDatabaseSession.open(folder.file('db.sqlite'), protocol, [], {
    driver: recordingDriver([]),
  });
  // The `UNIQUE` on `uuidNodeId` is needed twice: it causes the violation in the insert test and
  // serves as the conflict target of the upserts.
  await session.db.unsafeExecute(
    `CREATE TABLE crdt_nodes ("id" INTEGER PRIMARY KEY, "uuidNodeId" BLOB NOT NULL UNIQUE, "lastHlc" BLOB) STRICT`,
  );
});

// The session closes first, since its pool holds the file inside the folder disposed of next.
afterEach(async () => {
  await session.close();
  await folder.dispose();
});

const ids = (rows: FixtureRow[]) => rows.map((row) => row.id);

describe('the database facade', () => {
  test('typed rows written in a transaction are seen with it and, until the commit, not without it', async () => {
    const db = session.db;
    const seen = await db.transaction(async (transaction) => {
      await db.insertRow(Node, node({ uuidNodeId: uuidA.text }), { transaction });
      // Both reads run before the commit and differ only in the transaction passed.
      return {
        inside: ids(await db.find(Node, { transaction })),
        outside: ids(await db.find(Node)),
      };
    });
    expect(seen).toEqual({ inside: [1], outside: [] });
    expect((await db.findById(Node, 1, { lockMode: 'forUpdate' }))?.values.uuidNodeId).toBe(uuidA.text);
  });

  test('several rows insert as a whole or not at all', async () => {
    const db = session.db;
    await db.insertRow(Node, node({ uuidNodeId: uuidA.text }));
    // The first row is new and the second repeats a stored uuid, so the first must be undone as
    // well; the ids stay `[1]`.
    await expect(
      db.insert(Node, [node({ uuidNodeId: uuidB.text }), node({ uuidNodeId: uuidA.text })]),
    ).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
    expect(ids(await db.find(Node))).toEqual([1]);
  });

  test('upsert writes and returns nothing; upsertRow returns the stored record', async () => {
    const db = session.db;
    expect(await db.upsert(Node, [node({ uuidNodeId: uuidA.text })], [nodes.uuidNodeId])).toEqual([]);
    // Conflicts with the row written just above, so the stored record keeps id 1 and no second row
    // appears.
    const stored = await db.upsertRow(Node, node({ uuidNodeId: uuidA.text, lastHlc: null }), [
      nodes.uuidNodeId,
    ]);
    expect(stored?.id).toBe(1);
    expect(ids(await db.find(Node))).toEqual([1]);
  });
});
