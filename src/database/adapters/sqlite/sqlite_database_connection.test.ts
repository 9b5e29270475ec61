/*
 * Drives the SQLite connection through a real database file and checks rows, change counts,
 * atomicity, error classes and the exact statements that reached the writing connection. Before
 * each test a hook rebuilds the table t with three rows and then empties fixture.sent, so what it
 * lists afterwards comes from the test itself. Reads made without a transaction go to reading
 * connections and leave nothing in fixture.sent. The last group relies on the same split to
 * compare committed state with the uncommitted changes of an open transaction.
 */
import { describe, expect, test } from 'vitest';
import {
  DatabaseForeignKeyViolationException,
  DatabaseQueryException,
  DatabaseUniqueViolationException,
  SqliteDatabaseLockedException,
} from './database_exceptions';
import { withTestSession } from './test_database';

/**
 * The fixture object is empty until its beforeEach hook has run, so read fixture.session and
 * fixture.sent inside a test or helper call, not while the module loads.
 */
const fixture = withTestSession(async (session) => {
  // The constraints feed the error tests: a repeated name, a repeated id and a NULL n each fail
  // with a code of their own.
  await session.db.unsafeExecute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER NOT NULL DEFAULT 0) STRICT',
  );
  await session.db.unsafeExecute("INSERT INTO t (id, name) VALUES (1, 'a'), (2, 'b'), (3, 'c')");
});

const count = async () =>
  (await fixture.session.db.unsafeQuery('SELECT count(*) AS c FROM t'))[0].toColumnMap().c;
/**
 * Takes no transaction, so inside an open one it still reports the last committed names.
 */
const names = async () =>
  (await fixture.session.db.unsafeQuery('SELECT name FROM t ORDER BY id')).map((row) => row[0] as string);

