import { describe, expect, test } from 'vitest';
import {
  DatabaseForeignKeyViolationException,
  DatabaseUniqueViolationException,
} from '../../database/interface';
import { syncTablesColumnTypes, syncTablesColumnTypeValues, syncTablesStatements } from './sync_tables_sql';
import { syncTableDefinitions } from './table_definitions';
import { withSyncTables } from './testing/sync_tables_session';

/**
 * The helpers below read `fixture.session` at call time rather than copying it here, so they use
 * whatever session the fixture holds while a test runs.
 */
const fixture = withSyncTables();

/**
 * The result and its rows are copied into plain arrays so that `toEqual` can compare them with
 * array literals.
 */
const query = async (sql: string): Promise<unknown[][]> =>
  [...(await fixture.session.db.unsafeQuery(sql))].map((row) => [...row]);
const run = (sql: string) => fixture.session.db.unsafeExecute(sql);
/**
 * An aggregate without GROUP BY gives one row even for an empty table, so the first cell exists
 * and an empty table counts as 0.
 */
const count = async (table: string): Promise<number> =>
  (await query(`SELECT count(*) FROM "${table}"`))[0]![0] as number;

/**
 * Builds a blob literal of 16 bytes: 20 fixed hex digits plus `n` padded to 12. For example,
 * `uuid(10)` ends in 00000000000a. Equal numbers give equal UUIDs, which the duplicate tests rely
 * on.
 */
const uuid = (n: number) => `X'0190F0AA1B2C7D3E8F40${n.toString(16).padStart(12, '0')}'`;

/** One node, one space, one schema table with a column, one CRDT row with a field, tombstone and attempted value. */
async function seed(): Promise<void> {
  // Parents go in before the rows that refer to them, because foreign keys are enforced. The node
  // comes first since the space names it as its current node.
  await run(`INSERT INTO crdt_nodes (id, "uuidNodeId") VALUES (1, ${uuid(1)})`);
  await run(`INSERT INTO offline_sync_spaces (id, "uuidSpaceId", "currentNodeId") VALUES (1, ${uuid(2)}, 1)`);
  await run(`INSERT INTO offline_sync_space_nodes ("spaceId", "nodeId") VALUES (1, 1)`);
  await run(
    `INSERT INTO offline_sync_space_members ("spaceId", "userUuid", role) VALUES (1, ${uuid(3)}, 'readOnly')`,
  );
  await run(`INSERT INTO crdt_schema_tables (id, name) VALUES (1, 'task')`);
  await run(
    `INSERT INTO crdt_schema_columns (id, "tblId", name, "columnType", "modelType", "isNullable") VALUES (1, 1, 'title', 'text', '', 1)`,
  );
  // `visibility` is left out on purpose of the later check that its default is 0.
  await run(
    `INSERT INTO crdt_data_rows (id, "hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId") VALUES (1, 0, 0, 1, 1, ${uuid(4)}, 1)`,
  );
  await run(
    `INSERT INTO crdt_data_fields (id, "hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") VALUES (1, 0, 0, 1, 1, 1)`,
  );
  await run(
    `INSERT INTO crdt_data_tombstone ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", reason) VALUES (0, 0, 1, 1, 2, 2)`,
  );
  // The inner double quotes make this the JSON string "x"; a bare x is not valid JSON and `jsonb`
  // would raise an error.
  await run(
    `INSERT INTO crdt_data_attempted_value ("fieldId", value, "projectionReason") VALUES (1, jsonb('"x"'), 0)`,
  );
}

