import { v4 as uuidv4 } from 'uuid';
import type { SqliteResultSet, SqliteWriteContext } from '../../../platform/sqlite_driver';
import { ArgumentError } from '../../concepts/errors';
import { withMappedErrors } from './sqlite_error_mapping';

/** An open write transaction; hand it to every operation that must run inside it. */
export interface Transaction {
  createSavepoint(): Promise<Savepoint>;
  /** One statement on the transaction's connection, rows discarded. */
  execute(sql: string): Promise<void>;
  /** One statement on the transaction's connection, with its rows. */
  getAll(sql: string): Promise<SqliteResultSet>;
}

/** A named savepoint within a transaction. */
export interface Savepoint {
  release(): Promise<void>;
  rollback(): Promise<void>;
}

/** The lock mode of a read. Accepted and not used here: a transaction already holds the file's one write lock. */
export type LockMode = 'forUpdate' | 'forNoKeyUpdate' | 'forShare' | 'forKeyShare';

export type IsolationLevel = 'readCommitted' | 'readUncommitted' | 'repeatableRead' | 'serializable';

/** Accepted for every transaction and not used: each is the pool's ordinary write transaction. */
export class TransactionSettings {
  readonly isolationLevel: IsolationLevel | undefined;
  constructor(options: { isolationLevel?: IsolationLevel } = {}) {
    this.isolationLevel = options.isolationLevel;
  }
}

export const defaultTransactionSettings = new TransactionSettings();

/** A rollback to a savepoint failed; the enclosing transaction's state is then unknown. */
export class RollbackToSavepointFailedException extends Error {
  static readonly className = 'RollbackToSavepointFailedException';
  readonly innerException: unknown;

  /** `cause`: the failure of the work that the rollback was undoing. */
  constructor(innerException: unknown, options?: { cause?: unknown }) {
    super(`RollbackToSavepointFailedException(innerException: ${String(innerException)})`, options);
    this.name = RollbackToSavepointFailedException.className;
    this.innerException = innerException;
  }

  override toString(): string {
    return this.message;
  }
}

/** The transaction of this layer: the pool's write context of one open transaction. */
export class SqliteTransaction implements Transaction {
  constructor(private readonly _context: SqliteWriteContext) {}

  /** One statement on the transaction, its errors mapped. */
  _execute(sql: string): Promise<void> {
    return withMappedErrors(() => this._context.execute(sql));
  }

  async createSavepoint(): Promise<Savepoint> {
    const name = `savepoint_${uuidv4().replace(/-/g, '_')}`;
    await this._execute(`SAVEPOINT ${name}`);
    return new SqliteSavepoint(name, this);
  }

  execute(sql: string): Promise<void> {
    return this._context.execute(sql);
  }

  getAll(sql: string): Promise<SqliteResultSet> {
    return this._context.getAll(sql);
  }
}

export class SqliteSavepoint implements Savepoint {
  constructor(
    readonly name: string,
    readonly transaction: SqliteTransaction,
  ) {}

  release(): Promise<void> {
    return this.transaction._execute(`RELEASE SAVEPOINT ${this.name}`);
  }

  /** Undoes the work since the savepoint; the savepoint itself stays until the transaction ends. */
  rollback(): Promise<void> {
    return this.transaction._execute(`ROLLBACK TO SAVEPOINT ${this.name}`);
  }
}

/** The transaction as one of this layer's, refusing any other object before SQL is sent. */
export function castToSqliteTransaction(
  transaction: Transaction | undefined | null,
): SqliteTransaction | undefined {
  if (transaction === undefined || transaction === null) return undefined;
  if (transaction instanceof SqliteTransaction) return transaction;
  throw new ArgumentError(
    'Transaction type does not match the required database transaction type, _SqliteTransaction. ' +
      'You need to create the transaction from the database by calling session.db.transaction();',
    'transaction',
    transaction,
  );
}
