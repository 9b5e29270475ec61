/*
 * Sends values through a real SQLite database and checks that they come back unchanged. Random
 * rows are inserted and found again, first through row operations on a raw connection and then
 * through the session facade; further tests select bare literals. The JSONB tests let SQLite
 * produce the bytes and compare the decoder with JSON.parse. The raw connection is shared by both
 * groups, and the encoder must be installed before the tests run, because reading an empty encoder
 * slot throws.
 */
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Column, ColumnByteData, ColumnInt, ColumnString } from '../concepts/columns';
import { Table } from '../concepts/table';
import { fixtureRowType } from '../concepts/testing/fixture_tables';
import { ValueEncoder } from '../concepts/value_encoder';
import { ValueTypes } from '../concepts/value_type';
import { ClientDatabaseSession } from '../interface/client_database_session';
import { NodeSqliteDriver } from '../../platform/node/node_sqlite_driver';
import { RowOperations } from '../row_operations/row_operations';
import { rawHost } from '../row_operations/test_host';
import { decodeJsonb } from './jsonb';
import { sqliteValueEncoder } from './sqlite_value_encoder';

/**
 * The column names must match the CREATE TABLE statements below. The id type is nullable because
 * rows are built without an id and SQLite assigns it on insert.
 */
class ValuesTable extends Table<number> {
  readonly t = new ColumnString('t', this);
  readonly b = new ColumnByteData('b', this);
  readonly n = new ColumnInt('n', this);
  constructor() {
    super('values_t', { idType: ValueTypes.int.nullable });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.t, this.b, this.n];
  }
}
const values = new ValuesTable();
const ValuesRow = fixtureRowType(values);

/**
 * A fresh folder for each run means that CREATE TABLE never meets a table left by an earlier one.
 */
const folder = mkdtempSync(join(tmpdir(), 'rezi-sql-'));
const connection = new BetterSqlite3(join(folder, 'values.sqlite'));

