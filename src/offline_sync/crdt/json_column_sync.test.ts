/*
 * Takes a JSON column through both directions of sync: local writes collected as pending changes,
 * and remote changes merged into the database. The merge suite checks a value decoded through
 * `find` and also raw through SQLite, so a wrong storage form can't hide behind a decode that
 * happens to work. Both suites share the note table declared at the top, while each sets up its
 * own database fixture.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineSyncDatabase } from '../database/offline_sync_database';
import type { FixtureRow } from '../database/testing/fixture_schema';
import { notesSchema, withFixtureDatabase } from '../database/testing/fixtures';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import { at, changesBy, collectAllPending, merge, openPersonDatabase, rowUuid } from './merge_testing';

const schema = notesSchema();
const note = schema.part('note');
const body = note.table.column('body');

/** The note's body as SQLite holds it: its storage class and its JSON text. */
async function storedBody(db: OfflineSyncDatabase, n: number): Promise<unknown[]> {
  // The id column is compared with a blob literal, and `X'…'` accepts bare hex digits, so the
  // dashes have to go.
  const hex = rowUuid(n).text.replaceAll('-', '');
  const result = await db.innerDatabase.unsafeQuery(
    `SELECT typeof("body"), json("body") FROM "note" WHERE "id" = X'${hex}'`,
  );
  return [...result].map((row) => [...row]);
}

async function bodies(db: OfflineSyncDatabase): Promise<unknown[]> {
  const rows: FixtureRow[] = await db.find(note.record);
  // The query asks for no order, so the rows are sorted by id text to make the expected lists
  // stable.
  return rows.sort((a, b) => (a.id!.text < b.id!.text ? -1 : 1)).map((row) => row.body);
}

describe('a JSON column collected for sending', () => {
  const fixture = withFixtureDatabase(schema);

  it('gives the inserted row and the updated column as decoded JSON', async () => {
    const db = await openPersonDatabase(fixture.session, schema);
    const first = { steps: ['buy', 'cook'], meta: { n: 2, ok: true, none: null } };
    const edited = [{ step: 'eat' }, 3.25];
    const [row] = await db.insert(note.record, [
      new note.record({ id: rowUuid(1), title: 'dinner', body: first }),
      new note.record({ id: rowUuid(2), title: 'text', body: '{"looks":"like JSON"}' }),
      new note.record({ id: rowUuid(3), title: 'none' }),
    ]);
    // Naming `body` alone keeps the title out of the pending updates, which is why a single update
    // is expected below.
    await db.updateRow(note.record, row!.copyWith({ body: edited }), { columns: [body] });

    const changes = await collectAllPending(db, schema);
    const inserts = changes.filter((change) => change instanceof CrdtMergeInsert);
    const data = inserts.map((change) => change.data as FixtureRow);
    // The insert carries the row as it is now; a text stays a text, no body stays none.
    expect(data.map((row) => [row.title, row.body])).toEqual([
      ['dinner', edited],
      ['text', '{"looks":"like JSON"}'],
      ['none', null],
    ]);
    const updates = changes.filter((change) => change instanceof CrdtMergeUpdate);
    expect(updates.map((change) => [change.uuidRowId.text, change.columnName, change.value])).toEqual([
      [rowUuid(1).text, 'body', edited],
    ]);
  });
});

describe('a JSON column merged from a remote device', () => {
  const fixture = withFixtureDatabase(schema);
  const remote = changesBy();

  it('stores a merged insert and later merged updates as binary JSON that reads back equal', async () => {
    const db = await openPersonDatabase(fixture.session, schema);
    const inserted = { list: [1, 'two', { three: 3 }], quote: "it's" };
    await merge(db, [
      remote.insert('note', new note.record({ id: rowUuid(1), title: 'remote', body: inserted }), at(1)),
      remote.insert('note', new note.record({ id: rowUuid(2), title: 'plain' }), at(2)),
    ]);
    expect(await bodies(db)).toEqual([inserted, null]);
    // `typeof` tells binary JSON (`blob`) from JSON kept as text, and `json()` turns it back into
    // compact text, so key order is compared too.
    expect(await storedBody(db, 1)).toEqual([['blob', JSON.stringify(inserted)]]);

    // The wire's reader gives maps of a dynamic value as Map objects; they are stored as JSON objects.
    const fromWire = new Map<string, unknown>([
      ['nested', new Map([['n', 1]])],
      ['list', [true, null]],
    ]);
    // Both updates are stamped 10, later than the inserts at 1 and 2, so both win.
    await merge(db, [
      remote.update('note', rowUuid(1), 'body', fromWire, at(10)),
      remote.update('note', rowUuid(2), 'body', 'a text', at(10)),
    ]);
    const expected = { nested: { n: 1 }, list: [true, null] };
    expect(await bodies(db)).toEqual([expected, 'a text']);
    expect(await storedBody(db, 1)).toEqual([['blob', JSON.stringify(expected)]]);
    // A string body is stored as a JSON string, so its JSON text carries the quotes.
    expect(await storedBody(db, 2)).toEqual([['blob', '"a text"']]);

    // An older update loses; a newer null clears.
    await merge(db, [
      remote.update('note', rowUuid(1), 'body', { older: true }, at(5)),
      remote.update('note', rowUuid(2), 'body', null, at(20)),
    ]);
    // Row 1 keeps its value because 5 is before 10; row 2 takes the null because 20 is after 10.
    expect(await bodies(db)).toEqual([expected, null]);
    // A cleared body is SQL NULL, where `json()` gives NULL as well. A stored JSON null would show
    // up as `blob` with the text `null`.
    expect(await storedBody(db, 2)).toEqual([['null', null]]);
  });
});
