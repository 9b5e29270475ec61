/*
 * Brings a database's schema to the newest version in a list of migration artifacts, within one
 * transaction. The manager first reads the installed rows and the sorted version list into its two
 * fields, and the later steps decide from those fields, so that load has to come first. A module
 * without a row gets the newest definition script; one with a row gets the migration scripts that
 * follow its version. The manager writes no row to the migration table itself, so the scripts must
 * record the version they reach.
 */
import { DatabaseQueryException } from '../adapters/sqlite/database_exceptions';
import type { Transaction } from '../adapters/sqlite/transaction';
import type { Database } from '../interface/database';
import type { DatabaseSession } from '../interface/database_session';
import { databaseLog } from '../util/database_log';
import { DatabaseMigrationVersionModel } from './database_migration_version_model';
import type { RuntimeListMigrationArtifactStore } from './runtime_list_migration_artifact_store';

export const migrationTableName = 'pelmora_migrations';

/** A migration could not be planned or applied. */
export class MigrationException extends Error {
  static readonly className = 'MigrationException';
  constructor(message: string) {
    super(message);
    this.name = MigrationException.className;
  }
}

/** Runs one unit of migration work in one transaction, with foreign keys off around it. */
export const SqliteDatabaseMigrationRunner = {
  async runMigrations(
    session: DatabaseSession,
    unit: (transaction: Transaction) => Promise<void>,
  ): Promise<void> {
    // SQLite ignores this PRAGMA inside a transaction, so it goes first.
    await session.db.unsafeExecute('PRAGMA foreign_keys=OFF');
    try {
      await session.db.transaction(unit);
    } finally {
      await session.db.unsafeExecute('PRAGMA foreign_keys=ON');
    }
  },
};

/**
 * Looks in SQLite's own catalogue, which can be read whether or not the migration table exists,
 * and in the caller's transaction so that it sees the same state.
 */
async function migrationTableExists(db: Database, transaction: Transaction): Promise<boolean> {
  const rows = await db.unsafeQuery(
    `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${migrationTableName}'`,
    { transaction },
  );
  return rows.length > 0;
}

/** Brings the database to the newest schema version of the app's module. */
export class MigrationManager {
  /**
   * Both lists are replaced on each state load; this one keeps the rows of every module, not just
   * the app's.
   */
  installedVersions: DatabaseMigrationVersionModel[] = [];
  /**
   * Ascending, so the last entry is the newest version; the lookups below rely on that order.
   */
  availableVersions: string[] = [];

  constructor(
    readonly artifactStore: RuntimeListMigrationArtifactStore,
    /** The app's module: only its row of the migration table counts. */
    readonly moduleName: string,
  ) {}

  /** The versions applied, in order; undefined when the database already was at the newest version. */
  async migrateToLatest(session: DatabaseSession): Promise<string[] | undefined> {
    if (!session.db) throw new MigrationException('The session has no database.');
    let applied: string[] | undefined;
    await this._withMigrationLock(session, async (transaction) => {
      await this._updateState(session, transaction);
      // Throws when there are no artifacts, before any script has run.
      const latest = this._getLatestVersion();
      const definitionModule = this._loadLatestDefinitionModuleName();
      if (definitionModule !== undefined && definitionModule !== this.moduleName) {
        databaseLog.warning(
          `The module name in the migration definition ("${definitionModule}") and the app's module name ` +
            `("${this.moduleName}") do not match the module name of the serialization manager. ` +
            'Use the protocol class generated for this app rather than one from another package.',
        );
      }
      // Leaves applied undefined, which tells the caller that nothing had to be done; the
      // transaction then ends with nothing but reads in it.
      if (this._isVersionInstalled(latest)) return;
      const installed = this._getInstalledVersion();
      applied = await this._migrateToLatestModule(session, installed, latest, transaction);
      // The scripts have changed the migration table, so the fields are read again to match it.
      await this._updateState(session, transaction);
    });
    return applied;
  }

  private _withMigrationLock(session: DatabaseSession, unit: (transaction: Transaction) => Promise<void>) {
    return SqliteDatabaseMigrationRunner.runMigrations(session, unit);
  }

