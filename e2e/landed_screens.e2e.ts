/*
 * Checks in a browser what a person sees, hears and reaches by keyboard: the focus and its ring,
 * colour contrast, axe findings, spoken messages and the room that text takes. The helpers run
 * code inside the page to read focus and computed styles, and hand plain values back for the test
 * to compare. Within a test the steps depend on their order, since each starts from the focus and
 * the open surfaces the one before it left. That is why closings are mostly awaited before the
 * next step. Each test ends by expecting no collected errors.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';
import type { PersonSeed, TaskSeed } from './seeded_person';

const run = browserRun();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `landed-${name}.png`) });

/**
 * Starts on /inbox with a height chosen from the width: 390 gives a window of 390 by 844, 1280 one
 * of 1280 by 800. The snack bar check below repeats these two heights, so change them together.
 */
function open(
  tasks: readonly TaskSeed[],
  seed: PersonSeed,
  look: { width: number; colorScheme?: 'light' | 'dark'; locale?: string; hasTouch?: boolean },
) {
  return run.seededPerson(tasks, seed, {
    path: '/inbox',
    height: look.width < 600 ? 844 : 800,
    ...look,
  });
}

/** What the focused element is and whether the keyboard's ring shows around it. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body counts as no focus. In `tabTo` such a stop is not skipped: it has no ring
    // and is no text field, so the ring check fails there.
    if (el === null || el === document.body) return { name: null, ring: false, typing: false };
    const style = getComputedStyle(el);
    const typing =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable;
    // The name is a short form, not the full accessible name: the aria-label if there is one, else
    // the first 40 characters of the trimmed text. Patterns given to `tabTo` are tested against
    // this. An outline of 1px does not count as a ring, one of 2px does.
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      typing,
    };
  });
}

/** Tabs on until the focused element's name matches, checking the ring at every stop on the way. */
async function tabTo(page: Page, name: RegExp, options: { back?: boolean; most?: number } = {}) {
  // Each round presses the key before it looks, so the search starts after the element focused
  // now. With `most: 1` the very next stop has to match.
  for (let i = 0; i < (options.most ?? 40); i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const focus = await focusNow(page);
    // Text fields show their focus by their border and caret; everything else by the ring.
    if (!focus.typing) expect(focus, `the ring around ${focus.name}`).toMatchObject({ ring: true });
    if (focus.name !== null && name.test(focus.name)) return;
  }
  // Reached when the allowed number of stops has passed without a match, so a control that cannot
  // be reached fails the test instead of looping on.
  throw new Error(`No Tab stop named ${name}`);
}

/**
 * The first button in a row is the one named after the task, and it opens the task; the check that
 * marks it done is a separate button beside it.
 */
const rowButton = (page: Page, title: string) =>
  page.locator('[data-task-row]:visible').filter({ hasText: title }).first().locator('button').first();

