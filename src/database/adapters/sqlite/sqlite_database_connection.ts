import {
  emptyResultSet,
  SqliteError,
  SqliteLockError,
  type SqlitePool,
  type SqliteResultSet,
} from '../../../platform/sqlite_driver';
import type { DatabaseSerializationManager } from '../../interface/database_serialization_manager';
import type { DatabaseSession } from '../../interface/database_session';
import { DatabaseUtil } from '../../util/database_util';
import { DatabaseException } from './database_exceptions';
import { sqliteDatabaseResultInSlices, type DatabaseResult } from './database_result';
import { splitSqlScriptForBatch, type ParsedSqlStatement } from './sql_script';
import { queryExceptionFromSqliteException, withMappedErrors } from './sqlite_error_mapping';
import type { SqlitePoolManager } from './sqlite_pool_manager';
import {
  castToSqliteTransaction,
  defaultTransactionSettings,
  SqliteTransaction,
  type Transaction,
  type TransactionSettings,
} from './transaction';

/** The number a "SELECT changes()" (or any count query) gave. */
export function rowCountFromChanges(resultSet: SqliteResultSet): number {
  const value = resultSet.rows[0]?.[0];
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

async function changesFromTransaction(transaction: SqliteTransaction): Promise<number> {
  return rowCountFromChanges(await transaction.getAll('SELECT changes()'));
}

/**
 * Runs SQL text against one database file: splits scripts into statements, sends each to a reading
 * connection, the writing connection or the open transaction, and maps failures to the database layer's
 * exceptions.
 *
 * A read that comes without a transaction always goes to a reading connection, also while a transaction
 * is open and also from inside its callback: it is neither refused nor queued behind the write lock, and
 * it sees the last committed state, not the open transaction's changes.
 */
export class SqliteDatabaseConnection {
  constructor(readonly poolManager: SqlitePoolManager<DatabaseSerializationManager>) {}

  /** The rows of the script's last statement. */
  async query(
    session: DatabaseSession,
    sql: string,
    transaction?: Transaction | null,
  ): Promise<DatabaseResult> {
    // The rows of a query run here are this result's alone.
    return sqliteDatabaseResultInSlices(await this.runQuery(session, sql, transaction), true);
  }

  /**
   * Runs a script; the result is the number of rows changed, see below. A script of several
   * statements that changes data takes effect as a whole or not at all: without a transaction it runs
   * in one of its own (the result then is the sum of the statements' change counts), with one in a
   * savepoint of it (the result then is the last statement's change count).
   */
  async execute(session: DatabaseSession, sql: string, transaction?: Transaction | null): Promise<number> {
    const statements = splitSqlScriptForBatch(sql);
    const given = castToSqliteTransaction(transaction);
    if (!given && statements.some((statement) => statement.kind === 'dataChange')) {
      if (statements.length === 1) {
        return withMappedErrors(async () => {
          const pool = await this._pool();
          return pool.writeLock(async (context) => {
            await context.getAll(statements[0].sql);
            return rowCountFromChanges(await context.getAll('SELECT changes()'));
          });
        });
      }
      return DatabaseUtil.runInTransactionOrSavepoint(session.db, undefined, async (opened) => {
        const own = castToSqliteTransaction(opened)!;
        let sum = 0;
        for (const statement of statements) {
          await this._runSingleStatementQuery(statement, own);
          // changes() keeps the count of the last data change, so only data changes are counted
          if (statement.kind === 'dataChange')
            sum += await withMappedErrors(() => changesFromTransaction(own));
        }
        return sum;
      });
    }
    const result = await this._runQueryWithScript(session, statements, given);
    if (result.rows.length > 0) return result.rows.length;
    if (!given) return 0;
    return withMappedErrors(() => changesFromTransaction(given));
  }

  /** The same as `execute`. */
  simpleExecute(session: DatabaseSession, sql: string, transaction?: Transaction | null): Promise<number> {
    return this.execute(session, sql, transaction);
  }

  /**
   * Runs the callback in one write transaction on the writing connection, one transaction of the file
   * at a time. Commits when the callback succeeds; rolls back and passes the failure on when it fails.
   */
  async transaction<T>(
    callback: (transaction: Transaction) => Promise<T>,
    settings: TransactionSettings = defaultTransactionSettings,
  ): Promise<T> {
    void settings; // every transaction is the pool's ordinary write transaction
    const pool = await this.poolManager.database();
    let entered = false;
    try {
      return await pool.writeTransaction(async (context) => {
        entered = true;
        return callback(new SqliteTransaction(context));
      });
    } catch (error) {
      if (error instanceof DatabaseException) throw error;
      if (error instanceof SqliteError) throw queryExceptionFromSqliteException(error);
      // A transaction begun from inside another's callback, without that transaction.
      if (!entered && error instanceof SqliteLockError) throw queryExceptionFromSqliteException(error);
      throw error;
    }
  }

  /** The pool's result set of the script's last statement (BEGIN and COMMIT dropped). */
  async runQuery(
    session: DatabaseSession,
    sql: string,
    transaction?: Transaction | null,
  ): Promise<SqliteResultSet> {
    const statements = splitSqlScriptForBatch(sql);
    return this._runQueryWithScript(session, statements, castToSqliteTransaction(transaction));
  }

  private async _runQueryWithScript(
    session: DatabaseSession,
    statements: readonly ParsedSqlStatement[],
    transaction: SqliteTransaction | undefined,
  ): Promise<SqliteResultSet> {
    if (statements.length > 1 && statements.some((statement) => statement.kind === 'dataChange')) {
      return DatabaseUtil.runInTransactionOrSavepoint(session.db, transaction, (opened) =>
        this._runParsedSqlScript(statements, castToSqliteTransaction(opened)),
      );
    }
    return this._runParsedSqlScript(statements, transaction);
  }

  private async _runParsedSqlScript(
    statements: readonly ParsedSqlStatement[],
    transaction: SqliteTransaction | undefined,
  ): Promise<SqliteResultSet> {
    let last: SqliteResultSet = emptyResultSet;
    for (const statement of statements) last = await this._runSingleStatementQuery(statement, transaction);
    return last;
  }

  private async _runSingleStatementQuery(
    statement: ParsedSqlStatement,
    transaction: SqliteTransaction | undefined,
  ): Promise<SqliteResultSet> {
    const sql = statement.sql.trim();
    if (sql === '') return emptyResultSet;
    return withMappedErrors(async () => {
      // Every statement in a transaction returns its rows: an INSERT ... RETURNING has them too.
      if (transaction) return transaction.getAll(sql);
      const pool = await this._pool();
      return statement.kind === 'read' ? pool.read(sql) : pool.statement(sql);
    });
  }

  private _pool(): Promise<SqlitePool> {
    return this.poolManager.database();
  }
}
