/*
 * Drives a task's comments in a real browser: writing, reacting with emoji, editing, copying and
 * deleting, at phone and desktop widths, in English and German, by mouse, touch and keyboard. Each
 * test gets its own person and page from openPerson, opens a seeded task, goes through the
 * add-comment bar into the comments sheet and reaches everything there through the small locator
 * helpers. These helpers look elements up anew on each use, so they stay usable while sheets open
 * and close. Effects that arrive late are polled, and each test ends by expecting an empty error
 * list and closing its context.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

/**
 * Made once at the top level and shared by the tests; the handle test also takes the base address
 * from it.
 */
const run = browserRun();

/**
 * The prefix keeps these pictures apart from those of other files in the same folder. A name used
 * twice would overwrite the first picture, which is why names carry the width and, where it
 * matters, the language and theme.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `comments-${name}.png`) });

/**
 * The type leaves out path, so a test cannot move the start away from the inbox by accident. Tests
 * that pass no locale go on to expect English labels.
 */
function openPerson(options: {
  width: number;
  colorScheme?: 'light' | 'dark';
  locale?: string;
  hasTouch?: boolean;
}) {
  // The second argument is for seeds beyond the tasks, such as labels or goals; comments need
  // none, so it is empty.
  return run.seededPerson(
    [{ title: 'Plan the trip' }, { title: 'Water the plants' }],
    {},
    { path: '/inbox', ...options },
  );
}

/**
 * hasText matches any part of the row's text, so the button inside is matched by its exact name.
 * first() keeps the locator down to one row if several hold the title.
 */
const row = (page: Page, title: string) =>
  page
    .locator('[data-task-row]')
    .filter({ hasText: title })
    .first()
    .getByRole('button', { name: title, exact: true });
/**
 * A sheet is recognised by a test id inside it and not by its title, so the lookup works in any
 * language and tells the sheets apart when two dialogs are open.
 */
const commentsSheet = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByTestId('comments-sheet') });
const emojiSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('emoji-sheet') });
/**
 * The draft lives in an editable element and not in an input, so tests read it with textContent;
 * inputValue would throw here.
 */
const composer = (page: Page) => page.getByTestId('comment-field').locator('[contenteditable="true"]');
/**
 * The order is oldest first: the tests take first() for the comment sent first and nth(1) for the
 * next. Any li within the sheet counts, so a test comment containing a list would raise the
 * number.
 */
const comments = (page: Page) => page.getByTestId('comments-sheet').locator('li');
/**
 * A chip's data-reaction holds the emoji itself and its text is the emoji, a blank and the count,
 * as in "❤️ 1".
 */
const chips = (comment: Locator) => comment.locator('[data-reaction]');
/**
 * contains() is also true for the element itself, so this holds whether the focus is on the marked
 * element or on something nested in it, as with the composer. A missing element gives false
 * instead of an error, which lets tests poll while a sheet is still opening. The id is passed as
 * an argument because the function runs in the page and cannot see variables of the test.
 */
const focusedIn = (page: Page, testId: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );

/**
 * Waiting for the title field to hold the right text, and not just for a sheet to appear, makes
 * sure the following steps act on this task. It clicks; the touch test repeats both steps with a
 * tap.
 */
async function openTask(page: Page, title: string) {
  await row(page, title).click();
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe(title);
}

