/*
 * Exercises what local writes do beyond the row they name: the delete actions on referencing rows,
 * the decision whether projection can be skipped, and the field and attempted-value records of
 * inserts. The cases write through an OfflineSyncDatabase and then compare two views, the domain
 * rows as the synced database shows them and the raw tables read through the inner database. The
 * decision helpers are also called directly, inside a transaction and with the recorder's context,
 * against a prepared state. Much rests on the board schema, whose foreign keys differ in their
 * delete action, so the row chosen for deletion decides which action is met.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import type { Column } from '../../database/concepts/columns';
import { OfflineSyncDatabase } from '../database/offline_sync_database';
import type { FixtureRow, FixtureTable } from '../database/testing/fixture_schema';
import {
  boardSchema,
  defaultLaneId,
  fixtureSchema,
  listSchema,
  withFixtureDatabase,
} from '../database/testing/fixtures';
import { fixtureTable } from '../database/testing/fixture_schema';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import type { AttemptedInsertValue } from '../database/merge_utils/projector_interface';
import { fieldKey, fieldKeyMap, rowKey, rowKeyMap } from '../database/merge_utils/recorder_context_keys';
import type { CrdtDataField } from '../generated/data/field';
import type { CrdtDataRow } from '../generated/data/row';
import { CrdtProjectionReason } from '../protocol/enumerations';
import { otherUuid, rowsOf, userUuid } from '../database/tracked_writes_harness';
import {
  canLeaveLocalProjectionUnchanged,
  canSkipProjectionAfterLocalDelete,
  deletesOnlyCascade,
} from './projection_hooks';

/**
 * The number becomes the last twelve hex digits: `id(20)` ends in 000000000014. Ids thus sort in
 * the order of their numbers, which the expected tombstone lists rely on.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-5555-7000-8000-${n.toString(16).padStart(12, '0')}`);
/**
 * Gives a UUID the form that `lower(hex(...))` yields in the queries below, so expected and stored
 * ids compare as text.
 */
const hex = (uuid: UuidValue | string) => (typeof uuid === 'string' ? uuid : uuid.text).replaceAll('-', '');
const defaultLane = UuidValue.parse(defaultLaneId);
const [lane2, board1, board2, card1, pin1] = [id(1), id(2), id(3), id(4), id(5)];

/** (row, clFlag, reason, visibility) of every tombstone. */
const tombstonesSql = `SELECT lower(hex(r."uuidRowId")), t."clFlag", t."reason", r."visibility"
  FROM crdt_data_tombstone t JOIN crdt_data_rows r ON r.id = t."rowId" ORDER BY r."uuidRowId"`;
/**
 * (row, column) of every field, without clocks: it shows which columns have a field record, not
 * whether one was written again.
 */
const fieldColumnsSql = `SELECT lower(hex(r."uuidRowId")), c."name"
  FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId" JOIN crdt_schema_columns c ON c.id = f."columnId"
  ORDER BY c."name"`;
/** (row, column, clock) of every field. */
const fieldClocksSql = `SELECT lower(hex(r."uuidRowId")), c."name", f."hlcDatetime", f."hlcCounter"
  FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId" JOIN crdt_schema_columns c ON c.id = f."columnId"
  ORDER BY c."name"`;

