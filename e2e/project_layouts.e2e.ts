/**
 * The board and the table of a project, tried in Chromium against the local instance: paging below
 * 600 px, columns side by side wider, drops between columns with undo, and the table's columns,
 * sorting, filters and stored column changes.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { SeededTask } from '../web/tests/project_layouts';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

/**
 * Made once at module level and shared: openProject seeds each test's project through it.
 */
const run = browserRun();

/**
 * The name alone tells one picture from another, so a name used twice would overwrite the earlier
 * file. The tests put the width, and where it matters the theme and language, into it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `project-layouts-${name}.png`) });

/**
 * Handed on unchanged to the seeding call as the look of the page. `hasTouch` has to be set for a
 * test that calls `tap()`, because Playwright refuses to tap in a context without touch.
 */
interface Options {
  readonly width: number;
  readonly height?: number;
  readonly colorScheme?: 'light' | 'dark';
  readonly locale?: string;
  readonly hasTouch?: boolean;
}

/**
 * `section`, `labels` and `parent` are positions, not names: `section: 1` is "Plumbing", `labels:
 * [0, 1]` is "Shop" and "Call", and `parent: 2` is "Fix the tap", the third entry here. Putting a
 * task in above it would hang "Washer" and "Spanner" under another parent. The done task and the
 * two sub-tasks are there to be left out of the counts and rows that the tests expect.
 */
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
function openProject(
  layout: 'board' | 'table',
  options: Options,
  tasks: readonly SeededTask[] = homeTasks,
  sections: readonly string[] = ['Paint', 'Plumbing'],
) {
  // The label names are fixed here, so a task list passed in may use label positions 0 and 1. Its
  // section positions have to fit the `sections` passed with it.
  return run.seededProject({ name: 'Home', layout, sections, labels: ['Shop', 'Call'], tasks }, options);
}

/** The index of the page the paged board stands at. */
const pageOf = (page: Page) =>
  page.getByTestId('board-pages').evaluate((element) => {
    // The step from page to page is measured between the left edges of the first two pages, so a
    // gap between them is counted in; the width of one page would leave it out.
    const first = element.querySelector<HTMLElement>('[data-board-page="1"]');
    const width = first
      ? first.offsetLeft - element.querySelector<HTMLElement>('[data-board-page="0"]')!.offsetLeft
      : 1;
    // The result is a fraction while the board is between pages: with a step of 340 px, a scroll
    // of 850 px gives 2.5. That is why the tests poll it with `toBeCloseTo(n, 2)`, which allows
    // less than 0.005 of a page.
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
  // Three columns, counting the one for tasks without a section, and a last page that holds "Add
  // section". The long timeout leaves room for the first load of the app.
  await expect.poll(() => pages.locator('[data-board-page]').count(), { timeout: 30_000 }).toBe(4);
  await expect.poll(() => page.getByTestId('board-dots').locator('span').count()).toBe(4);
  const headings = await page.locator('[data-board-column] h2').allTextContents();
  // "Paint" is seeded with three tasks but counts 2, as "Sand the door" is done. The sub-tasks of
  // "Fix the tap" are counted in no column.
  expect(headings).toEqual(['(No section)  1', 'Paint  2', 'Plumbing  1']);
  expect(await litDot(page)).toBe(0);
  // The next column peeks in from the right.
  const second = await pages.locator('[data-board-page="1"]').boundingBox();
  // The left edge of the second page has to lie inside the 390 px window, but far enough right
  // that the first page keeps most of the width.
  expect(second!.x).toBeGreaterThan(300);
  expect(second!.x).toBeLessThan(390);
  await shot(page, 'board-390');
  expect(await seriousViolations(page)).toEqual([]);

  // Keys: focus the pages and step right and left.
  await pages.locator('[data-board-page="0"]').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageOf(page)).toBeCloseTo(1, 2);
  await expect.poll(() => litDot(page)).toBe(1);
  // Two presses with no wait between them: the second has to count even if the scroll of the first
  // is still running, so page 1 becomes page 3, the last one.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageOf(page)).toBeCloseTo(3, 2);
  await expect.poll(() => page.getByRole('button', { name: 'Add section' }).isVisible()).toBe(true);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => pageOf(page)).toBeCloseTo(2, 2);

  // A swipe by touch released short of half a page settles back on the page it left.
  const session = await context.newCDPSession(page);
  // A negative `xDistance` scrolls to the right, towards page 3. `preventFling` stops the gesture
  // from gliding on after its 120 px, which could carry it past the half-way point.
  await session.send('Input.synthesizeScrollGesture', {
    x: 200,
    y: 300,
    xDistance: -120,
    yDistance: 0,
    gestureSourceType: 'touch',
    preventFling: true,
    speed: 800,
  });
  // When a browser takes a touch over for scrolling, the page may get a `pointercancel` and no
  // `pointerup`, so the release is dispatched by hand.
  await page.getByTestId('board-pages').dispatchEvent('pointerup');
  await expect.poll(() => pageOf(page), { timeout: 2000 }).toBeCloseTo(2, 2);
  // Released past half way, it settles on the next page within 200 ms.
  await pages.evaluate((element) => {
    // Six tenths of a page's width are added straight to the scroll position, which takes the
    // board from 2 to about 2.6. There is no real gesture here, so the release below is dispatched
    // by hand as well.
    element.scrollLeft += (element.querySelector<HTMLElement>('[data-board-page="1"]')!.offsetWidth * 6) / 10;
  });
  // The board has to be seen past the half before the release; otherwise the settling could start
  // from page 2 and go back there.
  await expect.poll(() => pageOf(page)).toBeGreaterThan(2.5);
  await pages.dispatchEvent('pointerup');
  await expect.poll(() => pageOf(page), { timeout: 1000 }).toBeCloseTo(3, 2);
  await expect.poll(() => litDot(page)).toBe(3);
  await session.detach();
  expect(errors).toEqual([]);
  await context.close();
});

