import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { developmentEnvironment, developmentOrigins } from '../scripts/development.mjs';
import { startInstanceCommand, type InstanceProcess } from './testing/instance_process';

let folder: string;
const running: InstanceProcess[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-lifetime-'));
});

afterAll(async () => {
  for (const one of running) await one.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function ended(pid: number, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  return !alive(pid);
}

const instanceArgs = (data: string) => ['--import', 'tsx', 'instance/main.ts', '--port', '0', '--data', data];

describe('an instance started for tests', () => {
  test('ends when the process that started it is gone', async () => {
    // A parent that starts the instance, says its id once it listens, and ends without stopping it.
    const parent = `
      const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ${JSON.stringify([...instanceArgs(join(folder, 'orphan')), '--test-mode'])}, { stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (chunk) => {
        if (String(chunk).includes('listening on')) { console.log(child.pid); process.exit(0); }
      });`;
    const run = spawnSync(process.execPath, ['-e', parent], { encoding: 'utf8', timeout: 60_000 });
    const pid = Number(run.stdout.trim());
    expect(pid).toBeGreaterThan(0);
    expect(await ended(pid, 20_000)).toBe(true);
  }, 90_000);

  test('ends when its standard input, a pipe, closes', async () => {
    const child = spawn(process.execPath, [...instanceArgs(join(folder, 'piped')), '--test-mode'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => String(chunk).includes('listening on') && resolve()),
    );
    child.stdin.end();
    expect(await ended(child.pid!, 20_000)).toBe(true);
  }, 90_000);
});

/** The status of a preflight from the origin. */
async function preflight(url: string, origin: string): Promise<number> {
  const answer = await fetch(new URL('corvane_base.instance/basics', url), {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
  return answer.status;
}

describe("the development server's origins", () => {
  const environment = (): NodeJS.ProcessEnv => {
    const copy = { ...process.env };
    for (const name of ['REZI_ALLOWED_ORIGINS', 'REZI_TEST_MODE', 'REZI_PORT', 'REZI_DATA'])
      delete copy[name];
    return copy;
  };

  test('are refused by the instance npm run instance starts', async () => {
    const instance = await startInstanceCommand(
      'npm',
      ['run', '--silent', 'instance', '--', '--port', '0', '--data', join(folder, 'production')],
      environment(),
    );
    running.push(instance);
    for (const origin of developmentOrigins) expect(await preflight(instance.url, origin)).toBe(403);
    expect(await preflight(instance.url, new URL(instance.url).origin)).toBe(204);
  }, 90_000);

  test('are allowed by the instance of the development road, besides those the settings name', async () => {
    const instance = await startInstanceCommand(
      process.execPath,
      instanceArgs(join(folder, 'development')),
      developmentEnvironment({ ...environment(), REZI_ALLOWED_ORIGINS: 'https://app.example.org' }),
    );
    running.push(instance);
    for (const origin of [...developmentOrigins, 'https://app.example.org']) {
      expect(await preflight(instance.url, origin)).toBe(204);
    }
    expect(await preflight(instance.url, 'http://localhost:5174')).toBe(403);
  }, 90_000);
});