describe('the delete actions of a local delete', () => {
  const schema = boardSchema();
  const fixture = withFixtureDatabase(schema);
  const part = (name: string) => schema.part(name);
  const table = (name: string) => part(name).table as FixtureTable;
  let database: OfflineSyncDatabase;
  const inner = () => fixture.session.db;
  // Covers the domain row and the three kinds of CRDT metadata, so a half-finished delete would
  // show up in at least one of them.
  const snapshot = async () => ({
    card: await rowsOf(inner(), 'SELECT * FROM card'),
    tombstones: await rowsOf(inner(), tombstonesSql),
    fields: await rowsOf(inner(), fieldColumnsSql),
    rows: await rowsOf(inner(), 'SELECT * FROM crdt_data_rows ORDER BY id'),
  });
  // Reads through the synced database, which hides a tombstoned card; queries through `inner()`
  // still find its domain row.
  const card = async (cardId = card1) =>
    (await database.findById(part('card').record, cardId)) as FixtureRow | undefined;

  /** (row, column) of the fields that are new, or carry a new clock, since the given field clocks. */
  const fieldsWrittenSince = async (before: unknown[][]) => {
    // Each row is joined into one string because a Set compares arrays by identity. A field
    // rewritten with a later clock gives a new string and counts as written, while an untouched
    // one matches and drops out.
    const known = new Set(before.map((row) => row.join(' ')));
    const after = await rowsOf(inner(), fieldClocksSql);
    return after.filter((row) => !known.has(row.join(' '))).map(([row, column]) => [row, column]);
  };

  // Builds one card that meets each delete action: boardId points at board1 (cascade),
  // archiveBoardId at board2 (set null) and laneId at lane2 (set default). The pin refers to the
  // card with a key that blocks its deletion. Parents are inserted before their children, so every
  // reference has a visible target when it is written.
  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    const Lane = part('lane').record;
    const Board = part('board').record;
    await database.insert(Lane, [
      new Lane({ id: defaultLane, name: 'inbox' }),
      new Lane({ id: lane2, name: 'doing' }),
    ]);
    await database.insert(Board, [
      new Board({ id: board1, title: 'home', slug: 'home' }),
      new Board({ id: board2, title: 'old', slug: 'old' }),
    ]);
    const Card = part('card').record;
    await database.insertRow(
      Card,
      new Card({ id: card1, title: 'c', boardId: board1, archiveBoardId: board2, laneId: lane2 }),
    );
    const Pin = part('pin').record;
    await database.insertRow(Pin, new Pin({ id: pin1, label: 'p', cardId: card1 }));
  });

  test('set-default moves the children to the default row and records the column as a local write', async () => {
    const before = await rowsOf(inner(), fieldClocksSql);
    await database.deleteWhere(part('lane').record, table('lane').id.equals(lane2));
    expect((await card())!.laneId).toEqual(defaultLane);
    // Only laneId has a new clock. The rewrite counts as an edit of that one column, and the
    // card's other fields keep their clocks.
    expect(await fieldsWrittenSince(before)).toEqual([[hex(card1), 'laneId']]);
    // The lane is the only tombstone: a set-default action changes the child and does not delete
    // it.
    expect(await rowsOf(inner(), tombstonesSql)).toEqual([[hex(lane2), 2, 2, 3]]);
  });

  test('set-null clears the children’s column and records it', async () => {
    const before = await rowsOf(inner(), fieldClocksSql);
    await database.deleteWhere(part('board').record, table('board').id.equals(board2));
    expect((await card())!.archiveBoardId).toBeNull();
    // The deleted board also gives up its unique slug, which is recorded as its own field.
    expect(await fieldsWrittenSince(before)).toEqual([
      [hex(card1), 'archiveBoardId'],
      [hex(board2), 'slug'],
    ]);
  });

  // Deleting board1 cascades to card1, but pin1 is visible and still needs card1. The refusal
  // arises one level below the row the caller named, so the message names card and pin and not the
  // board.
  test('a cascade that meets a row a visible child still needs is refused, and nothing of it remains', async () => {
    const before = await snapshot();
    await expect(
      database.deleteWhere(part('board').record, table('board').id.equals(board1)),
    ).rejects.toThrow('Cannot delete card row because pin.cardId references it.');
    // The equality covers tombstones and fields as well as the card, so the whole delete has to be
    // undone, including any step taken before the pin was met.
    expect(await snapshot()).toEqual(before);
  });

  test('once the blocking child is gone the cascade tombstones the children as cascade deletes', async () => {
    // Deleting the pin first removes the only row that blocked the cascade; its own tombstone
    // therefore appears in the list below.
    await database.deleteWhere(part('pin').record, table('pin').id.equals(pin1));
    const deleted = await database.deleteWhere(part('board').record, table('board').id.equals(board1));
    // The result holds only the row matched by the condition. The card that went with it by
    // cascade is not returned.
    expect(deleted.map((row) => row.id?.toString())).toHaveLength(1);
    // board and pin deleted by the user (reason 2, visibility 3); the card by the cascade (3, 4)
    expect(await rowsOf(inner(), tombstonesSql)).toEqual([
      [hex(board1), 2, 2, 3],
      [hex(card1), 2, 3, 4],
      [hex(pin1), 2, 2, 3],
    ]);
    // A cascade hides the card from synced reads but keeps its domain row: the lookup gives
    // undefined while the plain count is still 1.
    expect(await card()).toBeUndefined();
    expect(await rowsOf(inner(), 'SELECT count(*) FROM card')).toEqual([[1]]);
  });

  test('deleting the default row itself while children use it has no legal target', async () => {
    const Card = part('card').record;
    // card1 sits in lane2, so a second card is needed in the default lane. Its set-default target
    // would be the very row being deleted, which leaves the action nowhere to point.
    await database.insertRow(
      Card,
      new Card({ id: id(9), title: 'd', boardId: board1, archiveBoardId: null, laneId: defaultLane }),
    );
    await expect(
      database.deleteWhere(part('lane').record, table('lane').id.equals(defaultLane)),
    ).rejects.toThrow('Cannot delete lane row because card.laneId has no legal set-default target.');
  });

  test('an update that points a foreign key at a deleted row is refused; one that does not write it is not checked', async () => {
    await database.deleteWhere(part('board').record, table('board').id.equals(board2));
    // Read after the delete, so archiveBoardId is already null here. The deleted board enters only
    // through the copy that sets boardId.
    const current = (await card())!;
    await expect(
      database.updateRow(part('card').record, current.copyWith({ boardId: board2 }), {
        columns: [table('card').column('boardId')],
      }),
    ).rejects.toThrow(`Cannot reference deleted row board.id = ${board2.text}.`);
    // Starts again from `current` and writes title alone, showing that the column list decides
    // which references an update checks.
    const renamed = (await database.updateRow(part('card').record, current.copyWith({ title: 'new' }), {
      columns: [table('card').column('title')],
    })) as FixtureRow;
    expect(renamed.title).toBe('new');
  });

  test('children of another space are neither rewritten nor cascaded', async () => {
    // Our own pin would make the delete of board1 fail before the other space's card could be put
    // to the test.
    await database.deleteWhere(part('pin').record, table('pin').id.equals(pin1));
    const Card = part('card').record;
    const theirs = id(20);
    // The transaction acts for another user, so the lane and the card written in it belong to that
    // user's space although the boards they name are ours.
    await database.transactionForUser(otherUuid, async (transaction) => {
      const Lane = part('lane').record;
      await database.insertRow(Lane, new Lane({ id: id(21), name: 'theirs' }), { transaction });
      await database.insertRow(
        Card,
        new Card({ id: theirs, title: 't', boardId: board1, archiveBoardId: board2, laneId: id(21) }),
        { transaction },
      );
    });
    // Their card's parents are not in their space, so their own projection already settled it there;
    // our delete must leave its domain row and its metadata as they were.
    const theirCard = async () => ({
      domain: await rowsOf(inner(), `SELECT * FROM card WHERE "id" = x'${hex(theirs)}'`),
      fields: (await rowsOf(inner(), fieldColumnsSql)).filter(([row]) => row === hex(theirs)),
    });
    const before = await theirCard();
    // Guards the comparison at the end: two empty results would be equal as well and prove
    // nothing.
    expect(before.domain).toHaveLength(1);
    // Deleting both boards at once tries the cascade on boardId and the set-null on archiveBoardId
    // against the same foreign card.
    await database.deleteWhere(part('board').record, table('board').id.inSet([board1, board2]));
    expect(await theirCard()).toEqual(before);
    const tombstoned = (await rowsOf(inner(), tombstonesSql)).map(([row]) => row);
    expect(tombstoned).not.toContain(hex(theirs));
  });
});

