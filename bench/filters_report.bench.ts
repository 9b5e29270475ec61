// What a person with many tasks waits for on the report and in the filter editor, on the real app in
// Chromium against the local instance: a person seeded with 100 and 10,000 done tasks (and as many
// open ones), written as the app writes them. Timed in the page: from the tap on "Reporting" (the
// to-do state already read) to the frame that shows the daily page, and from each keystroke of a
// query in the filter editor to the frame after its live preview count changed. The baseline of each
// is the same thing with 100 tasks in the same run.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import { installProbes, type probes } from './page_probes';
import { verdict, type BenchResult, type BenchRow, type Benchmark } from './harness';

const sizes = [100, 10_000] as const;
const repeats = 7;
const query = 'p1 | search: task';
/** The work of a tap within one frame at 60 Hz; the tap's page painted within two. */
const workBoundMs = 16;
const paintedBoundMs = 33;
const keyBoundMs = 50;

interface Figures {
  readonly seedMs: number;
  /** History to the daily page, the slowest of the taps: the page built anew over the state already read (render, paint). */
  readonly daily: { readonly render: number; readonly paint: number };
  /** The tap on Browse's "Reporting" entry, and on its "Filters & labels" entry, to the painted page. */
  readonly openReport: number;
  readonly openFilters: number;
  /** Each keystroke of the query to its painted preview. */
  readonly keys: readonly number[];
  readonly preview: string;
}

