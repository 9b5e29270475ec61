/*
 * Compares the typed database facade with raw better-sqlite3 statements on the same temporary
 * file. The session creates and fills the table through a driver that counts statements, so each
 * timing can be shown beside the number of statements one call sends. Reads are measured before
 * inserts, because every insert run leaves its rows in the table and would change what a find
 * returns.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { v7 as uuidV7 } from 'uuid';
import { defineModule, instant, Instant, integer, optional, text, uuid, UuidValue } from '../src/core/model';
import {
  type Column,
  ColumnDateTime,
  ColumnInt,
  ColumnString,
  ColumnUuid,
} from '../src/database/concepts/columns';
import { Table, type TableRow } from '../src/database/concepts/table';
import { ValueTypes } from '../src/database/concepts/value_type';
import { ClientDatabaseSession } from '../src/database/interface/client_database_session';
import type { DatabaseSerializationManager } from '../src/database/interface/database_serialization_manager';
import { nodeLockScope, openNodeSqliteConnections } from '../src/platform/node/node_sqlite_driver';
import { LockedSqlitePool, type SqliteDriver } from '../src/platform/sqlite_driver';
import { compare, type Benchmark } from './harness';

const findRows = 10_000;
const insertRows = 1_000;
const payload = 'x'.repeat(300);

/**
 * The column names here must match those of the CREATE TABLE statement in run. The id type is
 * nullable because a record has no id until SQLite assigns one.
 */
class BenchTable extends Table<number> {
  readonly uuid = new ColumnUuid('uuid', this);
  readonly payload = new ColumnString('payload', this);
  readonly position = new ColumnInt('position', this);
  readonly createdAt = new ColumnDateTime('createdAt', this);
  constructor() {
    super('bench_rows', { idType: ValueTypes.int.nullable });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.uuid, this.payload, this.position, this.createdAt];
  }
}
const benchTable = new BenchTable();

const benchModule = defineModule('bench', { prefixed: false });
class BenchRecord
  extends benchModule.model('BenchRecord', {
    id: optional(integer),
    uuid: uuid,
    payload: text,
    position: integer,
    createdAt: instant,
  })
  implements TableRow<number>
{
  get table(): BenchTable {
    return benchTable;
  }
}

/**
 * Knows a single model: a type other than BenchRecord gets no table.
 */
const protocol: DatabaseSerializationManager = {
  getModuleName: () => 'bench',
  getTableForType: (type) => (type === BenchRecord ? benchTable : undefined),
  deserialize: (data) => BenchRecord.fromJson(data),
};

/** The Node driver, counting every statement sent to any connection. */
function countingDriver(counter: { statements: number }): SqliteDriver {
  return {
    async openPool(path, options) {
      const inner = openNodeSqliteConnections(path, options);
      // The lock pool is built around the counting functions, so whatever it sends to a connection
      // is counted. The counter goes up before the call, which means a failing statement counts
      // too.
      return new LockedSqlitePool(
        {
          readerCount: inner.readerCount,
          runOnWriter: (sql) => (counter.statements++, inner.runOnWriter(sql)),
          runOnReader: (index, sql) => (counter.statements++, inner.runOnReader(index, sql)),
          close: () => inner.close(),
        },
        { scope: nodeLockScope() },
      );
    },
  };
}

/**
 * Leaves out the id, which the INTEGER PRIMARY KEY fills in. The creation time follows the
 * position: position 5 gives 1,766,000,000,005 ms.
 */
const record = (position: number) =>
  new BenchRecord({
    uuid: UuidValue.parse(uuidV7()),
    payload,
    position,
    createdAt: Instant.fromEpochMilliseconds(1_766_000_000_000 + position),
  });

