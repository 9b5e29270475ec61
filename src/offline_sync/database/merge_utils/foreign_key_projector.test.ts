/*
 * Runs the projector against a small schema in which a card cascades from its board, sets its
 * archive board to null, falls back to a default lane, and is held by pins that restrict its
 * deletion. The tests seed domain rows with their metadata, mark deletions, project inside a
 * transaction, and read back visibility, domain values and attempted values. Deletions and
 * restores take effect in the other rows only once a projection runs, so their order before that
 * call matters little. Several tests also empty the log of sent statements to count what a single
 * projection writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UuidValue } from '../../../core/model/uuid_value';
import { CrdtDataDeletedReason, CrdtProjectionReason } from '../../protocol/enumerations';
import { trackedInsert } from '../tracked_writes';
import { withTrackedWrites } from '../tracked_writes_harness';
import { createForeignKeyProjector, type CrdtForeignKeyProjector } from './foreign_key_projector';
import {
  defaultLane,
  inTransaction,
  nextId,
  ProjectionSeeder,
  projectionSchema,
} from './foreign_key_projector_testing';
import type { ProjectionOptions } from './projector_interface';
import { fieldKey, fieldKeyMap, rowKey, rowKeySet } from './recorder_context_keys';

// Visibility indexes as stored.
const userInsert = 0;
/**
 * Marks a row whose deletion a foreign key blocked. It is visible like userInsert, but the stored
 * number still tells it apart from a row that nobody deleted.
 */
const restrictRestore = 2;
const userDelete = 3;
const userCascadeDelete = 4;
/**
 * Marks a row that carries no deletion of its own and is hidden through a reference, because the
 * parent is hidden or missing.
 */
const foreignKeyCascade = 5;

/**
 * Kept in a constant because a later test takes the card's record class from the same schema that
 * the database was built with.
 */
const projectionSchemaParts = projectionSchema();
const { database, harness } = withTrackedWrites(projectionSchemaParts);
let seed: ProjectionSeeder;
let projector: CrdtForeignKeyProjector;

beforeEach(() => {
  seed = new ProjectionSeeder(database.session.db, harness.context, harness.spaceId, harness.nodeId);
  projector = createForeignKeyProjector(harness.recorderContext);
});

/**
 * Without options every synced table is loaded whole. Seed rows and seed tables narrow the run to
 * what can be reached from them.
 */
function project(options?: ProjectionOptions) {
  return inTransaction(database.session.db, (tx) => projector.project(tx, options));
}

/** A board, a lane and the default lane; ids of the three. */
async function basics() {
  const board = await seed.row('board', { slug: 'main' });
  const lane = await seed.row('lane', { name: 'doing' });
  // The set-default edge falls back to this fixed id, so the row must exist under exactly that id.
  // Callers use the constant, which is why it is not returned.
  await seed.row('lane', { name: 'inbox' }, { id: defaultLane });
  return { board, lane };
}

/**
 * The log keeps growing during a test, seeding included. A test that counts updates empties it
 * right before the projection.
 */
function updatesSent(): string[] {
  return database.sent.filter((sql) => /^\s*UPDATE/i.test(sql));
}