test('by keyboard alone: quick add, the task in the pane, its date, done, the pane and search closed with Escape', async () => {
  const { page, errors } = await open(
    [{ title: 'Water the plants' }, { title: 'Call Ada' }],
    {},
    { width: 1280 },
  );
  await page.locator('[data-task-row]:visible').first().waitFor();

  // Quick add from the add button.
  await tabTo(page, /^Add task$/);
  await page.keyboard.press('Enter');
  const title = page.getByTestId('quick-add-title');
  // `keyboard.type` sends keys to whatever has the focus, so the title field must hold it before
  // typing starts.
  await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type('Pay rent tomorrow');
  // The one mark is the recognised date word; the task is then listed as "Pay rent" without it.
  await expect.poll(() => page.getByTestId('quick-add-highlights').locator('mark').count()).toBe(1);
  await page.keyboard.press('Enter');
  // Enter adds the task and empties the field but leaves quick add open for another, which is why
  // Escape follows.
  await expect.poll(() => title.inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('quick-add').count()).toBe(0);
  await expect
    .poll(() => page.locator('[data-task-row]:visible').filter({ hasText: 'Pay rent' }).count())
    .toBe(1);

  // Enter on the row opens the pane and takes the focus into it.
  await rowButton(page, 'Pay rent').focus();
  await page.keyboard.press('Enter');
  const pane = page.getByTestId('task-pane');
  // The next `tabTo` goes on from the current focus, so the focus must be inside the pane first.
  await expect
    .poll(() => pane.evaluate((el) => el.contains(document.activeElement)), { timeout: 10_000 })
    .toBe(true);
  await shot(page, 'keyboard-pane');

  // The date: the pane's date row, then "Today" in the date sheet.
  await tabTo(page, /Tomorrow/);
  await page.keyboard.press('Enter');
  await page.getByTestId('date-sheet').waitFor();
  await tabTo(page, /^Today/);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('date-sheet').count()).toBe(0);
  await expect
    .poll(() => page.locator('[data-task-row]:visible').filter({ hasText: 'Pay rent' }).first().textContent())
    .toMatch(/Today/);

  // Escape closes the pane and gives the focus back to the task's row.
  await expect.poll(() => pane.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => pane.count()).toBe(0);
  await expect.poll(async () => (await focusNow(page)).name).toBe('Pay rent');

  // Closed from its menu, the pane gives the focus back to the row too.
  await page.keyboard.press('Enter');
  await expect.poll(() => pane.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, /^Task options$/);
  await page.keyboard.press('Enter');
  const close = page.getByRole('menuitem', { name: 'Close' });
  // The focus is looked at before each arrow key, so the loop stops on Close without going past
  // it. It gives up after eight keys, and Enter then falls on whatever entry has the focus.
  for (let i = 0; i < 8 && !(await close.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => pane.count()).toBe(0);
  await expect.poll(async () => (await focusNow(page)).name).toBe('Pay rent');

  // Done with Space on its check: the focus goes on to the next row, not to the page.
  await tabTo(page, /^Mark as done$/, { most: 1 });
  await page.keyboard.press('Space');
  await page.getByText('Task done').waitFor();
  await expect
    .poll(() => page.locator('[data-task-row]:visible').filter({ hasText: 'Pay rent' }).count())
    .toBe(0);
  // Either remaining title is accepted, so the test does not depend on how the list is ordered.
  await expect.poll(async () => (await focusNow(page)).name).toMatch(/^(Water the plants|Call Ada)$/);
  // The app moved the focus here, not a Tab key, and the ring must show all the same.
  expect((await focusNow(page)).ring).toBe(true);

  // Search opens from its button and closes with Escape.
  await tabTo(page, /^Search$/, { back: true });
  await page.keyboard.press('Enter');
  const search = page.getByRole('heading', { level: 1, name: 'Search' });
  await expect.poll(() => search.count()).toBe(1);
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect.poll(() => search.count()).toBe(0);
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Inbox');
  expect(errors).toEqual([]);
}, 120_000);

/** The contrast of two CSS colours (rgb or rgba over white is not needed: the app's are opaque). */
function contrastIn(page: Page, selector: string) {
  // The selector is passed as an argument because the function runs inside the page, where the
  // test's own variables do not exist.
  return page.evaluate((selector) => {
    // Takes the first three numbers of a computed colour, so "rgba(10, 20, 30, 0.5)" gives 10, 20
    // and 30 and the alpha is dropped.
    const channels = (css: string) =>
      css
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // and black give 1.05 / 0.05 = 21, two equal colours give 1.
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** The first opaque background at or above the element. */
    const backgroundOf = (el: Element | null): string => {
      // Walks up past fully transparent backgrounds: "rgba(0, 0, 0, 0)" is skipped, while "rgba(0,
      // 0, 0, 0.5)" is taken and then read as if it were opaque.
      for (let at = el; at !== null; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (!color.startsWith('rgba') || !color.endsWith(', 0)')) return color;
      }
      // With no background set up to the root, the page is taken to be white.
      return 'rgb(255, 255, 255)';
    };
    // Only the first match is measured, and a selector that matches nothing makes the call throw,
    // so the element must be on the page beforehand.
    const el = document.querySelector(selector)!;
    // Read without walking up, so `fill` has a meaning only for an element with a background of
    // its own. A transparent one would be read as black; callers that measure such elements use
    // `text` alone.
    const own = getComputedStyle(el).backgroundColor;
    return {
      // A highlight's fill against the sheet it lies on.
      fill: ratio(own, backgroundOf(el.parentElement)),
      // Its text against its fill.
      text: ratio(getComputedStyle(el).color, backgroundOf(el)),
    };
  }, selector);
}