// One continuous story in which each part starts from the state the last one left: two comments,
// then three reactions given and taken back, then the second comment edited and finally deleted.
// Moving a part changes the counts the later ones expect.
test('at 1280 px by mouse: send comments, react, take a reaction back, and the preview follows', async () => {
  const { context, page, errors } = await openPerson({ width: 1280 });
  await openTask(page, 'Plan the trip');
  // No comments yet: the task sheet shows no preview, only the bar.
  expect(await page.getByTestId('comments-heading').count()).toBe(0);
  await page.getByTestId('add-comment-bar').click();
  const sheet = commentsSheet(page);
  await expect.poll(() => sheet.isVisible()).toBe(true);
  expect(await sheet.getByText('Add relevant notes, links or anything else here.').isVisible()).toBe(true);
  // Keys go to whatever has the focus at that moment, so typing must wait until the composer has
  // it; earlier keys would be lost.
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  // A draft of blanks cannot be sent.
  await page.keyboard.type('   ');
  expect(await page.getByTestId('comment-send').isDisabled()).toBe(true);
  // Selects the blanks so that the next text replaces them instead of following them.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Call the station at https://example.org');
  await page.getByTestId('comment-send').click();
  await expect.poll(() => comments(page).count()).toBe(1);
  expect(await comments(page).first().getByTestId('comment-text').textContent()).toBe(
    'Call the station at https://example.org',
  );
  // The address was typed as plain text, yet it is shown as a link named by the address itself.
  expect(await comments(page).first().getByRole('link', { name: 'https://example.org' }).count()).toBe(1);
  // The minute of sending is not known beforehand, so the form alone is checked: the word for
  // today and two digits each for hours and minutes.
  expect(await comments(page).first().textContent()).toMatch(/Today, \d\d:\d\d/);
  // The composer is empty again and keeps the focus for the next comment.
  await expect.poll(() => composer(page).textContent()).toBe('');
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type('Book seats too');
  await page.getByTestId('comment-send').click();
  await expect.poll(() => comments(page).count()).toBe(2);
  await shot(page, 'sheet-1280');
  // Comparing with an empty list, not a count of zero, makes a failure print the violations found.
  expect(await seriousViolations(page)).toEqual([]);

  // React through the menu; the chips appear with the small add button.
  const first = comments(page).first();
  // Without reactions a comment has no add button of its own, so the first reaction must go
  // through the menu. The end of this part checks that the button has gone again.
  expect(await chips(first).count()).toBe(0);
  await first.getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a reaction' }).click();
  await expect.poll(() => emojiSheet(page).isVisible()).toBe(true);
  // The heading is there although this person has not reacted to anything yet.
  expect(await emojiSheet(page).getByRole('heading', { name: 'RECENTLY USED' }).isVisible()).toBe(true);
  // The categories follow once the emoji this browser draws are known.
  await expect
    .poll(() => emojiSheet(page).getByRole('toolbar').getByRole('button').count())
    .toBeGreaterThan(1);
  await shot(page, 'emoji-1280');
  expect(await seriousViolations(page)).toEqual([]);
  // Three emoji of the first category (what this browser draws of it).
  const [a, b, c] = await emojiSheet(page)
    .locator('[data-cell^="1:"]')
    .evaluateAll((cells) => cells.slice(0, 3).map((cell) => cell.getAttribute('data-emoji')!));
  // The same emoji can stand in the quick row and in its category, so first() settles on one cell;
  // a click on several matches would throw.
  await emojiSheet(page).locator(`[data-emoji="${a}"]`).first().click();
  await expect.poll(() => chips(first).allTextContents()).toEqual([`${a} 1`]);
  // Two reactions chosen one right after the other both count.
  await first.getByRole('button', { name: 'Add a reaction' }).click();
  await emojiSheet(page).locator(`[data-emoji="${b}"]`).first().click();
  // Until the old sheet has left the page, the next emojiSheet lookup could still find it and
  // choose from a sheet that is closing.
  await expect.poll(() => emojiSheet(page).count()).toBe(0);
  await first.getByRole('button', { name: 'Add a reaction' }).click();
  await emojiSheet(page).locator(`[data-emoji="${c}"]`).first().click();
  // The texts are compared as a list, so the order of the chips counts as well as their numbers.
  await expect.poll(() => chips(first).allTextContents()).toEqual([`${a} 1`, `${b} 1`, `${c} 1`]);
  await shot(page, 'reactions-1280');
  // The quick row now starts with what was used last.
  await first.getByRole('button', { name: 'Add a reaction' }).click();
  // Chosen in the order a, b, c, the emoji come back newest first as c, b, a. The slice takes the
  // first three cells in document order, where the quick row comes before the categories.
  await expect
    .poll(() =>
      emojiSheet(page)
        .locator('[data-emoji]')
        .evaluateAll((cells) => cells.slice(0, 3).map((c) => c.getAttribute('data-emoji'))),
    )
    .toEqual([c, b, a]);
  // Closed without a choice, the comment stays as it was.
  await page.keyboard.press('Escape');
  await expect.poll(() => emojiSheet(page).count()).toBe(0);
  expect(await chips(first).count()).toBe(3);
  // Taking a reaction back: its chip, or picking it again.
  const party = first.locator(`[data-reaction="${b}"]`);
  // The pointer stays where the sheet's last choice was, which can be over a chip now: its tooltip
  // then shows the words, and the chip carries no title while it does.
  await page.mouse.move(0, 0);
  // Both attributes are read in one poll because the tooltip may need a moment to close after the
  // pointer has left. Once it has, the words are in title and aria-label is absent.
  await expect
    .poll(async () => [await party.getAttribute('title'), await party.getAttribute('aria-label')])
    .toEqual([`Remove ${b}`, null]);
  await party.click();
  await expect.poll(() => chips(first).allTextContents()).toEqual([`${a} 1`, `${c} 1`]);
  await first.getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a reaction' }).click();
  // This person has already given a, so picking it again removes the chip instead of raising its
  // count to 2.
  await emojiSheet(page).locator(`[data-emoji="${a}"]`).first().click();
  await expect.poll(() => chips(first).allTextContents()).toEqual([`${c} 1`]);
  await first.locator(`[data-reaction="${c}"]`).click();
  await expect.poll(() => chips(first).count()).toBe(0);
  expect(await first.getByRole('button', { name: 'Add a reaction' }).count()).toBe(0);

  // The title in the heading closes the sheet; the preview shows the count and the newest comment.
  await sheet.getByTestId('comments-back').click();
  await expect.poll(() => commentsSheet(page).count()).toBe(0);
  // The raw text is compared, so both blanks between the word and the number matter.
  await expect.poll(() => page.getByTestId('comments-heading').textContent()).toBe('Comments  2');
  expect(await page.getByTestId('comments-latest').textContent()).toBe('Book seats too');
  await shot(page, 'preview-1280');
  // The heading folds the preview: the first click hides the newest comment, the second brings the
  // preview back for the next step.
  await page.getByTestId('comments-heading').click();
  await expect.poll(() => page.getByTestId('comments-latest').count()).toBe(0);
  await page.getByTestId('comments-heading').click();
  // From the preview the sheet opens without focusing the composer.
  await page.getByTestId('comments-show-all').click();
  await expect.poll(() => comments(page).count()).toBe(2);
  // A poll for false would pass at once, before a late focus could arrive. The fixed wait gives
  // such a focus time to show itself.
  await page.waitForTimeout(300);
  expect(await focusedIn(page, 'comment-field')).toBe(false);
  // With neither focus nor draft the send button is absent altogether, unlike the disabled button
  // seen earlier with a focused draft of blanks.
  expect(await page.getByTestId('comment-send').count()).toBe(0);

  // Edit to the same text keeps no edit mark; a new text shows ", edited".
  await comments(page).nth(1).getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit comment' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit comment' });
  await expect.poll(() => editor.isVisible()).toBe(true);
  // Puts the caret behind the existing text, so the result does not depend on where the editor
  // places it on opening.
  await page.keyboard.press('End');
  await page.keyboard.type(' and a table');
  // Going back is what stores the edit; no separate save step is taken.
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(() => comments(page).nth(1).getByTestId('comment-text').textContent())
    .toBe('Book seats too and a table');
  expect(await comments(page).nth(1).textContent()).toContain(', edited');
  // The untouched comment is the counter-check: the mark belongs to the edited comment and not to
  // the whole list.
  expect(await comments(page).nth(0).textContent()).not.toContain(', edited');

  // Copy puts the comment's plain text on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await comments(page).nth(0).getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Copy text' }).click();
  // readText runs in the page and would be refused without the permission granted to the context
  // above.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('Call the station at https://example.org');

  // Delete asks first.
  await comments(page).nth(1).getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete comment' }).click();
  const confirm = page.getByRole('alertdialog');
  expect(await confirm.getByText('Delete the comment?').isVisible()).toBe(true);
  // The menu item and this button bear the same words, so the button is looked up inside the
  // confirmation.
  await confirm.getByRole('button', { name: 'Delete comment' }).click();
  await expect.poll(() => comments(page).count()).toBe(1);
  // The list fills up over the whole test, so it is compared last to cover the steps above.
  expect(errors).toEqual([]);
  await context.close();
});

