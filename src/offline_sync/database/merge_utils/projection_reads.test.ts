/*
 * Checks what the projection reads return and how many statements they cost, against a real
 * database whose sent SQL is recorded. The loading tests seed rows, read them through a
 * ProjectionReader inside a transaction, and inspect the maps it fills. The look-up tests queue
 * conditions on ProjectionClaimReads and run them together. Tests that count statements empty the
 * record just before the measured call, so seeding is not counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CrdtProjectionReason } from '../../protocol/enumerations';
import { UuidSet } from '../context_tables';
import { withTrackedWrites } from '../tracked_writes_harness';
import { inTransaction, nextId, ProjectionSeeder, projectionSchema } from './foreign_key_projector_testing';
import { ProjectionClaimReads, ProjectionReader } from './projection_reads';
import { fieldKey, rowKey } from './recorder_context_keys';

const { database, harness } = withTrackedWrites(projectionSchema());
let seed: ProjectionSeeder;

beforeEach(() => {
  seed = new ProjectionSeeder(database.session.db, harness.context, harness.spaceId, harness.nodeId);
});

/**
 * Keeps only statements that begin with SELECT, leading whitespace allowed, so writes and
 * transaction control don't disturb the counts.
 */
function statements(): string[] {
  return database.sent.filter((sql) => /^\s*SELECT/i.test(sql));
}

describe('loading rows', () => {
  // Null as the id set asks for the whole table, while an empty set asks for nothing; the two must
  // not be confused.
  it('reads whole tables of the acting space only, and nothing for an empty id set', async () => {
    const other = await harness.recorderContext.spaceManager.getOrCreate(nextId());
    const mine = [await seed.row('board', { slug: 'a' }), await seed.row('board', { slug: 'b' })];
    // Both the CRDT row and the domain row belong to the other space, so this board must be
    // missing from the result although the whole table is requested.
    await seed.row('board', { slug: 'c' }, { crdtSpaceId: other.id!, domainSpaceId: other.id! });
    await inTransaction(database.session.db, async (tx) => {
      const reader = new ProjectionReader(harness.recorderContext, tx);
      const found = await reader.loadRows(
        new Map([['board', new Set(['slug'])]]),
        new Map([['board', null]]),
      );
      // The comparison depends on order. loadRows sorts by row id, so the seeded ids have to
      // ascend in the order of creation.
      expect(found.get('board')?.map((id) => id.text)).toEqual(mine.map((id) => id.text));
      expect(reader.rows.get(rowKey('board', mine[0]!))?.values.get('slug')).toBe('a');
      database.sent.length = 0;
      expect((await reader.loadRows(new Map(), new Map([['board', new UuidSet()]]))).size).toBe(0);
      expect(database.sent).toEqual([]);
    });
  });

  it('loads a row whose domain row is gone with no values, and a table without columns with no fields', async () => {
    const gone = await seed.row('board', { slug: 'gone' });
    // Removes the domain row behind the recorder's back and leaves its CRDT row and fields. Since
    // loadRows starts from the CRDT rows, the board is still found, with an empty values map.
    await database.session.db.unsafeExecute(`DELETE FROM "board"`);
    const lane = await seed.row('lane', { name: 'doing' });
    await inTransaction(database.session.db, async (tx) => {
      const reader = new ProjectionReader(harness.recorderContext, tx);
      database.sent.length = 0;
      // Lane is requested without an entry in the columns map, so it gets a row but neither a
      // domain read nor field ids.
      await reader.loadRows(
        new Map([['board', new Set(['slug'])]]),
        new Map([
          ['board', new UuidSet([gone])],
          ['lane', new UuidSet([lane])],
        ]),
      );
      expect(reader.rows.get(rowKey('board', gone))?.values.size).toBe(0);
      expect(reader.rows.get(rowKey('lane', lane))?.values.size).toBe(0);
      expect(reader.fieldIds.has(fieldKey('lane', lane, 'name'))).toBe(false);
      // Field ids come from the CRDT side, so slug keeps its id even though its domain value is
      // gone.
      expect(reader.fieldIds.has(fieldKey('board', gone, 'slug'))).toBe(true);
      // CRDT rows, one domain read for the one table with columns, the fields with their attempted values.
      expect(statements()).toHaveLength(3);
    });
  });

  it('keeps the attempted value of a field that has one, and a reload replaces the row', async () => {
    const id = await seed.row(
      'board',
      { slug: 'x' },
      { attempted: { slug: { value: 'wanted', reason: CrdtProjectionReason.uniqueConflict } } },
    );
    const plain = await seed.row('board', { slug: 'y' });
    await inTransaction(database.session.db, async (tx) => {
      const reader = new ProjectionReader(harness.recorderContext, tx);
      const columns = new Map([['board', new Set(['slug'])]]);
      await reader.loadRows(columns, new Map([['board', new UuidSet([id, plain])]]));
      expect(reader.attemptedValues.get(fieldKey('board', id, 'slug'))?.value).toBe('wanted');
      expect(reader.attemptedValues.has(fieldKey('board', plain, 'slug'))).toBe(false);
      // Changes the stored value without telling the reader, whose picture still holds y until the
      // row is loaded again.
      await database.session.db.unsafeExecute(`UPDATE "board" SET "slug" = 'z' WHERE "slug" = 'y'`, {
        transaction: tx,
      });
      await reader.loadRows(columns, new Map([['board', new UuidSet([plain])]]));
      // Rows are keyed by table and id, so loading one of them again overwrites its entry: two
      // rows stay two, and the row not reloaded is kept.
      expect(reader.rows.size).toBe(2);
      expect(reader.rows.get(rowKey('board', plain))?.values.get('slug')).toBe('z');
    });
  });

  // The only attempted value belongs to the other space, so the answer for board is false. An
  // empty table list must return early, as it would otherwise produce an IN list with nothing in
  // it.
  it('sees attempted claims of the acting space only', async () => {
    const other = await harness.recorderContext.spaceManager.getOrCreate(nextId());
    await seed.row(
      'board',
      { slug: 'x' },
      {
        crdtSpaceId: other.id!,
        domainSpaceId: other.id!,
        attempted: { slug: { value: 'wanted', reason: CrdtProjectionReason.uniqueConflict } },
      },
    );
    await inTransaction(database.session.db, async (tx) => {
      const reader = new ProjectionReader(harness.recorderContext, tx);
      expect(await reader.hasAttemptedClaims(['board'])).toBe(false);
      expect(await reader.hasAttemptedClaims([])).toBe(false);
    });
  });
});

