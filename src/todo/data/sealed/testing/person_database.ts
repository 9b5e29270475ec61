import { afterEach, beforeEach } from 'vitest';
import { UuidValue } from '../../../../core/model';
import { recordingDriver, temporaryFolder } from '../../../../database/adapters/sqlite/test_database';
import { Client } from '../../../../clients/todo/client';
import type { ClientDatabaseSession } from '../../../../database/interface/client_database_session';
import { syncTables } from '../../../../clients/todo/todo_tables';
import { OfflineSyncDatabaseSession } from '../../../../offline_sync/database/offline_sync_database';
import type { SyncRequests } from '../sync_requests';
import type { AccountKeys } from '../../../../keys';
import { SodiumContentCipher } from '../../../../keys';
import { SyncContentKeyGateway } from '../../keys/sync_content_key_gateway';
import { secretKeysOf } from '../../keys/testing/memory_content_keys';
import { TodoKeys } from '../../keys/todo_keys';
import { todoProtocol } from '../../../../clients/todo/protocol';
import type { Hlc } from '../../../../offline_sync/hlc/hlc';
import type { CrdtMergeChange } from '../../../../offline_sync/protocol/merge/change';
import { changeHlc, maxChangeHlc } from '../../../../offline_sync/sync/change_helpers';
import { collectPendingChanges, outboundSchema } from '../../../../offline_sync/sync/outbound_changes';

export const testPerson = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');

/** A person's `sync.sqlite` in a fresh folder, migrated; `offlineSync` wraps it as the app opens it. */
export async function openPersonDatabase(): Promise<{
  readonly plain: ClientDatabaseSession;
  offlineSync(): Promise<OfflineSyncDatabaseSession>;
  rowsOf(sql: string): Promise<unknown[][]>;
  close(): Promise<void>;
}> {
  const folder = await temporaryFolder();
  const client = new Client('http://127.0.0.1:9/');
  const plain = await client.createSession(folder.file('sync.sqlite'), { driver: recordingDriver([]) });
  return {
    plain,
    async offlineSync() {
      const session = OfflineSyncDatabaseSession.wraps(plain, testPerson, syncTables());
      await session.db.initialize();
      return session;
    },
    async rowsOf(sql) {
      return (await plain.db.unsafeQuery(sql)).map((row) => Object.values(row.toColumnMap()));
    },
    async close() {
      await plain.close();
      await folder.dispose();
    },
  };
}

export type PersonDatabase = Awaited<ReturnType<typeof openPersonDatabase>>;

/** The person's databases on two devices, fresh for each test: `devices.here` and `devices.there`. */
export function withTwoPersonDatabases(): { here: PersonDatabase; there: PersonDatabase } {
  const devices = {} as { here: PersonDatabase; there: PersonDatabase };
  beforeEach(async () => {
    [devices.here, devices.there] = await Promise.all([openPersonDatabase(), openPersonDatabase()]);
  });
  afterEach(async () => {
    await Promise.all([devices.here.close(), devices.there.close()]);
  });
  return devices;
}

/** A device of the person with the account's keys: its offline-sync session, a sync stand-in and the content keys. */
export async function personDevice(
  person: Awaited<ReturnType<typeof openPersonDatabase>>,
  account: AccountKeys,
) {
  const session = await person.offlineSync();
  const sync = syncRecorder();
  const keys = new TodoKeys(
    new SyncContentKeyGateway(session, sync),
    new SodiumContentCipher(),
    secretKeysOf(account),
  );
  return { session, sync, keys };
}

/** A sync service stand-in: counts requests, and `merged` plays a sync that merged one space. */
export function syncRecorder(): SyncRequests & { requests: number; merged(): void } {
  const listeners = new Set<() => void>();
  return {
    requests: 0,
    requestSync() {
      this.requests++;
    },
    merges: {
      listen(listener) {
        const entry = (): void => listener();
        listeners.add(entry);
        return () => void listeners.delete(entry);
      },
    },
    merged() {
      for (const listener of [...listeners]) listener();
    },
  };
}

const schema = outboundSchema(syncTables(), todoProtocol());

/**
 * Hands the changes one device of the test person made after `after` to another device, as a sync
 * would; gives their newest clock.
 */
export async function sendChanges(
  from: OfflineSyncDatabaseSession,
  to: OfflineSyncDatabaseSession,
  after: Hlc | null,
): Promise<Hlc | null> {
  const all = await collectPendingChanges(from.wrapped, new Map([[testPerson, []]]), schema);
  const changes: CrdtMergeChange[] = all.filter(
    (change) => after === null || changeHlc(change).greaterThan(after),
  );
  await to.db.mergeChanges(changes, testPerson);
  return maxChangeHlc(all);
}
