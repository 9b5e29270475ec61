/*
 * Opens tasks in a real browser and checks the view they are edited in: a side pane at 1024 px, a
 * draggable sheet at 390 px, and a centred dialog where no pane surrounds the view. The tests
 * share one `run`. Most of them seed a person of their own through it, while the calendar test
 * loads a test page instead. The small locator helpers find the same elements in whichever form
 * the task is shown, so pane and sheet are checked alike. The screen changes some time after a
 * press, so a step is polled until it has taken effect, and plain expectations follow once it has.
 * Each test ends by requiring that the page threw no error, then closes its context.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { type TaskSeed } from './seeded_person';

const run = browserRun();

/**
 * A picture with the same name replaces the earlier one, so names have to differ between tests.
 * That is why many carry the width, and those of the parametrised test the locale as well.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `task-sheet-${name}.png`) });

/** A new person with these Inbox tasks, the app opened at `path` (the Inbox unless given). */
function openSeeded(
  tasks: readonly TaskSeed[],
  options: {
    width: number;
    path?: string;
    colorScheme?: 'light' | 'dark';
    locale?: string;
    hasTouch?: boolean;
  },
) {
  // The spread comes after the default, so a `path` in the options wins over '/inbox'. The seed
  // between them is empty: a test that needs labels has to call `run.seededPerson` itself, as the
  // one about the chips does.
  return run.seededPerson(tasks, {}, { path: '/inbox', ...options });
}

/**
 * The row is found by part of its text, the button in it by its exact name. Once "Water the
 * plants" has become "Water the plants twice", the old title still finds the row but no button in
 * it, so a lookup by the new title also proves the rename.
 */
const row = (page: Page, title: string) =>
  page
    .locator('[data-task-row]')
    .filter({ hasText: title })
    .first()
    .getByRole('button', { name: title, exact: true });
const titleField = (page: Page) => page.getByTestId('task-title');
const pane = (page: Page) => page.getByTestId('task-pane');
const draggable = (page: Page) => page.getByTestId('task-sheet-draggable');
/**
 * Reads the title of the screen that is visible now, in the page's language: "Inbox" or "Eingang".
 * It does not wait for a particular title, so callers poll it after a navigation.
 */
const heading = (page: Page) => page.locator('section:visible h1').first().textContent();

/** A finger pressed at (x, y) and moved down by `dy` (up when negative) in small steps, then lifted. */
async function touchDrag(page: Page, x: number, y: number, dy: number) {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers. Its own `tap` presses and lifts at one spot and cannot drag.
  const session = await page.context().newCDPSession(page);
  // The id stays the same through the whole gesture, so the browser sees one finger moving and not
  // a new one at each step.
  const at = (yy: number) => [{ x, y: yy, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    // Each move is worked out from the starting point, so rounding does not add up and the last
    // one lands on y + dy exactly. With dy = 500 the finger goes down 31.25 px at a time.
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / steps),
    });
  }
  // The list holds the fingers still on the glass. It has to be empty here, as the only one has
  // been lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * `parent` is an index into this same list. "Plan the trip" has two direct sub-tasks, "Book the
 * train" and "Pack", and "Pick the seats" lies one level deeper under "Book the train". So its
 * heading counts 0/2, while deleting it takes 3 sub-tasks along.
 */
const family: TaskSeed[] = [
  { title: 'Plan the trip' },
  { title: 'Book the train', parent: 0 },
  { title: 'Pick the seats', parent: 1 },
  { title: 'Pack', parent: 0 },
  { title: 'Water the plants' },
];