describe('cascades through a cycle', () => {
  const { cascade } = ForeignKeyAction;
  const schema = fixtureSchema([
    fixtureTable({
      name: 'left',
      className: 'Left',
      columns: [{ name: 'rightId', kind: 'uuid', nullable: true }],
      foreignKeys: [{ columns: ['rightId'], references: 'right', onDelete: cascade, deferred: true }],
    }),
    fixtureTable({
      name: 'right',
      className: 'Right',
      columns: [{ name: 'leftId', kind: 'uuid', nullable: true }],
      foreignKeys: [{ columns: ['leftId'], references: 'left', onDelete: cascade, deferred: true }],
    }),
  ]);
  // Both keys are deferred, so SQLite checks them at commit. Without that, no row of a cycle could
  // be inserted first.
  const fixture = withFixtureDatabase(schema);

  test('end after each row was tombstoned once, also where two paths reach one row', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    const Left = schema.part('left').record;
    const Right = schema.part('right').record;
    // Inserts left 1 → right 2, right 2 → left 1, right 3 → left 1 and left 4 → right 3. All of it
    // shares one transaction, because left 1 names right 2 before that row exists.
    await database.transaction(async (transaction) => {
      await database.insert(Left, [new Left({ id: id(1), rightId: id(2) })], { transaction });
      await database.insert(
        Right,
        [new Right({ id: id(2), leftId: id(1) }), new Right({ id: id(3), leftId: id(1) })],
        { transaction },
      );
      await database.insert(Left, [new Left({ id: id(4), rightId: id(3) })], { transaction });
    });
    // The delete of left 1 reaches right 2 and right 3, and right 3 leads on to left 4. Right 2 is
    // also what left 1 points at, so the walk comes back to a row already deleted and has to stop
    // there. The result is four tombstones: one user delete and three cascades.
    await database.deleteWhere(Left, (schema.part('left').table as FixtureTable).id.equals(id(1)));
    expect(await rowsOf(fixture.session.db, tombstonesSql)).toEqual([
      [hex(id(1)), 2, 2, 3],
      [hex(id(2)), 2, 3, 4],
      [hex(id(3)), 2, 3, 4],
      [hex(id(4)), 2, 3, 4],
    ]);
    // From left, a delete can reach only the two keys of the cycle, and both cascade.
    expect(
      deletesOnlyCascade(
        { recorderContext: database.recorder.recorderContext, context: database.context },
        'left',
      ),
    ).toBe(true);
  });
});