test('a wide board that runs past the window fades the edge that hides columns, in German', async () => {
  const { context, page, errors } = await openProject('board', { width: 1280, locale: 'de-DE' });
  const board = page.getByTestId('board-columns');
  await expect.poll(() => page.locator('[data-board-column]').count(), { timeout: 30_000 }).toBe(3);
  // The computed style gives the colours of the gradient in `rgba()` form, whatever form the
  // stylesheet uses. The patterns below depend on that: a transparent last stop fades the right
  // edge, a transparent first stop the left one.
  const mask = () => board.evaluate((el) => getComputedStyle(el).maskImage);
  // Three columns and the one that adds a section are wider than the room.
  await expect.poll(() => board.getAttribute('data-hidden-after')).toBe('true');
  // With nothing hidden on a side, its attribute is missing altogether; it is not set to "false".
  expect(await board.getAttribute('data-hidden-before')).toBeNull();
  expect(await mask()).toMatch(/, rgba\(0, 0, 0, 0\)\)$/);
  await shot(page, 'board-1280-de-more');
  expect(await seriousViolations(page)).toEqual([]);
  // `scrollWidth` is more than the board can scroll, and the browser stops at the end, so no exact
  // distance has to be worked out.
  await board.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => board.getAttribute('data-hidden-before')).toBe('true');
  // Read without waiting, because the poll above has already shown that the board took note of its
  // new scroll position.
  expect(await board.getAttribute('data-hidden-after')).toBeNull();
  expect(await mask()).toMatch(/^linear-gradient\(to right, rgba\(0, 0, 0, 0\),/);
  await shot(page, 'board-1280-de-end');
  expect(errors).toEqual([]);
  await context.close();
});

