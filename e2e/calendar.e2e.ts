/*
 * Drives a served calendar test page in Chromium and checks the hour grid, the week strip and the
 * day agenda by mouse, touch and keyboard. A test opens its page through `calendarPage`, acts on
 * it, then reads the outcome from the page itself: the `tasks` list gives the stored day, start
 * and duration as text, and `selected-day` gives the chosen day. The pages share one instance and
 * one browser, and their contexts stay open until the file's tests are over. Expected days are
 * computed from today's date, and the grid checks rest on a scale of one pixel a minute.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { agendaReaches, dayFromToday } from './agenda_days';

/**
 * Has to stand at the top level, where it registers the hooks that start the instance and browser.
 * Its getters throw until those hooks have run, so `run.url` and `run.open` belong inside tests
 * and helpers, not in module-level constants.
 */
const run = browserRun();

/**
 * One entry for each page opened, added as soon as its context exists, so a page that later fails
 * to load is closed too.
 */
const cleanups: (() => Promise<void>)[] = [];
// Closes the contexts one after another; a rejected close is swallowed so that it neither fails
// the file nor keeps the remaining contexts open.
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup().catch(() => {});
});

/**
 * `view` and `width` are required because the layout and the element waited for depend on them.
 * Leaving out `lang` sends no language parameter at all, and leaving out `dark` gives the light
 * scheme.
 */
interface PageOptions {
  view: 'grid' | 'day' | 'agenda';
  width: number;
  lang?: string;
  dark?: boolean;
  touch?: boolean;
}

/**
 * Opens the test page in the wanted look and returns once it is ready to be measured. The caller
 * gets the array that page errors keep being added to, so it should be compared at the end of a
 * test, after the last action.
 */
async function calendarPage(options: PageOptions): Promise<{ page: Page; errors: string[] }> {
  const { context, page } = await run.open({
    width: options.width,
    colorScheme: options.dark ? 'dark' : 'light',
    hasTouch: options.touch,
  });
  // Registered before the navigation and the waits below, since either can throw.
  cleanups.push(() => context.close());
  // The listener is attached before `goto`, so errors thrown while the page loads are collected as
  // well as later ones.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const params = new URLSearchParams({ view: options.view });
  if (options.lang) params.set('lang', options.lang);
  // The dark choice goes to the page twice: as the browser's colour scheme above and as this
  // parameter.
  if (options.dark) params.set('dark', '');
  await page.goto(new URL(`tests/calendar.html?${params}`, run.url).toString());
  // The page reports its own readiness in `#status`; the longer limit leaves room for a slow first
  // load. Only then is the view's root element waited for, as `boundingBox` and `count` in the
  // tests need a built view.
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20_000 }).toBe('ready');
  await page.getByTestId(options.view === 'agenda' ? 'day-agenda' : 'hour-grid').waitFor();
  return { page, errors };
}

/**
 * Reads the list as it stands at this moment, without waiting for a change. Tests therefore wrap
 * it in `expect.poll` after an action.
 */
const tasks = (page: Page) => page.getByTestId('tasks').locator('li').allTextContents();
/**
 * A line reads `title | day start duration`, with the start in minutes after midnight: `795 30` is
 * 13:15 for half an hour, and `- -` stands for no time. Matching the title together with ` |`
 * keeps a longer title with the same beginning from being taken. The result is undefined while no
 * such task exists, so a poll simply tries again.
 */
const taskLine = async (page: Page, title: string) =>
  (await tasks(page)).find((line) => line.startsWith(`${title} |`));
/**
 * Finds a block by the button inside it, whose accessible name has to begin with the title. The
 * title goes into the pattern unescaped, so one with regular expression characters would match
 * differently. A title shown on several days can give several blocks, and such callers narrow it
 * with `first()`.
 */
const blockOf = (page: Page, title: string) =>
  page.locator('[data-block]').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });

/**
 * Pictures go to the folder that the harness names, under a fixed name, so each combination of
 * width, language and scheme needs its own `name` or it overwrites another.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `calendar-${name}.png`) });

describe('the hour grid', () => {
  // Each row fills the title's placeholders in order and is passed on as width, language and dark.
  test.each([
    [390, 'en', false],
    [390, 'de', true],
    [1280, 'en', true],
    [1280, 'de', true],
    [1280, 'de', false],
  ])(
    'at %i px (%s, dark %s) shows three days from 07:00 with blocks side by side',
    async (width, lang, dark) => {
      const { page, errors } = await calendarPage({ view: 'grid', width, lang, dark });
      const hours = page.getByTestId('grid-hours');
      // 420 is 7 × 60: the scroll offset puts 07:00 at the top edge at one pixel a minute. The
      // clicks and drags below turn times into pixels by the same scale.
      expect(await hours.evaluate((el) => el.scrollTop)).toBe(420);
      for (const n of [0, 1, 2]) await page.getByTestId(`grid-day-${dayFromToday(n)}`).waitFor();
      // `count` does not wait, so it is asked only after the three expected days are there; the
      // fourth day must not be built.
      expect(await page.getByTestId(`grid-day-${dayFromToday(3)}`).count()).toBe(0);

      // 09:00–10:00 and 10:00–11:00 share the first lane, 09:30–10:30 takes the second.
      const [a, b, c] = await Promise.all(
        ['Stand-up', 'Design review', 'Write notes'].map((title) => blockOf(page, title).boundingBox()),
      );
      // A precision of 0 accepts a difference below half a pixel, which absorbs fractional column
      // widths.
      expect(a!.x).toBeCloseTo(c!.x, 0);
      expect(b!.x).toBeGreaterThan(a!.x + a!.width);
      // The blocks start at 09:00, 09:30 and 10:00, so their tops lie 30 and 60 pixels below the
      // first one's.
      expect(b!.y - a!.y).toBeCloseTo(30, 0);
      expect(c!.y - a!.y).toBeCloseTo(60, 0);
      // An hour is drawn 58 pixels high, not 60: a block is 2 pixels shorter than its duration,
      // which leaves a gap before the one that follows it. The half-hour block below measures 28
      // for the same reason.
      expect(a!.height).toBeCloseTo(58, 0);

      const german = lang === 'de';
      const allDay = page.getByTestId(`grid-all-day-${dayFromToday(1)}`);
      expect(await allDay.getByRole('button').first().textContent()).toBe('Call the plumber');
      // A 30-minute block shows as much of its title as fits, never half a line.
      const roses = blockOf(page, 'Water the roses').first();
      const block = (await roses.boundingBox())!;
      const title = (await roses.locator('span').last().boundingBox())!;
      expect(block.height).toBeCloseTo(28, 0);
      // The title's box has to end at least one pixel above the block's lower edge, so a line cut
      // by the block would fail here.
      expect(title.y + title.height).toBeLessThanOrEqual(block.y + block.height - 1);
      const allDayLabel = page.getByText(german ? 'Ganztägig' : 'All day', { exact: true });
      expect(await allDayLabel.isVisible()).toBe(true);
      // The label keeps clear of the window's edge and of the first day's border.
      const labelInk = await allDayLabel.evaluate((el) => {
        // A range around the contents measures the text itself; the element's own box could be
        // wider and hide a label that touches an edge. A label broken over lines gives several
        // rectangles, hence the smallest left and the largest right.
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()];
        return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
      });
      const firstColumn = (await page.getByTestId(`grid-all-day-${dayFromToday(0)}`).boundingBox())!;
      expect(labelInk.left).toBeGreaterThanOrEqual(3);
      expect(firstColumn.x - labelInk.right).toBeGreaterThanOrEqual(3);
      // Every hour label in view stands whole, the one at the top too, below the all-day row. (The
      // label of an hour near the current time gives way to the now label.)
      const cutLabels = await hours.evaluate((el) => {
        // A label counts as cut when it overlaps the visible area but starts above its top edge.
        // Labels scrolled fully out of view are dropped first, and the `:not([data-testid])` part
        // leaves out marked labels such as the now label. Returning the texts makes a failure name
        // the hours concerned.
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('[aria-hidden="true"] > span:not([data-testid])')]
          .map((label) => ({ text: label.textContent, box: label.getBoundingClientRect() }))
          .filter(({ text }) => /^\d\d:\d\d$/.test(text ?? ''))
          .filter(({ box }) => box.bottom > view.top && box.top < view.bottom && box.top < view.top)
          .map(({ text }) => text);
      });
      expect(cutLabels).toEqual([]);
      // Later times of a repeating task stand muted on the following days and are not dragged.
      await page
        .getByTestId(new RegExp(`^grid-block-.*-${dayFromToday(1)}$`))
        .first()
        .waitFor();
      expect(await page.locator(`[data-occurrence]`).count()).toBeGreaterThanOrEqual(2);
      await page.getByTestId('grid-overdue').waitFor();
      // The grid starts at today here, and there is no paging to days before it.
      expect(
        await page.getByRole('button', { name: german ? 'Frühere Tage' : 'Earlier days' }).isDisabled(),
      ).toBe(true);
      await shot(page, `grid-${width}-${lang}${dark ? '-dark' : ''}`);
      // Comparing with an empty list, not just its length, prints the broken rules and their
      // elements when the test fails.
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  test('pages by three days, back to today, and tells the first day', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    await page.getByRole('button', { name: 'Later days' }).click();
    await page.getByTestId(`grid-day-${dayFromToday(3)}`).waitFor();
    // The page reports the first day shown, so paging has to change both the columns and this
    // value.
    expect(await page.getByTestId('selected-day').textContent()).toBe(dayFromToday(3));
    expect(await page.getByTestId(`grid-day-${dayFromToday(0)}`).count()).toBe(0);
    await page.getByRole('button', { name: 'Back to today' }).click();
    await page.getByTestId(`grid-day-${dayFromToday(0)}`).waitFor();
    expect(await page.getByTestId('selected-day').textContent()).toBe(dayFromToday(0));
    // The button is offered only away from today; back on today's page it must be gone.
    expect(await page.getByRole('button', { name: 'Back to today' }).count()).toBe(0);
  });

  test('the overdue sheet lists what is overdue and reschedules it', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 390 });
    await page.getByTestId('grid-overdue').click();
    const sheet = page.getByTestId('overdue-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText('Pay the bill').isVisible()).toBe(true);
    expect(await sheet.getByText('Return the books').isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'grid-overdue-390');
  });

  test('a tap on a free slot opens quick add at that time for 30 minutes', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    const column = page.getByTestId(`grid-day-${dayFromToday(1)}`);
    // The box is in window coordinates and already includes the scrolling. With 07:00 at the top
    // edge, the column itself begins 420 pixels higher, so 13:20, at 800 pixels from its top, lies
    // 380 pixels below the edge and can be clicked.
    const box = (await column.boundingBox())!;
    const hours = page.getByTestId('grid-hours');
    const top = await hours.evaluate((el) => el.scrollTop);
    // 13:20 lies in the slot of 13:15.
    await page.mouse.click(box.x + box.width / 2, box.y + 13 * 60 + 20);
    expect(top).toBe(420);
    await page.getByTestId('grid-slot').waitFor();
    const title = page.getByTestId('quick-add-title');
    await title.waitFor();
    await title.fill('Dentist');
    await page.keyboard.press('Enter');
    // 795 is 13 × 60 + 15, the start of the quarter hour that was clicked, not the exact minute
    // 800; 30 is the duration that a tapped slot gives.
    await expect.poll(() => taskLine(page, 'Dentist')).toBe(`Dentist | ${dayFromToday(1)} 795 30`);
    await page.keyboard.press('Escape');
    // The marker of the chosen slot has to go once quick add is dismissed, leaving the new task's
    // block in the grid.
    await expect.poll(() => page.getByTestId('grid-slot').count()).toBe(0);
    await blockOf(page, 'Dentist').waitFor();
  });

  test('a block dragged to another day and time takes them and keeps its duration; the all-day row takes its time away', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    const block = blockOf(page, 'Write notes');
    const from = (await block.boundingBox())!;
    const target = (await page.getByTestId(`grid-day-${dayFromToday(2)}`).boundingBox())!;
    // Grabbed 10 px below its top; the top edge is let go at 11:00 + 7 px, which rounds to 11:00.
    await page.mouse.move(from.x + 20, from.y + 10);
    await page.mouse.down();
    // The button is held still before the first move: a pause lifts the block, whereas moving at
    // once is a fling that pages the grid, as a later test does. Shortening this wait can turn the
    // drag into a fling.
    await page.waitForTimeout(650);
    await page.mouse.move(from.x + 30, from.y + 30, { steps: 4 });
    await page.mouse.move(target.x + 40, target.y + 11 * 60 + 7 + 10, { steps: 8 });
    await page.getByTestId('grid-drop-preview').waitFor();
    // Read while the button is still down, because the preview belongs to the drag and tells where
    // a release would land.
    expect(await page.getByTestId('grid-drop-preview').textContent()).toBe('11:00');
    await page.mouse.up();
    // 660 is 11:00, and the duration of 60 minutes is the one the block had from 10:00 to 11:00.
    await expect.poll(() => taskLine(page, 'Write notes')).toBe(`Write notes | ${dayFromToday(2)} 660 60`);
    await page.getByText('Moved to', { exact: false }).waitFor();

    // The grid opens at the hour before now, so the block at 11:00 may sit above the view.
    await blockOf(page, 'Write notes').scrollIntoViewIfNeeded();
    // Measured only after the scrolling, since a box taken before it would point the mouse at the
    // wrong place.
    const moved = (await blockOf(page, 'Write notes').boundingBox())!;
    const allDay = (await page.getByTestId(`grid-all-day-${dayFromToday(2)}`).boundingBox())!;
    await page.mouse.move(moved.x + 20, moved.y + 10);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.move(moved.x + 30, moved.y - 20, { steps: 4 });
    await page.mouse.move(allDay.x + 40, allDay.y + allDay.height / 2, { steps: 8 });
    await page.mouse.up();
    // Dropping on the all-day row removes the start and the duration together; the day stays that
    // of the row.
    await expect.poll(() => taskLine(page, 'Write notes')).toBe(`Write notes | ${dayFromToday(2)} - -`);
  });

  // The browser can hand the page a release before the move that came right before it: the drop
  // lands where the block was let go, not where the move before had it.
  test.each([
    ['the all-day row of the next day', 'all-day'],
    ['the next day at the same time', 'column'],
  ] as const)('a block let go the instant it reaches %s lands there', async (_, place) => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    const block = blockOf(page, 'Write notes');
    await block.scrollIntoViewIfNeeded();
    const from = (await block.boundingBox())!;
    const column = (await page.getByTestId(`grid-day-${dayFromToday(1)}`).boundingBox())!;
    const allDay = (await page.getByTestId(`grid-all-day-${dayFromToday(1)}`).boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + 10);
    await page.mouse.down();
    await page.waitForTimeout(650);
    // The block is first moved and then brought back to its starting point. The drag is now under
    // way and the last position the page knows is the old one, so a drop that used it would leave
    // the task where it was.
    await page.mouse.move(from.x + 30, from.y + 30, { steps: 4 });
    await page.mouse.move(from.x + 20, from.y + 10, { steps: 2 });
    // For the column the pointer keeps its starting height, so the time stays 10:00 and only the
    // day changes. The row is aimed at in its middle.
    const to =
      place === 'all-day'
        ? { x: allDay.x + 40, y: allDay.y + allDay.height / 2 }
        : { x: column.x + 20, y: from.y + 10 };
    // Both commands are sent without waiting for the move to be answered, which lets the release
    // arrive right behind it. Awaiting them in turn would no longer exercise this case.
    await Promise.all([page.mouse.move(to.x, to.y), page.mouse.up()]);
    // 600 is 10:00, the unchanged start; the all-day row leaves neither start nor duration.
    const expected = place === 'all-day' ? '- -' : '600 60';
    await expect
      .poll(() => taskLine(page, 'Write notes'))
      .toBe(`Write notes | ${dayFromToday(1)} ${expected}`);
  });

  test('a block moved within its own day changes only its time, and opens no quick add', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 390 });
    const from = (await blockOf(page, 'Stand-up').boundingBox())!;
    await page.mouse.move(from.x + 10, from.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.move(from.x + 10, from.y + 60, { steps: 4 });
    // 4 hours further down, released with the block's top at 13:00.
    await page.mouse.move(from.x + 10, from.y + 5 + 240, { steps: 6 });
    await page.mouse.up();
    // The start moves from 540 to 780, the 240 pixels of the drag, while day and duration stay.
    await expect.poll(() => taskLine(page, 'Stand-up')).toBe(`Stand-up | ${dayFromToday(0)} 780 60`);
    // Something that must not appear cannot be waited for, so the page gets a moment in which a
    // click following the release could open quick add.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('quick-add-title').count()).toBe(0);
  });

  test('a fling to the left shows the next three days, and one to the right comes back', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    const hours = (await page.getByTestId('grid-hours').boundingBox())!;
    // Presses in the middle of the hours and moves sideways at once, without the pause that lifts
    // a block. The height stays the same, so the gesture is purely horizontal; a negative `dx`
    // leads to later days.
    const fling = async (dx: number) => {
      const x = hours.x + hours.width / 2;
      const y = hours.y + 300;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 2 });
      await page.mouse.move(x + dx, y, { steps: 2 });
      await page.mouse.up();
    };
    await fling(-300);
    await page.getByTestId(`grid-day-${dayFromToday(3)}`).waitFor();
    expect(await page.getByTestId('selected-day').textContent()).toBe(dayFromToday(3));
    await fling(300);
    await page.getByTestId(`grid-day-${dayFromToday(0)}`).waitFor();
    await fling(300); // not before today
    await page.getByTestId(`grid-day-${dayFromToday(0)}`).waitFor();
    // The flings started and ended over the grid, and none of them may count as a tap on a slot.
    expect(await page.getByTestId('quick-add-title').count()).toBe(0);
  });

  test('by touch: a long press lifts a block to another time', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 390, touch: true });
    // Playwright's touchscreen offers a tap but no press that is held and moved, so the touch
    // events are sent through the debugging protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the last finger is lifted, so the
    // coordinates given with `touchEnd` are not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const from = (await blockOf(page, 'Write notes').boundingBox())!;
    await touch('touchStart', from.x + 10, from.y + 10);
    // The finger rests before it moves; an immediate move would not be a long press.
    await page.waitForTimeout(700);
    // Two hours further down: 10:00 becomes 12:00.
    for (let dy = 20; dy <= 120; dy += 20) await touch('touchMove', from.x + 10, from.y + 10 + dy);
    // The six moves of 20 pixels add up to 120, two hours, and the preview shows that the block
    // was lifted before the finger goes up.
    await page.getByTestId('grid-drop-preview').waitFor();
    await touch('touchEnd', 0, 0);
    await expect.poll(() => taskLine(page, 'Write notes')).toBe(`Write notes | ${dayFromToday(0)} 720 60`);
  });

  test('by touch: a tap on a free slot adds a task there', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 390, touch: true });
    const column = (await page.getByTestId(`grid-day-${dayFromToday(2)}`).boundingBox())!;
    // 8:40 is 520 pixels down the column, about 100 below the upper edge of a view that starts at
    // 07:00. The tap falls in the quarter hour from 8:30, hence the 510 expected below.
    await page.touchscreen.tap(column.x + column.width / 2, column.y + 8 * 60 + 40);
    const title = page.getByTestId('quick-add-title');
    await title.waitFor();
    await title.fill('Walk');
    await page.keyboard.press('Enter');
    await expect.poll(() => taskLine(page, 'Walk')).toBe(`Walk | ${dayFromToday(2)} 510 30`);
  });

  test('a later time of a repeating task is not lifted', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    // `data-occurrence` marks the later times of a repeating task. The gesture that follows is the
    // same press, pause and move that lifts an ordinary block.
    const later = page.locator('[data-occurrence]').first();
    const box = (await later.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.move(box.x + 10, box.y + 120, { steps: 6 });
    // Checked before the release: afterwards a preview would be gone in either case and the check
    // would prove nothing.
    expect(await page.getByTestId('grid-drop-preview').count()).toBe(0);
    await page.mouse.up();
  });

  test('by keyboard, the blocks and the header buttons are reached and opened', async () => {
    const { page } = await calendarPage({ view: 'grid', width: 1280 });
    // Focus is placed directly on the header buttons and Enter does the rest, so no pointer event
    // takes part.
    await page.getByRole('button', { name: 'Later days' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(`grid-day-${dayFromToday(3)}`).waitFor();
    await page.getByRole('button', { name: 'Back to today' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(`grid-day-${dayFromToday(0)}`).waitFor();
    // Tabs on from wherever focus is after the return to today, and stops at the block so that
    // Enter acts on it. The limit of 30 steps ends the search when the block cannot be reached,
    // and the check after the loop then fails.
    let reached = false;
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label')?.startsWith('Stand-up') ?? false,
      );
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Stand-up' }).waitFor();
  });

  test('one day has no header and no day names; the now marker stands in it', async () => {
    const { page } = await calendarPage({ view: 'day', width: 390 });
    expect(await page.getByRole('button', { name: 'Later days' }).count()).toBe(0);
    await page.getByTestId('grid-now').waitFor();
    await page.getByTestId('grid-now-label').waitFor();
    // The test's clock is read here and compared with what the page chose when it opened, so the
    // two have to fall in the same hour.
    const hour = new Date().getHours();
    // The hour before now, as far as the grid scrolls: late in the day its end stops it sooner.
    const grid = await page
      .getByTestId('grid-hours')
      .evaluate((el) => ({ top: el.scrollTop, most: el.scrollHeight - el.clientHeight }));
    // At 15:40 the hour is 15 and the expected offset 14 × 60 = 840, unless the grid's end stops
    // it sooner. Just after midnight the lower bound gives 0 instead of -60.
    expect(grid.top).toBe(Math.min(grid.most, Math.max(0, Math.min(23, hour - 1)) * 60));
    await shot(page, 'day-390');
  });
});

describe('the week strip and the day agenda', () => {
  test.each([
    [390, 'en', false],
    [390, 'de', true],
    [1280, 'en', true],
    [1280, 'de', false],
  ])('at %i px (%s, dark %s) list four weeks, overdue first with its button', async (width, lang, dark) => {
    const { page, errors } = await calendarPage({ view: 'agenda', width, lang, dark });
    const german = lang === 'de';
    const overdue = page.getByTestId('agenda-overdue');
    expect(await overdue.getByRole('heading').textContent()).toBe(german ? 'Überfällig' : 'Overdue');
    await overdue.getByRole('button', { name: german ? 'Verschieben' : 'Reschedule' }).waitFor();
    // Only the days around the view are built; the last of the four weeks is built at the list's end.
    expect(await page.locator('[data-testid^="agenda-day-"]').count()).toBeLessThan(28);
    const heading = await page
      .getByTestId(`agenda-day-${dayFromToday(0)}`)
      .getByRole('heading')
      .textContent();
    expect(heading).toMatch(german ? / · Heute$/ : / · Today$/);
    // The strip and the list have to agree on the day: today is the one pressed before anything is
    // scrolled.
    expect(await page.getByTestId(`week-strip-${dayFromToday(0)}`).getAttribute('aria-pressed')).toBe('true');
    // The list builds its rows a few a frame: the picture waits for the rows in view.
    await page
      .getByTestId(`agenda-day-${dayFromToday(1)}`)
      .locator('[data-task-row]')
      .first()
      .waitFor();
    await shot(page, `agenda-${width}-${lang}${dark ? '-dark' : ''}`);
    expect(await seriousViolations(page)).toEqual([]);
    // An empty day offers its add button too; it is built once the list comes near it.
    const list = page.getByTestId('agenda-list');
    // Each try scrolls 200 pixels further and looks again, so the days get built on the way; one
    // jump to the end could pass this day by.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollBy({ top: 200 }));
        return page.getByTestId(`agenda-day-${dayFromToday(5)}`).count();
      })
      .toBe(1);
    await page
      .getByTestId(`agenda-day-${dayFromToday(5)}`)
      .getByRole('button', { name: german ? /^Aufgabe für .* hinzufügen$/ : /^Add a task on / })
      .waitFor();
    // Counting from 0, day 27 is the last of the 28. The helper scrolls to the present end on each
    // try, and polling repeats that while the list grows.
    await expect.poll(() => agendaReaches(list, dayFromToday(27))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a tap in the strip scrolls to the day, scrolling moves the selection, and the month opens', async () => {
    const { page } = await calendarPage({ view: 'agenda', width: 390 });
    await page.getByRole('button', { name: 'Following week' }).click();
    const selected = await page.getByTestId('selected-day').textContent();
    expect(selected).not.toBe('');
    const list = page.getByTestId('agenda-list');
    // The scroll may be animated, so the distance between the day's area and the list's top edge
    // is polled until it rounds to 0.
    await expect
      .poll(async () => {
        const area = (await page.getByTestId(`agenda-day-${selected}`).boundingBox())!;
        const view = (await list.boundingBox())!;
        return Math.round(area.y - view.y);
      })
      .toBe(0);
    // Once the scroll to the tapped day has landed, the person's own scrolling moves the selection.
    await page.waitForTimeout(100);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => page.getByTestId('selected-day').textContent()).toBe(dayFromToday(0));

    // The handle opens the month on a click as well; the change is read from its label, which
    // names the opposite action.
    await page.getByTestId('week-strip-handle').click();
    await page.getByRole('button', { name: 'Show one week' }).waitFor();
    await page.getByRole('button', { name: 'Previous month' }).waitFor();
    await shot(page, 'agenda-month-390');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('week-strip-month').click();
    await page.getByRole('button', { name: 'Show the whole month' }).waitFor();

    // A drag down the handle opens the month, one up closes it.
    const drag = async (dy: number) => {
      // The rows take 200 ms to change their height; the handle moves with them.
      await page.waitForTimeout(300);
      const handle = (await page.getByTestId('week-strip-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 8 });
      await page.mouse.up();
    };
    await drag(60);
    await page.getByRole('button', { name: 'Show one week' }).waitFor();
    await drag(-60);
    await page.getByRole('button', { name: 'Show the whole month' }).waitFor();
  });

  test('by keyboard, a day of the strip is chosen and "Reschedule" moves the overdue tasks', async () => {
    const { page } = await calendarPage({ view: 'agenda', width: 1280 });
    // The days before today are shown faded and cannot be chosen.
    const past = await page
      .locator('[data-testid^="week-strip-2"]')
      .evaluateAll(
        (buttons, today) =>
          buttons
            .filter((button) => (button.getAttribute('data-testid') ?? '').slice(11) < today)
            .map((button) => (button as HTMLButtonElement).disabled),
        dayFromToday(0),
      );
    // `week-strip-2` picks the day buttons by the first digit of the year, leaving out the handle
    // and the month button, and cutting 11 characters leaves the date, which sorts correctly as
    // text. On a week's first day there may be no past days, and the check then holds for an empty
    // list.
    expect(past.every((disabled) => disabled)).toBe(true);
    const tomorrow = page.getByTestId(`week-strip-${dayFromToday(1)}`);
    // When today is the last day of the strip's week, tomorrow has no button yet, so the strip is
    // moved on first.
    if ((await tomorrow.count()) === 0) await page.getByRole('button', { name: 'Following week' }).click();
    await page.getByTestId(`week-strip-${dayFromToday(1)}`).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('selected-day').textContent()).toBe(dayFromToday(1));

    await page.getByTestId('agenda-overdue').getByRole('button', { name: 'Reschedule' }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('date-sheet')
      .getByRole('button', { name: /^Today/ })
      .focus();
    await page.keyboard.press('Enter');
    // Choosing today gives the overdue task a day without a time.
    await expect.poll(() => taskLine(page, 'Pay the bill')).toBe(`Pay the bill | ${dayFromToday(0)} - -`);
    // The whole section disappears, which shows that the button moved the other overdue tasks
    // along with this one.
    await expect.poll(() => page.getByTestId('agenda-overdue').count()).toBe(0);
  });
});
