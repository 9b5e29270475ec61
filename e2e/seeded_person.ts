import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { openPage, type TestInstance } from './harness';

/** A task of the Inbox to seed: under an earlier one, dated some days from today, or done. */
export interface Seed {
  readonly title: string;
  readonly parent?: number;
  readonly inDays?: number;
  readonly done?: boolean;
  /** The minute of the day, with `inDays`. */
  readonly time?: number;
  /** Minutes before the task's time. */
  readonly reminders?: readonly number[];
}

export interface SeedOptions {
  readonly width: number;
  readonly path?: string;
  readonly colorScheme?: 'light' | 'dark';
  readonly locale?: string;
  readonly projects?: (string | { name: string; parent?: number; tasks?: number })[];
  readonly labels?: string[];
  readonly hasTouch?: boolean;
}

/** A new person signed in on a fresh page, with these Inbox tasks, the app opened at `path`. */
export async function openSeededPerson(
  browser: Browser,
  server: TestInstance,
  tasks: readonly Seed[],
  options: SeedOptions,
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
  await expect
    .poll(() => page.locator('section:visible h1').first().isVisible(), { timeout: 30_000 })
    .toBe(true);
  if (tasks.some((task) => task.done !== true) && (options.path ?? '/inbox') === '/inbox') {
    await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  }
  return { context, page, errors, ids: seeded.ids };
}
