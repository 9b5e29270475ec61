/*
 * Checks how byte columns pass between SQLite and records: inserts and finds run through
 * RowOperations on one in-memory connection, and the tests look at the bytes, the JSON form and
 * the identity of the arrays that come out. The connection and the table last for the whole run
 * and rows are not removed between tests, so each test uses labels of its own and finds its rows
 * by them. The host's query can be swapped for one that keeps the buffers it hands over, which
 * lets a test tell a copy from a shared array.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytes, defineModule, integer, optional, text } from '../../core/model';
import { type Column, ColumnByteData, ColumnString } from '../concepts/columns';
import { Table, type TableRow } from '../concepts/table';
import { ValueEncoder } from '../concepts/value_encoder';
import { ValueTypes } from '../concepts/value_type';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { type HostResultRow, RowOperations } from './row_operations';
import { rawHost } from './test_host';

class BlobTable extends Table<number> {
  readonly label = new ColumnString('label', this);
  readonly payload = new ColumnByteData('payload', this);
  readonly nonce = new ColumnByteData('nonce', this, { nullable: true });
  constructor() {
    super('blob_t', { idType: ValueTypes.int.nullable });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.label, this.payload, this.nonce];
  }
}
const blobs = new BlobTable();

const testModule = defineModule('rows', { prefixed: false });
class BlobRow
  extends testModule.model('BlobRow', {
    id: optional(integer),
    label: text,
    payload: bytes,
    nonce: optional(bytes),
  })
  implements TableRow<number>
{
  get table(): BlobTable {
    return blobs;
  }
}

const connection = new BetterSqlite3(':memory:');

/** Row operations whose protocol reads records by their own `fromJson`, as the real sessions do. */
function operations(query?: (sql: string) => Promise<HostResultRow[]>, ownsResultBytes?: boolean) {
  // The host matches a record class to its table by identity, so BlobRow has to be listed here for
  // its table to be found.
  const host = rawHost(connection, [[BlobRow, blobs]]);
  return new RowOperations({
    ...host,
    query: query ?? host.query,
    ownsResultBytes,
    protocol: { ...host.protocol, deserialize: (data) => BlobRow.fromJson(data) },
  });
}

/** A query of the raw host that hands BLOBs over as Uint8Arrays, as the drivers do, and keeps each one. */
function handing(handed: Uint8Array[]) {
  const host = rawHost(connection, []);
  return async (sql: string) =>
    [...(await host.query(sql, undefined))].map((row) => {
      const values = { ...(row.toColumnMap() as Record<string, unknown>) };
      for (const [key, value] of Object.entries(values)) {
        if (!(value instanceof Uint8Array)) continue;
        const bytes = new Uint8Array(value);
        // The row gets the very array that is kept, so a later write to the kept one shows in any
        // record that shares it.
        handed.push(bytes);
        values[key] = bytes;
      }
      return { toColumnMap: () => values };
    });
}

beforeAll(() => {
  ValueEncoder.install(sqliteValueEncoder);
  // Not STRICT: a byte column may also hold its bytes' wire text.
  connection.exec(
    'CREATE TABLE blob_t ("id" INTEGER PRIMARY KEY, "label" TEXT NOT NULL, "payload" BLOB, "nonce" BLOB)',
  );
});
afterAll(() => connection.close());

describe('reading byte columns into records', () => {
  // The long payload steps by 31 modulo 256; 31 is odd, so each run of 256 bytes holds every byte
  // value once.
  it.each([
    ['empty', new Uint8Array([]), null],
    ['zero and high bytes', new Uint8Array([0, 255, 0, 128]), new Uint8Array([7])],
    ['a longer payload', Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) % 256), new Uint8Array(24)],
  ])(
    '%s: the record holds the stored bytes and its JSON form is the wire text',
    async (label, payload, nonce) => {
      const rows = operations();
      await rows.insertRow(BlobRow, new BlobRow({ label, payload, nonce }));
      const [found] = await rows.find(BlobRow, { where: blobs.label.equals(label) });
      expect(found?.payload).toEqual(payload);
      // A missing nonce and a null one count as the same here.
      expect(found?.nonce ?? null).toEqual(nonce);
      const json = found?.toJson() ?? {};
      // For the bytes 0, 255, 0, 128 the expected text is decode('AP8AgA==', 'base64').
      expect(json.payload).toBe(`decode('${Buffer.from(payload).toString('base64')}', 'base64')`);
      expect(json.nonce ?? null).toBe(
        nonce === null ? null : `decode('${Buffer.from(nonce).toString('base64')}', 'base64')`,
      );
    },
  );

  it('a record does not share the buffers the driver handed over', async () => {
    const handed: Uint8Array[] = [];
    const rows = operations(handing(handed));
    await rows.insertRow(BlobRow, new BlobRow({ label: 'shared', payload: new Uint8Array([1, 2, 3]) }));
    const [found] = await rows.find(BlobRow, { where: blobs.label.equals('shared') });
    // Without a kept buffer the loop below would do nothing and the test would prove nothing.
    expect(handed.length).toBeGreaterThan(0);
    // Acts as a driver that reuses its buffers: a record sharing one would now read 9, 9, 9.
    for (const buffer of handed) buffer.fill(9);
    expect(found?.payload).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('a host whose results own their bytes hands them to the records as they are', async () => {
    const handed: Uint8Array[] = [];
    const rows = operations(handing(handed), true);
    await rows.insertRow(BlobRow, new BlobRow({ label: 'own', payload: new Uint8Array([4, 5]) }));
    // Drops buffers kept during the insert, so the identity check can match only one from the
    // find.
    handed.length = 0;
    const [found] = await rows.find(BlobRow, { where: blobs.label.equals('own') });
    expect(found?.payload).toEqual(new Uint8Array([4, 5]));
    // toContain compares objects by identity, so an equal copy would fail here though it passes
    // the line above.
    expect(handed).toContain(found?.payload);
  });

  it('bytes stored as their wire text still read; other text still fails', async () => {
    // The doubled quotes are SQL escapes: the column holds decode('AQID', 'base64'), and AQID is
    // base64 for 1, 2, 3.
    connection.exec(
      `INSERT INTO blob_t ("label", "payload") VALUES ('text form', 'decode(''AQID'', ''base64'')'), ` +
        `('bad text', 'not bytes')`,
    );
    const rows = operations();
    const [found] = await rows.find(BlobRow, { where: blobs.label.equals('text form') });
    expect(found?.payload).toEqual(new Uint8Array([1, 2, 3]));
    await expect(rows.find(BlobRow, { where: blobs.label.equals('bad text') })).rejects.toThrow(
      /Byte column "payload" takes text only/,
    );
  });
});
