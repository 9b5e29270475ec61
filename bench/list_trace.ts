// Where the time of a long list goes: seeds a person with many Inbox tasks as `npm run bench
// person_screens` does, then under a trace of the renderer with the JavaScript profiler on scrolls the
// Inbox to its end and types the first key of a search, and prints for each the frames, the parts of
// the main thread's work (script, style, layout, paint…) and the functions that took its time. A
// developer's tool, not a benchmark (an unminified build, so that the functions keep their names):
//   npx tsx bench/list_trace.ts [tasks (10000)] [scroll|search (both)]
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import { busiestMainThread, type TraceEvent } from './calendar_paging.bench';
import { reloadInbox, seededInbox } from './person_screens.bench';
import { busiest, partsOf, samplesOf } from './trace_profile';

const count = Number(process.argv[2] ?? '10000');
const only = process.argv[3];
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * Runs `work` under a trace and prints where the main thread's time went while it ran; with
 * `timeline`, every task from the first key press on too, by when it began after the press.
 */
async function traced(
  page: Page,
  title: string,
  work: () => Promise<string>,
  timeline = false,
): Promise<void> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.evaluate(() => performance.mark('traced-from'));
  const figures = await work();
  await page.evaluate(() => performance.mark('traced-to'));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const { tasks, events } = busiestMainThread(traceEvents);
  const main = tasks[0] === undefined ? '' : `${tasks[0].pid}:${tasks[0].tid}`;
  const { samples, nodes } = samplesOf(traceEvents, main);
  const from = events.find((e) => e.name === 'traced-from')?.ts ?? tasks[0]?.ts ?? 0;
  const to = events.find((e) => e.name === 'traced-to')?.ts ?? Infinity;
  const inside = tasks.filter((task) => task.ts >= from && task.ts < to);
  const busy = inside.reduce((sum, task) => sum + task.dur!, 0) / 1000;
  const span: TraceEvent = { name: 'span', ph: 'X', pid: 0, tid: 0, ts: from, dur: to - from };
  console.log(`\n${title}, ${count.toLocaleString('en')} tasks: ${figures}`);
  console.log(
    `  main thread busy ${busy.toFixed(0)} ms in ${inside.length} tasks over ${((to - from) / 1000).toFixed(0)} ms`,
  );
  console.log(`  parts (ms): ${partsOf(span, events)}`);
  if (timeline) {
    const key = events.find(
      (e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === 'keydown',
    );
    const start = key?.ts ?? from;
    console.log('  tasks from the key press on (ms after it: length, parts):');
    for (const task of inside.filter((one) => one.ts >= start - 1000 && one.dur! >= 1000))
      console.log(
        `    ${((task.ts - start) / 1000).toFixed(1)}: ${(task.dur! / 1000).toFixed(1)} (${partsOf(task, events)})`,
      );
  }
  const spent = busiest(samples, nodes, from, to, 16);
  console.log('  self time:');
  console.log(spent.self.join('\n'));
  console.log('  stacks:');
  console.log(spent.stacks.join('\n'));
}

const served = await servedApp({ mode: 'e2e', testMode: true, minify: false });
const browser = await launchBrowser();
try {
  const { context, page } = await seededInbox(browser, served.url, count);
  await reloadInbox(page);
  if (only !== 'search')
    await traced(page, 'Scrolling the Inbox to its end', async () => {
      const scroll = await page.evaluate(() => window.benchProbes.scrollToEnd());
      return `p95 frame ${scroll.p95.toFixed(1)} ms, ${scroll.over25} of ${scroll.frames} frames over 25 ms`;
    });
  await reloadInbox(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search tasks and projects' }).waitFor();
  if (only !== 'scroll')
    await traced(
      page,
      'The first key of a search',
      async () => {
        await page.evaluate(() => window.benchProbes.armKey());
        await page.keyboard.press('T');
        const typed = await page.evaluate(() => window.benchProbes.keyToPaint());
        return `key → painted ${typed.ms.toFixed(1)} ms, ${typed.rows} rows`;
      },
      true,
    );
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
