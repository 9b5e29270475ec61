/**
 * A project in the calendar layout, tried in Chromium against the local instance with the clock held
 * at Wednesday 11 March 2026, 10:00: its month from 720 px on and the day agenda narrower, cells too
 * small for their tasks with their "more" line and day sheet, the months before and after, adding on
 * a day, the tasks without a date, and tasks dragged to another day by mouse, touch and keys.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { SeededTask } from '../web/tests/project_layouts';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder, type PageLook } from './harness';

const run = browserRun();

const NOW = new Date('2026-03-11T10:00:00');

const homeTasks: SeededTask[] = [
  { title: 'Buy paint', inDays: 0, priority: 'p1' },
  { title: 'Fix the tap', inDays: 1, at: 9 * 60 },
  { title: 'Sand the door', inDays: 1 },
  { title: 'Call the plumber', inDays: 1, priority: 'p2' },
  { title: 'Paint the hall', inDays: 1 },
  { title: 'Order tiles', inDays: 1 },
  { title: 'Old receipt', inDays: -9 },
  { title: 'Hang the shelf', inDays: 2, done: true },
  { title: 'Water plants' },
];

/** A new person with a project "Home" in the calendar layout, opened on its screen at the fixed time. */
function openCalendar(options: PageLook, tasks: readonly SeededTask[] = homeTasks) {
  return run.seededProject(
    { name: 'Home', layout: 'calendar', sections: [], labels: [], tasks },
    { ...options, now: NOW },
  );
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `month-grid-${name}.png`) });

/** The month shown: the grid keeps the months either side built and hidden beside it. */
const shownGrid = (page: Page) => page.getByTestId('month-grid').getByRole('grid');
const cell = (page: Page, day: string) => shownGrid(page).getByTestId(`month-day-${day}`);
const linesOf = (page: Page, day: string) => cell(page, day).locator('[data-task-line]').allTextContents();

/** The lines a cell of the grid holds, as the grid's rule has it for the cell's height. */
async function fittingLines(page: Page, day: string): Promise<number> {
  const box = (await cell(page, day).boundingBox())!;
  // The cell's bottom border is its own; the rule counts the row's height.
  return Math.max(0, Math.floor((box.height - 26 - 4) / 22));
}

/** Adds a task by a tap on the empty foot of a day's cell, and closes quick add. */
async function addByTap(page: Page, day: string, text: string) {
  const target = (await cell(page, day).boundingBox())!;
  await page.mouse.click(target.x + target.width / 2, target.y + target.height - 10);
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  await title.fill(text);
  await title.press('Enter');
  await page.keyboard.press('Escape');
}

