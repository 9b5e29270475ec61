/*
 * Runs the sealed-row gateways against a person database opened anew for each test, and checks the
 * results both through the gateways' own reads and with plain SQL on the tables. A recorder takes
 * the place of the sync service: it counts sync requests and sends merge signals when told to. The
 * first group follows content from sealing to storage and back, and covers ids, byte ownership and
 * the table behind each gateway. The second covers updates, deletes, the write log that gateways
 * over one database object share, and rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/model';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import type { Database } from '../../../database/interface';
import { Task } from '../../../clients/todo/sealed_rows';
import { SyncCommentGateway } from '../comment/sync_comment_gateway';
import { SyncFilterGateway } from '../filter/sync_filter_gateway';
import { SyncLabelGateway } from '../label/sync_label_gateway';
import { SyncProjectGateway } from '../project/sync_project_gateway';
import { SyncSectionGateway } from '../section/sync_section_gateway';
import { SyncSettingsGateway } from '../settings/sync_settings_gateway';
import { SyncTaskGateway } from '../task/sync_task_gateway';
import { decodeJson, encodeJson } from '../../model/json_codec';
import { SyncContentKeyGateway } from '../keys/sync_content_key_gateway';
import { secretKeysOf } from '../keys/testing/memory_content_keys';
import { TodoKeys } from '../keys/todo_keys';
import type { Envelope } from './sealed_row_gateway';
import { SealedRows } from './sealed_rows';
import { openPersonDatabase, syncRecorder } from './testing/person_database';
import type { RowSession } from './sync_requests';

const sodium = await loadSodium();

const idA = '01936f4e-5a6b-7c8d-9e0f-00000000000a';
const idB = '01936f4e-5a6b-7c8d-9e0f-00000000000b';
const idC = '01936f4e-5a6b-7c8d-9e0f-00000000000c';
/**
 * One number fills both the nonce and the payload, so `sealed(3)` has 24 nonce bytes of 3 and the
 * payload 3, 3, 3. Gateways store envelopes without opening them, so these need not be real
 * ciphertext. Each call makes new arrays, so an expected value shares no bytes with a stored one.
 */
const sealed = (byte: number): Envelope => ({
  keyId: 'todo1.1.key0000000000000',
  nonce: new Uint8Array(24).fill(byte),
  payload: Uint8Array.of(byte, byte, byte),
});

let person: Awaited<ReturnType<typeof openPersonDatabase>>;
beforeEach(async () => {
  person = await openPersonDatabase();
});
afterEach(async () => {
  await person.close();
});

/**
 * Reads the table past the gateway, with ids as lower-case hex. The payload keeps the upper-case
 * digits that `hex` produces, which matters when searching it for text.
 */
const taskRows = () =>
  person.rowsOf('SELECT lower(hex("id")), "keyId", hex("payload") FROM "task" ORDER BY "id"');
const hexId = (id: string) => id.replaceAll('-', '');