test('at 390 px in German and dark, by touch: write, react with a searched emoji, category bar', async () => {
  const { context, page, errors } = await openPerson({
    width: 390,
    colorScheme: 'dark',
    locale: 'de-DE',
    hasTouch: true,
  });
  // A tap in place of openTask's click, followed by the same wait for the title.
  await row(page, 'Plan the trip').tap();
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe('Plan the trip');
  await page.getByTestId('add-comment-bar').tap();
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type('Zug um acht');
  await page.getByRole('button', { name: 'Kommentar senden' }).tap();
  await expect.poll(() => comments(page).count()).toBe(1);
  expect(await comments(page).first().textContent()).toMatch(/Heute, \d\d:\d\d/);
  await shot(page, 'sheet-390-de-dark');
  expect(await seriousViolations(page)).toEqual([]);

  await comments(page).first().getByRole('button', { name: 'Kommentarmenü' }).tap();
  await page.getByRole('menuitem', { name: 'Reaktion hinzufügen' }).tap();
  const emoji = emojiSheet(page);
  await expect.poll(() => emoji.isVisible()).toBe(true);
  expect(await emoji.getByRole('heading', { name: 'ZULETZT VERWENDET' }).isVisible()).toBe(true);
  // The recently used emoji have a button in the bar as well, so it takes more than one to show
  // that real categories have arrived.
  await expect.poll(() => emoji.getByRole('toolbar').getByRole('button').count()).toBeGreaterThan(1);
  // The quick row holds only emoji this browser draws, each named in German.
  // The quick row: the emoji before the first category's heading.
  const quick = await emoji.getByTestId('emoji-area').evaluate((area) => {
    // Walks emoji and headings in document order. A heading met while the list is still empty,
    // such as the quick row's own, is passed over; the next one after some emoji is the first
    // category's and ends the walk.
    const row: (string | null)[][] = [];
    for (const element of area.querySelectorAll('[data-emoji], [role="heading"]')) {
      if (element.getAttribute('role') !== 'heading') {
        row.push([element.getAttribute('data-emoji'), element.getAttribute('aria-label')]);
      } else if (row.length > 0) break;
    }
    return row;
  });
  expect(quick.length).toBeGreaterThan(0);
  // A label equal to the emoji itself is no name. Collecting such pairs makes a failure show which
  // emoji lack one.
  expect(quick.filter(([text, name]) => text === name)).toEqual([]);
  expect(quick).toContainEqual(['❤️', 'rotes Herz']);
  await shot(page, 'emoji-390-de-dark');
  expect(await seriousViolations(page)).toEqual([]);
  // The category bar scrolls to a category and marks it.
  const bar = emoji.getByRole('toolbar');
  await bar.getByRole('button', { name: 'Tiere & Natur' }).tap();
  await expect
    .poll(() => bar.getByRole('button', { name: 'Tiere & Natur' }).getAttribute('aria-pressed'))
    .toBe('true');
  // The pressed button alone would not prove that the emoji moved; a scroll position above zero
  // does.
  expect(await emoji.getByTestId('emoji-area').evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
  // A search in German words; nothing found says so; an emptied search brings the categories back.
  await emoji.getByTestId('emoji-search').tap();
  await page.keyboard.type('zzqx');
  await expect.poll(() => emoji.getByText('Kein Emoji gefunden').isVisible()).toBe(true);
  expect(await bar.count()).toBe(0);
  await emoji.getByTestId('emoji-search').fill('');
  await expect.poll(() => bar.isVisible()).toBe(true);
  // Only what this browser can draw is offered; a red heart it draws with its plain fonts.
  await emoji.getByTestId('emoji-search').fill('rotes herz');
  // The tap below needs a locator with a single match, so the test first waits until one heart is
  // offered.
  await expect.poll(() => emoji.locator('[data-emoji="❤️"]').count()).toBe(1);
  await shot(page, 'emoji-search-390-de-dark');
  await emoji.locator('[data-emoji="❤️"]').tap();
  await expect.poll(() => chips(comments(page).first()).allTextContents()).toEqual(['❤️ 1']);
  await shot(page, 'reactions-390-de-dark');
  expect(await seriousViolations(page)).toEqual([]);
  const heart = comments(page).first().locator('[data-reaction="❤️"]');
  expect(await heart.getAttribute('title')).toBe('❤️ entfernen');
  await heart.tap();
  await expect.poll(() => chips(comments(page).first()).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

// The emoji sheet is opened twice: first to measure where the bar's last button stands, then by
// keys with the pointer already waiting at that spot.
test("at 390 px by mouse: a comment's menu reacts; the emoji sheet shows no tooltip for a pointer it opens under", async () => {
  const { context, page, errors } = await openPerson({ width: 390 });
  await openTask(page, 'Plan the trip');
  await page.getByTestId('add-comment-bar').click();
  await page.keyboard.type('Call the station');
  await page.getByTestId('comment-send').click();
  await expect.poll(() => comments(page).count()).toBe(1);
  const first = comments(page).first();
  // The menu opened from the bottom sheet takes the mouse's click.
  await first.getByRole('button', { name: 'Comment menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a reaction' }).click();
  const bar = emojiSheet(page).getByRole('toolbar');
  await expect.poll(() => bar.getByRole('button').count()).toBeGreaterThan(1);
  const last = bar.getByRole('button').last();
  // Read while the sheet is open, to be compared with the tooltip's text at the end.
  const name = (await last.getAttribute('aria-label'))!;
  // boundingBox is null for an element that is not shown, hence the assertion. The pointer later
  // aims at the centre: a button starting at 300 with a width of 40 is met at 320.
  const box = (await last.boundingBox())!;
  await page.keyboard.press('Escape');
  await expect.poll(() => emojiSheet(page).count()).toBe(0);

  // The pointer stands where the bar's last button comes; the sheet is opened by keys.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Focus and Enter replace the click, which would move the pointer away from the measured spot.
  await first.getByRole('button', { name: 'Comment menu' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Add a reaction' }).waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => bar.getByRole('button').count()).toBeGreaterThan(1);
  // Leaves time for a delayed tooltip to come up; checked right away, its absence would prove
  // nothing.
  await page.waitForTimeout(500);
  expect(await page.getByRole('tooltip').allTextContents()).toEqual([]);
  await shot(page, 'emoji-still-pointer-390');
  // Moved by the person, the pointer shows the name.
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height / 2 + 1, { steps: 2 });
  await expect.poll(() => page.getByRole('tooltip').allTextContents()).toEqual([name]);
  expect(errors).toEqual([]);
  await context.close();
});

// No mouse action is used from the bar onwards. focus() sets the starting point of a stretch, and
// keys do the rest.
test('by keyboard alone: open, write, send, react and take the reaction back', async () => {
  const { context, page, errors } = await openPerson({ width: 1280, colorScheme: 'dark' });
  await openTask(page, 'Water the plants');
  await page.getByTestId('add-comment-bar').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type('Twice a week');
  // The format bar is one Tab stop; the arrows, Home and End move along it.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await page.keyboard.press('Tab');
  await expect.poll(focusedName).toBe('Insert');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedName()).toBe('Subscript');
  await page.keyboard.press('Home');
  // Home goes to the first button, so four steps to the right end on the fifth, Bold.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  expect(await focusedName()).toBe('Bold');
  expect(await seriousViolations(page)).toEqual([]);
  // Bold for what is typed next, back in the text.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type(' at least');
  // The strong element holds just the words typed after Bold was chosen, including their leading
  // blank; the earlier text stays as it was.
  expect(await composer(page).locator('strong').textContent()).toBe(' at least');
  // The send button takes the focus once the written text has enabled it, one Tab past the bar.
  await expect.poll(() => page.getByTestId('comment-send').isEnabled()).toBe(true);
  await page.keyboard.press('Tab');
  // The bar's single Tab stop is now the button used last, Bold, and no longer Insert, where the
  // first Tab arrived.
  expect(await focusedName()).toBe('Bold');
  await page.keyboard.press('Tab');
  await expect.poll(() => focusedIn(page, 'comment-send')).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => comments(page).count()).toBe(1);
  expect(await comments(page).first().getByTestId('comment-text').textContent()).toBe(
    'Twice a week at least',
  );
  // Ready for the next comment.
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await comments(page).first().getByRole('button', { name: 'Comment menu' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('menuitem', { name: 'Add a reaction' }).isVisible()).toBe(true);
  // No arrow key was pressed, so this relies on the menu focusing "Add a reaction" when it opens.
  await page.keyboard.press('Enter');
  await expect.poll(() => emojiSheet(page).isVisible()).toBe(true);
  const focusedEmoji = () => page.evaluate(() => document.activeElement?.getAttribute('data-emoji'));
  // The grid is one Tab stop past the search field and the close button; the arrows move in it.
  await emojiSheet(page).getByTestId('emoji-search').focus();
  // The grid must have its categories before its cells are read and its keys are counted.
  await expect
    .poll(() => emojiSheet(page).getByRole('toolbar').getByRole('button').count())
    .toBeGreaterThan(1);
  // data-cell is written as section and index with a colon between; section 0 is the quick row and
  // section 1 the first category.
  const quick = await emojiSheet(page)
    .locator('[data-cell^="0:"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-emoji')));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusedEmoji()).toBe(quick[0]);
  await page.keyboard.press('ArrowRight');
  expect(await focusedEmoji()).toBe(quick[1]);
  // Down from the quick row into the first category, the same column.
  const columns = await emojiSheet(page)
    .locator('[data-cell^="1:"]')
    .evaluateAll((cells) => {
      // Cells of one row share the same inline top, so counting those level with the first cell
      // gives the number of columns.
      const top = (cells[0] as HTMLElement).style.top;
      return cells.filter((cell) => (cell as HTMLElement).style.top === top).length;
    });
  // The empty string for a focus outside the grid keeps startsWith and split from failing.
  const cellOf = () => page.evaluate(() => document.activeElement?.getAttribute('data-cell') ?? '');
  // The quick row may take more than one line, so Down is pressed until section 1 is reached,
  // three times at most to keep a failure from looping.
  for (let i = 0; i < 3 && !(await cellOf()).startsWith('1:'); i++) await page.keyboard.press('ArrowDown');
  const [section, index] = (await cellOf()).split(':').map(Number);
  // The focus left the quick row from index 1, so it must arrive in column 1. With 9 columns, for
  // example, index 1 and index 10 both leave the remainder 1.
  expect([section, index! % columns]).toEqual([1, 1]);
  await page.keyboard.press('Control+End');
  // The last flag: the area scrolled down to it.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('gridcell');
  expect(
    await emojiSheet(page)
      .getByTestId('emoji-area')
      .evaluate((area) => area.scrollTop),
  ).toBeGreaterThan(0);
  await page.keyboard.press('Control+Home');
  expect(await focusedEmoji()).toBe(quick[0]);
  // One Tab leaves the grid for the category bar, itself one stop.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-category'))).toBe('recent');
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-category'))).toBe('smileys');
  await page.keyboard.press('Enter');
  await expect
    .poll(() =>
      emojiSheet(page)
        .getByTestId('emoji-area')
        .evaluate((area) => area.scrollTop),
    )
    .toBeGreaterThan(0);
  expect(await seriousViolations(page)).toEqual([]);
  await emojiSheet(page).getByTestId('emoji-search').focus();
  await page.keyboard.type('red heart');
  await expect.poll(() => emojiSheet(page).locator('[data-emoji="❤️"]').count()).toBe(1);
  // Past the close button to the first emoji found.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-emoji'))).toBe('❤️');
  await page.keyboard.press('Enter');
  await expect.poll(() => chips(comments(page).first()).allTextContents()).toEqual(['❤️ 1']);
  // A chip is itself a focusable control, and Enter takes the reaction back as a click does.
  await comments(page).first().locator('[data-reaction="❤️"]').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => chips(comments(page).first()).count()).toBe(0);
  await shot(page, 'keyboard-1280-dark');
  expect(errors).toEqual([]);
  await context.close();
});

