import type BetterSqlite3 from 'better-sqlite3';
import { badRequest, Refusal } from '../rpc/refusal';
import type { Router } from '../rpc/router';

/** The tables whose rows a test may count while the instance holds its database. */
const countedTables = new Set(['proof_account', 'proof_challenge', 'sync_change', 'sync_stage']);

/** Routes that exist only while the instance runs for tests. */
export function registerTestEndpoint(router: Router, db: BetterSqlite3.Database): void {
  // The database is held by the instance alone: tests count its rows here, optionally of one space.
  router.unary(
    'test.store',
    'count',
    async (args) => {
      const table = args.table;
      if (typeof table !== 'string' || !countedTables.has(table)) throw badRequest('No such table.');
      if (args.space === undefined) {
        return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
      }
      if (typeof args.space !== 'string' || !table.startsWith('sync_')) throw badRequest('No such space.');
      return (
        db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE "space" = ?`).get(args.space) as { n: number }
      ).n;
    },
    { testOnly: true },
  );

  // Echoes every element of the "input" stream back; refuses when an element asks for it.
  router.stream(
    'test.echo',
    'echo',
    async function* (args, inputs) {
      const input = inputs.get('input');
      if (!input) throw badRequest('The echo needs the input stream "input".');
      if (args.prefix !== undefined && args.prefix !== null) yield args.prefix;
      for await (const value of input) {
        if (value === 'refuse') {
          throw Refusal.model({ __className__: 'test.EchoRefused', reason: 'asked' });
        }
        yield value;
      }
    },
    { testOnly: true },
  );
  router.unary('test.echo', 'unary', async (args) => args, { testOnly: true });

  // The heap of the instance's process while a test runs something through it: "watch" starts sampling
  // it (and starts over), "heap" answers the peak seen since, and the heap now, in bytes.
  let watch: { timer: ReturnType<typeof setInterval>; peak: number } | null = null;
  const sample = () => {
    if (watch !== null) watch.peak = Math.max(watch.peak, process.memoryUsage().heapUsed);
  };
  router.unary(
    'test.memory',
    'watch',
    async () => {
      if (watch !== null) clearInterval(watch.timer);
      watch = { timer: setInterval(sample, 5), peak: process.memoryUsage().heapUsed };
      watch.timer.unref();
      return { heapUsed: watch.peak };
    },
    { testOnly: true },
  );
  router.unary(
    'test.memory',
    'heap',
    async () => {
      sample();
      return { heapUsed: process.memoryUsage().heapUsed, peakHeapUsed: watch?.peak ?? null };
    },
    { testOnly: true },
  );
}
