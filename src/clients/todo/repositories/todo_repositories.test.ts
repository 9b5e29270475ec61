/*
 * Runs the shared repositories against a SQLite file opened through the offline-sync layer. Rows
 * are written through a repository and then checked from two sides: through the repository's own
 * reads, and through raw SQL on the wrapped database. Both are needed because records come back
 * with a null `spaceId` while the stored row carries the number of the person's space. The first
 * test repeats for every sealed-row table; the others use a single table for one rule each.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../../core/model';
import { ContentKey, Label, Project, Task } from '../sealed_rows';
import { syncTables } from '../todo_tables';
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

/**
 * Registers its hooks for the whole file, so every test starts with an empty database of its own.
 */
const fx = withPersonDatabase();
/**
 * These helpers look the session up when called, so they can be taken out here. The session itself
 * has to be read as `fx.session` inside a test, because it is only set once `beforeEach` has run.
 */
const { query, storedRows, crdtRows, ownSpaceId } = fx;

describe('the repositories of the sealed-row tables', () => {
  test.each(sealedKinds)(
    '$name: inserted rows are stamped with the own space, recorded, and read back without it',
    async (kind) => {
      const repo = repoOf(kind);
      const space = await ownSpaceId();
      // Inserted out of order, so that reading in order of ids is shown to sort.
      const inserted = [];
      for (const [n, keyId] of [
        [3, 'k1'],
        [1, 'k2'],
        [2, 'k1'],
      ] as const) {
        inserted.push(await repo.insertRow(fx.session, kind.make(n, keyId)));
      }
      for (const row of inserted) {
        // The kinds carry a factory and no class, so a throwaway record supplies the constructor
        // to compare with.
        expect(row).toBeInstanceOf(kind.make(1, 'k').constructor);
        expect(row.spaceId).toBeNull();
      }
      // Each insert returns its own record, so these ids follow the order of insertion, 3, 1, 2,
      // and not the sorted order.
      expect(ids(inserted)).toEqual([id(3), id(1), id(2)].map((uuid) => uuid.text));

      // `storedRows` and `crdtRows` give ids as lower-case hex without dashes, sorted by id, so
      // the expected list is built in that form and order.
      const idHex = [1, 2, 3].map((n) => hex(id(n)));
      expect(await storedRows(kind.name)).toEqual(idHex.map((id) => ({ id, spaceId: space })));
      expect(await crdtRows(kind.name)).toEqual(idHex.map((id) => ({ id, spaceId: space, visibility: 0 })));
      // No other table got a row.
      for (const other of syncTables()) {
        if (other.tableName !== kind.name) expect(await storedRows(other.tableName)).toEqual([]);
      }

      const all = await repo.find(fx.session, { orderBy: (t) => t.id });
      expect(ids(all)).toEqual([id(1), id(2), id(3)].map((uuid) => uuid.text));
      expect(all.every((row) => row.spaceId === null)).toBe(true);
      expect(all[0]!.equals(kind.make(1, 'k2'))).toBe(true);

      // Rows 3 and 2 were inserted with `k1`, in that order; the ordering turns them into 2, 3.
      const ofKey = await repo.find(fx.session, { where: (t) => t.keyId.equals('k1'), orderBy: (t) => t.id });
      expect(ids(ofKey)).toEqual([id(2), id(3)].map((uuid) => uuid.text));
      // Id 7 was never inserted and is simply left out of the result. No ordering is requested, so
      // the ids are sorted before they are compared.
      const inSet = await repo.find(fx.session, { where: (t) => t.id.inSet([id(3), id(1), id(7)]) });
      expect(ids(inSet).sort()).toEqual([id(1), id(3)].map((uuid) => uuid.text));

      const found = await repo.findById(fx.session, id(2));
      expect(found?.equals(kind.make(2, 'k1'))).toBe(true);
      expect(found?.spaceId).toBeNull();
      expect(await repo.findById(fx.session, id(9))).toBeUndefined();
    },
  );

  test('a row inserted without an id gets one from the database, and is found by it', async () => {
    const stored = await repos.task.insertRow(fx.session, new Task({ keyId: 'k', payload: bytes(5) }));
    expect(stored.id).toBeInstanceOf(UuidValue);
    const found = await repos.task.findById(fx.session, stored.id!);
    expect(found?.equals(stored)).toBe(true);
    expect(await crdtRows('task')).toEqual([
      { id: hex(stored.id!), spaceId: await ownSpaceId(), visibility: 0 },
    ]);
  });

  // The transaction has to be passed to both the insert and the find; the row is looked for before
  // the callback ends, while it is still uncommitted.
  test("find reads in the caller's transaction and sees its uncommitted rows", async () => {
    const db = fx.session.db;
    await db.transaction(async (transaction) => {
      await db.insertRow(Label, new Label(sealed(4, 'k')), { transaction });
      const seen = await repos.label.find(fx.session, { where: (t) => t.id.equals(id(4)), transaction });
      expect(ids(seen)).toEqual([id(4).text]);
      expect(seen[0]!.spaceId).toBeNull();
    });
  });

  test('rows of a space the person has no part in are not seen', async () => {
    await repos.project.insertRow(fx.session, new Project(sealed(1, 'k')));
    await fx.session.wrapped.db.unsafeExecute(
      `INSERT INTO "offline_sync_spaces" ("uuidSpaceId") VALUES (randomblob(16))`,
    );
    // The space just inserted is taken to be the one with the highest id.
    const [{ id: foreign }] = (await query(`SELECT max("id") AS id FROM "offline_sync_spaces"`)) as [
      { id: number },
    ];
    // A row of another space, written past the offline-sync layer.
    await fx.session.wrapped.db.insertRow(Project, new Project({ ...sealed(2, 'k'), spaceId: foreign }));

    // No condition is given, so the foreign row can only be missing because the session's database
    // filters by space.
    expect(ids(await repos.project.find(fx.session))).toEqual([id(1).text]);
    expect(await repos.project.findById(fx.session, id(2))).toBeUndefined();
  });
});

describe('the repository of the content keys', () => {
  test('keys are inserted with a CRDT row each and read in order of their ids, without their space', async () => {
    const space = await ownSpaceId();
    // Key 2 goes in before key 1, so the ascending result below cannot come from insertion order.
    for (const n of [2, 1]) {
      const stored = await repos.contentKey.insertRow(
        fx.session,
        new ContentKey({ id: id(n), dataKeyId: `key-${n}`, sealedKey: bytes(n, 7) }),
      );
      expect(stored.spaceId).toBeNull();
    }
    expect(await crdtRows('content_key')).toEqual(
      [1, 2].map((n) => ({ id: hex(id(n)), spaceId: space, visibility: 0 })),
    );
    const keys = await repos.contentKey.find(fx.session, { orderBy: (t) => t.id });
    expect(keys.map((key) => key.dataKeyId)).toEqual(['key-1', 'key-2']);
    expect(keys.every((key) => key.spaceId === null)).toBe(true);
    expect(keys[1]!.equals(new ContentKey({ id: id(2), dataKeyId: 'key-2', sealedKey: bytes(2, 7) }))).toBe(
      true,
    );
  });
});