describe('claim look-ups', () => {
  // The second column is the expected number of both statements and reports: one for domain
  // matches, and one more when attempted values are searched.
  it.each([
    [false, 1],
    [true, 2],
  ])('with attempted values searched: %s, one table costs %i statements', async (withAttempted, count) => {
    const a = await seed.row('board', { slug: 'a' });
    const b = await seed.row('board', { slug: 'b' });
    await inTransaction(database.session.db, async (tx) => {
      const claims = new ProjectionClaimReads(harness.recorderContext, tx, withAttempted);
      claims.add('board', new Map([['slug', new Set(['a'])]]));
      // Adding only queues. Both conditions concern board, so they share a statement: two look-ups
      // cost one SELECT per kind, not two.
      claims.add('board', new Map([['slug', new Set(['b'])]]));
      const reported: string[][] = [];
      database.sent.length = 0;
      await claims.enqueueMatches((_table, ids) => {
        reported.push(ids.toArray().map((id) => id.text));
      });
      expect(statements()).toHaveLength(count);
      // The first report holds the domain matches. Sorting both sides keeps the test independent
      // of the order in which ids come back.
      expect(reported[0]?.sort()).toEqual([a.text, b.text].sort());
      // No attempted values were seeded, yet the second kind is still reported, with an empty set.
      // A report callback therefore has to cope with empty results.
      expect(reported).toHaveLength(count);
    });
  });
});