describe('skipping the projection after a delete', () => {
  // Each entry holds a label, a schema maker, the table deleted from and the expected answer. The
  // three refusals have different grounds: a unique value that a delete gives up, children that
  // must be moved to a default, and children that forbid the delete.
  const cases = [
    ['a table without relations or unique index', listSchema, 'item', true],
    ['a table with a unique index', boardSchema, 'board', false],
    ['a table a set-default key points at', boardSchema, 'lane', false],
    ['a table a no-action key points at', boardSchema, 'card', false],
  ] as const;
  describe.each(cases)('for %s', (_, makeSchema, tableName, expected) => {
    const schema = makeSchema();
    const fixture = withFixtureDatabase(schema);
    test(`is ${expected ? 'allowed' : 'refused'}`, async () => {
      const database = new OfflineSyncDatabase(fixture.session.db, {
        persistentUserId: userUuid,
        syncedTables: schema.tables,
      });
      await database.initialize();
      const parts = { recorderContext: database.recorder.recorderContext, context: database.context };
      // No rows of the synced tables were inserted, so a refusal here comes from the schema's
      // relations and indexes and not from stored data.
      const answer = await database.transaction((transaction) =>
        canSkipProjectionAfterLocalDelete(parts, tableName, transaction),
      );
      expect(answer).toBe(expected);
    });
  });
});

/**
 * One call of `canLeaveLocalProjectionUnchanged`. `rows` becomes an argument of its own and the
 * other fields form the options object. Insert cases set `persisted` to false, since their rows
 * are not stored beforehand; update cases name the columns they write.
 */
interface HookCase {
  readonly rows: FixtureRow[];
  readonly insert: boolean;
  readonly persisted?: boolean;
  readonly columns?: readonly Column<unknown>[];
}