beforeAll(() => {
  ValueEncoder.install(sqliteValueEncoder);
  // A STRICT table refuses a value of the wrong type, so a byte literal that turned into text
  // would fail the insert instead of being stored.
  connection.exec(
    'CREATE TABLE values_t ("id" INTEGER PRIMARY KEY, "t" TEXT NOT NULL, "b" BLOB NOT NULL, "n" INTEGER NOT NULL) STRICT',
  );
});
afterAll(() => {
  // The connection is closed first, since some platforms refuse to delete a file that is still
  // open.
  connection.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Texts that would end a literal, start a statement or cut it short if they were written
 * unescaped, plus a blob lookalike and a character outside the basic plane.
 */
const hostile = fc.constantFrom(
  "'",
  "''",
  "'); DROP TABLE values_t; --",
  "' OR '1'='1",
  '\0',
  "a'\0'b",
  '\0\0x\0',
  '"',
  '\\',
  '; SELECT 1;',
  "X'00'",
  '\u2028\ud83d\ude00',
);
/**
 * The binary unit draws from all code points but no lone surrogates, which the encoder refuses.
 * The third choice makes sure that long texts occur too.
 */
const anyText = fc.oneof(
  hostile,
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary', minLength: 50 }),
);

describe('values in statements', () => {
  it('no text, byte or integer value changes a statement: each round-trips through insert and select', async () => {
    const rows = new RowOperations(rawHost(connection, [[ValuesRow, values]]));
    const tableCount = () =>
      (connection.prepare('SELECT count(*) AS n FROM sqlite_schema').get() as { n: number }).n;
    // A value that broke out of its literal and created or dropped a table would change this
    // count.
    const schemaBefore = tableCount();
    let stored = 0;
    await fc.assert(
      fc.asyncProperty(anyText, fc.uint8Array({ maxLength: 64 }), fc.maxSafeInteger(), async (t, b, n) => {
        const inserted = await rows.insertRow(ValuesRow, new ValuesRow({ t, b, n }));
        stored++;
        // The condition writes t and n into SQL a second time, as operands. Runs may repeat the
        // same pair, so the inserted row is picked out by its id.
        const found = await rows.find(ValuesRow, { where: values.t.equals(t).and(values.n.equals(n)) });
        const matching = found.filter((row) => row.values.id === inserted.values.id);
        expect(matching).toHaveLength(1);
        expect(matching[0]?.values.t).toBe(t);
        // Bytes travel to the record in their model JSON form.
        expect(matching[0]?.values.b).toBe(`decode('${Buffer.from(b).toString('base64')}', 'base64')`);
        expect(matching[0]?.values.n).toBe(n);
      }),
      { numRuns: 300 },
    );
    const total = (connection.prepare('SELECT count(*) AS n FROM values_t').get() as { n: number }).n;
    // Equal totals show that no run deleted rows or added extra ones.
    expect(total).toBe(stored);
    expect(tableCount()).toBe(schemaBefore);
  });

  it('the same holds through the database facade, whose scripts are split into statements', async () => {
    const session = await ClientDatabaseSession.open(
      join(folder, 'facade.sqlite'),
      {
        getModuleName: () => 'test',
        getTableForType: (type) => (type === ValuesRow ? values : undefined),
        deserialize: (data) => new ValuesRow(data as Record<string, unknown>),
      },
      [],
      { driver: new NodeSqliteDriver() },
    );
    try {
      const db = session.db;
      // The facade has a database file of its own, so the same table name is free here.
      await db.unsafeExecute(
        'CREATE TABLE values_t ("id" INTEGER PRIMARY KEY, "t" TEXT NOT NULL, "b" BLOB NOT NULL, "n" INTEGER NOT NULL) STRICT',
      );
      let stored = 0;
      await fc.assert(
        fc.asyncProperty(anyText, fc.uint8Array({ maxLength: 32 }), fc.maxSafeInteger(), async (t, b, n) => {
          const inserted = await db.insertRow(ValuesRow, new ValuesRow({ t, b, n }));
          stored++;
          const found = await db.find(ValuesRow, { where: values.t.equals(t).and(values.n.equals(n)) });
          expect(
            found.filter((row) => row.values.id === inserted.values.id).map((row) => row.values.t),
          ).toEqual([t]);
        }),
        { numRuns: 200 },
      );
      const [count] = await db.unsafeQuery('SELECT count(*) AS n FROM values_t');
      expect(count?.toColumnMap().n).toBe(stored);
    } finally {
      // Closing the session even after a failure releases the file before afterAll removes the
      // folder.
      await session.close();
    }
  });

  it('text holding U+0000 comes back whole, also inside conditions', () => {
    for (const text of ['\0', 'a\0b', '\0\0lead', 'trail\0\0', "it'\0s"]) {
      const literal = sqliteValueEncoder.convert(text);
      // octet_length is used because SQLite's length() stops counting text at the first NUL. For
      // 'a\0b' it must give 3.
      const row = connection
        .prepare(`SELECT ${literal} AS v, octet_length(${literal}) AS n, ${literal} = ${literal} AS same`)
        .get() as {
        v: string;
        n: number;
        same: number;
      };
      expect(row.v).toBe(text);
      expect(row.n).toBe(Buffer.byteLength(text));
      expect(row.same).toBe(1);
    }
  });

  it('doubles read back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (value) => {
        const literal = sqliteValueEncoder.convert(value);
        const row = connection.prepare(`SELECT ${literal} AS v`).get() as { v: number };
        // The === comparison lets -0 come back as 0, which toBe would reject.
        expect(row.v === value || (value === 0 && row.v === 0)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('JSONB decoding', () => {
  const jsonbOf = (text: string) =>
    new Uint8Array((connection.prepare('SELECT jsonb(?) AS v').get(text) as { v: Buffer }).v);

  it('reads what SQLite writes for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // The expected value is parsed from the text rather than taken from the input, because
        // JSON.stringify writes -0 as 0.
        expect(decodeJsonb(jsonbOf(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('reads the JSON5 forms SQLite keeps as they were written', () => {
    expect(
      decodeJsonb(jsonbOf("{a: 0x1F, 'b': 'x\\'y\\x41', c: .5, d: -Infinity, e: +1, f: \"\\u00e9\\n\"}")),
    ).toEqual({
      a: 31,
      b: "x'yA",
      c: 0.5,
      d: -Infinity,
      e: 1,
      f: 'é\n',
    });
  });

  it('refuses malformed input', () => {
    // 0x4c announces an object with four payload bytes, but one follows. In the next case 0x0d has
    // a valid size of 0 and an unknown kind, 13.
    expect(() => decodeJsonb(new Uint8Array([0x4c, 0x17]))).toThrow(/Malformed JSONB/);
    expect(() => decodeJsonb(new Uint8Array([0x0d]))).toThrow(/Malformed JSONB/);
  });
});
