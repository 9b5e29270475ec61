// Where the time of the calendar's slowest frames goes: pages the benchmark's month grid through the
// year (or, with "week", the week strip week by week), as `npm run bench calendar_paging` does, with
// a detailed trace of the renderer, and prints for each of the slowest main-thread tasks its parts
// (style, layout, paint, script…) and the layout objects a layout went through. A developer's tool,
// not a benchmark:
//   npx tsx bench/calendar_trace.ts [month|week] [tasks (10000)] [presses (12)] [width (1280)]
// With REZI_TRACE_PROFILE=1 the build is unminified and the presses are made once more under the
// JavaScript profiler first, which prints the functions that took their time.
import { profileLines, profiled } from './cpu_profile';
import {
  busiestMainThread,
  mountedPage,
  pressOn,
  servedBenchPage,
  workPerPress,
  type TraceEvent,
} from './calendar_paging.bench';

const args = process.argv.slice(2);
const week = args[0] === 'week';
if (args[0] === 'week' || args[0] === 'month') args.shift();
const [count = 10_000, presses = week ? 52 : 12, width = week ? 390 : 1280] = args.map(Number);
/** The buttons that page, the text a press changes and the pause after each press, by the view. */
const paging = week
  ? { forward: 'Following week', back: 'Back to today', changed: '[data-testid="week-strip"]', settle: 400 }
  : {
      forward: 'Following month',
      back: 'Previous month',
      changed: '[data-testid="month-title"]',
      settle: 120,
    };
const CATEGORIES = [
  'devtools.timeline',
  'blink',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
];
/** How many of the slowest tasks are taken apart. */
const SHOWN = 5;

/** The time of each kind of event inside a task, counting only the outermost event of each name. */
function partsOf(task: TraceEvent, events: readonly TraceEvent[]): Map<string, number> {
  const end = task.ts + task.dur!;
  const inside = events
    .filter((e) => e !== task && e.ph === 'X' && e.dur !== undefined && e.ts >= task.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts);
  const parts = new Map<string, number>();
  const openUntil = new Map<string, number>();
  for (const e of inside) {
    if ((openUntil.get(e.name) ?? -1) > e.ts) continue;
    openUntil.set(e.name, e.ts + e.dur!);
    parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur! / 1000);
  }
  return parts;
}

/** What the task's layouts say of the objects they went through. */
function layoutsOf(task: TraceEvent, events: readonly TraceEvent[]): string[] {
  const end = task.ts + task.dur!;
  return events
    .filter((e) => e.name === 'Layout' && e.ts >= task.ts && e.ts < end && e.args?.beginData)
    .map((e) => {
      const data = e.args!.beginData!;
      return `${String(data.dirtyObjects)} of ${String(data.totalObjects)} objects`;
    });
}

const profile = process.env.REZI_TRACE_PROFILE === '1';
const served = await servedBenchPage({ minify: !profile });
try {
  const page = await mountedPage(served.browser, served.url, width, count);
  const { forward, back, changed, settle } = paging;
  await pressOn(page, forward, 1, settle, changed);
  await pressOn(page, back, 1, settle, changed);
  if (profile) {
    const { profile: taken } = await profiled(page, () => pressOn(page, forward, presses, settle, changed));
    console.log(profileLines(taken, Number(process.env.REZI_TRACE_FUNCTIONS ?? 25)).join('\n'));
    await pressOn(page, back, week ? 1 : presses, settle, changed);
  }
  await served.browser.startTracing(page, { categories: CATEGORIES });
  const end = await pressOn(page, forward, presses, settle, changed);
  const trace = JSON.parse((await served.browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const { tasks, events } = busiestMainThread(trace.traceEvents);
  console.log(
    `${presses} × "${forward}" at ${width} px over ${count} tasks, ending on ${end.title}, ${end.lines} lines`,
  );
  const elements = await page.evaluate(
    () => document.querySelectorAll('[data-testid="month-grid"] *, [data-testid="day-agenda"] *').length,
  );
  console.log(`elements in the calendar now: ${elements}`);
  for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, SHOWN)) {
    const parts = [...partsOf(task, events)]
      .filter(([, ms]) => ms >= 0.2)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.log(`task ${(task.dur! / 1000).toFixed(1)} ms: ${parts.join(', ')}`);
    const layouts = layoutsOf(task, events);
    if (layouts.length > 0) console.log(`  layouts: ${layouts.join('; ')}`);
  }
  // The frames that drew a month or a week, by the median of each part: steadier than the slowest few.
  const frames = tasks
    .filter((task) => task.dur! >= 3000)
    .map((task) => ({ total: task.dur! / 1000, parts: partsOf(task, events) }))
    .filter((frame) => frame.parts.has('Layout'));
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const summary = ['total', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'].map(
    (name) =>
      `${name} ${median(frames.map((f) => (name === 'total' ? f.total : (f.parts.get(name) ?? 0)))).toFixed(1)}`,
  );
  console.log(`median of ${frames.length} frames with a layout: ${summary.join(', ')}`);
  // Each press's whole work, its own frame and what it left for later frames, taken apart.
  const work = workPerPress(trace.traceEvents, tasks);
  const marks = trace.traceEvents
    .filter((e) => e.name === 'calendar-press')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const pressParts = marks.map((at, i) => {
    const until = marks[i + 1] ?? Infinity;
    const parts = new Map<string, number>();
    for (const task of tasks) {
      const taskEnd = task.ts + task.dur!;
      if (taskEnd < at || taskEnd >= until) continue;
      for (const [name, ms] of partsOf(task, events)) parts.set(name, (parts.get(name) ?? 0) + ms);
    }
    return parts;
  });
  const pressSummary = [
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'MajorGC',
    'MinorGC',
  ].map((name) => `${name} ${median(pressParts.map((p) => p.get(name) ?? 0)).toFixed(1)}`);
  console.log(
    `work per press in ms: median ${median(work).toFixed(1)}, slowest ${Math.max(...work).toFixed(1)}; ` +
      `median parts: ${pressSummary.join(', ')}`,
  );
  console.log(`  each: ${work.map((ms) => ms.toFixed(1)).join(', ')}`);
  console.log(`press → painted in ms: ${end.painted.map((ms) => ms.toFixed(1)).join(', ')}`);
  await page.close();
} finally {
  await served.close();
}
