/*
 * Checks how the pool manager opens, shares, refuses and closes its pool, using real files in a
 * temporary folder that is new for each test. Small wrapper drivers note the options or count the
 * openings and then hand over to a real driver, so the pools that come back work. The later tests
 * cover the start-up promise that callers share: it is kept after a failure and dropped by stop().
 */
import { mkdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SqliteDriver, SqlitePoolOptions } from '../../../platform/sqlite_driver';
import { NodeSqliteDriver } from '../../../platform/node/node_sqlite_driver';
import { SqliteDatabaseConfig, SqlitePoolManager } from './sqlite_pool_manager';
import { recordingDriver, temporaryFolder, testProtocol } from './test_database';

let folder: Awaited<ReturnType<typeof temporaryFolder>>;

beforeEach(async () => {
  folder = await temporaryFolder();
});

afterEach(async () => {
  await folder.dispose();
});

describe('the pool manager', () => {
  test('the config prints three lines, each ended by a line break', () => {
    expect(new SqliteDatabaseConfig('/data/sync.sqlite').toString()).toBe(
      'database file path: /data/sync.sqlite\ndatabase max connection count: 10\ndatabase dialect: sqlite\n',
    );
  });

  test('the pool opens one writer in WAL mode with foreign keys on, and ten readers', async () => {
    const seen: SqlitePoolOptions[] = [];
    const sent: string[] = [];
    const inner = recordingDriver(sent);
    // Notes the options before passing them on; the inner driver records what is sent to the
    // writing connection.
    const driver: SqliteDriver = {
      openPool: (path, options) => {
        seen.push(options);
        return inner.openPool(path, options);
      },
    };
    const manager = new SqlitePoolManager(
      new SqliteDatabaseConfig(folder.file('a.sqlite')),
      testProtocol,
      driver,
    );
    const pool = await manager.database();
    expect(seen[0].readers).toBe(10);
    expect(seen[0].writerPragmas).toEqual([
      'PRAGMA busy_timeout = 30000',
      'PRAGMA journal_mode = WAL',
      'PRAGMA journal_size_limit = 6291456',
      'PRAGMA synchronous = NORMAL',
    ]);
    expect(seen[0].readerPragmas).toEqual(['PRAGMA busy_timeout = 30000', 'PRAGMA synchronous = NORMAL']);
    expect(sent).toContain('PRAGMA foreign_keys = ON');
    expect((await pool.statement('PRAGMA journal_mode')).rows).toEqual([['wal']]);
    // SQLite keeps this setting per connection, so it is asked through statement(), which runs on
    // the writer, and not through read().
    expect((await pool.statement('PRAGMA foreign_keys')).rows).toEqual([[1]]);
    await manager.stop();
  });

  test('everyone waits for the one start-up; a failed start-up fails every later use the same way', async () => {
    let opens = 0;
    const driver: SqliteDriver = {
      openPool: async (path, options) => {
        opens++;
        return new NodeSqliteDriver().openPool(path, options);
      },
    };
    const good = new SqlitePoolManager(
      new SqliteDatabaseConfig(folder.file('b.sqlite')),
      testProtocol,
      driver,
    );
    // Neither call follows a start(): the first database() begins the start-up and the second
    // finds it already held, so the driver opens one pool.
    const [first, second] = await Promise.all([good.database(), good.database()]);
    expect(first).toBe(second);
    expect(opens).toBe(1);
    await good.stop();

    // A folder at the database path makes the opening fail.
    await mkdir(folder.file('a-folder'));
    const bad = new SqlitePoolManager(
      new SqliteDatabaseConfig(folder.file('a-folder')),
      testProtocol,
      driver,
    );
    bad.start();
    const error = await bad.started().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The rejected start-up stays held, so the very same error object comes back and no new
    // opening is tried.
    expect(await bad.database().catch((e: unknown) => e)).toBe(error);
  });

  test('stop during the start-up closes the pool that was opening; start begins anew', async () => {
    const manager = new SqlitePoolManager(
      new SqliteDatabaseConfig(folder.file('c.sqlite')),
      testProtocol,
      new NodeSqliteDriver(),
    );
    manager.start();
    // Take this promise before stop(), which drops the held start-up; asking afterwards would give
    // a separate refusal.
    const startup = manager.started();
    // Nothing is awaited between start() and stop(), so the pool is not in place yet. The start-up
    // notices that it is no longer wanted once the opening finishes, closes that pool and rejects.
    await manager.stop();
    await expect(startup).rejects.toThrow('Database stopped. Call `start()` again to restart.');
    await expect(manager.database()).rejects.toThrow('Database stopped. Call `start()` again to restart.');
    manager.start();
    const pool = await manager.database();
    expect((await pool.read('SELECT 1')).rows).toEqual([[1]]);
    await manager.stop();
  });
});