// Four runs stand for the eight possible ones: each width meets both locales and both colour
// schemes, and each locale meets both schemes.
describe.each([
  [390, 'en-GB', 'light'],
  [390, 'de-DE', 'dark'],
  [1280, 'en-GB', 'dark'],
  [1280, 'de-DE', 'light'],
] as const)('at %i px in %s, %s', (width, locale, colorScheme) => {
  const german = locale.startsWith('de');
  test('the quick-add highlight and chips stand out, the shell and the project screen pass axe, the add button stays free of the snack bar, and the project goes back to Browse', async () => {
    const { page, errors } = await open(
      [{ title: german ? 'Blumen gießen' : 'Water the plants' }, { title: 'Ada' }],
      { projects: [{ name: 'Garden', tasks: 2 }] },
      { width, locale, colorScheme, hasTouch: width < 600 },
    );
    await page.locator('[data-task-row]:visible').first().waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    // Quick add: the recognised word and the chips of the date and priority it gives.
    const addTask = page.getByRole('button', {
      name: german ? 'Aufgabe hinzufügen' : 'Add task',
      exact: true,
    });
    await addTask.click();
    const title = page.getByTestId('quick-add-title');
    // Typed key by key, as a person would. The two marks expected next are the word for today and
    // p1.
    await title.pressSequentially(german ? 'Miete zahlen heute p1' : 'Pay rent today p1');
    await expect.poll(() => page.getByTestId('quick-add-highlights').locator('mark').count()).toBe(2);
    const mark = await contrastIn(page, '[data-testid="quick-add-highlights"] mark');
    // 3 and 4.5 are the WCAG AA minimums for graphical parts and for text of normal size.
    expect(mark.fill).toBeGreaterThanOrEqual(3);
    expect(mark.text).toBeGreaterThanOrEqual(4.5);
    for (const chip of [german ? 'Datum' : 'Date', german ? 'Priorität' : 'Priority']) {
      // The label is matched by its start up to the colon, so the value after it may be anything.
      const selector = `[data-testid="quick-add"] [aria-label^="${chip}:"] span`;
      expect((await contrastIn(page, selector)).text, chip).toBeGreaterThanOrEqual(4.5);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `quick-add-${width}-${locale}-${colorScheme}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('quick-add').count()).toBe(0);

    // A snack bar leaves the add button whole, and on wide windows stays inside the content pane.
    await rowButton(page, 'Ada')
      .locator('xpath=..')
      .getByRole('button', { name: german ? 'Als erledigt markieren' : 'Mark as done' })
      .click();
    const bar = page.locator('.MuiSnackbar-root');
    await bar.getByText(german ? 'Aufgabe erledigt' : 'Task done').waitFor();
    await expect
      .poll(async () => {
        // Measured again at each poll, because the snack bar and the button may still be moving.
        const [button, snack] = [await addTask.boundingBox(), await bar.boundingBox()];
        if (button === null || snack === null) return 'not shown';
        // The button is clear if it ends above the snack bar or to the left of it. A button from y
        // 700 with height 56 ends at 756, so a bar starting at 772 leaves it free; a bar at 740
        // covers it unless it starts further right.
        const apart = button.y + button.height <= snack.y || button.x + button.width <= snack.x;
        // Without this a button pushed out of the window would count as free.
        const inside = button.y >= 0 && button.y + button.height <= (width < 600 ? 844 : 800);
        return apart && inside ? 'free' : 'covered';
      })
      .toBe('free');
    // Only wide windows are checked for the rail. The bar has to start right of the rail's right
    // edge: for a rail at x 0 with width 80, beyond 80.
    if (width >= 600) {
      const rail = await page.getByTestId('navigation-rail').boundingBox();
      expect((await bar.boundingBox())!.x).toBeGreaterThan(rail!.x + rail!.width);
    }
    await shot(page, `snack-bar-${width}-${locale}-${colorScheme}`);

    // The project screen, and its way back to Browse.
    const browse = page.getByRole('button', { name: german ? 'Übersicht' : 'Browse', exact: true });
    await browse.click();
    await page.locator('[data-project-row="Garden"]').click();
    await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Garden');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `project-${width}-${locale}-${colorScheme}`);
    await page.getByRole('button', { name: german ? 'Zurück' : 'Back', exact: true }).click();
    await expect
      .poll(() => page.locator('section:visible h1').first().textContent())
      .toBe(german ? 'Übersicht' : 'Browse');
    expect(errors).toEqual([]);
  }, 120_000);

  test('quick add with its description, the task sheet with its menu, the priority picker and Browse pass axe; "Added on" reads as text', async () => {
    const task = german ? 'Blumen gießen' : 'Water the plants';
    const { page, errors } = await open(
      [{ title: task }],
      {},
      { width, locale, colorScheme, hasTouch: width < 600 },
    );
    await page.locator('[data-task-row]:visible').first().waitFor();
    // Playwright's `tap` throws in a context without touch, so this limit of 600 has to stay the
    // same as the one given for `hasTouch` above.
    const press = (target: Locator) => (width < 600 ? target.tap() : target.click());

    // Quick add with its description composer shown.
    await press(page.getByRole('button', { name: german ? 'Aufgabe hinzufügen' : 'Add task', exact: true }));
    const title = page.getByTestId('quick-add-title');
    // Long enough to need more than one line on a phone, with a day, a project and a priority in
    // it for quick add to recognise.
    await title.fill(
      german
        ? 'Eine lange Aufgabe mit vielen Wörtern am Montag #Eingang p2'
        : 'A long task with many words on Monday #Inbox p2',
    );
    await press(page.getByRole('button', { name: german ? 'Mehr' : 'More' }));
    await press(page.getByRole('menuitem', { name: german ? 'Beschreibung' : 'Description' }));
    const composer = page.getByTestId('quick-add').getByTestId('rich-content-editor');
    // Asks whether the focus is anywhere inside, since the element that takes the text may lie
    // deeper than the one with the test id.
    await expect.poll(() => composer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The whole title shows: the field grows rather than scrolling its start away.
    expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollLeft === 0)).toBe(
      true,
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `quick-add-description-${width}-${locale}-${colorScheme}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('quick-add').count()).toBe(0);

    // The task sheet's menu: its "Added on" line is text, not a disabled entry.
    await press(rowButton(page, task));
    await page.getByTestId('task-title').waitFor();
    await press(page.getByRole('button', { name: german ? 'Optionen der Aufgabe' : 'Task options' }));
    const added = page.getByTestId('task-added-on');
    await added.waitFor();
    // null means that the attribute is absent altogether, which is stricter than its being
    // "false".
    expect(await added.getAttribute('aria-disabled')).toBe(null);
    expect((await contrastIn(page, '[data-testid="task-added-on"]')).text).toBeGreaterThanOrEqual(4.5);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `task-menu-${width}-${locale}-${colorScheme}`);
    // This Escape may close the menu only; the task has to stay open, because its priority control
    // is pressed next.
    await page.keyboard.press('Escape');
    await expect.poll(() => added.count()).toBe(0);

    // The priority picker.
    await press(page.getByTestId('task-priority'));
    const picker = page.getByRole('dialog', { name: german ? 'Priorität' : 'Priority' });
    await picker.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `priority-picker-${width}-${locale}-${colorScheme}`);
    await press(picker.getByRole('button', { name: german ? 'Priorität 1' : 'Priority 1' }));
    // The picker must be gone before the next Escape, or that key would be spent on the picker.
    await expect.poll(() => picker.count()).toBe(0);
    await page.keyboard.press('Escape');

    // Browse, with the rule that a control's name holds what it shows.
    await press(page.getByRole('button', { name: german ? 'Übersicht' : 'Browse', exact: true }));
    await expect
      .poll(() => page.locator('section:visible h1').first().textContent())
      .toBe(german ? 'Übersicht' : 'Browse');
    expect(await seriousViolations(page, { rules: ['label-content-name-mismatch'] })).toEqual([]);
    await shot(page, `browse-${width}-${locale}-${colorScheme}`);
    expect(errors).toEqual([]);
  }, 120_000);
});

