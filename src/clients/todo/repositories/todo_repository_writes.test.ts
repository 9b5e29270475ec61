/*
 * Checks what updates and deletes through the repositories leave behind in the person's database.
 * Each test writes through a repository and then reads the domain table and the CRDT tables with
 * raw SQL, since a deleted row disappears from repository reads while its stored row stays.
 * Updates are judged by the stored content and by the clock recorded for each column. Deletes go
 * through a local helper that first empties the rows and then deletes them in the same
 * transaction, so a failure can be shown to undo both steps.
 */
import { describe, expect, test } from 'vitest';
import { DatabaseUnexpectedResultException } from '../../../database/adapters/sqlite/database_exceptions';
import { Task, type SealedRowTable } from '../sealed_rows';
import { todoRepositories as repos } from './index';
import {
  bytes,
  hex,
  id,
  ids,
  repoOf,
  sealed,
  sealedKinds,
  withPersonDatabase,
} from './person_database_fixture';

const fx = withPersonDatabase();

/** The field clocks recorded for one row of a table, by column name. */
async function fieldClocks(table: string, n: number): Promise<Record<string, string>> {
  // Joins each clock to its row, table and column name. Date and counter are glued into one text
  // because the tests only ask whether a clock changed, not which one is later.
  const rows = await fx.query(
    `SELECT c."name" AS "column", f."hlcDatetime" || '.' || f."hlcCounter" AS clock
       FROM "crdt_data_fields" f
       JOIN "crdt_data_rows" r ON r."id" = f."rowId"
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
       JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
      WHERE t."name" = '${table}' AND lower(hex(r."uuidRowId")) = '${hex(id(n))}'`,
  );
  // A column with no recorded clock has no key in the result.
  return Object.fromEntries(rows.map((row) => [row.column as string, row.clock as string]));
}

/** The content columns of one domain row as stored. */
const storedContent = async (table: string, n: number) =>
  (
    await fx.query(
      `SELECT "spaceId", "keyId", hex("payload") AS payload, iif("nonce" IS NULL, NULL, hex("nonce")) AS nonce FROM "${table}"
        WHERE lower(hex("id")) = '${hex(id(n))}'`,
    )
  )[0];

/**
 * Lists the tombstones of one table in order of row id; a table without deletes gives an empty
 * list.
 */
const tombstones = (table: string) =>
  fx.query(
    `SELECT lower(hex(r."uuidRowId")) AS id, d."clFlag", r."visibility" FROM "crdt_data_tombstone" d
       JOIN "crdt_data_rows" r ON r."id" = d."rowId"
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
      WHERE t."name" = '${table}' ORDER BY r."uuidRowId"`,
  );

describe('updates through the repositories of the sealed-row tables', () => {
  test.each(sealedKinds)(
    '$name: a found row changed in its envelope is written in the chosen columns and keeps its space',
    async (kind) => {
      const repo = repoOf(kind);
      await repo.insertRow(fx.session, kind.make(1, 'k1'));
      const space = await fx.ownSpaceId();
      // Has to be read before the update, as the comparison at the end of the test depends on it.
      const before = await fieldClocks(kind.name, 1);

      const found = await repo.findById(fx.session, id(1));
      expect(found?.spaceId).toBeNull();
      // The copy is made from a record whose `spaceId` is null, so the update runs without knowing
      // the space of the row.
      const changed = found!.copyWith({ keyId: 'k2', nonce: bytes(8, 8), payload: bytes(4, 4, 4) });
      const updated = await repo.updateRow(fx.session, changed, {
        columns: (t) => [t.keyId, t.nonce, t.payload],
      });
      expect(updated.equals(changed)).toBe(true);
      expect(updated.spaceId).toBeNull();

      // The record came without its space; the stored row keeps it.
      expect(await storedContent(kind.name, 1)).toEqual({
        spaceId: space,
        keyId: 'k2',
        payload: '040404',
        nonce: '0808',
      });
      expect((await repo.findById(fx.session, id(1)))?.equals(changed)).toBe(true);

      // Each written column got a newer field clock; the others were left alone.
      const after = await fieldClocks(kind.name, 1);
      for (const column of ['keyId', 'nonce', 'payload']) expect(after[column]).not.toBe(before[column]);
      // Goes through the columns that had a clock before the update, so every one outside the
      // three written must show the same text as earlier.
      for (const column of Object.keys(before)) {
        if (!['keyId', 'nonce', 'payload'].includes(column)) expect(after[column]).toBe(before[column]);
      }
    },
  );

  test('only the chosen columns are written', async () => {
    await repos.task.insertRow(fx.session, new Task(sealed(1, 'k1')));
    const found = await repos.task.findById(fx.session, id(1));
    await repos.task.updateRow(fx.session, found!.copyWith({ keyId: 'k2', payload: bytes(6) }), {
      columns: (t) => [t.keyId],
    });
    // The copy also carried payload 06, but only `keyId` was picked, so the payload from
    // `sealed(1)`, bytes 1, 1, 2, is still stored as 010102.
    expect(await storedContent('task', 1)).toMatchObject({ keyId: 'k2', payload: '010102' });
  });

  test('updating a row that is not there fails, and writes nothing', async () => {
    // An update does not fall back to inserting: with no row 5 it rejects, and neither a domain
    // row nor a CRDT row appears.
    await expect(
      repos.task.updateRow(fx.session, new Task(sealed(5, 'k')), { columns: (t) => [t.keyId] }),
    ).rejects.toBeInstanceOf(DatabaseUnexpectedResultException);
    expect(await fx.storedRows('task')).toEqual([]);
    expect(await fx.crdtRows('task')).toEqual([]);
  });
});