test('at 1024 px a task opens in the side pane, which follows the rows and walks through parents and sub-tasks', async () => {
  const { context, page, errors } = await openSeeded(family, { width: 1024 });
  await row(page, 'Plan the trip').click();
  await expect.poll(() => pane(page).isVisible()).toBe(true);
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  expect(await page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => pane(page).getByRole('heading', { name: 'Sub-tasks 0/2' }).isVisible()).toBe(true);
  await shot(page, 'pane-1024');
  expect(await seriousViolations(page)).toEqual([]);

  // Another row shows its task in the pane at once, with nothing pushed.
  const before = await page.evaluate(() => history.length);
  await row(page, 'Water the plants').click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Water the plants');
  // An equal length means that changing rows added no history entry, so one step back does not
  // lead through the tasks looked at before.
  expect(await page.evaluate(() => history.length)).toBe(before);

  // Down through the sub-tasks and up again through the path of parents.
  await row(page, 'Plan the trip').click();
  await pane(page).getByRole('button', { name: 'Book the train', exact: true }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Book the train');
  await pane(page).getByRole('button', { name: 'Pick the seats', exact: true }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Pick the seats');
  const path = page.getByRole('group', { name: 'Where the task is' });
  // The first button of the path carries no text. The others are the parents from the top down,
  // and the open task itself is not among them.
  expect(await path.getByRole('button').allTextContents()).toEqual(['', 'Plan the trip', 'Book the train']);
  // A sub-task has no project chip.
  expect(await page.getByTestId('task-project').count()).toBe(0);
  // This jumps up two levels at once, past "Book the train".
  await path.getByRole('button', { name: 'Plan the trip' }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  expect(await page.getByTestId('task-project').textContent()).toBe('Inbox');

  // Narrower than 840 the pane hides and keeps its task for when the window widens again.
  await page.setViewportSize({ width: 700, height: 800 });
  // A count of zero means the pane has left the document, not just the view. The title shown after
  // widening must therefore come from a task remembered outside the pane's elements.
  await expect.poll(() => pane(page).count()).toBe(0);
  await page.setViewportSize({ width: 1024, height: 800 });
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');

  await page.getByRole('button', { name: 'Task options' }).click();
  await page.getByRole('menuitem', { name: 'Close' }).click();
  await expect.poll(() => pane(page).count()).toBe(0);

  // Deleted from the list while its pane is open: the pane says so, and writes nothing more.
  await row(page, 'Water the plants').click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Water the plants');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Select tasks' }).click();
  await row(page, 'Water the plants').click();
  // Looked up inside the selection bar, to keep it apart from the "More" button that started the
  // selection.
  await page.getByTestId('task-selection-bar').getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: /^Delete/ }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: /^Delete/ })
    .click();
  await expect.poll(() => pane(page).getByText('This task was deleted.').isVisible()).toBe(true);
  await shot(page, 'pane-deleted-1024');
  await pane(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => pane(page).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a priority and a title edited by keyboard alone survive a reload; two quick edits both stay', async () => {
  const { context, page, errors } = await openSeeded(family, { width: 1024, colorScheme: 'dark' });
  await row(page, 'Water the plants').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => titleField(page).inputValue()).toBe('Water the plants');
  await titleField(page).focus();
  // Puts the caret behind the last letter, so the words are appended wherever the focus first
  // placed it.
  await page.keyboard.press('End');
  await page.keyboard.type(' twice  ');
  await page.keyboard.press('Enter');
  await expect.poll(() => row(page, 'Water the plants twice').isVisible()).toBe(true);

  // Tab onto the priority chip and choose with the keyboard.
  const priority = page.getByTestId('task-priority');
  // Tab is pressed until the chip has the focus, at most 12 times. The loop also ends when the
  // chip was never reached, so the expectation after it decides.
  for (let i = 0; i < 12 && !(await priority.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await priority.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Priority 1' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => priority.textContent()).toBe('Priority 1');
  await shot(page, 'pane-dark-1024');
  expect(await seriousViolations(page)).toEqual([]);

  // Two edits in a row, the second started before the first is written: both are kept.
  await page.getByTestId('task-deadline').click();
  await page.getByTestId('day-field').fill('2031-05-04');
  await page.getByRole('button', { name: 'OK' }).click();
  await priority.click();
  // The chip still reads "Priority 1" at this point, so this name can mean nothing but the choice
  // in the open list.
  await page.getByRole('button', { name: 'Priority 2' }).click();
  await expect.poll(() => priority.textContent()).toBe('Priority 2');
  await expect.poll(() => page.getByTestId('task-deadline').textContent()).toMatch(/^Deadline /);

  await page.reload();
  // The row is looked up by the edited title, so this click succeeds only if the title was stored
  // as well.
  await row(page, 'Water the plants twice').click();
  await expect.poll(() => page.getByTestId('task-priority').textContent()).toBe('Priority 2');
  // Before the reload it was enough that the chip showed some deadline. Here the year must be
  // there too, which ties it to the day typed above.
  await expect.poll(() => page.getByTestId('task-deadline').textContent()).toMatch(/^Deadline .*2031/);
  expect(errors).toEqual([]);
  await context.close();
});