test.each([
  ['en-GB', '“Water the plants” dropped below “Call Ada”.'],
  ['de-DE', '„Water the plants“ unter „Call Ada“ abgelegt.'],
])(
  'in %s a row moved by keyboard is read out with its title and where it landed',
  async (locale, said) => {
    // Three rows, so that a move by one place can be told from a move to the end.
    const { page, errors } = await open(
      [{ title: 'Water the plants' }, { title: 'Call Ada' }, { title: 'Pay rent' }],
      {},
      { width: 1280, locale },
    );
    await rowButton(page, 'Water the plants').focus();
    await page.keyboard.press('Space');
    // The drag and drop library adds a number to this id, so only its start is matched.
    const live = page.locator('[id^="DndLiveRegion"]');
    await expect.poll(() => live.textContent()).toMatch(/Water the plants/);
    // A person's next key comes a moment after the lift; the rows join the drag within that moment.
    await page.waitForTimeout(300);
    await page.keyboard.press('ArrowDown');
    // Dropping before the move has been announced could put the row back where it was lifted, so
    // the message naming the other row is awaited first.
    await expect.poll(() => live.textContent()).toMatch(/Call Ada/);
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toBe(said);
    await expect
      .poll(() =>
        page
          .locator('[data-task-row]')
          .evaluateAll((rows) => rows.map((row) => row.querySelector('button')?.getAttribute('aria-label'))),
      )
      .toEqual(['Call Ada', 'Water the plants', 'Pay rent']);
    // The keyboard stays with the row it carried.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Water the plants');
    expect(errors).toEqual([]);
  },
  60_000,
);

