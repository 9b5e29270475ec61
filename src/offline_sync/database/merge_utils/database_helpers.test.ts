/*
 * Runs the explicit-null insert helpers against a fixture database and the row helpers on rows in
 * memory. The insert tests go through `insertWithExplicitNulls`, which takes the nulls as a map
 * from row id text to column names, and look at the returned rows, the stored rows or the insert
 * calls made. The other tests need no database, since wrapping and stamping only build a new row
 * object.
 */
import { v7 } from 'uuid';
import { describe, expect, it, vi } from 'vitest';
import { UuidValue } from '../../../core/model/uuid_value';
import { copyWithSpaceId, insertWithExplicitNulls, withExplicitInsertNulls } from './database_helpers';
import { listSchema, withFixtureDatabase } from '../testing/fixtures';

const schema = listSchema();
const item = schema.part('item').record;
const newItem = (payload: string) => new item({ id: UuidValue.parse(v7()), payload });

describe('explicit-null inserts', () => {
  const fixture = withFixtureDatabase(schema);
  const stored = async () =>
    (await fixture.session.db.unsafeQuery('SELECT "payload", "done" FROM "item" ORDER BY "payload"')).map(
      (r) => [...r],
    );

  it('writes NULL for a listed column with a default, the default otherwise', async () => {
    const db = fixture.session.db;
    const wrapped = newItem('wrapped');
    const plain = newItem('plain');
    const nulls = new Map([[wrapped.id!.text, new Set(['done'])]]);
    const inserted = await insertWithExplicitNulls(db, item, [wrapped, plain], nulls);
    expect(inserted.map((r) => [r.payload, r.done])).toEqual([
      ['wrapped', null],
      ['plain', false],
    ]);
    // Read back with plain SQL, so the false that the typed row shows appears here as 0; the order
    // is by payload, not by insertion.
    expect(await stored()).toEqual([
      ['plain', 0],
      ['wrapped', null],
    ]);
  });

  it('inserts with one call without explicit nulls, and one call per run of equal sets otherwise', async () => {
    const db = fixture.session.db;
    const insert = vi.spyOn(db, 'insert');
    await insertWithExplicitNulls(db, item, [newItem('a'), newItem('b')], new Map());
    expect(insert).toHaveBeenCalledTimes(1);

    // Clears the call recorded above, so the batches listed below are those of the second insert
    // alone.
    insert.mockClear();
    const rows = ['r1', 'r2', 'r3', 'r4'].map(newItem);
    const done = new Set(['done']);
    // r3 has no entry and breaks the run: r1 and r2 go together, then r3, then r4. The names of r4
    // equal those of the first run, but only neighbours are joined, which keeps the results in
    // input order.
    const nulls = new Map([rows[0]!, rows[1]!, rows[3]!].map((r) => [r.id!.text, done] as const));
    const result = await insertWithExplicitNulls(db, item, rows, nulls);
    expect(insert.mock.calls.map(([, batch]) => batch.length)).toEqual([2, 1, 1]);
    expect(result.map((r) => [r.payload, r.done])).toEqual([
      ['r1', null],
      ['r2', null],
      ['r3', false],
      ['r4', null],
    ]);
  });

  it('a wrapped row keeps its id and JSON form; no names keep the row itself', () => {
    const row = newItem('x');
    const wrapped = withExplicitInsertNulls(row, new Set(['done']));
    expect(wrapped.id).toBe(row.id);
    expect(wrapped.toJson()).toEqual(row.toJson());
    expect(wrapped.table.columns.find((c) => c.columnName === 'done')!.hasDefault).toBe(false);
    // The wrapper overrides `hasDefault` on a derived column object, so the row's own table must
    // still report the default.
    expect(row.table.columns.find((c) => c.columnName === 'done')!.hasDefault).toBe(true);
    expect(withExplicitInsertNulls(row, new Set())).toBe(row);
  });

  it('stamps a row with a space', () => {
    const row = newItem('x');
    expect(copyWithSpaceId(row, 7).spaceId).toBe(7);
    expect(copyWithSpaceId(copyWithSpaceId(row, 7), null).spaceId).toBeNull();
  });
});