test('a title typed and left in its field outlives a reload two seconds after the last key', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Water the plants' }], { width: 1280 });
  await row(page, 'Water the plants').click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Water the plants');
  await titleField(page).focus();
  await page.keyboard.press('End');
  await page.keyboard.type(' on the balcony');
  await page.waitForTimeout(2000);
  // Written while the field still has the focus: the row shows it already.
  await expect
    .poll(() => row(page, 'Water the plants on the balcony').isVisible(), { timeout: 15_000 })
    .toBe(true);
  // The focus has not moved since the typing, so neither leaving the field nor Enter can have
  // caused the save that the row just showed.
  expect(await titleField(page).evaluate((el) => el === document.activeElement)).toBe(true);
  await page.reload();
  await row(page, 'Water the plants on the balcony').click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Water the plants on the balcony');
  expect(errors).toEqual([]);
  await context.close();
});

test('at 390 px a task opens in a draggable sheet whose back steps back along the path', async () => {
  const { context, page, errors } = await openSeeded(family, {
    width: 390,
    colorScheme: 'dark',
    locale: 'de-DE',
    hasTouch: true,
  });
  await row(page, 'Plan the trip').click();
  await expect.poll(() => draggable(page).isVisible()).toBe(true);
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  await expect
    .poll(() => draggable(page).getByRole('heading', { name: 'Unteraufgaben 0/2' }).isVisible())
    .toBe(true);
  // `data-size` is the sheet's share of the window's height, with 1 for the whole window. It opens
  // somewhere between a quarter and 0.65, depending on its content.
  const opened = Number(await draggable(page).getAttribute('data-size'));
  expect(opened).toBeGreaterThanOrEqual(0.25);
  expect(opened).toBeLessThanOrEqual(0.65);
  await shot(page, 'sheet-de-dark-390');
  expect(await seriousViolations(page)).toEqual([]);

  // A against B against C, then back, back, back.
  await draggable(page).getByRole('button', { name: 'Book the train', exact: true }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Book the train');
  await draggable(page).getByRole('button', { name: 'Pick the seats', exact: true }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Pick the seats');
  // Two sub-tasks were opened on top of the first task, so two steps back lead through "Book the
  // train" to "Plan the trip". The third closes the sheet and must leave the Inbox standing below
  // it.
  await page.goBack();
  await expect.poll(() => titleField(page).inputValue()).toBe('Book the train');
  await page.goBack();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  await page.goBack();
  await expect.poll(() => draggable(page).count()).toBe(0);
  await expect.poll(() => heading(page)).toBe('Eingang');

  // From C, the top parent in the path empties it: the next back closes the sheet.
  await row(page, 'Plan the trip').click();
  await draggable(page).getByRole('button', { name: 'Book the train', exact: true }).click();
  await draggable(page).getByRole('button', { name: 'Pick the seats', exact: true }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Pick the seats');
  await page
    .getByRole('group', { name: 'Wo die Aufgabe liegt' })
    .getByRole('button', { name: 'Plan the trip' })
    .click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  // One step back is enough here, although three tasks were opened on the way: going to the top
  // parent must not leave the sub-tasks behind in the history.
  await page.goBack();
  await expect.poll(() => draggable(page).count()).toBe(0);
  await expect.poll(() => heading(page)).toBe('Eingang');

  // Dragging the handle up grows the sheet to the whole window.
  await row(page, 'Water the plants').click();
  await expect.poll(() => draggable(page).isVisible()).toBe(true);
  // Kept to compare with after the drag: a final size of 1 proves growth only if the sheet was
  // smaller before.
  const small = Number(await draggable(page).getAttribute('data-size'));
  // Taller than the sheet opens, the content goes on under the comment bar, and a line parts the two;
  // scrolled to its end, its last row shows whole above the bar.
  const lastRow = page.getByRole('button', { name: 'Unteraufgabe hinzufügen' });
  const footer = page.getByTestId('task-sheet-footer');
  // Compares the lower edge of the last row with the upper edge of the bar. `boundingBox` gives
  // null for an element that is not visible, so both must be showing when this is called.
  const fullyAbove = async () => {
    const last = (await lastRow.boundingBox())!;
    const bar = (await footer.boundingBox())!;
    return last.y + last.height <= bar.y;
  };
  // The attribute is a flag: an empty string means it is set, null that it is absent.
  await expect.poll(() => footer.getAttribute('data-more-above')).toBe('');
  await shot(page, 'sheet-more-below-de-dark-390');
  await page.locator('[data-sheet-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // Waiting for the flag to go also waits until the page has taken in the scrolling. The
  // measurement after it is made once, without polling.
  await expect.poll(() => footer.getAttribute('data-more-above')).toBe(null);
  expect(await fullyAbove()).toBe(true);
  await page.locator('[data-sheet-list]').evaluate((list) => list.scrollTo(0, 0));
  const handle = (await page.getByTestId('task-sheet-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The way up is split into ten moves, so the page sees a drag in progress and not a single jump
  // from the handle to y = 40.
  await page.mouse.move(handle.x + handle.width / 2, 40, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => Number(await draggable(page).getAttribute('data-size'))).toBe(1);
  expect(small).toBeLessThan(1);
  await shot(page, 'sheet-full-390');

  // By touch, on the content: down from the top shrinks it to its smallest size, a long way closes it.
  const content = (await page.getByTestId('task-date').boundingBox())!;
  // Starts a little inside the date row, not on the handle, so the content itself has to pass the
  // drag on to the sheet.
  await touchDrag(page, content.x + 40, content.y + 10, 500);
  // The attribute can be read only while the sheet is there, so this also shows that the drag made
  // it smaller without closing it.
  await expect.poll(async () => Number(await draggable(page).getAttribute('data-size'))).toBeLessThan(0.7);
  // A press after a drag is a press again: the drag's own click does not outlive it.
  await page.getByTestId('task-priority').click();
  await expect.poll(() => page.getByRole('button', { name: 'Priorität 3' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Priorität 3' }).click();
  await expect.poll(() => page.getByTestId('task-priority').textContent()).toBe('Priorität 3');
  // A drag down scrolls the content back to its top before it moves the sheet.
  await page.locator('[data-sheet-list]').evaluate((list) => list.scrollTo(0, 0));
  // Measured afresh, because the earlier drags have moved the handle.
  const top = (await page.getByTestId('task-sheet-handle').boundingBox())!;
  // The start and the distance cancel out, so the finger ends at y = 790 wherever the sheet
  // stands. With the handle at 400 it starts at 430 and moves down 360.
  await touchDrag(page, top.x + 40, top.y + 30, 760 - top.y);
  await expect.poll(() => draggable(page).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the reminder picker offers the fixed offsets with the task’s own, and saves what is ticked', async () => {
  // `at` counts minutes from midnight, so 9 * 60 = 540 is nine in the morning. The 45 minutes of
  // the reminder are not among the fixed offsets.
  const { context, page, errors } = await openSeeded(
    [{ title: 'Call Ana', inDays: 1, at: 9 * 60, reminders: [45] }],
    { width: 1024 },
  );
  await row(page, 'Call Ana').click();
  await expect.poll(() => page.getByTestId('task-reminders').textContent()).toBe('45 minutes before');
  await page.getByTestId('task-reminders').click();
  const sheet = page.getByTestId('reminder-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  // The values are minutes, up to 1440 for a whole day. The task's own 45 stands in its numeric
  // place between 30 and 60, not at the end of the list.
  expect(
    await sheet
      .locator('[data-offset]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-offset'))),
  ).toEqual(['0', '5', '10', '15', '30', '45', '60', '120', '1440']);
  expect(await sheet.getByRole('checkbox', { name: '45 minutes before' }).isChecked()).toBe(true);
  expect(await sheet.getByRole('checkbox', { name: '1 day before' }).isChecked()).toBe(false);
  await shot(page, 'reminders-1024');
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('checkbox', { name: '1 day before' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(() => page.getByTestId('task-reminders').textContent())
    .toBe('45 minutes before, 1 day before');
  expect(errors).toEqual([]);
  await context.close();
});

test('deleting asks first, counts every sub-task that goes with it, and closes the sheet once', async () => {
  const { context, page, errors } = await openSeeded(family, { width: 390, path: '/' });
  // Today, then the Inbox: a second close would go back to Today.
  await page.getByRole('button', { name: 'Inbox' }).click();
  await expect.poll(() => heading(page)).toBe('Inbox');
  await row(page, 'Plan the trip').click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  await page.getByRole('button', { name: 'Task options' }).click();
  await page.getByRole('menuitem', { name: 'Delete task' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete the task?' });
  // The count goes through all levels: "Book the train", "Pack" and, below the first, "Pick the
  // seats".
  await expect
    .poll(() => dialog.textContent())
    .toContain('"Plan the trip" is deleted with its 3 sub-tasks, on all your devices.');
  // The picture and the accessibility check look at the page once and do not poll, so the dialog
  // gets a moment to settle.
  await page.waitForTimeout(400);
  await shot(page, 'delete-390');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');

  await page.getByRole('button', { name: 'Task options' }).click();
  await page.getByRole('menuitem', { name: 'Delete task' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete task' }).click();
  await expect.poll(() => draggable(page).count()).toBe(0);
  await expect
    .poll(() => page.locator('[data-task-row]').filter({ hasText: 'Plan the trip' }).count())
    .toBe(0);
  // A second close would come a little later. Polling for "Inbox" would pass at once and miss it,
  // so the test waits first and then looks once.
  await page.waitForTimeout(300);
  expect(await heading(page)).toBe('Inbox');
  expect(new URL(page.url()).pathname).toBe('/inbox');
  expect(errors).toEqual([]);
  await context.close();
});

test('at 1280 px a view with no task pane around it opens the sheet as a centred dialog', async () => {
  // `run.open` gives a bare page without a seeded person, so the test collects page errors itself.
  // The listener is set before `goto`, so errors during loading count too.
  const { context, page } = await run.open({ width: 1280, colorScheme: 'light' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/calendar.html?view=grid&lang=de', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20_000 }).toBe('ready');
  // Matches the beginning of the label, so it may go on after the title. The first match is taken,
  // as there can be several.
  await page.locator('[aria-label^="Stand-up"]').first().click();
  const dialog = page.getByRole('dialog', { name: 'Stand-up' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await dialog.getByTestId('sheet-scaffold').getAttribute('data-presentation')).toBe('dialog');
  await expect.poll(() => titleField(page).inputValue()).toBe('Stand-up');
  await page.waitForTimeout(300);
  await shot(page, 'dialog-de-1280');
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

// `as const` keeps the locale and the colour scheme as literal types, which the options require: a
// plain string would not fit 'light' | 'dark'.
test.each([
  { width: 390, locale: 'en-GB', colorScheme: 'light', touch: true },
  { width: 1280, locale: 'de-DE', colorScheme: 'dark', touch: false },
] as const)(
  'at $width px ($locale) quick add writes a rich description through its format bar, and the task sheet shows it',
  async ({ width, locale, colorScheme, touch }) => {
    const german = locale === 'de-DE';
    const { context, page, errors } = await openSeeded([{ title: 'Water the plants' }], {
      width,
      locale,
      colorScheme,
      hasTouch: touch,
    });
    // `tap` fails in a context without touch, so the choice must agree with `hasTouch` above.
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    await press(page.getByRole('button', { name: german ? 'Aufgabe hinzufügen' : 'Add task', exact: true }));
    const title = page.getByTestId('quick-add-title');
    await title.waitFor();
    await title.fill(german ? 'Einkaufen' : 'Shopping');
    await press(page.getByRole('button', { name: german ? 'Mehr' : 'More' }));
    await press(page.getByRole('menuitem', { name: german ? 'Beschreibung' : 'Description' }));
    const sheet = page.getByTestId('quick-add');
    const composer = sheet.getByTestId('rich-content-editor');
    // Keys go to whatever has the focus, so typing must wait until it is inside the composer. From
    // here on the test never clicks into the text again and relies on the format bar and the
    // insert sheet giving the focus back.
    await expect.poll(() => composer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Bold through the format bar, then a list from its insert sheet.
    await press(sheet.getByRole('button', { name: german ? 'Fett' : 'Bold' }));
    await page.keyboard.type(german ? 'Vor Montag' : 'Before Monday');
    // Turns bold off again. Otherwise the list item could be bold too, and the lookup of `strong`
    // further down, which allows a single match, would fail.
    await press(sheet.getByRole('button', { name: german ? 'Fett' : 'Bold' }));
    // Begins a new paragraph, so the bold line stays outside the list.
    await page.keyboard.press('Enter');
    await press(sheet.getByRole('button', { name: german ? 'Einfügen' : 'Insert' }));
    await press(
      page.getByTestId('block-menu').getByRole('button', { name: german ? 'Aufzählung' : 'Bulleted list' }),
    );
    await page.keyboard.type(german ? 'Milch' : 'Milk');
    await expect
      .poll(() => composer.locator('strong').textContent())
      .toBe(german ? 'Vor Montag' : 'Before Monday');
    await expect.poll(() => composer.locator('ul li').textContent()).toBe(german ? 'Milch' : 'Milk');
    await shot(page, `quick-add-description-${locale}-${width}`);
    expect(await seriousViolations(page)).toEqual([]);

    // Enter in the title adds the task with what the description holds; a fresh composer follows.
    await press(title);
    await page.keyboard.press('Enter');
    await expect.poll(() => title.inputValue()).toBe('');
    await expect.poll(() => composer.textContent()).toBe('');
    await page.keyboard.press('Escape');
    // The row pressed next lies in the view behind quick add, so that has to be gone first.
    await expect.poll(() => sheet.count()).toBe(0);

    // From here the same checks cover both forms: the sheet at 390 px and the view at 1280 px
    // carry the same test ids.
    await press(row(page, german ? 'Einkaufen' : 'Shopping'));
    await expect.poll(() => titleField(page).inputValue()).toBe(german ? 'Einkaufen' : 'Shopping');
    const description = page.getByTestId('task-description');
    await expect
      .poll(() => description.locator('strong').textContent())
      .toBe(german ? 'Vor Montag' : 'Before Monday');
    expect(await description.locator('ul li').textContent()).toBe(german ? 'Milch' : 'Milk');
    await shot(page, `added-description-${locale}-${width}`);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test("at 390 px the chips run on under a fade where the rows above end, not cut by the window's edge", async () => {
  // The numbers in `labels` point into the seeded label names. Two labels and a priority add to
  // the chips, which have to be wider than the window for the fade to show.
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Plan the trip', labels: [0, 1], priority: 'p2' }],
    { labels: ['Shopping', 'Errands'] },
    { path: '/inbox', width: 390, hasTouch: true },
  );
  await row(page, 'Plan the trip').tap();
  await expect.poll(() => titleField(page).inputValue()).toBe('Plan the trip');
  const chips = page.getByRole('group', { name: 'Properties' });
  // `data-more` names the side on which chips are still hidden: "end" before scrolling, "start"
  // once the last chip is reached.
  await expect.poll(() => chips.getAttribute('data-more')).toBe('end');
  const right = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    return box.x + box.width;
  };
  // Both right edges must be at the same x, so the strip of chips stops in line with the reminders
  // row and does not run to the window's edge.
  expect(await right(chips)).toBe(await right(page.getByTestId('task-reminders')));
  await shot(page, 'chips-390');
  // The full scroll width is more than can be scrolled, and the browser stops at the furthest
  // position, so this reaches the end whatever the chips measure.
  await chips.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => chips.getAttribute('data-more')).toBe('start');
  expect(errors).toEqual([]);
  await context.close();
});

test('at 390 px a short task opens as tall as its content and the comment bar, its last row above the bar', async () => {
  const { context, page, errors } = await openSeeded(family, {
    width: 390,
    locale: 'en-GB',
    hasTouch: true,
  });
  // A tall phone: the task's content takes less than the sheet's opening height.
  await page.setViewportSize({ width: 390, height: 1100 });
  await row(page, 'Water the plants').tap();
  await expect.poll(() => draggable(page).isVisible()).toBe(true);
  // The sizes below are read once, so the sheet is given time to come to rest.
  await page.waitForTimeout(300);
  // In a window 1100 px high, 0.65 would be 715 px. Staying below it shows that the content set
  // the height and not the upper limit.
  expect(Number(await draggable(page).getAttribute('data-size'))).toBeLessThan(0.65);
  const last = (await page.getByRole('button', { name: 'Add sub-task' }).boundingBox())!;
  const bar = (await page.getByTestId('task-sheet-footer').boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
  // With nothing hidden under the bar the flag stays absent without any scrolling, unlike in the
  // lower window of the dragging test.
  expect(await page.getByTestId('task-sheet-footer').getAttribute('data-more-above')).toBe(null);
  await shot(page, 'sheet-short-390');
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
