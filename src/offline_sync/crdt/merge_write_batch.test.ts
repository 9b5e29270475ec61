/*
 * Checks how a merge batches its writes, first on the in-memory chunk and pending-attempt
 * collections, then through real merges over a fixture database. A merge test stores a starting
 * state, sets spies on the repositories, the projector or the SQL method, merges remote changes,
 * and compares both the recorded calls and the stored rows. The spies call through unless given
 * another implementation, so the writes they count really happen. Stamps are millisecond offsets
 * from one past moment, and the larger offset is the later change. Row numbers become ordered
 * UUIDs, which gives the sorted results a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../core/model/instant';
import type { UuidValue } from '../../core/model/uuid_value';
import type { TableRow } from '../../database/concepts/table';
import { Database } from '../../database/interface/database';
import { CrdtNode } from '../generated/node/node';
import { repositories } from '../generated/repositories';
import { Hlc } from '../hlc/hlc';
import type { ProjectionOptions } from '../database/merge_utils/projector_interface';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { fieldKeyMap, rowKey, rowKeySet } from '../database/merge_utils/recorder_context_keys';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { fixtureTable } from '../database/testing/fixture_schema';
import { boardSchema, fixtureSchema, listSchema, withFixtureDatabase } from '../database/testing/fixtures';
import {
  at,
  changesBy,
  merge,
  openPersonDatabase,
  past,
  rowUuid,
  storedCrdtRows,
  storedRows,
} from './merge_testing';
import { type ChunkRow, NewRowChunk, PendingInsertAttempts } from './merge_write_batch';

/**
 * One remote node makes these changes, so which change wins in a test follows from the stamps
 * alone, not from a comparison of nodes.
 */
const remote = changesBy();

// Several spies sit on objects that outlive a test, such as `Database.prototype` and the shared
// `repositories`. Without the restore, the rejection or call records of one test would reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a chunk of new rows', () => {
  const node = new CrdtNode({ id: 1, uuidNodeId: rowUuid(900), lastHlc: null });
  // Only the table name and the row number differ between these rows; the other members are
  // fillers with no values in them, since these tests look at tables and row keys alone.
  const row = (tableName: string, n: number): ChunkRow => ({
    attempts: fieldKeyMap(),
    domainRow: {} as TableRow,
    explicitNulls: new Set(),
    hlc: Hlc.zero(node.uuidNodeId),
    node,
    rowId: rowUuid(n),
    tableName,
  });
  // Turns pairs like `['card', 3]` into the set of parent row keys that goes along with a row.
  // Called without arguments it gives the empty set, a row without parents.
  const parents = (...keys: [string, number][]) => rowKeySet(keys.map(([t, n]) => rowKey(t, rowUuid(n))));

  // Folder 1 is held, so a folder under it is refused, while a folder under folder 2, which the
  // chunk does not hold, is accepted. What counts is the parent row, not merely that the table
  // refers to itself.
  it('never takes a row whose parent of the same table it holds', () => {
    const chunk = new NewRowChunk();
    chunk.add(row('folder', 1), parents());
    expect(chunk.canTake('folder', parents(['folder', 1]))).toBe(false);
    expect(chunk.canTake('folder', parents(['folder', 2]))).toBe(true);
  });

  // Card is added before board here, so the expected order cannot come from the order of adding.
  // It comes from the parents: card 5 needs board 1 and pin 4 needs card 3, which gives board,
  // card, pin.
  it('writes parents\u2019 tables first and refuses a row that would close a cycle of tables', () => {
    const chunk = new NewRowChunk();
    chunk.add(row('card', 3), parents());
    chunk.add(row('board', 1), parents());
    chunk.add(row('pin', 4), parents(['card', 3]));
    chunk.add(row('card', 5), parents(['board', 1]));
    expect(chunk.tablesInWriteOrder()).toEqual(['board', 'card', 'pin']);
    // A board whose parent is a held pin: pin follows card follows board.
    expect(chunk.canTake('board', parents(['pin', 4]))).toBe(false);
    // No held row depends on a lane, so its table can simply follow pin. The same parent that
    // closes a cycle for a board is harmless here.
    expect(chunk.canTake('lane', parents(['pin', 4]))).toBe(true);
  });
});

