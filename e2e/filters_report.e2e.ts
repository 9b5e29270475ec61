/*
 * Walks through saved filters, labels, the report and its goals in a real browser, at phone and
 * desktop widths, in English and German, light and dark. Each test seeds a person with tasks,
 * further data such as labels or finished tasks, and the browser settings with a start path, then
 * works through the screens in steps that build on one another. At the main stops it takes a
 * picture and checks accessibility, while pageButtons and chipRows judge the layout from measured
 * boxes. Each test ends by expecting no page errors and closing its context.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { historySettled, screenshotFolder } from './harness';

/**
 * Its base address is used wherever a test loads a screen by path instead of moving there through
 * the interface.
 */
const run = browserRun();

/**
 * The short wait lets movements on the screen come to rest; a picture has no condition that could
 * be polled.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotFolder, `filters-${name}.png`) });
}

/**
 * Judges just what is on the screen at the moment of the call, so it is repeated after each larger
 * change of state.
 */
async function axeClean(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Screens that are in the document but hidden may have headings too; :visible passes over them.
 */
const title = (page: Page) => page.locator('section:visible h1').first();
const preview = (page: Page) => page.getByTestId('filter-preview');

/** Types the text one key at a time, as a person does, so the preview follows every keystroke. */
async function typeSlowly(page: Page, text: string) {
  // Each key is awaited before the next, which keeps the order and lets the page react in between.
  for (const key of text) await page.keyboard.type(key);
}

/**
 * labels holds positions in the label list seeded beside the tasks: 0 is phone, 1 is errand. The
 * finished task shares label and priority with the open one, so a query for either gives 1 and not
 * 2 as long as finished tasks are left out. "as const" keeps p1 a literal type instead of a plain
 * string.
 */
const labelTasks = [
  { title: 'Call Ana', labels: [0], priority: 'p1' as const },
  { title: 'Called Ben', labels: [0], priority: 'p1' as const, done: true },
  { title: 'Buy stamps', labels: [1] },
];

describe('saved filters and labels', () => {
  test('at 390 px by touch: a filter is written with a live preview, saved, opened and made a favourite', async () => {
    const { context, page, errors } = await run.seededPerson(
      labelTasks,
      { labels: ['phone', 'errand'] },
      { width: 390, locale: 'en-GB', colorScheme: 'light', hasTouch: true, path: '/browse' },
    );
    // Applies to Playwright's own waits and actions on this page; expect.poll keeps its own time
    // limit.
    page.setDefaultTimeout(15_000);
    await page.getByTestId('filters-entry').tap();
    await expect.poll(() => title(page).textContent()).toBe('Filters & labels');
    await page.getByText('No filters yet.').waitFor();
    expect(await page.getByRole('button', { name: 'phone' }).count()).toBe(1);
    await shot(page, 'list-empty-390');
    await axeClean(page);

    await page.getByTestId('filter-add').tap();
    const editor = page.getByTestId('filter-editor');
    await editor.waitFor();
    // The same editor fills a page at this width and is a dialog at 1280 px, as the next test
    // checks.
    expect(await editor.getAttribute('data-presentation')).toBe('page');
    expect(await editor.getByRole('heading', { name: 'New filter' }).count()).toBe(1);
    const save = editor.getByTestId('filter-save');
    expect(await save.isDisabled()).toBe(true);
    // The name has the focus at once.
    await page.keyboard.type('  Calls  ');
    await editor.getByTestId('filter-query').tap();
    // An empty query is neither an error nor a match for everything: the preview simply stays
    // blank.
    expect(await preview(page).textContent()).toBe('');
    await typeSlowly(page, '@pho');
    // A label that does not exist is still a complete query, so the preview reports no match and
    // not a mistake.
    await expect.poll(() => preview(page).textContent()).toBe('Nothing matches yet.');
    await typeSlowly(page, 'ne');
    // The done task with the label is not counted.
    await expect.poll(() => preview(page).textContent()).toBe('1 task matches');
    await typeSlowly(page, ' &');
    // The operator without a right-hand side makes the query incomplete, and that alone blocks
    // saving although the name is filled in.
    await expect.poll(() => preview(page).textContent()).toBe('This query ends too soon');
    expect(await save.isDisabled()).toBe(true);
    await typeSlowly(page, ' soonish');
    await expect.poll(() => preview(page).textContent()).toBe('Not understood near “soonish”');
    await shot(page, 'editor-390-problem');
    for (let i = 0; i < ' soonish'.length; i++) await page.keyboard.press('Backspace');
    await typeSlowly(page, ' p1');
    await expect.poll(() => preview(page).textContent()).toBe('1 task matches');
    await shot(page, 'editor-390');
    await axeClean(page);
    await save.tap();
    await expect.poll(() => editor.count()).toBe(0);

    const row = page.getByRole('button', { name: 'Calls', exact: true });
    await row.waitFor();
    expect(await page.getByText('No filters yet.').count()).toBe(0);
    await row.tap();
    // The name was typed with two blanks on either side; the heading's raw text has none, so they
    // were dropped on the way.
    await expect.poll(() => title(page).textContent()).toBe('Calls');
    await page.getByRole('button', { name: 'Call Ana' }).first().waitFor();
    // Call Ana is the one task meeting both conditions: Called Ben is finished, and Buy stamps has
    // another label and no p1.
    expect(await page.getByText('Called Ben').count()).toBe(0);
    expect(await page.getByText('Buy stamps').count()).toBe(0);
    await shot(page, 'filter-390');
    await axeClean(page);

    await page.getByRole('button', { name: 'Filter menu' }).tap();
    await page.getByRole('menuitem', { name: 'Add to favourites' }).tap();
    // The menu is opened again because its item tells the stored state: once the filter is a
    // favourite, it offers the opposite.
    await page.getByRole('button', { name: 'Filter menu' }).tap();
    await page.getByRole('menuitem', { name: 'Remove from favourites' }).waitFor();
    await page.keyboard.press('Escape');
    await historySettled(page);

    // Browse lists it among the favourites now.
    await page.goto(new URL('/browse', run.url).toString());
    // A full load starts the app anew, so this first wait gets 30 seconds instead of the 15 set
    // above.
    await page.getByRole('heading', { name: 'Favourites' }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Calls', exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The seeded filter is opened, edited and saved in place; then the test turns to a label.
  // focus() picks a control and Enter works it, until a new label is made by mouse at the end.
  test('at 1280 px in German, dark, by keyboard: editing keeps the place, a label is deleted after asking', async () => {
    const { context, page, errors } = await run.seededPerson(
      labelTasks,
      { labels: ['phone', 'errand'], filters: [{ name: 'Dringend', query: 'p1' }] },
      { width: 1280, locale: 'de-DE', colorScheme: 'dark', path: '/browse/filters' },
    );
    page.setDefaultTimeout(15_000);
    await expect.poll(() => title(page).textContent()).toBe('Filter & Labels');
    await page.getByRole('button', { name: 'Dringend' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('Dringend');
    await page.getByRole('button', { name: 'Filtermenü' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Filter bearbeiten' }).waitFor();
    // Enter goes to the focused item, so this relies on the menu opening with the edit item
    // focused.
    await page.keyboard.press('Enter');
    const editor = page.getByTestId('filter-editor');
    await editor.waitFor();
    expect(await editor.getAttribute('data-presentation')).toBe('dialog');
    const box = (await editor.boundingBox())!;
    // The dialog must stay within 520 by 680 px although the window offers far more width.
    expect(box.width).toBeLessThanOrEqual(520);
    expect(box.height).toBeLessThanOrEqual(680);
    // Two seeded tasks have p1, but Called Ben is finished, which leaves one.
    await expect.poll(() => preview(page).textContent()).toBe('1 Aufgabe passt');
    await editor.getByTestId('filter-query').focus();
    await page.keyboard.press('End');
    await typeSlowly(page, ' | @errand');
    // Either side may match now: Call Ana through p1 and Buy stamps through its label.
    await expect.poll(() => preview(page).textContent()).toBe('2 Aufgaben passen');
    await shot(page, 'editor-1280-de-dark');
    await axeClean(page);
    // The description, reached by Shift+Tab, shows the focus as the fields around it do.
    const frame = editor.getByTestId('note-composer-outline');
    // A function and not a stored value, because the computed style must be read afresh before and
    // after the focus moves.
    const looks = () =>
      frame.evaluate((el) => {
        const style = getComputedStyle(el);
        return { color: style.borderTopColor, inner: style.boxShadow };
      });
    // Taken while the query field has the focus, so it records the description's frame at rest for
    // the comparison below.
    const resting = await looks();
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(() =>
        editor.getByTestId('rich-content-editor').evaluate((el) => el.contains(document.activeElement)),
      )
      .toBe(true);
    // Polled because the look may change gradually; "none" is what the browser reports for an
    // element without a shadow.
    await expect.poll(async () => (await looks()).inner).not.toBe('none');
    expect((await looks()).color).not.toBe(resting.color);
    // Without this, a shadow that is there all the time would pass as a sign of focus.
    expect(resting.inner).toBe('none');
    await shot(page, 'editor-description-focus-1280-de-dark');
    await axeClean(page);
    await editor.getByTestId('filter-query').focus();
    // Enter in the query field saves and closes the editor without going to the save button.
    await page.keyboard.press('Enter');
    await expect.poll(() => editor.count()).toBe(0);
    // Buy stamps matches just the part added to the query, so seeing it proves that the open
    // filter screen took up the edit.
    await page.getByRole('button', { name: 'Buy stamps' }).first().waitFor();
    await shot(page, 'filter-1280-de-dark');
    await axeClean(page);

    // The label: its open tasks only, then deleted from its menu once confirmed.
    await page.goto(new URL('/browse/filters', run.url).toString());
    await page.getByRole('button', { name: 'phone' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'phone' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('phone');
    await page.getByRole('button', { name: 'Call Ana' }).first().waitFor();
    expect(await page.getByText('Called Ben').count()).toBe(0);
    await shot(page, 'label-1280-de-dark');
    await axeClean(page);
    await page.getByRole('button', { name: 'Labelmenü' }).focus();
    await page.keyboard.press('Enter');
    // The delete item is focused by name, so the test does not depend on its place in the menu.
    await page.getByRole('menuitem', { name: 'Label löschen' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Label löschen?' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('„phone“ wird von jeder Aufgabe entfernt, die es hat.');
    await axeClean(page);
    await confirm.getByRole('button', { name: 'Label löschen' }).focus();
    await page.keyboard.press('Enter');
    // The screen of the deleted label is left by itself, back to the list.
    await expect.poll(() => title(page).textContent()).toBe('Filter & Labels');
    await expect.poll(() => page.getByRole('button', { name: 'phone' }).count()).toBe(0);
    // The other label must survive, which shows that the deletion hit one label and not the list.
    expect(await page.getByRole('button', { name: 'errand' }).count()).toBe(1);
    // A new label, by mouse.
    await page.getByRole('button', { name: 'Neues Label' }).click();
    const naming = page.getByRole('dialog', { name: 'Neues Label' });
    await naming.getByLabel('Name').fill('Garten');
    await naming.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('button', { name: 'Garten' }).waitFor();
    expect(await page.getByText('Noch keine Labels.').count()).toBe(0);
    // The address of a deleted label shows a titled, empty screen.
    await page.goto(new URL('/browse/labels/gone', run.url).toString());
    // No label was given this id, so the screen has nothing to show but must still carry a
    // heading.
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toBe('Labels');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The page buttons of the report: round at the group's two ends, square where they meet, not overlapping. */
async function pageButtons(page: Page) {
  const buttons = await page
    .locator('[data-testid="report"] .MuiToggleButtonGroup-root')
    .first()
    .locator('button')
    .evaluateAll((all) =>
      all.map((button) => {
        // Computed values count here, since the corners may come from several style rules;
        // parseFloat turns a value like "4px" into 4.
        const style = getComputedStyle(button);
        const box = button.getBoundingClientRect();
        return {
          start: parseFloat(style.borderTopLeftRadius),
          end: parseFloat(style.borderTopRightRadius),
          left: box.left,
          right: box.right,
        };
      }),
    );
  // One button each for the daily, the weekly and the history page. Checked first, because the
  // pairs below are compared by position.
  expect(buttons).toHaveLength(3);
  // Each pair tells whether the left and the right top corner are round: the first button on its
  // left, the last on its right, the middle one on neither side.
  expect(buttons.map((b) => [b.start > 0, b.end > 0])).toEqual([
    [true, false],
    [false, false],
    [false, true],
  ]);
  // Neighbours share one border at most.
  for (let i = 1; i < buttons.length; i++) {
    // A button ending at 120 allows the next to start at 119 or later. The one pixel is the shared
    // border; more would be an overlap.
    expect(buttons[i]!.left).toBeGreaterThanOrEqual(buttons[i - 1]!.right - 1);
  }
}

/** How many day chips of the goal editor stand on each row, top to bottom. */
async function chipRows(dialog: ReturnType<Page['getByRole']>): Promise<number[]> {
  // Tops are rounded so that fractions of a pixel do not split one row into two.
  const tops = await dialog
    .locator('[role="group"] [aria-pressed]')
    .evaluateAll((chips) => chips.map((chip) => Math.round(chip.getBoundingClientRect().top)));
  // Counts chips by their top edge: four at 100 and three at 140 become the entries 100 to 4 and
  // 140 to 3, and the result is [4, 3].
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  // A Map keeps the order of insertion, which is document order; sorting by the top edge makes the
  // rows run downwards whatever that order was.
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
}

describe('the report and the goals', () => {
  // The goal is changed early, and the later steps expect the new value, so the order matters: 5
  // at first, 7 after saving.
  test('at 390 px, dark, by touch: the three pages, and a goal of "007" saved as 7', async () => {
    const { context, page, errors } = await run.seededPerson(
      [{ title: 'Done now', done: true }],
      { doneTasks: 40 },
      { width: 390, locale: 'en-GB', colorScheme: 'dark', hasTouch: true, path: '/browse' },
    );
    page.setDefaultTimeout(15_000);
    await page.getByTestId('reporting-entry').tap();
    await expect.poll(() => title(page).textContent()).toBe('Reporting');
    // Of the seeded completions just "Done now" is from today; the 40 others lie on earlier days.
    // The 5 is the goal of a person who has set none.
    await expect.poll(() => page.getByTestId('goal-progress').textContent()).toBe('1 of 5 tasks');
    // The progress drawing carries the same words as its accessible name, so it can be understood
    // without being seen.
    expect(await page.getByRole('img', { name: '1 of 5 tasks' }).count()).toBe(1);
    expect(await page.getByTestId('bar-row').count()).toBe(7);
    await pageButtons(page);
    await shot(page, 'report-daily-390-dark');
    await axeClean(page);

    await page.getByRole('button', { name: 'Edit goals' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Edit goals' });
    await dialog.waitFor();
    // The week breaks into even rows: no weekday stands alone.
    const rows = await chipRows(dialog);
    // The rows must add up to the whole week; a lost chip would otherwise slip through the check
    // for single ones.
    expect(rows.reduce((a, b) => a + b, 0)).toBe(7);
    expect(Math.min(...rows)).toBeGreaterThan(1);
    const daily = dialog.getByTestId('goal-daily');
    // Zero is no goal, and neither is an empty field: both block saving.
    await daily.fill('0');
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await daily.fill('');
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await daily.tap();
    // Typed key by key and not filled, so that each character is filtered on its own: a and - fall
    // away, and 0, 0 and 7 remain.
    await page.keyboard.type('0a0-7');
    expect(await daily.inputValue()).toBe('007');
    await shot(page, 'goals-390-dark');
    await axeClean(page);
    await dialog.getByRole('button', { name: 'Save' }).tap();
    // The text "007" is stored as a number, so the leading zeros do not come back.
    await expect.poll(() => page.getByTestId('goal-progress').textContent()).toBe('1 of 7 tasks');
    // It opens again on the stored 7.
    await page.getByRole('button', { name: 'Edit goals' }).tap();
    await expect.poll(() => dialog.getByTestId('goal-daily').inputValue()).toBe('7');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();

    await page.getByRole('button', { name: 'Weekly', exact: true }).tap();
    await page.getByRole('heading', { name: 'Weekly goal' }).waitFor();
    expect(await page.getByTestId('bar-row').count()).toBe(4);
    await shot(page, 'report-weekly-390-dark');
    await axeClean(page);
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await page.getByText('Done now').waitFor();
    expect(await page.getByRole('heading', { name: 'Today', exact: true }).count()).toBe(1);
    await shot(page, 'report-history-390-dark');
    await axeClean(page);
    // Back from the history, the goal page shown before it comes back whole, once, and the other one too.
    await page.getByRole('button', { name: 'Weekly', exact: true }).tap();
    await page.getByRole('heading', { name: 'Weekly goal' }).waitFor();
    expect(await page.getByTestId('bar-row').count()).toBe(4);
    // The history must be gone and not merely covered: its entry may not remain beside the goal
    // page.
    expect(await page.getByText('Done now').count()).toBe(0);
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await page.getByText('Done now').waitFor();
    expect(await page.getByRole('heading', { name: 'Weekly goal' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Daily', exact: true }).tap();
    // The goal of 7 is still there after the change of pages, together with its seven bar rows.
    await expect.poll(() => page.getByTestId('goal-progress').textContent()).toBe('1 of 7 tasks');
    expect(await page.getByTestId('bar-row').count()).toBe(7);
    expect(await page.getByTestId('history').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each width is run in both languages, with the theme swapped between them; touch goes with the
  // narrow width. The title takes the first three values of a row, and "as const" keeps them
  // literal types instead of wide strings and numbers.
  test.each([
    [390, 'en-US', 'light', true],
    [390, 'de-DE', 'dark', true],
    [1280, 'en-US', 'dark', false],
    [1280, 'de-DE', 'light', false],
  ] as const)(
    'at %i px (%s, %s) the page buttons are one segmented button and the days off break evenly',
    async (width, locale, colorScheme, hasTouch) => {
      const { context, page, errors } = await run.seededPerson(
        [],
        { doneTasks: 3 },
        { width, locale, colorScheme, hasTouch, path: '/browse/reporting' },
      );
      const de = locale.startsWith('de');
      page.setDefaultTimeout(15_000);
      await expect
        .poll(() => title(page).textContent(), { timeout: 30_000 })
        .toBe(de ? 'Auswertung' : 'Reporting');
      await pageButtons(page);
      await axeClean(page);
      const edit = page.getByRole('button', { name: de ? 'Ziele bearbeiten' : 'Edit goals' });
      // tap() throws in a context without touch, so the way of pressing follows the row of the
      // table.
      await (hasTouch ? edit.tap() : edit.click());
      const goals = page.getByRole('dialog', { name: de ? 'Ziele bearbeiten' : 'Edit goals' });
      await goals.waitFor();
      const rows = await chipRows(goals);
      // Stricter than the checks in the other tests: exactly four chips above three, whatever the
      // language and its length of day names.
      expect(rows).toEqual([4, 3]);
      // Width, language and theme all go into the name, so the four runs do not overwrite each
      // other's pictures.
      await shot(page, `goals-${width}-${locale}-${colorScheme}`);
      await axeClean(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test('at 1280 px in German by keyboard: the history filter, and the pages kept while on the screen', async () => {
    const { context, page, errors } = await run.seededPerson(
      [],
      { doneTasks: 12, projects: ['Garten'] },
      { width: 1280, locale: 'de-DE', colorScheme: 'light', path: '/browse/reporting' },
    );
    page.setDefaultTimeout(15_000);
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toBe('Auswertung');
    // None of the twelve seeded completions is from today, so the count starts at 0. The daily
    // page covers seven days, which leaves six with a bar.
    await expect.poll(() => page.getByTestId('goal-progress').textContent()).toBe('0 von 5 Aufgaben');
    // The days before today hold one completion each once every task is read.
    await expect.poll(() => page.getByTestId('bar').count()).toBe(6);
    await pageButtons(page);
    await shot(page, 'report-daily-1280-de');
    await axeClean(page);
    // The goal editor's week breaks into even rows here too: no weekday stands alone.
    await page.getByRole('button', { name: 'Ziele bearbeiten' }).focus();
    await page.keyboard.press('Enter');
    const goals = page.getByRole('dialog', { name: 'Ziele bearbeiten' });
    await goals.waitFor();
    const rows = await chipRows(goals);
    await shot(page, 'goals-1280-de');
    expect(rows.reduce((a, b) => a + b, 0)).toBe(7);
    expect(Math.min(...rows)).toBeGreaterThan(1);
    await axeClean(page);
    await page.keyboard.press('Escape');
    // The editor must have left before the keys go on, since an open dialog would keep them from
    // the page behind it.
    await expect.poll(() => goals.count()).toBe(0);
    await page.getByRole('button', { name: 'Verlauf', exact: true }).focus();
    await page.keyboard.press('Enter');
    // exact is needed because "Done 1" is also the beginning of "Done 10", "Done 11" and "Done
    // 12".
    await page.getByText('Done 1', { exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Projekt' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: 'Garten' }).focus();
    await page.keyboard.press('Enter');
    // The seeded project has no finished tasks, so choosing it empties the list. That makes an
    // effective filter easy to tell from an unfiltered history.
    await page.getByText('Noch nichts erledigt.').waitFor();
    await shot(page, 'report-history-1280-de');
    await axeClean(page);
    // Back to the daily page and to the history: the project chosen stays.
    await page.getByRole('button', { name: 'Täglich', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Waits until the daily page has really replaced the history; otherwise the empty text below
    // could be the one from before.
    await page.getByRole('heading', { name: 'Tagesserie' }).waitFor();
    await page.getByRole('button', { name: 'Verlauf', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The empty text returns without the project being chosen again, so the choice outlived the
    // change of pages.
    await page.getByText('Noch nichts erledigt.').waitFor();
    // The weekly page, by mouse.
    await page.getByRole('button', { name: 'Wöchentlich', exact: true }).click();
    await page.getByRole('heading', { name: 'Wochenziel' }).waitFor();
    await shot(page, 'report-weekly-1280-de');
    await axeClean(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  // With a goal of 2, one task already finished and one due today, a single completion is the step
  // that reaches the goal.
  test('the goal-reached card shows on the Today tab once the day goal is met and stays cleared', async () => {
    const { context, page, errors } = await run.seededPerson(
      [
        { title: 'Morning run', done: true },
        { title: 'Write letter', inDays: 0 },
      ],
      { goals: { daily: 2 } },
      { width: 390, locale: 'en-GB', colorScheme: 'light', hasTouch: true, path: '/' },
    );
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: 'Write letter' }).first().waitFor({ timeout: 30_000 });
    // At 1 of 2 the card may not be there yet. The check follows the wait for the task, so the
    // screen has its data by then.
    expect(await page.getByTestId('goal-reached').count()).toBe(0);
    await page.getByRole('button', { name: 'Mark as done' }).first().tap();
    const card = page.getByTestId('goal-reached');
    await card.waitFor();
    expect(await card.textContent()).toContain('Daily goal reached: 2 tasks done today.');
    await shot(page, 'goal-reached-390');
    await axeClean(page);
    await card.getByRole('button', { name: 'Clear' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    // Clearing must be remembered beyond the page's memory; the reload shows whether the card
    // comes back with the goal still met.
    await page.reload();
    await page.locator('section:visible h1').first().waitFor({ timeout: 30_000 });
    // The heading appears before everything else may have loaded, so a further second gives a
    // returning card the chance to be seen.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('goal-reached').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