describe('whether a local insert or update can leave the projection unchanged', () => {
  const schema = boardSchema();
  const fixture = withFixtureDatabase(schema);
  const Lane = schema.part('lane').record;
  const Board = schema.part('board').record;
  const Card = schema.part('card').record;
  const cardTable = schema.part('card').table as FixtureTable;
  const boardTable = schema.part('board').table as FixtureTable;
  // Shadows the ids declared at the top with a separate set, 31 to 35. `fresh` is never stored.
  const [board1, board2, lane2, card1, fresh] = [id(31), id(32), id(33), id(34), id(35)];
  // A valid insert as it stands: its board and lane are visible and its optional reference is
  // empty. Each case changes one thing, so that change alone explains a refusal.
  const newCard = (changes: Record<string, unknown> = {}) =>
    new Card({ id: fresh, title: 'n', boardId: board1, archiveBoardId: null, laneId: lane2, ...changes });
  // Repeats the values stored for card1, so an update built from it differs from the database only
  // in the given changes.
  const storedCard = (changes: Record<string, unknown> = {}) =>
    new Card({ id: card1, title: 'c', boardId: board1, archiveBoardId: null, laneId: lane2, ...changes });
  let database: OfflineSyncDatabase;

  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    await database.insert(Lane, [
      new Lane({ id: defaultLane, name: 'inbox' }),
      new Lane({ id: lane2, name: 'l' }),
    ]);
    await database.insert(Board, [
      new Board({ id: board1, title: 'a', slug: 'a' }),
      new Board({ id: board2, title: 'b', slug: 'b' }),
    ]);
    await database.insertRow(Card, storedCard());
    // Deleted last, which leaves board2 known but tombstoned. A reference to it is then a
    // reference to a deleted row, not to one that never existed.
    await database.deleteWhere(Board, boardTable.id.equals(board2));
  });

  const insert = (rows: FixtureRow[]): HookCase => ({ rows, insert: true, persisted: false });
  // Builds the Column objects from names. `table` has to be passed for rows other than cards, as
  // the slug case does with boards.
  const update = (rows: FixtureRow[], columns: string[], table = cardTable): HookCase => ({
    rows,
    insert: false,
    columns: columns.map((name) => table.column(name)),
  });
  // The answer is true only where neither references nor unique values can be disturbed. Filling
  // archiveBoardId (null to board1) passes because the target is visible and nothing was set
  // before, while moving laneId from lane2 to the default lane replaces a set reference and is
  // refused. Slug 'a' belongs to board1, so a new board claiming it collides with stored data; the
  // two boards with slug 'x' collide within their own batch.
  const cases: [string, () => HookCase, boolean][] = [
    ['an empty batch', () => insert([]), true],
    ['a card whose parents are visible', () => insert([newCard()]), true],
    ['a card under a deleted board', () => insert([newCard({ boardId: board2 })]), false],
    ['a card without its required lane', () => insert([newCard({ laneId: null })]), false],
    ['the same row twice', () => insert([newCard(), newCard()]), false],
    [
      'two boards claiming one slug',
      () =>
        insert([
          new Board({ id: id(40), title: 'x', slug: 'x' }),
          new Board({ id: id(41), title: 'y', slug: 'x' }),
        ]),
      false,
    ],
    [
      'a board claiming a stored slug',
      () => insert([new Board({ id: id(40), title: 'x', slug: 'a' })]),
      false,
    ],
    [
      'a lane that is the default target',
      () => insert([new Lane({ id: defaultLane, name: 'again' })]),
      false,
    ],
    ['an update of a plain column', () => update([storedCard({ title: 'new' })], ['title']), true],
    [
      'an update filling an empty foreign key',
      () => update([storedCard({ archiveBoardId: board1 })], ['archiveBoardId']),
      true,
    ],
    [
      'an update changing a set foreign key',
      () => update([storedCard({ laneId: defaultLane })], ['laneId']),
      false,
    ],
    [
      'an update of a unique column',
      () => update([new Board({ id: board1, title: 'a', slug: 'z' })], ['slug'], boardTable),
      false,
    ],
    ['an update of a missing row', () => update([newCard({ title: 'x' })], ['title']), false],
  ];

  test.each(cases)('%s', async (_, make, expected) => {
    // Takes `rows` out and leaves the remaining fields as the options argument.
    const { rows, ...options } = make();
    const parts = { recorderContext: database.recorder.recorderContext, context: database.context };
    const answer = await database.transaction((transaction) =>
      canLeaveLocalProjectionUnchanged(parts, rows, transaction, options),
    );
    expect(answer).toBe(expected);
  });
});