describe('the pending insert attempts', () => {
  // Node ids are 1 and 2, so the node with id `n` is at index `n - 1`, which is how the loop below
  // picks it.
  const nodes = [1, 2].map((id) => new CrdtNode({ id, uuidNodeId: rowUuid(900 + id), lastHlc: null }));

  // The input alternates tables and nodes on purpose: rows 1, 2 and 5 share item and node 1
  // although rows 3 and 4 come between them. Rows keep their order of adding within a group, and
  // groups the order of their first row.
  it('groups rows by table and node in first-seen order, however they alternate, and empties on take', () => {
    const pending = new PendingInsertAttempts();
    const added: [string, number, number][] = [
      ['item', 1, 1],
      ['item', 1, 2],
      ['tag', 1, 3],
      ['item', 2, 4],
      ['item', 1, 5],
      ['tag', 1, 6],
    ];
    for (const [table, node, n] of added) pending.add(fieldKeyMap(), nodes[node - 1]!, rowUuid(n), table);
    expect(pending.holds(rowKey('item', rowUuid(5)))).toBe(true);
    const groups = pending.take();
    expect(groups.map((g) => [g.tableName, g.node.id, g.rowIds.map((id) => id.text)])).toEqual([
      ['item', 1, [1, 2, 5].map((n) => rowUuid(n).text)],
      ['tag', 1, [3, 6].map((n) => rowUuid(n).text)],
      ['item', 2, [rowUuid(4).text]],
    ]);
    // Taking must clear the lookup by row key as well as the groups; otherwise row 5 would still
    // count as waiting after its group was handed out.
    expect([pending.isEmpty, pending.holds(rowKey('item', rowUuid(5)))]).toEqual([true, false]);
    // After a take, a row of the last group's table and node starts a group of its own.
    pending.add(fieldKeyMap(), nodes[0]!, rowUuid(7), 'tag');
    // Row 7 stands alone: rows 3 and 6 of the same table and node do not come back, and row 7 is
    // not appended to the group already handed out.
    expect(pending.take().map((g) => g.rowIds.map((id) => id.text))).toEqual([[rowUuid(7).text]]);
  });
});

