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

test("the browser opens a signed-in person's data, and the next account's opening wipes it", async () => {
  const { context, page } = await openPage(browser, { width: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/person_data.html', server.instance.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const result = await page.evaluate(() => window.personData.run());
  expect(result).toEqual({
    inboxMade: true,
    projects: [true],
    keysOpened: true,
    folders: ['second'],
    tablesLeftOfFirst: 0,
  });
  expect(errors).toEqual([]);
  await context.close();
});
