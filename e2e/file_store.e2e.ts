/*
 * Runs the app's browser file code inside a real page: the file store, and the dialogs for opening
 * and saving a file together with what stands in for them when they are absent. The work is done
 * by helpers on window.instancesTest, which the page offers once its status reads 'ready', so
 * every test waits for that first. The tests then compare the plain values that the helpers
 * return.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { browserRun } from './browser_run';

const run = browserRun();

const testPage = (): string => `${run.url}tests/instances.html`;

/**
 * Hands out a closing function in place of the context, so a test that needs just the page can
 * still end its context.
 */
async function readyPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(testPage());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return { page, close: () => context.close() };
}

// With false the store may move files; with true the helper is told to hide that ability, so the
// same cases run over the other path.
test.each([false, true])(
  'the browser file store passes the cases of the Node store (move hidden: %s)',
  async (withoutMove) => {
    const { context, page } = await run.open({ width: 800 });
    await page.goto(testPage());
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // Chromium moves files; the other path serves browsers that cannot.
    expect(await page.evaluate(() => window.instancesTest.canMove())).toBe(true);
    const results = await page.evaluate(
      (hide) => window.instancesTest.runFileStoreContract(hide),
      withoutMove,
    );
    // An empty list of results would pass the next check without having tested anything.
    expect(results.length).toBeGreaterThan(5);
    // Comparing the failed results themselves, not their number, puts each failure into the test's
    // message.
    expect(results.filter((result) => result.failure !== null)).toEqual([]);
    await context.close();
  },
);

test('what the browser file store writes is there after a reload', async () => {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(testPage());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // The helper's promise is awaited by evaluate, so the write has ended before the page reloads.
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

test('a file picked in the open dialog is read whole, and a cancelled dialog gives nothing', async () => {
  const { page, close } = await readyPage();
  expect(await page.evaluate(() => window.instancesTest.pickThroughDialog(false))).toEqual({
    bytes: [137, 80, 78, 71],
    name: 'avatar.png',
  });
  // The argument true makes the dialog end as cancelled, which must give null and not an empty
  // file.
  expect(await page.evaluate(() => window.instancesTest.pickThroughDialog(true))).toBeNull();
  await close();
});

test('without the open dialog a file input picks the file', async () => {
  const { page, close } = await readyPage();
  // The wait starts before the helper opens the chooser, or the event could be missed. The
  // helper's own promise is not awaited yet either: it settles after a file is set, so waiting for
  // it here would never end.
  const chooser = page.waitForEvent('filechooser');
  const result = page.evaluate(() => window.instancesTest.pickThroughInput());
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  expect(await result).toEqual({ bytes: [104, 105], name: 'notes.txt' });
  await close();
});

test('the save dialog gets the suggested name and the bytes; cancelling saves nothing', async () => {
  const { page, close } = await readyPage();
  expect(await page.evaluate(() => window.instancesTest.saveThroughDialog(false))).toEqual({
    saved: true,
    text: 'recovery codes',
    suggested: ['codes.txt'],
  });
  // The suggested name is there even though nothing was saved, because the dialog was opened with
  // it before the cancelling.
  expect(await page.evaluate(() => window.instancesTest.saveThroughDialog(true))).toEqual({
    saved: false,
    text: '',
    suggested: ['codes.txt'],
  });
  await close();
});

test('without the save dialog the bytes are downloaded under the suggested name', async () => {
  const { page, close } = await readyPage();
  // Listening begins before the download is set off, so a quick one is not missed.
  const download = page.waitForEvent('download');
  expect(await page.evaluate(() => window.instancesTest.saveAsDownload())).toBe(true);
  const file = await download;
  expect(file.suggestedFilename()).toBe('codes.txt');
  // The path is given once the download has finished, so the file is read whole.
  expect(await readFile((await file.path()) as string, 'utf8')).toBe('recovery codes');
  await close();
});