describe('sealed-row gateways over the offline-sync database', () => {
  it('round-trips a task sealed under a newly made content key, both rows recorded for sync', async () => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const account = AccountKeys.generate(sodium);
    // Each call builds a key store with nothing loaded yet, so the second one has to get the
    // content key from its stored row.
    const keysOf = () =>
      new TodoKeys(
        new SyncContentKeyGateway(session, sync),
        new SodiumContentCipher(),
        secretKeysOf(account),
      );
    const rows = new SealedRows<string>({
      gateway: new SyncTaskGateway(session, sync),
      keys: keysOf(),
      kind: 'task',
      encode: (title) => encodeJson(new Map([['title', title]])),
      decode: (bytes) => decodeJson(bytes, 'Task', (payload) => String(payload.value.title)),
    });
    const id = await rows.insert('Water the plants');
    // The first insert writes two rows, the new content key and the task, and each write asks for
    // one sync.
    expect(sync.requests).toBe(2);
    expect(await person.rowsOf('SELECT count(*) FROM "content_key"')).toEqual([[1]]);
    expect(await person.rowsOf('SELECT count(*) FROM crdt_data_rows')).toEqual([[2]]);
    const [[, keyId, payload]] = (await taskRows()) as [[string, string, string]];
    expect(keyId).toMatch(/^todo1\./);
    // 'Water' is 5761746572 in hex; finding that in the payload would mean that the title was
    // stored unsealed.
    expect(payload).not.toContain(Buffer.from('Water').toString('hex').toUpperCase());

    // A fresh start of the person: the key is read back from its row and opens the task.
    const again = new SealedRows<string>({
      gateway: new SyncTaskGateway(session, sync),
      keys: keysOf(),
      kind: 'task',
      encode: (title) => encodeJson(new Map([['title', title]])),
      decode: (bytes) => decodeJson(bytes, 'Task', (payload) => String(payload.value.title)),
    });
    expect(await again.all()).toEqual([{ content: 'Water the plants', id }]);

    // A fixed id given in upper case is sealed as the store keeps it, and stays readable.
    const fixed = await again.insert('Settings', idA.toUpperCase());
    expect(fixed).toBe(idA);
    expect((await again.all()).find((row) => row.id === idA)?.content).toBe('Settings');
  });

  it('stores an upper-case id in lower case and lists rows in ascending id order', async () => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const gateway = new SyncTaskGateway(session, sync);
    // The larger id goes in first, so a listing in insertion order would fail the check below.
    await gateway.insert({ id: idC.toUpperCase(), envelope: sealed(3) });
    // An envelope without content has a null key id, a null nonce and a payload of length zero;
    // the payload must come back as an empty array, not as null.
    await gateway.insert({ id: idA, envelope: { keyId: null, nonce: null, payload: new Uint8Array(0) } });
    const rows = await gateway.rows();
    expect(rows.map((row) => row.id)).toEqual([idA, idC]);
    expect(rows[0]!.envelope).toEqual({ keyId: null, nonce: null, payload: new Uint8Array(0) });
    expect(rows[1]!.envelope).toEqual(sealed(3));
    expect(sync.requests).toBe(2);
  });

  it('hands out fresh arrays with every read: changing them leaves the store and other reads alone', async () => {
    const session = await person.offlineSync();
    const gateway = new SyncTaskGateway(session, syncRecorder());
    await gateway.insert({ id: idA, envelope: sealed(1) });
    await gateway.insert({ id: idB, envelope: sealed(2) });
    expect(gateway.freshRows).toBe(true);
    // Both reads finish before anything is overwritten. If they shared arrays, filling the first
    // would show up in the second; if the store shared them, it would show up in the third read at
    // the end.
    const first = await gateway.rows();
    const second = await gateway.rowsWithIds(new Set([idA, idB]));
    for (const { envelope } of first) {
      envelope.payload.fill(9);
      envelope.nonce!.fill(9);
    }
    expect(second.map((row) => row.envelope)).toEqual([sealed(1), sealed(2)]);
    expect((await gateway.rows()).map((row) => row.envelope)).toEqual([sealed(1), sealed(2)]);
  });

  // The bad ids are plain text, an empty string, a valid id with a trailing space, one whose
  // version digit is 9 instead of 7, and one without dashes.
  it.each([
    ['not-a-uuid'],
    [''],
    [`${idA} `],
    ['01936f4e-5a6b-9c8d-9e0f-00000000000a'],
    [idA.replaceAll('-', '')],
  ])('refuses the id %j before anything is written', async (bad) => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const gateway = new SyncTaskGateway(session, sync);
    await expect(gateway.insert({ id: bad, envelope: sealed(1) })).rejects.toBeInstanceOf(FormatError);
    await expect(gateway.update(bad, sealed(1))).rejects.toBeInstanceOf(FormatError);
    // The valid id comes first on purpose: `delete` parses the whole list before it opens a
    // transaction, so one bad id stops the call before any row is touched.
    await expect(gateway.delete([idA, bad])).rejects.toBeInstanceOf(FormatError);
    expect(await taskRows()).toEqual([]);
    expect(sync.requests).toBe(0);
  });

  it.each([
    [SyncTaskGateway, 'task'],
    [SyncProjectGateway, 'project'],
    [SyncSectionGateway, 'section'],
    [SyncLabelGateway, 'label'],
    [SyncFilterGateway, 'saved_filter'],
    [SyncCommentGateway, 'task_comment'],
    [SyncSettingsGateway, 'todo_settings'],
  ])('%o writes the table %s and hands on every merge signal', async (Gateway, table) => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const gateway = new Gateway(session, sync);
    await gateway.insert({ id: idB, envelope: sealed(7) });
    expect(await person.rowsOf(`SELECT lower(hex("id")) FROM "${table}"`)).toEqual([[hexId(idB)]]);
    expect((await gateway.rows()).map((row) => row.id)).toEqual([idB]);
    // The database told of no merge here, so the gateway has nothing to match the signals against
    // and hands both on as unnamed changes.
    let heard = 0;
    gateway.remoteChanges.listen(() => heard++);
    sync.merged();
    sync.merged();
    expect(heard).toBe(2);
  });
});