// The draft and the comment under way must stay separate: finishing the first sending may not
// clear text typed since the click.
test('what is written while a comment is being sent stays in the field', async () => {
  const { context, page, errors } = await openPerson({ width: 1280 });
  await openTask(page, 'Plan the trip');
  await page.getByTestId('add-comment-bar').click();
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type('Ask about the ferry');
  await expect.poll(() => page.getByTestId('comment-send').isEnabled()).toBe(true);
  // Typing on at once, while the comment is sealed and stored.
  await page.getByTestId('comment-send').click();
  // Nothing may be awaited between the click and these keys, or the sending could be over before
  // they arrive.
  await page.keyboard.type('and the bikes');
  await expect.poll(() => comments(page).count()).toBe(1);
  expect(await comments(page).first().getByTestId('comment-text').textContent()).toBe('Ask about the ferry');
  // Gives a late clearing of the field time to happen, so that the next check would notice it.
  await page.waitForTimeout(300);
  expect(await composer(page).textContent()).toBe('and the bikes');
  await page.getByTestId('comment-send').click();
  await expect.poll(() => comments(page).count()).toBe(2);
  expect(await comments(page).nth(1).getByTestId('comment-text').textContent()).toBe('and the bikes');
  await expect.poll(() => composer(page).textContent()).toBe('');
  expect(errors).toEqual([]);
  await context.close();
});

