import { afterEach, beforeEach } from 'vitest';
import { recordingDriver, temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import { ClientDatabaseSession } from '../../../database/interface/client_database_session';
import type { DatabaseSerializationManager } from '../../../database/interface/database_serialization_manager';
import { Protocol } from '../../protocol/protocol';
import { syncTablesSql } from '../sync_tables_sql';

/** A protocol of the app's module that knows the sync layer's records, as the to-do module's does. */
export const syncTablesProtocol: DatabaseSerializationManager = {
  getModuleName: () => 'corvane_todo',
  getTableForType: (type) => Protocol.instance.getTableForType(type) ?? undefined,
  deserialize: (data, type) => Protocol.instance.deserialize(data, type as never),
};

/**
 * A fresh database file per test, opened with the Node driver and holding the eleven sync-layer tables:
 * `fixture.session` (closed after the test), `fixture.sent` (the writer's statements after the set-up)
 * and `fixture.file` (the file's path).
 */
export function withSyncTables() {
  const fixture = {} as { session: ClientDatabaseSession; sent: string[]; file: string };
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
    fixture.sent = [];
    fixture.file = folder.file('sync.sqlite');
    fixture.session = await ClientDatabaseSession.open(fixture.file, syncTablesProtocol, [], {
      driver: recordingDriver(fixture.sent),
    });
    await fixture.session.db.unsafeExecute(syncTablesSql);
    fixture.sent.length = 0;
  });
  afterEach(async () => {
    await fixture.session.close();
    await folder.dispose();
  });
  return fixture;
}