describe('deletes through the repositories of the sealed-row tables', () => {
  /** Wipes and deletes the rows with the given ids in one transaction, as the application deletes rows. */
  async function deleteRows(repo: ReturnType<typeof repoOf>, numbers: number[], fail = false) {
    // One condition serves both the find and the delete, so the rows that are wiped are the rows
    // that get deleted.
    const where = (t: SealedRowTable) => t.id.inSet(numbers.map(id));
    return fx.session.db.transaction(async (transaction) => {
      const found = await repo.find(fx.session, { where, transaction });
      for (const row of found) {
        // Wiping must come before the delete, because a deleted row can no longer be updated. The
        // payload becomes a zero-length array and not null, which reads back as an empty hex
        // string.
        await repo.updateRow(fx.session, row.copyWith({ keyId: null, nonce: null, payload: bytes() }), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
      }
      const deleted = await repo.deleteWhere(fx.session, { where, transaction });
      // Thrown after both the wipe and the delete have run, so the rollback has to undo each of
      // them.
      if (fail) throw new Error('stopped before the end');
      return deleted;
    });
  }

  test.each(sealedKinds)(
    '$name: wiped and deleted rows are hidden, tombstoned and kept empty',
    async (kind) => {
      const repo = repoOf(kind);
      for (const n of [1, 2, 3]) await repo.insertRow(fx.session, kind.make(n, 'k'));
      const space = await fx.ownSpaceId();

      // Id 9 does not exist and is skipped without an error, so only rows 1 and 3 come back.
      const deleted = await deleteRows(repo, [3, 1, 9]);
      expect(ids(deleted).sort()).toEqual([id(1), id(3)].map((uuid) => uuid.text));
      expect(deleted.every((row) => row.spaceId === null)).toBe(true);

      expect(ids(await repo.find(fx.session, { orderBy: (t) => t.id }))).toEqual([id(2).text]);
      expect(await repo.findById(fx.session, id(1))).toBeUndefined();
      // Local deletes keep the domain rows, emptied of their content, and tombstone them.
      expect(await storedContent(kind.name, 1)).toEqual({
        spaceId: space,
        keyId: null,
        payload: '',
        nonce: null,
      });
      // Row 2 was not in the list, so its content must survive the wipe of its neighbours.
      expect(await storedContent(kind.name, 2)).toMatchObject({ keyId: 'k', payload: '020102' });
      const stones = await tombstones(kind.name);
      expect(stones.map((stone) => stone.id)).toEqual([hex(id(1)), hex(id(3))]);
      // Only the parity of `clFlag` is checked: it is even on the tombstone of a deleted row.
      for (const stone of stones) expect((stone.clFlag as number) % 2).toBe(0);
    },
  );

  test('a failure inside the transaction leaves the rows and their content as they were', async () => {
    // Index 3 is the label entry of `sealedKinds`, so this test relies on the order of that list.
    for (const n of [1, 2]) await repos.label.insertRow(fx.session, sealedKinds[3].make(n, 'k'));
    await expect(deleteRows(repoOf(sealedKinds[3]), [1, 2], true)).rejects.toThrow('stopped before the end');
    expect(ids(await repos.label.find(fx.session, { orderBy: (t) => t.id }))).toEqual(
      [id(1), id(2)].map((uuid) => uuid.text),
    );
    // The values from `sealed(1, 'k')` are back: payload bytes 1, 1, 2 and nonce bytes 1, 9. The
    // wipe was therefore rolled back along with the delete.
    expect(await storedContent('label', 1)).toMatchObject({ keyId: 'k', payload: '010102', nonce: '0109' });
    expect(await tombstones('label')).toEqual([]);
  });

  test('a deleted row can no longer be updated', async () => {
    await repos.task.insertRow(fx.session, new Task(sealed(1, 'k')));
    // Deletes directly, without the wipe, so the stored row keeps its content and the last check
    // can tell `k` from the rejected `k2`.
    await repos.task.deleteWhere(fx.session, { where: (t) => t.id.equals(id(1)) });
    // Fails with the same exception as an update of a row that never existed.
    await expect(
      repos.task.updateRow(fx.session, new Task(sealed(1, 'k2')), { columns: (t) => [t.keyId] }),
    ).rejects.toBeInstanceOf(DatabaseUnexpectedResultException);
    expect(await storedContent('task', 1)).toMatchObject({ keyId: 'k' });
  });
});
