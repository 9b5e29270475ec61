import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';

/**
 * The app built into a temporary folder (for the browser tests' pages with `mode` "e2e") and served
 * by a local instance of its own; `close` stops it and removes both folders. The build has a folder
 * of its own, so it need not wait for another build of the checkout (the browser tests').
 */
export async function servedApp(options: { mode?: 'e2e'; testMode: boolean; minify?: boolean }) {
  const built = await mkdtemp(join(tmpdir(), 'rezi-bench-app-'));
  const data = await mkdtemp(join(tmpdir(), 'rezi-bench-data-'));
  const mode = options.mode === undefined ? [] : ['--mode', options.mode];
  if (options.minify === false) mode.push('--minify', 'false');
  const build = spawnSync(
    'npx',
    ['vite', 'build', ...mode, '--bypass-lock', '--logLevel', 'error', '--outDir', built],
    {
      stdio: 'inherit',
      env: { ...process.env, REZI_BUILT_IN_INSTANCE: 'origin' },
    },
  );
  if (build.status !== 0) throw new Error('The app did not build.');
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: data,
    settings: defaultSettings,
    testMode: options.testMode,
    staticFolder: built,
    log: () => {},
  });
  return {
    url: instance.url,
    async close() {
      await instance.close();
      await rm(built, { recursive: true, force: true });
      await rm(data, { recursive: true, force: true });
    },
  };
}

/**
 * Serves the app built for the browser tests' pages and opens one browser, runs `work` with them and
 * the persons' sizes (`REZI_BENCH_SIZES`, a comma list, in place of `sizes`), and stops both after.
 */
export async function withServedApp<T>(
  sizes: readonly number[],
  work: (browser: Browser, url: string, sizes: readonly number[]) => Promise<T>,
): Promise<T> {
  const instance = await servedApp({ mode: 'e2e', testMode: true });
  const browser = await launchBrowser();
  try {
    const wanted = process.env.REZI_BENCH_SIZES?.split(',').map(Number) ?? sizes;
    return await work(browser, instance.url, wanted);
  } finally {
    await browser.close();
    await instance.close();
  }
}

/**
 * Runs `step` once for each size, one size after the other, and all that `rounds` times: the figures
 * of every size are taken over the same minutes, so a change of the machine's load falls on each
 * alike, and a ratio of their medians holds the sizes' difference alone.
 */
export async function inTurn<F>(
  sizes: readonly number[],
  rounds: number,
  step: (count: number, round: number) => Promise<F>,
): Promise<Map<number, F[]>> {
  const all = new Map<number, F[]>(sizes.map((count) => [count, []]));
  for (let round = 0; round < rounds; round++)
    for (const count of sizes) all.get(count)!.push(await step(count, round));
  return all;
}

/** The median of the values, the upper one of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Signs a new person in on the page with these Inbox tasks (given as JSON text, as the seeding page takes
 * them), counts this version's release notes as seen, as after the first start, and opens the Inbox.
 */
export async function openSeededInbox(page: Page, url: string, tasksJson: string): Promise<void> {
  await page.goto(new URL('tests/person_data.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate((tasks) => window.personData.seedPerson(JSON.parse(tasks), {}), tasksJson);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await file.write('{"seen":"0.1.0"}');
    await file.close();
  });
  await page.goto(new URL('inbox', url).toString());
}