export const benchmark: Benchmark = {
  title: 'Typed row operations through the database facade',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-db-'));
    const path = join(folder, 'bench.sqlite');
    const counter = { statements: 0 };
    const session = await ClientDatabaseSession.open(path, protocol, [], { driver: countingDriver(counter) });
    // A second connection to the same file, so the raw statements bypass both the facade and its
    // counter.
    const raw = new BetterSqlite3(path);
    raw.pragma('journal_mode = WAL');
    try {
      // STRICT makes SQLite refuse a value that does not fit its column's type, so a wrong mapping
      // fails instead of being stored.
      await session.db.unsafeExecute(
        'CREATE TABLE bench_rows ("id" INTEGER PRIMARY KEY, "uuid" BLOB NOT NULL, "payload" TEXT NOT NULL, ' +
          '"position" INTEGER NOT NULL, "createdAt" INTEGER NOT NULL) STRICT',
      );
      await session.db.insert(
        BenchRecord,
        Array.from({ length: findRows }, (_, i) => record(i)),
        { noReturn: true },
      );

      const select = raw.prepare('SELECT "id", "uuid", "payload", "position", "createdAt" FROM bench_rows');
      let found = 0;
      // Resetting drops the statements of the setup. The count comes from one call made before the
      // timing, so it does not depend on how often the work is repeated.
      counter.statements = 0;
      await session.db.find(BenchRecord);
      const findStatements = counter.statements;
      const findResult = await compare(
        `find of ${findRows} rows`,
        1,
        { name: 'raw prepared select', work: () => void (found = select.all().length) },
        [
          {
            name: 'facade find, mapped to records',
            work: async () => void (found = (await session.db.find(BenchRecord)).length),
            note: `target ≤ 3; ${findStatements} statement(s) sent`,
          },
        ],
      );
      // Both contenders write to found, so this checks whichever ran last.
      if (found !== findRows) throw new Error(`found ${found} rows, expected ${findRows}`);

      const insert = raw.prepare(
        'INSERT INTO bench_rows ("uuid", "payload", "position", "createdAt") VALUES (?, ?, ?, ?)',
      );
      // One transaction around all the rows, to match the facade's single insert call; a commit
      // per row would make the baseline far slower.
      const insertAll = raw.transaction(() => {
        for (let i = 0; i < insertRows; i++) {
          insert.run(Buffer.from(UuidValue.parse(uuidV7()).toBytes()), payload, i, 1_766_000_000_000 + i);
        }
      });
      // By the note below, 1,000 rows at up to 500 per INSERT take two INSERTs, which with BEGIN
      // and COMMIT makes 4 statements, within the target of 6.
      counter.statements = 0;
      await session.db.insert(
        BenchRecord,
        Array.from({ length: insertRows }, (_, i) => record(i)),
      );
      const insertStatements = counter.statements;
      const insertResult = await compare(
        `${insertRows} inserts in one transaction`,
        insertRows,
        { name: 'raw prepared insert', work: () => insertAll() },
        [
          {
            name: 'facade insert (RETURNING rows)',
            // Records are built inside the timed work because the raw loop also makes its uuids
            // while timed.
            work: async () => {
              const rows = Array.from({ length: insertRows }, (_, i) => record(i));
              await session.db.insert(BenchRecord, rows);
            },
            note: `target ≤ 6; ${insertStatements} statements sent for ${insertRows} rows`,
          },
          {
            name: 'facade insert, noReturn',
            work: async () => {
              const rows = Array.from({ length: insertRows }, (_, i) => record(i));
              await session.db.insert(BenchRecord, rows, { noReturn: true });
            },
          },
        ],
      );
      // A find was timed as one operation, so its time is divided by the rows read: 20 ms for
      // 10,000 rows becomes 2 µs. Inserts were already given their row count. The ratios need no
      // change, as both sides are divided alike.
      return {
        title: 'Typed row operations through the database facade',
        baseline: 'raw better-sqlite3 on the same file',
        rows: [
          ...findResult.rows.map((row) => ({
            ...row,
            name: `find: ${row.name}`,
            nsPerOp: row.nsPerOp / findRows,
          })),
          ...insertResult.rows.map((row) => ({ ...row, name: `insert: ${row.name}` })),
        ],
        notes: [
          `find: ${findStatements} statement(s) per call (µs/op per row)`,
          `insert: ${insertStatements} statements per call of ${insertRows} rows (BEGIN, INSERTs of up to 500 rows each, COMMIT)`,
        ],
      };
    } finally {
      // Both connections close before the folder that holds their file is removed, also when a
      // measurement throws.
      raw.close();
      await session.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