describe('the write batch of a list merge', () => {
  const list = listSchema();
  const item = list.part('item');
  const fixture = withFixtureDatabase(list);
  // The payload defaults to `p` and the row number, so a result such as `p2` shows that row 2
  // still has its inserted value.
  const newItem = (n: number, payload = `p${n}`) => new item.record({ id: rowUuid(n), payload, done: false });

  // Row 2 is inserted at 2 and updated at 3 in the same batch, so it takes the single-row insert.
  // Row 1 has no later change and must not show up among those calls.
  it('keeps a new row that the batch also updates out of the chunks', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    const single = vi.spyOn(repositories.crdtDataRow, 'insertRow');
    await merge(db, [
      remote.insert('item', newItem(1), at(1)),
      remote.insert('item', newItem(2), at(2)),
      remote.update('item', rowUuid(2), 'payload', 'edited', at(3)),
    ]);
    // The second argument of `insertRow` is the CRDT row, so the list names the rows written on
    // their own.
    expect(single.mock.calls.map((call) => call[1].uuidRowId.text)).toEqual([rowUuid(2).text]);
    expect((await storedRows(db, item.record)).map((r) => r.payload)).toEqual(['p1', 'edited']);
  });

  it('stores a chunk\u2019s CRDT rows under the next free ids, in batch order, with millisecond clocks', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    await merge(db, [remote.insert('item', newItem(1), at(1)), remote.insert('item', newItem(2), at(1, 1))]);
    // Adds microseconds to the millisecond offset: row 3 gets 9 ms and 700 µs, row 4 gets 8 ms and
    // 1 µs. Row 4 is therefore the earlier one although it is listed second.
    const exact = (ms: number, microsecond: number) => ({
      hlcDatetime: Instant.fromEpochMilliseconds(past.epochMilliseconds + ms, { microsecond }),
      hlcCounter: 0,
    });
    // Row 4 comes first in clock order, row 3 second.
    await merge(db, [
      remote.insert('item', newItem(3), exact(9, 700)),
      remote.insert('item', newItem(4), exact(8, 1)),
    ]);
    const crdt = await storedCrdtRows(db);
    // The larger id of the first two rows is the last one in use, whichever of them has it. Row 4
    // must then get the next id and row 3 the one after.
    const before = Math.max(crdt.get(rowUuid(1).text)!.id!, crdt.get(rowUuid(2).text)!.id!);
    expect([crdt.get(rowUuid(4).text)!.id, crdt.get(rowUuid(3).text)!.id]).toEqual([before + 1, before + 2]);
    expect(crdt.get(rowUuid(3).text)!.hlcDatetime.epochMilliseconds).toBe(past.epochMilliseconds + 9);
    // A later change of a chunk's row finds its stored metadata.
    await merge(db, [remote.update('item', rowUuid(3), 'payload', 'later', exact(10, 0))]);
    expect((await storedRows(db, item.record)).map((r) => r.payload)).toEqual(['p1', 'p2', 'later', 'p4']);
  });

  // The update at 2 needs to see what the insert at 1 left behind, so the insert's attempts cannot
  // wait until the end of the batch. The lookup of a field clock marks the moment the update runs.
  it('records a new row\u2019s attempted values before a later change of that row runs', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    const attempts = vi.spyOn(db.recorder.foreignKeyProjector, 'recordInsertAttempts');
    const lookups = vi.spyOn(repositories.crdtDataField, 'findFirstRow');
    await merge(db, [
      remote.insert('item', newItem(1), at(1)),
      remote.update('item', rowUuid(1), 'payload', 'edited', at(2)),
    ]);
    expect(attempts.mock.calls.map((call) => [call[0], [...call[1]].map((id) => id.text)])).toEqual([
      ['item', [rowUuid(1).text]],
    ]);
    // Vitest numbers the calls of all mocks in one sequence, so the order of two different spies
    // can be compared directly.
    expect(attempts.mock.invocationCallOrder[0]).toBeLessThan(lookups.mock.invocationCallOrder[0]!);
  });

  // Row 2 gets stamps 5 and 4 and keeps the value of 5; row 3 already holds stamp 9, so its change
  // at 6 writes nothing. The apostrophe in one value checks that text survives being placed in the
  // statement.
  it('writes a column that rows take different values of with one statement, each row its own winner', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    await merge(
      db,
      [1, 2, 3, 4].map((i) => remote.insert('item', newItem(i), at(1))),
    );
    // Merged before the spy is set, so that its own statement is not counted below.
    await merge(db, [remote.update('item', rowUuid(3), 'payload', 'kept', at(9))]);
    // Spying on the prototype catches the calls of whichever `Database` instance the merge uses,
    // including one for a transaction.
    const statements = vi.spyOn(Database.prototype, 'unsafeExecute');
    await merge(db, [
      remote.update('item', rowUuid(1), 'payload', 'one', at(5)),
      remote.update('item', rowUuid(2), 'payload', "it's two", at(5)),
      // Older than the stamp row 3 holds: it loses.
      remote.update('item', rowUuid(3), 'payload', 'lost', at(6)),
      remote.update('item', rowUuid(2), 'payload', 'older', at(4)),
      remote.update('item', rowUuid(1), 'done', true, at(5)),
      remote.update('item', rowUuid(4), 'payload', 'four', at(5)),
    ]);
    // The same method carries other statements too, so the filter keeps the updates of the domain
    // table alone.
    const domain = statements.mock.calls.map(([sql]) => sql).filter((sql) => sql.startsWith('UPDATE "item"'));
    // Row 1 writes payload and done, rows 2 and 4 payload alone: one statement for each set of columns.
    expect(domain).toHaveLength(2);
    const rows = await storedRows(db, item.record);
    expect(rows.map((r) => [r.payload, r.done])).toEqual([
      ['one', true],
      ["it's two", false],
      ['kept', false],
      ['four', false],
    ]);
  });

  // The first merge gives payload and done of row 1 their field clocks, so the second changes
  // stored clocks instead of creating them. Payload is stamped at 5 and again at 7, done at 6, and
  // the insert at 8 must find these stamps written.
  it('writes the stamps of a run of updates in one statement before an insert runs', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    await merge(db, [
      remote.insert('item', newItem(1), at(1)),
      remote.insert('item', newItem(2), at(1)),
      remote.update('item', rowUuid(1), 'payload', 'a', at(2)),
      remote.update('item', rowUuid(1), 'done', true, at(2)),
    ]);
    const updates = vi.spyOn(Database.prototype, 'unsafeExecute');
    const inserts = vi.spyOn(repositories.crdtDataField, 'insertRow');
    await merge(db, [
      remote.update('item', rowUuid(1), 'payload', 'b', at(5)),
      remote.update('item', rowUuid(1), 'done', false, at(6)),
      remote.update('item', rowUuid(1), 'payload', 'c', at(7)),
      // A newer insert of a known row, applied change by change: it stamps its fields at once.
      remote.insert('item', newItem(2, 'newer'), at(8)),
    ]);
    // Calls and their order numbers are parallel arrays, so the index of a call also finds its
    // place in the sequence.
    const stamps = updates.mock.calls.flatMap(([sql], i) =>
      sql.startsWith('UPDATE "crdt_data_fields"')
        ? [{ sql, order: updates.mock.invocationCallOrder[i]! }]
        : [],
    );
    // The two fields of row 1 (payload stamped twice, the later stamp kept), in one statement.
    expect(stamps).toHaveLength(1);
    // The pattern is anchored at the end and allows exactly two ids: payload's two stamps must
    // have become one entry beside done's.
    expect(stamps[0]!.sql).toMatch(/WHERE "id" IN \(\d+, \d+\)$/);
    expect(stamps[0]!.order).toBeLessThan(inserts.mock.invocationCallOrder[0]!);
    const rows = await storedRows(db, item.record);
    expect(rows.map((r) => [r.payload, r.done])).toEqual([
      ['c', false],
      ['newer', false],
    ]);
  });
});

