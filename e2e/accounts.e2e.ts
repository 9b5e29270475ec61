/*
 * Checks the browser's encrypted key storage and the account crypto from inside a real page. Each
 * test opens a page through the shared `run`, waits for its status to read `ready`, drives the
 * helpers on `window.accountsTest` by `evaluate`, and closes the context at its end.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { browserRun } from './browser_run';

const run = browserRun();

async function readyPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await run.open({ width: 800 });
  await page.goto(`${run.url}tests/accounts.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return { page, close: () => context.close() };
}

test('secure storage keeps entries encrypted across reloads and lists its keys', async () => {
  const { page, close } = await readyPage();
  const secret = '{"signingSecretKey":"the very secret bytes"}';
  await page.evaluate((value) => window.accountsTest.write('corvane_account_keys:a', value), secret);
  await page.evaluate(() => window.accountsTest.write('corvane_account_wait', '{}'));
  // The reload drops the page's memory, so the reads below can only be answered from what was
  // persisted.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.accountsTest.read('corvane_account_keys:a'))).toBe(secret);
  expect(await page.evaluate(() => window.accountsTest.keys())).toEqual([
    'corvane_account_keys:a',
    'corvane_account_wait',
  ]);
  const exposed = await page.evaluate(() => window.accountsTest.exposed('corvane_account_keys:a'));
  // The lower-case word occurs in the value `the very secret bytes`; the field name
  // `signingSecretKey` has a capital S and would not match.
  expect(exposed.stored).not.toContain('secret');
  expect(exposed.keyExtractable).toBe(false);
  expect(exposed.localStorageLength).toBe(0);
  // An entry put under another name must fail to decrypt, not open there.
  expect(await page.evaluate(() => window.accountsTest.moved('corvane_account_keys:a', 'elsewhere'))).toBe(
    'OperationError',
  );
  expect(await page.evaluate(() => window.accountsTest.remove('elsewhere'))).toEqual([
    'corvane_account_keys:a',
    'corvane_account_wait',
  ]);
  expect(await page.evaluate(() => window.accountsTest.read('missing'))).toBeNull();
  await close();
});

test('the account crypto runs in Web Workers and maps their failures', async () => {
  const { page, close } = await readyPage();
  expect(await page.evaluate(() => window.accountsTest.cryptoRoundTrip())).toEqual({
    words: 24,
    opened: true,
    short: 'passwordTooShort',
  });
  await close();
}, 60_000);
