/*
 * Runs a real instance on a temporary data folder and checks what sign-ins for unknown addresses
 * leave in its database. Both tests share the folder, the instance and the client, and they depend
 * on their order: the second expects an account table that the first left empty. Rows are counted
 * through the running instance, but the second test stops it to edit and read the database file
 * directly.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Client } from '../../src/clients/todo/client';
import { defaultSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { storedRows } from '../test_instance';

let dataFolder: string;
let instance: RunningInstance;
let client: Client;

/**
 * Port 0 lets the system pick a free port, so the URL can change with each start and the client
 * has to be made anew.
 */
const start = async () => {
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: defaultSettings,
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
  client = new Client(instance.url);
};

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-made-up-'));
  await start();
});

afterAll(async () => {
  client.close();
  await instance.close();
  await rm(dataFolder, { recursive: true, force: true });
});

const rows = (table: 'proof_account' | 'proof_challenge'): Promise<number> => storedRows(instance.url, table);

describe('sign-ins for made-up addresses', () => {
  test('keep nothing lasting: only challenges, which go when their time is over', async () => {
    const count = 1000;
    const base = client.modules.base;
    const before = await rows('proof_account');
    // Twenty openings run at once; i + j goes from 0 to 999, so each address is used once.
    for (let i = 0; i < count; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          base.passwordSignIn.begin({ address: `made-up-${i + j}@example.org` }),
        ),
      );
    }
    expect(await rows('proof_account')).toBe(before);
    expect(await rows('proof_challenge')).toBe(count);
    // The same address still gets the same salt, so nothing tells it from a real one.
    const [first, second] = await Promise.all([
      base.passwordSignIn.begin({ address: 'made-up-1@example.org' }),
      base.passwordSignIn.begin({ address: 'made-up-1@example.org' }),
    ]);
    expect(first.salt).toEqual(second.salt);

    // The instance's clock moves instead of the test waiting; after the next opening only that
    // one's challenge is left, out of 1002 before it.
    await fetch(`${instance.url}test.clock/advance`, { method: 'POST', body: '{"seconds": 301}' });
    await base.passwordSignIn.begin({ address: 'one-more@example.org' });
    expect(await rows('proof_challenge')).toBe(1);
    // A thousand SRP openings take seconds; a busy machine may need several times that.
  }, 120_000);

  test('stand-ins that an earlier version kept are dropped at the start', async () => {
    client.close();
    await instance.close();
    const db = new BetterSqlite3(join(dataFolder, 'instance.sqlite'));
    db.prepare(
      `INSERT INTO proof_account ("account", "updatedAt") VALUES ('decoy:0011', 0), ('kept', 0)`,
    ).run();
    db.close();
    await start();
    // The instance holds its database while it runs: it is read once it has stopped again.
    client.close();
    await instance.close();
    const left = new BetterSqlite3(join(dataFolder, 'instance.sqlite'), { readonly: true });
    const accounts = left.prepare(`SELECT "account" FROM proof_account`).all() as { account: string }[];
    left.close();
    // Started again so that afterAll has a running instance and an open client to close.
    await start();
    expect(accounts.map((row) => row.account)).toEqual(['kept']);
  });
});
