// The Inbox list in Chromium: 10,000 tasks against 100, for the first render of a state already read
// and for a check's press until the list is painted without the row.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { chromiumPath } from '../e2e/harness';
import type { Benchmark, BenchResult } from './harness';

/**
 * Resolved from the working directory, whereas Vite resolves its --outDir from its own root. Both
 * must name the same folder: the instance serves this one, and it is deleted at the end.
 */
const built = resolve('dist-bench');
const rounds = 5;

/**
 * Sorts a copy by number, since the default sort compares as text. Five values give the one at
 * index 2; an even count gives the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const benchmark: Benchmark = {
  title: 'Inbox list in Chromium',
  async run(): Promise<BenchResult> {
    // Blocks until the build ends and throws if it fails, before the data folder, the instance or
    // the browser exist.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', '../dist-bench'],
      {
        stdio: 'inherit',
        env: { ...process.env, REZI_BUILT_IN_INSTANCE: 'origin' },
      },
    );
    const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-bench-'));
    // Port 0 lets the system pick a free port, so the address has to be read from instance.url.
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
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
      // An error inside the page does not reject anything here. Without this line a broken page
      // would show up just as a timeout of the wait for "ready".
      page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
      await page.goto(new URL('tests/inbox_bench.html', instance.url).toString());
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // Runs one discarded round and then five measured ones on the shared page. The count is
      // passed as an argument because the callback runs in the page and cannot see variables of
      // this process.
      const sample = async (count: number) => {
        const firsts: number[] = [];
        const checks: number[] = [];
        let mounted = 0;
        await page.evaluate((n) => window.inboxBench.inbox(n), count); // warm-up
        for (let i = 0; i < rounds; i++) {
          const result = await page.evaluate((n) => window.inboxBench.inbox(n), count);
          firsts.push(result.firstRender);
          checks.push(result.checkToRepaint);
          // The largest count of any round, not the median, so one round that mounts too many rows
          // still shows.
          mounted = Math.max(mounted, result.mounted);
        }
        return { first: median(firsts), check: median(checks), mounted };
      };
      const small = await sample(100);
      const large = await sample(10_000);
      const ns = (ms: number) => ms * 1e6;
      // All ratios are against the first render of 100 tasks, the checks too. With that at 10 ms
      // and checks of 4 and 6 ms, the last row has ratio 0.60 and its note says 1.50 ×.
      return {
        title: this.title,
        baseline: 'first render, 100 tasks',
        rows: [
          { name: 'first render, 100 tasks', nsPerOp: ns(small.first), ratio: 1 },
          {
            name: 'first render, 10,000 tasks',
            nsPerOp: ns(large.first),
            ratio: large.first / small.first,
            note: `${large.mounted} rows mounted`,
          },
          { name: 'check to repaint, 100 tasks', nsPerOp: ns(small.check), ratio: small.check / small.first },
          {
            name: 'check to repaint, 10,000 tasks',
            nsPerOp: ns(large.check),
            ratio: large.check / small.first,
            note: `${(large.check / small.check).toFixed(2)} × the same with 100 tasks`,
          },
        ],
        notes: [
          `median of ${rounds} rounds at 390 × 800 px; the state is read from memory, not the database`,
        ],
      };
    } finally {
      // The browser goes first, so that no page is still connected when the instance closes; the
      // folders the instance was given are removed last.
      await browser.close();
      await instance.close();
      await rm(dataFolder, { recursive: true, force: true });
      await rm(built, { recursive: true, force: true });
    }
  },
};
