import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings, type InstanceSettings } from './config';
import { startInstance, type RunningInstance } from './server';

/**
 * A local instance in test mode on a free loopback port, with its data in a fresh temporary folder
 * (removed on close), or in the given folder (kept, so that another start finds the same data).
 */
export async function startTestInstance(
  options: { dataFolder?: string; settings?: Partial<InstanceSettings> } = {},
): Promise<RunningInstance> {
  const dataFolder = options.dataFolder ?? (await mkdtemp(join(tmpdir(), 'rezi-test-instance-')));
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: { ...defaultSettings, ...options.settings },
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
  return {
    url: instance.url,
    port: instance.port,
    mail: instance.mail,
    close: async () => {
      await instance.close();
      if (options.dataFolder === undefined) await rm(dataFolder, { recursive: true, force: true });
    },
  };
}

/** A fresh person signed in on a test instance (test mode only): the session token and the person's UUID. */
export async function signedInTestPerson(instanceUrl: string): Promise<{ token: string; person: string }> {
  const answer = await fetch(`${instanceUrl}test.accounts/sessionWithoutPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const json = (await answer.json()) as { token: string; authUserId: string };
  return { token: json.token, person: json.authUserId };
}

/** The rows of one of the instance's tables (test mode only), optionally of one space. */
export async function storedRows(
  instanceUrl: string,
  table: 'proof_account' | 'proof_challenge' | 'sync_change' | 'sync_stage',
  space?: string,
): Promise<number> {
  const answer = await fetch(`${instanceUrl}test.store/count`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(space === undefined ? { table } : { table, space }),
  });
  return (await answer.json()) as number;
}
