// A person with 10,000 tasks: the Inbox shows its first rows before the whole set is read, and a
// one-letter search mounts only the rows around the view, its last result one jump away.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { join } from 'node:path';
import { seriousViolations } from './axe';
import { launchBrowser, screenshotFolder, startTestInstance, type TestInstance } from './harness';
import { keptFirstRows } from './kept_first_rows';
import { openSeededPerson } from './seeded_person';

let server: TestInstance;
let browser: Browser;

beforeAll(async () => {
  server = await startTestInstance();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('10,000 tasks: first rows before the whole set is read, and a search for one letter mounts few rows', async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 10_000 },
    { width: 390, path: '/inbox' },
  );
  // The first start reads every task, and keeps which rows the Inbox shows first before it shows them:
  // a reload right after they appeared starts from those rows.
  await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 120_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => performance.getEntriesByName('tasks-read').length)).toBe(1);
  const firstRowsKept = await page.evaluate(async () => {
    type Folder = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const holds = async (folder: Folder): Promise<boolean> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file' && name === 'first_rows.json') return true;
        if (handle.kind === 'directory' && (await holds(handle as unknown as Folder))) return true;
      }
      return false;
    };
    return holds((await navigator.storage.getDirectory()) as unknown as Folder);
  });
  expect(firstRowsKept).toBe(true);
  // From the next load on: when the first row came into the page.
  await context.addInitScript(() => {
    const seen = { firstRow: null as number | null };
    (window as unknown as { firstRowSeen: typeof seen }).firstRowSeen = seen;
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-task-row]') === null) return;
      seen.firstRow = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('tasks-read').length), { timeout: 120_000 })
    .toBe(1);
  const { firstRow, read } = await page.evaluate(() => ({
    firstRow: (window as unknown as { firstRowSeen: { firstRow: number | null } }).firstRowSeen.firstRow,
    read: performance.getEntriesByName('tasks-read')[0]!.startTime,
  }));
  expect(firstRow).not.toBeNull();
  expect(firstRow!).toBeLessThan(read);

  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search tasks and projects' });
  await field.press('T');
  const results = page.getByRole('region', { name: 'Search', exact: true }).locator('[data-task-row]');
  await expect.poll(() => results.count(), { timeout: 60_000 }).toBeGreaterThan(0);
  await expect.poll(() => results.first().textContent()).toContain('Task');
  expect(await results.count()).toBeLessThan(100);
  // Nearly every task holds a "t": the rows far below stand in as a few boxes, not one per group.
  const scroller = results.first().locator('xpath=ancestor::div[contains(@style, "overflow-y")]').first();
  expect(
    await scroller.evaluate((element) => element.querySelectorAll('div[aria-hidden="true"]').length),
  ).toBeLessThan(30);
  // A jump to the end of the results builds the last of them, the undated task placed last.
  await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect.poll(() => results.filter({ hasText: 'Task 10000:' }).count(), { timeout: 20_000 }).toBe(1);
  expect(await results.count()).toBeLessThan(200);
  expect(errors).toEqual([]);
  await context.close();
}, 300_000);

/**
 * From the next load on, watches the page from its first script: when a text of `texts` first came into
 * it, and when the first task row did. A mutation observer sees every change, where a poll could miss
 * a text that shows for a moment.
 */
async function watchFromFirstScript(context: BrowserContext, texts: readonly string[]) {
  await context.addInitScript((watched) => {
    const seen = { texts: {} as Record<string, number>, row: null as number | null };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      for (const one of watched)
        if (!(one in seen.texts) && text.includes(one)) seen.texts[one] = performance.now();
      if (seen.row === null && document.querySelector('[data-task-row]') !== null)
        seen.row = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

/** Reloads, waits until every task was read, and gives what the watch saw and when the read ended. */
async function reloadWatched(page: Page) {
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('tasks-read').length), { timeout: 120_000 })
    .toBe(1);
  return page.evaluate(() => ({
    ...(window as unknown as { seen: { texts: Record<string, number>; row: number | null } }).seen,
    read: performance.getEntriesByName('tasks-read')[0]!.startTime,
  }));
}

test('2,000 tasks due far down the Inbox: Today shows its own first rows on a reload, and never that nothing is due', async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 2_000, dueEvery: 50 },
    { width: 390, path: '/' },
  );
  const rows = page.locator('[data-task-row]');
  await expect.poll(() => rows.count(), { timeout: 120_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toContain('Today');
  await watchFromFirstScript(context, ['Nothing due today']);
  const seen = await reloadWatched(page);
  expect(seen.texts).toEqual({});
  expect(seen.row).not.toBeNull();
  expect(seen.row!).toBeLessThan(seen.read);
  await expect.poll(() => rows.first().textContent()).toContain('Task 50:');
  await expect.poll(() => page.getByText('40 tasks').count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
}, 300_000);

test('a project opened last shows its own first rows on a reload, never that it is empty', async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 2_000, projects: [{ name: 'Work', tasks: 300 }] },
    { width: 390, path: '/browse' },
  );
  const work = page.getByRole('button', { name: /^Work/ });
  await expect.poll(() => work.textContent(), { timeout: 120_000 }).toContain('300');
  await work.click();
  const rows = page.locator('[data-task-row]');
  await expect.poll(() => rows.first().textContent(), { timeout: 60_000 }).toContain('Work 1');
  // The project shown is kept for the next start soon after it shows.
  await expect.poll(() => keptFirstRows(page), { timeout: 10_000 }).toContain('"project":{"id"');
  await watchFromFirstScript(context, ['Nothing here yet']);
  const seen = await reloadWatched(page);
  expect(seen.texts).toEqual({});
  expect(seen.row!).toBeLessThan(seen.read);
  await expect.poll(() => rows.first().textContent()).toContain('Work 1');
  expect(errors).toEqual([]);
  await context.close();
}, 300_000);