describe('choosing the projection of a merge', () => {
  const board = boardSchema();
  const boards = board.part('board');
  const lanes = board.part('lane');
  const cards = board.part('card');
  const fixture = withFixtureDatabase(board);
  // Not the default lane: inserting the row a key defaults to always projects.
  const lane = rowUuid(50);

  // Records the options of each projection and then runs the real one. The original method is
  // bound before the spy replaces it; calling `projector.project` inside the replacement would
  // call itself without end.
  async function open() {
    const db = await openPersonDatabase(fixture.session, board);
    const projections: ProjectionOptions[] = [];
    const projector = db.recorder.foreignKeyProjector;
    const project = projector.project.bind(projector);
    vi.spyOn(projector, 'project').mockImplementation((transaction, options) => {
      projections.push(options ?? {});
      return project(transaction, options);
    });
    return { db, projections };
  }

  // The slug is unique, so the default differs by row number. Two boards compete for a slug only
  // where a test passes the same one.
  const newBoard = (n: number, slug = `b${n}`) =>
    new boards.record({ id: rowUuid(n), title: `board ${n}`, slug });
  const newCard = (n: number, boardId: UuidValue) =>
    new cards.record({ id: rowUuid(n), title: `card ${n}`, boardId, laneId: lane });

  it('chunks a parent and its child together, the parent\u2019s table written first, without projecting', async () => {
    const { db, projections } = await open();
    await merge(db, [
      remote.insert('lane', new lanes.record({ id: lane, name: 'doing' }), at(1)),
      remote.insert('board', newBoard(1), at(2)),
    ]);
    // Empties the array in place, because the spy keeps pushing into this same array. Projections
    // of the preparing merge are thereby left out.
    projections.length = 0;
    const single = vi.spyOn(repositories.crdtDataRow, 'insertRow');
    fixture.sent.length = 0;
    // The first card's board is stored; the second's comes in the same batch, before it.
    await merge(db, [
      remote.insert('card', newCard(3, rowUuid(1)), at(3)),
      remote.insert('board', newBoard(4), at(4)),
      remote.insert('card', newCard(5, rowUuid(4)), at(5)),
    ]);
    expect(projections).toEqual([]);
    expect(single).not.toHaveBeenCalled();
    // Rows per statement are counted by splitting at the `), (` between value groups: one row has
    // no such separator and gives 1, two rows give 2.
    const inserts = fixture.sent.filter((sql) => /^\s*INSERT INTO "(board|card)"/.test(sql));
    // The board first, then both cards in one statement.
    expect(inserts.map((sql) => [/INSERT INTO "(\w+)"/.exec(sql)![1], sql.split('), (').length])).toEqual([
      ['board', 1],
      ['card', 2],
    ]);
    // Read through the offline-sync database itself, not its inner one as `storedRows` does, so
    // the cards must be visible and not just stored.
    expect((await db.find(cards.record)).map((c) => c.title).sort()).toEqual(['card 3', 'card 5']);
  });

  // The title is neither a foreign key nor part of a unique index, so a new value cannot affect
  // another row and no projection is needed.
  it('writes updates that touch no key or unique index directly', async () => {
    const { db, projections } = await open();
    await merge(db, [remote.insert('board', newBoard(1), at(1))]);
    projections.length = 0;
    await merge(db, [remote.update('board', rowUuid(1), 'title', 'renamed', at(5))]);
    expect(projections).toEqual([]);
    expect((await db.find(boards.record)).map((b) => b.title)).toEqual(['renamed']);
  });

  // Board 1 is deleted at 5 and board 2 claims the same slug at 6. The insert can be judged
  // rightly only together with the delete, hence one projection over the whole batch.
  it('projects in full a batch that inserts and deletes rows of related tables', async () => {
    const { db, projections } = await open();
    await merge(db, [remote.insert('board', newBoard(1, 'home'), at(1))]);
    projections.length = 0;
    await merge(db, [
      remote.remove('board', rowUuid(1), at(5)),
      remote.insert('board', newBoard(2, 'home'), at(6)),
    ]);
    // The dry run over the new row, then the projection of the whole batch.
    expect(projections.map((options) => (options.pendingInserts ?? []).length)).toEqual([1, 0]);
    expect(projections[1]!.seedTables).toEqual(new Set(['board']));
    // The deleted board released its slug, so the new one keeps it.
    expect((await db.find(boards.record)).map((b) => [b.id!.text, b.slug])).toEqual([
      [rowUuid(2).text, 'home'],
    ]);
  });

  it('projects a merged update of a unique column and releases the losing claim', async () => {
    const { db } = await open();
    await merge(db, [
      remote.insert('board', newBoard(1, 'home'), at(1)),
      remote.insert('board', newBoard(2, 'work'), at(2)),
    ]);
    // Both boards now claim `home`, and the unique index lets one row have it.
    await merge(db, [remote.update('board', rowUuid(2), 'slug', 'home', at(5))]);
    const slugs = (await db.find(boards.record)).map((b) => b.slug as string);
    // One row has the slug and both boards are still there, so the losing claim costs a board its
    // slug, not its existence. Which board wins is left open.
    expect(slugs.filter((slug) => slug === 'home')).toHaveLength(1);
    expect(slugs).toHaveLength(2);
  });
});

