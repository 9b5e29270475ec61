/*
 * Runs the folder removal of the person_files test page in a real browser, against an instance
 * started before the test and stopped after it.
 */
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
  // If the start-up failed half-way, either variable can still be unset; the optional calls let
  // whatever did start be closed.
  await browser?.close();
  await server?.stop();
});

test("removing a person's folder deletes its database files in the worker's pool, and only those", async () => {
  const { context, page } = await openPage(browser, { width: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/person_files.html', server.instance.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const result = await page.evaluate(() => window.personFiles.removeOne());
  // The name ab begins with a, so a removal matching by bare prefix would fail here.
  expect(result).toEqual({
    whileOpen: 'A database in the folder is open.',
    keptWhileOpen: ['of a'],
    a: [],
    ab: ['of ab'],
  });
  expect(errors).toEqual([]);
  await context.close();
});