/**
 * From the next load on, watches the task list of a filter or label screen from the page's first
 * script: when each of `texts` first stood in it, when its first row did, and when the hint that the
 * rest is being read did.
 */
async function watchSavedViewList(context: BrowserContext, texts: readonly string[]) {
  await context.addInitScript((watched) => {
    const seen = {
      texts: {} as Record<string, number>,
      row: null as number | null,
      hint: null as string | null,
      hintAt: null as number | null,
    };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const list = document.querySelector('[data-testid="task-list"]');
      if (list === null) return;
      const text = list.textContent ?? '';
      for (const one of watched)
        if (!(one in seen.texts) && text.includes(one)) seen.texts[one] = performance.now();
      if (seen.row === null && list.querySelector('[data-task-row]') !== null) seen.row = performance.now();
      const hint = list.querySelector('[role="progressbar"]');
      if (seen.hintAt === null && hint !== null) {
        seen.hint = hint.getAttribute('aria-label');
        seen.hintAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

test.each([
  { width: 390, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE' },
])(
  'while a start reads the rest, a label shows its rows held with the hint and a filter waits, never empty ($width px)',
  async ({ width, colorScheme, locale }) => {
    const german = locale === 'de-DE';
    const empty = german
      ? ['Keine offene Aufgabe hat dieses Label.', 'Gerade sind keine Aufgaben in diesem Filter.']
      : ['No open tasks have this label.', 'No tasks in this filter at the moment.'];
    const hint = german ? 'Der Rest deiner Aufgaben wird gelesen' : 'Reading the rest of your tasks';
    // The labelled task is among the Inbox's first rows; the one the filter finds lies far below them.
    const { context, page, errors } = await openSeededPerson(
      browser,
      server.instance.url,
      [{ title: 'Post the letter', labels: [0] }],
      {
        inboxTasks: 2_000,
        labels: ['Errand'],
        filters: [{ name: 'Far down', query: 'search: Task 1990:' }],
      },
      { width, colorScheme, locale, path: '/inbox' },
    );
    const rows = page.locator('section:visible [data-task-row]');
    await expect.poll(() => rows.count(), { timeout: 120_000 }).toBeGreaterThan(0);
    await expect.poll(() => keptFirstRows(page), { timeout: 10_000 }).not.toBeNull();
    await watchSavedViewList(context, empty);

    await page.goto(new URL('/browse/filters', server.instance.url).toString());
    await page.getByRole('button', { name: 'Errand' }).click();
    await expect.poll(() => rows.first().textContent(), { timeout: 60_000 }).toContain('Post the letter');
    const label = (await reloadWatched(page)) as Awaited<ReturnType<typeof reloadWatched>> & {
      hint: string | null;
      hintAt: number | null;
    };
    // The row held shows before the rest is read, with the hint that more may come; never "none".
    expect(label.texts).toEqual({});
    expect(label.row!).toBeLessThan(label.read);
    expect(label.hint).toBe(hint);
    expect(label.hintAt!).toBeLessThan(label.read);
    await expect.poll(() => page.getByTestId('task-list').getByRole('progressbar').count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(1);
    await page.screenshot({ path: join(screenshotFolder, `many-tasks-label-${width}-${colorScheme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(new URL('/browse/filters', server.instance.url).toString());
    await page.getByRole('button', { name: 'Far down' }).click();
    await expect.poll(() => rows.first().textContent(), { timeout: 60_000 }).toContain('Task 1990:');
    const filter = await reloadWatched(page);
    // None of the first rows matches: the page waits for the rest rather than saying it is empty.
    expect(filter.texts).toEqual({});
    expect(filter.row).not.toBeNull();
    expect(filter.row!).toBeGreaterThanOrEqual(filter.read);
    await expect.poll(() => rows.first().textContent()).toContain('Task 1990:');
    expect(errors).toEqual([]);
    await context.close();
  },
  300_000,
);

test("a row's check names its action in a tooltip, by pointer and by keyboard, and the tooltip goes again", async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 3 },
    { width: 1280, path: '/inbox' },
  );
  const check = page.locator('[data-task-row]').first().getByRole('button', { name: 'Mark as done' });
  const tooltip = page.getByRole('tooltip');
  await check.hover();
  await expect.poll(() => tooltip.textContent()).toBe('Mark as done');
  // It floats above the page, and goes when the pointer leaves.
  expect(await tooltip.evaluate((element) => getComputedStyle(element).zIndex)).toBe('1500');
  await page.mouse.move(640, 780);
  await expect.poll(() => tooltip.count()).toBe(0);
  // The next row's check, reached by keyboard alone, shows its own.
  const second = page.locator('[data-task-row]').nth(1).getByRole('button', { name: 'Mark as done' });
  await second.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect.poll(() => tooltip.count()).toBe(1);
  await expect.poll(() => tooltip.textContent()).toBe('Mark as done');
  // Moving on to the next row (which has no tooltip of its own) takes it away.
  await page.keyboard.press('Tab');
  await expect.poll(() => tooltip.count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test('a long Inbox builds its rows near the view as it scrolls, and scrolled back its first row is where it was', async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 2_500 },
    { width: 390, path: '/inbox' },
  );
  const rows = page.locator('[data-task-row]');
  await expect.poll(() => rows.count(), { timeout: 120_000 }).toBeGreaterThan(0);
  const scroller = () =>
    page.evaluate(() => {
      let element = document.querySelector<HTMLElement>('[data-task-row]')!.parentElement;
      while (element !== null && !(element.scrollHeight > element.clientHeight + 1))
        element = element.parentElement;
      element!.setAttribute('data-test-scroller', '');
    });
  await scroller();
  const list = page.locator('[data-test-scroller]');
  const firstTop = () => rows.first().evaluate((row) => row.getBoundingClientRect().top);
  const top = await firstTop();
  // Far fewer boxes than runs of rows: the rows' groups away from the view stand in as one box each.
  const boxes = await list.evaluate((element) => element.querySelectorAll('div[aria-hidden="true"]').length);
  expect(boxes).toBeLessThan(40);
  // Scrolled a screen at a time to the end, the last task comes into view.
  for (let i = 0; i < 400; i++) {
    const done = await list.evaluate((element) => {
      element.scrollTop += element.clientHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))));
    if (done && (await page.getByText('Task 2500:').count()) > 0) break;
  }
  await expect.poll(() => page.getByText('Task 2500:').count(), { timeout: 20_000 }).toBe(1);
  expect(await rows.count()).toBeLessThan(200);
  // Back at the top, the first row is built again, in the place it had.
  await list.evaluate((element) => (element.scrollTop = 0));
  await expect.poll(() => page.getByText('Task 1:', { exact: false }).count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(firstTop).toBe(top);
  expect(errors).toEqual([]);
  await context.close();
}, 300_000);

test('the Inbox keeps its rows built while another tab shows, and has them at once when it shows again', async () => {
  const { context, page, errors } = await openSeededPerson(
    browser,
    server.instance.url,
    [],
    { inboxTasks: 60 },
    { width: 390, path: '/inbox' },
  );
  const rows = page.locator('section:visible [data-task-row]');
  await expect.poll(() => rows.count(), { timeout: 60_000 }).toBeGreaterThan(10);
  // Every row built now is marked, and any row taken out of the page from here on is counted.
  const built = await rows.evaluateAll((found) => {
    for (const row of found) row.setAttribute('data-test-kept', '');
    const seen = { removed: 0 };
    (window as unknown as { rowsSeen: typeof seen }).rowsSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if (
            node instanceof Element &&
            (node.matches('[data-test-kept]') || node.querySelector('[data-test-kept]'))
          )
            seen.removed++;
    }).observe(document, { childList: true, subtree: true });
    return found.length;
  });
  const heading = () => page.locator('section:visible h1').first().textContent();
  await page.getByRole('button', { name: 'Browse', exact: true }).click();
  await expect.poll(heading).toBe('Browse');
  // Some frames for the hidden list to hear that it is out of view.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await expect.poll(heading).toBe('Inbox');
  expect(await page.locator('section:visible [data-task-row][data-test-kept]').count()).toBe(built);
  expect(
    await page.evaluate(() => (window as unknown as { rowsSeen: { removed: number } }).rowsSeen.removed),
  ).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
}, 180_000);
