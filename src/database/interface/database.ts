import type { DatabaseResult } from '../adapters/sqlite/database_result';
import type { SqliteDatabaseConnection } from '../adapters/sqlite/sqlite_database_connection';
import {
  defaultTransactionSettings,
  type LockMode,
  type Transaction,
  type TransactionSettings,
} from '../adapters/sqlite/transaction';
import type { TableRow, TableRowType } from '../concepts/table';
import { RowOperations } from '../row_operations';
import { DatabaseUtil } from '../util/database_util';
import type { DatabaseSession } from './database_session';

type Rows = RowOperations<Transaction>;

/**
 * The facade of one opened database file: typed row operations on generated records and raw SQL.
 * Every member passes the database's session and the transaction on unchanged; code inside a
 * transaction callback passes that transaction to every operation.
 */
export class Database {
  private readonly _rows: Rows;

  constructor(
    readonly session: DatabaseSession,
    readonly connection: SqliteDatabaseConnection,
  ) {
    this._rows = new RowOperations<Transaction>({
      protocol: connection.poolManager.serializationManager,
      query: (sql, transaction) => connection.query(session, sql, transaction),
      runInTransactionOrSavepoint: (transaction, work) =>
        DatabaseUtil.runInTransactionOrSavepoint(this, transaction, work),
    });
  }

  /** The matching rows, without a limit. */
  find: Rows['find'] = (type, options = {}) => this._rows.find(type, { ...options, limit: undefined });
  findFirstRow: Rows['findFirstRow'] = (type, options) => this._rows.findFirstRow(type, options);
  /** The lock mode is accepted and not used: a transaction already holds the file's one write lock. */
  findById<T extends TableRow>(
    type: TableRowType<T>,
    id: NonNullable<T['id']>,
    options: { transaction?: Transaction | null; lockMode?: LockMode | null } = {},
  ): Promise<T | undefined> {
    return this._rows.findById(type, id, { transaction: options.transaction });
  }
  insert: Rows['insert'] = (type, rows, options) => this._rows.insert(type, rows, options);
  insertRow: Rows['insertRow'] = (type, row, options) => this._rows.insertRow(type, row, options);
  update: Rows['update'] = (type, rows, options) => this._rows.update(type, rows, options);
  updateRow: Rows['updateRow'] = (type, row, options) => this._rows.updateRow(type, row, options);
  updateWhere: Rows['updateWhere'] = (type, columnValues, where, options) =>
    this._rows.updateWhere(type, columnValues, where, options);
  delete: Rows['delete'] = (type, rows, options) => this._rows.delete(type, rows, options);
  deleteWhere: Rows['deleteWhere'] = (type, where, options) => this._rows.deleteWhere(type, where, options);
  /** Writes the rows in one statement each and returns nothing (an empty list). */
  upsert: Rows['upsert'] = (type, rows, conflictColumns, options = {}) =>
    this._rows.upsert(type, rows, conflictColumns, { ...options, noReturn: true });
  upsertRow: Rows['upsertRow'] = (type, row, conflictColumns) =>
    this._rows.upsertRow(type, row, conflictColumns);

  transaction<T>(
    callback: (transaction: Transaction) => Promise<T>,
    settings: TransactionSettings = defaultTransactionSettings,
  ): Promise<T> {
    return this.connection.transaction(callback, settings);
  }

  unsafeQuery(sql: string, options: { transaction?: Transaction | null } = {}): Promise<DatabaseResult> {
    return this.connection.query(this.session, sql, options.transaction);
  }

  unsafeExecute(sql: string, options: { transaction?: Transaction | null } = {}): Promise<number> {
    return this.connection.execute(this.session, sql, options.transaction);
  }

  unsafeSimpleExecute(sql: string, options: { transaction?: Transaction | null } = {}): Promise<number> {
    return this.connection.simpleExecute(this.session, sql, options.transaction);
  }
}
