// What a person with many tasks waits for, on the real app in Chromium against the local instance: a
// person seeded with 100, 10,000 and 50,000 Inbox tasks (sealed rows in the person's database, as the
// app writes them), the app reloaded, a row checked, a one-letter search typed and the Inbox scrolled.
// Every figure is timed in the page, from the input (or the navigation) to the frame that shows its
// effect; the baseline of each is the same thing done with 100 tasks in the same run, the sizes taken
// in turn, one each, round after round, and each figure the median of its rounds.
import type { Browser, Page } from 'playwright-core';
import { inTurn, median, withServedApp } from './built_app';
import type { probes } from './page_probes';
import { installProbes } from './page_probes';
import { verdict, type BenchResult, type BenchRow, type Benchmark } from './harness';

const sizes = [100, 10_000, 50_000] as const;
/** Sizes the scrolling is measured at; searches are typed at every size. */
const interactive = new Set<number>([100, 10_000]);
/** The bound of each keystroke of a search, to its painted results. */
const keyBoundMs = 50;
const reloads = 3;
const checks = 5;
const scrollRounds = 3;
const searchRounds = 3;
const query = ['T', 'a', 's', 'k'];

interface Figures {
  readonly seedMs: number;
  readonly firstRows: number;
  /** The longest main-thread task the browser reported (0: none of 50 ms or more). */
  readonly longestTask: number;
  readonly longestAfterRows: number;
  /** The longest gap between two turns of a heartbeat timer: a task, or tasks run back to back. */
  readonly longestGap: number;
  readonly check: number;
  /** The first key of the first search after a reload, and of the same search typed again. */
  readonly searchCold: number;
  readonly searchWarm: number;
  /** The slowest key of the query, typed cold and warm. */
  readonly searchSlowest: number;
  readonly mountedForOneLetter: number;
  readonly scroll?: { readonly p95: number; readonly over25: number; readonly frames: number };
}

