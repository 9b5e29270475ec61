// A benchmark page in headless Chromium: the browser tests' build served by a local instance of its
// own, and one page of it opened until it says it is ready.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { servedApp } from './built_app';

export async function withBenchPage<T>(
  path: string,
  viewport: { width: number; height: number },
  work: (page: Page) => Promise<T>,
  /** More switches for the browser. */
  args: readonly string[] = [],
): Promise<T> {
  const app = await servedApp({ mode: 'e2e', testMode: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...args],
  });
  try {
    const page = await browser.newPage({ viewport });
    page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
    await page.goto(new URL(path, app.url).toString());
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await work(page);
  } finally {
    await browser.close();
    await app.close();
  }
}
