/*
 * Exercises transactions and DatabaseUtil against a SQLite test session, and checks both the rows
 * that remain and the statements that were sent. The tests share the fixture's session, a helper
 * that reads the table back and one that writes to it. They count on starting with an empty table
 * and with a sent list that leaves out the setup's CREATE TABLE. The last test uses a handmade
 * transaction instead, to make a rollback fail on demand.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../concepts/errors';
import { DatabaseUniqueViolationException } from '../adapters/sqlite/database_exceptions';
import { withTestSession } from '../adapters/sqlite/test_database';
import {
  RollbackToSavepointFailedException,
  TransactionSettings,
  type Savepoint,
  type Transaction,
} from '../adapters/sqlite/transaction';
import { DatabaseUtil } from './database_util';

const fixture = withTestSession(async (session) => {
  await session.db.unsafeExecute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE) STRICT');
});

/**
 * Ordered by id, so the names come back in the order they were inserted.
 */
const names = async () =>
  (await fixture.session.db.unsafeQuery('SELECT name FROM t ORDER BY id')).map((row) => row[0] as string);
/**
 * Names must hold no single quote, as they are placed directly in the SQL text.
 */
const insert = (name: string, transaction?: Transaction) =>
  fixture.session.db.unsafeExecute(`INSERT INTO t (name) VALUES ('${name}')`, { transaction });

describe('transactions', () => {
  test('a callback that returns: one BEGIN IMMEDIATE and one COMMIT, its value returned', async () => {
    // Asking for repeatableRead still sends a plain BEGIN IMMEDIATE.
    const result = await fixture.session.db.transaction(
      async (transaction) => {
        await insert('a', transaction);
        return 42;
      },
      new TransactionSettings({ isolationLevel: 'repeatableRead' }),
    );
    expect(result).toBe(42);
    expect(fixture.sent.filter((sql) => sql === 'BEGIN IMMEDIATE')).toHaveLength(1);
    expect(fixture.sent.filter((sql) => sql === 'COMMIT')).toHaveLength(1);
    expect(await names()).toEqual(['a']);
  });

  test('a callback that throws a unique violation: ROLLBACK, the same exception object reaches the caller', async () => {
    // Inserted outside the transaction, so it survives the rollback that takes 'b' away.
    await insert('a');
    let thrown: unknown;
    const caught = await fixture.session.db
      .transaction(async (transaction) => {
        await insert('b', transaction);
        try {
          await insert('a', transaction);
        } catch (error) {
          thrown = error;
          // Rethrown so that the callback itself fails; the catch is only there to keep the object
          // for the identity check.
          throw error;
        }
      })
      .catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(DatabaseUniqueViolationException);
    expect(caught).toBe(thrown);
    expect(fixture.sent).toContain('ROLLBACK');
    expect(await names()).toEqual(['a']);
  });

  test('transactions of one file run one after another in the order they came', async () => {
    const order: string[] = [];
    await Promise.all(
      ['1', '2', '3'].map((name, index) =>
        fixture.session.db.transaction(async (transaction) => {
          // The waits are 15, 10 and 5 ms, so callbacks running side by side would finish as 3, 2,
          // 1.
          await new Promise((resolve) => setTimeout(resolve, 5 * (3 - index)));
          await insert(name, transaction);
          order.push(name);
        }),
      ),
    );
    expect(order).toEqual(['1', '2', '3']);
  });

  test('a transaction used after its callback ended is refused', async () => {
    // Returning the transaction from its own callback lets it outlive the work.
    const kept = await fixture.session.db.transaction(async (transaction) => transaction);
    await expect(insert('late', kept)).rejects.toThrow('after the callback ended');
    expect(await names()).toEqual([]);
  });

  test('an object that is not a transaction of this layer is refused before any SQL is fixture.sent', async () => {
    // The casts get it past the type checker, so the refusal has to come at run time.
    const fake = { createSavepoint: async () => ({}) as Savepoint } as unknown as Transaction;
    const error = await fixture.session.db
      .unsafeQuery('SELECT 1', { transaction: fake })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('transaction');
    expect((error as ArgumentError).invalidValue).toBe(fake);
    expect((error as Error).message).toContain('_SqliteTransaction');
    expect(fixture.sent).toEqual([]);
  });
});

