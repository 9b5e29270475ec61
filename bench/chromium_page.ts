// A benchmark page in headless Chromium: the app built into `outDir`, served by a local instance over a
// fresh data folder, and one page of that build opened until it says it is ready.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { chromiumPath } from '../e2e/harness';

export async function withBenchPage<T>(
  outDir: string,
  path: string,
  viewport: { width: number; height: number },
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const built = resolve(outDir);
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', `../${outDir}`], {
    stdio: 'inherit',
    env: { ...process.env, REZI_BUILT_IN_INSTANCE: 'origin' },
  });
  const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-bench-'));
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: defaultSettings,
    testMode: false,
    staticFolder: built,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport });
    page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
    await page.goto(new URL(path, instance.url).toString());
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await work(page);
  } finally {
    await browser.close();
    await instance.close();
    await rm(dataFolder, { recursive: true, force: true });
    await rm(built, { recursive: true, force: true });
  }
}
