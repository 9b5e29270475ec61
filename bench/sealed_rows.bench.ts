/*
 * Measures what encoding, sealing and recording add to the cost of storing tasks in SQLite,
 * compared with plain rows holding the same payloads. Four database files are first filled by the
 * timed writes and checked for their row counts; the timed reads then run over two of those files,
 * so the writes must come first and be complete. Between the two, one untimed read collects the
 * signature tags that a later case starts from. The sealed cases share one cipher whose signature
 * memo is switched from case to case, and each read is checked before it counts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidV7 } from 'uuid';
import { Client } from '../src/clients/todo/client';
import { bytes, defineModule, integer, optional, text, uuid, UuidValue } from '../src/core/model';
import { type Column, ColumnByteData, ColumnInt, ColumnString } from '../src/database/concepts/columns';
import { Table, type TableRow } from '../src/database/concepts/table';
import { ValueTypes } from '../src/database/concepts/value_type';
import { ClientDatabaseSession } from '../src/database/interface/client_database_session';
import type { DatabaseSerializationManager } from '../src/database/interface/database_serialization_manager';
import { AccountKeys, loadSodium, SignatureMemo, SodiumContentCipher } from '../src/keys';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite_driver';
import { SyncContentKeyGateway } from '../src/todo/data/keys/sync_content_key_gateway';
import { secretKeysOf } from '../src/todo/data/keys/testing/memory_content_keys';
import { TodoKeys } from '../src/todo/data/keys/todo_keys';
import { SealedRows } from '../src/todo/data/sealed/sealed_rows';
import type { RowSession, SyncRequests } from '../src/todo/data/sealed/sync_requests';
import { SyncTaskGateway } from '../src/todo/data/task/sync_task_gateway';
import type { TaskContent } from '../src/todo/model/task/task_content';
import { decodeTask, encodeTask } from '../src/todo/model/task/task_payload';
import { compare, type Benchmark } from './harness';
import { tasks } from './todo_payload.bench';

const count = 10_000;
/** `compare` runs each case once to warm up and seven times measured: eight runs write `count` rows. */
const runsPerCase = 8;
/**
 * 10,000 / 8 = 1,250 rows for each run. The division must come out whole, or the runs would not
 * add up to `count`.
 */
const rowsPerRun = count / runsPerCase;
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b1');

/** A table of the sealed-row tables' shape (same columns, types and key), not known to the sync layer. */
class PlainTaskTable extends Table<UuidValue> {
  readonly spaceId = new ColumnInt('spaceId', this, { nullable: true });
  readonly keyId = new ColumnString('keyId', this, { nullable: true });
  readonly payload = new ColumnByteData('payload', this);
  readonly nonce = new ColumnByteData('nonce', this, { nullable: true });
  constructor() {
    super('plain_task', { idType: ValueTypes.uuid.nullable });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.keyId, this.payload, this.nonce];
  }
}
const plainTaskTable = new PlainTaskTable();
/**
 * Written by hand to match the columns of `PlainTaskTable`; a column changed in one must be
 * changed in the other. STRICT makes SQLite reject values of the wrong type instead of storing
 * them as they come.
 */
const createPlainTask =
  'CREATE TABLE "plain_task" ("id" BLOB PRIMARY KEY, "spaceId" INTEGER, "keyId" TEXT, ' +
  '"payload" BLOB NOT NULL, "nonce" BLOB) STRICT';

const benchModule = defineModule('bench', { prefixed: false });
class PlainTask
  extends benchModule.model('PlainTask', {
    id: optional(uuid),
    spaceId: optional(integer),
    keyId: optional(text),
    payload: bytes,
    nonce: optional(bytes),
  })
  implements TableRow<UuidValue>
{
  get table(): PlainTaskTable {
    return plainTaskTable;
  }
}

/**
 * Knows a single class: `deserialize` ignores the requested type and builds a `PlainTask` from
 * whatever it is given, so typed reads through these sessions must ask for `PlainTask`.
 */
const protocol: DatabaseSerializationManager = {
  getModuleName: () => 'bench',
  getTableForType: (type) => (type === PlainTask ? plainTaskTable : undefined),
  deserialize: (data) => PlainTask.fromJson(data),
};

/** A sync service that never runs: requests are counted, nothing is ever merged. */
export function noSync(): SyncRequests & { requests: number } {
  return {
    requests: 0,
    // Counts through `this`, so it has to be called as a method of the object; passed on as a bare
    // function it would throw.
    requestSync() {
      this.requests++;
    },
    merges: { listen: () => () => {} },
  };
}