describe('hidden rows', () => {
  it.each([
    [CrdtDataDeletedReason.userDelete, userDelete],
    [CrdtDataDeletedReason.userCascadeDelete, userCascadeDelete],
  ])('a deleted board (%s) takes its card along a cascade edge', async (reason, parentVisibility) => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.delete('board', board, reason);
    await project();
    // The parent keeps the number of its own deletion, 3 or 4, while the card gets 5 in both
    // cases: the cascade does not copy the parent's reason.
    expect(await seed.visibility('board', board)).toBe(parentVisibility);
    expect(await seed.visibility('card', card)).toBe(foreignKeyCascade);
  });

  it.each(['pin'])('a visible %s blocks the deletion of its card, which comes back', async (child) => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    const holder = await seed.row(child, { cardId: card });
    await seed.delete('card', card);
    await project();
    // The card was deleted and brought back, hence 2. The pin was never in doubt and stays at 0.
    expect(await seed.visibility('card', card)).toBe(restrictRestore);
    expect(await seed.visibility(child, holder)).toBe(userInsert);
  });

  it('a deletion blocked below a cascade keeps the whole chain visible', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.row('pin', { cardId: card });
    await seed.delete('board', board);
    await project();
    // The board's deletion would hide the card, and the visible pin forbids that, so the block
    // travels up to the board. Only the board was deleted, so only it is stored as restored; the
    // card remains a plain visible row.
    expect(await seed.visibility('board', board)).toBe(restrictRestore);
    expect(await seed.visibility('card', card)).toBe(userInsert);
  });

  it('a restricting child that is deleted itself blocks nothing', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    const pin = await seed.row('pin', { cardId: card });
    await seed.delete('pin', pin);
    await seed.delete('card', card);
    await project();
    // Only a visible child can block. The pin has its own deletion, so the card's deletion stands
    // and both rows keep the number of a user deletion.
    expect(await seed.visibility('card', card)).toBe(userDelete);
    expect(await seed.visibility('pin', pin)).toBe(userDelete);
  });

  it('a reference to a row the space does not know hides a restrict child; set-null keeps the row', async () => {
    const { board, lane } = await basics();
    // The domain row exists, but no metadata row stands for it in this space, so the projection
    // treats a reference to it as one to a missing parent.
    const stranger = await seed.row(
      'card',
      { boardId: board, archiveBoardId: null, laneId: lane },
      { noCrdtRow: true },
    );
    const pin = await seed.row('pin', { cardId: stranger });
    const outsideBoard = await seed.row('board', { slug: 'elsewhere' }, { noCrdtRow: true });
    const card = await seed.row('card', { boardId: board, archiveBoardId: outsideBoard, laneId: lane });
    const { reasons } = await project();
    expect(await seed.visibility('pin', pin)).toBe(foreignKeyCascade);
    // A non-nullable reference keeps its value: nothing to set aside, but the reason is given.
    expect(await seed.value('pin', pin, 'cardId')).toBe(stranger.text);
    expect(reasons.get(fieldKey('pin', pin, 'cardId'))).toBe(CrdtProjectionReason.foreignKeyMissingParent);
    expect(await seed.attempted('pin', pin, 'cardId')).toBeUndefined();
    expect(await seed.visibility('card', card)).toBe(userInsert);
    expect(await seed.value('card', card, 'archiveBoardId')).toBeNull();
    // The stored attempt is read as a pair: the authored value first, then the reason as its enum
    // index.
    expect((await seed.attempted('card', card, 'archiveBoardId'))?.[1]).toBe(
      CrdtProjectionReason.foreignKeySetNull.index,
    );
  });

  it('a card on the default lane blocks the deletion of the default lane itself', async () => {
    const { board } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: defaultLane });
    // The fallback of the card's edge is the very row being deleted, so there is nowhere to move
    // the reference and the deletion has to be undone.
    await seed.delete('lane', defaultLane);
    await project();
    expect(await seed.visibility('lane', defaultLane)).toBe(restrictRestore);
    expect(await seed.value('card', card, 'laneId')).toBe(defaultLane.text);
  });

  it('a child counts as the child of what its attempted value names, not of what its domain row shows', async () => {
    const { board, lane } = await basics();
    const wanted = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    const shown = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    // The domain row points at one card and the attempted value at another. Judged by the domain
    // value, the wanted card would have no pin and would stay deleted; judged by the attempt, the
    // pin blocks its deletion.
    const pin = await seed.row(
      'pin',
      { cardId: shown },
      { attempted: { cardId: { value: wanted, reason: CrdtProjectionReason.foreignKeyMissingParent } } },
    );
    await seed.delete('card', wanted);
    await project();
    expect(await seed.visibility('card', wanted)).toBe(restrictRestore);
    expect(await seed.visibility('pin', pin)).toBe(userInsert);
  });

  it('a deleted row inside a blocked delete set is judged on its own in the next pass', async () => {
    const { board, lane } = await basics();
    const deletedCard = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    const pinnedCard = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.row('pin', { cardId: pinnedCard });
    await seed.delete('board', board);
    // The board's cascade covers both cards, and the pin on one of them blocks it as a whole. The
    // other card also has a deletion of its own and no pin, so bringing the board back must not
    // bring that card back.
    await seed.delete('card', deletedCard);
    await project();
    expect(await seed.visibility('board', board)).toBe(restrictRestore);
    expect(await seed.visibility('card', pinnedCard)).toBe(userInsert);
    expect(await seed.visibility('card', deletedCard)).toBe(userDelete);
  });

  it('cycles of cascades end', async () => {
    const a = nextId();
    const b = nextId();
    await inTransaction(database.session.db, async (tx) => {
      await database.session.db.unsafeExecute('PRAGMA defer_foreign_keys = ON', { transaction: tx });
    });
    await seed.row('folder', { parentId: null }, { id: a });
    await seed.row('folder', { parentId: a }, { id: b });
    // The folders start as a chain, a without a parent and b below a. This statement finds b as
    // the row that has a parent and makes it the parent of a, which closes the loop.
    await database.session.db.unsafeExecute(
      `UPDATE "folder" SET "parentId" = (SELECT "id" FROM "folder" WHERE "id" <> "parentId" AND "parentId" IS NOT NULL) WHERE "parentId" IS NULL`,
    );
    await seed.delete('folder', a);
    await project();
    // The whole run and the seeded run reach rows in different ways, the seeded one by following
    // references from its seeds. Both have to stop when they meet a row again.
    await project({ seedTables: new Set(['folder']), seedRows: rowKeySet([rowKey('folder', a)]) });
    expect(await seed.visibility('folder', a)).toBe(userDelete);
    expect(await seed.visibility('folder', b)).toBe(foreignKeyCascade);
  });
});

