// What a person with many tasks waits for, on the real app in Chromium against the local instance: a
// person seeded with 100, 10,000 and 50,000 Inbox tasks (sealed rows in the person's database, as the
// app writes them), the app reloaded, a row checked, a one-letter search typed and the Inbox scrolled.
// Every figure is timed in the page, from the input (or the navigation) to the frame that shows its
// effect; the baseline of each is the same thing done with 100 tasks in the same run.
import type { Browser, Page } from 'playwright-core';
import { figuresBySize } from './built_app';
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
const query = ['T', 'a', 's', 'k'];

interface Figures {
  readonly seedMs: number;
  readonly firstRows: number;
  /** The longest main-thread task the browser reported (0: none of 50 ms or more). */
  readonly longestTask: number;
  /** The longest gap between two turns of a heartbeat timer: a task, or tasks run back to back. */
  readonly longestGap: number;
  readonly check: number;
  /** The first search after a reload, per keystroke of the query, and the same typed again. */
  readonly searchCold?: readonly number[];
  readonly searchWarm?: readonly number[];
  readonly mountedForOneLetter?: number;
  readonly scroll?: { readonly p95: number; readonly over25: number; readonly frames: number };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Signs a new person in on a fresh profile, with `count` Inbox tasks, and opens the Inbox. */
async function seeded(browser: Browser, url: string, count: number) {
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
async function reload(page: Page) {
  await page.reload();
  await page.waitForFunction(() => window.benchProbes.firstRows !== null, null, { timeout: 300_000 });
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.evaluate(() => window.benchProbes.settled(1000));
  return page.evaluate(() => ({
    firstRows: window.benchProbes.firstRows!,
    longestTask: window.benchProbes.longestTask(),
    longestGap: window.benchProbes.longestGap(),
  }));
}

/** A line on the terminal while a long benchmark runs. */
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);

/** Reloads the Inbox and scrolls it from top to end: its frame times. */
async function scrolled(page: Page) {
  progress('scrolling');
  await reload(page);
  return page.evaluate(() => window.benchProbes.scrollToEnd());
}

async function measure(browser: Browser, url: string, count: number): Promise<Figures> {
  progress(`seeding ${count.toLocaleString('en')} tasks`);
  const { context, page, seedMs } = await seeded(browser, url, count);
  progress(`seeded in ${(seedMs / 1000).toFixed(1)} s; reloading`);
  try {
    const starts = [];
    for (let i = 0; i < reloads; i++) starts.push(await reload(page));
    progress('checking rows');
    const checked = [];
    for (let i = 0; i < checks; i++)
      checked.push(await page.evaluate(() => window.benchProbes.checkFirstRow()));
    const figures: Figures = {
      seedMs,
      firstRows: median(starts.map((one) => one.firstRows)),
      longestTask: Math.max(...starts.map((one) => one.longestTask)),
      longestGap: median(starts.map((one) => one.longestGap)),
      check: median(checked),
    };
    const scroll = interactive.has(count) ? await scrolled(page) : undefined;
    const search = async () => {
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
    };
    progress('searching');
    await reload(page);
    const cold = await search();
    const warm = await search();
    return {
      ...figures,
      searchCold: cold.times,
      searchWarm: warm.times,
      mountedForOneLetter: cold.mounted,
      ...(scroll === undefined ? {} : { scroll }),
    };
  } finally {
    await context.close();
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
      `longest task ${taskText(figures.longestTask)}, heartbeat gap ${figures.longestGap.toFixed(0)} ms`,
    );
  }
  for (const [count, figures] of all) {
    add(`check → repaint, ${count.toLocaleString('en')} tasks`, figures.check, base.check);
  }
  for (const [count, figures] of all) {
    if (figures.searchCold === undefined) continue;
    const label = count.toLocaleString('en');
    const cold = figures.searchCold;
    const warm = figures.searchWarm!;
    add(
      `search "T" cold, ${label} tasks`,
      cold[0]!,
      base.searchCold![0]!,
      `${figures.mountedForOneLetter} rows mounted; ${verdict(cold[0]!, keyBoundMs, 'ms')}`,
    );
    add(`search "T" warm, ${label} tasks`, warm[0]!, base.searchWarm![0]!);
    add(
      `search, slowest of "${query.join('')}", ${label} tasks`,
      Math.max(...cold, ...warm),
      Math.max(...base.searchCold!, ...base.searchWarm!),
      verdict(Math.max(...cold, ...warm), keyBoundMs, 'ms'),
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
    const all = await figuresBySize(sizes, measure);
    const seeding = [...all].map(
      ([count, f]) => `${count.toLocaleString('en')} in ${(f.seedMs / 1000).toFixed(1)} s`,
    );
    return {
      title: this.title,
      baseline: 'the same with 100 tasks',
      rows: rowsOf(all),
      notes: [
        `targets: first rows ≤ 1.2 × (10,000) and ≤ 1.5 × (50,000) the 100-task time, longest start task ≤ 50 ms; check ≤ 50 ms and ≤ 1.2 ×; each keystroke ≤ ${keyBoundMs} ms; scroll p95 ≤ 20 ms`,
        `median of ${reloads} reloads and ${checks} checks at 390 × 800 px; searches typed once cold (first after a reload) and once warm`,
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
