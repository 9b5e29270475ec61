/**
 * The board and the table of a project, tried in Chromium against the local instance: paging below
 * 600 px, columns side by side wider, drops between columns with undo, and the table's columns,
 * sorting, filters and stored column changes.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SeededTask } from '../web/tests/project_layouts';
import { seriousViolations } from './axe';
import { launchBrowser, openPage, screenshotFolder, startTestInstance, type TestInstance } from './harness';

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

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `project-layouts-${name}.png`) });

interface Options {
  readonly width: number;
  readonly height?: number;
  readonly colorScheme?: 'light' | 'dark';
  readonly locale?: string;
  readonly hasTouch?: boolean;
}

const homeTasks: SeededTask[] = [
  { title: 'Water plants' },
  { title: 'Buy paint', section: 0, priority: 'p1', inDays: 0, labels: [0] },
  { title: 'Fix the tap', section: 0, priority: 'p3', deadlineInDays: 3, reminders: 2 },
  { title: 'Sand the door', section: 0, done: true },
  { title: 'Call the plumber', section: 1, priority: 'p2', inDays: 2, labels: [0, 1] },
  { title: 'Washer', parent: 2 },
  { title: 'Spanner', parent: 2, done: true },
];

/** A new person signed in on a fresh page with a project "Home" in the layout, opened on its screen. */
async function openProject(
  layout: 'board' | 'table',
  options: Options,
  tasks: readonly SeededTask[] = homeTasks,
  sections: readonly string[] = ['Paint', 'Plumbing'],
) {
  const { context, page } = await openPage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/project_layouts.html', server.instance.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const seeded = await page.evaluate((spec) => window.projectLayouts.seedProject(spec), {
    name: 'Home',
    layout,
    sections,
    labels: ['Shop', 'Call'],
    tasks,
  });
  await page.goto(new URL(`/browse/projects/${seeded.projectId}`, server.instance.url).toString());
  await expect
    .poll(() => page.locator('section:visible h1').first().textContent(), { timeout: 30_000 })
    .toBe('Home');
  return { context, page, errors, ...seeded };
}

/** The index of the page the paged board stands at. */
const pageOf = (page: Page) =>
  page.getByTestId('board-pages').evaluate((element) => {
    const first = element.querySelector<HTMLElement>('[data-board-page="1"]');
    const width = first
      ? first.offsetLeft - element.querySelector<HTMLElement>('[data-board-page="0"]')!.offsetLeft
      : 1;
    return element.scrollLeft / width;
  });

/** The index of the lit dot. */
const litDot = (page: Page) =>
  page
    .getByTestId('board-dots')
    .locator('span')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.hasAttribute('data-lit')));

test('the board pages below 600 px: a column per page, dots, keys and a half swipe that settles', async () => {
  const { context, page, errors } = await openProject('board', { width: 390 });
  const pages = page.getByTestId('board-pages');
  await expect.poll(() => pages.locator('[data-board-page]').count(), { timeout: 30_000 }).toBe(4);
  await expect.poll(() => page.getByTestId('board-dots').locator('span').count()).toBe(4);
  const headings = await page.locator('[data-board-column] h2').allTextContents();
  expect(headings).toEqual(['(No section)  1', 'Paint  2', 'Plumbing  1']);
  expect(await litDot(page)).toBe(0);
  // The next column peeks in from the right.
  const second = await pages.locator('[data-board-page="1"]').boundingBox();
  expect(second!.x).toBeGreaterThan(300);
  expect(second!.x).toBeLessThan(390);
  await shot(page, 'board-390');
  expect(await seriousViolations(page)).toEqual([]);

  // Keys: focus the pages and step right and left.
  await pages.locator('[data-board-page="0"]').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageOf(page)).toBeCloseTo(1, 2);
  await expect.poll(() => litDot(page)).toBe(1);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageOf(page)).toBeCloseTo(3, 2);
  await expect.poll(() => page.getByRole('button', { name: 'Add section' }).isVisible()).toBe(true);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => pageOf(page)).toBeCloseTo(2, 2);

  // A swipe by touch released short of half a page settles back on the page it left.
  const session = await context.newCDPSession(page);
  await session.send('Input.synthesizeScrollGesture', {
    x: 200,
    y: 300,
    xDistance: -120,
    yDistance: 0,
    gestureSourceType: 'touch',
    preventFling: true,
    speed: 800,
  });
  await page.getByTestId('board-pages').dispatchEvent('pointerup');
  await expect.poll(() => pageOf(page), { timeout: 2000 }).toBeCloseTo(2, 2);
  // Released past half way, it settles on the next page within 200 ms.
  await pages.evaluate((element) => {
    element.scrollLeft += (element.querySelector<HTMLElement>('[data-board-page="1"]')!.offsetWidth * 6) / 10;
  });
  await expect.poll(() => pageOf(page)).toBeGreaterThan(2.5);
  await pages.dispatchEvent('pointerup');
  await expect.poll(() => pageOf(page), { timeout: 1000 }).toBeCloseTo(3, 2);
  await expect.poll(() => litDot(page)).toBe(3);
  await session.detach();
  expect(errors).toEqual([]);
  await context.close();
});

test('a wide board shows 320 px columns side by side; a task dragged to another column moves, and Undo restores it', async () => {
  const { context, page, errors } = await openProject('board', { width: 1280, colorScheme: 'dark' });
  const columns = page.locator('[data-board-column]');
  await expect.poll(() => columns.count(), { timeout: 30_000 }).toBe(3);
  expect(await page.getByTestId('board-dots').count()).toBe(0);
  const widths = await columns.evaluateAll((all) =>
    all.map((c) => Math.round(c.getBoundingClientRect().width)),
  );
  expect(widths).toEqual([320, 320, 320]);
  await shot(page, 'board-1280-dark');
  expect(await seriousViolations(page)).toEqual([]);

  // Long-press "Buy paint" and drop it on the free area of "Plumbing".
  const card = page.locator('[data-board-column] [data-task-row]').filter({ hasText: 'Buy paint' });
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 120, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  const target = (await page.locator('[data-board-column]').nth(2).boundingBox())!;
  await page.mouse.move(target.x + 160, target.y + 400, { steps: 12 });
  await expect.poll(() => page.locator('[data-board-column][data-hovered]').count()).toBe(1);
  await page.mouse.up();
  const titlesIn = (index: number) =>
    page.locator('[data-board-column]').nth(index).locator('[data-task-row]').allTextContents();
  await expect.poll(async () => (await titlesIn(2)).some((t) => t.includes('Buy paint'))).toBe(true);
  expect((await titlesIn(1)).some((t) => t.includes('Buy paint'))).toBe(false);
  expect(await page.locator('[data-board-column] h2').allTextContents()).toEqual([
    '(No section)  1',
    'Paint  1',
    'Plumbing  2',
  ]);
  // The moved task went to the end of its new section.
  expect((await titlesIn(2)).at(-1)).toContain('Buy paint');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(async () => (await titlesIn(1)).some((t) => t.includes('Buy paint'))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
