/*
 * Drives the kit page in a browser through Playwright and checks how it looks and behaves at
 * several window widths, languages and input methods. One shared `run` supplies the browser, the
 * base address and new pages. A test gets its page from `kit()`, from `listPage()` or straight
 * from `run.open()`, acts on it by role and name, then polls the DOM, often the text under
 * `last-result`, which shows how a layer or action ended. Each way of opening a page also puts its
 * context's close on one shared list, which is worked through after the last test. The screenshot
 * tests write image files and compare them with nothing.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

/**
 * Called once at module level, so the tests share one run while each page they open comes with a
 * context to close. Its `url` must end in a slash, because page names such as `kit.html` are
 * appended directly.
 */
const run = browserRun();

/**
 * Opens the kit page and returns it once its first screen is up. Options left out are passed on as
 * undefined, which leaves the choice to `run.open`; tests that compare against a height of 800
 * depend on that default. `query` is given without its question mark: `lang=de` becomes
 * `kit.html?lang=de`.
 */
async function kit(
  width: number,
  options: { height?: number; colorScheme?: 'light' | 'dark'; query?: string; reducedMotion?: boolean } = {},
): Promise<Page> {
  const { context, page } = await run.open({
    width,
    height: options.height,
    colorScheme: options.colorScheme,
  });
  // Set before the page loads, so that the preference already holds when the page's code first
  // runs.
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  // Registered before the navigation, so the context is still closed if loading the page or
  // waiting for the heading fails.
  onFinished(() => context.close());
  await page.goto(`${run.url}kit.html${options.query ? `?${options.query}` : ''}`);
  // Many checks read the page at once without retrying, so the page has to be rendered before it
  // is handed out. This heading must keep its English name under every `query` used with `kit()`,
  // `lang=de` included.
  await page.getByRole('heading', { name: 'Controls' }).waitFor();
  return page;
}

/**
 * Filled while tests run and read only in `afterAll`, so contexts stay open until the tests here
 * have finished rather than closing one by one.
 */
const cleanups: (() => Promise<void>)[] = [];
function onFinished(cleanup: () => Promise<void>) {
  cleanups.push(cleanup);
}
afterAll(async () => {
  // Closes one after another and swallows a rejection, so a context that fails to close neither
  // stops the remaining ones from closing nor turns the run red.
  for (const cleanup of cleanups) await cleanup().catch(() => {});
});

/**
 * Reads the text once. Callers wrap it in `expect.poll`, because the page writes the outcome some
 * time after the click or key press that caused it.
 */
const result = (page: Page) => page.getByTestId('last-result').textContent();

