/*
 * Runs random histories of writes and exchanges on two SQLite-backed devices and checks that both
 * end with equal visible rows. One property uses a single table, the other related tables whose
 * unique slugs can collide. In both, generated steps drive a write helper or a two-way exchange,
 * and a closing exchange is followed by a comparison and a further exchange that must change
 * nothing. The devices share no database; changes pass between them through the metadata that one
 * reads and the other merges. The temporary folder must exist before a device is opened.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ColumnString } from '../../database/concepts/columns';
import { DatabaseUniqueViolationException } from '../../database/adapters/sqlite/database_exceptions';
import { temporaryFolder } from '../../database/adapters/sqlite/test_database';
import { ClientDatabaseSession } from '../../database/interface/client_database_session';
import { NodeSqliteDriver } from '../../platform/node/node_sqlite_driver';
import { syncTablesSql } from '../generated/sync_tables_sql';
import type { OfflineSyncDatabase } from '../database/offline_sync_database';
import { boardSchema, listSchema } from '../database/testing/fixtures';
import { changesFromMetadata, openPersonDatabase, person, rowUuid } from './merge_testing';

const schema = listSchema();
const item = schema.part('item');
const payload = item.table.column('payload') as ColumnString;

/** One step of two devices: a local write on one of them, or an exchange started by one. */
const step = fc.record({
  device: fc.constantFrom(0, 1),
  kind: fc.constantFrom('insert', 'update', 'delete', 'exchange'),
  row: fc.integer({ min: 1, max: 3 }),
  text: fc.constantFrom('a', 'b', 'c'),
});

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
/**
 * Shared by both properties and not reset between runs, so each opened device gets a file of its
 * own and starts empty. Reusing a name would let rows of an earlier run leak into a later one.
 */
let files = 0;

beforeAll(async () => {
  folder = await temporaryFolder();
});

afterAll(async () => {
  await folder.dispose();
});

async function openDevice(): Promise<{ db: OfflineSyncDatabase; close(): Promise<void> }> {
  const session = await ClientDatabaseSession.open(
    folder.file(`device-${files++}.sqlite`),
    schema.protocol,
    [],
    { driver: new NodeSqliteDriver() },
  );
  // The sync tables and the schema's own tables are created on the raw session first, before the
  // person's database is opened over them.
  await session.db.unsafeExecute(`${syncTablesSql}\n${schema.sql}`);
  return { db: await openPersonDatabase(session, schema), close: () => session.close() };
}

async function visibleRows(db: OfflineSyncDatabase) {
  const rows = await db.find(item.record);
  // The query asks for no order, so the rows are sorted before comparison. The default sort
  // compares each inner array as joined text, which begins with the id; the order therefore
  // depends on the id, and equal contents give equal arrays.
  return rows.map((row) => [row.id!.text, row.payload, row.done]).sort();
}

async function exchange(from: OfflineSyncDatabase, to: OfflineSyncDatabase): Promise<void> {
  // The order matters: the second line reads the metadata of `to` after it has merged, so `from`
  // gets back the outcome of that merge together with the peer's own writes. Reading both sides
  // first would send `from` only the peer's earlier state.
  await to.mergeChanges(await changesFromMetadata(from, schema), person);
  await from.mergeChanges(await changesFromMetadata(to, schema), person);
}

/**
 * Steps are generated without knowing the state, so one that does not fit is skipped: an insert of
 * a visible row, or an update or delete of one that is not visible. With n = 2 and text "b", a
 * fitting insert or update writes the payload "b2".
 */
async function write(db: OfflineSyncDatabase, kind: string, n: number, text: string): Promise<void> {
  const id = rowUuid(n);
  const [row] = await db.find(item.record, { where: item.table.id.equals(id as never) });
  if (kind === 'insert' && row === undefined) {
    // Inserting the id of a deleted row brings it back.
    await db.insert(item.record, [new item.record({ id, payload: `${text}${n}`, done: false })]);
  } else if (kind === 'update' && row !== undefined) {
    await db.updateRow(item.record, row.copyWith({ payload: `${text}${n}` }), { columns: [payload] });
  } else if (kind === 'delete' && row !== undefined) {
    await db.deleteWhere(item.record, item.table.id.equals(id as never));
  }
}

it('two devices writing and exchanging in any interleaving end with equal tables', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
      const devices = [await openDevice(), await openDevice()];
      try {
        const [a, b] = devices.map((device) => device.db) as [OfflineSyncDatabase, OfflineSyncDatabase];
        for (const { device, kind, row, text } of steps) {
          // The device named by the step acts as `self`. For an exchange it is also the side whose
          // changes are merged first, so both directions get tried.
          const [self, peer] = device === 0 ? [a, b] : [b, a];
          if (kind === 'exchange') await exchange(self, peer);
          else await write(self, kind, row, text);
        }
        // The generated steps may end with writes the peer has not seen, so one full exchange has
        // to come before the comparison.
        await exchange(a, b);
        const seen = await visibleRows(a);
        expect(await visibleRows(b)).toEqual(seen);
        // A further exchange changes nothing.
        await exchange(b, a);
        // Both devices are held against the earlier snapshot, not just against each other, so a
        // repeat exchange that changed both in the same way would still fail.
        expect(await visibleRows(a)).toEqual(seen);
        expect(await visibleRows(b)).toEqual(seen);
      } finally {
        for (const device of devices) await device.close();
      }
    }),
    { numRuns: 25 },
  );
}, 120_000);

