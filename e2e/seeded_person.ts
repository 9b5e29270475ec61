import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { openPage, type PageLook } from './harness';

/** One Inbox task of a seeded person: its title, optionally its parent's index, day offset and time. */
export interface TaskSeed {
  readonly title: string;
  readonly parent?: number;
  readonly inDays?: number;
  /** Minute of the day. */
  readonly at?: number;
  readonly done?: boolean;
  /** Minutes before the task's time. */
  readonly reminders?: readonly number[];
  /** Indexes into the person's seeded labels. */
  readonly labels?: readonly number[];
  readonly priority?: 'p1' | 'p2' | 'p3';
  /** The task's note in its stored form. */
  readonly note?: unknown;
  /** Places of the task, without reminders. */
  readonly places?: readonly { name: string; lat: number; lon: number; address?: string }[];
}

/** What else the person starts with. */
export interface PersonSeed {
  readonly projects?: readonly (string | { name: string; parent?: number; tasks?: number })[];
  readonly labels?: readonly string[];
  /** So many more open Inbox tasks after the given ones, written in bulk. */
  readonly inboxTasks?: number;
  /** With `inboxTasks`: every n-th of them, from the n-th on, due today; the others without a date. */
  readonly dueEvery?: number;
  /** So many Inbox tasks done on the days before today, written in bulk. */
  readonly doneTasks?: number;
  /** So many more open Inbox tasks spread over the year from today, written in bulk. */
  readonly datedTasks?: number;
  readonly filters?: readonly { name: string; query: string; favorite?: boolean }[];
  readonly goals?: { readonly daily?: number; readonly weekly?: number };
  /** The account's address. */
  readonly address?: string;
  readonly settings?: {
    readonly todayLayout?: 'list' | 'calendar';
    readonly plan?: boolean;
    readonly upcomingLayout?: 'agenda' | 'threeDay';
  };
}

/**
 * A new person signed in on a fresh page of the instance at `url`, with these Inbox tasks and the rest
 * of the seed, the release notes counted as seen, and the app opened at `path` once a page title shows.
 */
export async function openSeededPerson(
  browser: Browser,
  url: string,
  tasks: readonly TaskSeed[],
  seed: PersonSeed,
  options: PageLook & { readonly path: string },
) {
  const { context, page } = await openPage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.REZI_E2E_CONSOLE) page.on('console', (message) => console.log('[page]', message.text()));
  await page.goto(new URL('tests/person_data.html', url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const seeded = await page.evaluate(([t, more]) => window.personData.seedPerson(t, more), [
    tasks,
    seed,
  ] as const);
  // The release notes of this version count as seen, as after the first start.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
  await page.goto(new URL(options.path, url).toString());
  await expect
    .poll(() => page.locator('section:visible h1').first().isVisible(), { timeout: 30_000 })
    .toBe(true);
  return { context, page, errors, ids: seeded.ids, id: seeded.id };
}
