/*
 * Runs SQLite steps inside a browser page, where OPFS exists, and checks what they hand back. The
 * page offers the steps on window.sqliteSteps and shows "ready" in its status element, and a step
 * may be called only after that. The tests open and close contexts of their own.
 */
import { expect, test } from 'vitest';
import { browserRun } from './browser_run';

const run = browserRun();

test('a database on OPFS keeps what a transaction and its savepoints wrote across a reload', async () => {
  const { context, page } = await run.open({ width: 800 });
  const errors: string[] = [];
  // Listening starts before the page is loaded and lasts through the reload, so uncaught errors
  // from both loads end up in the list.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/sqlite_persistence.html', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');

  const written = await page.evaluate(() => window.sqliteSteps.write());
  expect(written.outside).toEqual(['committed before']);
  expect(written.outsideAfterBulk).toEqual(['committed before']);
  expect(written.inside).toBe(4003);
  expect(written.journalMode).toBe('delete');

  // A reload drops the page's memory but stays in the same context, so what read finds has to come
  // from storage.
  await page.reload();
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const read = await page.evaluate(() => window.sqliteSteps.read());
  expect(read.texts).toEqual(['committed before', 'in transaction', 'in savepoint']);
  expect(read.versions).toEqual([{ module: 'corvane_todo', version: '20261101000019144-notes' }]);
  expect(errors).toEqual([]);
  await context.close();
});

test('a write without its transaction from inside the callback gives up after the lock time-out', async () => {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(new URL('tests/sqlite_persistence.html', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const outcome = await page.evaluate(() => window.sqliteSteps.reentrantWrite());
  // Only "kept" is there afterwards, so the write that gave up left no row behind.
  expect(outcome).toEqual({ name: 'SqliteDatabaseLockedException', code: '6', after: ['kept'] });
  await context.close();
});

test('several database files can be open at once', async () => {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(new URL('tests/sqlite_persistence.html', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const found = await page.evaluate(() => window.sqliteSteps.manyFiles());
  // The ten files answer "file 0" to "file 9", so two files mixed up would show as well as a
  // missing one.
  expect(found).toEqual(Array.from({ length: 10 }, (_, i) => `file ${i}`));
  await context.close();
});

test('a long result comes whole and in order, also at the edges of its parts', async () => {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(new URL('tests/sqlite_persistence.html', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  // 999, 1000 and 1001 lie around one thousand, 2000 is a whole multiple and 4567 leaves a rest of
  // 567.
  const counts = [1, 999, 1000, 1001, 2000, 4567];
  // The counts go in as an argument, because the function runs in the page and can't see the
  // test's variables.
  const found = await page.evaluate((wanted) => window.sqliteSteps.longResults(wanted), counts);
  expect(found).toEqual(counts.map((count) => ({ count, whole: true })));
  await context.close();
});