describe('sealed-row gateway updates and deletes', () => {
  let session: RowSession;
  beforeEach(async () => {
    session = await person.offlineSync();
  });
  // The defaults are evaluated on each call, so every gateway gets a recorder of its own and the
  // session of the running test. A test that needs a failing database passes its own session.
  const gatewayOver = (sync = syncRecorder(), over: RowSession = session) => ({
    sync,
    gateway: new SyncTaskGateway(over, sync),
  });

  it('replaces the envelope of a row, and writes nothing for an id without a row', async () => {
    const { sync, gateway } = gatewayOver();
    await gateway.insert({ id: idA, envelope: sealed(1) });
    await gateway.update(idA.toUpperCase(), sealed(2));
    expect((await gateway.rows())[0]!.envelope).toEqual(sealed(2));
    expect(sync.requests).toBe(2);
    // The lookup finds no row, so `update` returns before it registers a sync and the count stays
    // at 2, one for the insert and one for the earlier update.
    await gateway.update(idB, sealed(3));
    expect(sync.requests).toBe(2);
    expect((await gateway.rows()).map((row) => row.id)).toEqual([idA]);
  });

  it('deletes rows once however often named, passes over ids without rows, and does nothing for none', async () => {
    const { sync, gateway } = gatewayOver();
    for (const [id, byte] of [
      [idA, 1],
      [idB, 2],
      [idC, 3],
    ] as const)
      await gateway.insert({ id, envelope: sealed(byte) });
    sync.requests = 0;
    // An empty list returns before a transaction is opened, hence no sync request.
    await gateway.delete([]);
    expect(sync.requests).toBe(0);
    // The four entries are three distinct ids once parsed, because the upper-case one equals the
    // first. They go through one transaction, which asks for one sync after its commit.
    await gateway.delete([idA, idA.toUpperCase(), idC, '01936f4e-5a6b-7c8d-9e0f-0000000000ff']);
    expect(sync.requests).toBe(1);
    expect((await gateway.rows()).map((row) => row.id)).toEqual([idB]);
    await gateway.delete(new Set(['01936f4e-5a6b-7c8d-9e0f-0000000000ff']));
    // Unlike an update, a delete registers its sync before it looks for rows, so an id without a
    // row still adds a request.
    expect(sync.requests).toBe(2);
  });

  it('notes every write, failed ones too, in one log per table shared by all gateways of the file', async () => {
    const { gateway } = gatewayOver();
    const { gateway: other } = gatewayOver();
    const projects = new SyncProjectGateway(session, syncRecorder());
    const start = gateway.writeLog.version;
    await other.insert({ id: idA.toUpperCase(), envelope: sealed(1) });
    await other.insert({ id: idC, envelope: sealed(3) });
    // The id is taken, so the insert is refused, yet its `finally` block still notes the id.
    // Readers then look at the row again whatever became of the write.
    await expect(other.insert({ id: idA, envelope: sealed(2) })).rejects.toThrow();
    await gateway.update(idB, sealed(2));
    await gateway.delete([idC]);
    expect(other.writeLog).toBe(gateway.writeLog);
    expect([...gateway.writeLog.since(start)!].sort()).toEqual([idA, idB, idC]);
    // The version rises once per noted write: two inserts, the refused insert, the update without
    // a row and the delete make 5. The ids are a set, so a and c, written twice, are listed once.
    expect(gateway.writeLog.version - start).toBe(5);
    expect(projects.writeLog.since(0)).toEqual(new Set());

    // Read by id: what the store shows of them, the deleted row (kept hidden for sync) not among them.
    const shown = await gateway.rowsWithIds(new Set([idC, idA, idB]));
    expect(shown).toEqual([{ id: idA, envelope: sealed(1) }]);
    expect(await gateway.rowsWithIds(new Set())).toEqual([]);
  });

  it('empties the rows before deleting them, and rolls both back when the delete fails', async () => {
    const sent: string[] = [];
    const real = session.db;
    // The wrapper inherits everything from the real database except these two methods. Updates are
    // recorded and carried out, while the final delete fails after the rows have been emptied,
    // which is the moment where a missing rollback would lose content.
    const db = Object.create(real, {
      updateRow: {
        value: (...args: Parameters<Database['updateRow']>) => {
          sent.push('updateRow');
          return real.updateRow.apply(db, args);
        },
      },
      deleteWhere: {
        value: () => {
          sent.push('deleteWhere');
          return Promise.reject(new Error('disk full'));
        },
      },
    }) as Database;
    const { sync, gateway } = gatewayOver(syncRecorder(), { db });
    await gateway.insert({ id: idA, envelope: sealed(1) });
    await gateway.insert({ id: idB, envelope: sealed(2) });
    await expect(gateway.delete([idB, idA])).rejects.toThrow('disk full');
    // Each of the two rows is emptied by an update of its own before the single delete is tried.
    expect(sent).toEqual(['updateRow', 'updateRow', 'deleteWhere']);
    // Reading through the real session shows both envelopes restored, so the emptying was part of
    // the transaction that failed.
    expect((await gatewayOver().gateway.rows()).map((row) => row.envelope)).toEqual([sealed(1), sealed(2)]);
    // Both requests come from the inserts; a transaction that rolls back notes its ids but asks
    // for no sync.
    expect(sync.requests).toBe(2);
    expect(await real.find(Task)).toHaveLength(2);
  });
});