describe('bytes through the merged inserts', () => {
  const sealedSchema = fixtureSchema([
    fixtureTable({ name: 'folder', className: 'Folder', columns: [{ name: 'name', kind: 'text' }] }),
    fixtureTable({
      name: 'sealed',
      className: 'Sealed',
      columns: [
        { name: 'payload', kind: 'bytes' },
        { name: 'nonce', kind: 'bytes', nullable: true },
        { name: 'folderId', kind: 'uuid', nullable: true },
      ],
      foreignKeys: [{ columns: ['folderId'], references: 'folder', onDelete: ForeignKeyAction.setNull }],
    }),
  ]);
  const folders = sealedSchema.part('folder');
  const sealed = sealedSchema.part('sealed');
  const fixture = withFixtureDatabase(sealedSchema);
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  const reversed = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
  // Covers each byte value in both directions, an empty blob and a single zero byte. Null and
  // empty nonces are both present because they must stay distinct after storing.
  const values: [payload: Uint8Array, nonce: Uint8Array | null][] = [
    [everyByte, reversed],
    [new Uint8Array(0), null],
    [Uint8Array.of(0), new Uint8Array(0)],
  ];

  it('stores each blob as it came, on a row without a parent, with one in the batch, and one by one', async () => {
    const db = await openPersonDatabase(fixture.session, sealedSchema);
    const folder = rowUuid(1);
    const changes: CrdtMergeChange[] = [
      remote.insert('folder', new folders.record({ id: folder, name: 'f' }), at(1)),
    ];
    const expected = new Map<string, [Uint8Array, Uint8Array | null]>();
    values.forEach(([payload, nonce], i) => {
      // Without a parent (a chunk, as received), with the batch's folder (a chunk, planned), and a
      // row the batch also changes (written on its own).
      for (const [k, folderId] of [
        [0, null],
        [1, folder],
        [2, null],
      ] as const) {
        // Three ids per value pair: 10 to 12 for the first, 16 to 18 for the last. The same sums
        // serve as insert stamps, all earlier than the updates at 50 to 52, and later than the
        // folder at 1.
        const id = rowUuid(10 + i * 3 + k);
        const row = new sealed.record({ id, payload, nonce, folderId });
        changes.push(remote.insert('sealed', row, at(10 + i * 3 + k)));
        if (k === 2) changes.push(remote.update('sealed', id, 'folderId', folder, at(50 + i)));
        expected.set(id.text, [payload, nonce]);
      }
    });
    await merge(db, changes);
    const stored = await storedRows(db, sealed.record);
    // Three value pairs on three roads make nine rows. The count guards the loop below, which
    // would pass without checking a thing if no row were stored.
    expect(stored).toHaveLength(expected.size);
    for (const row of stored) {
      const [payload, nonce] = expected.get(row.id!.text)!;
      expect(row.payload).toEqual(payload);
      expect(row.nonce).toEqual(nonce);
    }
  });
});

