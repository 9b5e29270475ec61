import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { defaultSettings, type InstanceSettings } from '../instance/config';
import { startInstance, type RunningInstance } from '../instance/server';

/** The app built for the browser tests, in a temporary folder that `npm run test:e2e` makes and removes. */
export const builtApp = process.env.REZI_E2E_APP ?? '';
export const screenshotFolder = resolve('e2e/screenshots');

/** The Chromium to drive: CHROME_PATH, else the first browser found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH.');
}

export interface TestInstance {
  readonly instance: RunningInstance;
  readonly dataFolder: string;
  stop(): Promise<void>;
}

/** A local instance in test mode on a free port, with a fresh data folder, serving the built app. */
export async function startTestInstance(settings: Partial<InstanceSettings> = {}): Promise<TestInstance> {
  if (builtApp === '' || !existsSync(join(builtApp, 'index.html'))) {
    throw new Error('The app is not built for the browser tests: run them through "npm run test:e2e".');
  }
  const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-e2e-'));
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: { ...defaultSettings, ...settings },
    testMode: true,
    staticFolder: builtApp,
    log: () => {},
  });
  return {
    instance,
    dataFolder,
    stop: async () => {
      await instance.close();
      await rm(dataFolder, { recursive: true, force: true });
    },
  };
}

/** A local instance that can be stopped and started again on its own port. */
export interface RestartableInstance {
  readonly url: string;
  /** The instance's name as the app shows it: its host and port. */
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A local instance in test mode with the given settings, serving the built app on a free port; it keeps
 * that port across a stop and a start.
 */
export async function restartableInstance(settings: Partial<InstanceSettings>): Promise<RestartableInstance> {
  const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-e2e-restartable-'));
  const options = {
    host: '127.0.0.1',
    dataFolder,
    settings: { ...defaultSettings, ...settings },
    testMode: true,
    staticFolder: builtApp,
    log: () => {},
  };
  let running: RunningInstance | null = await startInstance({ ...options, port: 0 });
  const port = running.port;
  return {
    url: running.url,
    name: `127.0.0.1:${port}`,
    start: async () => {
      running = await startInstance({ ...options, port });
    },
    stop: async () => {
      await running?.close();
      running = null;
    },
    dispose: async () => {
      await running?.close();
      running = null;
      await rm(dataFolder, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** How a test's page looks: its window, colour scheme, locale and whether it takes touch. */
export interface PageLook {
  readonly width: number;
  readonly height?: number;
  readonly colorScheme?: 'light' | 'dark';
  readonly locale?: string;
  readonly hasTouch?: boolean;
}

/** A page at the given width; a failing test leaves a screenshot of it in e2e/screenshots. */
export async function openPage(
  browser: Browser,
  options: PageLook,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.hasTouch ? { hasTouch: true } : {}),
  });
  const page = await context.newPage();
  onTestFailed(async ({ task }) => {
    mkdirSync(screenshotFolder, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await page.screenshot({ path: join(screenshotFolder, `failed-${name}.png`) }).catch(() => {});
  });
  return { context, page };
}

/**
 * Waits until the page's history holds no entry of a sheet, menu or held view that has closed. Closing
 * one takes its entry out by a move back of its own, a moment later; a page opened before that move
 * lands is broken off by it.
 */
export async function historySettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { overlayDepth?: number } | null)?.overlayDepth ?? 0), {
      timeout: 30_000,
    })
    .toBe(0);
}
