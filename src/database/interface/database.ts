/*
 * Puts typed row operations and raw SQL for one opened database behind a single object. Typed
 * calls go to a `RowOperations` instance built once in the constructor, which sends its SQL back
 * through the connection's `query`; raw calls go straight to the connection. No current
 * transaction is remembered between calls, so a statement joins one only through the handle it is
 * given. A `find` without the handle inside a `transaction` callback, for instance, doesn't see
 * the rows that callback has yet to commit.
 */
import type { DatabaseResult } from '../adapters/sqlite/database_result';
import type { SqliteDatabaseConnection } from '../adapters/sqlite/sqlite_database_connection';
import {
  defaultTransactionSettings,
  type LockMode,
  type Transaction,
  type TransactionSettings,
} from '../adapters/sqlite/transaction';
import type { Column } from '../concepts/columns';
import type { ColumnValue } from '../concepts/column_value';
import type { Expression } from '../concepts/expressions';
import type { TableRow, TableRowType } from '../concepts/table';
import { RowOperations } from '../row_operations';
import type {
  FindOptions,
  InsertOptions,
  UpdateOptions,
  UpsertOptions,
} from '../row_operations/row_operations';
import { DatabaseUtil } from '../util/database_util';
import type { DatabaseSession } from './database_session';

type Tx = Transaction;
type Rows = RowOperations<Tx>;
type WithTransaction = { readonly transaction?: Tx | null };

/**
 * The facade of one opened database file: typed row operations on generated records and raw SQL.
 * Every member passes the database's session and the transaction on unchanged; code inside a
 * transaction callback passes that transaction to every operation.
 */
export class Database {
  private readonly _rows: Rows;

  /**
   * `ClientDatabaseSession` passes itself in while it is still being constructed, and its `db` is
   * set only after this returns. The session may be stored here, but `session.db` must not be read
   * yet.
   */
  constructor(
    readonly session: DatabaseSession,
    readonly connection: SqliteDatabaseConnection,
  ) {
    this._rows = new RowOperations<Transaction>({
      protocol: connection.poolManager.serializationManager,
      query: (sql, transaction) => connection.query(session, sql, transaction),
      // The drivers hand out a result's BLOBs as arrays of its own.
      ownsResultBytes: true,
      runInTransactionOrSavepoint: (transaction, work) =>
        DatabaseUtil.runInTransactionOrSavepoint(this, transaction, work),
    });
  }

  /** The matching rows, without a limit. */
  find<T extends TableRow>(
    type: TableRowType<T>,
    options: Omit<FindOptions<Tx>, 'limit'> = {},
  ): Promise<T[]> {
    // `limit` comes after the spread so that it wins: the type forbids the key, yet a variable
    // holding `{ limit: 5 }` can still be passed, and its 5 is overwritten.
    return this._rows.find(type, { ...options, limit: undefined });
  }

  /**
   * Gives `undefined` when no row matches, so callers must handle that case.
   */
  findFirstRow<T extends TableRow>(
    type: TableRowType<T>,
    options: Omit<FindOptions<Tx>, 'limit'> = {},
  ): Promise<T | undefined> {
    return this._rows.findFirstRow(type, options);
  }

  /** The lock mode is accepted and not used: a transaction already holds the file's one write lock. */
  findById<T extends TableRow>(
    type: TableRowType<T>,
    id: NonNullable<T['id']>,
    options: WithTransaction & { readonly lockMode?: LockMode | null } = {},
  ): Promise<T | undefined> {
    // Builds a new object with the transaction alone, so nothing else in the caller's options
    // travels further.
    return this._rows.findById(type, id, { transaction: options.transaction });
  }

  /**
   * Several rows succeed or fail together: if the second breaks a unique constraint, the first
   * isn't kept either.
   */
  insert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: InsertOptions<Tx> = {},
  ): Promise<T[]> {
    return this._rows.insert(type, rows, options);
  }

  insertRow<T extends TableRow>(type: TableRowType<T>, row: T, options: WithTransaction = {}): Promise<T> {
    return this._rows.insertRow(type, row, options);
  }

  update<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: UpdateOptions<Tx> = {},
  ): Promise<T[]> {
    return this._rows.update(type, rows, options);
  }

  /**
   * `noReturn` is left out of the accepted options because the result type promises the updated
   * row.
   */
  updateRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    options: Omit<UpdateOptions<Tx>, 'noReturn'> = {},
  ): Promise<T> {
    return this._rows.updateRow(type, row, options);
  }

  /**
   * `where` is a required argument, so a call can't touch the whole table just by forgetting the
   * condition.
   */
  updateWhere<T extends TableRow>(
    type: TableRowType<T>,
    columnValues: readonly ColumnValue[],
    where: Expression,
    options: WithTransaction & { readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    return this._rows.updateWhere(type, columnValues, where, options);
  }

  delete<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: WithTransaction = {},
  ): Promise<T[]> {
    return this._rows.delete(type, rows, options);
  }

  deleteWhere<T extends TableRow>(
    type: TableRowType<T>,
    where: Expression,
    options: WithTransaction & { readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    return this._rows.deleteWhere(type, where, options);
  }

  /** Writes the rows in one statement each and returns nothing (an empty list). */
  upsert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    conflictColumns: readonly Column<unknown>[],
    options: Omit<UpsertOptions<Tx>, 'noReturn'> = {},
  ): Promise<T[]> {
    // `noReturn` is set last and can't be overridden; use `upsertRow` when the stored record is
    // needed.
    return this._rows.upsert(type, rows, conflictColumns, { ...options, noReturn: true });
  }

  /**
   * The returned record is the stored one: for a uuid already held by row 1, it comes back with id
   * 1.
   */
  upsertRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    conflictColumns: readonly Column<unknown>[],
  ): Promise<T | undefined> {
    return this._rows.upsertRow(type, row, conflictColumns);
  }

  /**
   * The callback must hand its `transaction` to each operation that belongs to the unit; the rows
   * become visible to other reads after the commit.
   */
  transaction<T>(
    callback: (transaction: Transaction) => Promise<T>,
    settings: TransactionSettings = defaultTransactionSettings,
  ): Promise<T> {
    return this.connection.transaction(callback, settings);
  }

  /**
   * Takes no parameter list, so values have to be encoded into the SQL text by the caller.
   */
  unsafeQuery(sql: string, options: { transaction?: Transaction | null } = {}): Promise<DatabaseResult> {
    return this.connection.query(this.session, sql, options.transaction);
  }

  /**
   * Resolves to a number instead of rows, which suits statements such as `CREATE TABLE`.
   */
  unsafeExecute(sql: string, options: { transaction?: Transaction | null } = {}): Promise<number> {
    return this.connection.execute(this.session, sql, options.transaction);
  }

  unsafeSimpleExecute(sql: string, options: { transaction?: Transaction | null } = {}): Promise<number> {
    return this.connection.simpleExecute(this.session, sql, options.transaction);
  }
}
