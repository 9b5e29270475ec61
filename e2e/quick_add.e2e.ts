/*
 * Drives a real browser page through the quick-add sheet and its date, repeat, deadline and link
 * dialogs, and checks what a user would see. Each test gets its page from quickAddPage, which
 * returns only once the page reports itself ready, then opens the sheet, types or clicks, and
 * reads the outcome back from the title field, the chips or the plain-text task rows. One browser
 * run and one list of cleanups are shared by both describe blocks, and the contexts stay open
 * until the last test is done. The reading helpers return what is there at that moment, so a
 * result that arrives later is read inside expect.poll. Some tests also take screenshots and
 * require an empty list of accessibility violations.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

/**
 * Shared by both describe blocks: quickAddPage takes its pages from run.open and builds its
 * address on run.url, which is read only when a test runs.
 */
const run = browserRun();

/**
 * Filled by quickAddPage with one closer per call and emptied by nothing: the closers run once,
 * after the last test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // The closers run one after another, and a rejected close is swallowed, so one context that
  // fails to close neither stops the rest nor turns the run red.
  for (const cleanup of cleanups) await cleanup().catch(() => {});
});

/**
 * Opens the test page at the given width and resolves when it can be used. The errors array is
 * live: the listener keeps pushing to it after the return, so a test checks it as its last step to
 * cover everything it did.
 */
