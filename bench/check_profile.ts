// Where the time of a check goes: seeds a person with many Inbox tasks, as `npm run bench
// person_screens` does, checks rows of the Inbox under Chromium's CPU profiler and prints, for the
// checks together, the functions that took the most time of their own and the callers that took the
// most time with all they called. A developer's tool, not a benchmark:
//   npx tsx bench/check_profile.ts [tasks (10000)] [checks (5)] [lines (30)]
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import { installProbes } from './page_probes';

const [count = 10_000, checks = 5, lines = 30] = process.argv.slice(2).map(Number);

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: readonly number[];
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** The name of a frame with its file and line. */
function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop()?.split('?')[0] ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/** Self time and total time (time with all it called, counted once per stack) by frame name, in ms. */
function timesOf(profile: Profile): { self: Map<string, number>; total: Map<string, number>; all: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id)!;
    const name = frameName(node);
    if (name.startsWith('(idle)') || name.startsWith('(program)')) return;
    all += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const one = frameName(byId.get(at)!);
      if (seen.has(one)) continue;
      seen.add(one);
      total.set(one, (total.get(one) ?? 0) + ms);
    }
  });
  return { self, total, all };
}

const top = (times: Map<string, number>) =>
  [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, lines)
    .map(([name, ms]) => `  ${(ms / checks).toFixed(2).padStart(8)} ms  ${name}`);

// Built without minifying, so that the profile names the functions.
const served = await servedApp({ mode: 'e2e', testMode: true, minify: false });
const browser = await launchBrowser();
const url = served.url;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await installProbes(context);
  const page = await context.newPage();
  await page.goto(new URL('tests/person_data.html', url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate((n) => window.personData.seedPerson([], { inboxTasks: n }), count);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
  });
  await page.goto(new URL('inbox', url).toString());
  await page.locator('[data-task-row]').first().waitFor({ timeout: 300_000 });
  await page.waitForFunction(() => performance.getEntriesByName('tasks-read').length > 0, null, {
    timeout: 300_000,
  });
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const times: number[] = [];
  for (let i = 0; i < checks; i++) {
    times.push(await page.evaluate(() => window.benchProbes.checkFirstRow()));
    // The write and the read after it finish before the next check.
    await page.waitForTimeout(700);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const { self, total, all } = timesOf(profile);
  console.log(`${count} tasks: checks to paint ${times.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  console.log(`busy ${(all / checks).toFixed(1)} ms per check (the check, its write and the read after it)`);
  console.log('self time per check:');
  console.log(top(self).join('\n'));
  console.log('total time per check:');
  console.log(top(total).join('\n'));
  // The app's own functions that a change runs through, wherever they rank.
  const watched = (process.env.REZI_PROFILE_WATCH ?? '').split(',').filter((name) => name !== '');
  if (watched.length > 0) {
    console.log('watched functions, total time per check:');
    for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]))
      if (watched.some((one) => name.startsWith(`${one} `)))
        console.log(`  ${(ms / checks).toFixed(2).padStart(8)} ms  ${name}`);
  }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
