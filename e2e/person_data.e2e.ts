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

/** Opens a test page and waits until it is ready; gives the page and the errors it throws. */
async function testPage(name: string) {
  const { context, page } = await openPage(browser, { width: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`tests/${name}.html`, server.instance.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  return { context, page, errors };
}

test("the browser opens a signed-in person's data, and the next account's opening wipes it", async () => {
  const { context, page, errors } = await testPage('person_data');
  const result = await page.evaluate(() => window.personData.run());
  expect(result).toEqual({
    inboxMade: true,
    projects: [true],
    keysOpened: true,
    sync: { pendingBefore: true, trouble: false, pendingAfter: 0 },
    folders: ['second'],
    tablesLeftOfFirst: 0,
    secondInboxMade: true,
  });
  expect(errors).toEqual([]);
  await context.close();
});

test("another account's opening keeps the previous person's folder while changes of theirs are unsynced", async () => {
  const { context, page, errors } = await testPage('person_data');
  const result = await page.evaluate(() => window.personData.run(false));
  expect(result).toMatchObject({
    sync: { pendingBefore: true, trouble: true },
    folders: ['first', 'second'],
    secondInboxMade: true,
  });
  expect(result.tablesLeftOfFirst).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("removing a person's folder deletes its database files in the worker's pool, and only those", async () => {
  const { context, page, errors } = await testPage('person_files');
  const result = await page.evaluate(() => window.personFiles.removeOne());
  expect(result).toEqual({
    whileOpen: 'A database in the folder is open.',
    keptWhileOpen: ['of a'],
    a: [],
    ab: ['of ab'],
  });
  expect(errors).toEqual([]);
  await context.close();
});