/** A work function that writes the next `rowsPerRun` items on each call, one write each. */
function inRuns<T>(items: readonly T[], write: (item: T) => Promise<unknown>): () => Promise<void> {
  // Kept between calls, so each run goes on where the last one stopped and no item is written
  // twice.
  let next = 0;
  return async () => {
    const end = next + rowsPerRun;
    // The eighth run ends at exactly 10,000 and passes; a ninth would end at 11,250 and throws
    // before it writes anything.
    if (end > items.length) throw new Error('more runs than the benchmark planned for');
    for (; next < end; next++) await write(items[next] as T);
  };
}

export const benchmark: Benchmark = {
  title: `Task payloads as sealed rows, ${count} rows`,
  async run() {
    const sodium = await loadSodium();
    const account = AccountKeys.generate(sodium);
    const driver = new NodeSqliteDriver();
    const client = new Client('http://127.0.0.1:9/');
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-sealed-'));
    // Each session is added as soon as it is open, so the `finally` block also closes those opened
    // before a later step failed.
    const closing: { close(): Promise<void> }[] = [];
    try {
      // The payload benchmark's mix of tasks, so that the figures of the two can be set side by side.
      const contents = tasks();
      // The run sizes and the row checks below all assume exactly `count` tasks.
      if (contents.length !== count) throw new Error(`${contents.length} tasks, expected ${count}`);
      // Encoded ahead of the timing, so the baseline pays for the row alone; the next write case
      // encodes inside its work, and the difference between the two is the cost of `encodeTask`.
      const payloads = contents.map(encodeTask);

      // Plain rows: a file of the same kind, the same driver and pragmas, an ordinary table.
      const openPlain = async (name: string) => {
        const session = await ClientDatabaseSession.open(join(folder, name), protocol, [], { driver });
        closing.push(session);
        await session.db.unsafeExecute(createPlainTask);
        return session;
      };
      const plain = await openPlain('plain.sqlite');
      const plainEncoded = await openPlain('plain_encoded.sqlite');
      // Called inside the timed work, so making the id and the row object is part of the cost of
      // each plain write.
      const plainRow = (payload: Uint8Array) => new PlainTask({ id: UuidValue.parse(uuidV7()), payload });

      // Sealed rows: the person's migrated database, through the offline-sync layer (recorded) and, to
      // tell sealing from recording apart in writes, a second one written through its plain session.
      // Reads of that second file are left out: they would only add the read filter's small share and
      // the run would take well over a minute.
      const sealedRowsOver = async (session: RowSession) => {
        const sync = noSync();
        const keys = new TodoKeys(
          new SyncContentKeyGateway(session, sync),
          new SodiumContentCipher(),
          secretKeysOf(account),
        );
        await keys.keyToWrite(); // the person's content key exists before the first task is written
        const gateway = new SyncTaskGateway(session, sync);
        // Each call makes a new reader over the same gateway and keys, which is how the cold cases
        // begin without opened rows. `rows` is a single reader kept for all the writes and for the
        // warm case.
        const reader = () =>
          new SealedRows<TaskContent>({
            gateway,
            keys,
            kind: 'task',
            encode: encodeTask,
            decode: decodeTask,
          });
        return { rows: reader(), sync, keys, reader };
      };
      const recordedSession = await client.createSyncSession(join(folder, 'sync.sqlite'), person, { driver });
      closing.push(recordedSession);
      const unrecordedSession = await client.createSession(join(folder, 'unrecorded.sqlite'), { driver });
      closing.push(unrecordedSession);
      const recorded = await sealedRowsOver(recordedSession);
      const unrecorded = await sealedRowsOver(unrecordedSession);

      // Each case fills a database file of its own, so all four tables grow at the same pace and
      // no case writes into rows left by another. `rowsPerRun` is the operation count, which makes
      // the figures per row.
      const writing = await compare(
        `write ${count} rows, one write each`,
        rowsPerRun,
        {
          name: 'plain rows of the byte payloads',
          work: inRuns(payloads, (payload) => plain.db.insertRow(PlainTask, plainRow(payload))),
        },
        [
          {
            name: 'plain rows, encodeTask included',
            work: inRuns(contents, (content) =>
              plainEncoded.db.insertRow(PlainTask, plainRow(encodeTask(content))),
            ),
          },
          {
            name: 'SealedRows.insert, not recorded',
            work: inRuns(contents, (content) => unrecorded.rows.insert(content)),
          },
          {
            name: 'SealedRows.insert, offline-sync',
            work: inRuns(contents, (content) => recorded.rows.insert(content)),
          },
        ],
      );

      const countOf = async (session: RowSession, table: string) =>
        (await session.db.unsafeQuery(`SELECT count(*) AS n FROM "${table}"`))[0]!.toColumnMap().n;
      // A run too few would leave 8,750 rows in a table, and the reads would then be timed over
      // less data than the title says. The strict comparison also needs the count to arrive as a
      // number.
      for (const [session, table] of [
        [plain, 'plain_task'],
        [plainEncoded, 'plain_task'],
        [unrecordedSession, 'task'],
        [recordedSession, 'task'],
      ] as const) {
        const rows = await countOf(session, table);
        if (rows !== count) throw new Error(`${String(rows)} rows in "${table}", expected ${count}`);
      }
      const recordedRows = await countOf(recordedSession, 'crdt_data_rows');

      let read = 0;
      const readAll = (found: readonly unknown[]) => {
        if (found.length !== count) throw new Error(`read ${found.length} rows, expected ${count}`);
        read += found.length;
      };
      const plainFind = () => plain.db.find(PlainTask, { orderBy: plainTaskTable.id });
      // Fails on a row without content and on an empty result, where `first` is undefined.
      // Comparing with `contents[0]` relies on the first row returned being the first one written.
      const opened = (all: readonly { content: TaskContent | null }[]) => {
        const first = all[0]?.content;
        if (all.some((row) => row.content === null) || !first?.equals(contents[0]))
          throw new Error('a sealed row did not read back as written');
        return all;
      };
      // The tags of a start that checked every signature, as the next start finds them stored.
      const memo = new SignatureMemo(sodium, recorded.keys.cipher.signatureMemoKey());
      // The memo has to be in place before this read, since its tags are collected from it
      // afterwards. The read is not timed, nor added to `read`.
      recorded.keys.cipher.useSignatureMemo(memo);
      opened(await recorded.reader().all());
      const rememberedTags = SignatureMemo.tagsOf(memo.stored());
      // One tag for each row is required; with fewer, the remembered case would still check some
      // signatures and its figure would mix both costs.
      if (rememberedTags.length !== count) throw new Error(`${rememberedTags.length} signatures remembered`);
      const reading = await compare(
        `read ${count} rows, all at once`,
        count,
        { name: 'plain rows of the byte payloads', work: async () => readAll(await plainFind()) },
        [
          {
            name: 'plain rows, decodeTask included',
            work: async () => readAll((await plainFind()).map((row) => decodeTask(row.payload))),
          },
          {
            name: 'SealedRows.all, cold: every row opened, every signature checked',
            work: async () => {
              // Set inside the work because the cipher is shared: a memo left by the untimed read
              // would otherwise spare this case the checks it is meant to time.
              recorded.keys.cipher.useSignatureMemo(null);
              readAll(opened(await recorded.reader().all()));
            },
          },
          {
            name: 'SealedRows.all, cold: every row opened, signatures checked before remembered',
            work: async () => {
              // Built anew from the same tags on each run, so nothing learned in one run helps the
              // next. Building it is part of the measured time.
              recorded.keys.cipher.useSignatureMemo(
                new SignatureMemo(sodium, recorded.keys.cipher.signatureMemoKey(), rememberedTags),
              );
              readAll(opened(await recorded.reader().all()));
            },
          },
          {
            name: 'SealedRows.all, warm: read again by a reader that holds the rows',
            // Uses the reader that made the writes instead of a new one, and leaves the memo as it
            // finds it.
            work: async () => readAll(opened(await recorded.rows.all())),
          },
        ],
      );
      recorded.keys.cipher.useSignatureMemo(null);

      // Averages the encoded payloads before sealing, so anything that sealing adds is not in this
      // figure.
      const bytesPerPayload = payloads.reduce((total, p) => total + p.length, 0) / count;
      return {
        title: `Task payloads as sealed rows, ${count} rows`,
        baseline:
          'plain rows of the same byte payloads in an ordinary table (each ratio against its own baseline)',
        rows: [
          ...writing.rows.map((row) => ({ ...row, name: `write: ${row.name}` })),
          ...reading.rows.map((row) => ({ ...row, name: `read: ${row.name}` })),
        ],
        notes: [
          `µs/op is per row. Writes: ${runsPerCase} runs of ${rowsPerRun} rows fill each table to ${count} ` +
            'rows (the median run counts); every row is its own write, as the app writes one task at a time.',
          `Reads: all ${count} rows in one call, ordered by id, decoded and (sealed) opened; a cold read is ` +
            'the first of a start (a new reader), a warm one a re-read of rows the reader holds opened.',
          `${bytesPerPayload.toFixed(0)} bytes per payload on average; ${String(recordedRows)} rows in ` +
            `crdt_data_rows after the offline-sync writes; ${recorded.sync.requests} sync requests; ${read} rows read over all read runs.`,
        ],
      };
    } finally {
      // Sessions close in reverse order of opening, and each close is awaited before the folder
      // with their files is removed.
      for (const session of closing.reverse()) await session.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