async function quickAddPage(
  width: number,
  options: { lang?: string; dark?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  // Dark mode is set twice: here as the browser's preferred colour scheme, and below as a query
  // parameter for the page itself.
  const { context, page } = await run.open({
    width,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  // Registered before the page is loaded, so the context is closed even when loading or the wait
  // for "ready" fails.
  cleanups.push(() => context.close());
  const errors: string[] = [];
  // Must be attached before goto, or errors thrown while the page loads would be missed. It
  // records uncaught exceptions, not messages written to the console.
  page.on('pageerror', (error) => errors.push(error.message));
  const params = new URLSearchParams();
  if (options.lang) params.set('lang', options.lang);
  // The value is empty, so the address carries "dark=" and the parameter's presence is the signal.
  // For German in dark mode the query is "lang=de&dark=".
  if (options.dark) params.set('dark', '');
  await page.goto(new URL(`tests/quick_add.html?${params}`, run.url).toString());
  // The page is given up to 20 seconds to start. Only the exact text "ready" ends the wait.
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20_000 }).toBe('ready');
  await page.getByRole('button', { name: 'Open quick add' }).waitFor();
  return { page, errors };
}

/**
 * Clicks the opener and waits for the title field to be visible. The result is a locator, looked
 * up afresh at each use, so it still works after the sheet has redrawn its field.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Open quick add' }).click();
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  return title;
}

/**
 * Reads the marked words in document order, without waiting. With no tokens the result is an empty
 * list, which is how the tests see that a highlight has gone.
 */
const highlighted = (page: Page) =>
  page.getByTestId('quick-add-highlights').locator('mark').allTextContents();
/** The names of the suggestions offered, without their icons. */
const names = (panel: Locator) =>
  panel.locator('[data-name]').evaluateAll((els) => els.map((el) => el.textContent));
/**
 * One string per task, its columns parted by " | ": title, project, date with minutes since
 * midnight, priority, label, and two more. Empty columns are kept, so a task without a date has
 * two spaces between its separators.
 */
const tasks = (page: Page) => page.getByTestId('tasks').locator('li').allTextContents();

/**
 * The name must differ between tests and between the cases of a test.each, since a second picture
 * with the same name replaces the first.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `quick-add-${name}.png`) });

describe('the quick-add sheet', () => {
  // Walks one line with six tokens from typing to the stored task: highlights, layout of the title
  // and chips, then the row and the state of the sheet after Enter.
  test('highlights each token of a full line, and Enter adds the task and keeps the sheet open', async () => {
    const { page, errors } = await quickAddPage(390);
    const title = await openSheet(page);
    // Sends one key event per character, so the highlighting runs through each half-typed word as
    // it would for a user. fill, used where only the final text matters, sets the value in one
    // step.
    await title.pressSequentially('Call Ann tomorrow 5pm #Garden @phone p1 !30m');
    await expect
      .poll(() => highlighted(page))
      .toEqual(['tomorrow', '5pm', '#Garden', '@phone', 'p1', '!30m']);
    expect(await page.getByText('press Backspace right after it', { exact: false }).isVisible()).toBe(true);
    // The line wraps instead of scrolling its start out of sight, and each highlight's box reaches past
    // the glyphs of its word on both sides.
    expect(await title.evaluate((el) => el.scrollLeft === 0 && el.scrollHeight <= el.clientHeight)).toBe(
      true,
    );
    // Measures, for each mark, the box of the element against the box of the text inside it, and
    // keeps the smaller of the left and right gaps. A mark from 10 to 60 around text from 12 to 59
    // gives min(2, 1) = 1.
    const margins = await page
      .getByTestId('quick-add-highlights')
      .locator('mark')
      .evaluateAll((marks) =>
        marks.map((mark) => {
          const box = mark.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(mark);
          const text = range.getBoundingClientRect();
          return Math.min(text.left - box.left, box.right - text.right);
        }),
      );
    // Math.min of an empty list is Infinity and would pass, so this relies on the poll above
    // having found six marks.
    expect(Math.min(...margins)).toBeGreaterThanOrEqual(1);
    // The chips run on past the edge, and the row shows that it does.
    const chips = page.getByTestId('quick-add-chips');
    expect(await chips.getAttribute('data-more')).toBe('end');
    // The target lies beyond the largest possible offset, and the browser clamps it, which lands
    // exactly at the end of the row.
    await chips.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => chips.getAttribute('data-more')).toBe('start');
    // Back to the start, so the screenshot shows the first chips.
    await chips.evaluate((el) => el.scrollTo({ left: 0 }));
    await shot(page, 'typed-390');
    await page.keyboard.press('Enter');
    // The row must be waited for before it is destructured; read too early, the list is empty and
    // row is undefined.
    await expect.poll(() => tasks(page)).toHaveLength(1);
    const [row] = await tasks(page);
    // 5pm is stored as 17 × 60 = 1020 minutes, and "!30m" gives the 30. The tokens have left the
    // title, and the last column is empty because this is not a sub-task.
    expect(row).toMatch(/^Call Ann \| Garden \| \d{4}-\d\d-\d\d 1020 \| p1 \| phone \| 30 \| $/);
    expect(await title.inputValue()).toBe('');
    // Together with the emptied field, this shows that the next task can be typed straight away.
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });

  // The second Enter follows without waiting for the first task to appear, so it can arrive while
  // the first add is still under way.
  test('a double Enter adds one task and one new label', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.fill('Buy seeds @fresh');
    await title.press('Enter');
    await title.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
    // The poll above stops at the first moment there is one row. This pause gives a late duplicate
    // time to show up before the count is read again.
    await page.waitForTimeout(300);
    expect(await tasks(page)).toHaveLength(1);
    // The page starts with "phone" and "errand"; "fresh" is created by the typed token and must be
    // listed once.
    expect(await page.getByTestId('labels').locator('li').allTextContents()).toEqual([
      'phone',
      'errand',
      'fresh',
    ]);
  });

  test('Backspace right after a token keeps it as text; the next Backspace deletes', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.pressSequentially('Ring tomorrow');
    await expect.poll(() => highlighted(page)).toEqual(['tomorrow']);
    // The caret is right behind the token, so this press only takes the highlight away and the
    // text keeps its last letter.
    await page.keyboard.press('Backspace');
    await expect.poll(() => highlighted(page)).toEqual([]);
    expect(await title.inputValue()).toBe('Ring tomorrow');
    await page.keyboard.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
    // The word stays in the title, the project falls back to Inbox, and the two spaces are the
    // empty date column.
    expect((await tasks(page))[0]).toMatch(/^Ring tomorrow \| Inbox \| {2}\|/);
    // The same words again, to show that the choice does not carry over to the next task. If it
    // did, "tomorrow" would be plain from the start, both presses would delete a letter, and "Ring
    // tomorr" would be left.
    await title.pressSequentially('Ring tomorrow');
    await page.keyboard.press('Backspace');
    await expect.poll(() => highlighted(page)).toEqual([]);
    await page.keyboard.press('Backspace');
    expect(await title.inputValue()).toBe('Ring tomorro');
  });

  test('suggestions for "#" and "@" appear and complete, by mouse and by keyboard', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.pressSequentially('Weed #Gar');
    const panel = page.getByTestId('quick-add-suggestions');
    await expect.poll(() => names(panel)).toEqual(['Garden']);
    // Completing replaces the half-typed "#Gar" and adds a space, so that typing can go on with
    // the next word.
    await panel.getByRole('button', { name: 'Garden' }).click();
    expect(await title.inputValue()).toBe('Weed #Garden ');
    await expect.poll(() => highlighted(page)).toEqual(['#Garden']);
    expect(await panel.count()).toBe(0);
    // A bare "@" has nothing to filter by, so both labels are offered.
    await title.pressSequentially('@');
    await expect.poll(() => names(panel)).toEqual(['phone', 'errand']);
    // The first Tab leaves the title for "phone", the second moves on to "errand". Enter then
    // picks the focused suggestion instead of adding the task.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await title.inputValue()).toBe('Weed #Garden @errand ');
    await expect.poll(() => highlighted(page)).toEqual(['#Garden', '@errand']);
  });

  test('a chip overrides the text: the priority chosen drops "p1", the project chosen drops "#Garden"', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.pressSequentially('Prune roses p1 #Garden');
    // The chip's name starts with "Priority" and also carries the chosen value, hence the match on
    // the beginning alone.
    await page.getByRole('button', { name: /^Priority/ }).click();
    await page.getByRole('button', { name: 'Priority 3' }).click();
    // The token goes together with its space, so no double gap is left between "roses" and
    // "#Garden".
    expect(await title.inputValue()).toBe('Prune roses #Garden');
    await page.getByRole('button', { name: 'Priority: Priority 3' }).waitFor();
    await page.getByRole('button', { name: /^Project/ }).click();
    await page.getByRole('button', { name: 'Work things' }).click();
    expect(await title.inputValue()).toBe('Prune roses');
    // Without exact, the name would match any button containing "add" in any case, such as "Open
    // quick add".
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => tasks(page)).toHaveLength(1);
    expect((await tasks(page))[0]).toMatch(/^Prune roses \| Work things \| {2}\| p3 \|/);
  });

  test('the date chip opens the date sheet; a day chosen replaces the typed date and time', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.pressSequentially('Run friday 5pm !9am');
    await page.getByRole('button', { name: /^Date/ }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.waitFor();
    await shot(page, 'date-sheet-390');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: /^Tomorrow/ }).click();
    // "friday" and "5pm" both go, because the day chosen replaces the whole typed date. "!9am" is
    // a separate token and stays.
    await expect.poll(() => title.inputValue()).toBe('Run !9am');
    await page.getByRole('button', { name: 'Date: Tomorrow' }).waitFor();
  });

  test('a sub-task stays in its parent project and shows no project chip', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    // The parent has to exist first, in a project other than Inbox, so that the sub-task's project
    // can only have come from it.
    await title.fill('Plan #Garden');
    await title.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
    await page.keyboard.press('Escape');
    // Wait until the first sheet has left the document, since the second one uses the same test
    // ids.
    await expect.poll(() => page.getByTestId('quick-add').count()).toBe(0);
    // The sub-task sheet is opened through a function the test page puts on window; the cast is
    // there because TypeScript does not know it.
    await page.evaluate(() =>
      (window as unknown as { openQuickAdd(p: object): void }).openQuickAdd({ parentTitle: 'Plan' }),
    );
    const sub = page.getByTestId('quick-add-title');
    await sub.waitFor();
    expect(await page.getByRole('dialog', { name: 'Add sub-task' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /^Project/ }).count()).toBe(0);
    await sub.fill('Dig #Work things');
    await sub.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(2);
    // With the project fixed by the parent, "#Work things" is no token and stays in the title. The
    // project column reads Garden and the last column is "sub".
    expect((await tasks(page))[1]).toMatch(/^Dig #Work things \| Garden \|.*\| sub$/);
  });

  test('a time typed in a sheet opened for a day falls on that day', async () => {
    const { page } = await quickAddPage(390);
    await page.evaluate(() =>
      (window as unknown as { openQuickAdd(p: object): void }).openQuickAdd({ day: 3 }),
    );
    const title = page.getByTestId('quick-add-title');
    await title.waitFor();
    await title.fill('Call 8am');
    await title.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
    // Worked out inside the page, so that the browser's clock and time zone decide what today is.
    // setDate rolls over the month's end: 30 January plus 3 becomes 2 February. 8am is 8 × 60 =
    // 480.
    const expected = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 3);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 480`;
    });
    expect((await tasks(page))[0]).toContain(expected);
  });

  test('the description is a rich note; its link dialog draws only the focused field as focused', async () => {
    const { page, errors } = await quickAddPage(1280);
    const title = await openSheet(page);
    await title.fill('Read the guide');
    // ArrowDown in the title moves the focus into the description; the poll below waits until it
    // has arrived there.
    await title.press('ArrowDown');
    const composer = page.getByTestId('quick-add').getByTestId('rich-content-editor');
    await expect.poll(() => composer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.getByTestId('quick-add').getByRole('button', { name: 'Link' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link' });
    await dialog.waitFor();
    // Reads the top border of the outline Material UI draws round a field, as width and colour in
    // one string. A difference in either makes two outlines unequal.
    const outline = (label: string) =>
      dialog.getByRole('textbox', { name: label }).evaluate((el) => {
        const style = getComputedStyle(
          el.closest('.MuiOutlinedInput-root')!.querySelector('.MuiOutlinedInput-notchedOutline')!,
        );
        return `${style.borderTopWidth} ${style.borderTopColor}`;
      });
    // The text field has the focus; the empty address, required, keeps the plain outline.
    const focused = await outline('Text');
    const plain = await outline('Address');
    expect(plain).not.toBe(focused);
    expect(plain.startsWith('1px ')).toBe(true);
    expect(await dialog.getByText('Required').isVisible()).toBe(true);
    await shot(page, 'link-dialog-1280');
    // Left empty, it shows its mark.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect.poll(() => outline('Address')).toMatch(/^2px /);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test.each([
    [1280, 'en', false],
    [1024, 'en', true],
    [390, 'de', true],
  ])(
    'at %i px in %s (dark %s), with six lines of description, one press of the mouse on the send arrow adds the task',
    async (width, lang, dark) => {
      const { page, errors } = await quickAddPage(width, { lang, dark });
      const title = await openSheet(page);
      await title.fill('Read the long guide');
      await title.press('ArrowDown');
      const sheet = page.getByTestId('quick-add');
      const editor = sheet.getByTestId('rich-content-editor');
      const height = () =>
        sheet.getByTestId('note-composer').evaluate((el) => (el as HTMLElement).offsetHeight);
      await expect.poll(() => editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // Focused: its lines of 26 px and 8 more, and 52 below them for the format bar.
      await expect.poll(height).toBe(26 + 8 + 52);
      for (let line = 1; line <= 6; line++) {
        // No Enter before the first line, so the description ends with exactly six. In the
        // description Enter starts a new line and does not add the task.
        if (line > 1) await page.keyboard.press('Enter');
        await page.keyboard.type(`Step ${line} of the guide`);
      }
      // It grows to four lines, and scrolls past them.
      await expect.poll(height).toBe(4 * 26 + 8 + 52);
      await shot(page, `long-description-${lang}-${dark ? 'dark' : 'light'}-${width}`);
      expect(await seriousViolations(page)).toEqual([]);

      // A real press and release where the arrow is: the focus leaving the description must not move
      // the arrow from under the pointer before the release.
      const box = (await sheet
        .getByRole('button', { name: lang === 'de' ? 'Hinzufügen' : 'Add', exact: true })
        .boundingBox())!;
      // The centre of the arrow is measured once and used for both press and release. A locator's
      // click would find the button for itself; here the pointer stays put, so an arrow that moved
      // in between would miss the release.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      await expect
        .poll(() => tasks(page), { timeout: 10_000 })
        .toEqual([expect.stringContaining('Read the long guide')]);
      // A fresh, empty description without the focus: one line high.
      await expect.poll(height).toBe(26 + 8);
      expect(errors).toEqual([]);
    },
  );

  test.each([
    [390, 'en', false],
    [1280, 'en', false],
    [390, 'de', true],
    [1280, 'de', true],
  ])(
    'at %i px in %s (dark %s) it reads well and has no serious accessibility faults',
    async (width, lang, dark) => {
      const { page, errors } = await quickAddPage(width, { lang, dark });
      await page.getByRole('button', { name: 'Open quick add' }).click();
      const title = page.getByTestId('quick-add-title');
      await title.waitFor();
      await title.pressSequentially(lang === 'de' ? 'Anrufen morgen 17 uhr #Gar' : 'Call tomorrow 5pm @ph');
      await page.getByTestId('quick-add-suggestions').waitFor();
      expect(
        await page
          .getByRole('dialog', { name: lang === 'de' ? 'Aufgabe hinzufügen' : 'Add task' })
          .isVisible(),
      ).toBe(true);
      await shot(page, `${lang}-${dark ? 'dark' : 'light'}-${width}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('the date, repeat and deadline pickers', () => {
  test('a time and a duration set in the date sheet, then dismissed, date the task today', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.fill('Stretch');
    await page.getByRole('button', { name: /^Date/ }).click();
    const sheet = page.getByTestId('date-sheet');
    // With no date there is nothing to clear, and with no time there is nothing for a duration to
    // extend, so neither row is offered yet.
    expect(await sheet.getByRole('button', { name: /^No date/ }).count()).toBe(0);
    expect(await sheet.getByRole('button', { name: /^Duration/ }).count()).toBe(0);
    await sheet.getByRole('button', { name: /^Time/ }).click();
    await page.getByTestId('time-field').fill('14:30');
    await page.getByRole('button', { name: 'OK' }).click();
    // This row exists only now that a time is set, so the time has to be chosen before the
    // duration.
    await sheet.getByRole('button', { name: /^Duration/ }).click();
    await page.getByRole('button', { name: '1 h 30 min' }).click();
    await expect.poll(() => sheet.getByText('1 h 30 min').isVisible()).toBe(true);
    // The duration sheet stays a moment while it slides away, hiding the date sheet below it from
    // assistive tech; the date sheet's own Close is only found once it is gone.
    await page.getByRole('dialog', { name: 'Date' }).getByRole('button', { name: 'Close' }).click();
    // 14:30 plus 90 minutes ends at 16:00. No day was picked, so the time alone puts the task on
    // today, and closing the sheet keeps the choice.
    await page.getByRole('button', { name: /^Date: Today 14:30–16:00/ }).waitFor();
    await title.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
    // 14:30 is stored as 14 × 60 + 30 = 870 minutes.
    expect((await tasks(page))[0]).toMatch(/^Stretch \| Inbox \| \d{4}-\d\d-\d\d 870 \|/);
  });

  test('the repeat sheet offers ready rules and the custom editor builds one; it reads in the date chip', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    await title.fill('Water');
    await page.getByRole('button', { name: /^Date/ }).click();
    await page
      .getByTestId('date-sheet')
      .getByRole('button', { name: /^Repeat/ })
      .click();
    const presets = page.getByTestId('repeat-sheet');
    await presets.waitFor();
    expect(await presets.getByRole('button', { name: /^Every day$/ }).isVisible()).toBe(true);
    // Nothing repeats yet, so the sheet does not offer to stop it.
    expect(await presets.getByRole('button', { name: /^Doesn't repeat/ }).count()).toBe(0);
    await presets.getByRole('button', { name: /^Custom/ }).click();
    const editor = page.getByTestId('repeat-editor');
    await editor.waitFor();
    // One step up from every 1 makes it every 2; the unit is changed to days next, which gives the
    // "Every 2 days" of the preview.
    await editor.getByRole('button', { name: 'Every: more' }).click();
    await editor.getByRole('button', { name: 'Days' }).click();
    await editor.getByRole('radio', { name: /^After/ }).check();
    await editor.getByRole('button', { name: 'Times: fewer' }).click();
    expect(await page.getByTestId('repeat-preview').textContent()).toBe('Every 2 days, 8 more times');
    await shot(page, 'repeat-editor-390');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Save' }).click();
    // A rule saved without a date dates the task today, and the chip shows it.
    await page.getByRole('button', { name: /^Date: Today/ }).waitFor();
    await title.press('Enter');
    await expect.poll(() => tasks(page)).toHaveLength(1);
  });

  test('a weekly rule needs a weekday, unless it counts from when it is done', async () => {
    const { page } = await quickAddPage(1280, { lang: 'de' });
    const title = await openSheet(page);
    await title.fill('Gießen');
    await page.getByRole('button', { name: /^Datum/ }).click();
    await page
      .getByTestId('date-sheet')
      .getByRole('button', { name: /^Wiederholen/ })
      .click();
    await page
      .getByTestId('repeat-sheet')
      .getByRole('button', { name: /^Eigene Regel/ })
      .click();
    const editor = page.getByTestId('repeat-editor');
    await editor.waitFor();
    // The one weekday chosen at first is today's; unchoosing it leaves none.
    await editor.locator('.MuiChip-root[aria-pressed="true"]').click();
    // The editor opens on a weekly rule, and without a weekday that rule has no day to fall on, so
    // it cannot be saved.
    expect(await page.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    // Counting from completion fixes the next date without a weekday, so the same empty choice
    // becomes valid and the save button is enabled again.
    await editor.getByRole('switch', { name: 'Ab Erledigung zählen' }).check();
    expect(await page.getByTestId('repeat-preview').textContent()).toBe('Jede Woche, ab Erledigung');
    await shot(page, 'repeat-editor-de-1280');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Speichern' }).isEnabled()).toBe(true);
  });

  test('the deadline picker opens inside its range and sets the deadline chip', async () => {
    const { page } = await quickAddPage(390);
    const title = await openSheet(page);
    // The typed deadline lies far in the past, before the earliest day the picker allows.
    await title.fill('File taxes {2001-01-05}');
    await page.getByRole('button', { name: /^Deadline/ }).click();
    const field = page.getByTestId('day-field');
    const min = await field.getAttribute('min');
    // The field opens on its lower limit instead of the typed 2001 date. A missing min would be
    // null and fail here too, since the field's value is a string.
    expect(await field.inputValue()).toBe(min);
    // A day in the next calendar year is still ahead whenever the test runs.
    await field.fill(`${new Date().getFullYear() + 1}-04-15`);
    await page.getByRole('button', { name: 'OK' }).click();
    // The day picked replaces the typed one, so the braces and their content leave the title.
    await expect.poll(() => title.inputValue()).toBe('File taxes');
    await page.getByRole('button', { name: /^Deadline: Deadline / }).waitFor();
  });
});
