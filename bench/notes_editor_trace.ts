// Where a keystroke's time goes in a long note: types on the app's note page into the benchmark's note
// of n blocks (or its list of n items), as `npm run bench notes_editor` does, with a trace of the renderer, and prints the median of each part
// (script, style, layout, paint…) over the tasks that drew a key, and the slowest few taken apart.
// A developer's tool, not a benchmark:
//   npx tsx bench/notes_editor_trace.ts [blocks (2000)] [list]
import { openSeededInbox, servedApp } from './built_app';
import { keyProbedChromium, openNotePage } from './notes_editor.bench';
import { benchNote, listNote } from './notes_fixture';
import { busiestMainThread, type TraceEvent } from './calendar_paging.bench';
import { profileLines, type CpuProfile } from './cpu_profile';

const blocks = Number(process.argv[2] ?? 2000);
/** A note that is one list of that many items, in place of the benchmark's note of blocks. */
const list = process.argv[3] === 'list';
const CATEGORIES = ['devtools.timeline', 'blink', 'v8.execute', 'disabled-by-default-devtools.timeline'];
const PARTS = [
  'total',
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

/** The time of each of the named events inside a task; none of them runs inside another of its name. */
function partsOf(task: TraceEvent, events: readonly TraceEvent[]): Map<string, number> {
  const end = task.ts + task.dur!;
  const parts = new Map<string, number>();
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.dur === undefined || e.ts < task.ts || e.ts >= end) continue;
    if (PARTS.includes(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur / 1000);
  }
  return parts;
}

/** The ten kinds of event that took the most time inside a task, nested ones counted in their own right. */
function everyKind(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + task.dur!;
  const kinds = new Map<string, number>();
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.dur === undefined || e.ts < task.ts || e.ts >= end) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const app = await servedApp({ mode: 'e2e', testMode: true });
const { browser, context } = await keyProbedChromium();
try {
  const page = await context.newPage();
  const note = list
    ? { title: 'List note', content: listNote(blocks, 0), lastLine: `Item ${blocks - 1} with bold text` }
    : { title: 'Long note', content: benchNote(blocks), lastLine: `Block ${blocks - 1} with bold text` };
  await openSeededInbox(page, app.url, JSON.stringify([{ title: note.title, note: note.content.toJson() }]));
  await page.locator('[data-task-row]').first().waitFor({ timeout: 60_000 });
  await openNotePage(page, note);
  await page.getByRole('dialog').getByTestId('rich-content-editor').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('warm up', { delay: 30 });
  await page.waitForTimeout(200);
  await page.evaluate(() => window.noteKeys.taken());
  // Our own script's part: where its time goes, by function, over the same keys typed once more.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.keyboard.type('typing here and there', { delay: 40 });
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  console.log(profileLines(profile).join('\n'));
  await page.evaluate(() => window.noteKeys.taken());
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.keyboard.type('typing here and there', { delay: 40 });
  await page.waitForTimeout(200);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const keys = await page.evaluate(() => window.noteKeys.taken());
  const { tasks, events } = busiestMainThread(trace.traceEvents);
  const elements = await page.evaluate(
    () => document.querySelector('[data-testid="rich-content-editor"]')!.querySelectorAll('*').length,
  );
  console.log(
    `${blocks} blocks, ${elements} elements in the editor; keys: ${keys.map((k) => k.toFixed(1)).join(' ')}`,
  );
  const busy = tasks
    .filter((task) => task.dur! >= 1000)
    .map((task) => ({ event: task, total: task.dur! / 1000, parts: partsOf(task, events) }));
  for (const kind of ['EventDispatch', 'Layout']) {
    const of = busy.filter((t) => t.parts.has(kind));
    const summary = PARTS.map(
      (name) =>
        `${name} ${median(of.map((f) => (name === 'total' ? f.total : (f.parts.get(name) ?? 0)))).toFixed(2)}`,
    );
    console.log(`median of ${of.length} tasks with ${kind}: ${summary.join(', ')}`);
  }
  for (const task of [...busy].sort((a, b) => b.total - a.total).slice(0, 6)) {
    const parts = [...task.parts].map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.log(`task ${task.total.toFixed(1)} ms: ${parts.join(', ')}`);
    console.log(`  of every kind: ${everyKind(task.event, events)}`);
  }
  // Each typed key from its keypress to the end of the frame after it, with every task in between.
  const keypresses = events.filter(
    (e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === 'keypress',
  );
  const frames = events.filter((e) => e.name === 'FireAnimationFrame' && e.dur !== undefined);
  const onMain = new Set(events);
  for (const key of keypresses) {
    const frame = frames.find((f) => f.ts > key.ts);
    if (frame === undefined) continue;
    const end = frame.ts + frame.dur!;
    const between = tasks
      .filter((t) => t.ts + t.dur! > key.ts && t.ts < end && t.dur! >= 500)
      .map(
        (t) => `${(t.dur! / 1000).toFixed(1)} (${everyKind(t, events).split(', ').slice(0, 3).join(', ')})`,
      );
    console.log(`key to frame ${((end - key.ts) / 1000).toFixed(1)} ms: ${between.join('; ')}`);
    if (end - key.ts < 12_000) continue;
    // A slow one: what the other threads did meanwhile.
    const names = new Map(
      trace.traceEvents
        .filter((e) => e.ph === 'M' && e.name === 'thread_name')
        .map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]),
    );
    const elsewhere = new Map<string, number>();
    for (const e of trace.traceEvents) {
      if (e.ph !== 'X' || e.dur === undefined || e.ts < key.ts || e.ts >= end || onMain.has(e)) continue;
      const name = `${names.get(`${e.pid}:${e.tid}`) ?? e.tid}/${e.name}`;
      elsewhere.set(name, (elsewhere.get(name) ?? 0) + e.dur / 1000);
    }
    const top = [...elsewhere].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  elsewhere: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
  }
} finally {
  await browser.close();
  await app.close();
}
