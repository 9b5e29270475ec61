/*
 * Sends notes with a JSON column from one fixture database to another and back, and checks that
 * both end with equal bodies. Changes are collected from the writing database, wrapped in a merge
 * chunk, written as protocol JSON text, read back as a stream event and merged by the other side.
 * The notes' class must be known to the shared protocol before the first chunk is written, so it
 * is registered when the module loads.
 */
import { describe, expect, it } from 'vitest';
import { type ClassNamedJson, SerializationManager } from '../../core/model/serialization';
import { person, openPersonDatabase, rowUuid, collectAllPending } from '../crdt/merge_testing';
import type { OfflineSyncDatabase } from '../database/offline_sync_database';
import type { FixtureRow } from '../database/testing/fixture_schema';
import { notesSchema, withFixtureDatabase } from '../database/testing/fixtures';
import {
  CrdtMergeInsert,
  CrdtMergeUpdate,
  OfflineSyncMergeChunk,
  offlineSyncStreamEventType,
  Protocol,
} from '../protocol/index';

const schema = notesSchema();
const note = schema.part('note');
const body = note.table.column('body');

/** Names the fixture's notes to the sync protocol, as an application's protocol names its rows. */
class NotesProtocol extends SerializationManager {
  /**
   * This name stands before the record's own on the wire, where the inserts are expected to carry
   * "notes.Note".
   */
  getModuleName(): string {
    return 'notes';
  }

  override getClassNameForObject(value: unknown): string | null {
    return value instanceof note.record ? note.record.className : null;
  }

  /**
   * The class name compared here no longer has the module prefix; other names are left to the base
   * class.
   */
  override deserializeByClassName(json: ClassNamedJson): unknown {
    if (json.className !== note.record.className) return super.deserializeByClassName(json);
    // The class marker travels among the fields but is no column, so it is taken out before the
    // record reads them.
    const { __className__: _, ...fields } = json.data as Record<string, unknown>;
    return note.record.fromJson(fields);
  }
}
Protocol.instance.registerHostProtocol(new NotesProtocol());

/**
 * The query asks for no order, so the rows are sorted by id text to make two databases comparable.
 * A body that is not set counts as null.
 */
async function bodies(db: OfflineSyncDatabase): Promise<[string, unknown][]> {
  const rows: FixtureRow[] = await db.find(note.record);
  return rows
    .map((row): [string, unknown] => [row.id!.text, row.body ?? null])
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** A change set as it travels: written in the protocol form, through text, read as the peer reads an event. */
function throughTheWire(changes: OfflineSyncMergeChunk['changes']): {
  json: { changes: Record<string, unknown>[] };
  received: OfflineSyncMergeChunk;
} {
  // Going through text leaves nothing but plain JSON, so the receiver cannot share an object with
  // the sender or see a value that JSON drops.
  const json = JSON.parse(JSON.stringify(new OfflineSyncMergeChunk({ changes }).toJsonForProtocol()));
  const received = Protocol.instance.deserialize(json, offlineSyncStreamEventType);
  expect(received).toBeInstanceOf(OfflineSyncMergeChunk);
  return { json, received: received as OfflineSyncMergeChunk };
}

describe('a JSON column sent to another device', () => {
  const first = withFixtureDatabase(schema);
  const second = withFixtureDatabase(schema);

  it('inserts and updates of JSON objects reach the other database equal', async () => {
    const a = await openPersonDatabase(first.session, schema);
    const b = await openPersonDatabase(second.session, schema);
    // An empty list, a fraction and a null inside the object are details a conversion could lose.
    // The other rows cover a list at the top, an empty object and no body.
    const trip = { days: [{ city: 'Graz', stops: [] }], budget: 120.5, note: null };
    await a.insert(note.record, [
      new note.record({ id: rowUuid(1), title: 'trip', body: trip }),
      new note.record({ id: rowUuid(2), title: 'list', body: ['milk', { brand: null }, [1, 2]] }),
      new note.record({ id: rowUuid(3), title: 'empty', body: {} }),
      new note.record({ id: rowUuid(4), title: 'none' }),
    ]);
    const [edited] = await a.find(note.record, { where: note.table.id.equals(rowUuid(3) as never) });
    const replaced = { nested: { deeper: { list: [true, null, 'x'] } }, n: 7 };
    // Writing the body column alone yields one update beside the four inserts.
    await a.updateRow(note.record, edited!.copyWith({ body: replaced }), { columns: [body] });

    const changes = await collectAllPending(a, schema);
    expect(changes.filter((c) => c instanceof CrdtMergeUpdate).map((c) => c.value)).toEqual([replaced]);
    const { json, received } = throughTheWire(changes);

    // The update's value travels as a dynamic map of text keys; the insert carries the row under its class.
    const update = json.changes.find((c) => c.__className__ === 'pelmora_offline_sync.CrdtMergeUpdate');
    // Type names are repeated at every depth, for the null in the list as well, so the reader can
    // rebuild each value without knowing the column's shape.
    expect(update?.value).toEqual({
      className: 'Map',
      data: {
        nested: {
          className: 'Map',
          data: {
            deeper: {
              className: 'Map',
              data: {
                list: {
                  className: 'List',
                  data: [
                    { className: 'bool', data: true },
                    { className: 'null', data: null },
                    { className: 'String', data: 'x' },
                  ],
                },
              },
            },
          },
        },
        n: { className: 'int', data: 7 },
      },
    });
    const inserts = json.changes.filter((c) => c.__className__ === 'pelmora_offline_sync.CrdtMergeInsert');
    expect(inserts.map((c) => (c.data as { className: string }).className)).toEqual(
      Array(4).fill('notes.Note'),
    );
    expect(received.changes.filter((c) => c instanceof CrdtMergeInsert)).toHaveLength(4);

    await b.mergeChanges(received.changes, person);
    // The sender's bodies are first checked against the literals; otherwise both databases could
    // lose the same detail and still compare equal.
    const expected = await bodies(a);
    expect(expected.map(([, value]) => value)).toEqual([
      trip,
      ['milk', { brand: null }, [1, 2]],
      replaced,
      null,
    ]);
    expect(await bodies(b)).toEqual(expected);

    // And back: b's edit of a JSON object reaches a.
    const [held] = await b.find(note.record, { where: note.table.id.equals(rowUuid(1) as never) });
    const later = { days: [{ city: 'Linz' }], budget: null };
    await b.updateRow(note.record, held!.copyWith({ body: later }), { columns: [body] });
    await a.mergeChanges(throughTheWire(await collectAllPending(b, schema)).received.changes, person);
    // The body is replaced as a whole. The old object had a "note" key and the new one has none,
    // so a merge key by key would fail here.
    expect((await bodies(a))[0]).toEqual([rowUuid(1).text, later]);
    expect(await bodies(a)).toEqual(await bodies(b));
  });
});