describe('local writes through the recorder’s own projector', () => {
  const schema = boardSchema();
  const fixture = withFixtureDatabase(schema);
  const part = (name: string) => schema.part(name);

  test('skip projection where the references they write are proved stable, and project where not', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    const [Lane, Board, Card] = [part('lane').record, part('board').record, part('card').record];
    await database.insert(Lane, [
      new Lane({ id: defaultLane, name: 'inbox' }),
      new Lane({ id: lane2, name: 'b' }),
    ]);
    await database.insertRow(Board, new Board({ id: board1, title: 'home', slug: 'home' }));
    // Spying after the set-up keeps its inserts out of the count. The recorder creates its
    // projector once and keeps it, so the spied object is the one later writes use.
    const project = vi.spyOn(database.recorder.foreignKeyProjector, 'project');
    let stored = (await database.insertRow(
      Card,
      new Card({ id: card1, title: 'c', boardId: board1, archiveBoardId: null, laneId: defaultLane }),
    )) as FixtureRow;
    const column = (name: string) => [(part('card').table as FixtureTable).column(name)];
    // `stored` is replaced by the returned row, so the last update starts from a card whose
    // archiveBoardId is already filled.
    stored = (await database.updateRow(Card, stored.copyWith({ archiveBoardId: board1 }), {
      columns: column('archiveBoardId'),
    })) as FixtureRow;
    // Covers both writes above: the insert under visible parents and the update that fills an
    // empty reference.
    expect(project).not.toHaveBeenCalled();
    // Moving a set reference is not proved stable: it projects.
    await database.updateRow(Card, stored.copyWith({ laneId: lane2 }), { columns: column('laneId') });
    // The spy had no calls before the lane was moved, so this call comes from that update.
    expect(project).toHaveBeenCalled();
  });
});