describe('foreign-key values', () => {
  it('set-null writes null with an attempted value, and a restored parent gets its reference back', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    const card = await seed.row('card', { boardId: board, archiveBoardId: archive, laneId: lane });
    await seed.delete('board', archive);
    await project();
    expect(await seed.value('card', card, 'archiveBoardId')).toBeNull();
    const attempted = await seed.attempted('card', card, 'archiveBoardId');
    // Only the parent's id is looked for in the serialized value, so the test does not depend on
    // the exact shape in which an attempted value is stored.
    expect(JSON.stringify(attempted?.[0])).toContain(archive.text);
    expect(attempted?.[1]).toBe(CrdtProjectionReason.foreignKeySetNull.index);
    expect(await seed.visibility('card', card)).toBe(userInsert);

    // The domain value is null by now, so the attempted value is the only record of the archive.
    // The next run takes the reference from there, writes it back and removes the attempt.
    await seed.restore('board', archive);
    await project();
    expect(await seed.value('card', card, 'archiveBoardId')).toBe(archive.text);
    expect(await seed.attempted('card', card, 'archiveBoardId')).toBeUndefined();
  });

  it('set-default moves the reference to a visible default row', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.delete('lane', lane);
    await project();
    // The card can move to another lane, so nothing blocks the deletion and the lane stays
    // deleted.
    expect(await seed.visibility('lane', lane)).toBe(userDelete);
    expect(await seed.value('card', card, 'laneId')).toBe(defaultLane.text);
    expect((await seed.attempted('card', card, 'laneId'))?.[1]).toBe(
      CrdtProjectionReason.foreignKeySetDefault.index,
    );
  });

  it('set-default without an available default blocks the deletion and keeps the reference', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.delete('lane', lane);
    // A hidden default cannot take over the reference. With both lanes deleted the card has
    // nowhere to go, so its lane returns and no attempted value is needed.
    await seed.delete('lane', defaultLane);
    await project();
    expect(await seed.visibility('lane', lane)).toBe(restrictRestore);
    expect(await seed.value('card', card, 'laneId')).toBe(lane.text);
    expect(await seed.attempted('card', card, 'laneId')).toBeUndefined();
  });

  it('several rows with the same set-null change share one statement', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    for (let i = 0; i < 3; i++)
      await seed.row('card', { boardId: board, archiveBoardId: archive, laneId: lane });
    await seed.delete('board', archive);
    // Emptied after the seeding, so that only the statements of the projection are counted.
    database.sent.length = 0;
    await project();
    // The quoted table name picks out the card updates. Three cards lose the same archive, and one
    // statement has to cover them all.
    const cardUpdates = updatesSent().filter((sql) => sql.includes('"card"'));
    expect(cardUpdates).toHaveLength(1);
  });

  it('never writes a domain row of another space that shares an id with a row of the acting space', async () => {
    const other = await harness.recorderContext.spaceManager.getOrCreate(nextId());
    const theirBoard = await seed.row(
      'board',
      { slug: 'theirs' },
      { domainSpaceId: other.id!, noCrdtRow: true },
    );
    const theirLane = await seed.row(
      'lane',
      { name: 'theirs' },
      { domainSpaceId: other.id!, noCrdtRow: true },
    );
    const archive = await seed.row('board', { slug: 'archive' });
    // A card of the other space whose metadata a peer forged into the acting space.
    const forged = await seed.row(
      'card',
      { boardId: theirBoard, archiveBoardId: archive, laneId: theirLane },
      { domainSpaceId: other.id! },
    );
    // For a card of the acting space this deletion would set the archive reference to null. Here
    // only the metadata belongs to the acting space, while the domain row belongs to the other one
    // and must keep both values.
    await seed.delete('board', archive);
    await project();
    expect(await seed.value('card', forged, 'archiveBoardId')).toBe(archive.text);
    expect(await seed.value('card', forged, 'laneId')).toBe(theirLane.text);
  });
});

