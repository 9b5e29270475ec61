// The calendar in Chromium with 10,000 dated tasks over a year against 100: the month grid paged
// through the year month by month at 1280 px, and the day agenda's week strip paged through it week
// by week at 390 px (each press scrolls the agenda to the week). A frame cannot show before the
// main-thread task it waits on has ended, so the figures are the slowest such tasks of the whole
// run, from a trace of the renderer; the bound for each is 16 ms. What a person waits for is timed too:
// from each press to the end of the frame that shows the new month or week, within two frames (33 ms).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { chromiumPath } from '../e2e/harness';
import { verdict, type Benchmark, type BenchResult, type BenchRow } from './harness';

const built = resolve('dist-bench-calendar');
const BOUND_MS = 16;
/** A press's change painted within two frames at 60 Hz. */
const PAINTED_BOUND_MS = 33;

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; beginData?: Record<string, unknown> };
}

/** What a trace calls a task of a thread's loop, by the version of the browser. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The tasks of the busiest renderer's main thread in a trace, and every event of that thread. */
export function busiestMainThread(traceEvents: readonly TraceEvent[]): {
  tasks: TraceEvent[];
  events: TraceEvent[];
} {
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (!mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(e);
    byThread.set(thread, list);
  }
  const tasksOf = (events: readonly TraceEvent[]) =>
    events.filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.dur !== undefined);
  const sum = (events: readonly TraceEvent[]) => tasksOf(events).reduce((a, e) => a + e.dur!, 0);
  const events = [...byThread.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return { tasks: tasksOf(events), events };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The value that the share `q` (0 to 1) of the values do not pass, nearest rank. */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

/** The mark the benchmark's page leaves in the trace as it presses. */
const PRESS_MARK = 'calendar-press';
/** What the trace records: the tasks of each thread, and the page's marks. */
export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/**
 * The main-thread time each press took, in ms: every task that ended from its press up to the next
 * press (the last one's up to the end of the trace), the press's own frame and what it left for later
 * frames (days built after a scroll) alike.
 */
export function workPerPress(traceEvents: readonly TraceEvent[], tasks: readonly TraceEvent[]): number[] {
  const presses = traceEvents
    .filter((e) => e.name === PRESS_MARK)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const work = presses.map(() => 0);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    let press = -1;
    while (press + 1 < presses.length && presses[press + 1]! <= end) press++;
    if (press >= 0) work[press]! += task.dur! / 1000;
  }
  return work;
}

/** The main-thread tasks of the busiest renderer in a trace (ms, longest first), and each press's work. */
function mainThreadTasks(trace: Buffer): { tasks: number[]; work: number[] } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const { tasks } = busiestMainThread(traceEvents);
  return {
    tasks: tasks.map((e) => e.dur! / 1000).sort((a, b) => b - a),
    work: workPerPress(traceEvents, tasks),
  };
}

interface Case {
  readonly view: string;
  readonly width: number;
  readonly label: string;
  /** The button that goes back, for the warm-up. */
  readonly back: string;
  readonly presses: number;
  readonly settleMs: number;
  /** What a press changes: the text the painted frame is known by. */
  readonly changed: string;
}

const cases: readonly Case[] = [
  {
    view: 'month grid',
    width: 1280,
    label: 'Following month',
    back: 'Previous month',
    presses: 12,
    settleMs: 120,
    changed: '[data-testid="month-title"]',
  },
  {
    view: 'week strip',
    width: 390,
    label: 'Following week',
    back: 'Back to today',
    presses: 52,
    settleMs: 400,
    changed: '[data-testid="week-strip"]',
  },
];

