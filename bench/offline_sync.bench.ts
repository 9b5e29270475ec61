// Tracked writes of the offline-sync database against the same domain writes through the plain
// database facade (no recording), each on a fresh file of the same kind.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidV7 } from 'uuid';
import { UuidValue } from '../src/core/model/uuid_value';
import type { Database } from '../src/database/interface';
import { ClientDatabaseSession } from '../src/database/interface/client_database_session';
import { syncTablesSql } from '../src/offline_sync/generated/sync_tables_sql';
import { OfflineSyncDatabase } from '../src/offline_sync/database/offline_sync_database';
import type { FixtureRow, FixtureTable } from '../src/offline_sync/database/testing/fixture_schema';
import { fixtureSchema, itemSpec } from '../src/offline_sync/database/testing/fixtures';
import { fixtureTable } from '../src/offline_sync/database/testing/fixture_schema';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite_driver';
import type { Benchmark, BenchRow } from './harness';

/**
 * Both the number of rows each timed transaction writes and the divisor in `alternate`, so figures
 * are per row: a 5 ms transaction counts as 5,000 ns.
 */
const rows = 1_000;
/** Measured rounds per kind, after one warm-up round of each side. */
const rounds = 15;
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b1');
const schema = fixtureSchema([fixtureTable(itemSpec)]);
const Item = schema.part('item').record;
const table = schema.part('item').table as FixtureTable;
const payload = table.column('payload');

/**
 * Both files get the sync tables as well as the fixture schema, so the two sides differ in the
 * facade that writes, not in the tables present.
 */
async function openFile(folder: string, name: string): Promise<ClientDatabaseSession> {
  const session = await ClientDatabaseSession.open(join(folder, name), schema.protocol, [], {
    driver: new NodeSqliteDriver(),
  });
  await session.db.unsafeExecute(`${syncTablesSql}\n${schema.sql}`);
  return session;
}

/**
 * Each call makes new ids, so repeated inserts into one table don't collide. The insert workload
 * calls this inside the timed span, so building the rows counts equally on both sides.
 */
const freshRows = () =>
  Array.from(
    { length: rows },
    (_, i) => new Item({ id: UuidValue.parse(uuidV7()), payload: `p${i}`, done: false }),
  );

/**
 * Median nanoseconds per row of each side, the two run in alternation round by round (after one
 * warm-up round each), so that a change in the machine's load reaches both alike.
 */
async function alternate(
  plain: () => Promise<void>,
  tracked: () => Promise<void>,
): Promise<[plain: number, tracked: number]> {
  await plain();
  await tracked();
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    // The index from `entries()` picks the sample list: 0 for plain, 1 for tracked.
    for (const [side, work] of [plain, tracked].entries()) {
      const start = process.hrtime.bigint();
      await work();
      samples[side]!.push(Number(process.hrtime.bigint() - start) / rows);
    }
  }
  // Sorts the samples in place, which is fine as their order isn't used again; of 15 values it
  // takes index 7.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return [median(samples[0]), median(samples[1])];
}

/** The three workloads over one database: inserts, updates of one column, deletes; each one transaction. */
function workloads(db: Database) {
  // `prepare` fills this and `toDelete`, so it must run first: without it an update would loop
  // over nothing and a delete would find no batch.
  let updated: FixtureRow[] = [];
  let round = 0;
  const toDelete: UuidValue[][] = [];
  return {
    async prepare() {
      updated = (await db.transaction((transaction) =>
        db.insert(Item, freshRows(), { transaction }),
      )) as FixtureRow[];
      // `<=` makes 16 batches for 15 rounds, because the warm-up call of `delete` uses one up too.
      for (let i = 0; i <= rounds; i++) {
        const inserted = await db.transaction((transaction) => db.insert(Item, freshRows(), { transaction }));
        toDelete.push(inserted.map((row) => (row as FixtureRow).id as UuidValue));
      }
    },
    insert: () =>
      db.transaction((transaction) => db.insert(Item, freshRows(), { transaction })).then(() => {}),
    update: () =>
      db.transaction(async (transaction) => {
        // A new number per call gives every update a payload the rows don't hold yet: `u1` in the
        // warm-up, then `u2` to `u16`.
        round++;
        for (const row of updated) {
          await db.updateRow(Item, row.copyWith({ payload: `u${round}` }), {
            columns: [payload],
            transaction,
          });
        }
      }),
    // Each call takes the next prepared batch off the queue, so no call deletes rows that are
    // already gone.
    delete: () =>
      db
        .transaction((transaction) =>
          db.deleteWhere(Item, table.id.inSet(toDelete.shift()!), { transaction }),
        )
        .then(() => {}),
  };
}

export const benchmark: Benchmark = {
  title: `Offline-sync tracked writes, ${rows} rows in one transaction`,
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'osdb-bench-'));
    const plainSession = await openFile(folder, 'plain.sqlite');
    const syncSession = await openFile(folder, 'sync.sqlite');
    try {
      const synced = new OfflineSyncDatabase(syncSession.db, {
        persistentUserId: person,
        syncedTables: schema.tables,
      });
      await synced.initialize();
      const plain = workloads(plainSession.db);
      const tracked = workloads(synced);
      await plain.prepare();
      await tracked.prepare();
      const figures: BenchRow[] = [];
      const notes: string[] = [];
      // The kinds share one database per side, so order sets the table's size: 17,000 rows after
      // `prepare`, 33,000 once the inserts are done, and 17,000 again after the deletes.
      for (const kind of ['insert', 'update', 'delete'] as const) {
        const [base, candidate] = await alternate(plain[kind], tracked[kind]);
        // A ratio of the two medians: 4,000 ns plain and 14,000 ns tracked give 3.50. Going over 4
        // only marks the note; the run still succeeds.
        const ratio = candidate / base;
        figures.push(
          { name: `plain ${kind}`, nsPerOp: base, ratio: 1 },
          { name: `tracked ${kind}`, nsPerOp: candidate, ratio },
        );
        notes.push(
          `${kind}: ratio ${ratio.toFixed(2)} (target at most 4)${ratio > 4 ? ' — over target' : ''}`,
        );
      }
      // `this.title` needs `run` to be called as a method of the benchmark object.
      return { title: this.title, baseline: 'plain facade, per kind', rows: figures, notes };
    } finally {
      // The sessions close before their folder is removed, since some systems refuse to delete
      // open files.
      await syncSession.close();
      await plainSession.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
