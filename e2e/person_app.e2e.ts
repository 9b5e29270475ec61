import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openPage, screenshotFolder, startTestInstance, type TestInstance } from './harness';

let server: TestInstance;
let browser: Browser;
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

beforeAll(async () => {
  server = await startTestInstance();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `person-app-${name}.png`) });

interface Seed {
  readonly title: string;
  readonly parent?: number;
  readonly inDays?: number;
  readonly done?: boolean;
}

/** A new person signed in on a fresh page, with these Inbox tasks, the app opened at `path`. */
async function openSeeded(
  tasks: readonly Seed[],
  options: {
    width: number;
    path?: string;
    colorScheme?: 'light' | 'dark';
    locale?: string;
    projects?: string[];
    labels?: string[];
    hasTouch?: boolean;
  },
) {
  const { context, page } = await openPage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.REZI_E2E_CONSOLE) page.on('console', (message) => console.log('[page]', message.text()));
  await page.goto(new URL('tests/person_data.html', server.instance.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const seeded = await page.evaluate(([t, more]) => window.personData.seedPerson(t, more), [
    tasks,
    { projects: options.projects ?? [], labels: options.labels ?? [] },
  ] as const);
  // The release notes of this version count as seen, as after the first start.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
  await page.goto(new URL(options.path ?? '/inbox', server.instance.url).toString());
  await expect.poll(() => page.locator('h1').first().isVisible(), { timeout: 20_000 }).toBe(true);
  return { context, page, errors, ids: seeded.ids };
}

/** Runs axe on the page; gives the serious and critical violations. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            root: Document,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    return (await axe.run(document)).violations;
  });
  return results
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const row = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first();

test('the Inbox lists the seeded tasks, by mouse', async () => {
  const { context, page, errors } = await openSeeded(
    [{ title: 'Buy milk' }, { title: 'Call Ana', inDays: 0 }, { title: 'Oat milk', parent: 0 }],
    { width: 390 },
  );
  await expect.poll(() => row(page, 'Call Ana').isVisible(), { timeout: 40_000 }).toBe(true);
  await shot(page, 'inbox-390');
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
