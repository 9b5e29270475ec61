/**
 * The Upcoming tab's day agenda in Chromium: how it looks at both widths in light and dark, and that
 * over a year of tasks it builds only the days around its view while it scrolls, and lands on a day
 * far ahead that the week strip is paged to.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { dayFromToday } from './agenda_days';
import { keptFirstRows } from './kept_first_rows';

const run = browserRun();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `upcoming-agenda-${name}.png`) });

/** The elements inside the agenda's list, and its days and task rows among them. */
const built = (page: Page) =>
  page.getByTestId('agenda-list').evaluate((list) => ({
    nodes: list.querySelectorAll('*').length,
    days: list.querySelectorAll('[data-testid^="agenda-day-"]').length,
    rows: list.querySelectorAll('[data-task-row]').length,
  }));

test.each([
  [390, 'light'],
  [390, 'dark'],
  [1280, 'light'],
  [1280, 'dark'],
] as const)(
  'at %i px (%s) the agenda shows what is overdue, then the days with their tasks',
  async (width, colorScheme) => {
    const { context, page, errors } = await run.seededPerson(
      [
        { title: 'Pay the bill', inDays: -2 },
        { title: 'Stand-up', inDays: 0, at: 9 * 60 },
        { title: 'Water the plants', inDays: 0 },
        { title: 'Book the train', inDays: 1, priority: 'p1' },
        { title: 'Call the bakery', inDays: 3, at: 17 * 60 + 30 },
      ],
      {},
      { width, colorScheme, path: '/upcoming' },
    );
    const agenda = page.locator('section:visible').getByTestId('day-agenda');
    await agenda.getByText('Call the bakery').waitFor();
    expect(await agenda.getByTestId('agenda-overdue').getByText('Pay the bill').count()).toBe(1);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await shot(page, `${width}-${colorScheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('a task dragged from one day onto another moves there', async () => {
  const { context, page, errors } = await run.seededPerson(
    [
      { title: 'Stand-up', inDays: 0, at: 9 * 60 },
      { title: 'Book the train', inDays: 1 },
    ],
    {},
    { width: 390, path: '/upcoming' },
  );
  const agenda = page.locator('section:visible').getByTestId('day-agenda');
  const row = agenda.getByTestId(`agenda-day-${dayFromToday(1)}`).getByText('Book the train');
  await row.waitFor();
  const to = agenda.getByTestId(`agenda-day-${dayFromToday(3)}`).getByRole('heading');
  const start = (await row.boundingBox())!;
  const end = (await to.boundingBox())!;
  await page.mouse.move(start.x + 10, start.y + start.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(end.x + 10, end.y + end.height / 2, { steps: 12 });
  await page.mouse.move(end.x + 10, end.y + end.height / 2 + 1, { steps: 2 });
  await page.mouse.up();
  await agenda
    .getByTestId(`agenda-day-${dayFromToday(3)}`)
    .getByText('Book the train')
    .waitFor();
  expect(
    await agenda
      .getByTestId(`agenda-day-${dayFromToday(1)}`)
      .getByText('Book the train')
      .count(),
  ).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

/** Upcoming at 390 px for a person with `count` dated tasks, once its list shows its first rows. */
async function datedAgenda(count: number) {
  const opened = await run.seededPerson([], { datedTasks: count }, { width: 390, path: '/upcoming' });
  const list = opened.page.locator('section:visible').getByTestId('agenda-list');
  await list.locator('[data-task-row]').first().waitFor({ timeout: 30_000 });
  return { ...opened, list };
}

/**
 * The day the strip shows as chosen, once the list has landed on its area (its top at the list's top)
 * and shows its first row.
 */
async function landedDay(page: Page, list: Locator): Promise<string> {
  const chosen = await page
    .locator('section:visible [data-testid^="week-strip-2"][aria-pressed="true"]')
    .getAttribute('data-testid');
  const day = chosen!.slice('week-strip-'.length);
  const area = list.getByTestId(`agenda-day-${day}`);
  await expect
    .poll(async () => {
      const [a, b] = await Promise.all([area.boundingBox(), list.boundingBox()]);
      return a === null || b === null ? null : Math.round(a.y - b.y);
    })
    .toBe(0);
  await area.locator('[data-task-row]').first().waitFor();
  return day;
}

test('over a year of tasks it builds only the days near its view, and lands on a day weeks ahead', async () => {
  const { context, page, errors, list } = await datedAgenda(3000);
  const first = await built(page);
  // About eight tasks a day: a screen shows a day or two, and only the days around it are built.
  expect(first.days).toBeLessThanOrEqual(6);
  expect(first.rows).toBeLessThan(60);

  // Scrolled down through weeks, it builds what comes near and takes down what is left behind.
  let most = first;
  for (let i = 0; i < 15; i++) {
    await list.evaluate((el) => el.scrollBy({ top: 1500 }));
    await page.waitForTimeout(80);
    const now = await built(page);
    if (now.nodes > most.nodes) most = now;
  }
  expect(most.days).toBeLessThanOrEqual(8);
  expect(most.nodes).toBeLessThan(first.nodes * 3);

  // A row that holds the keyboard's focus stays while the list scrolls far from it.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // The rows near the top are built again a few frames after the scroll; one of those left behind
  // can still be first until then.
  await page.waitForTimeout(300);
  const focused = list.locator('[data-task-row] button').first();
  await focused.focus();
  const label = await focused.getAttribute('aria-label');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null))
    .toBe(label);
  await list.evaluate((el) => el.scrollBy({ top: 20_000 }));
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(label);
  expect(await page.evaluate(() => document.activeElement?.isConnected)).toBe(true);

  // Back to today, then eight weeks ahead by the strip: the list lands on the chosen day's heading.
  await page.getByRole('button', { name: 'Back to today' }).click();
  for (let i = 0; i < 8; i++) {
    await page.getByRole('button', { name: 'Following week' }).click();
    await page.waitForTimeout(100);
  }
  expect((await landedDay(page, list)) > dayFromToday(49)).toBe(true);
  expect((await built(page)).days).toBeLessThanOrEqual(8);
  expect(errors).toEqual([]);
  await context.close();
});

test('the rows a press brings near are built one run at a time, and the list lands on the day', async () => {
  const { context, page, errors, list } = await datedAgenda(3000);
  // A slow phone's pace, where rendering a run can take longer than a frame.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(500);
  // How many boxes of rows each change of the list built: a change comes as one batch of mutations.
  await list.evaluate((element) => {
    const batches: number[] = [];
    (window as unknown as { builtPerChange: number[] }).builtPerChange = batches;
    new MutationObserver((records) => {
      let built = 0;
      // A stand-in becomes its built box in place, or is swapped for a new one.
      for (const record of records) {
        const target = record.target;
        if (
          record.type === 'attributes' &&
          target instanceof HTMLElement &&
          target.dataset.built === 'true'
        ) {
          built++;
        }
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.built === 'true') built++;
        }
      }
      if (built > 0) batches.push(built);
    }).observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-built'],
    });
  });
  const forward = page.locator('section:visible').getByRole('button', { name: 'Following week' });
  for (let i = 0; i < 3; i++) {
    await forward.click();
    await page.waitForTimeout(600);
  }
  expect((await landedDay(page, list)) > dayFromToday(14)).toBe(true);
  const batches = await page.evaluate(
    () => (window as unknown as { builtPerChange: number[] }).builtPerChange,
  );
  // Three weeks on, each over some eight days of eight tasks: many runs were built, never two at once.
  expect(batches.length).toBeGreaterThan(6);
  expect(Math.max(...batches)).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('presses of the strip quicker than the screen follows each step on a week from the last', async () => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Stand-up', inDays: 0 }],
    {},
    {
      width: 390,
      path: '/upcoming',
    },
  );
  await page.locator('section:visible').getByText('Stand-up').waitFor();
  // Three presses in one turn of the page, before it draws the first step.
  await page
    .locator('section:visible')
    .getByRole('button', { name: 'Following week' })
    .evaluate((button: HTMLElement) => {
      for (let i = 0; i < 3; i++) button.click();
    });
  const selected = () =>
    page
      .locator('section:visible [data-testid^="week-strip-2"][aria-pressed="true"]')
      .getAttribute('data-testid');
  await expect
    .poll(async () => ((await selected()) ?? '').slice('week-strip-'.length) > dayFromToday(14))
    .toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a press of the strip while the list still lands on the day before moves the selection only by weeks', async () => {
  const { context, page, errors } = await datedAgenda(600);
  // Every day the strip shows as chosen, in order, as the page sees it.
  await page.evaluate(() => {
    const chosen: string[] = [];
    (window as unknown as { chosenDays: string[] }).chosenDays = chosen;
    const strip = document.querySelector('section:not([hidden]) [data-testid="week-strip"]')!;
    new MutationObserver(() => {
      const day = strip.querySelector('[aria-pressed="true"][data-testid^="week-strip-2"]');
      const name = day?.getAttribute('data-testid')?.slice('week-strip-'.length) ?? '';
      if (name !== '' && chosen[chosen.length - 1] !== name) chosen.push(name);
    }).observe(strip, { subtree: true, attributes: true, attributeFilter: ['aria-pressed', 'data-testid'] });
  });
  // Presses that come as the list lands on the last one's day, at spacings around its scroll's length.
  const forward = page.locator('section:visible').getByRole('button', { name: 'Following week' });
  const spacings = [200, 230, 260, 290, 320, 350, 380, 410];
  for (const ms of spacings) {
    await forward.click();
    await page.waitForTimeout(ms);
  }
  await page.waitForTimeout(600);
  const chosen = await page.evaluate(() => (window as unknown as { chosenDays: string[] }).chosenDays);
  // The first press goes to the start of the next week, each after it a week on; nothing in between.
  const first = [1, 2, 3, 4, 5, 6, 7].map(dayFromToday).find((day) => day === chosen[0]);
  expect(first).toBeDefined();
  const offset = [1, 2, 3, 4, 5, 6, 7].find((n) => dayFromToday(n) === first)!;
  expect(chosen).toEqual(spacings.map((_, i) => dayFromToday(offset + 7 * i)));
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  { width: 390, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE' },
])(
  'while a start reads the rest, the strip shows the days past the held ones as loading, never as empty ($width px)',
  async ({ width, colorScheme, locale }) => {
    // So many tasks due today that the dated rows kept for the next start end within today; one more
    // on the last day of this week (both locales start weeks on Monday), which those rows do not reach.
    // On a Sunday the strip holds no day after today, and nothing waits.
    const toWeekEnd = 6 - ((new Date().getDay() + 6) % 7);
    const { context, page, errors } = await run.seededPerson(
      [{ title: 'Book the train', inDays: Math.max(1, toWeekEnd) }],
      { inboxTasks: 2_000, dueEvery: 5 },
      { width, colorScheme, locale, path: '/upcoming' },
    );
    const strip = page.locator('section:visible').getByTestId('week-strip');
    const later = strip.getByTestId(`week-strip-${dayFromToday(Math.max(1, toWeekEnd))}`);
    await expect
      .poll(() => strip.locator('[data-marked]').count(), { timeout: 60_000 })
      .toBe(toWeekEnd > 0 ? 2 : 1);
    // The first rows of the next start are kept once the agenda has shown.
    await expect.poll(() => keptFirstRows(page), { timeout: 10_000 }).toContain('"end":"cut"');
    // From the reload's first script, until every task is read: when a day of the strip first showed
    // as loading, and when a day after today showed neither its dot nor the loading look.
    await context.addInitScript(() => {
      const seen = { loading: null as number | null, blank: null as string | null };
      (window as unknown as { stripSeen: typeof seen }).stripSeen = seen;
      new MutationObserver(() => {
        if (performance.getEntriesByName('tasks-read').length > 0) return;
        const strip = document.querySelector('section:not([hidden]) [data-testid="week-strip"]');
        if (strip === null) return;
        for (const day of strip.querySelectorAll('[data-testid^="week-strip-2"]:not([disabled])')) {
          if (day.getAttribute('aria-busy') === 'true') seen.loading ??= performance.now();
          else if (day.querySelector('[data-marked]') === null)
            seen.blank ??= day.getAttribute('data-testid');
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('tasks-read').length), {
        timeout: 120_000,
      })
      .toBe(1);
    const seen = await page.evaluate(
      () => (window as unknown as { stripSeen: { loading: number | null; blank: string | null } }).stripSeen,
    );
    expect(seen.blank).toBeNull();
    // The days of the week after today waited as loading, and then the last one got its dot.
    if (toWeekEnd > 0) expect(seen.loading).not.toBeNull();
    await expect.poll(() => strip.locator('[aria-busy="true"]').count()).toBe(0);
    if (toWeekEnd > 0) await expect.poll(() => later.locator('[data-marked]').count()).toBe(1);
    await shot(page, `strip-read-${width}-${colorScheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
  300_000,
);
