// Where the time of the report's daily page goes: seeds a person as `npm run bench filters_report`
// does, opens the report, and goes from its history to its daily page some times, each tap under the
// JavaScript profiler (which prints the functions that took their time), then as often under a trace
// of the renderer, which prints each tap's main-thread work taken apart. A developer's tool, not a
// benchmark (an unminified build, so that the functions keep their names):
//   npx tsx bench/report_trace.ts [done tasks (10000)] [taps (7)]
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import { busiestMainThread, type TraceEvent } from './calendar_paging.bench';
import { profileLines, profiled, type CpuProfile } from './cpu_profile';
import { DAILY_SHOWN, seeded } from './filters_report.bench';

const [count = 10_000, taps = 7] = process.argv.slice(2).map(Number);
const CATEGORIES = ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline'];
const PARTS = ['FunctionCall', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'MajorGC'];

/**
 * From the history to the daily page, `times` times; each tap's time to its painted page, and with
 * `profiles`, each tap under the JavaScript profiler (up to its painted page).
 */
async function toDaily(page: Page, times: number, profiles?: CpuProfile[]): Promise<number[]> {
  const painted: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history').waitFor();
    await page.waitForTimeout(300);
    await page.evaluate(() => performance.mark('report-daily'));
    const tap = () =>
      page.evaluate((shown) => window.benchProbes.tapToPaint('button[value="daily"]', shown), DAILY_SHOWN);
    if (profiles === undefined) painted.push((await tap()).paint);
    else {
      const { result, profile } = await profiled(page, tap);
      painted.push(result.paint);
      profiles.push(profile);
    }
    await page.waitForTimeout(300);
  }
  return painted;
}

const app = await servedApp({ mode: 'e2e', testMode: true, minify: false });
const browser = await launchBrowser();
try {
  const { context, page } = await seeded(browser, app.url, count);
  await page.getByRole('button', { name: 'Browse', exact: true }).click();
  await page.getByTestId('reporting-entry').click();
  await page.getByTestId('streak-current').waitFor();
  await toDaily(page, 1);
  const profiles: CpuProfile[] = [];
  await toDaily(page, taps, profiles);
  console.log(profileLines(profiles).join('\n'));
  await browser.startTracing(page, { categories: [...CATEGORIES, 'blink.user_timing'] });
  const painted = await toDaily(page, taps);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { tasks, events } = busiestMainThread(trace.traceEvents);
  const marks = trace.traceEvents
    .filter((e) => e.name === 'report-daily')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  console.log(`${count} done tasks; tap → painted in ms: ${painted.map((ms) => ms.toFixed(1)).join(', ')}`);
  for (const at of marks) {
    // The tap's own tasks: from its mark to the frame after the page showed, 100 ms at the most.
    const inside = tasks.filter((t) => t.ts + t.dur! >= at && t.ts < at + 100_000 && t.dur! >= 500);
    const lines = inside.map((task) => {
      const end = task.ts + task.dur!;
      const parts = new Map<string, number>();
      for (const e of events) {
        if (e === task || e.ph !== 'X' || e.dur === undefined || e.ts < task.ts || e.ts >= end) continue;
        if (PARTS.includes(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur / 1000);
      }
      const named = [...parts].map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
      return `${(task.dur! / 1000).toFixed(1)} (${named})`;
    });
    console.log(`tap: ${lines.join('; ')}`);
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
