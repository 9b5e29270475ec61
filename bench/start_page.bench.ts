// What a person waits for at a start on the page they start on: a person seeded with 100, 10,000 and
// 50,000 tasks (sealed rows in the person's database, as the app writes them), every hundredth Inbox
// task due today (every 45th of the 100, so that it has some; none among the Inbox's first rows) and
// a tenth of the tasks in a project; the
// start page `/`, the Upcoming tab, the Inbox and the project page opened by its address are each
// reloaded, and timed in the page from the navigation to the frame that shows their first task row.
// Beside it, how long the page said it had nothing (Today's "Nothing due today", today's day in the
// agenda without its rows, the Inbox's and the project's empty texts) while the tasks were read. The baseline of each is the
// same page with 100 tasks in the same run: each page is reloaded at the sizes in turn, one reload of
// each size a round, and the ratio is that of the medians of the rounds.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inTurn, median, withServedApp } from './built_app';
import { installProbes } from './page_probes';
import type { BenchResult, BenchRow, Benchmark } from './harness';

const sizes = [100, 10_000, 50_000] as const;
const reloads = 3;
/** The bounds of the first row's ratio to the 100-task time, by size. */
const bounds = new Map<number, number>([
  [10_000, 1.2],
  [50_000, 1.5],
]);
/** The bound of the start's longest main-thread task, by size. */
const taskBounds = new Map<number, number>([[50_000, 50]]);

type PageName = 'today' | 'upcoming' | 'inbox' | 'project';
const pages: readonly PageName[] = ['today', 'upcoming', 'inbox', 'project'];
const titles: Record<PageName, string> = {
  today: 'Today `/`',
  upcoming: 'Upcoming',
  inbox: 'the Inbox',
  project: 'a project by its address',
};

interface Start {
  readonly firstRow: number;
  /** How long the page's empty text (or empty day) was in the page, in all. */
  readonly emptyMs: number;
  readonly longestTask: number;
  readonly longestAfterRows: number;
}

type Figures = Record<PageName, Start>;

/**
 * The page side: from the first script on, the time each page's "nothing here" stood in the page, in
 * all. Serialised into the page as it stands, so it uses nothing from outside itself.
 */