/** A page of the benchmark at the case's width, its calendar mounted over `count` tasks. */
export async function mountedPage(browser: Browser, url: string, width: number, count: number) {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
  await page.goto(new URL('tests/calendar_bench.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate((n) => window.calendarBench.mount(n), count);
  return page;
}

/**
 * Presses the button named `label` `times` times on the page, each after `settleMs`; each press is
 * timed until the frame that shows the new text of `changed`.
 */
export function pressOn(page: Page, label: string, times: number, settleMs: number, changed: string) {
  return page.evaluate(([l, n, settle, c]) => window.calendarBench.page(l, n, settle, c), [
    label,
    times,
    settleMs,
    changed,
  ] as const);
}

async function slowestTasks(browser: Browser, url: string, c: Case, count: number) {
  const page = await mountedPage(browser, url, c.width, count);
  try {
    // One press there and back first, so that what is timed is not the first use of the code.
    await pressOn(page, c.label, 1, c.settleMs, c.changed);
    await pressOn(page, c.back, 1, c.settleMs, c.changed);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const end = await pressOn(page, c.label, c.presses, c.settleMs, c.changed);
    const { tasks, work } = mainThreadTasks(await browser.stopTracing());
    return { tasks, work, end };
  } finally {
    await page.close();
  }
}

/**
 * The app built for the benchmark page, served by a local instance, and a Chromium to open it in;
 * `close` stops them and removes the build. Unminified with `minify` false, so that a profile names
 * the functions.
 */
export async function servedBenchPage(options: { minify?: boolean } = {}) {
  const build = [
    'vite',
    'build',
    '--mode',
    'e2e',
    '--logLevel',
    'error',
    '--outDir',
    '../dist-bench-calendar',
  ];
  if (options.minify === false) build.push('--minify', 'false');
  execFileSync('npx', build, {
    stdio: 'inherit',
    env: { ...process.env, REZI_BUILT_IN_INSTANCE: 'origin' },
  });
  const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-bench-'));
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: defaultSettings,
    testMode: false,
    staticFolder: built,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  return {
    url: instance.url,
    browser,
    async close() {
      await browser.close();
      await instance.close();
      await rm(dataFolder, { recursive: true, force: true });
      await rm(built, { recursive: true, force: true });
    },
  };
}

export const benchmark: Benchmark = {
  title: 'Calendar paged over a year in Chromium',
  async run(): Promise<BenchResult> {
    const { url, browser, close } = await servedBenchPage();
    try {
      const rows: BenchRow[] = [];
      const notes: string[] = [];
      let baseline = 0;
      for (const c of cases) {
        const small = await slowestTasks(browser, url, c, 100);
        const large = await slowestTasks(browser, url, c, 10_000);
        const worst = (tasks: number[]) => tasks[0] ?? 0;
        if (baseline === 0) baseline = worst(small.tasks);
        const over = large.tasks.filter((ms) => ms >= BOUND_MS).length;
        rows.push(
          {
            name: `${c.view}, 100 tasks: slowest frame`,
            nsPerOp: worst(small.tasks) * 1e6,
            ratio: worst(small.tasks) / baseline,
          },
          {
            name: `${c.view}, 10,000 tasks: slowest frame`,
            nsPerOp: worst(large.tasks) * 1e6,
            ratio: worst(large.tasks) / baseline,
            note:
              `${verdict(worst(large.tasks), BOUND_MS, 'ms')}; ` +
              `${(worst(large.tasks) / worst(small.tasks)).toFixed(2)} × 100 tasks; ${over} of ${large.tasks.length} tasks ≥ ${BOUND_MS} ms`,
          },
        );
        const slowest = (painted: readonly number[]) => Math.max(...painted);
        rows.push(
          {
            name: `${c.view}, 100 tasks: press → painted, slowest`,
            nsPerOp: slowest(small.end.painted) * 1e6,
            ratio: 1,
            note: `baseline of the row below; median ${median(small.end.painted).toFixed(1)} ms`,
          },
          {
            name: `${c.view}, 10,000 tasks: press → painted, slowest`,
            nsPerOp: slowest(large.end.painted) * 1e6,
            ratio: slowest(large.end.painted) / slowest(small.end.painted),
            note:
              `${verdict(slowest(large.end.painted), PAINTED_BOUND_MS, 'ms')}; ` +
              `median ${median(large.end.painted).toFixed(1)} ms ` +
              `(${(median(large.end.painted) / median(small.end.painted)).toFixed(2)} × 100 tasks), ` +
              `p95 ${quantile(large.end.painted, 0.95).toFixed(1)} ms over ${large.end.painted.length} presses`,
          },
        );
        // Less moved by a busy machine than the times to a frame: what the main thread did for a press.
        rows.push(
          {
            name: `${c.view}, 100 tasks: main-thread work per press, median`,
            nsPerOp: median(small.work) * 1e6,
            ratio: 1,
            note: 'baseline of the row below',
          },
          {
            name: `${c.view}, 10,000 tasks: main-thread work per press, median`,
            nsPerOp: median(large.work) * 1e6,
            ratio: median(large.work) / median(small.work),
            note: `slowest ${Math.max(...large.work).toFixed(1)} ms over ${large.work.length} presses`,
          },
        );
        const top = (tasks: number[]) =>
          tasks
            .slice(0, 5)
            .map((ms) => ms.toFixed(1))
            .join(', ');
        notes.push(
          `${c.view} (${c.presses} × "${c.label}" at ${c.width} px, ending on ${large.end.title}): ` +
            `slowest frames in ms, 10,000 tasks: ${top(large.tasks)}; 100 tasks: ${top(small.tasks)}; ` +
            `press → painted in ms, 10,000 tasks: ${large.end.painted.map((ms) => ms.toFixed(1)).join(', ')}`,
        );
      }
      notes.push(
        `bounds: the work of a press, every main-thread task, ≤ ${BOUND_MS} ms (read from a trace of the renderer); ` +
          `a press → the frame that shows its month or week presented ≤ ${PAINTED_BOUND_MS} ms (two frames)`,
        `load average while it ran: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
      );
      return { title: this.title, baseline: rows[0]!.name, rows, notes };
    } finally {
      await close();
    }
  },
};
