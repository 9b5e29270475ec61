import { afterEach, beforeEach } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeLockScope, openNodeSqliteConnections } from '../../../platform/node/node_sqlite_driver';
import { LockedSqlitePool, type SqliteConnections, type SqliteDriver } from '../../../platform/sqlite_driver';
import { ClientDatabaseSession } from '../../interface/client_database_session';
import type { DatabaseSerializationManager } from '../../interface/database_serialization_manager';
import type { MigrationVersionSql } from '../../migrations/migration_version_sql';

/** A protocol that names the app's module and knows no record types. */
export const testProtocol: DatabaseSerializationManager = {
  getModuleName: () => 'corvane_todo',
  getTableForType: () => undefined,
  deserialize: (data) => data,
};

/** The Node driver, writing down every statement sent to the writing connection, and "(closed)" at the end. */
export function recordingDriver(sent: string[]): SqliteDriver {
  return {
    async openPool(path, options) {
      const inner = openNodeSqliteConnections(path, options);
      const connections: SqliteConnections = {
        readerCount: inner.readerCount,
        runOnWriter: (sql) => {
          sent.push(sql);
          return inner.runOnWriter(sql);
        },
        runOnReader: (index, sql) => inner.runOnReader(index, sql),
        close: () => {
          sent.push('(closed)');
          return inner.close();
        },
      };
      return new LockedSqlitePool(connections, { scope: nodeLockScope() });
    },
  };
}

/** A folder for database files, removed by `dispose`. */
export async function temporaryFolder(): Promise<{
  path: string;
  file(name: string): string;
  dispose(): Promise<void>;
}> {
  const path = await mkdtemp(join(tmpdir(), 'rezi-db-'));
  return {
    path,
    file: (name) => join(path, name),
    dispose: () => rm(path, { recursive: true, force: true }),
  };
}

/** Opens a session on a real file with the Node driver, recording the writer's statements in `sent`. */
export function openTestSession(
  path: string,
  options: { migrations?: readonly MigrationVersionSql[]; sent?: string[] } = {},
): Promise<ClientDatabaseSession> {
  return ClientDatabaseSession.open(path, testProtocol, options.migrations ?? [], {
    driver: recordingDriver(options.sent ?? []),
  });
}

/**
 * A fresh file per test, opened with the Node driver: `fixture.session`, `fixture.sent` (the writer's
 * statements after `setup`) and `fixture.folder` are set before each test and closed after it.
 */
export function withTestSession(setup: (session: ClientDatabaseSession) => Promise<void> = async () => {}) {
  const fixture = {} as {
    session: ClientDatabaseSession;
    sent: string[];
    folder: Awaited<ReturnType<typeof temporaryFolder>>;
  };
  beforeEach(async () => {
    fixture.folder = await temporaryFolder();
    fixture.sent = [];
    fixture.session = await openTestSession(fixture.folder.file('db.sqlite'), { sent: fixture.sent });
    await setup(fixture.session);
    fixture.sent.length = 0;
  });
  afterEach(async () => {
    await fixture.session.close();
    await fixture.folder.dispose();
  });
  return fixture;
}