describe('unique claims', () => {
  // The slugs differ at first because two stored rows cannot hold the same unique value. Tests
  // create the collision afterwards by passing an authored value to the projection.
  async function twoBoards(first: number, second: number) {
    const a = await seed.row('board', { slug: 'main' }, { hlc: first });
    const b = await seed.row('board', { slug: 'other' }, { hlc: second });
    return { a, b };
  }

  // The clocks belong to a and b in that order. With 2000 and 1000, b has the older claim and wins
  // although a already holds the slug. The last case relies on the id of a sorting before the id
  // of b.
  it.each([
    ['the earlier claim wins', 1000, 2000, 'a'],
    ['the later row loses even when it sorts first', 2000, 1000, 'b'],
    ['at equal clocks the smaller UUID wins', 1000, 1000, 'a'],
  ])('%s', async (_name, first, second, winner) => {
    const { a, b } = await twoBoards(first, second);
    // b now authors the slug a holds, as a merge would.
    await project({ authoredOverlays: fieldKeyMap([[fieldKey('board', b, 'slug'), 'main']]) });
    const [won, lost] = winner === 'a' ? [a, b] : [b, a];
    expect(await seed.value('board', won, 'slug')).toBe('main');
    // The loser's own id is appended, which keeps the replacement value distinct from that of
    // another loser of the same slug.
    expect(await seed.value('board', lost, 'slug')).toBe(`main__conflict__${lost.text}`);
    const attempted = await seed.attempted('board', lost, 'slug');
    expect(attempted?.[1]).toBe(CrdtProjectionReason.uniqueConflict.index);
    expect(JSON.stringify(attempted?.[0])).toContain('"main"');
    // The settled conflict is stable: a rebuild from the stored state writes nothing.
    database.sent.length = 0;
    // No authored values are passed this time. The loser shows its replacement slug but still
    // claims "main" through its attempted value, so the conflict is decided again and must come
    // out the same.
    await project();
    expect(database.sent.filter((sql) => /^\s*(UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });

  it('a claim dates from the last write of its column, not from the row', async () => {
    // The two kinds of clock disagree on purpose. By row, a is older with 1000 against 2000; by
    // slug, b is older with 3000 against 9000. The win of b shows that the column's clock decides.
    const a = await seed.row('board', { slug: 'main' }, { hlc: 1000, fieldHlc: { slug: 9000 } });
    const b = await seed.row('board', { slug: 'other' }, { hlc: 2000, fieldHlc: { slug: 3000 } });
    await project({ authoredOverlays: fieldKeyMap([[fieldKey('board', b, 'slug'), 'main']]) });
    expect(await seed.value('board', b, 'slug')).toBe('main');
    expect(await seed.value('board', a, 'slug')).toBe(`main__conflict__${a.text}`);
  });

  it('two rows swap their values through parked placeholders', async () => {
    const { a, b } = await twoBoards(1000, 2000);
    database.sent.length = 0;
    await project({
      authoredOverlays: fieldKeyMap([
        [fieldKey('board', a, 'slug'), 'other'],
        [fieldKey('board', b, 'slug'), 'main'],
      ]),
    });
    expect(await seed.value('board', a, 'slug')).toBe('other');
    expect(await seed.value('board', b, 'slug')).toBe('main');
    const boardUpdates = updatesSent().filter((sql) => sql.includes('"board"'));
    // A unique index is checked while rows are written, so neither board can take the other's slug
    // directly. The first two updates must move both rows to placeholders before the final slugs
    // are written.
    expect(boardUpdates.slice(0, 2).every((sql) => sql.includes('__park__'))).toBe(true);
  });

  it('a hidden row gives up its unique value, which another row may then take', async () => {
    const a = await seed.row('board', { slug: 'main' });
    await seed.delete('board', a);
    await project();
    expect(await seed.value('board', a, 'slug')).toBe(`main__hidden__${a.text}`);
    expect((await seed.attempted('board', a, 'slug'))?.[1]).toBe(
      CrdtProjectionReason.hiddenUniqueRelease.index,
    );
    // This insert depends on the projection above: until the deleted board has given up "main",
    // the unique value is still taken.
    const newcomer = await seed.row('board', { slug: 'main' }, { hlc: 2000 });

    // The board's domain value is the released one at this point. Its claim on "main" survives in
    // the attempted value, and that is what competes with the newcomer.
    await seed.restore('board', a);
    await project();
    // Back, it claims its value again, and its claim is the older one.
    expect(await seed.value('board', a, 'slug')).toBe('main');
    expect(await seed.value('board', newcomer, 'slug')).toBe(`main__conflict__${newcomer.text}`);
    expect(await seed.attempted('board', a, 'slug')).toBeUndefined();
  });

  it('a local write leaves visible claims as they are', async () => {
    const { b } = await twoBoards(1000, 2000);
    // The localWrite option is handed only to the planning of values; which rows are hidden is
    // computed as in any other run. No reason may be reported here, since no value was replaced.
    const result = await project({
      localWrite: true,
      seedTables: new Set(['board']),
      seedRows: rowKeySet([rowKey('board', b)]),
    });
    expect(result.reasons.size).toBe(0);
    expect(await seed.value('board', b, 'slug')).toBe('other');
  });
});

describe('the rebuild', () => {
  it('a second rebuild writes nothing', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    const card = await seed.row('card', { boardId: board, archiveBoardId: archive, laneId: lane });
    await seed.row('pin', { cardId: card });
    await seed.delete('board', archive);
    await seed.delete('lane', lane);
    const gone = await seed.row('board', { slug: 'gone' });
    // By now the state holds a reference set to null, one moved to the default lane, and deleted
    // boards that must release their slugs. A rebuild has to recognise each of these results as
    // already in place.
    await seed.delete('board', gone);
    await project();
    database.sent.length = 0;
    await project();
    expect(database.sent.filter((sql) => /^\s*(UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });

  it('a seeded run loads only what the seeds reach and still finds the cascade', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    const unrelated = await seed.row('folder', { parentId: null });
    await seed.delete('board', board);
    // The seed tables limit the load to tables connected with boards through foreign keys, and the
    // seed rows are the points from which related rows are gathered. The card has to be found that
    // way, as it is not named here.
    const result = await project({
      seedTables: new Set(['board']),
      seedRows: rowKeySet([rowKey('board', board)]),
    });
    expect(await seed.visibility('card', card)).toBe(foreignKeyCascade);
    expect(result.domain.has(rowKey('folder', unrelated))).toBe(false);
  });

  it('a run whose seeds load nothing writes nothing', async () => {
    database.sent.length = 0;
    // The id belongs to no stored row, so the loaded state is empty and the projector returns
    // empty maps before it decides on visibility or values.
    const result = await project({
      seedTables: new Set(['board']),
      seedRows: rowKeySet([rowKey('board', nextId())]),
    });
    expect(result.domain.size).toBe(0);
    expect(database.sent.filter((sql) => /^\s*(UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });
});

describe('pending inserts', () => {
  it('plans a pending card against a deleted parent and writes nothing for it', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    await seed.delete('board', archive);
    // Settles the archive's deletion first, so that the run below has nothing left to write except
    // what the pending card might cause.
    await project();
    const cardId = nextId();
    const result = await inTransaction(database.session.db, async (tx) => {
      const manager = harness.recorderContext.hlcManagerFor(tx);
      database.sent.length = 0;
      // The card has no stored metadata, so the projector adds it to the loaded state as a
      // synthetic row with its authored values and this clock. The plan comes back in the result,
      // for the caller to use when it inserts the row.
      const planned = await projector.project(tx, {
        pendingInserts: [
          {
            authoredValues: new Map<string, unknown>([
              ['boardId', board],
              ['archiveBoardId', archive],
              ['laneId', lane],
            ]),
            hidden: false,
            node: manager.getNode(),
            rowHlc: manager.peekNext(),
            rowId: cardId,
            tableName: 'card',
          },
        ],
        localWrite: true,
        seedTables: new Set(['card']),
        seedRows: rowKeySet([rowKey('card', cardId)]),
      });
      return planned;
    });
    expect(result.domain.get(rowKey('card', cardId))?.get('archiveBoardId')).toBeNull();
    expect(result.reasons.get(fieldKey('card', cardId, 'archiveBoardId'))).toBe(
      CrdtProjectionReason.foreignKeySetNull,
    );
    // There is no stored card yet that an update or an attempted value could belong to, so the
    // plan must stay in memory.
    expect(database.sent.filter((sql) => /^\s*(UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });

  it('a local insert through the tracked writes lands with its planned values and its attempted value', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    await seed.delete('board', archive);
    await project();
    // The projector and the resolver are replaced together, with the resolver taken from the
    // projector, so that both parts of the recording work with the same one.
    const recording = {
      ...harness.recording,
      foreignKeyProjector: projector,
      uniqueResolver: projector.resolver,
    };
    const host = { recording, ensureInitialized: () => Promise.resolve() };
    const Card = projectionSchemaParts.part('card').record;
    const id = nextId();
    await trackedInsert(host, Card, [
      new Card({ id, boardId: board, archiveBoardId: archive, laneId: lane }),
    ]);
    // The record was built with the archive's id. The stored null shows that planning took place
    // before the row was written, and the attempted value keeps what the caller asked for.
    expect(await seed.value('card', id, 'archiveBoardId')).toBeNull();
    const attempted = await seed.attempted('card', id, 'archiveBoardId');
    expect(attempted?.[1]).toBe(CrdtProjectionReason.foreignKeySetNull.index);
    expect(JSON.stringify(attempted?.[0])).toContain(archive.text);
    expect(await seed.visibility('card', id)).toBe(userInsert);
  });
});

describe('seeded runs', () => {
  // Imitates the run after a change to a single row: only this row is named, and everything else
  // has to be reached from it.
  const seeded = (table: string, id: UuidValue) =>
    project({ seedTables: new Set([table]), seedRows: rowKeySet([rowKey(table, id)]) });

  it('find a child that references the seed only through its attempted value', async () => {
    const { board, lane } = await basics();
    const archive = await seed.row('board', { slug: 'archive' });
    const card = await seed.row('card', { boardId: board, archiveBoardId: archive, laneId: lane });
    await seed.delete('board', archive);
    await seeded('board', archive);
    expect(await seed.value('card', card, 'archiveBoardId')).toBeNull();
    await seed.restore('board', archive);
    // The first run left null in the card's domain row, so no domain value leads from the archive
    // to the card any more. Gathering rows must follow attempted values too, or the reference
    // would stay null.
    await seeded('board', archive);
    expect(await seed.value('card', card, 'archiveBoardId')).toBe(archive.text);
    expect(await seed.attempted('card', card, 'archiveBoardId')).toBeUndefined();
  });

  it('load the default row of a set-default edge from the start', async () => {
    const { board, lane } = await basics();
    const card = await seed.row('card', { boardId: board, archiveBoardId: null, laneId: lane });
    await seed.delete('lane', lane);
    // No row references the default lane here, so following references from the seed would miss
    // it. It has to be loaded because of the edge itself; otherwise the card would seem to have no
    // fallback and the deletion would be blocked.
    await seeded('lane', lane);
    expect(await seed.value('card', card, 'laneId')).toBe(defaultLane.text);
  });

  it('decide a unique claim against a row found by its value', async () => {
    const a = await seed.row('board', { slug: 'main' }, { hlc: 1000 });
    const b = await seed.row('board', { slug: 'other' }, { hlc: 2000 });
    // No foreign key links the two boards, and only b is a seed. Board a has to be found because
    // it holds the slug that b now claims; if it were missed, b would appear to be free to take
    // "main".
    await project({
      seedTables: new Set(['board']),
      seedRows: rowKeySet([rowKey('board', b)]),
      authoredOverlays: fieldKeyMap([[fieldKey('board', b, 'slug'), 'main']]),
    });
    expect(await seed.value('board', a, 'slug')).toBe('main');
    expect(await seed.value('board', b, 'slug')).toBe(`main__conflict__${b.text}`);
  });
});
