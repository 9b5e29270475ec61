// What a person waits for when choosing a place, on the real app in Chromium against the local
// instance: from the press on "Add location" in the task sheet to the picker's map drawn in full
// (tiles of the local instance), the first time (with the map library loaded) and again. The baseline
// is the press on the task's reminders to its sheet painted, in the same run.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { openSeededInbox, servedApp } from './built_app';
import type { Benchmark, BenchRow } from './harness';

const rounds = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Milliseconds from a click on `press` to the first frame in which `shown` matches an element. The
 * page runs it as text, so that no helper of the bundler is asked for in the page.
 */
async function pressToPaint(page: Page, press: string, shown: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () => {
      if (document.querySelector(${JSON.stringify(shown)}) !== null) {
        requestAnimationFrame(() => resolve(performance.now() - start));
        return;
      }
      requestAnimationFrame(check);
    };
    document.querySelector(${JSON.stringify(press)}).click();
    requestAnimationFrame(check);
  })`);
}

async function closeLayer(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(selector).waitFor({ state: 'detached' });
}

export const benchmark: Benchmark = {
  title: 'Location picker, press to map drawn',
  async run() {
    const app = await servedApp({ mode: 'e2e', testMode: true });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await openSeededInbox(page, app.url, JSON.stringify([{ title: 'Buy bread' }]));
      await page.getByRole('button', { name: 'Buy bread', exact: true }).click();
      await page.getByTestId('task-add-location').waitFor();

      const reminders: number[] = [];
      const pickers: number[] = [];
      let first = 0;
      for (let i = 0; i <= rounds; i++) {
        reminders.push(
          await pressToPaint(page, '[data-testid="task-reminders"]', '[data-testid="reminder-sheet"]'),
        );
        await closeLayer(page, '[data-testid="reminder-sheet"]');
        const picker = await pressToPaint(
          page,
          '[data-testid="task-add-location"]',
          '[data-testid="location-map"][data-map-drawn]',
        );
        if (i === 0) first = picker;
        else pickers.push(picker);
        await closeLayer(page, '[data-testid="location-picker"]');
      }
      const baseline = median(reminders.slice(1));
      const row = (name: string, ms: number): BenchRow => ({ name, nsPerOp: ms * 1e6, ratio: ms / baseline });
      return {
        title: this.title,
        baseline: 'the reminders sheet, press to painted',
        rows: [
          row('reminders sheet (baseline)', baseline),
          row('picker, first open: map library loaded, map drawn', first),
          row('picker, opened again: map drawn', median(pickers)),
        ],
        notes: [`medians of ${rounds} rounds; headless Chromium draws the map in software`],
      };
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
