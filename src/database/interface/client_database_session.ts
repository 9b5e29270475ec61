import type { SqliteDriver } from '../../platform/sqlite_driver';
import { SqliteDatabaseConnection } from '../adapters/sqlite/sqlite_database_connection';
import { SqliteDatabaseConfig, SqlitePoolManager } from '../adapters/sqlite/sqlite_pool_manager';
import { MigrationManager } from '../migrations/migration_manager';
import type { MigrationVersionSql } from '../migrations/migration_version_sql';
import { RuntimeListMigrationArtifactStore } from '../migrations/runtime_list_migration_artifact_store';
import { ValueEncoder } from '../concepts/value_encoder';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { Database } from './database';
import type { DatabaseSerializationManager } from './database_serialization_manager';
import type { DatabaseSession } from './database_session';

export const DatabaseConstructor = {
  /** A new `Database` over the manager's pool. */
  /** A new `Database` over the manager's pool; installs the SQLite value encoder for the process. */
  create(manager: SqlitePoolManager<DatabaseSerializationManager>, session: DatabaseSession): Database {
    const database = new Database(session, new SqliteDatabaseConnection(manager));
    ValueEncoder.install(sqliteValueEncoder);
    return database;
  },
};

/** The open session of one SQLite file: it owns the file's connection pool and its `Database`. */
export class ClientDatabaseSession implements DatabaseSession {
  readonly db: Database;

  private constructor(readonly poolManager: SqlitePoolManager<DatabaseSerializationManager>) {
    this.db = DatabaseConstructor.create(poolManager, this);
  }

  /**
   * Opens the file (created when missing), starts its pool and brings the schema to the newest of the
   * given migrations. Any failure on the way reaches the caller unchanged; the connections of a session
   * that failed to open are closed, since nobody holds it to close them.
   */
  static async open(
    path: string,
    protocol: DatabaseSerializationManager,
    migrations: readonly MigrationVersionSql[],
    options: { driver?: SqliteDriver } = {},
  ): Promise<ClientDatabaseSession> {
    const config = new SqliteDatabaseConfig(path, 10);
    const manager = new SqlitePoolManager(config, protocol, options.driver);
    manager.start();
    try {
      await manager.started();
    } catch (error) {
      await manager.stop().catch(() => {});
      throw error;
    }
    const session = new ClientDatabaseSession(manager);
    try {
      await session._runMigrations(migrations);
    } catch (error) {
      await manager.stop().catch(() => {});
      throw error;
    }
    return session;
  }

  private async _runMigrations(migrations: readonly MigrationVersionSql[]): Promise<void> {
    if (migrations.length === 0) return;
    const manager = new MigrationManager(
      new RuntimeListMigrationArtifactStore(migrations),
      this.poolManager.serializationManager.getModuleName(),
    );
    await manager.migrateToLatest(this);
  }

  /** Stops the pool; later operations fail until the manager is started again. */
  close(): Promise<void> {
    return this.poolManager.stop();
  }
}
