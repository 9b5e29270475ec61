/*
 * Tests the helpers that decide, around a merge, whether the projection can be affected and how
 * incoming foreign keys are stored. The first group asks about whole batches and needs nothing but
 * the schema. The other two seed data rows together with their CRDT rows in a tracked database,
 * then call the helpers inside a transaction. Statements recorded in `database.sent` show how many
 * queries a call made, so tests empty that list just before the call they measure.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { sqlLiteral } from '../database/context_sql';
import { ForeignKeyTargetPresence } from '../database/merge_utils/recorder_context';
import { fieldKey, rowKey } from '../database/merge_utils/recorder_context_keys';
import { seedAttemptedValue, seedCrdtRow, seedField } from '../database/testing/crdt_seed';
import { fixtureTable } from '../database/testing/fixture_schema';
import { boardSchema, defaultLaneId, fixtureSchema, listSchema } from '../database/testing/fixtures';
import { userUuid, withTrackedWrites } from '../database/tracked_writes_harness';
import { OfflineSyncDatabaseContext } from '../database/context';
import { CrdtDataDeletedReason, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from '../protocol';
import { CrdtProjectionReason } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import {
  canLeaveProjectionUnchangedByMergedDeletes,
  mergeOperationsMayAffectProjection,
  resolvePresenceForInserts,
  safeIncomingData,
} from './merge_projection_hooks';
import type { ProjectionHookParts } from './projection_hooks';

/**
 * The number is written in hexadecimal and padded to twelve digits, so id(10) ends in
 * 00000000000a.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-5555-7000-8000-${n.toString(16).padStart(12, '0')}`);
const node = UuidValue.parse('0196f1a8-6666-7000-8000-000000000001');
const lane = UuidValue.parse(defaultLaneId);
/**
 * The fields every change shares. Time, counter and node are the same throughout, so changes in
 * these tests differ only in table, row and kind.
 */
const base = (tableName: string, row: UuidValue) => ({
  hlcDatetime: Instant.parse('2026-01-02T03:04:05Z'),
  hlcCounter: 0,
  uuidSpaceId: userUuid,
  tableName,
  uuidRowId: row,
  uuidNodeId: node,
});
/**
 * Every change built by these three helpers is for row id(1); the batch test varies only the
 * table, the column and the kind of change.
 */
const update = (table: string, columnName: string) =>
  new CrdtMergeUpdate({ ...base(table, id(1)), columnName, value: null });
const insert = (table: string) => new CrdtMergeInsert({ ...base(table, id(1)), data: {} });
const remove = (table: string) =>
  new CrdtMergeDelete({ ...base(table, id(1)), clFlag: 2, reason: CrdtDataDeletedReason.userDelete });

/** Folders own documents by cascade on "id"; nothing else. */
function cascadeSchema() {
  return fixtureSchema([
    fixtureTable({ name: 'folder', className: 'Folder', columns: [{ name: 'title', kind: 'text' }] }),
    fixtureTable({
      name: 'doc',
      className: 'Doc',
      columns: [
        { name: 'title', kind: 'text' },
        { name: 'folderId', kind: 'uuid' },
      ],
      foreignKeys: [
        { columns: ['folderId'], references: 'folder', onDelete: ForeignKeyAction.cascade, deferred: true },
      ],
    }),
  ]);
}

describe('whether a batch may affect the projection', () => {
  // The recorder context is left undefined because the batch question is answered from the schema
  // context alone. A check that began to read the recorder context would break these cases.
  const partsOf = (schema: ReturnType<typeof listSchema>): ProjectionHookParts => ({
    context: new OfflineSyncDatabaseContext(schema.protocol, schema.tables),
    recorderContext: undefined as never,
  });
  const board = partsOf(boardSchema());
  const list = partsOf(listSchema());

  // One change that matters is enough: the foreign-key case starts with a harmless title update
  // and still expects true. For a table that does not sync the answer is false, even in the schema
  // with foreign keys.
  test.each<[string, ProjectionHookParts, CrdtMergeChange[], boolean]>([
    ['changes to tables without edges or unique indexes', list, [insert('item'), remove('tag')], false],
    ['an update of a plain column', board, [update('card', 'title'), update('board', 'title')], false],
    [
      'an update of a foreign-key column',
      board,
      [update('card', 'title'), update('card', 'archiveBoardId')],
      true,
    ],
    ['an update of a unique-indexed column', board, [update('board', 'slug')], true],
    ['an insert into a parent table', board, [insert('lane')], true],
    ['a delete in a table with a unique index', board, [remove('board')], true],
    ['a change of a table that does not sync', board, [insert('crdt_nodes')], false],
  ])('%s', (_, parts, changes, expected) => {
    expect(mergeOperationsMayAffectProjection(parts, changes)).toBe(expected);
  });
});