const boards = boardSchema();
const board = boards.part('board');
const lane = boards.part('lane');
const card = boards.part('card');
const slug = board.table.column('slug') as ColumnString;
const cardBoard = card.table.column('boardId');

/** One step on related tables: boards with a small set of slugs (so that they collide) and their cards. */
const boardStep = fc.record({
  device: fc.constantFrom(0, 1),
  kind: fc.constantFrom('board', 'slug', 'card', 'move', 'delete board', 'delete card', 'exchange'),
  row: fc.integer({ min: 1, max: 3 }),
  other: fc.integer({ min: 1, max: 3 }),
  text: fc.constantFrom('home', 'work'),
});

async function openBoardDevice(): Promise<{ db: OfflineSyncDatabase; close(): Promise<void> }> {
  const session = await ClientDatabaseSession.open(
    folder.file(`device-${files++}.sqlite`),
    boards.protocol,
    [],
    { driver: new NodeSqliteDriver() },
  );
  await session.db.unsafeExecute(`${syncTablesSql}\n${boards.sql}`);
  const db = await openPersonDatabase(session, boards);
  return { db, close: () => session.close() };
}

async function visibleBoards(db: OfflineSyncDatabase) {
  const result: unknown[] = [];
  for (const part of boards.parts) {
    const rows = await db.find(part.record);
    // Whole rows are compared as sorted JSON text, one list per table in the schema's order, so a
    // difference in any serialized column shows.
    result.push(rows.map((row) => JSON.stringify(row.toJson())).sort());
  }
  return result;
}

async function boardExchange(from: OfflineSyncDatabase, to: OfflineSyncDatabase): Promise<void> {
  await to.mergeChanges(await changesFromMetadata(from, boards), person);
  await from.mergeChanges(await changesFromMetadata(to, boards), person);
}

/**
 * With n from 1 to 3, boards use 101 to 103, cards 201 to 203 and the lane 300, so the tables' ids
 * do not overlap.
 */
const boardId = (n: number) => rowUuid(100 + n);
const cardId = (n: number) => rowUuid(200 + n);
const laneId = rowUuid(300);

/**
 * `n` names the board or card acted on and `other` the board a card points to. For "card" with n =
 * 2 and other = 3, card 202 is inserted into board 103, provided that board is visible here and
 * the card is not. Steps that do not fit are skipped.
 */
async function writeBoards(db: OfflineSyncDatabase, kind: string, n: number, other: number, text: string) {
  const [found] = await db.find(board.record, { where: board.table.id.equals(boardId(n) as never) });
  const [target] = await db.find(board.record, { where: board.table.id.equals(boardId(other) as never) });
  const [existing] = await db.find(card.record, { where: card.table.id.equals(cardId(n) as never) });
  if (kind === 'board' && found === undefined) {
    // The number in the slug keeps inserts apart: board 1 gets "home1", board 2 "home2".
    // Collisions come from the "slug" step, which writes the bare "home" or "work".
    await db.insert(board.record, [
      new board.record({ id: boardId(n), title: `b${n}`, slug: `${text}${n}` }),
    ]);
  } else if (kind === 'slug' && found !== undefined) {
    // A slug another board of this device holds already is refused here, as the person is told; only
    // slugs that meet in a merge are the merge's to settle.
    await db.updateRow(board.record, found.copyWith({ slug: text }), { columns: [slug] }).catch((error) => {
      // Only the expected refusal is swallowed; another error is rethrown and fails the property.
      if (!(error instanceof DatabaseUniqueViolationException)) throw error;
    });
  } else if (kind === 'card' && existing === undefined && target !== undefined) {
    await db.insert(card.record, [
      new card.record({ id: cardId(n), title: `c${n}`, boardId: boardId(other), laneId }),
    ]);
  } else if (kind === 'move' && existing !== undefined && target !== undefined) {
    await db.updateRow(card.record, existing.copyWith({ boardId: boardId(other) }), { columns: [cardBoard] });
  } else if (kind === 'delete board' && found !== undefined) {
    // Cards pointing at the board are not checked first, so a board can be deleted here while the
    // peer adds or moves a card to it.
    await db.deleteWhere(board.record, board.table.id.equals(boardId(n) as never));
  } else if (kind === 'delete card' && existing !== undefined) {
    await db.deleteWhere(card.record, card.table.id.equals(cardId(n) as never));
  }
}

it('two devices writing related rows with colliding unique values end with equal tables', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(boardStep, { minLength: 1, maxLength: 12 }), async (steps) => {
      const devices = [await openBoardDevice(), await openBoardDevice()];
      try {
        const [a, b] = devices.map((device) => device.db) as [OfflineSyncDatabase, OfflineSyncDatabase];
        // The lane every card sits in exists on both devices, made on one.
        await a.insert(lane.record, [new lane.record({ id: laneId, name: 'lane' })]);
        // Without this exchange the second device would lack the lane its card inserts refer to.
        await boardExchange(a, b);
        for (const { device, kind, row, other, text } of steps) {
          const [self, peer] = device === 0 ? [a, b] : [b, a];
          if (kind === 'exchange') await boardExchange(self, peer);
          else await writeBoards(self, kind, row, other, text);
        }
        await boardExchange(a, b);
        const seen = await visibleBoards(a);
        expect(await visibleBoards(b)).toEqual(seen);
        await boardExchange(b, a);
        expect(await visibleBoards(a)).toEqual(seen);
        expect(await visibleBoards(b)).toEqual(seen);
      } finally {
        for (const device of devices) await device.close();
      }
    }),
    { numRuns: 25 },
  );
}, 120_000);