describe('field records and attempted values of inserted rows', () => {
  const schema = boardSchema();
  const fixture = withFixtureDatabase(schema);
  const part = (name: string) => schema.part(name);
  let database: OfflineSyncDatabase;
  const inner = () => fixture.session.db;
  /** (row, column, whether the field carries its row's own clock) of every field. */
  const fields = () =>
    rowsOf(
      inner(),
      `SELECT lower(hex(r."uuidRowId")), c."name",
         f."hlcDatetime" = r."hlcDatetime" AND f."hlcCounter" = r."hlcCounter" AND f."nodeId" = r."nodeId"
       FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId" JOIN crdt_schema_columns c ON c.id = f."columnId"
       ORDER BY r."uuidRowId", c."name"`,
    );
  // Follows attempted value → field → row and column. The value is stored as JSON with a class
  // name and data, which are read apart so that a test can check both type and content.
  const attempted = () =>
    rowsOf(
      inner(),
      `SELECT lower(hex(r."uuidRowId")), c."name", a."projectionReason", json_extract(json(a."value"), '$.className'),
         json_extract(json(a."value"), '$.data')
       FROM crdt_data_attempted_value a JOIN crdt_data_fields f ON f.id = a."fieldId"
       JOIN crdt_data_rows r ON r.id = f."rowId" JOIN crdt_schema_columns c ON c.id = f."columnId"
       ORDER BY c."name"`,
    );

  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    const [Lane, Board, Card] = [part('lane').record, part('board').record, part('card').record];
    await database.insert(Lane, [new Lane({ id: defaultLane, name: 'inbox' })]);
    await database.insert(Board, [
      new Board({ id: board1, title: 'home', slug: 'home' }),
      new Board({ id: board2, title: 'old', slug: 'old' }),
    ]);
    await database.insertRow(
      Card,
      new Card({ id: card1, title: 'c', boardId: board1, archiveBoardId: null, laneId: defaultLane }),
    );
  });

  test('an insert records a field, at its row’s own clock, for each reference that holds a value', async () => {
    // The 1 is SQLite's true for the clock comparison. archiveBoardId is null and title is no
    // reference, so neither has a field yet.
    expect((await fields()).filter(([row]) => row === hex(card1))).toEqual([
      [hex(card1), 'boardId', 1],
      [hex(card1), 'laneId', 1],
    ]);
    expect(await attempted()).toEqual([]);
  });

  test('an attempt gets its field once and is stored only where it differs from the domain row', async () => {
    // Two attempts with different outcomes: archiveBoardId wanted board2 while the domain row
    // holds null, and title wanted 'c', which the row already holds. Both columns get a field, but
    // only the first leaves an attempted value.
    const attempts = fieldKeyMap<AttemptedInsertValue>([
      [
        fieldKey('card', card1, 'archiveBoardId'),
        { reason: CrdtProjectionReason.foreignKeySetNull, value: board2 },
      ],
      [fieldKey('card', card1, 'title'), { reason: CrdtProjectionReason.uniqueConflict, value: 'c' }],
    ]);
    const record = () =>
      database.transaction((transaction) =>
        database.recorder.foreignKeyProjector.recordInsertAttempts('card', [card1], transaction, attempts),
      );
    await record();
    const afterFirst = await fields();
    expect(afterFirst.filter(([row]) => row === hex(card1)).map(([, column]) => column)).toEqual([
      'archiveBoardId',
      'boardId',
      'laneId',
      'title',
    ]);
    expect(await attempted()).toEqual([
      [hex(card1), 'archiveBoardId', CrdtProjectionReason.foreignKeySetNull.index, 'UuidValue', board2.text],
    ]);
    // Running the same attempts again must find the existing records: the field list is unchanged,
    // and there is still one attempted value, not two.
    await record();
    expect(await fields()).toEqual(afterFirst);
    expect(await attempted()).toHaveLength(1);
  });

  test('with a merge cache takes the CRDT rows from it and adds the fields it makes', async () => {
    const attempts = fieldKeyMap<AttemptedInsertValue>([
      [fieldKey('card', card1, 'title'), { reason: CrdtProjectionReason.uniqueConflict, value: 'x' }],
    ]);
    // Without a transaction this returns the persistent user's space, which start-up has cached;
    // the rows it writes carry that space's current node.
    const node = database.recorder.spaceForQueries()!.currentNode!;
    await database.transaction(async (transaction) => {
      const context = database.recorder.recorderContext;
      const [crdtRow] = await context.findCrdtRows('card', [card1], transaction);
      // The cache begins with card1's CRDT row and no fields, so any field found in it later was
      // added by the call under test.
      const mergeCache = {
        fields: fieldKeyMap<CrdtDataField>(),
        node,
        rows: rowKeyMap<CrdtDataRow>([[rowKey('card', card1), crdtRow!]]),
      };
      // Cleared after `findCrdtRows`, whose own SELECT would otherwise satisfy the pattern checked
      // below.
      fixture.sent.length = 0;
      await database.recorder.foreignKeyProjector.recordInsertAttempts(
        'card',
        [card1, id(9)],
        transaction,
        attempts,
        { mergeCache },
      );
      // id(9) is in neither the cache nor the attempts. It must not send the call back to the
      // database, so no SELECT on the row table is allowed even for it. The `s` flag lets the
      // pattern span line breaks.
      expect(fixture.sent.some((sql) => /^SELECT .* FROM "crdt_data_rows"/s.test(sql))).toBe(false);
      // The new field must be in the cache under its key with a numeric id and its node attached,
      // so later steps of a merge can use it without reading it again.
      const made = mergeCache.fields.get(fieldKey('card', card1, 'title'));
      expect([typeof made?.id, made?.node?.id]).toEqual(['number', node.id]);
    });
    expect(await attempted()).toEqual([
      [hex(card1), 'title', CrdtProjectionReason.uniqueConflict.index, 'String', 'x'],
    ]);
  });
});