describe('the navigation frame', () => {
  // 599 and 600 sit on either side of the switch, so moving the breakpoint by a single pixel fails
  // one of the rows.
  test.each([
    [390, 'bar'],
    [599, 'bar'],
    [600, 'rail'],
    [1280, 'rail'],
  ])('at %i pixels it shows the %s', async (width, kind) => {
    const page = await kit(width);
    const bar = page.getByTestId('flush-navigation-bar');
    const rail = page.getByTestId('navigation-rail');
    // `isVisible` answers at once, and gives false for an absent element as well as a hidden one.
    // The check therefore holds whether the unused navigation is removed or merely not shown.
    expect(await bar.isVisible()).toBe(kind === 'bar');
    expect(await rail.isVisible()).toBe(kind === 'rail');
    expect(await page.getByTestId('tint-frame').isVisible()).toBe(kind === 'rail');
  });

  test('a tap on the bar selects the tab and starts a wave; the selected tab is marked as the current page', async () => {
    const page = await kit(390);
    const nav = page.getByTestId('flush-navigation-bar');
    await nav.getByRole('button', { name: 'List' }).click();
    // Tabs are numbered from zero, so List is 1 and Forest is 2. Polling here also makes sure the
    // tap has been handled before the wave is counted.
    await expect.poll(() => page.getByTestId('selected-tab').textContent()).toBe('1');
    // Read once, straight after the tab changes, so the wave must still be in the DOM at that
    // moment. A much shorter wave could be gone before this line runs.
    expect(await page.getByTestId('flush-navigation-bar-wave').count()).toBe(1);
    expect(await nav.getByRole('button', { name: 'List' }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('heading', { name: /A long list/ }).isVisible()).toBe(true);
  });

  test('the compact bar follows the colour of the visible screen, not of hidden tabs', async () => {
    const page = await kit(390);
    // Returns the computed background of one button's indicator, so the expected values must be in
    // the browser's own `rgba(...)` form, not the notation of the style sheet. Both uses poll it,
    // which lets a colour transition settle.
    const indicator = (name: string) =>
      page
        .getByTestId('flush-navigation-bar')
        .getByRole('button', { name })
        .locator('.nav-indicator')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Strawberry at 22 %, although the hidden Forest tab has a colour of its own.
    await expect.poll(() => indicator('Controls')).toBe('rgba(236, 62, 124, 0.22)');
    await page.getByTestId('flush-navigation-bar').getByRole('button', { name: 'Forest' }).click();
    await expect.poll(() => indicator('Forest')).toBe('rgba(37, 135, 35, 0.22)');
  });

  test('with reduced motion a tap selects without a wave', async () => {
    const page = await kit(390, { reducedMotion: true });
    await page.getByTestId('flush-navigation-bar').getByRole('button', { name: 'Forest' }).click();
    // Waiting for the selection first gives the zero below its meaning: before the tap is handled
    // there would be no wave either.
    await expect.poll(() => page.getByTestId('selected-tab').textContent()).toBe('2');
    expect(await page.getByTestId('flush-navigation-bar-wave').count()).toBe(0);
  });

  test('the rail selects by keyboard, and the app icon selects the first destination', async () => {
    const page = await kit(1280);
    const rail = page.getByTestId('navigation-rail');
    // Focus is set directly, so this covers activation with Enter and not the Tab order leading to
    // the button.
    await rail.getByRole('button', { name: 'Forest' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('selected-tab').textContent()).toBe('2');
    // Forest is selected at this point, so reaching 0 proves a real change and not the starting
    // state.
    await rail.getByRole('button', { name: 'UI kit' }).click();
    await expect.poll(() => page.getByTestId('selected-tab').textContent()).toBe('0');
  });

  test('a screen keeps its state when the window crosses the compact width', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: /^Colour: / }).click();
    // The navigation has a Forest button too. The open grid hides the rest of the page from role
    // queries, so this name matches only the colour in the grid.
    await page.getByRole('button', { name: 'Forest', exact: true }).click();
    // Goes from 390 to 1280, past the switch at 600. If the screen were mounted anew inside the
    // other frame, the picked colour would fall back to its default.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('navigation-rail').waitFor();
    expect(await page.getByRole('button', { name: /^Colour: / }).getAttribute('aria-label')).toBe(
      'Colour: Forest',
    );
  });
});

test('a framed screen keeps its state when the window grows from compact to medium', async () => {
  // Opened without `kit()`, whose wait for the Controls heading is tied to the default screen. The
  // first click below waits for its button and so takes over that role.
  const { context, page } = await run.open({ width: 390 });
  onFinished(() => context.close());
  await page.goto(`${run.url}kit.html?screen=framed`);
  await page.getByRole('button', { name: 'Colour: Cobalt' }).click();
  await page.getByRole('button', { name: 'Pine', exact: true }).click();
  // Establishes that the frame is absent at 390, so that its arrival after the resize shows the
  // layout really changed around the screen.
  expect(await page.getByTestId('tint-frame').count()).toBe(0);
  // 700 lies between the two switches, 600 for the navigation and 840 for sheets, so only the
  // first is crossed.
  await page.setViewportSize({ width: 700, height: 800 });
  await page.getByTestId('tint-frame').waitFor();
  expect(await page.getByRole('button', { name: 'Colour: Pine' }).count()).toBe(1);
});

