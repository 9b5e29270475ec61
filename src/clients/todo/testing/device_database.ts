/**
 * A person's database on a device for the sync tests: a fresh file with the to-do tables, wrapped by the
 * offline-sync layer for one person. `open` again on the same file is a restart of the device.
 */
import { afterEach, beforeEach } from 'vitest';
import { UuidValue } from '../../../core/model';
import { temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import { ClientDatabaseSession } from '../../../database/interface/client_database_session';
import { MigrationRegistry } from '../migrations/migration_registry';
import { todoProtocol } from '../protocol';
import { syncTables } from '../todo_tables';
import { NodeSqliteDriver } from '../../../platform/node/node_sqlite_driver';
import { OfflineSyncDatabaseSession } from '../../../offline_sync/database/offline_sync_database';
import { OfflineSyncSpace } from '../../../offline_sync/generated/node/space';
import { CrdtNode } from '../../../offline_sync/generated/node/node';
import { repositories } from '../../../offline_sync/generated/repositories';

export interface DeviceDatabase {
  readonly person: UuidValue;
  readonly client: ClientDatabaseSession;
  readonly sync: OfflineSyncDatabaseSession;
  /** The device's node of the person's own space. */
  node(): Promise<UuidValue>;
  close(): Promise<void>;
}

/** Opens the person's database in the file, initialised. */
export async function openDeviceDatabase(file: string, person: UuidValue): Promise<DeviceDatabase> {
  const client = await ClientDatabaseSession.open(file, todoProtocol(), MigrationRegistry.migrations, {
    driver: new NodeSqliteDriver(),
  });
  const sync = OfflineSyncDatabaseSession.wraps(client, person, syncTables());
  await sync.db.initialize();
  return {
    person,
    client,
    sync,
    async node() {
      const space = await repositories.offlineSyncSpace.findFirstRow(client, {
        where: (t) => t.uuidSpaceId.equals(person),
        include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
      });
      return space!.currentNode!.uuidNodeId;
    },
    close: () => sync.close(),
  };
}

/** A temporary folder for device files, removed with `dispose`. */
export function deviceFolder(): ReturnType<typeof temporaryFolder> {
  return temporaryFolder();
}

export function randomUuid(): UuidValue {
  return UuidValue.parse(crypto.randomUUID());
}

/** A fresh device database of the person per test: `fixture.device`, closed and removed after the test. */
export function withDeviceDatabase(person: UuidValue): { device: DeviceDatabase } {
  const fixture = {} as { device: DeviceDatabase };
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
    fixture.device = await openDeviceDatabase(folder.file('device.sqlite'), person);
  });
  afterEach(async () => {
    await fixture.device.close();
    await folder.dispose();
  });
  return fixture;
}