describe('the SQLite form of the sync-layer tables', () => {
  test('the file holds each declared table with its columns, keys and index, as declared', async () => {
    for (const definition of syncTableDefinitions()) {
      const columns = await query(
        `SELECT name, type, "notnull", pk FROM pragma_table_info('${definition.name}')`,
      );
      expect(columns.map((c) => c[0])).toEqual(definition.columns.map((c) => c.name));
      for (const [i, column] of definition.columns.entries()) {
        const isId = column.name === 'id';
        expect(columns[i]![3]).toBe(isId ? 1 : 0);
        // SQLite reports `notnull` as 0 for an INTEGER PRIMARY KEY declared without NOT NULL, so
        // `id` is expected to be 0 although it can't hold a null.
        expect(columns[i]![2]).toBe(!isId && !column.isNullable ? 1 : 0);
      }
      // SQLite numbers foreign keys from the last declared to the first. Descending order
      // therefore restores the declared order: of two keys, the first has id 1 and the second id
      // 0.
      const keys = await query(
        `SELECT "from", "table", "to", on_delete, on_update FROM pragma_foreign_key_list('${definition.name}') ORDER BY id DESC`,
      );
      expect(keys).toEqual(
        definition.foreignKeys.map((key) => [
          key.columns[0],
          key.referenceTable,
          'id',
          key.onDelete?.name === 'cascade' ? 'CASCADE' : 'NO ACTION',
          'NO ACTION',
        ]),
      );
      // Takes the first declared index; a definition without one would make the next line throw.
      // Ordering by `seqno` compares the indexed columns in key order.
      const [index] = definition.indexes;
      const indexed = await query(`SELECT name FROM pragma_index_info('${index!.indexName}') ORDER BY seqno`);
      expect(indexed.map((c) => c[0])).toEqual(index!.elements.map((e) => e.definition));
      const unique = await query(
        `SELECT "unique" FROM pragma_index_list('${definition.name}') WHERE name = '${index!.indexName}'`,
      );
      // An index missing from the table would give an empty list, so this checks that it exists as
      // well as that it is unique.
      expect(unique).toEqual([[1]]);
      // SQLite keeps the statement text without its closing semicolon, hence a pattern that ends
      // right after STRICT.
      expect((await query(`SELECT sql FROM sqlite_master WHERE name = '${definition.name}'`))[0]![0]).toMatch(
        /\) STRICT$/,
      );
    }
    // The statements are in name order, not in order of dependency. SQLite accepts a foreign key
    // to a table that is yet to be created, so a child may come before its parent.
    expect(syncTablesStatements.map((s) => s.tableName)).toEqual([
      'crdt_data_attempted_value',
      'crdt_data_fields',
      'crdt_data_rows',
      'crdt_data_tombstone',
      'crdt_nodes',
      'crdt_schema_columns',
      'crdt_schema_tables',
      'offline_sync_integrity_violations',
      'offline_sync_space_members',
      'offline_sync_space_nodes',
      'offline_sync_spaces',
    ]);
  });

  test('statements read exactly as the migration scripts carry them', () => {
    const nodes = syncTablesStatements.find((s) => s.tableName === 'crdt_nodes')!;
    // The default assembles 32 hex digits: 12 for the time in milliseconds, the version digit 7, 3
    // random digits, one of 8, 9, A or B, and 15 more random digits. `abs(random()) % 4` gives 0
    // to 3, and adding 1 turns that into a position in '89AB'.
    expect(nodes.createTable).toBe(
      [
        'CREATE TABLE "crdt_nodes" (',
        '    "id" INTEGER PRIMARY KEY,',
        `    "uuidNodeId" BLOB NOT NULL DEFAULT (unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15))),`,
        '    "lastHlc" BLOB',
        ') STRICT;',
      ].join('\n'),
    );
    expect(nodes.indexes).toEqual([
      'CREATE UNIQUE INDEX "crdt_nodes__uuidNodeId__unique_idx" ON "crdt_nodes" ("uuidNodeId");',
    ]);
    const spaces = syncTablesStatements.find((s) => s.tableName === 'offline_sync_spaces')!;
    // Looks at the last three lines alone, which hold the final column, the foreign key and the
    // table's end; the constraint must follow the columns.
    expect(spaces.createTable.split('\n').slice(-3)).toEqual([
      '    "currentNodeId" INTEGER,',
      '    CONSTRAINT "offline_sync_spaces_fk_0" FOREIGN KEY ("currentNodeId") REFERENCES "crdt_nodes" ("id") ON DELETE NO ACTION ON UPDATE NO ACTION',
      ') STRICT;',
    ]);
    expect(syncTablesStatements.find((s) => s.tableName === 'crdt_data_rows')!.createTable).toContain(
      '    "visibility" INTEGER NOT NULL DEFAULT (0),\n',
    );
    expect(syncTablesColumnTypeValues[0]).toBe("('crdt_data_attempted_value', 'value', 'jsonb', NULL)");
  });

  test('deleting a space removes its CRDT rows with their fields, values and tombstones, its members and space nodes', async () => {
    await seed();
    // One delete has to travel down several levels: from the space to its CRDT rows, from those to
    // fields and tombstones, and from fields to attempted values.
    await run('DELETE FROM offline_sync_spaces WHERE id = 1');
    for (const table of [
      'crdt_data_rows',
      'crdt_data_fields',
      'crdt_data_tombstone',
      'crdt_data_attempted_value',
      'offline_sync_space_members',
      'offline_sync_space_nodes',
    ]) {
      // The second argument is the failure message, so a failing run names the table that still
      // has rows.
      expect(await count(table), table).toBe(0);
    }
    // The node outlives the space because the reference runs from the space to the node. The
    // schema registry has no link to a space and stays too.
    expect(await count('crdt_nodes')).toBe(1);
    expect(await count('crdt_schema_columns')).toBe(1);
  });

  test('deleting a schema table removes its columns, their fields and its CRDT rows', async () => {
    await seed();
    // A field hangs from both its column and its CRDT row, so it is reached along two paths here;
    // the attempted value then goes with the field.
    await run('DELETE FROM crdt_schema_tables WHERE id = 1');
    for (const table of [
      'crdt_schema_columns',
      'crdt_data_rows',
      'crdt_data_fields',
      'crdt_data_attempted_value',
    ]) {
      expect(await count(table), table).toBe(0);
    }
    expect(await count('offline_sync_spaces')).toBe(1);
  });

  test('a node that a space, CRDT row, field or tombstone names cannot be deleted', async () => {
    await seed();
    // The seed names node 1 in all four places. A refused statement is undone as a whole, so the
    // space-node row of node 1, which would otherwise cascade, stays in place.
    await expect(run('DELETE FROM crdt_nodes WHERE id = 1')).rejects.toBeInstanceOf(
      DatabaseForeignKeyViolationException,
    );
    // With nothing else naming it, its space-node rows go with it.
    await run(`INSERT INTO crdt_nodes (id, "uuidNodeId") VALUES (2, ${uuid(9)})`);
    await run(`INSERT INTO offline_sync_space_nodes ("spaceId", "nodeId") VALUES (1, 2)`);
    await run('DELETE FROM crdt_nodes WHERE id = 2');
    // Node 2 took its own row with it, while the row of node 1 survived the refused delete.
    expect(await query('SELECT "nodeId" FROM offline_sync_space_nodes')).toEqual([[1]]);
  });

  // Every case repeats a key that `seed` has stored and leaves `id` out, so the clash can't come
  // from the primary key. Where other values differ, as with 'readWrite' against the seeded
  // 'readOnly', they show that the key alone decides.
  test.each([
    [
      'a second CRDT row of one space, table and UUID',
      `INSERT INTO crdt_data_rows ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId") VALUES (0, 0, 1, 1, ${uuid(4)}, 1)`,
    ],
    [
      'a second tombstone of a row',
      `INSERT INTO crdt_data_tombstone ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", reason) VALUES (0, 0, 1, 1, 1, 0)`,
    ],
    [
      'a second attempted value of a field',
      `INSERT INTO crdt_data_attempted_value ("fieldId", value, "projectionReason") VALUES (1, jsonb('1'), 1)`,
    ],
    [
      'a second field of a row and column',
      `INSERT INTO crdt_data_fields ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") VALUES (0, 0, 1, 1, 1)`,
    ],
    [
      'a second space-node row of a space and node',
      `INSERT INTO offline_sync_space_nodes ("spaceId", "nodeId") VALUES (1, 1)`,
    ],
    [
      'a second membership of a user and space',
      `INSERT INTO offline_sync_space_members ("spaceId", "userUuid", role) VALUES (1, ${uuid(3)}, 'readWrite')`,
    ],
    ['a second node of one UUID', `INSERT INTO crdt_nodes ("uuidNodeId") VALUES (${uuid(1)})`],
  ])('%s is refused', async (_, sql) => {
    await seed();
    await expect(run(sql)).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
  });

  test('the same row UUID may have a CRDT row in another space', async () => {
    await seed();
    // `currentNodeId` is left out, which the table allows: a space may have no current node.
    await run(`INSERT INTO offline_sync_spaces (id, "uuidSpaceId") VALUES (2, ${uuid(5)})`);
    // The seeded key is space 1, table 1, UUID 4 and this one is space 2, table 1, UUID 4, so the
    // unique index sees two different keys.
    await run(
      `INSERT INTO crdt_data_rows ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId") VALUES (0, 0, 2, 1, ${uuid(4)}, 1)`,
    );
    expect(await count('crdt_data_rows')).toBe(2);
  });

  test('violations with equal keys both pass the index while the owner space is null', async () => {
    // `owner` is placed in the SQL as it stands, so 'NULL' becomes the keyword and not a text
    // value. There is no seed: the log accepts UUIDs that no other table holds.
    const insert = (owner: string) =>
      run(
        `INSERT INTO offline_sync_integrity_violations (type, "domainTableName", "uuidRowId", "ownerSpaceUuid", "incomingSpaceUuid", operation, "firstSeenAt", "lastSeenAt", occurrences)
         VALUES ('ownershipCollision', 'task', ${uuid(1)}, ${owner}, ${uuid(2)}, 'mergeInsert', 0, 0, 1)`,
      );
    await insert('NULL');
    await insert('NULL');
    // With a real owner the first row is accepted and the second, equal one is refused. An upsert
    // that relies on this index therefore meets no conflict while the owner is null.
    await insert(uuid(3));
    await expect(insert(uuid(3))).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
  });

  test('rows inserted without visibility or UUID get 0 and fresh version-7 UUIDs', async () => {
    await seed();
    expect(await query('SELECT visibility FROM crdt_data_rows')).toEqual([[0]]);
    // Clears the seeded UUIDs so that generated ones are all that is left to read. The order
    // matters: CRDT rows refer to spaces and nodes, and the space refers to its node, so the node
    // can go last only.
    await run('DELETE FROM crdt_data_rows');
    await run('DELETE FROM offline_sync_spaces');
    await run('DELETE FROM crdt_nodes');
    await run('INSERT INTO crdt_nodes DEFAULT VALUES');
    await run('INSERT INTO crdt_nodes DEFAULT VALUES');
    await run('INSERT INTO offline_sync_spaces DEFAULT VALUES');
    const uuids = (
      await query(
        'SELECT hex("uuidNodeId") FROM crdt_nodes UNION ALL SELECT hex("uuidSpaceId") FROM offline_sync_spaces',
      )
    ).map((r) => r[0] as string);
    // Two nodes and one space make three UUIDs, and a set of three means that none repeats.
    expect(new Set(uuids).size).toBe(3);
    const now = Date.now();
    for (const text of uuids) {
      // The pattern adds up to 12 + 1 + 3 + 1 + 15 = 32 digits, in capitals because SQLite's `hex`
      // writes them so.
      expect(text).toMatch(/^[0-9A-F]{12}7[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
      // The first 12 hex digits are 48 bits of Unix time in milliseconds. One minute of slack
      // covers the time between the inserts and `now`.
      expect(Math.abs(parseInt(text.slice(0, 12), 16) - now)).toBeLessThan(60_000);
    }
  });

  test('the column types the migrations record are the 18 that SQLite does not tell', () => {
    // SQLite's storage type is too coarse to recover these. Both `uuidNodeId` and `lastHlc` of
    // crdt_nodes are BLOB, yet one is a uuid and the other jsonb. The list follows table name
    // order, so a new column of such a type changes both this list and the count in the title.
    expect(syncTablesColumnTypes.map((r) => `${r.tableName}.${r.columnName} ${r.columnType}`)).toEqual([
      'crdt_data_attempted_value.value jsonb',
      'crdt_data_fields.hlcDatetime timestampWithoutTimeZone',
      'crdt_data_rows.hlcDatetime timestampWithoutTimeZone',
      'crdt_data_rows.uuidRowId uuid',
      'crdt_data_tombstone.hlcDatetime timestampWithoutTimeZone',
      'crdt_nodes.uuidNodeId uuid',
      'crdt_nodes.lastHlc jsonb',
      'crdt_schema_columns.isNullable boolean',
      'offline_sync_integrity_violations.uuidRowId uuid',
      'offline_sync_integrity_violations.ownerSpaceUuid uuid',
      'offline_sync_integrity_violations.incomingSpaceUuid uuid',
      'offline_sync_integrity_violations.uuidNodeId uuid',
      'offline_sync_integrity_violations.hlcDatetime timestampWithoutTimeZone',
      'offline_sync_integrity_violations.firstSeenAt timestampWithoutTimeZone',
      'offline_sync_integrity_violations.lastSeenAt timestampWithoutTimeZone',
      'offline_sync_space_members.userUuid uuid',
      'offline_sync_space_nodes.lastReceivedHlc jsonb',
      'offline_sync_spaces.uuidSpaceId uuid',
    ]);
  });
});