/** Long-presses a task line with the mouse and lets it go over a point. */
async function dragLine(page: Page, line: ReturnType<Page['locator']>, to: { x: number; y: number }) {
  const from = (await line.boundingBox())!;
  await page.mouse.move(from.x + 12, from.y + from.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(from.x + 30, from.y + 20, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

describe('a project in the calendar layout', () => {
  test.each([
    [1280, 'en-GB', 'light'],
    [1280, 'de-DE', 'dark'],
  ] as const)(
    'at %i px (%s, %s) shows its month, a past day too, and "more" where a cell is full',
    async (width, locale, colorScheme) => {
      const { context, page, errors } = await openCalendar({ width, locale, colorScheme });
      const german = locale.startsWith('de');
      await page.getByTestId('month-grid').waitFor();
      expect(await page.getByTestId('month-title').textContent()).toBe(german ? 'März 2026' : 'March 2026');
      // March 2026 begins on a Sunday: with weeks from Monday it takes six rows, 23 February to 5 April.
      await cell(page, '2026-02-23').waitFor();
      await cell(page, '2026-04-05').waitFor();
      expect(await cell(page, '2026-02-22').count()).toBe(0);
      expect(await cell(page, '2026-02-28').getAttribute('data-outside')).toBe('');
      expect(await linesOf(page, '2026-03-02')).toEqual(['Old receipt']);
      expect(await linesOf(page, '2026-03-11')).toEqual(['Buy paint']);
      // A done task shows only when the view shows done tasks.
      expect(await linesOf(page, '2026-03-13')).toEqual([]);

      const fit = await fittingLines(page, '2026-03-12');
      expect(fit).toBeGreaterThanOrEqual(1);
      expect(fit).toBeLessThan(5);
      const shown = await linesOf(page, '2026-03-12');
      // The timed task comes first, then by priority and position.
      expect(shown).toEqual(['09:00 Fix the tap', 'Call the plumber', 'Sand the door'].slice(0, fit - 1));
      const more = shownGrid(page).getByTestId('month-more-2026-03-12');
      expect(await more.textContent()).toBe(`${5 - (fit - 1)} ${german ? 'weitere' : 'more'}`);
      await page.getByRole('button', { name: german ? 'Ohne Datum' : 'No date' }).waitFor();
      await shot(page, `${width}-${locale}-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);

      // The more line opens the whole day.
      await more.click();
      const sheet = page.getByTestId('month-day-sheet');
      await sheet.waitFor();
      expect(await page.getByRole('heading', { name: german ? 'Morgen' : 'Tomorrow' }).count()).toBe(1);
      for (const title of [
        'Fix the tap',
        'Sand the door',
        'Call the plumber',
        'Paint the hall',
        'Order tiles',
      ])
        await sheet.getByText(title, { exact: true }).waitFor();
      await shot(page, `${width}-${locale}-${colorScheme}-day`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test.each([
    [390, 'en-GB', 'dark'],
    [390, 'de-DE', 'light'],
  ] as const)(
    'at %i px (%s, %s) shows the day agenda with its "No date" button',
    async (width, locale, colorScheme) => {
      const { context, page, errors } = await openCalendar({ width, locale, colorScheme });
      const german = locale.startsWith('de');
      const calendar = page.getByTestId('project-calendar');
      await calendar.getByTestId('day-agenda').waitFor();
      expect(await page.getByTestId('month-grid').count()).toBe(0);
      await page
        .getByTestId('agenda-day-2026-03-12')
        .getByText('Order tiles')
        .filter({ visible: true })
        .waitFor();
      const noDate = page.getByTestId('calendar-no-date');
      expect(await noDate.textContent()).toBe(german ? 'Ohne Datum' : 'No date');
      await shot(page, `${width}-${locale}-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await noDate.click();
      const sheet = page.getByTestId('no-date-sheet');
      await sheet.getByText('Water plants').filter({ visible: true }).waitFor();
      expect(await sheet.getByText('Buy paint').count()).toBe(0);
      await shot(page, `${width}-${locale}-${colorScheme}-no-date`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test('at 390 px in German the strip\'s month stands whole beside "Ohne Datum" and "Zurück zu heute"', async () => {
    const { context, page } = await openCalendar({ width: 390, locale: 'de-DE' });
    const month = page.getByTestId('week-strip-month');
    await month.waitFor();
    await month.click();
    // December holds the longest month name of a German year.
    for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Folgender Monat' }).click();
    await expect.poll(() => month.textContent()).toBe('Dezember 2026');
    await page.getByRole('button', { name: 'Zurück zu heute' }).waitFor();
    const title = month.locator('span').first();
    const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
    await shot(page, '390-de-DE-december');
    expect(cut).toBe(false);
    expect(await page.getByTestId('calendar-no-date').textContent()).toBe('Ohne Datum');
    await context.close();
  });

  test('pages into the months before and after, and back to today', async () => {
    const { context, page } = await openCalendar({ width: 1280 });
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('February 2026');
    // With weeks from Sunday (American English), February 2026 fills exactly four rows.
    await cell(page, '2026-02-01').waitFor();
    expect(await shownGrid(page).locator('[data-testid^="month-day-"]').count()).toBe(28);
    expect(await shownGrid(page).locator('[data-outside]').count()).toBe(0);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('December 2025');
    await page.getByRole('button', { name: 'Back to today' }).click();
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('March 2026');
    expect(await page.getByRole('button', { name: 'Back to today' }).count()).toBe(0);
    for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Following month' }).click();
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('January 2027');
    await context.close();
  });

  test('presses of the month buttons quicker than the grid follows each step on a month from the last', async () => {
    const { context, page, errors } = await openCalendar({ width: 1280 });
    await page.getByTestId('month-grid').waitFor();
    const pressAtOnce = (name: string, times: number) =>
      page.getByRole('button', { name }).evaluate((button: HTMLElement, n) => {
        // In one turn of the page, before it draws the first step.
        for (let i = 0; i < n; i++) button.click();
      }, times);
    await pressAtOnce('Following month', 3);
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('June 2026');
    await cell(page, '2026-06-30').waitFor();
    await pressAtOnce('Previous month', 5);
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('January 2026');
    await cell(page, '2026-01-31').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a tap on a cell adds a task on its day to the project; the no-date sheet says when all are dated', async () => {
    const { context, page } = await openCalendar({ width: 1280 }, [{ title: 'Buy paint', inDays: 0 }]);
    await page.getByTestId('month-grid').waitFor();
    await addByTap(page, '2026-03-19', 'Tile the floor');
    await expect.poll(() => linesOf(page, '2026-03-19')).toEqual(['Tile the floor']);

    await page.getByTestId('calendar-no-date').click();
    await page.getByTestId('no-date-sheet').getByText('Every task here has a date').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test('keeps the months either side built out of sight, and shows one with its tasks as they are now', async () => {
    const { context, page } = await openCalendar({ width: 1280 }, [{ title: 'Buy paint', inDays: 0 }]);
    await page.getByTestId('month-grid').waitFor();
    // February and April are built under March once the page is idle, hidden from assistive technology.
    await expect.poll(() => page.locator('[data-month-layer="held"][aria-hidden="true"]').count()).toBe(2);
    expect(await page.getByRole('grid').count()).toBe(1);
    // A task added on a day that March's last week shares with April, after April was built.
    await addByTap(page, '2026-04-03', 'Tile the floor');
    await expect.poll(() => linesOf(page, '2026-04-03')).toEqual(['Tile the floor']);
    await page.getByRole('button', { name: 'Following month' }).click();
    await expect.poll(() => page.getByTestId('month-title').textContent()).toBe('April 2026');
    expect(await linesOf(page, '2026-04-03')).toEqual(['Tile the floor']);
    expect(await page.getByRole('grid').getAttribute('aria-label')).toBe('April 2026');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test('a task dragged by mouse to another day lands there, and Undo takes it back', async () => {
    const { context, page, errors } = await openCalendar({ width: 1280, colorScheme: 'dark' });
    const line = cell(page, '2026-03-11').getByText('Buy paint');
    const target = (await cell(page, '2026-03-18').boundingBox())!;
    await dragLine(page, line, { x: target.x + target.width / 2, y: target.y + target.height - 12 });
    await expect.poll(() => linesOf(page, '2026-03-18')).toEqual(['Buy paint']);
    expect(await linesOf(page, '2026-03-11')).toEqual([]);
    await page.getByText('Moved to', { exact: false }).waitFor();
    // The press that ended the drag opened no quick add.
    expect(await page.getByTestId('quick-add-title').count()).toBe(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => linesOf(page, '2026-03-11')).toEqual(['Buy paint']);
    // The next press lifts the line it is on, not the one dragged before.
    const other = (await cell(page, '2026-03-16').boundingBox())!;
    await dragLine(page, cell(page, '2026-03-12').getByText('Fix the tap'), {
      x: other.x + other.width / 2,
      y: other.y + other.height - 12,
    });
    await expect.poll(() => linesOf(page, '2026-03-16')).toEqual(['09:00 Fix the tap']);
    expect(await linesOf(page, '2026-03-11')).toEqual(['Buy paint']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a task carried by keys: the space bar lifts it, arrows carry it from day to day, the space bar drops it', async () => {
    const { context, page, errors } = await openCalendar({ width: 1280, locale: 'de-DE' });
    const line = cell(page, '2026-03-11').locator('[data-task-line]', { hasText: 'Buy paint' });
    await line.focus();
    await page.keyboard.press('Space');
    const feedback = page.getByTestId('task-drag-feedback');
    await feedback.waitFor();
    // A person's next key comes a moment after the lift; the drag listens for keys within that moment.
    await page.waitForTimeout(300);
    // Two days on and a week down: Friday 20 March.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await expect.poll(() => linesOf(page, '2026-03-20')).toEqual(['Buy paint']);
    expect(await linesOf(page, '2026-03-11')).toEqual([]);
    // The line keeps the focus where it landed, and Escape leaves a lifted task where it was.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('[data-testid^="month-day-"]')?.getAttribute('data-testid'),
        ),
      )
      .toBe('month-day-2026-03-20');
    await page.keyboard.press('Space');
    await feedback.waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    await feedback.waitFor({ state: 'detached' });
    expect(await linesOf(page, '2026-03-20')).toEqual(['Buy paint']);
    // Enter still opens the task.
    await shownGrid(page).locator('[data-task-line]', { hasText: 'Buy paint' }).focus();
    await page.keyboard.press('Enter');
    // At this width the task opens in the side pane, with the date it was carried to.
    await page.getByText('20. März', { exact: true }).filter({ visible: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['en-GB', '“Buy paint” would go on Tomorrow.', '“Buy paint” dropped on Tomorrow.'],
    ['de-DE', '„Buy paint“ käme auf Morgen.', '„Buy paint“ auf Morgen abgelegt.'],
  ])(
    'in %s a task carried by keys is read out by its title where it goes and where it lands',
    async (locale, over, dropped) => {
      const { context, page, errors } = await openCalendar({ width: 1280, locale });
      await cell(page, '2026-03-11').locator('[data-task-line]', { hasText: 'Buy paint' }).focus();
      await page.keyboard.press('Space');
      const live = page.locator('[id^="DndLiveRegion"]');
      await expect.poll(() => live.textContent()).toMatch(/Buy paint/);
      await page.waitForTimeout(300);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => live.textContent()).toBe(over);
      await page.keyboard.press('Space');
      await expect.poll(() => live.textContent()).toBe(dropped);
      await expect.poll(() => linesOf(page, '2026-03-11')).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test("a repeating task's later day shows its repeat mark and stays put; a done task is struck through", async () => {
    const { context, page, errors } = await run.seededProject(
      {
        name: 'Home',
        layout: 'calendar',
        view: { occurrences: true, completed: true },
        sections: [],
        labels: [],
        tasks: [
          { title: 'Buy paint', inDays: 0 },
          { title: 'Water the ferns', inDays: -1, weekly: true, priority: 'p2' },
          { title: 'Hang the shelf', inDays: 2, done: true },
          { title: 'Call the plumber', inDays: 2, priority: 'p1' },
        ],
      },
      { width: 1280, now: NOW },
    );
    const later = cell(page, '2026-03-17').locator('[data-task-line]', { hasText: 'Water the ferns' });
    await later.waitFor();
    // Each line draws the mark of its state and priority.
    const lines = [
      cell(page, '2026-03-11').locator('[data-task-line]'),
      cell(page, '2026-03-10').locator('[data-task-line]'),
      later,
      cell(page, '2026-03-13').locator('[data-task-line]', { hasText: 'Hang the shelf' }),
      cell(page, '2026-03-13').locator('[data-task-line]', { hasText: 'Call the plumber' }),
    ];
    const looks = await Promise.all(
      lines.map((line) =>
        line.evaluate((element) => {
          const style = getComputedStyle(element);
          return { mark: style.backgroundImage, struck: style.textDecorationLine === 'line-through' };
        }),
      ),
    );
    expect(looks.every(({ mark }) => mark.startsWith('url('))).toBe(true);
    expect(new Set(looks.map(({ mark }) => mark)).size).toBe(lines.length);
    expect(looks.map(({ struck }) => struck)).toEqual([false, false, false, true, false]);
    // The later day is not the task's own date: it carries no drag instructions, and neither a long
    // press nor the space bar lifts it.
    expect(await later.getAttribute('aria-describedby')).toBeNull();
    expect(
      await cell(page, '2026-03-10').locator('[data-task-line]').getAttribute('aria-describedby'),
    ).not.toBeNull();
    const target = (await cell(page, '2026-03-19').boundingBox())!;
    await dragLine(page, later, { x: target.x + target.width / 2, y: target.y + target.height - 12 });
    expect(await page.getByTestId('task-drag-feedback').count()).toBe(0);
    await later.focus();
    await page.keyboard.press('Space');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('task-drag-feedback').count()).toBe(0);
    expect(await linesOf(page, '2026-03-19')).toEqual([]);
    expect(await linesOf(page, '2026-03-17')).toEqual(['Water the ferns']);
    expect(await linesOf(page, '2026-03-10')).toEqual(['Water the ferns']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('by touch, a long press lifts a task to another day', async () => {
    const { context, page } = await openCalendar({ width: 1280, hasTouch: true });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const from = (await cell(page, '2026-03-11').getByText('Buy paint').boundingBox())!;
    const to = (await cell(page, '2026-03-25').boundingBox())!;
    await touch('touchStart', from.x + 10, from.y + 8);
    await page.waitForTimeout(700);
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const x = from.x + 10 + ((to.x + to.width / 2 - from.x - 10) * i) / steps;
      const y = from.y + 8 + ((to.y + to.height - 20 - from.y - 8) * i) / steps;
      await touch('touchMove', x, y);
    }
    await touch('touchEnd', 0, 0);
    await expect.poll(() => linesOf(page, '2026-03-25')).toEqual(['Buy paint']);
    await cdp.detach();
    await context.close();
  });
  /** The test id of the element that holds the focus, or of the nearest one around it that has one. */
  const focused = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    );
  /** Tabs from the button named `from` into a grid that holds one stop, and finds the focus on `first`. */
  async function tabInto(page: Page, grid: Locator, from: string, first: string) {
    expect(await grid.evaluate((root) => root.querySelectorAll('[tabindex="0"]').length)).toBe(1);
    await page.getByRole('button', { name: from }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(first);
  }
  /** Presses each key in turn and waits for the focus to reach the test id (`prefix` and the day) beside it. */
  async function walk(page: Page, prefix: string, steps: readonly (readonly [string, string])[]) {
    for (const [key, day] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(`${prefix}${day}`);
    }
  }

  test.each([
    [1280, 'en-GB', 'light'],
    [1280, 'de-DE', 'dark'],
  ] as const)(
    'at %i px (%s, %s) the month is one Tab stop: arrows, Home, End and the page keys move by day, week and month; Enter goes into a day',
    async (width, locale, colorScheme) => {
      const { context, page, errors } = await openCalendar({ width, locale, colorScheme });
      const german = locale.startsWith('de');
      await page.getByTestId('month-grid').waitFor();
      const grid = page.getByTestId('month-grid').getByRole('grid');
      await tabInto(page, grid, german ? 'Folgender Monat' : 'Following month', 'month-day-2026-03-11');
      await walk(page, 'month-day-', [
        ['ArrowRight', '2026-03-12'],
        ['ArrowDown', '2026-03-19'],
        ['Home', '2026-03-16'],
        ['End', '2026-03-22'],
        ['ArrowUp', '2026-03-15'],
        ['ArrowLeft', '2026-03-14'],
      ]);
      // Past the grid's last week, and a month on and back: the grid shows the day's month.
      await page.keyboard.press('PageDown');
      await expect.poll(() => focused(page)).toBe('month-day-2026-04-14');
      expect(await page.getByTestId('month-title').textContent()).toBe('April 2026');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toBe('month-day-2026-05-05');
      expect(await page.getByTestId('month-title').textContent()).toBe(german ? 'Mai 2026' : 'May 2026');
      await page.keyboard.press('PageUp');
      await page.keyboard.press('PageUp');
      await expect.poll(() => focused(page)).toBe('month-day-2026-03-05');
      await shot(page, `${width}-${locale}-${colorScheme}-keys`);
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => focused(page)).toBe('month-day-2026-03-11');

      // Enter goes into the day: its number first, Down to its task, Escape back to the day.
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        german
          ? 'Aufgabe für Mittwoch, 11. März · Heute hinzufügen'
          : 'Add a task on Wednesday, 11 Mar · Today',
      );
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(
        'month-task-' +
          (await cell(page, '2026-03-11').locator('[data-task-line]').getAttribute('data-task-line')) +
          '-2026-03-11',
      );
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('gridcell');
      expect(await focused(page)).toBe('month-day-2026-03-11');
      // Enter on the day's number adds a task on that day, as a press does.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      const title = page.getByTestId('quick-add-title');
      await title.waitFor();
      await title.fill('Tile the floor');
      await title.press('Enter');
      await page.keyboard.press('Escape');
      await expect.poll(() => linesOf(page, '2026-03-11')).toEqual(['Buy paint', 'Tile the floor']);
      // A day tomorrow with more tasks than fit: Enter on its "more" line opens the whole day.
      await cell(page, '2026-03-12').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('End');
      expect(await focused(page)).toBe('month-more-2026-03-12');
      await page.keyboard.press('Enter');
      await page.getByTestId('month-day-sheet').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('month-day-sheet').waitFor({ state: 'detached' });
      // Tab leaves the grid at once, from the day and from inside it.
      await cell(page, '2026-03-12').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]') === null)).toBe(true);
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('month-day-2026-03-12');
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test.each([
    [390, 'en-GB', 'dark'],
    [390, 'de-DE', 'light'],
  ] as const)(
    "at %i px (%s, %s) the week strip's days are one Tab stop with arrows inside; Enter picks a day",
    async (width, locale, colorScheme) => {
      const { context, page, errors } = await openCalendar({ width, locale, colorScheme });
      const german = locale.startsWith('de');
      await page.getByTestId('day-agenda').waitFor();
      const strip = page.getByTestId('week-strip').getByRole('grid');
      await tabInto(page, strip, german ? 'Folgende Woche' : 'Following week', 'week-strip-2026-03-11');
      // Days before today cannot be chosen: Left and Home stop at today; the keys stop at the week's end.
      await walk(page, 'week-strip-', [
        ['ArrowLeft', '2026-03-11'],
        ['Home', '2026-03-11'],
        ['End', '2026-03-15'],
        ['ArrowRight', '2026-03-15'],
        ['ArrowLeft', '2026-03-14'],
        ['ArrowLeft', '2026-03-13'],
      ]);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('week-strip-2026-03-13').getAttribute('aria-pressed'))
        .toBe('true');
      await shot(page, `${width}-${locale}-${colorScheme}-strip-keys`);
      // The whole month: Down moves a week.
      await page.getByTestId('week-strip-month').click();
      await page.getByTestId('week-strip-2026-03-13').focus();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toBe('week-strip-2026-03-20');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('week-strip-handle');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('week-strip-2026-03-20');
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
