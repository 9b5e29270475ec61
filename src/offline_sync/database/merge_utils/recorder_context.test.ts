/*
 * Exercises the recorder context through a tracked-writes harness: which space and clock a
 * transaction uses, how tombstones, visibility and field clocks are stored, what the hand-written
 * SQL finds, and a few pure key and clock helpers. Most tests seed rows, run one operation inside
 * a transaction wrapped by `withCurrentNodeHlc`, then read the tables back with raw SQL. Where the
 * number or shape of statements matters, they empty `database.sent` just before the operation and
 * inspect what it collected. Tests of a suite share one harness, so the session is fetched through
 * a function at each use.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../../core/model/instant';
import { UuidValue } from '../../../core/model/uuid_value';
import { ArgumentError, StateError } from '../../../database/concepts/errors';
import type { ForeignKeyDefinition } from '../../../database/generated/schema_definitions';
import type { Transaction } from '../../../database/interface';
import { CrdtDataDeleted } from '../../generated/data/deleted';
import { CrdtDataRow } from '../../generated/data/row';
import { CrdtNode } from '../../generated/node/node';
import { repositories } from '../../generated/repositories';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../../protocol/enumerations';
import { seedCrdtRow, seedSpace } from '../testing/crdt_seed';
import { boardSchema, defaultLaneId, listSchema } from '../testing/fixtures';
import { otherUuid, rowsOf, withTrackedWrites } from '../tracked_writes_harness';
import { ForeignKeyTargetPresence } from './recorder_context';
import {
  compareMergeRowKeys,
  canonicalDomainValue,
  crdtRowHlc,
  fieldKey,
  fieldKeySet,
  isDeletedTombstone,
  rowKey,
} from './recorder_context_keys';
import { spaceForTransaction } from './recorder_context_state';
import { ColumnDefinition } from '../../../database/generated/schema_definitions';
import { ColumnType } from '../../../database/generated/column_type';

/**
 * Puts the number in the last twelve hex digits, so id(77) ends in 00000000004d. UUID text and
 * bytes therefore sort in the order of the numbers, which tests that compare or sort by id rely
 * on.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-2222-7000-8000-${n.toString(16).padStart(12, '0')}`);
type Stamped = { hlcDatetime: { epochMilliseconds: number }; hlcCounter: number };
/**
 * A strict order: the counter decides only between equal milliseconds, and two equal stamps are
 * not before each other. An expectation of true therefore also proves that the stamps differ. The
 * node is not compared.
 */
const before = (a: Stamped, b: Stamped) =>
  a.hlcDatetime.epochMilliseconds < b.hlcDatetime.epochMilliseconds ||
  (a.hlcDatetime.epochMilliseconds === b.hlcDatetime.epochMilliseconds && a.hlcCounter < b.hlcCounter);

describe('acting space and clock managers', () => {
  const schema = listSchema();
  const { database, harness } = withTrackedWrites(schema);
  const db = () => database.session.db;

  test('two spaces in one transaction interleave on one node: every value is new and later', async () => {
    await seedSpace(db(), otherUuid, harness.nodeId);
    const other = await harness.recorderContext.spaceManager.getOrCreate(otherUuid);
    await db().transaction(async (transaction) => {
      const own = harness.recorderContext.hlcManagerFor(transaction);
      // Asking again in the same transaction and space must return the same object, not a second
      // manager with its own state.
      expect(harness.recorderContext.hlcManagerFor(transaction)).toBe(own);
      const values = [own.increment(), own.increment(), own.increment()];
      // Registering another space for the running transaction switches the acting space from here
      // on. The fourth stamp comes from that space's manager but must still follow the third,
      // because both spaces write under one node.
      spaceForTransaction.set(transaction, other);
      const shared = harness.recorderContext.hlcManagerFor(transaction);
      expect([own.spaceId, shared.spaceId]).toEqual([harness.spaceId, other.id]);
      values.push(shared.increment());
      // The comparison is strict, so a repeated stamp fails as well as an earlier one.
      for (let i = 1; i < values.length; i++) expect(values[i]!.greaterThan(values[i - 1]!)).toBe(true);
    });
  });

  test('a new transaction starts from a fresh copy of the cached node', async () => {
    // Kept outside the callback so that the second transaction can compare object identity.
    let first: unknown;
    await db().transaction(async (transaction) => {
      const manager = harness.recorderContext.hlcManagerFor(transaction);
      manager.increment();
      first = manager;
    });
    await db().transaction(async (transaction) => {
      const manager = harness.recorderContext.hlcManagerFor(transaction);
      expect(manager).not.toBe(first);
      // The first transaction did advance its manager, yet this node has no last clock: the
      // increment stayed on that transaction's copy and did not reach the cached node. Both
      // transactions are opened directly, without `withCurrentNodeHlc`.
      expect(manager.node.lastHlc).toBeNull();
    });
  });

  test('a transaction registered for another space acts there although a persistent user is set', async () => {
    await seedSpace(db(), otherUuid, harness.nodeId);
    const other = await harness.recorderContext.spaceManager.getOrCreate(otherUuid);
    await db().transaction(async (transaction) => {
      spaceForTransaction.set(transaction, other);
      // The space registered for the transaction wins over the persistent user's space; without a
      // transaction, as below, the persistent user's space is the fallback.
      expect(harness.recorderContext.effectiveSpaceFor(transaction)).toBe(other);
    });
    expect(harness.recorderContext.effectiveSpaceFor(null).id).toBe(harness.spaceId);
  });

  test('metadata operations need a transaction', () => {
    // The error is thrown synchronously and not as a rejected promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => harness.recorderContext.hlcManagerFor(null)).toThrow(ArgumentError);
  });
});