describe('the roads of a merged insert', () => {
  // A note may sit in a folder; its "done" has a database default and may be null.
  const notesSchema = fixtureSchema([
    fixtureTable({ name: 'folder', className: 'Folder', columns: [{ name: 'name', kind: 'text' }] }),
    fixtureTable({
      name: 'note',
      className: 'Note',
      columns: [
        { name: 'title', kind: 'text' },
        { name: 'done', kind: 'boolean', nullable: true, default: 'false' },
        { name: 'folderId', kind: 'uuid', nullable: true },
      ],
      foreignKeys: [{ columns: ['folderId'], references: 'folder', onDelete: ForeignKeyAction.setNull }],
    }),
  ]);
  const folders = notesSchema.part('folder');
  const notes = notesSchema.part('note');
  const fixture = withFixtureDatabase(notesSchema);
  const folder = rowUuid(1);
  const note = (id: UuidValue, done: boolean | null, folderId: UuidValue | null = null) =>
    new notes.record({ id, title: 't', done, folderId });

  /** The batch that sends the note `id` down a road, the note's insert made by `insert`. */
  const roads: [string, (insert: CrdtMergeChange, id: UuidValue) => CrdtMergeChange[]][] = [
    ['as it came, in a chunk', (insert) => [insert]],
    [
      'planned, in a chunk with its folder',
      (insert) => [remote.insert('folder', new folders.record({ id: folder, name: 'f' }), at(1)), insert],
    ],
    // A row the batch changes again is written on its own.
    ['alone', (insert, id) => [insert, remote.update('note', id, 'title', 'later', at(9))]],
  ];

  // If a write left `done` out because it is null, the database would fill in its default, false.
  // The null must therefore be written explicitly on all three roads.
  it.each(roads)('keeps an explicit null over the database default: %s', async (road, batch) => {
    const db = await openPersonDatabase(fixture.session, notesSchema);
    const id = rowUuid(5);
    // The road's title decides the parent: only the planned batch also inserts the folder that the
    // note can refer to.
    const folderId = road.startsWith('planned') ? folder : null;
    await merge(db, batch(remote.insert('note', note(id, null, folderId), at(2)), id));
    const [stored] = await storedRows(db, notes.record);
    expect([stored!.done, (stored!.folderId as UuidValue | null)?.text ?? null]).toEqual([
      null,
      folderId?.text ?? null,
    ]);
  });

  it.each(roads)('refuses an insert whose row carries another id: %s', async (road, batch) => {
    const db = await openPersonDatabase(fixture.session, notesSchema);
    const id = rowUuid(5);
    const folderId = road.startsWith('planned') ? folder : null;
    // The change names row 5 while its data says row 6. `insertData` is needed for this, because
    // `insert` takes the id from the row itself and the two could not differ.
    const insert = remote.insertData('note', id, note(rowUuid(6), false, folderId), at(2));
    await expect(merge(db, batch(insert, id))).rejects.toThrow('carries the row');
    expect(await storedRows(db, notes.record)).toEqual([]);
    // The CRDT rows of all tables must be gone, including that of the folder on the planned road:
    // one refused insert undoes the whole merge.
    expect(await storedCrdtRows(db)).toEqual(new Map());
  });

  it('fails the merge with an error of a chunk that is not the database’s, instead of going row by row', async () => {
    const db = await openPersonDatabase(fixture.session, notesSchema);
    const broken = new TypeError('the chunk broke');
    // Rejects the first chunk write only. Had the merge tried again, by chunk or row by row, it
    // could succeed, and the expectation below would fail.
    vi.spyOn(repositories.crdtDataRow, 'insertNew').mockRejectedValueOnce(broken);
    const single = vi.spyOn(repositories.crdtDataRow, 'insertRow');
    // `toBe` asks for the very same error object, so the merge must pass it on without wrapping
    // it.
    await expect(
      merge(db, [
        remote.insert('note', note(rowUuid(5), false), at(2)),
        remote.insert('note', note(rowUuid(6), true), at(3)),
      ]),
    ).rejects.toBe(broken);
    expect(single).not.toHaveBeenCalled();
    expect(await storedRows(db, notes.record)).toEqual([]);
  });
});
