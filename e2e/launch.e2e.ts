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

test.each([390, 1280])('the app opens on its launch screen at %i pixels', async (width) => {
  const { context, page } = await openPage(browser, { width });
  await page.goto(server.instance.url);
  await expect.poll(() => page.getByRole('heading', { name: 'Corvane Rezi' }).isVisible()).toBe(true);
  await context.close();
});

test('the instance answers its basics on the origin that serves the app', async () => {
  const { context, page } = await openPage(browser, { width: 390 });
  await page.goto(server.instance.url);
  const basics = await page.evaluate(async () => {
    const response = await fetch('/corvane_base.instance/basics', { method: 'POST', body: '{}' });
    return response.json();
  });
  expect(basics).toMatchObject({ __className__: 'corvane_base.InstanceBasics', app: 'todo' });
  await context.close();
});