describe('without a persistent user', () => {
  // Without a persistent user the fallback is gone, so a call that brings no transaction has
  // nothing to resolve a space from.
  const { harness } = withTrackedWrites(listSchema(), { persistentUser: false });

  test('a transaction without a space of its own has no acting space', () => {
    expect(() => harness.recorderContext.effectiveSpaceFor(null)).toThrow(
      new StateError('No user ID found for transaction or persistent user ID.'),
    );
  });
});

describe('CRDT rows, tombstones and visibility', () => {
  const schema = listSchema();
  const { database, harness } = withTrackedWrites(schema);
  const db = () => database.session.db;
  const seedRows = async (...ns: number[]) => {
    const tblId = harness.context.tableIdForName('item')!;
    for (const n of ns) {
      await seedCrdtRow(db(), { spaceId: harness.spaceId, tblId, rowId: id(n), nodeId: harness.nodeId });
    }
  };
  // Runs the body in one database transaction with the node's clock set up around it, and hands
  // the body's result back. Reads go through it as well, because the finders take a transaction.
  const inTransaction = <R>(body: (t: Transaction) => Promise<R>) =>
    db().transaction((t) => harness.recorderContext.withCurrentNodeHlc(t, body));
  // Puts the rows into the order of the numbers asked for, so that tests can tie later stamps to
  // positions without relying on the order of the search result. A row that is not found comes
  // back as undefined despite the assertion.
  const find = (t: Transaction, ...ns: number[]) =>
    harness.recorderContext
      .findCrdtRows('item', ns.map(id), t)
      .then((rows) => ns.map((n) => rows.find((row) => row.uuidRowId.equals(id(n)))!));

  // Row 1 starts with a tombstone of flag 3, so deleting it moves the flag to 4, the next even
  // number. Rows 2 and 3 have no tombstone and get a new one with flag 2.
  test('deleting three rows, one with flag 3: one update to 4, one insert of two 2s, three later clocks in order', async () => {
    await seedRows(1, 2, 3);
    await inTransaction(async (t) => {
      const [first] = await find(t, 1);
      await repositories.crdtDataDeleted.insert(
        harness.recorderContext.databaseSession,
        [
          new CrdtDataDeleted({
            rowId: first!.id!,
            nodeId: harness.nodeId,
            clFlag: 3,
            reason: CrdtDataDeletedReason.userReinsert,
            hlcDatetime: first!.hlcDatetime,
            hlcCounter: 0,
          }),
        ],
        { transaction: t },
      );
      // Forgets the seeding statements, above all the tombstone insert just made, which would
      // otherwise be counted below.
      database.sent.length = 0;
      await harness.recorderContext.markCrdtRowsDeleted(
        await find(t, 1, 2, 3),
        true,
        CrdtDataDeletedReason.userDelete,
        t,
      );
    });
    // The two new tombstones go out together, in one statement of two rows.
    const inserted = database.sent.filter((sql) => sql.startsWith('INSERT INTO "crdt_data_tombstone"'));
    // Splitting at the text between two value groups gives one piece per inserted row. The outer
    // array has one entry per statement, so [2] means a single statement carrying two rows.
    expect(inserted.map((sql) => sql.split('), (').length)).toEqual([2]);
    expect(database.sent.filter((sql) => sql.startsWith('UPDATE "crdt_data_tombstone"'))).toHaveLength(1);
    // The CRDT row is included because the tombstones are matched to their rows by UUID next; the
    // order in which they are found does not matter.
    const tombstones = await inTransaction(async (t) =>
      repositories.crdtDataDeleted.find(harness.recorderContext.databaseSession, {
        where: (x) => x.clFlag.greaterThan(0),
        include: CrdtDataDeleted.include({ row: CrdtDataRow.include() }),
        transaction: t,
      }),
    );
    const byRow = [1, 2, 3].map((n) => tombstones.find((d) => d.row!.uuidRowId.equals(id(n)))!);
    expect(byRow.map((d) => d.clFlag)).toEqual([4, 2, 2]);
    // The stamps rise in the order in which the rows were passed, across the boundary between the
    // updated tombstone and the inserted ones.
    expect(before(byRow[0]!, byRow[1]!)).toBe(true);
    expect(before(byRow[1]!, byRow[2]!)).toBe(true);
    // DISTINCT folds equal values, so a single result row proves that all three rows carry the
    // same visibility.
    expect(await rowsOf(db(), 'SELECT DISTINCT visibility FROM crdt_data_rows')).toEqual([
      [CrdtDataRowVisibility.userDelete.index],
    ]);
  });

  // The new flag is the smallest number above the old one with the right parity: even for deleted,
  // odd for present. No tombstone counts as 1. So 2 goes to 3 when reinserted and to 4 when
  // deleted again, nothing goes to 3 on a reinsert, and 3 goes to 5 when inserted once more.
  test.each([
    {
      flag: 2,
      deleted: false,
      reason: CrdtDataDeletedReason.userReinsert,
      next: 3,
      visibility: 'userReinsert',
    },
    {
      flag: 2,
      deleted: true,
      reason: CrdtDataDeletedReason.userCascadeDelete,
      next: 4,
      visibility: 'userCascadeDelete',
    },
    {
      flag: null,
      deleted: false,
      reason: CrdtDataDeletedReason.userReinsert,
      next: 3,
      visibility: 'userReinsert',
    },
    { flag: 3, deleted: false, reason: CrdtDataDeletedReason.userInsert, next: 5, visibility: 'userInsert' },
  ])('tombstone $flag, deleted $deleted → flag $next, visibility $visibility', async (c) => {
    await seedRows(1);
    await inTransaction(async (t) => {
      const [row] = await find(t, 1);
      // A null flag leaves the tombstone table empty, so that case takes the path that inserts;
      // the others must update the tombstone stored here, which has a zero clock.
      if (c.flag !== null) {
        await db().unsafeExecute(
          `INSERT INTO crdt_data_tombstone ("hlcDatetime","hlcCounter","rowId","nodeId","clFlag",reason) VALUES (0,0,${row!.id},${harness.nodeId},${c.flag},2)`,
          { transaction: t },
        );
      }
      await harness.recorderContext.markCrdtRowsDeleted([row!], c.deleted, c.reason, t);
    });
    // Exactly one result row is expected: an existing tombstone is changed in place, not joined by
    // a second one.
    expect(await rowsOf(db(), 'SELECT "clFlag", reason FROM crdt_data_tombstone')).toEqual([
      [c.next, c.reason.index],
    ]);
    // The cast only satisfies the parameter type; at run time the lookup uses the visibility name
    // of the current case.
    expect(await rowsOf(db(), 'SELECT visibility FROM crdt_data_rows')).toEqual([
      [CrdtDataRowVisibility.of(c.visibility as 'userInsert').index],
    ]);
  });

  test('applying a visibility all rows already have writes nothing', async () => {
    await seedRows(1, 2);
    await inTransaction(async (t) => {
      const rows = await find(t, 1, 2);
      database.sent.length = 0;
      await harness.recorderContext.applyRowVisibility(rows, t, CrdtDataRowVisibility.userInsert);
    });
    // Only updates are looked for, because the surrounding transaction may send statements of its
    // own.
    expect(database.sent.filter((sql) => sql.startsWith('UPDATE'))).toEqual([]);
  });

  // One of the two ids has a CRDT row, so the message counts 1 and lists the other. The word
  // passed as the third argument is placed in the message to say what kind of rows were being
  // handled.
  test('required rows name exactly the ids without a CRDT row', async () => {
    await seedRows(1);
    await expect(
      inTransaction((t) =>
        harness.recorderContext.findRequiredCrdtRows('item', [id(1), id(2)], 'deleted', t),
      ),
    ).rejects.toThrow(new StateError(`Missing CRDT rows for 1 deleted domain rows:\n  - ${id(2).text}`));
  });

  test('a user tombstone gives its row its visibility', async () => {
    await seedRows(1);
    // In both cases the reason alone would mislead, and the parity of the flag settles the
    // outcome: 2 is deleted although the reason is not a user delete, 3 is present although the
    // reason is one. The order matters too, since the second case has to undo the visibility that
    // the first one left.
    const cases: [number, CrdtDataDeletedReason, CrdtDataRowVisibility][] = [
      [2, CrdtDataDeletedReason.uniqueLoser, CrdtDataRowVisibility.userDelete],
      [3, CrdtDataDeletedReason.userDelete, CrdtDataRowVisibility.userInsert],
    ];
    for (const [clFlag, reason, visibility] of cases) {
      await inTransaction(async (t) => {
        const [row] = await find(t, 1);
        // Built in memory and not inserted by the test, so the visibility has to come from the
        // argument and not from a stored tombstone.
        const tombstone = new CrdtDataDeleted({
          rowId: row!.id!,
          nodeId: 1,
          clFlag,
          reason,
          hlcDatetime: row!.hlcDatetime,
          hlcCounter: 0,
        });
        await harness.recorderContext.applyRowVisibilityFromUserTombstone(row!, tombstone, t);
      });
      expect(await rowsOf(db(), 'SELECT visibility FROM crdt_data_rows')).toEqual([[visibility.index]]);
    }
  });

  test('field clocks: two rows and three columns give six later clocks row by row; a skipped field takes none', async () => {
    await seedRows(1, 2);
    const columns = ['payload', 'done', 'payload'].map((name) => harness.context.schemaColumn('item', name)!);
    const distinct = [columns[0]!, columns[1]!];
    await inTransaction(async (t) => {
      const rows = await find(t, 1, 2);
      // Two rows times two columns make four fields; the skipped one leaves three. It is the last
      // in order, the second column of the second row.
      await harness.recorderContext.upsertCrdtFieldsForRows('item', rows, distinct, t, {
        skippedFields: fieldKeySet([fieldKey('item', id(2), 'done')]),
      });
    });
    // Sorting by clock reveals the order in which stamps were handed out. Row by row it reads
    // payload, done, payload; going column by column would give payload, payload, done.
    const fields = await rowsOf(
      db(),
      'SELECT "rowId", "columnId" FROM crdt_data_fields ORDER BY "hlcDatetime", "hlcCounter"',
    );
    expect(fields).toHaveLength(3);
    expect(fields.map(([, columnId]) => columnId)).toEqual([
      distinct[0]!.id,
      distinct[1]!.id,
      distinct[0]!.id,
    ]);
  });

  // Two ids and two column names make four pairs, but id(2) has no CRDT row and "nope" is not a
  // column of the schema. Only the pair of id(1) and "done" is recorded, and the others are passed
  // over without an error.
  test('fields written by projection get clocks for rows with metadata and columns the schema knows', async () => {
    await seedRows(1);
    await inTransaction((t) =>
      harness.recorderContext.recordFieldsUpdatedByTable('item', [id(1), id(2)], ['nope', 'done'], t),
    );
    expect(await rowsOf(db(), 'SELECT "columnId" FROM crdt_data_fields')).toEqual([
      [harness.context.schemaColumn('item', 'done')!.id],
    ]);
  });

  test('nodes and space nodes of remote changes are made once and found afterwards', async () => {
    const peer = id(77);
    // Both calls run in one transaction, so the second has to find a node that is not committed
    // yet.
    const [node, again] = await inTransaction(async (t) => [
      await harness.recorderContext.findOrCreateNode(peer, t),
      await harness.recorderContext.findOrCreateNode(peer, t),
    ]);
    expect(again!.id).toBe(node!.id);
    // A node made for a peer starts without a last clock, just as its space node below starts
    // without a last received one.
    expect(node!.lastHlc).toBeNull();
    await inTransaction(async (t) => {
      const first = await harness.recorderContext.findOrCreateSpaceNode(harness.spaceId, node!.id!, t);
      const second = await harness.recorderContext.findOrCreateSpaceNode(harness.spaceId, node!.id!, t);
      expect([first.id, first.lastReceivedHlc]).toEqual([second.id, null]);
    });
    // Equal ids show that the second call found the first record; the count also rules out a
    // duplicate left behind in the table.
    expect(
      await rowsOf(db(), `SELECT count(*) FROM offline_sync_space_nodes WHERE "nodeId" = ${node!.id}`),
    ).toEqual([[1]]);
  });

  // The finder returns nothing both before and after the create step, which itself does nothing.
  // The helper must then fail with the label it was given instead of returning undefined.
  test('a find-or-create whose create leaves nothing to find fails with its label', async () => {
    await expect(
      harness.recorderContext._findOrCreate(
        () => Promise.resolve(undefined),
        () => Promise.resolve(),
        'CRDT node "x"',
      ),
    ).rejects.toThrow(new StateError('Could not create CRDT node "x".'));
  });
});