describe('runInTransactionOrSavepoint', () => {
  test('without a transaction it opens one', async () => {
    await DatabaseUtil.runInTransactionOrSavepoint(fixture.session.db, undefined, (transaction) =>
      insert('a', transaction),
    );
    expect(fixture.sent[0]).toBe('BEGIN IMMEDIATE');
    expect(await names()).toEqual(['a']);
  });

  test('a failing savepoint is rolled back, not released; the transaction goes on and commits', async () => {
    await fixture.session.db.transaction(async (transaction) => {
      await insert('before', transaction);
      const failure = new Error('inner');
      const caught = await DatabaseUtil.runInTransactionOrSavepoint(
        fixture.session.db,
        transaction,
        async (same) => {
          expect(same).toBe(transaction);
          await insert('inside', same);
          throw failure;
        },
      ).catch((e: unknown) => e);
      // The error was caught inside the outer callback, so the outer transaction does not see a
      // failure and can go on.
      expect(caught).toBe(failure);
      await insert('after', transaction);
    });
    // The name is generated on each run, so it is taken from the statement that was sent.
    const savepoint = fixture.sent.find((sql) => sql.startsWith('SAVEPOINT '))!.slice('SAVEPOINT '.length);
    // Underscores in place of a UUID's hyphens let the name stand in SQL without quotes.
    expect(savepoint).toMatch(/^savepoint_[0-9a-f]{8}_[0-9a-f]{4}_[0-9a-f]{4}_[0-9a-f]{4}_[0-9a-f]{12}$/);
    expect(fixture.sent).toContain(`ROLLBACK TO SAVEPOINT ${savepoint}`);
    expect(fixture.sent).not.toContain(`RELEASE SAVEPOINT ${savepoint}`);
    expect(await names()).toEqual(['before', 'after']);
  });

  test('savepoints nest, each with its own name; inner success joins the enclosing work', async () => {
    await fixture.session.db.transaction(async (transaction) => {
      await DatabaseUtil.runInTransactionOrSavepoint(fixture.session.db, transaction, async () => {
        await insert('outer', transaction);
        // The same transaction is passed again; the nesting comes from this savepoint being opened
        // before the outer one is released.
        await DatabaseUtil.runInTransactionOrSavepoint(fixture.session.db, transaction, () =>
          insert('inner', transaction),
        );
      });
    });
    // ROLLBACK TO and RELEASE statements do not begin with SAVEPOINT, so each savepoint is counted
    // once.
    const names_ = fixture.sent.filter((sql) => sql.startsWith('SAVEPOINT ')).map((sql) => sql.split(' ')[1]);
    expect(names_).toHaveLength(2);
    expect(names_[0]).not.toBe(names_[1]);
    expect(await names()).toEqual(['outer', 'inner']);
  });

  test('a failing rollback raises RollbackToSavepointFailedException with the rollback error and the failure it undid', async () => {
    const first = new Error('first');
    const rollbackError = new Error('rollback broke');
    // Given a transaction, the helper asks it only for a savepoint, so the other two methods are
    // stubs and the session's database is not used.
    const transaction: Transaction = {
      createSavepoint: async () => ({
        release: async () => {},
        rollback: async () => {
          throw rollbackError;
        },
      }),
      execute: async () => {},
      getAll: async () => ({ columns: [], rows: [] }),
    };
    const error = await DatabaseUtil.runInTransactionOrSavepoint(
      fixture.session.db,
      transaction,
      async () => {
        throw first;
      },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RollbackToSavepointFailedException);
    expect((error as RollbackToSavepointFailedException).innerException).toBe(rollbackError);
    expect((error as Error).cause).toBe(first);
    expect(String(error)).toBe('RollbackToSavepointFailedException(innerException: Error: rollback broke)');
  });
});