test('a wide board shows 320 px columns side by side; a task dragged to another column moves, and Undo restores it', async () => {
  const { context, page, errors } = await openProject('board', { width: 1280, colorScheme: 'dark' });
  const columns = page.locator('[data-board-column]');
  await expect.poll(() => columns.count(), { timeout: 30_000 }).toBe(3);
  expect(await page.getByTestId('board-dots').count()).toBe(0);
  // Rounded, since a layout box may have a width with a fraction that an exact comparison with 320
  // would reject.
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
  // The button stays down without moving, so that the press counts as a long press and picks the
  // card up before the pointer travels.
  await page.waitForTimeout(700);
  // Measured only once the card is held, so a shift of the layout from picking it up is already in
  // the numbers. Position 2 is "Plumbing", as the column without a section is 0.
  const target = (await page.locator('[data-board-column]').nth(2).boundingBox())!;
  // A point 400 px below the column's top lies under its single card. The move is split into 12
  // steps so that the page sees the pointer travel instead of one jump.
  await page.mouse.move(target.x + 160, target.y + 400, { steps: 12 });
  await expect.poll(() => page.locator('[data-board-column][data-hovered]').count()).toBe(1);
  await page.mouse.up();
  // Gives the whole text of each row, with dates and labels in it, so callers look for a title
  // with `includes` or `toContain` and not with equality.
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
  // Going back to "Paint" is the part that is checked; the place within the column is left open.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(async () => (await titlesIn(1)).some((t) => t.includes('Buy paint'))).toBe(true);

  // "Add task" at the end of a column adds to its section.
  await page.locator('[data-board-column]').nth(2).getByRole('button', { name: 'Add task' }).click();
  const title = page.getByTestId('quick-add-title');
  await title.fill('Bleed the radiators');
  await title.press('Enter');
  await page.keyboard.press('Escape');
  await expect
    .poll(async () => (await titlesIn(2)).some((t) => t.includes('Bleed the radiators')))
    .toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Six sections and the column without one make 7 columns when wide and, with the page that adds a
 * section, 8 pages when narrow. Both cards start in "Mon": "Stay" shows that the rest of the
 * column is left alone, and the other sections are empty, so the column a card lands in holds
 * exactly that card.
 */
const longBoard = {
  tasks: [
    { title: 'Move me', section: 0 },
    { title: 'Stay', section: 0 },
  ] as SeededTask[],
  sections: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

/** The titles of the cards in the column of a section, by its heading's name. */
const cardsOf = (page: Page, name: string) =>
  page.locator(`section[data-board-column][aria-label="${name}"] [data-task-row]`).allTextContents();

test('a card dragged by mouse to the edge of a board wider than the window scrolls it and lands in the last column', async () => {
  const { context, page, errors } = await openProject(
    'board',
    { width: 1280 },
    longBoard.tasks,
    longBoard.sections,
  );
  const board = page.getByTestId('board-columns');
  await expect.poll(() => page.locator('[data-board-column]').count(), { timeout: 30_000 }).toBe(7);
  const last = page.locator('section[data-board-column][aria-label="Sat"]');
  const frame = (await board.boundingBox())!;
  // The condition the test rests on: "Sat" begins beyond the right edge of the board, so the card
  // cannot reach it unless the board scrolls during the drag.
  expect((await last.boundingBox())!.x).toBeGreaterThan(frame.x + frame.width);

  const card = page.locator('[data-board-column] [data-task-row]').filter({ hasText: 'Move me' });
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 120, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  // One height is kept for the whole drag, so that only the sideways position decides what
  // happens.
  const y = box.y + 200;
  // The pointer stops 40 px inside the edge and sends no further moves, so the scrolling has to
  // keep going by itself while the card is held.
  await page.mouse.move(frame.x + frame.width - 40, y, { steps: 12 });
  // Held at the edge, the board scrolls on until its end.
  await expect
    .poll(() => board.evaluate((el) => el.scrollLeft >= el.scrollWidth - el.clientWidth - 1), {
      timeout: 5000,
    })
    .toBe(true);
  // Measured after the scroll, because the box read at the start lay outside the board.
  const target = (await last.boundingBox())!;
  await page.mouse.move(target.x + target.width / 2, y, { steps: 6 });
  // The column has to be marked as the target before the button is let go; a drop sent earlier
  // could land in the column passed on the way.
  await expect.poll(() => last.getAttribute('data-hovered')).toBe('true');
  await page.mouse.up();
  await expect.poll(() => cardsOf(page, 'Sat')).toEqual([expect.stringContaining('Move me')]);
  expect(await cardsOf(page, 'Mon')).toEqual([expect.stringContaining('Stay')]);
  expect(errors).toEqual([]);
  await context.close();
});

test('a card dragged by touch to the right edge of the paged board turns the pages and lands where it is let go', async () => {
  const { context, page, errors } = await openProject(
    'board',
    { width: 390, hasTouch: true },
    longBoard.tasks,
    longBoard.sections,
  );
  const pages = page.getByTestId('board-pages');
  await expect.poll(() => pages.locator('[data-board-page]').count(), { timeout: 30_000 }).toBe(8);
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Out of the first page into the column of "Mon".
  await pages.locator('[data-board-page="1"]').focus();
  await expect.poll(() => pageOf(page)).toBeCloseTo(1, 2);
  const box = (await page
    .locator('[data-board-column] [data-task-row]')
    .filter({ hasText: 'Move me' })
    .boundingBox())!;
  await touch('touchStart', box.x + 60, box.y + box.height / 2);
  await page.waitForTimeout(700);
  // Held still, the card is lifted: only then does the finger move.
  await expect.poll(() => page.getByTestId('task-drag-feedback').count()).toBe(1);
  const y = box.y + 200;
  for (let x = box.x + 60; x <= 340; x += 30) await touch('touchMove', x, y);
  await touch('touchMove', 350, y);
  // The pages move on while the finger stays near the edge, at the pace of the frames a busy machine
  // still draws; the finger then comes back to the middle.
  await expect.poll(() => pageOf(page)).toBeGreaterThan(2.2);
  await touch('touchMove', 160, y);
  // The column under the finger, beneath the carried copy.
  const under = await page.evaluate(
    ([x, y]) =>
      document
        .elementsFromPoint(x!, y!)
        .map((element) => element.closest('section[data-board-column]')?.getAttribute('aria-label'))
        .find((name) => name != null),
    [160, y],
  );
  expect(['Tue', 'Wed', 'Thu', 'Fri', 'Sat']).toContain(under);
  await touch('touchEnd', 0, 0);
  await expect.poll(() => cardsOf(page, under!)).toEqual([expect.stringContaining('Move me')]);
  // Once let go, the board settles on a whole page.
  await expect
    .poll(async () => {
      const at = await pageOf(page);
      return Math.abs(at - Math.round(at));
    })
    .toBeLessThan(0.01);
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  [
    1280,
    'en-GB',
    ['“Buy paint” would go above “Call the plumber”.', '“Buy paint” dropped below “Call the plumber”.'],
  ],
  [
    390,
    'de-DE',
    ['„Buy paint“ käme über „Call the plumber“.', '„Buy paint“ unter „Call the plumber“ abgelegt.'],
  ],
] as const)(
  'at %i px (%s) a card carried by keys alone goes to the next column, within it, and back',
  async (width, locale, [over, dropped]) => {
    const { context, page, errors } = await openProject('board', { width, locale });
    const german = locale.startsWith('de');
    await expect.poll(() => page.locator('[data-board-column]').count(), { timeout: 30_000 }).toBe(3);
    const live = page.locator('[id^="DndLiveRegion"]');
    const lift = async () => {
      await page.getByRole('button', { name: 'Buy paint', exact: true }).focus();
      // The paged board turns to the focused card's page first.
      await page.waitForTimeout(300);
      await page.keyboard.press('Space');
      await page.getByTestId('task-drag-feedback').waitFor();
      // A person's next key comes a moment after the lift; the cards join the drag within that moment.
      await page.waitForTimeout(300);
    };
    const noSection = german ? '(Kein Abschnitt)' : '(No section)';

    // Right to "Plumbing", Left twice to the column without a section, Escape: nothing moved.
    await lift();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => live.textContent()).toBe(over);
    // The line where it would land is drawn in that column.
    const line = page.locator('section[data-board-column][aria-label="Plumbing"] [data-testid="drop-line"]');
    expect(await line.getAttribute('data-where')).toBe('above');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => live.textContent()).toMatch(/Fix the tap/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => live.textContent()).toMatch(/Water plants/);
    await shot(page, `board-keys-${width}-${locale}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('task-drag-feedback').waitFor({ state: 'detached' });
    expect(await cardsOf(page, 'Paint')).toEqual([
      expect.stringContaining('Buy paint'),
      expect.stringContaining('Fix the tap'),
    ]);
    expect(await cardsOf(page, noSection)).toEqual([expect.stringContaining('Water plants')]);

    // Right, then Down below the plumber, and the space bar drops it there.
    await lift();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => live.textContent()).toBe(over);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => live.textContent()).toMatch(german ? /käme unter/ : /would go below/);
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toBe(dropped);
    await expect
      .poll(() => cardsOf(page, 'Plumbing'))
      .toEqual([expect.stringContaining('Call the plumber'), expect.stringContaining('Buy paint')]);
    expect(await cardsOf(page, 'Paint')).toEqual([expect.stringContaining('Fix the tap')]);
    // The card keeps the focus in its new column.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('section[data-board-column]')?.getAttribute('aria-label'),
        ),
      )
      .toBe('Plumbing');
    await page.getByRole('button', { name: german ? 'Rückgängig' : 'Undo' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  },
  60_000,
);

test("at 390 px the end of a list leaves the last section's menu clear of the add button, also while a snack bar lifts it", async () => {
  const tasks: SeededTask[] = [{ title: 'Water plants' }];
  for (let i = 1; i <= 5; i++) tasks.push({ title: `Paint ${i}`, section: 0 });
  for (let i = 1; i <= 5; i++) tasks.push({ title: `Pipe ${i}`, section: 1 });
  const { context, page, errors } = await run.seededProject(
    { name: 'Home', layout: 'list', sections: ['Paint', 'Plumbing', 'Garden'], labels: [], tasks },
    { width: 390, locale: 'de-DE', colorScheme: 'dark' },
  );
  const list = page.locator('[data-testid="task-list"]:visible');
  await list.locator('[data-task-row]').first().waitFor({ timeout: 30_000 });
  const fab = page.locator('[data-testid="add-button-place"]:visible button');
  const menu = page.locator('[data-section="Garden"] [data-testid="section-header"] button');
  /** How far the empty last section's menu stands above the add button, scrolled to the end. */
  const clearance = async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A scroll back up brings the button back.
    await list.evaluate((el) => el.scrollBy({ top: -1 }));
    await page.waitForTimeout(300);
    return (
      (await fab.boundingBox())!.y - ((await menu.boundingBox())!.y + (await menu.boundingBox())!.height)
    );
  };
  await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  // A task done shows a snack bar, which lifts the button; held under the mouse, it stays.
  await list.locator('[data-task-row]').first().locator('button.tr-check').click();
  const snack = page.getByRole('button', { name: 'Rückgängig' });
  await snack.hover();
  await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  await shot(page, 'list-end-snack-390-de-dark');
  expect(await snack.isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("at 390 px a board column's end leaves its last card clear of the add button, also while a snack bar lifts it", async () => {
  const tasks: SeededTask[] = [];
  for (let i = 1; i <= 9; i++) tasks.push({ title: `Errand ${i}` });
  const { context, page, errors } = await openProject('board', { width: 390 }, tasks);
  const column = page.locator('[data-board-page="0"] section > div');
  const cards = column.locator('[data-board-card]');
  await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(9);
  const fab = page.locator('[data-testid="add-button-place"]:visible button');
  /** How far the last card stands above the add button, its column scrolled to the end. */
  const clearance = async () => {
    await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    const card = (await cards.last().boundingBox())!;
    return (await fab.boundingBox())!.y - (card.y + card.height);
  };
  await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  // A task done shows a snack bar, which lifts the button; held under the mouse, it stays.
  await cards.first().locator('button.tr-check').click();
  const snack = page.getByRole('button', { name: 'Undo' });
  await snack.hover();
  await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  await shot(page, 'board-end-snack-390');
  expect(await snack.isVisible()).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/** The titles of the table's rows, top to bottom. */
const rowTitles = (page: Page) =>
  page
    .locator('[data-testid^="project-table-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('[data-task-title]')?.textContent ?? ''));

/** The names of the table's columns, in order. */
const columnNames = (page: Page) =>
  page
    .getByTestId('project-table-heading')
    .locator('[role="columnheader"]')
    .evaluateAll((cells) => cells.map((cell) => cell.querySelector('span')?.textContent ?? ''));

test('the table shows, sorts and filters its columns, by keyboard, and keeps column changes after a reload', async () => {
  const { context, page, errors } = await openProject('table', { width: 1280 });
  await expect.poll(() => page.getByTestId('project-table').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await columnNames(page)).toEqual(['Task', 'Date', 'Deadline', 'Priority', 'Labels']);
  // The task without a section comes first. Done tasks and sub-tasks get no row of their own.
  expect(await rowTitles(page)).toEqual(['Water plants', 'Buy paint', 'Fix the tap', 'Call the plumber']);
  const headings = await page.locator('[data-testid="project-table"] h2').allTextContents();
  // Unlike the board, the table has no heading over the tasks without a section.
  expect(headings).toEqual(['Paint  2', 'Plumbing  1']);
  // The cells of one row: the date in words, the priority, the labels in the task's order.
  const paint = page.locator('[data-testid^="project-table-row-"]').filter({ hasText: 'Buy paint' });
  expect(await paint.locator('[data-column="date"]').textContent()).toBe('Today');
  expect(await paint.locator('[data-column="priority"]').textContent()).toBe('Priority 1');
  expect(await paint.locator('[data-column="labels"]').textContent()).toBe('Shop');
  const tap = page.locator('[data-testid^="project-table-row-"]').filter({ hasText: 'Fix the tap' });
  // "Washer" is open and "Spanner" is done, hence 1 of 2.
  expect(await tap.locator('[data-detail="checklist"]').getAttribute('aria-label')).toBe(
    'Sub-tasks done: 1/2',
  );
  expect(await tap.locator('[data-detail="notifications"]').getAttribute('aria-label')).toBe('Reminders: 2');
  await shot(page, 'table-1280');
  expect(await seriousViolations(page)).toEqual([]);

  // Keyboard alone: Tab to the "Priority" heading, open its menu, sort descending.
  const heading = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}: column menu`) });
  // `heading` matches just the start of the accessible name, so it still finds the button after a
  // sort or a filter has added its state to the label.
  await heading('Priority').focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect.poll(() => menu.isVisible()).toBe(true);
  // The order matters to the keyboard steps below: from "Filter", two presses of the down arrow
  // reach "Sort descending".
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
    'Filter',
    'Sort ascending',
    'Sort descending',
    'Move left',
    'Move right',
    'Hide column',
  ]);
  // The menu has finished fading in before it is looked at.
  await expect
    .poll(() => page.locator('.MuiMenu-paper').evaluate((paper) => getComputedStyle(paper).opacity))
    .toBe('1');
  await shot(page, 'table-menu-1280');
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sort descending');
  await page.keyboard.press('Enter');
  // Descending by priority within each section: priority 3 before priority 1.
  await expect
    .poll(() => rowTitles(page))
    .toEqual(['Water plants', 'Fix the tap', 'Buy paint', 'Call the plumber']);
  await expect.poll(() => heading('Priority').getAttribute('aria-label')).toContain('Sorted descending');
  await heading('Priority').click();
  // Ascending order happens to equal the seeded order in these rows, so the label is checked as
  // well to show that a sort is set and not merely cleared.
  await menu.getByRole('menuitem', { name: 'Sort ascending' }).click();
  await expect
    .poll(() => rowTitles(page))
    .toEqual(['Water plants', 'Buy paint', 'Fix the tap', 'Call the plumber']);
  await expect.poll(() => heading('Priority').getAttribute('aria-label')).toContain('Sorted ascending');

  // Filter the priority column to priority 1: only "Buy paint" is left, and the heading is marked.
  await heading('Priority').click();
  await menu.getByRole('menuitem', { name: 'Filter' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('checkbox', { name: 'Priority 1' }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The filter applies across the sections and to the tasks without one: "Call the plumber" has
  // priority 2 and "Water plants" was given none, so both go.
  await expect.poll(() => rowTitles(page)).toEqual(['Buy paint']);
  expect(await heading('Priority').getAttribute('aria-label')).toContain('Filtered');
  await shot(page, 'table-filtered-1280');

  // Move "Labels" left, hide "Deadline"; both stay after a reload.
  await heading('Labels').click();
  // "Labels" moves one place, from the fifth to the fourth, and changes places with "Priority".
  await menu.getByRole('menuitem', { name: 'Move left' }).click();
  await expect.poll(() => columnNames(page)).toEqual(['Task', 'Date', 'Deadline', 'Labels', 'Priority']);
  await heading('Deadline').click();
  await menu.getByRole('menuitem', { name: 'Hide column' }).click();
  await expect.poll(() => columnNames(page)).toEqual(['Task', 'Date', 'Labels', 'Priority']);
  await page.reload();
  await expect
    .poll(() => columnNames(page), { timeout: 30_000 })
    .toEqual(['Task', 'Date', 'Labels', 'Priority']);
  // The filter outlives the reload too, not just the order and the hidden column.
  await expect.poll(() => rowTitles(page)).toEqual(['Buy paint']);

  // A row opens its task: at 1280 px in the side pane beside the tabs.
  await page
    .locator('[data-testid^="project-table-row-"]')
    .first()
    .click({ position: { x: 600, y: 20 } });
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe('Buy paint');
  expect(errors).toEqual([]);
  await context.close();
});

test('the columns sheet shows and hides columns and details, resets them, and a narrow body shows the list', async () => {
  const { context, page, errors } = await openProject('table', {
    width: 1280,
    colorScheme: 'dark',
    locale: 'de-DE',
  });
  await expect.poll(() => page.getByTestId('project-table').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await columnNames(page)).toEqual(['Aufgabe', 'Datum', 'Frist', 'Priorität', 'Labels']);
  await page.getByRole('button', { name: 'Anzeige' }).click();
  await page.getByRole('button', { name: /Spalten/ }).click();
  // The sheet is opened from the display sheet, which may still be in the page, so the last dialog
  // is taken.
  const sheet = page.getByRole('dialog').last();
  await expect.poll(() => sheet.getByRole('heading', { name: 'Spalten' }).isVisible()).toBe(true);
  const reset = sheet.getByRole('button', { name: 'Alles zurücksetzen' });
  // With the columns as they came there is nothing to reset; the button becomes usable after the
  // changes below.
  expect(await reset.isDisabled()).toBe(true);
  // Shown again, a column goes to the right end.
  // Each switch shows the stored value once its write has come back.
  const flip = async (name: string, on: boolean) => {
    // The wait keeps the flips in order: the next one starts after this one shows as stored, so
    // "Datum" is sure to be added before "Erstellt".
    await sheet.getByLabel(name).click();
    await expect.poll(() => sheet.getByLabel(name).isChecked()).toBe(on);
  };
  await flip('Datum', false);
  await expect.poll(() => columnNames(page)).toEqual(['Aufgabe', 'Frist', 'Priorität', 'Labels']);
  await flip('Datum', true);
  await flip('Erstellt', true);
  // "Erinnerungen" is a detail shown in the task's cell and not a column, so the column names
  // below do not change with it.
  await flip('Erinnerungen', false);
  await expect
    .poll(() => columnNames(page))
    .toEqual(['Aufgabe', 'Frist', 'Priorität', 'Labels', 'Datum', 'Erstellt']);
  await expect.poll(() => reset.isDisabled()).toBe(false);
  await shot(page, 'table-columns-sheet-1280-dark-de');
  expect(await seriousViolations(page)).toEqual([]);
  const tap = page.locator('[data-testid^="project-table-row-"]').filter({ hasText: 'Fix the tap' });
  // The task was seeded with two reminders, so a count of zero means that the detail is hidden,
  // not that there is nothing to show.
  expect(await tap.locator('[data-detail="notifications"]').count()).toBe(0);
  await reset.click();
  await expect.poll(() => columnNames(page)).toEqual(['Aufgabe', 'Datum', 'Frist', 'Priorität', 'Labels']);
  await expect.poll(() => reset.isDisabled()).toBe(true);
  await sheet.getByRole('button', { name: 'Fertig' }).click();
  await page.keyboard.press('Escape');
  // `tap` is a locator and looks its row up anew at each use, so it can be used again after the
  // reset has redrawn the table.
  await expect.poll(() => tap.locator('[data-detail="notifications"]').count()).toBe(1);
  await shot(page, 'table-1280-dark-de');
  expect(await seriousViolations(page)).toEqual([]);

  // Narrower than 720 px the table layout shows the list.
  await page.setViewportSize({ width: 600, height: 800 });
  await expect.poll(() => page.getByTestId('project-table').count()).toBe(0);
  await expect.poll(() => page.getByTestId('task-list').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('the board in German on a dark phone, by touch: "(Kein Abschnitt)", the add-section page, a card that opens', async () => {
  const { context, page, errors } = await openProject('board', {
    width: 390,
    colorScheme: 'dark',
    locale: 'de-DE',
    hasTouch: true,
  });
  await expect
    .poll(() => page.locator('[data-board-column] h2').first().textContent(), { timeout: 30_000 })
    .toBe('(Kein Abschnitt)  1');
  await shot(page, 'board-390-dark-de');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('board-pages').locator('[data-board-page="0"]').focus();
  // Three steps lead from page 0 to page 3, the one after the three columns.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => page.getByRole('button', { name: 'Abschnitt hinzufügen' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Abschnitt hinzufügen' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Garten');
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  // The new section goes to the end with a count of 0. Section names are the person's own text and
  // stay as typed, while the heading for tasks without a section follows the language.
  await expect
    .poll(() => page.locator('[data-board-column] h2').allTextContents())
    .toEqual(['(Kein Abschnitt)  1', 'Paint  2', 'Plumbing  1', 'Garten  0']);
  // A tapped card opens its task.
  await page.getByTestId('board-pages').locator('[data-board-page="0"]').focus();
  // The fourth section makes five pages, 0 to 4, so four steps back reach the first page from
  // wherever the board stands.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'Water plants' }).tap();
  await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});