describe('hand-written statements', () => {
  const schema = boardSchema();
  const { database, harness } = withTrackedWrites(schema);
  const db = () => database.session.db;
  const inTransaction = <R>(body: (t: Transaction) => Promise<R>) =>
    db().transaction((t) => harness.recorderContext.withCurrentNodeHlc(t, body));
  const tbl = (name: string) => harness.context.tableIdForName(name)!;
  // Writes the domain row directly, with the id as a blob literal of the UUID's 16 bytes. No CRDT
  // metadata is made, so a test that needs some seeds it separately. Unless given, the slug is
  // derived from the number: board 1 gets "s1".
  const insertBoard = (n: number, spaceId = harness.spaceId, slug = `s${n}`) =>
    db().unsafeExecute(
      `INSERT INTO board (id, "spaceId", title, slug) VALUES (${'X'}'${id(n).text.replaceAll('-', '')}', ${spaceId}, 't${n}', '${slug}')`,
    );
  // The card insert names no laneId, so the default lane is put in place before it. OR IGNORE lets
  // one test add several cards without colliding on that lane.
  const insertCard = async (n: number, boardN: number, archiveN: number | null = null) => {
    await db().unsafeExecute(
      `INSERT OR IGNORE INTO lane (id, "spaceId", name) VALUES (X'${defaultLaneId.replaceAll('-', '')}', ${harness.spaceId}, 'default')`,
    );
    const hex = (k: number) => `X'${id(k).text.replaceAll('-', '')}'`;
    await db().unsafeExecute(
      `INSERT INTO card (id, "spaceId", title, "boardId", "archiveBoardId") VALUES (${hex(n)}, ${harness.spaceId}, 'c', ${hex(boardN)}, ${archiveN === null ? 'NULL' : hex(archiveN)})`,
    );
  };
  // Looks at the most recent SELECT only and skips other kinds of statement that follow it, such
  // as those that end the transaction.
  const lastStatement = () => database.sent.filter((sql) => sql.startsWith('SELECT')).at(-1);

  test('domain values of the rows that exist, each with exactly the asked columns; none asked, none read', async () => {
    await insertBoard(1);
    await insertBoard(2);
    // id(3) was never inserted; it must be missing from the result and not appear with an empty
    // map.
    const values = await inTransaction((t) =>
      harness.recorderContext.readDomainColumnValues('board', [id(1), id(2), id(3)], ['title', 'slug'], t),
    );
    expect([...values].map(([rowId, byColumn]) => [rowId.text, [...byColumn]])).toEqual([
      [
        id(1).text,
        [
          ['title', 't1'],
          ['slug', 's1'],
        ],
      ],
      [
        id(2).text,
        [
          ['title', 't2'],
          ['slug', 's2'],
        ],
      ],
    ]);
    database.sent.length = 0;
    // With no columns asked there is nothing to read, so the table is not queried even though the
    // row exists.
    await inTransaction((t) => harness.recorderContext.readDomainColumnValues('board', [id(1)], [], t));
    expect(database.sent.some((sql) => sql.includes('FROM "board"'))).toBe(false);
  });

  // Table and column names become part of the SQL text as quoted identifiers, so they are checked
  // against the schema first. The second column name contains a closing quote, which would end the
  // identifier early if it were used as it stands.
  test.each([
    ['a table that does not sync', 'crdt_nodes', 'id'],
    ['a column the table does not have', 'board', 'title" FROM crdt_nodes --'],
  ])('names from outside are refused before any SQL: %s', async (_, table, column) => {
    database.sent.length = 0;
    await expect(
      inTransaction((t) => harness.recorderContext.readDomainColumnValues(table, [id(1)], [column], t)),
    ).rejects.toThrow(StateError);
    expect(database.sent.some((sql) => sql.includes('crdt_nodes --'))).toBe(false);
  });

  test('row searches keep each non-empty condition once; only empty conditions issue nothing', async () => {
    await insertBoard(1);
    // Four conditions shrink to one. The empty map goes, the empty title list drops out of the
    // third map and leaves it equal to the first, and the repeated slug condition is kept once.
    const found = await inTransaction((t) =>
      harness.recorderContext.findDomainRowIdsWhereAnyColumnsIn(
        [
          new Map([['slug', ['s1']]]),
          new Map(),
          new Map([
            ['slug', ['s1']],
            ['title', []],
          ]),
          new Map([['slug', ['s1']]]),
        ],
        'board',
        t,
      ),
    );
    expect(found.toArray().map((u) => u.text)).toEqual([id(1).text]);
    expect(lastStatement()?.trimEnd()).toBe(`SELECT "id"\nFROM "board"\nWHERE (("slug" IN ('s1')))`);
    database.sent.length = 0;
    // When nothing remains to search for, the answer is the empty set. Leaving out the WHERE
    // clause instead would match the board inserted above.
    const none = await inTransaction((t) =>
      harness.recorderContext.findDomainRowIdsWhereAnyColumnsIn(
        [new Map(), new Map([['slug', []]])],
        'board',
        t,
      ),
    );
    expect(none.size).toBe(0);
    expect(database.sent.some((sql) => sql.includes('FROM "board"'))).toBe(false);
  });

  test('an update writes a UUID given as text into a UUID column as a blob', async () => {
    await insertBoard(1);
    await insertCard(5, 1);
    await inTransaction((t) =>
      harness.recorderContext.updateDomainRows('card', [id(5)], new Map([['archiveBoardId', id(1).text]]), t),
    );
    // SQLite never treats a text and a blob as equal, so a UUID stored as text would not match the
    // parent's blob key. The storage type is therefore checked along with the bytes.
    expect(
      await rowsOf(db(), 'SELECT typeof("archiveBoardId"), lower(hex("archiveBoardId")) FROM card'),
    ).toEqual([['blob', id(1).text.replaceAll('-', '')]]);
  });

  test('dependencies of rows just merged, with no parents, children or claims: two conditions, true on an empty table', async () => {
    const stable = await inTransaction((t) =>
      harness.recorderContext.localProjectionDependenciesAreStable(
        new Map(),
        false,
        new Map(),
        [id(1)],
        'board',
        t,
      ),
    );
    // The CRDT tables hold nothing here, so each NOT EXISTS condition is true.
    expect(stable).toBe(true);
    const sql = lastStatement()!;
    expect(sql.startsWith('SELECT (NOT EXISTS (SELECT 1 FROM "crdt_data_rows" r')).toBe(true);
    // Splitting at the joint between two conditions gives their number; parents, children and
    // claims would add more, but all of them are empty here.
    expect(sql.split(') AND (NOT EXISTS')).toHaveLength(2);
  });

  test('dependencies: a missing parent, a referencing child or a claimed unique value each make it unstable', async () => {
    await insertBoard(1);
    await insertBoard(2, harness.spaceId, 'taken');
    await seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: tbl('board'),
      rowId: id(2),
      nodeId: harness.nodeId,
    });
    // Each question is about board id(1). Whatever a case leaves out is passed as empty, so a
    // result of false can be traced to the one dependency that the case names.
    const ask = (options: {
      parents?: Map<string, UuidValue[]>;
      children?: Map<string, string[]>;
      claims?: Map<string, unknown[]>[];
    }) =>
      inTransaction((t) =>
        harness.recorderContext.localProjectionDependenciesAreStable(
          options.parents ?? new Map(),
          false,
          options.children ?? new Map(),
          [id(1)],
          'board',
          t,
          options.claims ?? [],
        ),
      );
    // Board 2 exists and has metadata, so it is an acceptable parent; id(9) was never inserted and
    // makes the answer false.
    expect(await ask({ parents: new Map([['board', [id(2)]]]) })).toBe(true);
    expect(await ask({ parents: new Map([['board', [id(9)]]]) })).toBe(false);
    // This card points at the board in question, which is why naming the card's reference columns
    // turns the answer to false. The claim cases that follow pass no children and are not affected
    // by it.
    await insertCard(5, 1);
    expect(await ask({ children: new Map([['card', ['boardId', 'archiveBoardId']]]) })).toBe(false);
    // The slug "taken" belongs to board 2, a different row from the one asked about; "free"
    // belongs to none.
    expect(await ask({ claims: [new Map([['slug', ['taken']]])] })).toBe(false);
    expect(await ask({ claims: [new Map([['slug', ['free']]])] })).toBe(true);
  });

  test('set-default dependencies list a row once although it is hidden and holds an attempted value', async () => {
    // Only metadata is seeded, no card in the domain table, so the row has to be found through its
    // CRDT row. It qualifies twice, by its hidden visibility and by the attempted value added
    // below, and must still be listed once.
    const row = await seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: tbl('card'),
      rowId: id(5),
      nodeId: harness.nodeId,
      visibility: 3,
    });
    const column = harness.context.schemaColumn('card', 'laneId')!.id!;
    // The id of the new field record is needed because the attempted value hangs on the field, not
    // on the row.
    const field = (
      await db().unsafeQuery(
        `INSERT INTO crdt_data_fields ("hlcDatetime","hlcCounter","rowId","columnId","nodeId") VALUES (0,0,${row},${column},${harness.nodeId}) RETURNING id`,
      )
    )[0]![0] as number;
    await db().unsafeExecute(
      `INSERT INTO crdt_data_attempted_value ("fieldId", value, "projectionReason") VALUES (${field}, jsonb('{"className":"String","data":"x"}'), 1)`,
    );
    const keys = await inTransaction((t) =>
      harness.recorderContext.findSetDefaultDependencyRows(['lane'], 'laneId', 'card', t),
    );
    expect([...keys].map((key) => [key.tableName, key.rowId.text])).toEqual([['card', id(5).text]]);
  });

  test('attempted-value search skips unknown columns and nulls; a claim of only nulls adds nothing', async () => {
    database.sent.length = 0;
    // The first claim names no column of the table and the second holds only null, so neither
    // leaves a condition and the search ends without reading the attempted values.
    const found = await inTransaction((t) =>
      harness.recorderContext.findRowIdsHoldingAnyAttemptedValues(
        [
          { columnNames: new Set(['nope']), values: ['a'] },
          { columnNames: new Set(['slug']), values: [null] },
        ],
        'board',
        t,
      ),
    );
    expect(found.size).toBe(0);
    expect(database.sent.some((sql) => sql.includes('crdt_data_attempted_value'))).toBe(false);
  });

  test('foreign-key target presence: other space absent, hidden metadata hidden, no metadata visible', async () => {
    const other = await seedSpace(db(), otherUuid, harness.nodeId);
    await insertBoard(1);
    await insertBoard(2, other.spaceId);
    // Pairs of board number and stored visibility. The values 3, 4 and 5 count as hidden and 2 as
    // visible. Board 1 gets no metadata and still counts as visible, while board 2 exists but lies
    // in another space and so counts as absent.
    for (const [n, visibility] of [
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 2],
    ] as const) {
      await insertBoard(n);
      await seedCrdtRow(db(), {
        spaceId: harness.spaceId,
        tblId: tbl('board'),
        rowId: id(n),
        nodeId: harness.nodeId,
        visibility,
      });
    }
    const presence = (n: number) =>
      inTransaction((t) => harness.recorderContext.lookupForeignKeyTargetPresence('id', 'board', t, id(n)));
    expect(await presence(1)).toBe(ForeignKeyTargetPresence.visible);
    expect(await presence(2)).toBe(ForeignKeyTargetPresence.absent);
    for (const n of [3, 4, 5]) expect(await presence(n)).toBe(ForeignKeyTargetPresence.hidden);
    expect(await presence(6)).toBe(ForeignKeyTargetPresence.visible);
    expect(String(ForeignKeyTargetPresence.hidden)).toBe('ForeignKeyTargetPresence.hidden');
  });

  test('visible referencing rows: hidden ones are left out', async () => {
    await insertBoard(1);
    await insertCard(5, 1);
    await insertCard(6, 1);
    await seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: tbl('card'),
      rowId: id(6),
      nodeId: harness.nodeId,
      visibility: 4,
    });
    // Card 5 has no metadata and is found; card 6 references the same board but its visibility of
    // 4 leaves it out.
    const found = await inTransaction((t) =>
      harness.recorderContext.findVisibleReferencingRowIds('boardId', 'card', t, id(1)),
    );
    expect(found.toArray().map((u) => u.text)).toEqual([id(5).text]);
  });

  test('domain rows of another space are never read as visible, read or written', async () => {
    const other = await seedSpace(db(), otherUuid, harness.nodeId);
    await insertBoard(1);
    await insertCard(5, 1);
    // Inserted by hand because `insertCard` writes into the harness space. The card refers to the
    // same board as card 5, so only its space can keep it out of the results.
    await db().unsafeExecute(
      `INSERT INTO card (id, "spaceId", title, "boardId") VALUES (X'${id(7).text.replaceAll('-', '')}', ${other.spaceId}, 'theirs', X'${id(1).text.replaceAll('-', '')}')`,
    );
    const context = harness.recorderContext;
    const ids = (set: { toArray(): UuidValue[] }) => set.toArray().map((u) => u.text);
    await inTransaction(async (t) => {
      expect(ids(await context.findVisibleReferencingRowIds('boardId', 'card', t, id(1)))).toEqual([
        id(5).text,
      ]);
      // The condition is true for every row, which leaves the space filter as the only thing that
      // can exclude card 7.
      expect(ids(await context.findVisibleDomainRowIdsWhere(['1 = 1'], 'card', t))).toEqual([id(5).text]);
      const read = await context.readDomainColumnValues('card', [id(5), id(7)], ['title'], t);
      expect([...read.keys()].map((u) => u.text)).toEqual([id(5).text]);
      // The foreign id is passed over without an error; the final query shows that its title is
      // unchanged.
      await context.updateDomainRows('card', [id(5), id(7)], new Map([['title', 'renamed']]), t);
    });
    expect(await rowsOf(db(), 'SELECT title FROM card ORDER BY id')).toEqual([['renamed'], ['theirs']]);
  });

  test('an invalid reference: none for a null key, the key index and UUID for a parent in another space', async () => {
    const other = await seedSpace(db(), otherUuid, harness.nodeId);
    await insertBoard(1);
    await insertBoard(2, other.spaceId);
    await insertCard(5, 1);
    // Filtering keeps the order of the definition, so the index reported below is a position in
    // this list: boardId is 0 and archiveBoardId is 1.
    const keys = schema.part('card').definition.foreignKeys.filter((k) => k.referenceTable === 'board');
    const check = (foreignKeys: readonly ForeignKeyDefinition[]) =>
      inTransaction((t) =>
        harness.recorderContext.findInvalidForeignKeyReference([id(5)], 'card', foreignKeys, t),
      );
    // archiveBoardId is still null here, and a null key refers to nothing, so it cannot be
    // invalid.
    expect(await check(keys)).toBeNull();
    // Board 2 does exist as a row, so only the difference in space makes this reference invalid.
    // Card 5 is the only card, hence no WHERE clause.
    await db().unsafeExecute(`UPDATE card SET "archiveBoardId" = X'${id(2).text.replaceAll('-', '')}'`);
    const invalid = await check(keys);
    expect(invalid?.foreignKeyIndex).toBe(1);
    expect((invalid?.value as UuidValue).text).toBe(id(2).text);
  });
});

