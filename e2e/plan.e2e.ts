import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { agendaReaches, dayFromToday } from './agenda_days';
import { type PersonSeed, type TaskSeed } from './seeded_person';

const run = browserRun();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `plan-${name}.png`) });

/** A new person signed in on a fresh page with these Inbox tasks and settings, the app open at `path`. */
function openSeeded(
  tasks: readonly TaskSeed[],
  options: {
    width: number;
    path: string;
    settings?: PersonSeed['settings'];
    colorScheme?: 'light' | 'dark';
    locale?: string;
    projects?: PersonSeed['projects'];
    hasTouch?: boolean;
  },
) {
  const { settings = {}, projects = [], ...look } = options;
  return run.seededPerson(tasks, { settings, projects }, look);
}

const groups = (page: Page) =>
  page
    .locator('section:visible')
    .getByTestId('plan-drop')
    .locator('[data-plan-group]')
    .evaluateAll((found) =>
      found.map(
        (group) =>
          `${group.getAttribute('data-plan-group')}: ${[...group.querySelectorAll('[data-task-row]')]
            .map((row) => row.querySelector('button')?.getAttribute('aria-label'))
            .join(', ')}`,
      ),
    );

/** Presses the mouse on `from` for longer than the long press, moves it onto `to` and lets go. */
async function drag(page: Page, from: Locator, to: Locator) {
  // The hour grid opens at the hour before now, so a block of the morning may sit above the view.
  await from.scrollIntoViewIfNeeded();
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 12 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 + 1, { steps: 2 });
  await page.mouse.up();
}

const bar = (page: Page) => page.getByTestId('flush-navigation-bar');
const addButton = (page: Page) => page.getByRole('button', { name: /^(Add task|Aufgabe hinzufügen)$/ });