// The character U+202E turns the text after it to run from right to left until it is ended.
// Nothing in the first label ends it, so without isolation it could reach into the next one.
test('a label named with an unterminated right-to-left override leaves the next label as written', async () => {
  const { page, errors } = await open(
    [{ title: 'Post the letter', labels: [0, 1] }],
    { labels: ['abc\u202Edef', 'second'] },
    { width: 1280 },
  );
  await rowButton(page, 'Post the letter').click();
  const chip = page.getByTestId('task-labels');
  await chip.waitFor();
  // Every letter of "second" stands to the right of the one before it.
  const order = await chip.evaluate((el) => {
    // Goes through the text nodes because the labels may lie in nested elements, and a range needs
    // the very node that holds the text.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.indexOf('second');
      if (at < 0) continue;
      // A range of one character gives the place where that letter is drawn, whatever its order in
      // the text.
      return [...'second'].map((_, i) => {
        const range = document.createRange();
        range.setStart(node!, at + i);
        range.setEnd(node!, at + i + 1);
        return range.getBoundingClientRect().left;
      });
    }
    // The label was not found; the empty list then fails the length check.
    return [];
  });
  // Has to be checked as well as the order, since an empty list would count as sorted.
  expect(order).toHaveLength(6);
  // Sorts a copy, because `sort` changes its array in place. Left edges of 10, 18, 25 equal their
  // sorted copy; 25, 18, 10, as reversed letters would give, do not.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  await shot(page, 'isolated-labels');
  expect(errors).toEqual([]);
}, 60_000);

test('German words keep their room: "Ganztägig" on one line, "Dieses Wochenende" apart from its day', async () => {
  const { page, errors } = await run.seededPerson(
    [{ title: 'Blumen gießen', inDays: 0 }],
    { settings: { todayLayout: 'calendar' } },
    { width: 390, height: 844, path: '/', locale: 'de-DE', hasTouch: true },
  );
  const allDay = page.getByText('Ganztägig', { exact: true }).first();
  await allDay.waitFor();
  // One line of the label style: a word broken in two would take two.
  const lines = await allDay.evaluate((el) => {
    // A range yields a rectangle for each line the text runs over. Rounded tops of 100 and 100
    // make one entry in the set, 100 and 116 make two.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
  // A word can stay on one line and still stick out of its box; then the scroll width would exceed
  // the client width.
  expect(await allDay.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await page.getByRole('button', { name: 'Eingang', exact: true }).click();
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Eingang');
  await page.getByRole('button', { name: 'Aufgabe hinzufügen', exact: true }).click();
  await page.locator('[data-testid="quick-add"] [aria-label^="Datum"]').click();
  const sheet = page.getByTestId('date-sheet');
  await sheet.waitFor();
  const row = sheet.getByRole('listitem').filter({ hasText: 'Dieses Wochenende' });
  const words = await row.getByText('Dieses Wochenende', { exact: true }).boundingBox();
  const day = await row.locator('.MuiTypography-labelLarge').boundingBox();
  // The gap runs from the right edge of the words to the left edge of the day. Words at x 56 with
  // width 130 end at 186, so a day at 200 leaves 14 px and passes, one at 190 leaves 4 and fails.
  expect(day!.x - (words!.x + words!.width)).toBeGreaterThanOrEqual(8);
  await shot(page, 'german-date-sheet');
  expect(errors).toEqual([]);
}, 60_000);
