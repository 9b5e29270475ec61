// A bulk write of sealed rows (an import, a bulk edit): one transaction per row against one for all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../src/clients/todo/client';
import { UuidValue } from '../src/core/model';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../src/keys';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite_driver';
import { SyncContentKeyGateway } from '../src/todo/data/keys/sync_content_key_gateway';
import { secretKeysOf } from '../src/todo/data/keys/testing/memory_content_keys';
import { TodoKeys } from '../src/todo/data/keys/todo_keys';
import { SealedRows } from '../src/todo/data/sealed/sealed_rows';
import type { RowSession } from '../src/todo/data/sealed/sync_requests';
import { SyncTaskGateway } from '../src/todo/data/task/sync_task_gateway';
import type { TaskContent } from '../src/todo/model/task/task_content';
import { decodeTask, encodeTask } from '../src/todo/model/task/task_payload';
import { compare, type Benchmark } from './harness';
import { noSync } from './sealed_rows.bench';
import { tasks } from './todo_payload.bench';

/**
 * Also the divisor that turns a run's time into time per row, so `tasks()` has to yield at least
 * this many or the per-row figures come out too low.
 */
const rowsPerWrite = 1_000;
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b1');

/**
 * Setup stays outside the timed work: two databases are opened under the same account, written to
 * in two ways, then the second one is read in two ways. The row counts are compared before any
 * figures are returned.
 */
export const benchmark: Benchmark = {
  title: `A bulk write of ${rowsPerWrite} sealed task rows through the offline-sync database`,
  async run() {
    const sodium = await loadSodium();
    const account = AccountKeys.generate(sodium);
    const driver = new NodeSqliteDriver();
    const client = new Client('http://127.0.0.1:9/');
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-bulk-'));
    // Filled as each session opens, so the `finally` block closes the first one even when opening
    // the second fails.
    const closing: { close(): Promise<void> }[] = [];
    try {
      const contents = tasks().slice(0, rowsPerWrite);
      // Each side gets its own file, session and request counter, so one side's rows never add to
      // the other's table or count.
      const rowsIn = async (name: string) => {
        const session: RowSession & { close(): Promise<void> } = await client.createSyncSession(
          join(folder, name),
          person,
          { driver },
        );
        closing.push(session);
        const sync = noSync();
        const keys = new TodoKeys(
          new SyncContentKeyGateway(session, sync),
          new SodiumContentCipher(),
          secretKeysOf(account),
        );
        // Awaited during setup, so the first request for a writing key isn't charged to a timed
        // run.
        await keys.keyToWrite();
        return {
          session,
          sync,
          rows: new SealedRows<TaskContent>({
            gateway: new SyncTaskGateway(session, sync),
            keys,
            kind: 'task',
            encode: encodeTask,
            decode: decodeTask,
          }),
        };
      };
      const each = await rowsIn('each.sqlite');
      const together = await rowsIn('together.sqlite');
      // `compare` runs each side eight times, a warm-up and seven measured, so each file ends with
      // 8 × 1,000 = 8,000 rows.
      const result = await compare(
        `insert ${rowsPerWrite} rows`,
        rowsPerWrite,
        {
          name: 'SealedRows.insert, a transaction per row',
          work: async () => {
            for (const content of contents) await each.rows.insert(content);
          },
        },
        [
          {
            name: 'SealedRows.transaction, one for all rows',
            work: () =>
              together.rows.transaction(async (rows) => {
                // Inserts go through the `rows` handed to the callback, which ties them to the one
                // open transaction.
                for (const content of contents) await rows.insert(content);
              }),
          },
        ],
      );
      // The read of a read-then-write: kept rows caught up on the write log outside a transaction, as
      // an operation read before, against every row read inside its transaction, as it reads now.
      const stop = together.rows.changes.listen(() => {});
      // With the listener attached, this untimed read loads the rows first; the baseline below
      // then measures catching up, not a first load.
      await together.rows.all();
      // The 8 repeats the number of write runs and must change with it. The operation count is 1
      // because a whole read is the unit here.
      const reading = await compare(
        `read the rows for a read-then-write, ${String(rowsPerWrite * 8)} rows stored`,
        1,
        { name: 'SealedRows.all, kept rows caught up', work: () => together.rows.all().then(() => {}) },
        [
          {
            name: 'SealedRows.all inside SealedRows.transaction',
            work: () => together.rows.transaction((rows) => rows.all()).then(() => {}),
          },
        ],
      );
      stop();
      // `count(*)` without grouping returns one row even for an empty table, so the `[0]!` holds.
      const countOf = async (session: RowSession) =>
        (await session.db.unsafeQuery('SELECT count(*) AS n FROM "task"'))[0]!.toColumnMap().n;
      const [eachRows, togetherRows] = [await countOf(each.session), await countOf(together.session)];
      // Unequal counts would mean the two sides did different work, so the run fails instead of
      // reporting a ratio.
      if (eachRows !== togetherRows)
        throw new Error(`${String(eachRows)} rows against ${String(togetherRows)}`);
      // The title and baseline come from the write comparison; `rows` and `notes` follow the
      // spread so that they replace its own.
      return {
        ...result,
        rows: [
          ...result.rows.map((row) => ({ ...row, name: `write: ${row.name}` })),
          ...reading.rows.map((row) => ({ ...row, name: `read: ${row.name}` })),
        ],
        notes: [
          `Writes: µs/op is per row; each run writes ${rowsPerWrite} rows (the median of seven runs after a warm-up counts).`,
          'Reads: µs/op is per read of every row (each ratio against its own baseline).',
          `${String(eachRows)} rows in each file at the end; sync requests: ${each.sync.requests} one by one, ` +
            `${together.sync.requests} together.`,
        ],
      };
    } finally {
      // Sessions close newest first, and before the folder is removed, since their database files
      // lie in it.
      for (const session of closing.reverse()) await session.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