describe('queries and scripts', () => {
  test('a blank script sends nothing: query gives no rows, execute gives 0', async () => {
    expect(await fixture.session.db.unsafeQuery('  ;\n ')).toEqual([]);
    expect(await fixture.session.db.unsafeExecute(' ')).toBe(0);
    expect(fixture.sent).toEqual([]);
  });

  test('rows can be read by position and by column name', async () => {
    const rows = await fixture.session.db.unsafeQuery("SELECT id, name FROM t WHERE name = 'b'");
    expect([...rows[0]]).toEqual([2, 'b']);
    expect(rows[0].toColumnMap()).toEqual({ id: 2, name: 'b' });
    expect(Array.isArray(rows[0])).toBe(true);
    // The casts get past the readonly types so that the mutation is tried at run time, where it
    // has to throw.
    expect(() => (rows[0] as unknown as unknown[]).push(1)).toThrow();
    expect(() => (rows as unknown as unknown[]).pop()).toThrow();
  });

  test('a BEGIN ... COMMIT script given to query runs in one transaction of the layer', async () => {
    await fixture.session.db.unsafeQuery(
      'BEGIN; UPDATE t SET n = 1 WHERE id = 1; UPDATE t SET n = 2 WHERE id = 2; COMMIT;',
    );
    // The script's own BEGIN and COMMIT are dropped; the pair seen here belongs to the transaction
    // opened around the two updates. Passing the script's BEGIN on as well would fail, because
    // SQLite does not nest transactions.
    expect(fixture.sent).toEqual([
      'BEGIN IMMEDIATE',
      'UPDATE t SET n = 1 WHERE id = 1',
      'UPDATE t SET n = 2 WHERE id = 2',
      'COMMIT',
    ]);
  });

  test.each(['query', 'execute'] as const)(
    'a data-changing script given to %s is atomic',
    async (operation) => {
      // The first statement succeeds by itself; the second collides with the 'b' of row 2. Finding
      // 'a' still in place afterwards proves that the first was rolled back.
      const script = "UPDATE t SET name = 'x' WHERE id = 1; INSERT INTO t (id, name) VALUES (9, 'b')";
      const run =
        operation === 'query'
          ? fixture.session.db.unsafeQuery(script)
          : fixture.session.db.unsafeExecute(script);
      await expect(run).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
      expect(await names()).toEqual(['a', 'b', 'c']);
    },
  );

  test('execute without a transaction: the sum of the change counts, in one transaction', async () => {
    // The first update changes rows 1 and 2, the second all three: 2 + 3 = 5.
    expect(
      await fixture.session.db.unsafeExecute('UPDATE t SET n = 1 WHERE id < 3; UPDATE t SET n = 2'),
    ).toBe(5);
    expect(fixture.sent[0]).toBe('BEGIN IMMEDIATE');
    expect(fixture.sent.at(-1)).toBe('COMMIT');
    // statements that change nothing add nothing, though changes() still reports the last data change
    expect(
      await fixture.session.db.unsafeExecute(
        'UPDATE t SET n = 3 WHERE id = 1; CREATE INDEX t_n ON t (n); SELECT 1',
      ),
    ).toBe(1);
  });

  test('execute with a transaction: in a savepoint, the change count of the last statement', async () => {
    const result = await fixture.session.db.transaction((transaction) =>
      fixture.session.db.unsafeExecute('UPDATE t SET n = 1 WHERE id < 3; UPDATE t SET n = 2 WHERE id = 3', {
        transaction,
      }),
    );
    // With a given transaction just the last statement counts: it changes row 3 alone, so the
    // result is 1 and not 2 + 1 = 3.
    expect(result).toBe(1);
    expect(fixture.sent.some((sql) => sql.startsWith('SAVEPOINT savepoint_'))).toBe(true);
    expect(fixture.sent.some((sql) => sql.startsWith('RELEASE SAVEPOINT savepoint_'))).toBe(true);
  });

  test.each([
    ['one data change', "UPDATE t SET n = 5 WHERE name = 'a'", 1],
    ['a select counts its rows', 'SELECT * FROM t', 3],
    ['a create table', 'CREATE TABLE u (a)', 0],
  ])('execute of %s without a transaction', async (_name, sql, expected) => {
    // The update is counted with changes(), the select by its returned rows, and the create table
    // returns no rows and so gives 0.
    expect(await fixture.session.db.unsafeExecute(sql)).toBe(expected);
    // A single statement is sent as it stands, since SQLite already makes it atomic.
    expect(fixture.sent).not.toContain('BEGIN IMMEDIATE');
  });

  test('blobs, big integers and reals come back as stored', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it has to
    // arrive as a bigint.
    const [row] = await fixture.session.db.unsafeQuery("SELECT X'00ff', 9007199254740993, 1.5, NULL");
    expect([...row]).toEqual([new Uint8Array([0, 255]), 9007199254740993n, 1.5, null]);
  });
});

