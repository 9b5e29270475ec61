import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openPage, startTestInstance, type TestInstance } from './harness';

let server: TestInstance;
let browser: Browser;

beforeAll(async () => {
  server = await startTestInstance();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const testPage = (): string => `${server.instance.url}tests/instances.html`;

test.each([false, true])(
  'the browser file store passes the cases of the Node store (move hidden: %s)',
  async (withoutMove) => {
    const { context, page } = await openPage(browser, { width: 800 });
    await page.goto(testPage());
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // Chromium moves files; the other path serves browsers that cannot.
    expect(await page.evaluate(() => window.instancesTest.canMove())).toBe(true);
    const results = await page.evaluate(
      (hide) => window.instancesTest.runFileStoreContract(hide),
      withoutMove,
    );
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((result) => result.failure !== null)).toEqual([]);
    await context.close();
  },
);

test('what the browser file store writes is there after a reload', async () => {
  const { context, page } = await openPage(browser, { width: 800 });
  await page.goto(testPage());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() =>
    window.instancesTest.writeKept('instances.json', '{"current":"https://a.example/"}'),
  );
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.instancesTest.readKept('instances.json'))).toBe(
    '{"current":"https://a.example/"}',
  );
  await context.close();
});