function emptyWatch() {
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const checks: Record<string, () => boolean> = {
    today: () => (document.body?.textContent ?? '').includes('Nothing due today'),
    upcoming: () => {
      // Today's day without its rows, and without the box that holds their place until they are built.
      const day = document.querySelector(`[data-testid="agenda-day-${today}"]`);
      return day !== null && day.querySelector('[data-task-row], div[aria-hidden="true"]') === null;
    },
    inbox: () => /No Inbox yet|Nothing to do here|Nothing here yet/.test(document.body?.textContent ?? ''),
    project: () => (document.body?.textContent ?? '').includes('Nothing here yet'),
  };
  const since: Record<string, number | null> = {};
  const total: Record<string, number> = {};
  for (const name of Object.keys(checks)) {
    since[name] = null;
    total[name] = 0;
  }
  const look = () => {
    const at = performance.now();
    for (const [name, check] of Object.entries(checks)) {
      const shown = check();
      if (shown && since[name] === null) since[name] = at;
      if (!shown && since[name] !== null) {
        total[name]! += at - since[name]!;
        since[name] = null;
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  return {
    /** The time the page's empty text stood, up to now. */
    shownMs(name: string): number {
      const open = since[name];
      return total[name]! + (open === null || open === undefined ? 0 : performance.now() - open);
    },
  };
}

async function installEmptyWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript(`var __name = (f) => f; window.emptyWatch = (${emptyWatch.toString()})();`);
}

/** A line on the terminal while a long benchmark runs. */
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);

/** Waits until every task was read and the page has been still for a while (the lists are kept). */
async function settled(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.evaluate(() => window.benchProbes.settled(1000));
}

/** Reloads the page: the time to its first painted row, its empty time and its longest task. */
async function reload(page: Page, name: PageName): Promise<Start> {
  await page.reload();
  await page.waitForFunction(() => window.benchProbes.firstRows !== null, null, { timeout: 300_000 });
  await settled(page);
  return page.evaluate(
    (which) => ({
      firstRow: window.benchProbes.firstRows!,
      emptyMs: window.emptyWatch.shownMs(which),
      longestTask: window.benchProbes.longestTask(),
      longestAfterRows: window.benchProbes.longestTaskAfterFirstRows(),
    }),
    name,
  );
}

/**
 * Seeds the person of the start's benchmark with `count` tasks: every hundredth Inbox task due today
 * (every 45th under 10,000), a tenth of them in the project "Work"; the release notes counted as seen.
 */
export async function seedStartPerson(page: Page, url: string, count: number): Promise<void> {
  const inProject = Math.round(count / 10);
  await page.goto(new URL('tests/person_data.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(
    ([inbox, project, due]) =>
      window.personData.seedPerson([], {
        inboxTasks: inbox,
        dueEvery: due,
        projects: [{ name: 'Work', tasks: project }],
      }),
    [count - inProject, inProject, count < 10_000 ? 45 : 100] as const,
  );
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
}

/** A seeded person of one size: its page, and the addresses of the pages it is started on. */
interface Session {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly paths: Record<PageName, string>;
}

async function seeded(browser: Browser, url: string, count: number): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await installProbes(context);
  await installEmptyWatch(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
  progress(`seeding ${count.toLocaleString('en')} tasks`);
  await seedStartPerson(page, url, count);
  // The project's address, from its row in Browse, once every task was read (Browse shows no task
  // row, which the quiet of `settled` waits for).
  await page.goto(new URL('browse', url).toString());
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.getByRole('button', { name: /^Work/ }).click();
  await page.waitForURL(/\/browse\/projects\//);
  const projectPath = new URL(page.url()).pathname;
  return {
    page,
    context,
    paths: { today: '/', upcoming: '/upcoming', inbox: '/inbox', project: projectPath },
  };
}

/** Seeds a person of each size, then reloads each page at the sizes in turn. */
async function measure(browser: Browser, url: string, sizes: readonly number[]) {
  const sessions = new Map<number, Session>();
  try {
    for (const count of sizes) sessions.set(count, await seeded(browser, url, count));
    const all = new Map<number, Partial<Figures>>(sizes.map((count) => [count, {}]));
    for (const name of pages) {
      progress(`${titles[name]}, the sizes in turn`);
      // Opened once, so that what it shows first is kept for the reloads.
      for (const count of sizes) {
        const { page, paths } = sessions.get(count)!;
        await page.goto(new URL(paths[name], url).toString());
        await page.locator('[data-task-row]').first().waitFor({ timeout: 300_000 });
        await settled(page);
      }
      const starts = await inTurn(sizes, reloads, (count) => reload(sessions.get(count)!.page, name));
      for (const [count, made] of starts) {
        all.get(count)![name] = {
          firstRow: median(made.map((one) => one.firstRow)),
          emptyMs: Math.max(...made.map((one) => one.emptyMs)),
          longestTask: Math.max(...made.map((one) => one.longestTask)),
          longestAfterRows: Math.max(...made.map((one) => one.longestAfterRows)),
        };
      }
    }
    return all as Map<number, Figures>;
  } finally {
    for (const { context } of sessions.values()) await context.close();
  }
}

const ns = (ms: number) => ms * 1e6;
const taskText = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);

function rowsOf(all: ReadonlyMap<number, Figures>): BenchRow[] {
  const base = all.get(100);
  const rows: BenchRow[] = [];
  for (const name of pages) {
    for (const [count, figures] of all) {
      const { firstRow, emptyMs, longestTask, longestAfterRows } = figures[name];
      const ratio = base === undefined ? Number.NaN : firstRow / base[name].firstRow;
      const bound = bounds.get(count);
      const rowVerdict =
        bound === undefined ? 'baseline' : ratio <= bound ? `ok (≤ ${bound} ×)` : `OVER ${bound} ×`;
      const emptyVerdict = emptyMs === 0 ? 'ok (0 ms)' : 'OVER 0 ms';
      const taskBound = taskBounds.get(count);
      const taskVerdict =
        taskBound === undefined
          ? ''
          : longestAfterRows <= taskBound
            ? ` ok (≤ ${taskBound} ms)`
            : ` OVER ${taskBound} ms`;
      rows.push({
        name: `${titles[name]}: reload → first row, ${count.toLocaleString('en')} tasks`,
        nsPerOp: ns(firstRow),
        ratio,
        note: `${rowVerdict}; empty shown ${emptyMs.toFixed(0)} ms ${emptyVerdict}; longest task after the first row ${taskText(longestAfterRows)}${taskVerdict}, of the whole start ${taskText(longestTask)}`,
      });
    }
  }
  return rows;
}

export const benchmark: Benchmark = {
  title: 'The page a person starts on, with many tasks, the real app in Chromium',
  async run(): Promise<BenchResult> {
    const all = await withServedApp(sizes, measure);
    return {
      title: this.title,
      baseline: 'the same page with 100 tasks',
      rows: rowsOf(all),
      notes: [
        'targets: first row ≤ 1.2 × (10,000) and ≤ 1.5 × (50,000) the 100-task time; an empty text shown 0 ms; the longest main-thread task after the first row ≤ 50 ms (50,000)',
        `median first row of ${reloads} reloads at 390 × 800 px, the sizes in turn, the longest empty time of them; every hundredth Inbox task due today (of 100 tasks every 45th), a tenth of the tasks in the project`,
      ],
    };
  },
};

declare global {
  interface Window {
    emptyWatch: ReturnType<typeof emptyWatch>;
  }
}