/** Signs a new person in on a fresh profile, with `count` Inbox tasks, and opens the Inbox. */
export async function seededInbox(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await installProbes(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
  if (process.env.REZI_BENCH_CONSOLE)
    page.on('console', (message) =>
      progress(`${new Date().toISOString().slice(11, 23)} page ${message.type()}: ${message.text()}`),
    );
  await page.goto(new URL('tests/person_data.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const start = performance.now();
  await page.evaluate((n) => window.personData.seedPerson([], { inboxTasks: n }), count);
  const seedMs = performance.now() - start;
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
  await page.goto(new URL('inbox', url).toString());
  await page.locator('[data-task-row]').first().waitFor({ timeout: 300_000 });
  return { context, page, seedMs };
}

/**
 * Reloads the Inbox: the time to its first painted rows and the longest task until the app settled,
 * once every task was read (a search typed before then would wait for the rest of the tasks).
 */
export async function reloadInbox(page: Page) {
  await page.reload();
  await page.waitForFunction(() => window.benchProbes.firstRows !== null, null, { timeout: 300_000 });
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.evaluate(() => window.benchProbes.settled(1000));
  return page.evaluate(() => ({
    firstRows: window.benchProbes.firstRows!,
    longestTask: window.benchProbes.longestTask(),
    longestAfterRows: window.benchProbes.longestTaskAfterFirstRows(),
    longestGap: window.benchProbes.longestGap(),
  }));
}

/** A line on the terminal while a long benchmark runs. */
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);

/** Opens the search page, types the query key by key and goes back: each key's time to its painted results. */
async function searched(page: Page) {
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search tasks and projects' });
  await field.waitFor();
  const times: number[] = [];
  let mounted = 0;
  for (const key of query) {
    await page.evaluate(() => window.benchProbes.armKey());
    await page.keyboard.press(key);
    const typed = await page.evaluate(() => window.benchProbes.keyToPaint());
    times.push(typed.ms);
    if (times.length === 1) mounted = typed.rows;
  }
  await page.evaluate(() => history.back());
  await page.locator('[data-task-row]').first().waitFor();
  return { times, mounted };
}

/**
 * Seeds a person of each size in a context of its own, then takes every figure size by size in turn:
 * a reload of each, then a check of each, a scroll of each, a search of each, round after round.
 */
async function measure(browser: Browser, url: string, sizes: readonly number[]) {
  const sessions = new Map<number, Awaited<ReturnType<typeof seededInbox>>>();
  try {
    for (const count of sizes) {
      progress(`seeding ${count.toLocaleString('en')} tasks`);
      const session = await seededInbox(browser, url, count);
      sessions.set(count, session);
      progress(`seeded in ${(session.seedMs / 1000).toFixed(1)} s`);
    }
    const pageOf = (count: number) => sessions.get(count)!.page;
    progress('reloading, the sizes in turn');
    const starts = await inTurn(sizes, reloads, (count) => reloadInbox(pageOf(count)));
    progress('checking rows');
    const checked = await inTurn(sizes, checks, (count) =>
      pageOf(count).evaluate(() => window.benchProbes.checkFirstRow()),
    );
    progress('scrolling');
    const scrollSizes = sizes.filter((count) => interactive.has(count));
    const scrolls = await inTurn(scrollSizes, scrollRounds, async (count) => {
      await reloadInbox(pageOf(count));
      return pageOf(count).evaluate(() => window.benchProbes.scrollToEnd());
    });
    progress('searching');
    const searches = await inTurn(sizes, searchRounds, async (count) => {
      await reloadInbox(pageOf(count));
      const cold = await searched(pageOf(count));
      const warm = await searched(pageOf(count));
      return { cold, warm };
    });
    const all = new Map<number, Figures>();
    for (const count of sizes) {
      const started = starts.get(count)!;
      const scrolled = scrolls.get(count);
      const searchedAt = searches.get(count)!;
      const firstKeys = (which: 'cold' | 'warm') => median(searchedAt.map((one) => one[which].times[0]!));
      all.set(count, {
        seedMs: sessions.get(count)!.seedMs,
        firstRows: median(started.map((one) => one.firstRows)),
        longestTask: Math.max(...started.map((one) => one.longestTask)),
        longestAfterRows: Math.max(...started.map((one) => one.longestAfterRows)),
        longestGap: median(started.map((one) => one.longestGap)),
        check: median(checked.get(count)!),
        searchCold: firstKeys('cold'),
        searchWarm: firstKeys('warm'),
        searchSlowest: median(searchedAt.map((one) => Math.max(...one.cold.times, ...one.warm.times))),
        mountedForOneLetter: searchedAt[0]!.cold.mounted,
        ...(scrolled === undefined
          ? {}
          : {
              scroll: {
                p95: median(scrolled.map((one) => one.p95)),
                over25: median(scrolled.map((one) => one.over25)),
                frames: median(scrolled.map((one) => one.frames)),
              },
            }),
      });
    }
    return all;
  } finally {
    for (const { context } of sessions.values()) await context.close();
  }
}

const ns = (ms: number) => ms * 1e6;

/** A longest task as the browser reported it: only tasks of 50 ms and more are reported. */
const taskText = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);

function rowsOf(all: ReadonlyMap<number, Figures>): BenchRow[] {
  const base = all.get(100)!;
  const rows: BenchRow[] = [];
  const add = (name: string, ms: number, baseline: number, note?: string) =>
    rows.push({ name, nsPerOp: ns(ms), ratio: ms / baseline, note });
  for (const [count, figures] of all) {
    const label = count.toLocaleString('en');
    add(
      `reload → first rows, ${label} tasks`,
      figures.firstRows,
      base.firstRows,
      `longest task after the first rows ${taskText(figures.longestAfterRows)}, of the whole start ${taskText(figures.longestTask)}, heartbeat gap ${figures.longestGap.toFixed(0)} ms`,
    );
  }
  for (const [count, figures] of all) {
    add(`check → repaint, ${count.toLocaleString('en')} tasks`, figures.check, base.check);
  }
  for (const [count, figures] of all) {
    const label = count.toLocaleString('en');
    add(
      `search "T" cold, ${label} tasks`,
      figures.searchCold,
      base.searchCold,
      `${figures.mountedForOneLetter} rows mounted; ${verdict(figures.searchCold, keyBoundMs, 'ms')}`,
    );
    add(`search "T" warm, ${label} tasks`, figures.searchWarm, base.searchWarm);
    add(
      `search, slowest of "${query.join('')}", ${label} tasks`,
      figures.searchSlowest,
      base.searchSlowest,
      verdict(figures.searchSlowest, keyBoundMs, 'ms'),
    );
  }
  for (const [count, figures] of all) {
    if (figures.scroll === undefined) continue;
    const { p95, over25, frames } = figures.scroll;
    add(
      `scroll the Inbox, p95 frame, ${count.toLocaleString('en')} tasks`,
      p95,
      base.scroll!.p95,
      `${over25} of ${frames} frames over 25 ms`,
    );
  }
  return rows;
}

export const benchmark: Benchmark = {
  title: 'A person with many tasks, the real app in Chromium',
  async run(): Promise<BenchResult> {
    const all = await withServedApp(sizes, measure);
    const seeding = [...all].map(
      ([count, f]) => `${count.toLocaleString('en')} in ${(f.seedMs / 1000).toFixed(1)} s`,
    );
    return {
      title: this.title,
      baseline: 'the same with 100 tasks',
      rows: rowsOf(all),
      notes: [
        `targets: first rows ≤ 1.2 × (10,000) and ≤ 1.5 × (50,000) the 100-task time, longest task after the first rows ≤ 50 ms (50,000); check ≤ 50 ms and ≤ 1.2 ×; each keystroke ≤ ${keyBoundMs} ms; scroll p95 ≤ 20 ms`,
        `the sizes in turn: medians of ${reloads} reloads, ${checks} checks, ${scrollRounds} scrolls and ${searchRounds} searches of each at 390 × 800 px; a search typed cold (first after a reload), then warm`,
        `seeded ${seeding.join(', ')}`,
      ],
    };
  },
};

declare global {
  interface Window {
    benchProbes: ReturnType<typeof probes>;
  }
}