describe('metadata record helpers', () => {
  // An even causal length means deleted and an odd one present, whatever the reason says: each
  // case carries the reason of a user delete.
  test.each([
    [1, false],
    [2, true],
    [3, false],
    [4, true],
  ])('a tombstone with causal length %i is deleted: %s', (clFlag, deleted) => {
    const tombstone = new CrdtDataDeleted({
      rowId: 1,
      nodeId: 1,
      clFlag,
      reason: CrdtDataDeletedReason.userDelete,
      hlcDatetime: Instant.fromEpochMilliseconds(0),
      hlcCounter: 0,
    });
    expect(isDeletedTombstone(tombstone)).toBe(deleted);
  });

  test('the clock of a CRDT row needs its node; with it, the row stamp under the node UUID', () => {
    const row = new CrdtDataRow({
      hlcDatetime: Instant.fromEpochMilliseconds(5),
      hlcCounter: 2,
      spaceId: 1,
      tblId: 1,
      uuidRowId: id(1),
      nodeId: 3,
    });
    // On its own the row knows only the node's integer id, 3, while a clock needs the node's UUID;
    // without the included node the helper fails instead of returning a partial clock.
    expect(() => crdtRowHlc(row)).toThrow(
      new StateError('Fetch the CRDT row with the node included to get the HLC.'),
    );
    // Time 5 and counter 2 come from the row, and only the UUID comes from the node, whose own
    // last clock is null.
    const hlc = crdtRowHlc(row.copyWith({ node: new CrdtNode({ id: 3, uuidNodeId: id(8), lastHlc: null }) }));
    expect([hlc.datetime.epochMilliseconds, hlc.counter, hlc.nodeId.text]).toEqual([5, 2, id(8).text]);
  });
});

describe('row keys and UUID values', () => {
  test('row keys order by table, then by UUID text', () => {
    // The table name outranks the id: "label" comes before "task" although 9 is greater than 1.
    // The ids decide only within one table.
    expect(compareMergeRowKeys(rowKey('label', id(9)), rowKey('task', id(1)))).toBeLessThan(0);
    expect(compareMergeRowKeys(rowKey('task', id(2)), rowKey('task', id(1)))).toBeGreaterThan(0);
    expect(compareMergeRowKeys(rowKey('task', id(2)), rowKey('task', id(2)))).toBe(0);
  });

  test('a UUID column reads its 16 bytes as a UUID; a text column keeps them', () => {
    const column = (columnType: ColumnType) =>
      new ColumnDefinition({ name: 'c', columnType, isNullable: true, columnDefault: null, modelType: 'x' });
    const bytes = id(3).toBytes();
    expect((canonicalDomainValue(bytes, column(ColumnType.uuid)) as UuidValue).text).toBe(id(3).text);
    // The identity check shows that a text column hands back the very same byte array, neither
    // copied nor converted.
    expect(canonicalDomainValue(bytes, column(ColumnType.text))).toBe(bytes);
  });
});
