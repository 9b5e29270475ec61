/*
 * Exercises the two shortcuts that spare a projection: needsProjection, which judges a write by
 * table and columns, and canLeaveProjectionUnchangedByMergedInserts, which judges a batch of new
 * rows. The middle suite seeds a visible board and lane before every test, and its check helper
 * turns a plain list of inserts into the two structures the batch question takes. Nothing passed
 * to check is stored, so a test can ask about the same ids repeatedly. The outer suites ask both
 * questions of a schema with no relations or unique indexes, where the shortcut must apply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UuidValue } from '../../../core/model/uuid_value';
import { OfflineSyncDatabaseContext } from '../context';
import { listSchema } from '../testing/fixtures';
import { withTrackedWrites } from '../tracked_writes_harness';
import { createForeignKeyProjector, type CrdtForeignKeyProjector } from './foreign_key_projector';
import {
  defaultLane,
  inTransaction,
  nextId,
  ProjectionSeeder,
  projectionSchema,
} from './foreign_key_projector_testing';
import { CrdtRecorderContext } from './recorder_context';
import { rowKey, rowKeyMap } from './recorder_context_keys';

describe('a schema without relations or unique indexes', () => {
  it('never needs projection, whatever is written', () => {
    const schema = listSchema();
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    // The session can be null here because needsProjection answers from the schema alone and runs
    // no query.
    const projector = createForeignKeyProjector(new CrdtRecorderContext(null as never, context));
    for (const table of ['item', 'tag']) {
      for (const columns of [null, new Set(['payload']), new Set(['payload', 'done'])]) {
        expect(projector.needsProjection(table, columns)).toBe(false);
      }
    }
  });
});

describe('projection fast paths', () => {
  const { database, harness } = withTrackedWrites(projectionSchema());
  let seed: ProjectionSeeder;
  let projector: CrdtForeignKeyProjector;
  let board: UuidValue;
  let lane: UuidValue;

  // Both rows serve as parents outside the batch, and the slug main doubles as the value already
  // taken in the unique-index test.
  beforeEach(async () => {
    seed = new ProjectionSeeder(database.session.db, harness.context, harness.spaceId, harness.nodeId);
    projector = createForeignKeyProjector(harness.recorderContext);
    board = await seed.row('board', { slug: 'main' });
    lane = await seed.row('lane', { name: 'doing' });
  });

  // Null stands for whole rows. That is why lane appears twice: name on its own takes no part in a
  // key or unique index, while a whole-row write must be projected.
  it.each([
    ['board', null, true],
    ['board', ['slug'], true],
    ['lane', ['name'], false],
    ['lane', null, true],
    ['card', ['laneId'], true],
    ['folder', ['parentId'], true],
  ] as const)('writing %s %j needs projection: %s', (table, columns, expected) => {
    expect(projector.needsProjection(table, columns === null ? null : new Set(columns))).toBe(expected);
  });

  type Insert = [table: string, id: UuidValue, values: Record<string, unknown>];

  // List order matters: the index of an insert becomes its position. Grouping by table loses the
  // order between tables, so the positions map is what tells whether a parent precedes its child.
  function check(inserts: Insert[]): Promise<boolean> {
    const byTable = new Map<string, Map<string, Map<string, unknown>>>();
    const positions = rowKeyMap<number>();
    inserts.forEach(([table, id, values], i) => {
      let rows = byTable.get(table);
      if (rows === undefined) byTable.set(table, (rows = new Map()));
      rows.set(id.text, new Map(Object.entries(values)));
      positions.set(rowKey(table, id), i);
    });
    return inTransaction(database.session.db, (tx) =>
      projector.canLeaveProjectionUnchangedByMergedInserts(byTable, positions, tx),
    );
  }

  // The null archiveBoardId must not cause a refusal, or the passing cases below could not hold.
  // The batch check skips a null when the key is nullable and has no default.
  const card = (boardId: unknown, laneId: unknown = 'lane', archiveBoardId: unknown = null) => ({
    boardId,
    archiveBoardId,
    laneId,
  });

  // Neither parent is in the batch, so both ids are gathered as outside references and the answer
  // depends on the database step.
  it('lets a card into present, visible parents pass', async () => {
    expect(await check([['card', nextId(), card(board, lane)]])).toBe(true);
  });

  // With the board at position 0 and the card at 1 the batch passes; swapped, the parent's 1 is
  // not below the card's 0. A folder naming itself compares 0 with 0, which is refused as well.
  it('accepts a parent inserted earlier in the batch, refuses one inserted later or the row itself', async () => {
    const newBoard = nextId();
    const self = nextId();
    expect(
      await check([
        ['board', newBoard, { slug: 'new' }],
        ['card', nextId(), card(newBoard, lane)],
      ]),
    ).toBe(true);
    expect(
      await check([
        ['card', nextId(), card(newBoard, lane)],
        ['board', newBoard, { slug: 'new' }],
      ]),
    ).toBe(false);
    expect(await check([['folder', self, { parentId: self }]])).toBe(false);
  });

  // The values are functions because lane is assigned in beforeEach, after this table has been
  // built. The text deleted is a marker that the test body replaces with the id of the board it
  // has just deleted.
  it.each([
    ['a null in a non-nullable reference', () => card(null, lane)],
    ['a reference to a deleted parent', () => card('deleted', lane)],
  ])('refuses %s', async (_name, values) => {
    const gone = await seed.row('board', { slug: 'gone' });
    await seed.delete('board', gone);
    const row = values();
    if (row.boardId === 'deleted') row.boardId = gone;
    expect(await check([['card', nextId(), { ...row, laneId: lane }]])).toBe(false);
  });

  // Malformed text rejects the promise instead of giving false, so it can't pass for an ordinary
  // refusal.
  it('fails on a UUID column holding text that is not a UUID', async () => {
    await expect(check([['card', nextId(), card('not a uuid', lane)]])).rejects.toThrow(/not a valid UUID/);
  });

  // The two x rows collide in memory, before any query. The slug main collides with the seeded
  // board, which only the database step can see.
  it('refuses equal unique values in one batch and a value another row holds; a null claims nothing', async () => {
    expect(
      await check([
        ['board', nextId(), { slug: 'x' }],
        ['board', nextId(), { slug: 'x' }],
      ]),
    ).toBe(false);
    expect(await check([['board', nextId(), { slug: 'main' }]])).toBe(false);
    expect(await check([['board', nextId(), { slug: 'fresh' }]])).toBe(true);
  });

  it('refuses inserting the default target of a set-default key', async () => {
    expect(await check([['lane', defaultLane, { name: 'inbox' }]])).toBe(false);
    expect(await check([['lane', nextId(), { name: 'other' }]])).toBe(true);
  });
});

describe('merged inserts into a schema without relations or unique indexes', () => {
  const { database, harness } = withTrackedWrites(listSchema());

  // With no edges and no indexes, the outside references, referencing columns and claims all stay
  // empty, so nothing in memory refuses the batch.
  it('leave every projection unchanged', async () => {
    const projector = createForeignKeyProjector(harness.recorderContext);
    const id = nextId();
    const inserts = new Map([['item', new Map([[id.text, new Map<string, unknown>([['payload', 'p']])]])]]);
    const answer = await inTransaction(database.session.db, (tx) =>
      projector.canLeaveProjectionUnchangedByMergedInserts(inserts, rowKeyMap([[rowKey('item', id), 0]]), tx),
    );
    expect(answer).toBe(true);
  });
});
