// The merge of remote change sets against the same domain writes through the plain SQL layer:
// 10,000 remote inserts into an empty database, and 10,000 remote updates of one column into a
// database holding those rows, each merged as one batch (one transaction). Two shapes of rows: the
// app's sealed rows (a key id, a sealed payload of 300 bytes and a nonce of 24), and small rows without
// bytes (a short text and a flag), where the plain insert is cheap and any per-row overhead of the
// merge shows. Also the statements the merge sends per change and how long it holds the write lock
// (BEGIN to COMMIT on the writer).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Instant } from '../src/core/model/instant';
import { UuidValue } from '../src/core/model/uuid_value';
import { ClientDatabaseSession } from '../src/database/interface/client_database_session';
import { syncTablesSql } from '../src/offline_sync/generated/sync_tables_sql';
import { OfflineSyncDatabase } from '../src/offline_sync/database/offline_sync_database';
import type {
  FixtureRecordClass,
  FixtureRow,
  FixtureTable,
} from '../src/offline_sync/database/testing/fixture_schema';
import { fixtureSchema, itemSpec, type FixtureSchema } from '../src/offline_sync/database/testing/fixtures';
import { fixtureTable } from '../src/offline_sync/database/testing/fixture_schema';
import { CrdtMergeInsert } from '../src/offline_sync/protocol/merge/insert';
import { CrdtMergeUpdate } from '../src/offline_sync/protocol/merge/update';
import { nodeLockScope, openNodeSqliteConnections } from '../src/platform/node/node_sqlite_driver';
import { LockedSqlitePool, type SqliteDriver } from '../src/platform/sqlite_driver';
import { verdict, type Benchmark, type BenchRow } from './harness';

const rows = 10_000;
const rounds = 5;
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b1');
const remoteNode = UuidValue.parse('0196f1a8-4444-7000-8000-0000000000c1');
/** Remote clocks start an hour back, one millisecond per round, the counter per change. */
const start = Date.now() - 3_600_000;

/** Bytes that differ from row to row, as sealed bytes do. */
const sealed = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, k) => (seed * 31 + k * 7 + (seed >> 8)) & 0xff);

/** One shape of rows: its schema, the values of row `i`, and the column the updates write. */
interface Fixture {
  readonly label: string;
  readonly schema: FixtureSchema;
  readonly values: (i: number) => Record<string, unknown>;
  readonly updated: string;
  readonly newValue: (round: number, i: number) => unknown;
}

const fixtures: readonly Fixture[] = [
  {
    label: 'sealed rows',
    schema: fixtureSchema([
      fixtureTable({
        name: 'item',
        className: 'Item',
        columns: [
          { name: 'keyId', kind: 'text', nullable: true },
          { name: 'payload', kind: 'bytes' },
          { name: 'nonce', kind: 'bytes', nullable: true },
        ],
        indexes: [{ name: 'item_space_idx', columns: ['spaceId'] }],
      }),
    ]),
    values: (i) => ({ keyId: `k${i % 4}`, payload: sealed(300, i), nonce: sealed(24, i + 1) }),
    updated: 'payload',
    newValue: (round, i) => sealed(300, round * rows + i),
  },
  {
    label: 'rows without bytes',
    schema: fixtureSchema([fixtureTable(itemSpec)]),
    values: (i) => ({ payload: `p${i}`, done: false }),
    updated: 'payload',
    newValue: (round, i) => `u${round}.${i}`,
  },
];

/** What the writing connection was sent: the statement count and the time inside transactions. */
class WriterLog {
  statements = 0;
  lockedNs = 0n;
  private _since: bigint | null = null;

  reset(): void {
    this.statements = 0;
    this.lockedNs = 0n;
  }

  see(sql: string): void {
    this.statements++;
    const text = sql.trim().toUpperCase();
    if (text.startsWith('BEGIN')) this._since = process.hrtime.bigint();
    if ((text === 'COMMIT' || text === 'ROLLBACK' || text === 'END') && this._since !== null) {
      this.lockedNs += process.hrtime.bigint() - this._since;
      this._since = null;
    }
  }
}

function loggingDriver(log: WriterLog): SqliteDriver {
  return {
    async openPool(path, options) {
      const inner = openNodeSqliteConnections(path, options);
      return new LockedSqlitePool(
        {
          readerCount: inner.readerCount,
          runOnWriter: (sql) => {
            log.see(sql);
            return inner.runOnWriter(sql);
          },
          runOnReader: (index, sql) => inner.runOnReader(index, sql),
          close: () => inner.close(),
        },
        { scope: nodeLockScope() },
      );
    },
  };
}

async function openFile(schema: FixtureSchema, path: string, log: WriterLog): Promise<ClientDatabaseSession> {
  const session = await ClientDatabaseSession.open(path, schema.protocol, [], {
    driver: loggingDriver(log),
  });
  await session.db.unsafeExecute(`${syncTablesSql}\n${schema.sql}`);
  return session;
}

const rowId = (i: number) => UuidValue.parse(`0196f1a8-5555-7000-8000-${i.toString(16).padStart(12, '0')}`);
const stamp = (round: number, i: number) => ({
  hlcDatetime: Instant.fromEpochMilliseconds(start + round),
  hlcCounter: i,
  uuidSpaceId: person,
  tableName: 'item',
  uuidNodeId: remoteNode,
});

