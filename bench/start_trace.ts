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
/** How many of the longest tasks are taken apart, and how many functions of each are named. */
const SHOWN = 6;
const FUNCTIONS = 10;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly parent?: number;
}

interface Sample {
  readonly ts: number;
  readonly node: number;
}

/** The samples of the trace's JavaScript profiles, on the trace's clock, and their nodes by id. */
function samplesOf(
  events: readonly TraceEvent[],
  thread: string,
): { samples: Sample[]; nodes: Map<number, ProfileNode> } {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const clocks = new Map<string, number>();
  // A profile is named by its id; its first event is on the thread it samples.
  const threads = new Set<string>();
  for (const e of events as readonly (TraceEvent & { id?: string })[])
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === thread) threads.add(`${e.pid}:${e.id}`);
  type ProfileData = {
    startTime?: number;
    cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    timeDeltas?: number[];
  };
  for (const e of events as readonly (TraceEvent & { id?: string; args?: { data?: ProfileData } })[]) {
    if (e.name === 'Profile') clocks.set(`${e.pid}:${e.id}`, e.args?.data?.startTime ?? e.ts);
    if (e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    if (!threads.has(key)) continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let at = clocks.get(key) ?? e.ts;
    const ids: number[] = data?.cpuProfile?.samples ?? [];
    const deltas: number[] = data?.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node: ids[i]! });
    }
    clocks.set(key, at);
  }
  return { samples, nodes };
}

const nameOf = (node: ProfileNode | undefined) => {
  if (node === undefined) return '?';
  const { functionName, url, lineNumber } = node.callFrame;
  const file = (url ?? '').split('/').pop() ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
};

/** Self time by function of the samples between two times, and the callers of the busiest. */
function busiest(samples: readonly Sample[], nodes: Map<number, ProfileNode>, from: number, to: number) {
  const self = new Map<string, number>();
  const stacks = new Map<string, number>();
  let previous: Sample | null = null;
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to) continue;
    const spent = previous === null ? 0 : sample.ts - previous.ts;
    previous = sample;
    const node = nodes.get(sample.node);
    const name = nameOf(node);
    if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
    self.set(name, (self.get(name) ?? 0) + spent);
    const chain: string[] = [];
    for (let n = node; n !== undefined && chain.length < 6; n = n.parent ? nodes.get(n.parent) : undefined)
      chain.push(nameOf(n).split(' ')[0]!);
    const stack = chain.join(' < ');
    stacks.set(stack, (stacks.get(stack) ?? 0) + spent);
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, FUNCTIONS)
      .map(([name, us]) => `    ${(us / 1000).toFixed(1)} ms  ${name}`);
  return { self: top(self), stacks: top(stacks) };
}

/** The time of each kind of event inside a task, counting only the outermost event of each name. */
function partsOf(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + task.dur!;
  const parts = new Map<string, number>();
  const openUntil = new Map<string, number>();
  const inside = events
    .filter((e) => e !== task && e.ph === 'X' && e.dur !== undefined && e.ts >= task.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts);
  for (const e of inside) {
    if ((openUntil.get(e.name) ?? -1) > e.ts) continue;
    openUntil.set(e.name, e.ts + e.dur!);
    const data = (e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data;
    const what = data?.url ? `${e.name} ${data.url.split('/').pop()}` : e.name;
    parts.set(what, (parts.get(what) ?? 0) + e.dur! / 1000);
  }
  return [...parts]
    .filter(([, ms]) => ms >= 2)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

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
    for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, SHOWN)) {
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