test('the composer is two lines high while focused, grows to six and keeps room for the format bar', async () => {
  const { context, page, errors } = await openPerson({ width: 1280 });
  await openTask(page, 'Plan the trip');
  await page.getByTestId('add-comment-bar').click();
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  // offsetHeight is in whole pixels and includes padding and borders, so the sums below can be
  // compared exactly.
  const height = () =>
    page
      .getByTestId('comment-field')
      .getByTestId('note-composer')
      .evaluate((el) => (el as HTMLElement).offsetHeight);
  // Lines of 26 px and 8 more; 52 below them for the format bar while it has the focus.
  await expect.poll(height).toBe(2 * 26 + 8 + 52);
  for (let line = 1; line <= 10; line++) {
    // No Enter before the first line, so ten lines are written and not eleven.
    if (line > 1) await page.keyboard.press('Enter');
    await page.keyboard.type(`Line ${line}`);
  }
  // Ten lines are capped at six: 156 + 8 + 52 = 216 px, against 112 px for the two lines at the
  // start.
  await expect.poll(height).toBe(6 * 26 + 8 + 52);
  await shot(page, 'composer-ten-lines-1280');
  // Without the focus it keeps its six lines and gives up the bar's room.
  await page.getByTestId('comments-sheet').click({ position: { x: 8, y: 8 } });
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(false);
  // Losing the focus takes away just the 52 px of the bar, from 216 to 164.
  await expect.poll(height).toBe(6 * 26 + 8);
  expect(errors).toEqual([]);
  await context.close();
});

