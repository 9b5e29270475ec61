/** A local instance in test mode, started in this process, that the accounts' tests drive. */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BaseCaller } from '../../src/clients/base/endpoints';
import { Client } from '../../src/clients/todo/client';
import type BetterSqlite3 from 'better-sqlite3';
import { Accounts } from '../accounts/accounts';
import { defaultSettings, type InstanceSettings } from '../config';
import type { Refusal } from '../rpc/refusal';
import { startInstance, type RunningInstance } from '../server';
import { InstanceStore } from '../store';
import {
  codeAt,
  fetchFrom,
  finishedAccount,
  withClockHeld,
  type Device,
  type InstanceDriver,
  type PlaceCounts,
} from './password_people';

/** A local instance in test mode with its own settings, and what a test needs to drive it. */
export class TestInstance implements InstanceDriver {
  private constructor(
    readonly running: RunningInstance,
    private readonly _folder: string,
  ) {}

  /** Every byte the instance keeps on disk: its database with its log, and its key file. */
  async storedBytes(): Promise<Buffer> {
    const files = await readdir(this._folder);
    return Buffer.concat(await Promise.all(files.map((file) => readFile(join(this._folder, file)))));
  }

  static async start(settings: Partial<InstanceSettings> = {}): Promise<TestInstance> {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-accounts-'));
    const running = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: { ...defaultSettings, ...settings },
      testMode: true,
      staticFolder: null,
      log: () => {},
    });
    return new TestInstance(running, folder);
  }

  /** An instance with a reset delay of an hour, and its time. */
  static async started(): Promise<{ instance: TestInstance; clock: number }> {
    const instance = await TestInstance.start({ resetDelaySeconds: 3600 });
    return { instance, clock: await instance.advance(0) };
  }

  get url(): string {
    return this.running.url;
  }

  /**
   * The base module of the application's client, signed out or with a session token; calling from the
   * given loopback address (another client) when one is given.
   */
  client(token: string | null = null, from: string | null = null): BaseCaller {
    const client = new Client(this.url, from === null ? {} : { fetch: fetchFrom(from) });
    if (token !== null) client.remote.sessionTokenSource = { sessionToken: () => token };
    this._clients.push(client);
    return client.modules.base;
  }

  private readonly _clients: Client[] = [];

  async test(path: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, { method: 'POST', body: JSON.stringify(args) });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  /** The instance's clock, moved by the test route. */
  async advance(seconds: number): Promise<number> {
    return (await this.test('test.clock/advance', { seconds })) as number;
  }

  /**
   * Holds the instance's clock while `run` runs, so that only `advance` moves it and a wait ends only when
   * an advance passes its time; lets it go on from there afterwards, whatever `run` ended with.
   */
  held<T>(run: () => Promise<T>): Promise<T> {
    return withClockHeld((path, args) => this.test(path, args), run);
  }

  /** The places strangers' checks for the address hold, and the checks that wait for one. */
  async places(address: string): Promise<PlaceCounts> {
    return (await this.test('test.accounts/places', { address })) as PlaceCounts;
  }

  async lastCode(address: string): Promise<{ request: string; code: string | null }> {
    const mails = (await this.test('test.outbox/read', { address })) as {
      request: string;
      code: string | null;
    }[];
    const mail = mails[mails.length - 1];
    if (mail === undefined) throw new Error(`No mail went to ${address}`);
    return mail;
  }

  async close(): Promise<void> {
    for (const client of this._clients) client.close();
    await this.running.close();
    await rm(this._folder, { recursive: true, force: true });
  }
}

/**
 * The helpers of a test file that keeps the instance's time in a variable of its own: `codeOf` a device's
 * code at that time, `tick` the clock moved on by a code step, `finishedAccount` a confirmed one.
 */
export function clocked(instance: () => TestInstance, clock: () => number, setClock: (ms: number) => void) {
  const tick = async (on: TestInstance = instance()): Promise<void> => setClock(await on.advance(31));
  return {
    codeOf: (device: Device, ahead = 0): string => codeAt(device, clock(), ahead),
    tick,
    /** Signs up and sets up a confirmed authenticator; gives the device and its recovery codes. */
    finishedAccount: async (on: TestInstance, address: string, handle: string) => {
      const made = await finishedAccount(on, address, handle, () => on.advance(0));
      await tick(on);
      return made;
    },
  };
}

/** The accounts of an instance that does not listen, in this process, whose parts a test calls directly. */
export interface AccountsInProcess {
  readonly accounts: Accounts;
  readonly db: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** The accounts of an instance at the given settings, on a data folder of their own, started. */
export async function accountsInProcess(
  settings: Partial<InstanceSettings> = {},
): Promise<AccountsInProcess> {
  const folder = await mkdtemp(join(tmpdir(), 'rezi-accounts-'));
  const store = InstanceStore.open(folder);
  const accounts = new Accounts({
    db: store.db,
    dataFolder: folder,
    settings: { ...defaultSettings, ...settings },
  });
  await accounts.start('http://127.0.0.1:8787/');
  return {
    accounts,
    db: store.db,
    close: async () => {
      store.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The refusal a call of the accounts in this process ended with, named as the app's client names it
 * ("PasswordRefusal.notDue"; the class of any other exception, "AccountWaitingException"); "none" when
 * the call went through.
 */
export function refusalOf(run: () => unknown): string {
  try {
    run();
    return 'none';
  } catch (error) {
    const body = (error as Partial<Refusal>).body;
    if (body === undefined) throw error;
    const name = body.className.slice(body.className.indexOf('.') + 1);
    const reason = (body.data as { reason?: unknown }).reason;
    return typeof reason === 'string' ? `${name.replace(/RefusedException$/, 'Refusal')}.${reason}` : name;
  }
}