describe('merged deletes', () => {
  // The session is read through a function at each use, so it is not touched while the describe
  // block is being set up.
  const { database, harness } = withTrackedWrites(cascadeSchema());
  const db = () => database.session.db;
  const parts = (): ProjectionHookParts => ({
    context: harness.context,
    recorderContext: harness.recorderContext,
  });

  // Writes the data row and then the CRDT row that belongs to it, and returns the latter's number,
  // which seedField needs.
  async function seedRow(table: string, row: UuidValue, values: string): Promise<number> {
    // The values go in by position: id, space id, then the table's own columns in order. `values`
    // is SQL text, so strings must arrive already quoted, as in "'f'".
    await db().unsafeExecute(
      `INSERT INTO "${table}" VALUES (${sqlLiteral(row)}, ${harness.spaceId}, ${values})`,
    );
    return seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: harness.context.tableIdForName(table)!,
      rowId: row,
      nodeId: harness.nodeId,
    });
  }

  const folder = id(10);
  const docs = [id(11), id(12)];
  // Seeds the folder before the documents that refer to it and returns the CRDT row number of the
  // first document, not of the folder.
  async function seedFolderWithDocs(): Promise<number> {
    await seedRow('folder', folder, "'f'");
    return seedRow('doc', docs[0]!, `'d', ${sqlLiteral(folder)}`).then(async (first) => {
      await seedRow('doc', docs[1]!, `'e', ${sqlLiteral(folder)}`);
      return first;
    });
  }
  const ask = (deleted: Map<string, Set<UuidValue>>) =>
    db().transaction((transaction) =>
      canLeaveProjectionUnchangedByMergedDeletes(parts(), deleted, transaction),
    );

  test('deleting a folder with all its visible documents leaves the projection; leaving one out does not', async () => {
    await seedFolderWithDocs();
    expect(
      await ask(
        new Map([
          ['folder', new Set([folder])],
          ['doc', new Set(docs)],
        ]),
      ),
    ).toBe(true);
    // The second document is still visible and would lose its folder, so the cascade has work to
    // do and the projection cannot be left alone.
    expect(
      await ask(
        new Map([
          ['folder', new Set([folder])],
          ['doc', new Set([docs[0]!])],
        ]),
      ),
    ).toBe(false);
    // With no entry for 'doc' at all, both documents count as left out.
    expect(await ask(new Map([['folder', new Set([folder])]]))).toBe(false);
  });

  test('an attempted value in a connected table gives false', async () => {
    const docRow = await seedFolderWithDocs();
    const columnId = harness.context.schemaColumnIds('doc', ['folderId']).get('folderId')!;
    // The set of deletes below is the one that gave true in the test before, so the attempted
    // value on the first document's folderId is what turns the answer to false.
    await seedAttemptedValue(
      db(),
      await seedField(db(), { rowId: docRow, columnId, nodeId: harness.nodeId }),
    );
    expect(
      await ask(
        new Map([
          ['folder', new Set([folder])],
          ['doc', new Set(docs)],
        ]),
      ),
    ).toBe(false);
  });
});

