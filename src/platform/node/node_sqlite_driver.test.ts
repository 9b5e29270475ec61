/*
 * Runs the Node SQLite driver on real database files, with a fresh folder and a pool of one writer
 * and three readers for each test. Most tests compare what the writer sees inside a lock callback
 * with what a reader sees outside it, or check who may take the write lock and when. Others cover
 * the values handed out, the statements kept prepared and the cost left behind by closed pools.
 * Several open a second pool, on the same file or another one, and close it themselves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LockedSqlitePool, SqliteError, SqliteLockError, type SqlitePool } from '../sqlite_driver';
import { NodeSqliteDriver, openNodeSqliteConnections } from './node_sqlite_driver';

let folder: string;
let pool: SqlitePool;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-sqlite-'));
  pool = await new NodeSqliteDriver().openPool(join(folder, 'db.sqlite'), {
    readers: 3,
    writerPragmas: ['PRAGMA journal_mode = WAL', 'PRAGMA busy_timeout = 30000'],
    readerPragmas: ['PRAGMA busy_timeout = 30000'],
  });
  // The UNIQUE name and the integer key give the error tests two different constraints to break.
  await pool.statement('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB) STRICT');
});

afterEach(async () => {
  // Closed before the folder goes, since some systems refuse to delete open files. The test of a
  // closed pool has closed it already, so a second close must do no harm.
  await pool.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the Node SQLite pool', () => {
  test('reads outside a transaction see the last committed state, not the open transaction', async () => {
    await pool.statement(`INSERT INTO t (name) VALUES ('committed')`);
    let seenInside: unknown;
    await pool.writeTransaction(async (context) => {
      await context.execute(`INSERT INTO t (name) VALUES ('pending')`);
      // Runs on a reader, which under WAL sees the last commit only; getAll on the context runs on
      // the writer and counts the pending row too.
      seenInside = (await pool.read('SELECT name FROM t ORDER BY id')).rows;
      expect((await context.getAll('SELECT count(*) FROM t')).rows).toEqual([[2]]);
    });
    expect(seenInside).toEqual([['committed']]);
    expect((await pool.read('SELECT count(*) FROM t')).rows).toEqual([[2]]);
  });

  test('a failing callback rolls the transaction back', async () => {
    await expect(
      pool.writeTransaction(async (context) => {
        await context.execute(`INSERT INTO t (name) VALUES ('lost')`);
        // Thrown after the insert has succeeded, so the count of 0 below can only come from the
        // rollback.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await pool.read('SELECT count(*) FROM t')).rows).toEqual([[0]]);
  });

  test('errors carry the extended result code', async () => {
    await pool.statement(`INSERT INTO t (name) VALUES ('a')`);
    const failure = await pool
      .statement(`INSERT INTO t (name) VALUES ('a')`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    // The primary code sits in the low byte: 2067 is 8 * 256 + 19, a constraint failure (19) of
    // the UNIQUE kind.
    expect((failure as SqliteError).extendedCode).toBe(2067);
    // The first row got id 1, as the table was empty. The code is 6 * 256 + 19 = 1555, so a taken
    // primary key can be told from a taken unique name.
    const primaryKey = await pool.statement(`INSERT INTO t (id) VALUES (1)`).catch((error: unknown) => error);
    expect((primaryKey as SqliteError).extendedCode).toBe(1555);
  });

  test('writers wait for each other in the order they came', async () => {
    const order: number[] = [];
    await Promise.all(
      [1, 2, 3].map((n) =>
        pool.writeLock(async (context) => {
          // The waits are 15, 10 and 5 ms, so without the lock the order would be 3, 2, 1.
          await new Promise((done) => setTimeout(done, 5 * (4 - n)));
          await context.execute(`INSERT INTO t (name) VALUES ('${n}')`);
          order.push(n);
        }),
      ),
    );
    expect(order).toEqual([1, 2, 3]);
  });

  test('blobs come back as Uint8Array and big integers stay exact within the safe range', async () => {
    // The id is 2^53 - 1, the largest safe integer, so it still comes back as a number and not as
    // a bigint.
    await pool.statement(`INSERT INTO t (id, data) VALUES (9007199254740991, X'00ff10')`);
    const { rows, columns } = await pool.read('SELECT id, data FROM t');
    expect(columns).toEqual(['id', 'data']);
    expect(rows[0]?.[0]).toBe(9007199254740991);
    expect(rows[0]?.[1]).toEqual(new Uint8Array([0, 255, 16]));
  });

  test("every blob is an array of its result's own: writing into one leaves the other values and results", async () => {
    await pool.statement(`INSERT INTO t (name, data) VALUES ('a', X'0102'), ('b', X'0304')`);
    const read = () => pool.read('SELECT data FROM t ORDER BY id');
    const first = (await read()).rows.map((row) => row[0] as Uint8Array);
    const again = (await read()).rows.map((row) => row[0] as Uint8Array);
    for (const bytes of first) bytes.fill(9);
    expect(again).toEqual([new Uint8Array([1, 2]), new Uint8Array([3, 4])]);
    // The driver lays its Uint8Array over the blob's buffer without copying, so two blobs in one
    // buffer would be exposed to each other through it.
    expect(first[0]!.buffer).not.toBe(first[1]!.buffer);
    expect((await read()).rows).toEqual([[new Uint8Array([1, 2])], [new Uint8Array([3, 4])]]);
  });

  test('a closed pool refuses work', async () => {
    await pool.close();
    await expect(pool.read('SELECT 1')).rejects.toThrow('closed');
    await expect(pool.statement('SELECT 1')).rejects.toThrow('closed');
  });

  test('a write from inside a lock callback is refused; a read from there runs on a reader', async () => {
    await pool.writeTransaction(async (context) => {
      await context.execute(`INSERT INTO t (name) VALUES ('pending')`);
      // Refused at once, because waiting for a lock that its own caller holds would never end.
      await expect(pool.statement(`INSERT INTO t (name) VALUES ('x')`)).rejects.toBeInstanceOf(
        SqliteLockError,
      );
      await expect(pool.writeTransaction(async () => 1)).rejects.toThrow('LockError');
      // The pending row is not committed yet, so the reader counts 0; after the callback the count
      // is 1.
      expect((await pool.read('SELECT count(*) FROM t')).rows).toEqual([[0]]);
    });
    // work started after the lock callback ended is not taken for a re-entrant call
    expect((await pool.statement('SELECT count(*) FROM t')).rows).toEqual([[1]]);
  });

  test('the connection of a callback refuses work after the callback ended', async () => {
    // Lets the context escape its callback. By the time it is used the lock is free, and a
    // statement on it could land in another writer's transaction.
    const kept = await pool.writeLock(async (context) => context);
    await expect(kept.execute(`INSERT INTO t (name) VALUES ('late')`)).rejects.toThrow(
      'after the callback ended',
    );
  });

  test('without call tracking a re-entrant write times out instead of hanging; later writers still run', async () => {
    // No scope is passed, so this pool cannot tell a re-entrant call from any other waiting
    // writer; only the 30 ms limit ends the wait.
    const untracked = new LockedSqlitePool(
      openNodeSqliteConnections(join(folder, 'db.sqlite'), {
        readers: 1,
        writerPragmas: [],
        readerPragmas: [],
      }),
      { lockTimeoutMilliseconds: 30 },
    );
    await untracked.writeLock(async () => {
      await expect(untracked.statement('SELECT 1')).rejects.toThrow('timed out');
    });
    // The writer that timed out must not keep its place in the queue, or this statement would wait
    // behind it.
    expect((await untracked.statement('SELECT 2')).rows).toEqual([[2]]);
    await untracked.close();
  });

  test('a statement run again by its text sees the schema and data as they are now', async () => {
    const select = 'SELECT * FROM t ORDER BY id';
    await pool.statement(`INSERT INTO t (name) VALUES ('a')`);
    expect((await pool.statement(select)).rows).toEqual([[1, 'a', null]]);
    // The driver recognises ALTER and drops the kept statements of the writer and the readers
    // before running it, so the next run of the same text is prepared anew.
    await pool.statement('ALTER TABLE t ADD COLUMN extra INTEGER');
    await pool.statement(`INSERT INTO t (name, extra) VALUES ('b', 7)`);
    const again = await pool.statement(select);
    expect(again.columns).toEqual(['id', 'name', 'data', 'extra']);
    expect(again.rows).toEqual([
      [1, 'a', null, null],
      [2, 'b', null, 7],
    ]);
    // the same text on a reader, and many other texts in between, still answer right
    for (let i = 0; i < 300; i++) await pool.read(`SELECT ${i}`);
    // The runs above were on the writer; a reader prepares this text for itself.
    expect((await pool.read(select)).rows).toHaveLength(2);
  });

  test('integers beyond the safe range come back exact as bigint', async () => {
    // The first value is 2^53 + 1, which a number would round to 9007199254740992. The choice is
    // made for each value, so 42 in the same row stays a number.
    const { rows } = await pool.read('SELECT 9007199254740993, -9007199254740993, 42');
    expect(rows[0]).toEqual([9007199254740993n, -9007199254740993n, 42]);
  });

  test('two pools of one file share its write lock: the second writer waits instead of failing busy', async () => {
    // The driver finds the lock by the resolved path, so this pool gets the one that the first
    // pool already holds.
    const second = await new NodeSqliteDriver().openPool(join(folder, 'db.sqlite'), {
      readers: 1,
      writerPragmas: ['PRAGMA busy_timeout = 30000'],
      readerPragmas: [],
    });
    const order: string[] = [];
    // Set inside the first callback after its insert, so it can be called only once that
    // transaction is under way.
    let releaseFirst!: () => void;
    const first = pool.writeTransaction(async (context) => {
      await context.execute(`INSERT INTO t (name) VALUES ('first')`);
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push('first');
    });
    // Without the shared lock this write would meet SQLite's own lock. better-sqlite3 waits for
    // that synchronously, which would block the thread and keep the first transaction from ever
    // finishing.
    const other = second.writeTransaction(async (context) => {
      await context.execute(`INSERT INTO t (name) VALUES ('second')`);
      order.push('second');
    });
    // Gives the first transaction time to reach its wait and the second time to queue behind it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseFirst();
    await Promise.all([first, other]);
    expect(order).toEqual(['first', 'second']);
    // Closing one pool must leave the file's lock usable for the other, which the next statement
    // shows.
    await second.close();
    expect((await pool.statement('SELECT count(*) FROM t')).rows).toEqual([[2]]);
  });

  test("inside another file's lock callback, a write to the file whose lock is held is still refused", async () => {
    const other = await new NodeSqliteDriver().openPool(join(folder, 'other.sqlite'), {
      readers: 0,
      writerPragmas: [],
      readerPragmas: [],
    });
    await pool.writeLock(async () => {
      await other.writeLock(async (inner) => {
        await inner.execute('CREATE TABLE u (id INTEGER PRIMARY KEY) STRICT');
        // The innermost lock belongs to the other file, so the tracking has to remember the outer
        // locks as well as the latest one.
        await expect(pool.statement('SELECT 1')).rejects.toBeInstanceOf(SqliteLockError);
        await expect(other.statement('SELECT 1')).rejects.toBeInstanceOf(SqliteLockError);
      });
      // the other file's lock is free again once its callback ended
      expect((await other.statement('SELECT count(*) FROM u')).rows).toEqual([[0]]);
    });
    await other.close();
  });

  test('opening and closing many files leaves the cost of later asynchronous work unchanged', async () => {
    // Each round awaits 20,000 promises, so a small extra cost on each promise adds up to a
    // measurable time.
    const awaitMany = async () => {
      for (let i = 0; i < 20_000; i++) await Promise.resolve(i);
    };
    const cost = async () => {
      const samples: number[] = [];
      for (let round = 0; round < 7; round++) {
        const begin = process.hrtime.bigint();
        await awaitMany();
        samples.push(Number(process.hrtime.bigint() - begin));
      }
      // The quickest round is the one a busy machine disturbed least.
      return Math.min(...samples);
    };
    // An unmeasured run first, so that warming up does not inflate the figure taken before the
    // pools are opened.
    await awaitMany();
    const before = await cost();
    const driver = new NodeSqliteDriver();
    for (let i = 0; i < 500; i++) {
      // Alternates between the two ways a pool gets its lock: shared by file path, or with a scope
      // of its own for an in-memory database.
      const opened = await driver.openPool(i % 2 === 0 ? join(folder, `many-${i}.sqlite`) : ':memory:', {
        readers: 1,
        writerPragmas: [],
        readerPragmas: [],
      });
      // Takes the write lock once, so that each pool really uses its call tracking before it
      // closes.
      await opened.writeTransaction(async (context) => context.execute('SELECT 1'));
      await opened.close();
    }
    const after = await cost();
    // Each scope left enabled would add its cost to every one of these promises: a leak of 500 makes
    // the work a hundred times slower or more, while a loaded machine's noise stays well inside this bound.
    expect(after / before).toBeLessThan(8);
  });
});
