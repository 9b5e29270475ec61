/*
 * Generates small random worlds of boards, lanes, cards and pins, deletes a random part of them,
 * and checks two properties of the projector. The first projection settles the state; the second
 * must then send no UPDATE, INSERT or DELETE. After that, SQL over the row metadata looks for a
 * visible child that still names a hidden parent. The 40 runs share one database, so each run
 * clears the tables before it seeds its own world.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import type { UuidValue } from '../../../core/model/uuid_value';
import { withTrackedWrites } from '../tracked_writes_harness';
import { createForeignKeyProjector } from './foreign_key_projector';
import {
  defaultLane,
  inTransaction,
  ProjectionSeeder,
  projectionSchema,
} from './foreign_key_projector_testing';

const { database, harness } = withTrackedWrites(projectionSchema());

/** A small board world: which boards, lanes, cards and pins exist, how they link and which are deleted. */
const world = fc.record({
  boards: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
  lanes: fc.array(fc.boolean(), { minLength: 1, maxLength: 3 }),
  defaultLaneDeleted: fc.boolean(),
  cards: fc.array(
    fc.record({
      board: fc.nat(),
      archive: fc.option(fc.nat()),
      lane: fc.nat(),
      onDefault: fc.boolean(),
      deleted: fc.boolean(),
    }),
    { maxLength: 5 },
  ),
  pins: fc.array(fc.record({ card: fc.nat(), deleted: fc.boolean() }), { maxLength: 3 }),
});

/**
 * Children stand before their parents, because the rows are deleted in this order: a pin
 * references a card, and a card references a lane and boards.
 */
const tables = ['pin', 'card', 'lane', 'board'];

it('settles any state in one rebuild: a second writes nothing, and no visible row needs a hidden one', async () => {
  const db = database.session.db;
  await fc.assert(
    fc.asyncProperty(world, async (w) => {
      for (const table of tables) await db.unsafeExecute(`DELETE FROM "${table}"`);
      await db.unsafeExecute('DELETE FROM "crdt_data_rows"');
      const seed = new ProjectionSeeder(db, harness.context, harness.spaceId, harness.nodeId);
      const boards = [];
      for (let i = 0; i < w.boards.length; i++) boards.push(await seed.row('board', { slug: `b${i}` }));
      // The default lane takes index 0, which shifts the drawn lanes by one. With three drawn
      // lanes, a card's lane number 7 gives 1 + 7 % 3 = 2, the lane named l1.
      const lanes: UuidValue[] = [await seed.row('lane', { name: 'inbox' }, { id: defaultLane })];
      for (let i = 0; i < w.lanes.length; i++) lanes.push(await seed.row('lane', { name: `l${i}` }));
      const cards = [];
      for (const c of w.cards) {
        cards.push(
          await seed.row('card', {
            boardId: boards[c.board % boards.length],
            archiveBoardId: c.archive === null ? null : boards[c.archive % boards.length],
            laneId: c.onDefault ? defaultLane : lanes[1 + (c.lane % w.lanes.length)],
          }),
        );
      }
      const pins = [];
      // Without cards the remainder would be NaN and no pin could be linked. Pins are therefore
      // seeded either all or not at all, which keeps their indexes in step with w.pins.
      for (const p of w.pins)
        if (cards.length > 0) pins.push(await seed.row('pin', { cardId: cards[p.card % cards.length] }));
      for (let i = 0; i < boards.length; i++) if (w.boards[i]) await seed.delete('board', boards[i]!);
      for (let i = 0; i < w.lanes.length; i++) if (w.lanes[i]) await seed.delete('lane', lanes[i + 1]!);
      if (w.defaultLaneDeleted) await seed.delete('lane', defaultLane);
      for (let i = 0; i < cards.length; i++) if (w.cards[i]!.deleted) await seed.delete('card', cards[i]!);
      for (let i = 0; i < pins.length; i++) if (w.pins[i]!.deleted) await seed.delete('pin', pins[i]!);

      const projector = createForeignKeyProjector(harness.recorderContext);
      await inTransaction(db, (tx) => projector.project(tx));
      // Drops the statements of seeding and of the first run, so that the check below sees only
      // what the second run sends.
      database.sent.length = 0;
      await inTransaction(db, (tx) => projector.project(tx));
      expect(database.sent.filter((sql) => /^\s*(UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);

      // Every visible child's references name visible rows (set-null ones may be null).
      const hidden = async (table: string, column: string) =>
        db.unsafeQuery(
          `SELECT c."id" FROM "${table === 'pin' ? 'pin' : 'card'}" c ` +
            `JOIN "crdt_data_rows" rc ON rc."uuidRowId" = c."id" AND rc."visibility" <= 2 ` +
            `JOIN "crdt_data_rows" rp ON rp."uuidRowId" = c."${column}" AND rp."visibility" > 2 ` +
            `WHERE rc."spaceId" = ${harness.spaceId} AND rp."spaceId" = ${harness.spaceId}`,
        );
      for (const [table, column] of [
        ['card', 'boardId'],
        ['card', 'archiveBoardId'],
        ['card', 'laneId'],
        ['pin', 'cardId'],
      ] as const) {
        // Stored visibilities 0 to 2 are visible and higher ones hidden. A null reference joins no
        // parent row and so passes.
        expect((await hidden(table, column)).length, `${table}.${column}`).toBe(0);
      }
    }),
    { numRuns: 40 },
  );
});