test('with a handle and no display name, the handle names the comments and its letter fills the avatar', async () => {
  const { context, page, errors } = await openPerson({ width: 390 });
  await page.goto(new URL('/profile', run.url).toString());
  await page.getByRole('button', { name: /^Handle/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose your handle' });
  // The last six digits of the clock make it unlikely that a repeated run meets a handle already
  // taken: 1700000123456 gives zoe_123456.
  const handle = `zoe_${Date.now() % 1_000_000}`;
  await dialog.getByRole('textbox', { name: 'Handle' }).fill(handle);
  await dialog.getByText(`@${handle} is free`).waitFor();
  await dialog.getByRole('button', { name: 'Choose' }).click();
  // The page is left next, so the test waits for the saving to be confirmed first.
  await page.getByTestId('profile-save-status').getByText('Saved').waitFor();

  // A full page load, so the name shown in the comments must come from what was stored and not
  // from the profile screen's memory.
  await page.goto(new URL('/inbox', run.url).toString());
  await openTask(page, 'Plan the trip');
  await page.getByTestId('add-comment-bar').click();
  await expect.poll(() => focusedIn(page, 'comment-field')).toBe(true);
  await page.keyboard.type('Ask about bikes');
  await page.getByTestId('comment-send').click();
  // textContent runs the avatar's letter and the handle together, hence the Z directly before it.
  // The handle consists of letters, digits and an underscore, so it needs no escaping in the
  // pattern.
  await expect.poll(() => comments(page).first().textContent()).toMatch(new RegExp(`^Z${handle}  Today, `));
  await shot(page, 'handle-390');
  await page.keyboard.press('Escape');
  // The leading Z is again the avatar's letter, joined to the comment's text.
  await expect.poll(() => page.getByTestId('comments-latest').textContent()).toBe('ZAsk about bikes');
  expect(errors).toEqual([]);
  await context.close();
});
