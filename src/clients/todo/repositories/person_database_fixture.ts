import { afterEach, beforeEach } from 'vitest';
import { UuidValue } from '../../../core/model';
import { recordingDriver, temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import type { TableRow } from '../../../database/concepts/table';
import type { OfflineSyncDatabaseSession } from '../../../offline_sync/database/offline_sync_database';
import { Client } from '../client';
import { Label, Project, SavedFilter, Section, Task, TaskComment, TodoSettings } from '../sealed_rows';
import { todoRepositories as repos } from './index';

/**
 * A person's database on a real temporary file, opened as the application opens it (migrated, wrapped in
 * the offline-sync layer and initialised), with readers of what the file holds.
 */
export function withPersonDatabase() {
  const fixture = {} as { session: OfflineSyncDatabaseSession };
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
    fixture.session = await new Client('http://127.0.0.1:9/').createSyncSession(
      folder.file('sync.sqlite'),
      person,
      { driver: recordingDriver([]) },
    );
  });
  afterEach(async () => {
    await fixture.session.close();
    await folder.dispose();
  });

  const query = async (sql: string): Promise<Record<string, unknown>[]> =>
    (await fixture.session.wrapped.db.unsafeQuery(sql)).map((row) => ({ ...row.toColumnMap() }));

  return {
    get session() {
      return fixture.session;
    },
    query,
    /** The domain rows of a table as stored, with their owner space. */
    storedRows: (table: string) =>
      query(`SELECT lower(hex("id")) AS id, "spaceId" FROM "${table}" ORDER BY "id"`),
    /** The CRDT rows recorded for a table, by row id. */
    crdtRows: (table: string) =>
      query(
        `SELECT lower(hex(r."uuidRowId")) AS id, r."spaceId", r."visibility" FROM "crdt_data_rows" r
           JOIN "crdt_schema_tables" t ON t."id" = r."tblId" WHERE t."name" = '${table}' ORDER BY r."uuidRowId"`,
      ),
    /** The id of the person's own space. */
    ownSpaceId: async () =>
      (
        await query(
          `SELECT "id" FROM "offline_sync_spaces" WHERE lower(hex("uuidSpaceId")) = '${hex(person)}'`,
        )
      )[0]!.id as number,
  };
}

export const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
export const id = (n: number) =>
  UuidValue.parse(`0196f1a8-0000-7000-8000-${n.toString(16).padStart(12, '0')}`);
export const bytes = (...values: number[]) => Uint8Array.from(values);

export const hex = (uuid: UuidValue) => uuid.text.replaceAll('-', '');
export const sealed = (n: number, keyId: string) => ({
  id: id(n),
  keyId,
  payload: bytes(n, 1, 2),
  nonce: bytes(n, 9),
});

/** The seven sealed-row tables: the record class, its repository and its table's name. */
export const sealedKinds = [
  { name: 'task', repo: repos.task, make: (n: number, keyId: string) => new Task(sealed(n, keyId)) },
  { name: 'project', repo: repos.project, make: (n: number, keyId: string) => new Project(sealed(n, keyId)) },
  { name: 'section', repo: repos.section, make: (n: number, keyId: string) => new Section(sealed(n, keyId)) },
  { name: 'label', repo: repos.label, make: (n: number, keyId: string) => new Label(sealed(n, keyId)) },
  {
    name: 'saved_filter',
    repo: repos.savedFilter,
    make: (n: number, keyId: string) => new SavedFilter(sealed(n, keyId)),
  },
  {
    name: 'task_comment',
    repo: repos.taskComment,
    make: (n: number, keyId: string) => new TaskComment(sealed(n, keyId)),
  },
  {
    name: 'todo_settings',
    repo: repos.todoSettings,
    make: (n: number, keyId: string) => new TodoSettings(sealed(n, keyId)),
  },
] as const;

export type SealedKind = (typeof sealedKinds)[number];
type SealedRecord = ReturnType<SealedKind['make']>;

/** The kind's repository with its record type widened, so that one test body serves every kind. */
export function repoOf(kind: SealedKind) {
  return kind.repo as unknown as (typeof repos)['task'] & {
    insertRow(session: OfflineSyncDatabaseSession, row: SealedRecord): Promise<SealedRecord>;
  };
}

export const ids = (rows: readonly TableRow[]) => rows.map((row) => (row.id as UuidValue).text);