describe('adaptive sheets', () => {
  // One pixel on either side of the width where a sheet becomes a dialog. This switch is separate
  // from the one at 600, so a window 700 wide has the rail but still gets bottom sheets.
  test.each([
    [839, 'sheet'],
    [840, 'dialog'],
  ])('on a window %i wide a sheet opens as a %s', async (width, presentation) => {
    const page = await kit(width);
    // Role names match as substrings by default, and the kit also has a button named "Open sheet
    // with snack bars". Without `exact` two buttons would match and the click would fail.
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    const scaffold = page.getByTestId('sheet-scaffold');
    await scaffold.waitFor();
    expect(await scaffold.getAttribute('data-presentation')).toBe(presentation);
    expect(await page.getByTestId('sheet-drag-handle').isVisible()).toBe(presentation === 'sheet');
    const box = (await page.getByRole('dialog').boundingBox())!;
    if (presentation === 'sheet') {
      // Flush with the bottom edge, at most 9/16 of the window high.
      expect(Math.round(box.y + box.height)).toBe(800);
      // For a window 800 high the limit is 800 × 9 / 16 = 450; the extra 1 allows for fractional
      // pixels.
      expect(box.height).toBeLessThanOrEqual(800 * (9 / 16) + 1);
    } else {
      // A dialog must stay clear of both the top and the bottom edge, unlike the sheet, which
      // touches the bottom.
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThan(800);
    }
  });

  test('a dialog on a window 600 high is at most 536 high', async () => {
    const page = await kit(1280, { height: 600 });
    await page.getByRole('button', { name: 'Open long sheet' }).click();
    const box = (await page.getByTestId('sheet-scaffold').boundingBox())!;
    // 536 is the window's 600 less 64. The lower bound of 500 shows that the long content really
    // pushes the dialog towards its limit; a short dialog would meet the upper bound without
    // testing it.
    expect(box.height).toBeLessThanOrEqual(536);
    expect(box.height).toBeGreaterThan(500);
    expect(box.width).toBeLessThanOrEqual(720);
  });

  test('the save button pops a result; Escape and the close button dismiss', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // Confirms this outcome before reopening, so the later change to "dismissed" can only come
    // from the second sheet.
    await expect.poll(() => result(page)).toBe('sheet: saved');
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => result(page)).toBe('sheet: dismissed');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  test('a busy sheet cannot be closed by its button, Escape or a tap outside', async () => {
    // 390 gives the bottom sheet and 1280 the dialog, so both presentations have to refuse to
    // close.
    for (const width of [390, 1280]) {
      const page = await kit(width);
      await page.getByRole('button', { name: 'Open busy sheet' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Start work' }).click();
      const close = dialog.getByRole('button', { name: 'Close' });
      expect(await close.isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
      // A point near the top left corner, outside the sheet at 390 and outside the dialog at 1280.
      await page.mouse.click(5, 5);
      // There is no event to wait for when nothing should happen. The pause gives an unwanted
      // close time to finish, so that the visibility check below would notice it.
      await page.waitForTimeout(400);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Finish' }).click();
      await expect.poll(() => result(page)).toBe('busy sheet: finished');
    }
  });

  test.each([390, 1280])(
    "at %i pixels the browser's back closes the top layer first, and leaves a busy sheet open",
    async (width) => {
      const page = await kit(width);
      const address = page.url();
      // Taken before a layer opens, as the baseline for the check on leftover history entries at
      // the end.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'A sheet with 2 paragraphs' });
      await sheet.getByRole('button', { name: 'Clear the sheet' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Clear the sheet?' });
      await confirm.waitFor();
      // Two layers are open here, the sheet and the confirmation above it. One step back must
      // close only the upper one and report false, just as cancelling does.
      await page.goBack();
      await expect.poll(() => result(page)).toBe('confirm in sheet: false');
      // The result can appear while the confirmation is still on its way out, so its removal is
      // awaited before the sheet beneath is checked.
      await expect.poll(() => confirm.count()).toBe(0);
      expect(await sheet.isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => result(page)).toBe('sheet: dismissed');
      expect(page.url()).toBe(address);

      // Closed from inside, a layer leaves no entry behind it.
      await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => result(page)).toBe('sheet: saved');
      await page.getByRole('button', { name: 'Open busy sheet' }).click();
      const busy = page.getByRole('dialog', { name: 'Busy sheet' });
      await busy.getByRole('button', { name: 'Start work' }).click();
      // Here the browser itself moves back, which the page cannot forbid, yet the busy sheet has
      // to stay. The address check below makes sure that it did not lead away from the kit page.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await busy.isVisible()).toBe(true);
      await busy.getByRole('button', { name: 'Finish' }).click();
      await expect.poll(() => result(page)).toBe('busy sheet: finished');
      // The page keeps the number of open layers in the history state. A state without that field
      // counts as 0, which is also what an entry made before the first layer may look like.
      await expect.poll(() => page.evaluate(() => history.state?.overlayDepth ?? 0)).toBe(0);
      expect(page.url()).toBe(address);
      // Going back does not shorten `history.length`, but a new entry replaces those ahead of it.
      // With layers opened and closed in turn, one spare entry may remain; a larger number means
      // that closed layers left entries behind.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1);
    },
  );

  test('a sheet that is not busy closes on a tap outside', async () => {
    const page = await kit(1280);
    // The same sheet as in the busy test, but "Start work" is never pressed, so it is the work and
    // not the kind of sheet that blocks closing.
    await page.getByRole('button', { name: 'Open busy sheet' }).click();
    await page.getByRole('dialog').waitFor();
    await page.mouse.click(5, 5);
    await expect.poll(() => result(page)).toBe('busy sheet: dismissed');
  });

  test('by keyboard: focus moves into the sheet, stays there, and returns when Escape closes it', async () => {
    const page = await kit(840);
    const opener = page.getByRole('button', { name: 'Open sheet', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'A sheet with 2 paragraphs' });
    await dialog.waitFor();
    // Six presses are meant to carry focus past the last control and round again. Checking after
    // each one catches focus that leaves the dialog only briefly.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toBe('sheet: dismissed');
    // Compares the element itself with the focused one. Polled, since focus may return only after
    // the result has been written.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('hairlines show only while more lies above or below', async () => {
    const page = await kit(1280);
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await page.getByTestId('sheet-scaffold').waitFor();
    // The short sheet fits without scrolling, so neither line may exist; the long sheet further
    // down then shows them one at a time.
    expect(await page.getByTestId('sheet-more-above').count()).toBe(0);
    expect(await page.getByTestId('sheet-more-below').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open long sheet' }).click();
    await page.getByTestId('sheet-scaffold').waitFor();
    await expect.poll(() => page.getByTestId('sheet-more-below').count()).toBe(1);
    expect(await page.getByTestId('sheet-more-above').count()).toBe(0);
    // `scrollHeight` is beyond the furthest scroll position and the browser clamps it, so this
    // lands exactly at the end whatever the content's height.
    await page.locator('[data-sheet-body]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByTestId('sheet-more-above').count()).toBe(1);
    await expect.poll(() => page.getByTestId('sheet-more-below').count()).toBe(0);
  });

  test('a fixed sheet has no drag handle and keeps 16 at the top', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: 'Open fixed sheet' }).click();
    const scaffold = page.getByTestId('sheet-scaffold');
    await scaffold.waitFor();
    expect(await page.getByTestId('sheet-drag-handle').count()).toBe(0);
    // With no handle to provide space above the title, the scaffold pads itself. The swipeable
    // scaffold in the next test has 0 here instead.
    expect(await scaffold.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('16px');
  });

  test('a scaffold outside any sheet lays itself out as a swipeable bottom sheet', async () => {
    const { context, page } = await run.open({ width: 390 });
    onFinished(() => context.close());
    await page.goto(`${run.url}kit.html?screen=scaffold&lang=de`);
    const scaffold = page.getByTestId('sheet-scaffold');
    await scaffold.waitFor();
    expect(await scaffold.getAttribute('data-presentation')).toBe('sheet');
    expect(await scaffold.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('0px');
    // Takes the scaffold's first direct `div` child as the header, so wrapping the header or
    // putting another `div` before it breaks this check.
    const header = scaffold.locator('> div').first();
    expect(await header.evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('20px');
    // Its close button speaks German and, with no sheet around it, closes nothing.
    await page.getByRole('button', { name: 'Schließen' }).click();
    expect(await scaffold.isVisible()).toBe(true);
  });

  test('a swipeable sheet is dismissed by dragging its handle down', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    const handle = page.getByTestId('sheet-drag-handle');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in eight steps so that the page receives a series of pointer moves, as in a real drag;
    // without `steps` there would be a single jump. The distance is measured from the handle's
    // top, so it works for any sheet height.
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => result(page)).toBe('sheet: dismissed');
  });
});

describe('shared controls', () => {
  test('a destructive action is confirmed only by its own button', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: 'Delete something' }).click();
    // The role is `alertdialog`, not `dialog`. Playwright matches roles exactly, so looking for a
    // `dialog` would not find a confirmation.
    const dialog = page.getByRole('alertdialog', { name: 'Delete the comment?' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toBe('confirm: false');
    await page.getByRole('button', { name: 'Delete something' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => result(page)).toBe('confirm: false');
    await page.getByRole('button', { name: 'Delete something' }).click();
    await page.getByRole('button', { name: 'Delete comment' }).click();
    await expect.poll(() => result(page)).toBe('confirm: true');
  });

  test('the undo snack bar runs its action, and a second one replaces the first', async () => {
    const page = await kit(390);
    await page.getByRole('button', { name: 'Delete with undo' }).click();
    await page.getByRole('button', { name: 'Delete with undo' }).click();
    // `exact` is needed because "Delete with undo" also contains the word, and name matching
    // ignores case. The count of 1 after two deletions shows that snack bars replace each other
    // and do not stack.
    expect(await page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(() => result(page)).toBe('undone');
    await expect.poll(() => page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);
  });

  // Each row gives the query, the button's name before, the colour to pick and the name after.
  // British and American English differ only in the label, while German translates the colour
  // names as well.
  test.each([
    ['lang=en-GB', 'Colour: Strawberry', 'Forest', 'Colour: Forest'],
    ['lang=en-US', 'Color: Strawberry', 'Forest', 'Color: Forest'],
    ['lang=de', 'Farbe: Erdbeere', 'Kobalt', 'Farbe: Kobalt'],
  ])('the colour picker with %s', async (query, before, pick, after) => {
    const page = await kit(390, { query });
    await page.getByRole('button', { name: before }).click();
    // While the grid is open the rest of the page is hidden from assistive technology.
    expect(await page.locator('[aria-haspopup="true"]').getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: pick, exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: after }).count()).toBe(1);
  });

  test('the colour picker works by keyboard: arrows move through the grid', async () => {
    const page = await kit(1280);
    await page.getByRole('button', { name: 'Colour: Strawberry' }).focus();
    await page.keyboard.press('Enter');
    // The current colour (the last of four rows of five) has focus; up a row, then left, is Plum.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Strawberry');
    // Counting cells from 0, Strawberry is 19. Up one row of five gives 14, and one to the left
    // gives 13, which has to be Plum. Adding or reordering colours, or changing the row length,
    // changes this result.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Plum');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Colour: Plum' }).count()).toBe(1);
  });

  test('the help button explains in a dialog', async () => {
    const page = await kit(390, { query: 'lang=de' });
    // `first()` is there because the name may fit several help buttons, and a click on more than
    // one match is an error.
    await page.getByRole('button', { name: 'Was ist das?' }).first().click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('A title with a help button');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  test('the near-limit counter shows from 80 % and turns to the error colour at the limit', async () => {
    const page = await kit(390);
    const field = page.getByRole('textbox', { name: 'Name' });
    await field.fill('1234567');
    // 7 of 10 is 70 %, below the threshold. The counter element must exist even then, only empty:
    // if it were missing, `textContent` would wait for it and time out.
    expect(await page.locator('#name-counter').textContent()).toBe('');
    await field.fill('12345678');
    expect(await page.locator('#name-counter').textContent()).toBe('8 / 10');
    // Keeps the colour at 8 of 10 to compare with the one at 10 of 10. The test asks only that
    // they differ, so a new theme does not break it.
    const muted = await page.locator('#name-counter span').evaluate((el) => getComputedStyle(el).color);
    await field.fill('1234567890');
    expect(await page.locator('#name-counter').textContent()).toBe('10 / 10');
    const atLimit = await page.locator('#name-counter span').evaluate((el) => getComputedStyle(el).color);
    expect(atLimit).not.toBe(muted);
    expect(await page.getByText('Required · Shown to others').isVisible()).toBe(true);
  });

  test('a button running its action shows the loading indicator in its label colour', async () => {
    const page = await kit(390);
    const button = page.getByRole('button', { name: 'Run action' });
    await button.click();
    const indicator = button.getByRole('progressbar');
    await indicator.waitFor();
    // Reads the three values in one call inside the page, so they describe the same moment while
    // the action is running.
    const [label, drawn, size] = await indicator.evaluate((el) => [
      getComputedStyle(el.closest('button')!).color,
      getComputedStyle(el).color,
      el.getBoundingClientRect().width,
    ]);
    expect(drawn).toBe(label);
    expect(size).toBe(20);
    await page.getByRole('button', { name: 'End the action' }).click();
    // Waits until the indicator has left the DOM, since the button is expected to be usable again
    // only after the action has ended.
    await indicator.waitFor({ state: 'detached' });
    expect(await button.isEnabled()).toBe(true);
  });

  test('progress bars keep a gap between indicator and track, and a known one ends in a stop mark', async () => {
    const page = await kit(390);
    const bars = page.getByTestId('progress-bars').getByRole('progressbar');
    await bars.first().scrollIntoViewIfNeeded();
    // Measures the visible pieces of one bar as kind, start and end in whole pixels from the bar's
    // left edge, so the expected numbers do not depend on where the bar stands on the page. Pieces
    // of kind "none" or without width are dropped.
    const pieces = (index: number) =>
      bars.nth(index).evaluate((bar) =>
        [...bar.querySelectorAll('[data-kind]')]
          .map((piece) => ({
            kind: piece.getAttribute('data-kind'),
            box: piece.getBoundingClientRect(),
            left: bar.getBoundingClientRect().left,
          }))
          .filter((piece) => piece.kind !== 'none' && piece.box.width > 0)
          .map((piece) => [
            piece.kind,
            Math.round(piece.box.left - piece.left),
            Math.round(piece.box.right - piece.left),
          ]),
      );
    expect(await bars.first().getAttribute('aria-valuenow')).toBe('60');
    // The bar is 320 wide: 60 % is 192, a gap of 4 puts the start of the track at 196, and the
    // stop mark covers the last 4 pixels of the track, from 316 to 320.
    expect(await pieces(0)).toEqual([
      ['active', 0, 192],
      ['track', 196, 320],
      ['stop', 316, 320],
    ]);
    // The second bar has no known value and keeps moving. Two samples 300 ms apart must differ,
    // which proves the motion, and both must obey the gap rule.
    const first = await pieces(1);
    await page.waitForTimeout(300);
    const later = await pieces(1);
    expect(later).not.toEqual(first);
    for (const sample of [first, later]) {
      expect(sample.some(([kind]) => kind === 'stop')).toBe(false);
      const active = sample.filter(([kind]) => kind === 'active');
      for (const [, start, end] of sample.filter(([kind]) => kind === 'track')) {
        for (const [, from, to] of active) {
          // A track piece must end at least 3 before an active piece or start at least 3 after it;
          // 3 and not 4 leaves room for rounding. With the first bar's numbers, a track from 196
          // passes against an active piece ending at 192, since 196 ≥ 195.
          expect(Number(end) <= Number(from) - 3 || Number(start) >= Number(to) + 3).toBe(true);
        }
      }
    }
    await page.getByTestId('progress-bars').screenshot({ path: join(screenshotFolder, 'progress-390.png') });
  });

  test('the launch screen is read as one heading', async () => {
    const { context, page } = await run.open({ width: 390 });
    onFinished(() => context.close());
    await page.goto(`${run.url}kit.html?screen=launch`);
    // `isVisible` fails if several elements match, so a second heading with this name would also
    // break the test.
    await expect.poll(() => page.getByRole('heading', { name: 'Corvane Rezi' }).isVisible()).toBe(true);
  });
});

describe('lists', () => {
  // Opens the kit with the List tab selected. It creates its own context because the pull tests
  // need touch support, which is switched on with `hasTouch`.
  async function listPage() {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
    onFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(`${run.url}kit.html`);
    await page.getByTestId('flush-navigation-bar').getByRole('button', { name: 'List' }).click();
    await page.getByTestId('long-list').waitFor();
    return page;
  }

  test('pulling the list down at its top refreshes it, with the puck showing meanwhile', async () => {
    const page = await listPage();
    // Plays a finger dragged down by dispatching touch events by hand. `identifier` stays 1 so
    // that the events belong to one finger, and the last event has no `touches` because the finger
    // has been lifted. From 100 to 400 in steps of 10 makes 30 moves and a pull of 300.
    await page.getByTestId('long-list').evaluate(async (list) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
      const send = (type: string, y: number, ended = false) =>
        list.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: ended ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      send('touchstart', 100);
      for (let y = 110; y <= 400; y += 10) send('touchmove', y);
      send('touchend', 400, true);
    });
    // Counts over the whole page, so the progress bars on the Controls tab must be hidden from
    // role queries while List is selected.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await expect
      .poll(() => page.getByRole('heading', { name: 'A long list (refreshed 1 times)' }).count())
      .toBe(1);
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  });

  test('a short pull does not refresh', async () => {
    const page = await listPage();
    // The helpers are written out again because `evaluate` sends the function's source to the
    // browser, where nothing from this module is in reach. This pull covers only 50, from 100 to
    // 150, and has to stay below the threshold.
    await page.getByTestId('long-list').evaluate((list) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
      const send = (type: string, y: number, ended = false) =>
        list.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: ended ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      send('touchstart', 100);
      for (let y = 110; y <= 150; y += 10) send('touchmove', y);
      send('touchend', 150, true);
    });
    // Long enough for a refresh started by mistake to show up in the heading, which counts the
    // refreshes.
    await page.waitForTimeout(1200);
    expect(await page.getByRole('heading', { name: 'A long list (refreshed 0 times)' }).count()).toBe(1);
  });

  test('the floating button steps aside while the list is scrolled down and returns on the way up', async () => {
    const page = await listPage();
    const fab = page.getByTestId('scroll-hiding-fab');
    expect(await fab.getAttribute('data-shown')).toBe('true');
    await page.getByTestId('long-list').evaluate((el) => el.scrollBy(0, 400));
    await expect.poll(() => fab.getAttribute('data-shown')).toBe('false');
    // Leaves the list 300 below its top, so the button has to react to the direction of scrolling
    // and not to reaching the top.
    await page.getByTestId('long-list').evaluate((el) => el.scrollBy(0, -100));
    await expect.poll(() => fab.getAttribute('data-shown')).toBe('true');
  });
});

describe('screenshots', () => {
  test.each(['light', 'dark'] as const)('the launch screen, %s', async (colorScheme) => {
    mkdirSync(screenshotFolder, { recursive: true });
    const { context, page } = await run.open({ width: 390, colorScheme });
    onFinished(() => context.close());
    await page.goto(run.url);
    await page.getByRole('heading', { name: 'Corvane Rezi' }).waitFor();
    // Waits for the web fonts, since otherwise the picture could be taken with fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(screenshotFolder, `launch-390-${colorScheme}.png`) });
  });

  // Walks through the kit's states in one page, each step starting from where the last one ended.
  // Layers are closed with Escape before the next button is pressed, because an open one would
  // cover it. The fixed pauses let animations finish, so that pictures do not catch them halfway.
  test.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)('the kit at %i pixels, %s', async (width, colorScheme) => {
    mkdirSync(screenshotFolder, { recursive: true });
    const page = await kit(width, { colorScheme });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    // Builds names from width, colour scheme and state, such as `kit-390-dark-sheet.png`, so the
    // four runs do not overwrite each other's files.
    const shot = (name: string) =>
      page.screenshot({ path: join(screenshotFolder, `kit-${width}-${colorScheme}-${name}.png`) });
    await shot('controls');
    await page.screenshot({
      path: join(screenshotFolder, `kit-${width}-${colorScheme}-controls-full.png`),
      fullPage: false,
    });
    await page.getByRole('button', { name: 'Open long sheet' }).click();
    await page.getByTestId('sheet-scaffold').waitFor();
    await page.waitForTimeout(500);
    await shot('sheet');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: /^Colour: / }).click();
    await page.waitForTimeout(400);
    await shot('picker');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Delete something' }).click();
    await page.waitForTimeout(400);
    await shot('confirm');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Delete with undo' }).click();
    await page.waitForTimeout(400);
    await shot('snack');
    await page.getByRole('button', { name: 'Open sheet with snack bars' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Show snack bar' }).click();
    await page.waitForTimeout(500);
    await shot('sheet-snack');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    // Uses the same limit of 600 as the layout, because only one of the two navigations is visible
    // and clickable at a given width.
    const nav = page.getByTestId(width < 600 ? 'flush-navigation-bar' : 'navigation-rail');
    await nav.getByRole('button', { name: 'Forest' }).click();
    await page.waitForTimeout(width < 600 ? 350 : 700);
    await shot('forest');
    await nav.getByRole('button', { name: 'List' }).click();
    await page.waitForTimeout(900);
    await shot('list');
  });
});
