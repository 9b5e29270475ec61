// Where the time of a start goes: seeds a person as `npm run bench start_page` does, opens a page once,
// then reloads it under a trace of the renderer with the JavaScript profiler on, and prints the page's
// marks, the main thread's tasks from the navigation to the first painted row, and for the longest tasks
// of the start the functions that took their time. A developer's tool, not a benchmark (an unminified
// build, so that the functions keep their names):
//   npx tsx bench/start_trace.ts [tasks (50000)] [path (/)] [reloads (2)]
// With REZI_TRACE_PLAIN=1 the build is the minified one and the profiler stays off: the tasks' times
// are then as a start without the tool takes them (no functions are named).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import { busiestMainThread, type TraceEvent } from './calendar_paging.bench';
import { installProbes } from './page_probes';
import { busiest, partsOf, samplesOf } from './trace_profile';
import { seedStartPerson } from './start_page.bench';

const [countText = '50000', path = '/', reloadsText = '2'] = process.argv.slice(2);
const count = Number(countText);
const reloads = Number(reloadsText);
const plain = process.env.REZI_TRACE_PLAIN === '1';
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  ...(plain ? [] : ['disabled-by-default-v8.cpu_profiler']),
];
/** How many of the longest tasks are taken apart. */
const SHOWN = 6;

async function settled(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.evaluate(() => window.benchProbes.settled(1000));
}

const served = await servedApp({ mode: 'e2e', testMode: true, minify: plain });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await installProbes(context);
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-task-row]') === null) return;
      performance.mark('first-row-in-page');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('The page failed:', error.message));
  let logging = false;
  page.on('console', (message) => {
    if (logging && message.text().startsWith('T')) console.log(message.text());
  });
  await seedStartPerson(page, served.url, count);
  await page.goto(new URL(path, served.url).toString());
  await page.locator('[data-task-row]').first().waitFor({ timeout: 300_000 });
  await settled(page);
  for (let i = 0; i < reloads; i++) {
    logging = true;
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.reload();
    await page.waitForFunction(() => window.benchProbes.firstRows !== null, null, { timeout: 300_000 });
    await settled(page);
    const figures = await page.evaluate(() => ({
      firstRow: window.benchProbes.firstRows!,
      longest: window.benchProbes.longestTask(),
      origin: performance.timeOrigin,
      marks: performance
        .getEntriesByType('mark')
        .map((mark) => `${mark.name} ${mark.startTime.toFixed(0)}`)
        .join(', '),
    }));
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const { tasks, events } = busiestMainThread(traceEvents);
    const main = tasks[0] === undefined ? '' : `${tasks[0].pid}:${tasks[0].tid}`;
    const { samples, nodes } = samplesOf(traceEvents, main);
    const navigation = events.find((e) => e.name === 'navigationStart')?.ts ?? tasks[0]?.ts ?? 0;
    const firstRowMark = events.find((e) => e.name === 'first-row-in-page')?.ts ?? Infinity;
    console.log(
      `\n${count} tasks, ${path}: first row ${figures.firstRow.toFixed(0)} ms, longest task ${figures.longest.toFixed(0)} ms`,
    );
    console.log(`  marks: ${figures.marks} (origin ${figures.origin.toFixed(0)})`);
    console.log(
      `  samples ${samples.length}, ${((samples[0]?.ts ?? 0) - navigation) / 1000} to ${((samples.at(-1)?.ts ?? 0) - navigation) / 1000} ms; first row mark ${(firstRowMark - navigation) / 1000} ms`,
    );
    const beforeRow = tasks.filter((task) => task.ts >= navigation && task.ts < firstRowMark);
    const busy = beforeRow.reduce((sum, task) => sum + task.dur!, 0) / 1000;
    console.log(
      `  main thread busy before the first row: ${busy.toFixed(0)} ms in ${beforeRow.length} tasks`,
    );
    const before = busiest(samples, nodes, navigation, firstRowMark);
    console.log('  before the first row, self time:');
    console.log(before.self.join('\n'));
    console.log('  before the first row, stacks:');
    console.log(before.stacks.join('\n'));
    // What the start does once its first rows are painted, until every task is read.
    const readMark = events.find((e) => e.name === 'tasks-read')?.ts ?? Infinity;
    const after = busiest(samples, nodes, firstRowMark, readMark);
    const afterRow = tasks.filter((task) => task.ts >= firstRowMark && task.ts < readMark);
    const busyAfter = afterRow.reduce((sum, task) => sum + task.dur!, 0) / 1000;
    console.log(
      `  after the first row until every task is read: ${busyAfter.toFixed(0)} ms busy in ${afterRow.length} tasks, the longest ${(Math.max(0, ...afterRow.map((task) => task.dur!)) / 1000).toFixed(0)} ms`,
    );
    console.log('  after the first row, self time:');
    console.log(after.self.join('\n'));
    console.log('  after the first row, stacks:');
    console.log(after.stacks.join('\n'));
    const longest = (list: readonly TraceEvent[]) =>
      [...list].sort((a, b) => b.dur! - a.dur!).slice(0, SHOWN);
    for (const task of [...longest(tasks), ...longest(tasks.filter((task) => task.ts >= firstRowMark))]) {
      const at = (task.ts - navigation) / 1000;
      console.log(`  task of ${(task.dur! / 1000).toFixed(1)} ms at ${at.toFixed(0)} ms:`);
      console.log(`    parts: ${partsOf(task, events)}`);
      console.log(
        busiest(samples, nodes, task.ts, task.ts + task.dur!)
          .stacks.slice(0, 5)
          .join('\n'),
      );
    }
  }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