/** The largest value; NaN (a page not yet built when looked for) counts as the largest. */
function slowest(values: readonly number[]): number {
  return values.some(Number.isNaN) ? Number.NaN : Math.max(...values);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The daily page's streak as it shows: the page stays built, hidden, while the history shows. */
export const DAILY_SHOWN = '[data-page="daily"]:not([hidden]) [data-testid="streak-current"]';

const progress = (line: string) => process.stderr.write(`  … ${line}\n`);

/** A new person on a fresh profile with `count` done and `count` open Inbox tasks, at the Inbox. */
export async function seeded(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await installProbes(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
  await page.goto(new URL('tests/person_data.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const start = performance.now();
  await page.evaluate((n) => window.personData.seedPerson([], { inboxTasks: n, doneTasks: n }), count);
  const seedMs = performance.now() - start;
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
  await page.goto(new URL('inbox', url).toString());
  await page.locator('[data-task-row]').first().waitFor({ timeout: 300_000 });
  await page.evaluate(() => window.benchProbes.settled(1000));
  return { context, page, seedMs };
}

/** Taps the element and waits, in the page, for the frame after `shown` is in the document. */
function tapToPaint(page: Page, tap: string, shown: string): Promise<{ paint: number; render: number }> {
  return page.evaluate(([t, s]) => window.benchProbes.tapToPaint(t, s), [tap, shown] as const);
}

async function measure(browser: Browser, url: string, count: number): Promise<Figures> {
  progress(`seeding ${count.toLocaleString('en')} done and as many open tasks`);
  const { context, page, seedMs } = await seeded(browser, url, count);
  try {
    progress('opening the report');
    await page.getByRole('button', { name: 'Browse', exact: true }).click();
    await page.getByTestId('reporting-entry').waitFor();
    const opened: number[] = [];
    const filters: number[] = [];
    for (let i = 0; i < repeats; i++) {
      filters.push(
        (await tapToPaint(page, '[data-testid="filters-entry"]', '[data-testid="filter-add"]')).paint,
      );
      await page.evaluate(() => history.back());
      await page.getByTestId('reporting-entry').waitFor();
      opened.push(
        (await tapToPaint(page, '[data-testid="reporting-entry"]', '[data-testid="streak-current"]')).paint,
      );
      if (i < repeats - 1) {
        await page.evaluate(() => history.back());
        await page.getByTestId('reporting-entry').waitFor();
      }
    }
    const daily: { render: number; paint: number }[] = [];
    for (let i = 0; i < repeats; i++) {
      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.getByTestId('history').waitFor();
      await page.waitForTimeout(200);
      daily.push(await tapToPaint(page, 'button[value="daily"]', DAILY_SHOWN));
    }
    await page.evaluate(() => history.back());
    progress('typing a query');
    await page.getByTestId('filters-entry').click();
    await page.getByTestId('filter-add').click();
    await page.getByTestId('filter-query').click();
    // The ripples of the taps before have ended, so they are not timed with the first key.
    await page.waitForTimeout(1000);
    const keys: number[] = [];
    for (const key of query) {
      await page.evaluate(() => window.benchProbes.armKey());
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      keys.push((await page.evaluate(() => window.benchProbes.keyToPaint())).ms);
    }
    const preview = (await page.getByTestId('filter-preview').textContent()) ?? '';
    if (process.env.REZI_BENCH_DEBUG) progress(`keys ${keys.map((k) => k.toFixed(0)).join(' ')}`);
    return {
      seedMs,
      // The bounds hold for every tap, so the daily page is told by its slowest.
      daily: { render: slowest(daily.map((d) => d.render)), paint: slowest(daily.map((d) => d.paint)) },
      openReport: median(opened),
      openFilters: median(filters),
      keys,
      preview,
    };
  } finally {
    await context.close();
  }
}

const ns = (ms: number) => ms * 1e6;

function rowsOf(all: ReadonlyMap<number, Figures>): BenchRow[] {
  const base = all.get(100)!;
  const rows: BenchRow[] = [];
  // The bounds hold for the most tasks; the baseline's rows carry none.
  const largest = Math.max(...all.keys());
  const slowestKey = (f: Figures) => Math.max(...f.keys);
  // Opening a screen from Browse has no bound of its own: its figures stand as they are.
  const figures: readonly [string, (f: Figures) => number, number | null][] = [
    ['report daily page built, tap → rendered, slowest', (f) => f.daily.render, workBoundMs],
    ['report daily page built, tap → painted, slowest', (f) => f.daily.paint, paintedBoundMs],
    ['Browse "Reporting" tap → painted', (f) => f.openReport, null],
    ['Browse "Filters & labels" tap → painted', (f) => f.openFilters, null],
    ['query keystroke → preview painted, median', (f) => median(f.keys), keyBoundMs],
    ['query keystroke → preview painted, slowest', slowestKey, keyBoundMs],
  ];
  for (const [name, figure, bound] of figures) {
    for (const [count, f] of all) {
      const ms = figure(f);
      const notes = count === largest && bound !== null ? [verdict(ms, bound, 'ms')] : [];
      if (figure === slowestKey) notes.push(`"${query}" gave "${f.preview}"`);
      rows.push({
        name: `${name}, ${count.toLocaleString('en')}${name.startsWith('query') ? '' : ' done'}`,
        nsPerOp: ns(ms),
        ratio: ms / figure(base),
        note: notes.length === 0 ? undefined : notes.join('; '),
      });
    }
  }
  return rows;
}

export const benchmark: Benchmark = {
  title: 'The report and the filter editor of a person with many tasks, the real app in Chromium',
  async run(): Promise<BenchResult> {
    const instance = await servedApp({ mode: 'e2e', testMode: true });
    const browser = await launchBrowser();
    try {
      const all = new Map<number, Figures>();
      for (const count of sizes) all.set(count, await measure(browser, instance.url, count));
      return {
        title: this.title,
        baseline: 'the same with 100 done and 100 open tasks',
        rows: rowsOf(all),
        notes: [
          `bounds on 10,000 done tasks: the daily page's work (tap → rendered) ≤ ${workBoundMs} ms and tap → painted ≤ ${paintedBoundMs} ms (two frames); each keystroke ≤ ${keyBoundMs} ms`,
          `the daily page: the slowest of ${repeats} taps, the others the median of ${repeats}, at 390 × 800 px; "rendered" is the time until the page is built and in the document, before its frame (NaN when it was not yet); a keystroke is timed to the frame after the page's last change`,
          `seeded ${[...all].map(([n, f]) => `${n.toLocaleString('en')} in ${(f.seedMs / 1000).toFixed(1)} s`).join(', ')}`,
        ],
      };
    } finally {
      await browser.close();
      await instance.close();
    }
  },
};

declare global {
  interface Window {
    benchProbes: ReturnType<typeof probes>;
  }
}