async function timed(work: () => Promise<unknown>): Promise<number> {
  const begin = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - begin);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The medians of one kind of change: plain and merged time, statements per change, lock held. */
interface KindFigures {
  readonly plainNs: number[];
  readonly mergeNs: number[];
  readonly statements: number[];
  readonly locked: number[];
}

const emptyFigures = (): KindFigures => ({ plainNs: [], mergeNs: [], statements: [], locked: [] });

/** Adds one round's times, and what the merge's log counted, to a kind's figures. */
function record(figures: KindFigures, plainNs: number, mergeNs: number, log: WriterLog, rows: number) {
  figures.plainNs.push(plainNs);
  figures.mergeNs.push(mergeNs);
  figures.statements.push(log.statements / rows);
  figures.locked.push(Number(log.lockedNs));
}

/** Times the inserts and the updates of one fixture, plain and merged, round by round. */
async function measureFixture(fixture: Fixture, folder: string) {
  const { schema } = fixture;
  const Item = schema.part('item').record as FixtureRecordClass;
  const column = (schema.part('item').table as FixtureTable).column(fixture.updated);
  const plainLog = new WriterLog();
  const mergeLog = new WriterLog();
  const itemRows = () =>
    Array.from({ length: rows }, (_, i) => new Item({ id: rowId(i), ...fixture.values(i) }));
  const inserts = (round: number) =>
    itemRows().map((row, i) => new CrdtMergeInsert({ ...stamp(round, i), uuidRowId: row.id!, data: row }));
  const updates = (round: number) =>
    Array.from(
      { length: rows },
      (_, i) =>
        new CrdtMergeUpdate({
          ...stamp(round, i),
          uuidRowId: rowId(i),
          columnName: fixture.updated,
          value: fixture.newValue(round, i),
        }),
    );
  const merging = async (path: string) => {
    const session = await openFile(schema, path, mergeLog);
    const db = new OfflineSyncDatabase(session.db, { persistentUserId: person, syncedTables: schema.tables });
    await db.initialize();
    return { session, db };
  };
  const file = (name: string) => join(folder, `${fixture.label.replaceAll(' ', '-')}-${name}.sqlite`);

  const insert = emptyFigures();
  // A warm-up round first; every round into new, empty files.
  for (let round = 0; round <= rounds; round++) {
    const plain = await openFile(schema, file(`plain-${round}`), plainLog);
    const merge = await merging(file(`merge-${round}`));
    const batch = inserts(round);
    const rowsToInsert = itemRows();
    // The same rows written as the merge writes them: without reading every row back.
    const plainNs = await timed(async () => {
      await plain.db.transaction((transaction) =>
        plain.db.insert(Item, rowsToInsert, { transaction, noReturn: true }),
      );
    });
    mergeLog.reset();
    const mergeNs = await timed(() => merge.db.mergeChanges(batch, person));
    if (round > 0) record(insert, plainNs, mergeNs, mergeLog, rows);
    await plain.close();
    await merge.session.close();
  }

  const plain = await openFile(schema, file('plain-updates'), plainLog);
  const merge = await merging(file('merge-updates'));
  const stored = (await plain.db.transaction((transaction) =>
    plain.db.insert(Item, itemRows(), { transaction }),
  )) as FixtureRow[];
  await merge.db.mergeChanges(inserts(0), person);
  const update = emptyFigures();
  for (let round = 1; round <= rounds + 1; round++) {
    const batch = updates(round);
    const changed = stored.map((row, i) => row.copyWith({ [fixture.updated]: fixture.newValue(round, i) }));
    const plainNs = await timed(() =>
      plain.db.transaction(async (transaction) => {
        for (const row of changed) {
          await plain.db.updateRow(Item, row, { columns: [column], transaction });
        }
      }),
    );
    mergeLog.reset();
    const mergeNs = await timed(() => merge.db.mergeChanges(batch, person));
    if (round > 1) record(update, plainNs, mergeNs, mergeLog, rows);
  }
  await plain.close();
  await merge.session.close();
  return { insert, update };
}

export const benchmark: Benchmark = {
  title: `Merge of ${rows} remote changes in one batch`,
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'merge-bench-'));
    try {
      const row = (name: string, ns: number, base: number): BenchRow => ({
        name,
        nsPerOp: ns / rows,
        ratio: ns / base,
      });
      const figures: BenchRow[] = [];
      const notes: string[] = [];
      const report = (kind: string, measured: KindFigures) => {
        const base = median(measured.plainNs);
        const candidate = median(measured.mergeNs);
        const ratio = candidate / base;
        figures.push(row(`plain ${kind}`, base, base), {
          ...row(`merged ${kind}`, candidate, base),
          note: verdict(ratio, 5, '×'),
        });
        notes.push(
          `${kind}: ratio ${ratio.toFixed(2)}, ${verdict(ratio, 5, '×')}; ` +
            `${median(measured.statements).toFixed(2)} statements per change; ` +
            `write lock held ${(median(measured.locked) / 1e6).toFixed(1)} ms per batch of ${rows}`,
        );
      };
      for (const fixture of fixtures) {
        const { insert, update } = await measureFixture(fixture, folder);
        report(`insert, ${fixture.label}`, insert);
        report(`update, ${fixture.label}`, update);
      }
      return {
        title: this.title,
        baseline: 'plain SQL layer, per kind and shape of row',
        rows: figures,
        notes,
      };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
};