describe('errors', () => {
  const cases: [string, string, unknown, string][] = [
    ['unique', "INSERT INTO t (name) VALUES ('a')", DatabaseUniqueViolationException, '2067'],
    ['primary key', "INSERT INTO t (id, name) VALUES (1, 'z')", DatabaseQueryException, '1555'],
    ['not null', 'INSERT INTO t (id, n) VALUES (7, NULL)', DatabaseQueryException, '1299'],
    ['syntax', 'SELEC 1', DatabaseQueryException, '1'],
  ];

  test.each(cases)('a %s failure maps to its class and code', async (_name, sql, type, code) => {
    // Turning the rejection into a value lets class and code be checked separately; if the query
    // wrongly succeeded, the class check would fail.
    const error = (await fixture.session.db
      .unsafeQuery(sql)
      .catch((e: unknown) => e)) as DatabaseQueryException;
    // Compares the constructor itself, because an instance check would also accept a subclass.
    expect(error.constructor).toBe(type);
    expect(error.code).toBe(code);
  });

  test('the text form names the class and lists the present fields', async () => {
    const error = await fixture.session.db
      .unsafeExecute("INSERT INTO t (name) VALUES ('a')")
      .catch((e: unknown) => e);
    expect(String(error)).toBe(
      'DatabaseUniqueViolationException: { message: UNIQUE constraint failed: t.name, code: 2067 }',
    );
  });

  test('a deferred foreign-key failure reported at COMMIT maps to the foreign-key class', async () => {
    // The deferred check lets the insert of the missing parent 99 succeed, so the callback
    // resolves and the failure first appears at COMMIT.
    await fixture.session.db.unsafeExecute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const error = await fixture.session.db
      .transaction((transaction) =>
        fixture.session.db.unsafeExecute('INSERT INTO child (parent) VALUES (99)', { transaction }),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseForeignKeyViolationException);
    expect((error as DatabaseQueryException).code).toBe('787');
    // The insert must not outlive the failed commit.
    expect(await fixture.session.db.unsafeQuery('SELECT * FROM child')).toEqual([]);
  });

  test('a write without the transaction from inside its callback is refused, not deadlocked', async () => {
    // The callback holds the write lock until it returns, so a write that waited for that lock
    // would wait for itself forever.
    const error = await fixture.session.db
      .transaction(() => fixture.session.db.unsafeExecute("UPDATE t SET n = 9 WHERE name = 'a'"))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteDatabaseLockedException);
    expect((error as DatabaseQueryException).code).toBe('6');
    // The inner transaction is refused before its callback starts, and the outer one passes the
    // mapped exception on unchanged.
    const nested = await fixture.session.db
      .transaction(() => fixture.session.db.transaction(async () => 1))
      .catch((e: unknown) => e);
    expect(nested).toBeInstanceOf(SqliteDatabaseLockedException);
  });

  test('after close every operation fails with the stopped state; start makes it usable again', async () => {
    await fixture.session.close();
    const error = await fixture.session.db.unsafeQuery('SELECT 1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseQueryException);
    expect((error as Error).message).toBe('Database stopped. Call `start()` again to restart.');
    await expect(fixture.session.db.unsafeExecute('UPDATE t SET n = 1')).rejects.toThrow('Database stopped.');
    await expect(fixture.session.db.transaction(async () => 1)).rejects.toThrow('Database stopped.');
    // Clears the stopped state and begins opening the pool without waiting; the read in count()
    // waits for it. The rows are still there because closing leaves the file alone.
    fixture.session.poolManager.start();
    expect(await count()).toBe(3);
  });
});

describe('reads beside an open transaction', () => {
  test('a read without the transaction sees the last committed state and does not wait', async () => {
    const seen = await fixture.session.db.transaction(async (transaction) => {
      await fixture.session.db.unsafeExecute("UPDATE t SET name = 'changed' WHERE id = 1", { transaction });
      const outside = await names();
      // Handing over the transaction sends this read to the writing connection, which sees its own
      // uncommitted update.
      const inside = (
        await fixture.session.db.unsafeQuery('SELECT name FROM t WHERE id = 1', { transaction })
      )[0][0];
      return { outside, inside };
    });
    expect(seen).toEqual({ outside: ['a', 'b', 'c'], inside: 'changed' });
    expect(await names()).toEqual(['changed', 'b', 'c']);
  });

  test('reads inside a queued transaction still work after the transaction before it ended', async () => {
    let releaseFirst!: () => void;
    const first = fixture.session.db.transaction(
      () =>
        new Promise<void>((resolve) => {
          // Keeps the first transaction open, and with it the write lock, until the test calls
          // releaseFirst.
          releaseFirst = resolve;
        }),
    );
    const second = fixture.session.db.transaction(async (transaction) => {
      await fixture.session.db.unsafeExecute("UPDATE t SET name = 'second' WHERE id = 2", { transaction });
      // Reads without the transaction although its callback is running, so the result still has
      // 'b' and not 'second'.
      return names();
    });
    // Gives the first callback time to start and set releaseFirst, and the second transaction time
    // to queue behind it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseFirst();
    await first;
    expect(await second).toEqual(['a', 'b', 'c']);
  });
});