  private async _updateState(session: DatabaseSession, transaction: Transaction): Promise<void> {
    this.installedVersions = await this.loadInstalledVersions(session, transaction);
    // Cleared first, so that a failed listing leaves an empty list rather than versions from an
    // earlier load. The failure itself is just a warning here, and the lookup of the newest
    // version then throws.
    this.availableVersions = [];
    const problems: string[] = [];
    try {
      this.availableVersions = this.artifactStore.listVersions();
    } catch (error) {
      problems.push(`Failed to determine migration versions for project: ${String(error)}`);
    }
    if (problems.length > 0) {
      databaseLog.warning(
        `The following module migration registries could not be loaded:\n${problems.map((p) => ` - ${p}`).join('\n')}`,
      );
    }
  }

  /**
   * The rows of the migration table. A database without that table has none installed; any other
   * failure of the read is passed on, so that an existing file is never taken for an empty one.
   */
  async loadInstalledVersions(
    session: DatabaseSession,
    transaction: Transaction,
  ): Promise<DatabaseMigrationVersionModel[]> {
    try {
      const rows = await session.db.unsafeQuery(`SELECT module, version FROM ${migrationTableName}`, {
        transaction,
      });
      // The query selects no timestamp, so these models have none. A module or version that is not
      // a text makes fromJson throw, and the catch below passes that on.
      return rows.map((row) => DatabaseMigrationVersionModel.fromJson(row.toColumnMap()));
    } catch (error) {
      // The extra query runs just for a failed query, and an empty result is returned solely when
      // the catalogue confirms that the table is absent.
      if (error instanceof DatabaseQueryException && !(await migrationTableExists(session.db, transaction)))
        return [];
      throw error;
    }
  }

  private _getLatestVersion(): string {
    const latest = this.availableVersions[this.availableVersions.length - 1];
    if (latest === undefined) throw new MigrationException('No migrations found in project.');
    return latest;
  }

  private _loadLatestDefinitionModuleName(): string | undefined {
    const latest = this.availableVersions[this.availableVersions.length - 1];
    return latest === undefined ? undefined : this.artifactStore.loadDefinitionModuleName(latest);
  }

  private _installedEntry(): DatabaseMigrationVersionModel | undefined {
    return this.installedVersions.find((entry) => entry.module === this.moduleName);
  }

  /**
   * Compares for equal text, not for order: a recorded version newer than the latest artifact does
   * not count as installed and is refused further on.
   */
  private _isVersionInstalled(version: string): boolean {
    return this._installedEntry()?.version === version;
  }

  private _getInstalledVersion(): string | undefined {
    return this._installedEntry()?.version;
  }

  private async _migrateToLatestModule(
    session: DatabaseSession,
    installed: string | undefined,
    latest: string,
    transaction: Transaction,
  ): Promise<string[]> {
    const applied: string[] = [];
    // The whole list of scripts is loaded before the first one runs, so a missing script stops the
    // run before any schema change.
    for (const { sql, version } of this._loadMigrationSql(installed, latest)) {
      try {
        await session.db.unsafeSimpleExecute(sql, { transaction });
      } catch (error) {
        databaseLog.error(`Failed to apply migration ${version}.`, error);
        // Throwing on makes the surrounding transaction fail, which also undoes the scripts that
        // had already succeeded.
        throw error;
      }
      applied.push(version);
    }
    return applied;
  }

  private _loadMigrationSql(
    installed: string | undefined,
    latest: string,
  ): { sql: string; version: string }[] {
    // No row for this module means a fresh schema: one definition script replaces the whole chain
    // of migrations, and just the latest version is reported as applied.
    if (installed === undefined) {
      const sql = this.artifactStore.readVersionSql(latest)?.definitionSql;
      if (sql === undefined || sql === null) {
        throw new MigrationException(`Definition for migration version ${latest} could not be loaded.`);
      }
      return [{ sql, version: latest }];
    }
    return this._getVersionsToApply(installed).map((version) => {
      const sql = this.artifactStore.readVersionSql(version)?.migrationSql;
      // Null and undefined both mean a missing script; an empty text passes this check.
      if (sql === undefined || sql === null) {
        throw new MigrationException(`Migration for version ${version} could not be loaded.`);
      }
      return { sql, version };
    });
  }

  private _getVersionsToApply(installed: string): string[] {
    if (this.availableVersions.length === 0) return [];
    const index = this.availableVersions.indexOf(installed);
    // Without a known position there is no telling which migrations are pending, so a version
    // outside the list is refused.
    if (index < 0) {
      throw new MigrationException(
        `DB has migration version ${installed} registered but it is not found in the project files.`,
      );
    }
    // With versions v1, v2, v3 and v1 installed, the index is 0 and the slice from 1 gives v2 and
    // v3, oldest first.
    return this.availableVersions.slice(index + 1);
  }
}