test('on a phone the plan opens as a sheet that hides the bar and the add button; back closes it', async () => {
  const { context, page, errors } = await openSeeded(
    [
      { title: 'Pay rent', inDays: -1, at: 9 * 60 },
      { title: 'Water plants', inDays: 0 },
      { title: 'Dentist', inDays: 0, at: 10 * 60 },
      { title: 'Read a book' },
    ],
    { width: 390, path: '/inbox', settings: { todayLayout: 'calendar' } },
  );
  // Today is reached through the bar, so that back has a page of the app to go to.
  await page.getByRole('button', { name: 'Today' }).click();
  const button = page.getByTestId('today-plan');
  await expect.poll(() => button.textContent()).toBe('Plan: 3');
  expect(await bar(page).isVisible()).toBe(true);
  expect(await addButton(page).isVisible()).toBe(true);

  await button.click();
  const sheet = page.getByTestId('today-plan-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await expect.poll(() => bar(page).isVisible()).toBe(false);
  expect(await addButton(page).count()).toBe(0);
  await expect
    .poll(() => groups(page))
    .toEqual(['overdue: Pay rent', 'toPlan: Water plants', 'timed: Dentist', 'noDate: Read a book']);
  await shot(page, 'sheet-390');
  expect(await seriousViolations(page)).toEqual([]);

  // A group folds and opens again by keyboard.
  await page.getByRole('button', { name: 'Hide No date' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => groups(page)).toContain('noDate: ');
  await page.getByRole('button', { name: 'Show No date' }).press('Enter');
  await expect.poll(() => groups(page)).toContain('noDate: Read a book');

  // A row dragged out of the sheet slides the sheet down to its heading; dropped on the hours it takes
  // that time, and the sheet comes back up.
  const plants = sheet.locator('[data-task-row]').filter({ hasText: 'Water plants' });
  const start = (await plants.boundingBox())!;
  const column = (await page.locator('[data-testid^="grid-day-"]').first().boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(column.x + column.width / 2, 260, { steps: 12 });
  await expect
    .poll(() => sheet.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42))
    .toBeGreaterThan(300);
  await shot(page, 'sheet-collapsed-390');
  await page.mouse.move(column.x + column.width / 2, 262, { steps: 2 });
  await page.mouse.up();
  // The grid opens at the hour before now, so the time the drop gives, and with it the group's order by
  // time, depends on the hour the test runs at: the group holds both, in either order.
  await expect
    .poll(async () =>
      (await groups(page))
        .find((group) => group.startsWith('timed: '))
        ?.split(/: |, /)
        .sort(),
    )
    .toEqual(['Dentist', 'Water plants', 'timed']);
  await expect
    .poll(() => sheet.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42))
    .toBe(0);

  // Back closes the sheet and stays on Today; the bar and the add button come back.
  await page.goBack();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect.poll(() => bar(page).isVisible()).toBe(true);
  expect(await addButton(page).isVisible()).toBe(true);

  // Turned wide, the sheet becomes the side pane and the bar comes back; narrow again, the sheet returns.
  await button.click();
  await expect.poll(() => bar(page).isVisible()).toBe(false);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => page.getByTestId('pane-grip-plan').isVisible()).toBe(true);
  await page.setViewportSize({ width: 390, height: 800 });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await expect.poll(() => bar(page).isVisible()).toBe(false);

  // The panel's close button closes it too.
  await page.getByRole('button', { name: 'Hide the Plan' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a timed task dropped on the plan pane loses its time and lands in "To plan"', async () => {
  const { context, page, errors } = await openSeeded(
    [
      { title: 'Dentist', inDays: 0, at: 10 * 60 },
      { title: 'Water plants', inDays: 0 },
    ],
    { width: 1280, path: '/', settings: { todayLayout: 'calendar' } },
  );
  const panel = page.locator('section:visible').getByTestId('plan-drop');
  await expect.poll(() => groups(page)).toEqual(['toPlan: Water plants', 'timed: Dentist']);
  await expect.poll(() => page.getByTestId('today-plan').textContent()).toBe('Plan: 2');
  await shot(page, 'pane-1280');
  expect(await seriousViolations(page)).toEqual([]);

  // A row of the plan itself is never taken back by the plan.
  await drag(page, panel.locator('[data-task-row]').filter({ hasText: 'Dentist' }), panel);
  await page.waitForTimeout(300);
  expect(await groups(page)).toEqual(['toPlan: Water plants', 'timed: Dentist']);

  const block = page.locator('[data-testid^="grid-block-"]').filter({ hasText: 'Dentist' });
  // The grid opens at the hour before now: a block earlier in the day lies above the view.
  await block.scrollIntoViewIfNeeded();
  await drag(page, block, panel);
  await expect.poll(() => groups(page)).toEqual(['toPlan: Dentist, Water plants']);
  await expect.poll(() => page.getByText('Moved to Today').isVisible()).toBe(true);
  // Undo gives the time back.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => groups(page)).toEqual(['toPlan: Water plants', 'timed: Dentist']);
  expect(errors).toEqual([]);
  await context.close();
});

test('the plan pane keeps a width dragged or stepped by key after a reload, and its toggle syncs', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Water plants', inDays: 0 }], {
    width: 1280,
    path: '/',
    settings: { todayLayout: 'calendar' },
    colorScheme: 'dark',
  });
  const panel = page.locator('section:visible').getByTestId('plan-drop');
  const grip = page.getByTestId('pane-grip-plan');
  await expect.poll(() => panel.isVisible()).toBe(true);
  const width = async () => Math.round((await panel.boundingBox())!.width);
  expect(await width()).toBe(340);

  const box = (await grip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + 200, { steps: 6 });
  await page.mouse.up();
  await expect.poll(width).toBe(400);
  await grip.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(width).toBe(420);
  // The key step reaches the file with the next drag's end.
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 90, box.y + 200, { steps: 2 });
  await page.mouse.up();
  await expect.poll(width).toBe(430);
  await shot(page, 'pane-wide-dark-1280');

  await page.reload();
  await expect.poll(() => panel.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await width()).toBe(430);

  // The plan button hides the pane through the synced setting, and Upcoming's grid follows it.
  await page.getByTestId('today-plan').click();
  await expect.poll(() => panel.count()).toBe(0);
  await page.getByRole('button', { name: 'Upcoming' }).click();
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Upcoming');
  await page.getByRole('button', { name: 'Display', exact: true }).click();
  await page.getByRole('radio', { name: '3-day' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('upcoming-plan').isVisible()).toBe(true);
  expect(await panel.count()).toBe(0);
  await page.getByTestId('upcoming-plan').click();
  await expect.poll(() => panel.isVisible()).toBe(true);
  expect(await width()).toBe(430);
  expect(errors).toEqual([]);
  await context.close();
});