describe('merged inserts of cards', () => {
  const { database, harness } = withTrackedWrites(boardSchema());
  const db = () => database.session.db;
  const parts = (): ProjectionHookParts => ({
    context: harness.context,
    recorderContext: harness.recorderContext,
  });
  const visibleBoard = id(1);
  const hiddenBoard = id(2);
  const missingBoard = id(3);

  // The data row is inserted whatever the visibility is; only the CRDT row marks a board as
  // hidden. In the tests below 0 is read as visible and 3 as hidden. The slug is the row's id, so
  // two seeded boards do not clash on the unique index.
  async function seedBoard(row: UuidValue, visibility: number): Promise<void> {
    await db().unsafeExecute(
      `INSERT INTO "board" ("id", "spaceId", "title", "slug") VALUES (${sqlLiteral(row)}, ${harness.spaceId}, 'b', '${row.text}')`,
    );
    await seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: harness.context.tableIdForName('board')!,
      rowId: row,
      nodeId: harness.nodeId,
      visibility,
    });
  }

  test.each(['board', 'lane', 'card'])(
    'deleting from %s (unique index, set-default or restricting keys) gives false from the schema alone',
    async (table) => {
      // Drops what was recorded earlier, so the check below sees only the statements of this call.
      database.sent.length = 0;
      // Row id(9) is not seeded, as the answer should come from the table's keys and indexes
      // without looking at rows.
      const answer = await db().transaction((transaction) =>
        canLeaveProjectionUnchangedByMergedDeletes(
          parts(),
          new Map([[table, new Set([id(9)])]]),
          transaction,
        ),
      );
      expect(answer).toBe(false);
      // Only SELECT statements are counted, so others, such as those that open or close the
      // transaction, do not disturb the check.
      expect(database.sent.filter((sql) => /^\s*SELECT/i.test(sql))).toEqual([]);
    },
  );

  test('parents are looked up once per parent table; what is not found is absent', async () => {
    await seedBoard(visibleBoard, 0);
    await seedBoard(hiddenBoard, 3);
    // References come once as a UuidValue and otherwise as text, and both forms must lead to the
    // same kind of cache key. Neither insert names a lane.
    const inserts = [
      { tableName: 'card', authoredValues: new Map<string, unknown>([['boardId', visibleBoard.text]]) },
      {
        tableName: 'card',
        authoredValues: new Map<string, unknown>([
          ['boardId', hiddenBoard],
          ['archiveBoardId', missingBoard.text],
        ]),
      },
    ];
    database.sent.length = 0;
    const cache = await db().transaction((transaction) =>
      resolvePresenceForInserts(parts(), inserts, transaction),
    );
    // Three board references share one query. The second is for the lane table: its default row is
    // looked up although no insert gives a laneId, and it is cached as absent because it was not
    // seeded.
    expect(database.sent.filter((sql) => /^\s*SELECT/i.test(sql))).toHaveLength(2);
    expect(cache.get(rowKey('board', visibleBoard))).toBe(ForeignKeyTargetPresence.visible);
    expect(cache.get(rowKey('board', hiddenBoard))).toBe(ForeignKeyTargetPresence.hidden);
    expect(cache.get(rowKey('board', missingBoard))).toBe(ForeignKeyTargetPresence.absent);
    expect(cache.get(rowKey('lane', lane))).toBe(ForeignKeyTargetPresence.absent);
  });

  test('a reference that is not a UUID fails', async () => {
    // 42 is neither text nor a UuidValue, so the call must reject with a TypeError and not treat
    // the parent as absent.
    const inserts = [{ tableName: 'card', authoredValues: new Map<string, unknown>([['boardId', 42]]) }];
    await expect(
      db().transaction((transaction) => resolvePresenceForInserts(parts(), inserts, transaction)),
    ).rejects.toThrow(TypeError);
  });

  test('references to rows that are not visible take their key action and are kept as attempts', async () => {
    // The three references below cover different cases: a board with no row, a board that is
    // hidden and a lane with no row.
    await seedBoard(hiddenBoard, 3);
    const card = id(20);
    const incoming = new Map<string, unknown>([
      ['title', 't'],
      ['boardId', missingBoard.text],
      ['archiveBoardId', hiddenBoard.text],
      ['laneId', id(30).text],
    ]);
    // Each call opens its own transaction with the same incoming map, so the two results differ
    // only by the lane row added between them.
    const run = () =>
      db().transaction((transaction) => safeIncomingData(parts(), 'card', card, incoming, transaction));
    const first = await run();
    // The card's board cascades and may not be null: kept; the archive board is set null; the lane's
    // default row does not exist, so the lane stays as it came, with no attempt.
    expect(first.data.get('boardId')).toBe(missingBoard.text);
    expect(first.data.get('archiveBoardId')).toBeNull();
    expect(first.data.get('laneId')).toBe(id(30).text);
    // An attempt keeps the value as it came along with the reason. That holds even for boardId,
    // where the stored value is unchanged.
    expect(first.attempts.get(fieldKey('card', card, 'boardId'))).toEqual({
      reason: CrdtProjectionReason.foreignKeyMissingParent,
      value: missingBoard.text,
    });
    expect(first.attempts.get(fieldKey('card', card, 'archiveBoardId'))).toEqual({
      reason: CrdtProjectionReason.foreignKeySetNull,
      value: hiddenBoard.text,
    });
    expect(first.attempts.has(fieldKey('card', card, 'laneId'))).toBe(false);
    // The null went into the returned data, not into the caller's map. The second run relies on
    // this, since it passes the same map again.
    expect(incoming.get('archiveBoardId')).toBe(hiddenBoard.text);

    // Only the data row of the default lane is added, with no CRDT row, and that is enough for it
    // to serve as the target.
    await db().unsafeExecute(
      `INSERT INTO "lane" ("id", "spaceId", "name") VALUES (${sqlLiteral(lane)}, ${harness.spaceId}, 'default')`,
    );
    const second = await run();
    // The lane id(30) is still missing, but its key can now fall back to the default row. The data
    // holds the default lane, and the attempt keeps id(30).
    expect(second.data.get('laneId')).toEqual(lane);
    expect(second.attempts.get(fieldKey('card', card, 'laneId'))).toEqual({
      reason: CrdtProjectionReason.foreignKeySetDefault,
      value: id(30).text,
    });
  });
});
