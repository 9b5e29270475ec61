/**
 * What other folders use of the database layer's sessions, transactions, raw results and errors.
 * The table, column and expression model lives in ../concepts; row operations are reached through
 * `Database`.
 */
export { ClientDatabaseSession, DatabaseConstructor } from './client_database_session';
export { Database } from './database';
export type { DatabaseSerializationManager } from './database_serialization_manager';
export type { DatabaseSession } from './database_session';
export {
  RollbackToSavepointFailedException,
  TransactionSettings,
  type IsolationLevel,
  type LockMode,
  type Savepoint,
  type Transaction,
} from '../adapters/sqlite/transaction';
export type { DatabaseResult, DatabaseResultRow } from '../adapters/sqlite/database_result';
export {
  DatabaseException,
  DatabaseForeignKeyViolationException,
  DatabaseQueryException,
  DatabaseUniqueViolationException,
  DatabaseUnexpectedResultException,
  SqliteDatabaseLockedException,
} from '../adapters/sqlite/database_exceptions';
export { DatabaseUtil } from '../util/database_util';
export { databaseLog, type DatabaseLogLevel, type DatabaseLogWriter } from '../util/database_log';
export { MigrationManager, MigrationException } from '../migrations/migration_manager';
export type { MigrationVersionSql } from '../migrations/migration_version_sql';
export { DatabaseMigrationVersionModel } from '../migrations/database_migration_version_model';