test('Upcoming shows 28 days, then its display sheet switches it to the three-day grid with its plan sheet, in German', async () => {
  const { context, page, errors } = await openSeeded(
    [
      { title: 'Reise buchen', inDays: 2 },
      { title: 'Zahnarzt', inDays: 0, at: 8 * 60 },
    ],
    { width: 390, path: '/upcoming', locale: 'de-DE' },
  );
  const days = page.locator('[data-testid^="agenda-day-"]');
  await expect.poll(() => days.count(), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await days.first().locator('h2').textContent()).toMatch(/ · Heute$/);
  expect(await page.getByTestId('upcoming-plan').count()).toBe(0);
  // The days' rows are built a frame after their headings: the picture waits for them.
  for (const title of ['Zahnarzt', 'Reise buchen'])
    await page.locator('section:visible').getByText(title).waitFor();
  await shot(page, 'upcoming-agenda-de-390');
  // Only the days near the view are built; the list's end holds the 28th day from today.
  const list = page.locator('section:visible').getByTestId('agenda-list');
  await expect.poll(() => agendaReaches(list, dayFromToday(27))).toBe(true);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));

  // The layout is switched in the display sheet, as a person does it.
  await page.locator('section:visible').getByRole('button', { name: 'Anzeige', exact: true }).click();
  await page.getByRole('radio', { name: '3 Tage' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => page.getByTestId('hour-grid').isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-testid^="grid-day-"]').count()).toBe(3);
  const button = page.getByTestId('upcoming-plan');
  await expect.poll(() => button.textContent()).toBe('Plan: 1');
  await button.click();
  await expect.poll(() => page.getByTestId('upcoming-plan-sheet').isVisible()).toBe(true);
  await expect.poll(() => bar(page).isVisible()).toBe(false);
  expect(await page.getByText('Eingeplant').isVisible()).toBe(true);
  await shot(page, 'upcoming-sheet-de-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Plan ausblenden' }).first().click();
  await expect.poll(() => bar(page).isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('the project filter narrows every group and sums up what is picked, by keyboard, in German', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Wasser', inDays: 0 }], {
    width: 1280,
    path: '/',
    settings: { todayLayout: 'calendar' },
    colorScheme: 'dark',
    locale: 'de-DE',
    projects: [
      { name: 'Zuhause', tasks: 1 },
      { name: 'Garten', parent: 0, tasks: 1 },
      { name: 'Arbeit', tasks: 1 },
    ],
  });
  await expect.poll(() => groups(page)).toEqual(['toPlan: Wasser', 'noDate: Zuhause 1, Garten 1, Arbeit 1']);
  // No task of today has a time: the hours hold nothing to focus, and are a Tab stop of their own
  // whose keys scroll them.
  const hours = page.getByRole('region', { name: 'Stunden' });
  await expect
    .poll(() => page.getByTestId('grid-all-day-' + dayFromToday(0)).textContent())
    .toContain('Wasser');
  expect(await hours.locator('[data-testid^="grid-block-"]').count()).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'today-untimed-de-dark-1280');
  await hours.focus();
  const top = await hours.evaluate((element) => element.scrollTop);
  await page.keyboard.press(top > 0 ? 'PageUp' : 'PageDown');
  await expect.poll(() => hours.evaluate((element) => element.scrollTop)).not.toBe(top);
  await shot(page, 'today-hours-focused-de-dark-1280');
  const projects = page.getByTestId('plan-projects');
  expect(await projects.textContent()).toBe('Alle Projekte');
  await projects.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Nach Projekt filtern' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // The path of a sub-project names its parent; the Inbox comes first.
  expect(await dialog.getByRole('checkbox').allTextContents()).toEqual([
    'Eingang',
    'Zuhause',
    'GartenZuhause',
    'Arbeit',
  ]);
  await page.keyboard.press('Tab');
  await page.keyboard.type('gar');
  await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(1);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => groups(page)).toEqual(['noDate: Garten 1']);
  await dialog.getByRole('textbox').fill('');
  await dialog.getByRole('checkbox', { name: 'Arbeit' }).press('Space');
  await expect.poll(() => groups(page)).toEqual(['noDate: Garten 1, Arbeit 1']);
  await shot(page, 'project-filter-de-dark-1280');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await projects.textContent()).toBe('2 Projekte');
  await expect.poll(() => page.getByTestId('today-plan').textContent()).toBe('Plan: 0');
  expect(errors).toEqual([]);
  await context.close();
});

test('by touch: the plan sheet of Upcoming opens, and a row long-pressed out of it lands on the grid', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Call Ana', inDays: 0 }], {
    width: 390,
    path: '/upcoming',
    settings: { upcomingLayout: 'threeDay' },
    hasTouch: true,
  });
  const button = page.getByTestId('upcoming-plan');
  await expect.poll(() => button.textContent()).toBe('Plan: 1');
  // Nothing timed stands in the hours yet, and they still break no rule.
  await expect.poll(() => page.locator('[data-testid^="grid-day-"]').count()).toBe(3);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'upcoming-untimed-390');
  let box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const sheet = page.getByTestId('upcoming-plan-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await expect.poll(() => bar(page).isVisible()).toBe(false);

  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  box = (await sheet.locator('[data-task-row]').filter({ hasText: 'Call Ana' }).boundingBox())!;
  const column = (await page.locator('[data-testid^="grid-day-"]').first().boundingBox())!;
  await touch('touchStart', box.x + 60, box.y + 20);
  await page.waitForTimeout(700);
  const x = column.x + column.width / 2;
  for (let y = box.y + 20; y >= 300; y -= 30) await touch('touchMove', x, y);
  await expect
    .poll(() => sheet.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42))
    .toBeGreaterThan(300);
  await touch('touchMove', x, 290);
  await touch('touchEnd', 0, 0);
  await expect.poll(() => groups(page)).toEqual(['timed: Call Ana']);
  await expect
    .poll(() => sheet.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42))
    .toBe(0);
  await shot(page, 'touch-upcoming-390');
  box = (await page.getByRole('button', { name: 'Hide the Plan' }).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => bar(page).isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
