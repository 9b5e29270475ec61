/*
 * Drives the app in a browser to check projects, sections and grouped task lists the way a user
 * meets them. Each test opens its own seeded person through one shared browser run, acts by role
 * and label, and then polls the page until the expected state shows. Rows are read back as plain
 * lists of strings, so a single comparison covers both content and order. Several tests repeat at
 * two widths with another language and colour scheme, which is why labels are chosen by locale.
 * Each test ends by expecting an empty error list and closing its context, so nothing it stored in
 * the page carries over.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { type PersonSeed, type TaskSeed } from './seeded_person';

/**
 * Made once when the module loads and shared by all tests here; each call of open asks it for a
 * separate seeded person.
 */
const run = browserRun();

/** A new person with these Inbox tasks and projects, the app opened at `path` (the Inbox when none). */
const open = async (
  tasks: readonly TaskSeed[],
  options: {
    /**
     * Decides the layout under test: at 1280 the project editor is expected as a dialog, at 390 as
     * a full page.
     */
    width: number;
    path?: string;
    locale?: string;
    colorScheme?: 'light' | 'dark';
    /**
     * An entry is a bare name, or an object whose parent is the index of an earlier entry in this
     * same list.
     */
    projects?: PersonSeed['projects'];
  },
) => {
  const path = options.path ?? '/inbox';
  // path comes after the spread on purpose: options may lack it, and the default worked out above
  // has to reach the seeding call.
  const opened = await run.seededPerson(tasks, { projects: options.projects ?? [] }, { ...options, path });
  // Waits for the first row only where one must appear. With no tasks, or on another path such as
  // /browse, the count could stay 0 and the poll would run into its 30 seconds.
  if (tasks.length > 0 && path === '/inbox') {
    await expect
      .poll(() => opened.page.locator('[data-task-row]').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
  }
  return opened;
};

/**
 * The name alone decides the file, so tests that run at more than one width put the width in it;
 * otherwise the second run would overwrite the first picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `projects-${name}.png`) });
/**
 * Looks only inside visible sections, so a hidden screen still in the document cannot supply the
 * heading.
 */
const heading = (page: Page) => page.locator('section:visible h1').first().textContent();
/**
 * hasText matches any part of the row's text, ignoring case, and the first match in document order
 * wins. Titles in a test should therefore not contain one another unless the first is the one
 * wanted.
 */
const row = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first();

/** The titles of the rows, top to bottom; those of one section when it is named. */
const titles = (page: Page, section?: string) =>
  page
    .locator(
      section === undefined ? '[data-task-row]:visible' : `[data-section="${section}"] [data-task-row]`,
    )
    .evaluateAll((rows) =>
      rows
        .map((r) => ({
          top: r.getBoundingClientRect().top,
          title: r.querySelector('button')?.getAttribute('aria-label'),
        }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.title),
    );

/** Presses Tab until the focused element's label (or text) begins with `name`, at most 40 times. */
async function tabTo(page: Page, name: string) {
  // Tab is pressed before the first look, so the element focused at the time of the call is not
  // considered until the focus comes round to it again. Repeated calls thus move forward through
  // the page.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // The aria-label goes first because a labelled control may have no text, as with a radio
    // input; the trimmed text is the fallback, and an empty string stands for neither.
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });
    // A prefix is enough, so a control whose label goes on with its current value is still found
    // by its fixed first words.
    if (label.startsWith(name)) return;
  }
  // Ending with an error names the control that could not be reached, instead of letting the next
  // key press act on the wrong element.
  throw new Error(`Tab never reached "${name}".`);
}

/**
 * Writes each visible project row as name@left padding, which puts order and depth into one list.
 * A top-level row reads Home@16px and a child of it Garden@40px, so each level adds 24px.
 */
const browseRows = (page: Page) =>
  page
    .locator('[data-project-row]:visible')
    .evaluateAll((rows) =>
      rows.map((r) => `${r.getAttribute('data-project-row')}@${getComputedStyle(r).paddingLeft}`),
    );

test('a project is made with name, colour, parent and layout, by mouse, in a dialog on a wide window', async () => {
  const { context, page, errors } = await open([], {
    width: 1280,
    path: '/browse',
    projects: ['Home'],
    locale: 'en-GB',
  });
  // The first poll after opening gets 30 seconds because the app still has to load; later polls
  // use the default timeout.
  await expect.poll(() => browseRows(page), { timeout: 30_000 }).toEqual(['Home@16px']);
  await page.getByRole('button', { name: 'Add project' }).click();
  const editor = page.getByTestId('project-editor');
  await expect.poll(() => editor.getAttribute('data-presentation')).toBe('dialog');
  await expect.poll(() => editor.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
  // Three spaces count as no name: Save has to stay disabled just as for the empty field.
  await editor.getByRole('textbox', { name: 'Name' }).fill('   ');
  await expect.poll(() => editor.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
  // The spaces around the name must be dropped on saving; the row and the reopened editor are both
  // compared with plain "Garden".
  await editor.getByRole('textbox', { name: 'Name' }).fill('  Garden ');
  await editor.getByRole('textbox', { name: 'Description' }).fill('Beds and paths');
  // The colour dialog holds the palette; the colour chosen there closes it.
  await editor.getByRole('button', { name: /^Colour/ }).click();
  const colours = page.getByRole('dialog', { name: 'Colour' });
  // Cobalt is the colour a new project starts with here. Its button opens the palette, from which
  // Fern is then taken.
  await colours.getByRole('button', { name: 'Colour: Cobalt' }).click();
  await page.getByRole('button', { name: 'Fern', exact: true }).click();
  // Choosing has to close the dialog by itself; the steps that follow use the editor beneath it.
  await expect.poll(() => colours.count()).toBe(0);
  await expect.poll(() => editor.getByText('Fern').isVisible()).toBe(true);
  // The parent sheet offers no parent first and the projects of the tree; the Inbox is not one.
  await editor.getByRole('button', { name: /^Parent project/ }).click();
  const sheet = page.getByTestId('sheet-scaffold');
  await expect
    .poll(() =>
      sheet
        .locator('[data-parent-option]')
        .evaluateAll((o) => o.map((e) => e.getAttribute('data-parent-option'))),
    )
    .toEqual(['No parent', 'Home']);
  await shot(page, 'parent-sheet-1280');
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Home' }).click();
  await expect.poll(() => editor.getByTestId('parent-name').textContent()).toBe('Home');
  await editor.getByRole('radio', { name: 'Board' }).check();
  // The toggle may be exposed as a switch or as a checkbox, so the second role is tried once the
  // first fails. Being a favourite lists Garden twice, at 16px above Home and at 40px below it,
  // which is why the row opened later is the last one named Garden.
  await editor
    .getByRole('switch', { name: 'Favourite' })
    .check()
    .catch(async () => {
      await editor.getByRole('checkbox', { name: 'Favourite' }).check();
    });
  await shot(page, 'editor-1280');
  expect(await seriousViolations(page)).toEqual([]);
  await editor.getByRole('button', { name: 'Save' }).click();
  // The editor goes away only after a successful save, so this wait comes before the rows are
  // read.
  await expect.poll(() => editor.count()).toBe(0);
  // Garden stands under Home, as a favourite too.
  await expect.poll(() => browseRows(page)).toEqual(['Garden@16px', 'Home@16px', 'Garden@40px']);

  // What was stored comes back in the editor of the project's screen.
  await page.locator('[data-project-row="Garden"]').last().click();
  await expect.poll(() => heading(page)).toBe('Garden');
  // With no task and no section yet it says what to do.
  await expect
    .poll(() => page.getByText('Nothing to do here').filter({ visible: true }).isVisible())
    .toBe(true);
  // Reopening the editor from the project's own screen compares stored values, not what the closed
  // form may still have held.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Edit project' }).click();
  await expect.poll(() => editor.getByRole('heading', { name: 'Edit project' }).isVisible()).toBe(true);
  expect(await editor.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Garden');
  // The description is read as the text content of its element, while the name is read as an
  // input's value; the two fields are different kinds of element.
  expect(await editor.getByRole('textbox', { name: 'Description' }).textContent()).toBe('Beds and paths');
  expect(await editor.getByTestId('parent-name').textContent()).toBe('Home');
  expect(await editor.getByText('Fern').isVisible()).toBe(true);
  expect(await editor.getByRole('radio', { name: 'Board' }).isChecked()).toBe(true);
  // The parent sheet of Garden offers Home but never Garden itself.
  await editor.getByRole('button', { name: /^Parent project/ }).click();
  // The same list as for the new project, though Garden now exists: a project placed under itself
  // would make a loop in the tree.
  await expect
    .poll(() =>
      sheet
        .locator('[data-parent-option]')
        .evaluateAll((o) => o.map((e) => e.getAttribute('data-parent-option'))),
    )
    .toEqual(['No parent', 'Home']);
  // Escape must close the sheet alone. The editor has to remain, since its Back button is pressed
  // next.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => editor.count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('keyboard alone makes a project on a narrow window, in German and dark, on a full page', async () => {
  const { context, page, errors } = await open([], {
    width: 390,
    path: '/browse',
    projects: ['Zuhause'],
    locale: 'de-DE',
    colorScheme: 'dark',
  });
  await expect.poll(() => browseRows(page), { timeout: 30_000 }).toEqual(['Zuhause@16px']);
  await tabTo(page, 'Projekt hinzufügen');
  await page.keyboard.press('Enter');
  const editor = page.getByTestId('project-editor');
  await expect.poll(() => editor.getAttribute('data-presentation')).toBe('page');
  // The name field has the focus at once.
  await page.keyboard.type('Garten');
  // "No parent" stands whole, under its label where the two do not fit side by side.
  const noParent = editor.getByTestId('parent-name');
  // Read before a parent is chosen, because the long German wording is the text most likely to
  // overflow at 390px.
  expect(await noParent.textContent()).toBe('Kein übergeordnetes Projekt');
  // A text wider than its box has a scrollWidth above its clientWidth, so this fails when the
  // label is cut off.
  expect(await noParent.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, 'editor-390-de-dark-no-parent');
  await tabTo(page, 'Übergeordnetes Projekt');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('sheet-scaffold');
  await sheet.waitFor();
  // The sheet is already open here, so the walk by Tab goes on from inside it to the option.
  await tabTo(page, 'Zuhause');
  await page.keyboard.press('Enter');
  await expect.poll(() => editor.getByTestId('parent-name').textContent()).toBe('Zuhause');
  // The table is not offered on a narrow window.
  await expect.poll(() => editor.getByRole('radio').count()).toBe(3);
  // Tab enters a radio group at its checked radio, here the list layout, and does not stop at the
  // others.
  await tabTo(page, 'Liste');
  // In a radio group an arrow key moves the focus and the choice together, so no Space or Enter is
  // needed to select Board.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => editor.getByRole('radio', { name: 'Board' }).isChecked()).toBe(true);
  await shot(page, 'editor-390-de-dark');
  expect(await seriousViolations(page)).toEqual([]);
  await tabTo(page, 'Speichern');
  await page.keyboard.press('Enter');
  await expect.poll(() => editor.count()).toBe(0);
  // No favourite was set this time, so Garten appears once, one level below Zuhause.
  await expect.poll(() => browseRows(page)).toEqual(['Zuhause@16px', 'Garten@40px']);
  expect(errors).toEqual([]);
  await context.close();
});

/** Presses the mouse on a row for longer than the long press and moves it to the point, then lets go. */
async function dragRowTo(
  page: Page,
  from: string,
  to: { x: number; y: number },
  before?: () => Promise<void>,
) {
  // The row is measured before the press, and boundingBox gives null for a row that is not
  // visible, so the row must be on screen when the drag starts.
  const box = (await row(page, from).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding still for 650 ms lets the long press take hold; moving earlier would not start a drag.
  await page.waitForTimeout(650);
  // Twelve steps send intermediate move events, as a hand would, so the page can follow the drag
  // on its way.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // The pointer ends one pixel below the point asked for, so a target has to lie more than a pixel
  // inside the zone it aims at.
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  // Runs while the button is still down, the only time the drop line can be seen and photographed.
  await before?.();
  await page.mouse.up();
}

test.each([
  { width: 1280, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 390, colorScheme: 'dark' as const, locale: 'de-DE' },
])(
  'a section is added; a drop on the lower half of its header moves a task into it, and Undo restores it ($width px)',
  async ({ width, colorScheme, locale }) => {
    // Picks the label for each control below; the app's language follows the locale the page was
    // opened with.
    const german = locale.startsWith('de');
    const { context, page, errors } = await open(
      [{ title: 'Alpha' }, { title: 'Bravo' }, { title: 'Charlie' }],
      {
        width,
        colorScheme,
        locale,
      },
    );
    await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    await page.getByRole('button', { name: german ? 'Mehr' : 'More' }).click();
    await page.getByRole('menuitem', { name: german ? 'Abschnitt hinzufügen' : 'Add section' }).click();
    const dialog = page.getByRole('dialog', { name: german ? 'Abschnitt hinzufügen' : 'Add section' });
    // A blank name keeps the dialog open.
    await dialog.getByRole('button', { name: german ? 'Speichern' : 'Save' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill(' Later ');
    await dialog
      .getByRole('textbox', { name: german ? 'Beschreibung' : 'Description' })
      .fill('After the harvest');
    await dialog.getByRole('button', { name: german ? 'Speichern' : 'Save' }).click();
    const header = page.getByTestId('section-header');
    // The heading holds the trimmed name, two spaces and the number of tasks, so one string checks
    // both name and count.
    await expect.poll(() => header.locator('h2').textContent()).toBe('Later  0');
    expect(await header.getByText('After the harvest').isVisible()).toBe(true);
    await shot(page, `section-${width}`);
    expect(await seriousViolations(page)).toEqual([]);

    // The target is three quarters down the header. With a top of 300 and a height of 40 that is
    // 330, below the middle at 320, so the drop counts as the lower half.
    const box = (await header.boundingBox())!;
    await dragRowTo(
      page,
      'Alpha',
      { x: box.x + box.width / 2, y: box.y + (box.height * 3) / 4 },
      async () => {
        await expect.poll(() => page.getByTestId('drop-line').getAttribute('data-where')).toBe('below');
        await shot(page, `section-drop-${width}`);
      },
    );
    await expect.poll(() => titles(page, 'Later')).toEqual(['Alpha']);
    // The section stands under the loose tasks, so Alpha, now inside it, comes last on the screen.
    await expect.poll(() => titles(page)).toEqual(['Bravo', 'Charlie', 'Alpha']);
    await expect.poll(() => header.locator('h2').textContent()).toBe('Later  1');
    await page.getByRole('button', { name: german ? 'Rückgängig' : 'Undo' }).click();
    await expect.poll(() => titles(page, 'Later')).toEqual([]);
    // Undo must bring back the old position as well as the old section: Alpha is first again, not
    // merely out of Later.
    await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    await expect.poll(() => header.locator('h2').textContent()).toBe('Later  0');

    // On the upper half a task goes to the end of the tasks above the section.
    const again = (await header.boundingBox())!;
    // The header is measured afresh because the drop and its undo may have moved it. A quarter
    // down, a top of 300 and a height of 40 give 310, above the middle.
    await dragRowTo(page, 'Alpha', { x: again.x + again.width / 2, y: again.y + again.height / 4 });
    await expect.poll(() => titles(page)).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // On screen the order equals that after the first drop, so only the empty section shows that
    // Alpha landed above the header this time.
    expect(await titles(page, 'Later')).toEqual([]);

    // The section's menu renames it, and deletes it after asking.
    const menu = header.getByRole('button', { name: german ? 'Abschnitt' : 'Section', exact: true });
    await menu.click();
    await page.getByRole('menuitem', { name: german ? 'Abschnitt umbenennen' : 'Rename section' }).click();
    const rename = page.getByRole('dialog', { name: german ? 'Abschnitt umbenennen' : 'Rename section' });
    await rename.getByRole('textbox', { name: 'Name' }).fill('Someday');
    await rename.getByRole('button', { name: german ? 'Speichern' : 'Save' }).click();
    await expect.poll(() => header.locator('h2').textContent()).toBe('Someday  0');
    // Renaming changes the name alone; the description given at the start has to survive it.
    expect(await header.getByText('After the harvest').isVisible()).toBe(true);
    await menu.click();
    await page.getByRole('menuitem', { name: german ? 'Abschnitt löschen' : 'Delete section' }).click();
    const confirm = page.getByRole('alertdialog', {
      name: german ? 'Abschnitt löschen?' : 'Delete the section?',
    });
    await expect
      .poll(() => confirm.locator('p').textContent())
      .toBe(german ? '„Someday“ wird mit seinen Aufgaben gelöscht.' : '"Someday" is deleted with its tasks.');
    await confirm.getByRole('button', { name: german ? 'Abschnitt löschen' : 'Delete section' }).click();
    await expect.poll(() => header.count()).toBe(0);
    // All three tasks stand outside the section by now, so deleting it must leave them and their
    // order untouched.
    expect(await titles(page)).toEqual(['Bravo', 'Charlie', 'Alpha']);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('deleting a project names its sub-projects in tree order, deletes them all and leaves the screen', async () => {
  // The parent numbers are positions in the list: Garden and Shed have 0, Home, and Beds has 1,
  // Garden. Depth first this gives Garden, Beds, Shed, the order the question must name them in.
  const { context, page, errors } = await open([{ title: 'Alpha' }], {
    width: 1280,
    locale: 'en-GB',
    projects: [
      'Home',
      { name: 'Garden', parent: 0, tasks: 1 },
      { name: 'Beds', parent: 1 },
      { name: 'Shed', parent: 0 },
    ],
  });
  // The Inbox can be neither edited nor deleted.
  await page.getByRole('button', { name: 'More' }).click();
  // A function rather than a value, so each poll reads the menu again, and it serves both the
  // Inbox menu and the project's.
  const entries = () => page.getByRole('menuitem').allTextContents();
  await expect.poll(entries).toEqual(['Add section', 'Select tasks']);
  // The menu has to be closed before Browse can be clicked.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Browse' }).click();
  await page.locator('[data-project-row="Home"]').click();
  await expect.poll(() => heading(page)).toBe('Home');
  await page.getByRole('button', { name: 'More' }).click();
  await expect.poll(entries).toEqual(['Add section', 'Select tasks', 'Edit project', 'Delete project']);
  await page.getByRole('menuitem', { name: 'Delete project' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete the project?' });
  await expect
    .poll(() => dialog.locator('p').textContent())
    .toBe(
      '"Home" is deleted with its sub-projects Garden, Beds, Shed, and their sections and tasks, on all your devices.',
    );
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Delete project' }).click();
  await expect.poll(() => heading(page)).toBe('Browse');
  // Zero rows shows that the sub-projects went too: had Garden, Beds or Shed survived, it would
  // still be listed here.
  await expect.poll(() => page.locator('[data-project-row]:visible').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('grouped by date, the list shows its groups with their counts, and "Nothing matches" when filters leave none', async () => {
  // The dates cover each group: Charlie one day late, Alpha and Delta today, Bravo without a date.
  const { context, page, errors } = await open(
    [
      { title: 'Alpha', inDays: 0 },
      { title: 'Bravo' },
      { title: 'Charlie', inDays: -1 },
      { title: 'Delta', inDays: 0 },
    ],
    { width: 1280, locale: 'en-GB', colorScheme: 'dark' },
  );
  await expect.poll(() => titles(page)).toHaveLength(4);
  // Narrowed to the visible button, since a second match would make the click fail.
  const displayButton = page
    .getByRole('button', { name: 'Display', exact: true })
    .and(page.locator(':visible'));
  // Tells the display sheet from the option dialog that opens above it, by the scaffold it
  // contains.
  const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('sheet-scaffold') });
  // Opens a tile of the sheet, takes the option from the dialog opened last, then waits until one
  // dialog is left. Without that wait the next click could meet the closing option dialog.
  const pick = async (tile: string, option: string) => {
    await sheet.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: option, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  };
  await displayButton.click();
  await pick('Grouping', 'Date');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  const groups = () => page.getByTestId('group-header').locator('h2').allTextContents();
  // The header for today starts with the current date, which changes daily, so only its end is
  // matched: a dot, Today, two spaces and the count 2.
  await expect.poll(groups).toEqual(['Overdue  1', expect.stringMatching(/ · Today {2}2$/), 'No date  1']);
  // The groups run from overdue through today to no date, and inside a group the tasks keep their
  // list order, Alpha before Delta.
  await expect.poll(() => titles(page)).toEqual(['Charlie', 'Alpha', 'Delta', 'Bravo']);
  // Gives the closing sheet time to finish moving before the picture and the accessibility check.
  await page.waitForTimeout(300);
  await shot(page, 'grouped-1280-dark');
  expect(await seriousViolations(page)).toEqual([]);

  await displayButton.click();
  // Alpha and Delta are dated today and yet must not match: the deadline is a value apart from the
  // date, and none of these tasks was given one.
  await pick('Deadline', 'Today');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => page.getByText('Nothing matches').filter({ visible: true }).isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('the rows of a group are built while they are near the view', async () => {
  // Seventy rows are far more than a 390px wide window shows at once, so rows left unbuilt can be
  // told by counting.
  const tasks = Array.from({ length: 70 }, (_, i) => ({ title: `Task ${i + 1}` }));
  const { context, page, errors } = await open(tasks, { width: 390, locale: 'en-GB' });
  await page.getByRole('button', { name: 'Display', exact: true }).and(page.locator(':visible')).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('sheet-scaffold') });
  await sheet.getByRole('button', { name: /^Grouping/ }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'Priority', exact: true }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // The header counts all 70 tasks even though only some of their rows exist; the count must come
  // from the data, not from the built rows.
  await expect
    .poll(() => page.getByTestId('group-header').locator('h2').allTextContents())
    .toEqual(['No priority  70']);
  // Counts the rows present and visible in the document, including those scrolled out of sight,
  // which Playwright still treats as visible.
  const built = () => page.locator('[data-task-row]:visible').count();
  await expect.poll(built).toBeLessThan(70);
  await page
    .getByTestId('task-list')
    .and(page.locator(':visible'))
    .evaluate((list) => {
      // Set directly to the full height, which the browser limits to the lowest possible position,
      // so the list jumps to its end without passing the rows between.
      list.scrollTop = list.scrollHeight;
    });
  await expect.poll(() => row(page, 'Task 70').isVisible()).toBe(true);
  // The first rows, more than a screen above the view now, are taken down again.
  await expect.poll(() => page.locator('[data-task-row]:visible', { hasText: 'Task 1' }).count()).toBe(0);
  // Reaching the end must not have built up the whole list: rows are added at one end and dropped
  // at the other.
  expect(await built()).toBeLessThan(70);
  await page
    .getByTestId('task-list')
    .and(page.locator(':visible'))
    .evaluate((list) => {
      list.scrollTop = 0;
    });
  // Scrolling back has to build the dropped first rows again.
  await expect.poll(() => row(page, 'Task 1').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  { width: 390, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE' },
])(
  'a project with a section and no task shows the section alone, without a divider above it ($width px)',
  async ({ width, colorScheme, locale }) => {
    const german = locale.startsWith('de');
    const { context, page, errors } = await open([], { width, colorScheme, locale });
    // open does not wait for rows when there are no tasks, so the empty message serves as the sign
    // that the app is ready.
    await page.getByText(german ? 'Hier ist nichts zu tun' : 'Nothing to do here').waitFor();
    await page.getByRole('button', { name: german ? 'Mehr' : 'More' }).click();
    await page.getByRole('menuitem', { name: german ? 'Abschnitt hinzufügen' : 'Add section' }).click();
    const dialog = page.getByRole('dialog', { name: german ? 'Abschnitt hinzufügen' : 'Add section' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Later');
    await dialog.getByRole('button', { name: german ? 'Speichern' : 'Save' }).click();
    const header = page.getByTestId('section-header');
    await expect.poll(() => header.locator('h2').textContent()).toBe('Later  0');
    await page.waitForTimeout(300);
    await shot(page, `empty-section-${width}`);
    // Nothing stands above the section, so no divider parts it from anything.
    expect(await page.locator('section[data-section="Later"] > *').count()).toBe(2);
    // Only the wider layout is checked for the frame's border; the 390px run skips this part.
    if (width >= 600) {
      // The pinned header's band lies inside the frame's border: the border's pixel beside it is the
      // border's pixel further down.
      const panel = (await page.getByTestId('tint-panel').boundingBox())!;
      const band = (await header.boundingBox())!;
      // The leftmost pixel column of the panel, where its border is drawn; rounding gives the
      // screenshot a whole pixel to cut out.
      const x = Math.round(panel.x);
      const beside = await pixelAt(page, x, Math.round(band.y + band.height / 2));
      // Lies 120px under the band. For a header at 100 with a height of 48 the samples are at 124
      // and 268, and a band painted over the border would make them differ.
      const below = await pixelAt(page, x, Math.round(band.y + band.height + 120));
      expect(beside).toEqual(below);
    }
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
);

/** The colour of the page's pixel at (x, y), as red, green and blue. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // Only one pixel is captured, and base64 turns the image into a string that can be handed to the
  // code running in the page.
  const picture = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString('base64');
  // The page itself decodes the PNG, through an image and a canvas, so no image library is needed
  // on the test's side. A data URL does not block reading the canvas back.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Drawing before the image has been decoded would leave the canvas empty, and the result would
    // read as black.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The canvas gives four values for a pixel; the fourth, alpha, is dropped, and the spread
    // makes a plain array that can be returned and compared.
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, picture);
}

/** The description composer's frame: its border colour and its inner line, which together show focus. */
const composerLook = (frame: Locator) =>
  frame.evaluate((el) => {
    // Computed styles come back in one normalised notation, so colours from different elements can
    // be compared as strings.
    const style = getComputedStyle(el);
    return { color: style.borderTopColor, inner: style.boxShadow };
  });

/** The border of the name field while it has the focus, as the other fields show theirs. */
const focusedFieldBorder = (field: Locator) =>
  field.evaluate((input) => {
    // Material UI draws the outline of such a field on a fieldset beside the input, not on the
    // input, so the search goes up to the root and down again.
    const outline = getComputedStyle(input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!);
    // parseFloat takes the unit off, turning "2px" into 2, because the width is used in a
    // subtraction later.
    return { color: outline.borderTopColor, width: parseFloat(outline.borderTopWidth) };
  });

test.each([
  { width: 1280, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 390, colorScheme: 'dark' as const, locale: 'de-DE' },
])(
  'the descriptions of the section and project editors show the keyboard focus as their name fields do ($width px, $colorScheme)',
  async ({ width, colorScheme, locale }) => {
    const german = locale.startsWith('de');
    const description = german ? 'Beschreibung' : 'Description';
    const { context, page, errors } = await open([], { width, colorScheme, locale });
    await page.getByText(german ? 'Hier ist nichts zu tun' : 'Nothing to do here').waitFor();

    // Takes the dialog or editor as its scope, so the same check runs on both; the name goes into
    // the screenshot's file name.
    const tabIntoDescription = async (scope: Locator, name: string) => {
      const field = scope.getByRole('textbox', { name: 'Name' });
      await field.focus();
      // Must be read before Tab is pressed: the focus border is gone from the name field once the
      // focus leaves it.
      const focusBorder = await focusedFieldBorder(field);
      const frame = scope.getByTestId('note-composer-outline');
      // The name field has the focus at this moment, so this is the composer's look at rest,
      // against which the change is measured.
      const resting = await composerLook(frame);
      expect(resting.inner).toBe('none');
      // The description has to be the very next stop after the name; any control between them
      // would fail the check that follows.
      await page.keyboard.press('Tab');
      await expect
        .poll(() =>
          scope.getByRole('textbox', { name: description }).evaluate((el) => el === document.activeElement),
        )
        .toBe(true);
      // The inner line may appear a moment after the focus arrives, so the style is polled before
      // it is read for the exact comparison.
      await expect.poll(async () => (await composerLook(frame)).inner).not.toBe('none');
      const focused = await composerLook(frame);
      expect(focused.color).not.toBe(resting.color);
      // The same colour and width as the name field's border while it had the focus: a 1 px border
      // and the rest drawn inside it.
      expect(focused.color).toBe(focusBorder.color);
      // A focus border of 2px leaves 1px for the inset shadow beside the composer's own 1px
      // border. The string follows the computed form, with the colour first and inset last.
      expect(focused.inner).toBe(`${focusBorder.color} 0px 0px 0px ${focusBorder.width - 1}px inset`);
      await shot(page, `${name}-description-focus-${width}-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);
    };

    await page.getByRole('button', { name: german ? 'Mehr' : 'More' }).click();
    await page.getByRole('menuitem', { name: german ? 'Abschnitt hinzufügen' : 'Add section' }).click();
    const dialog = page.getByRole('dialog', { name: german ? 'Abschnitt hinzufügen' : 'Add section' });
    await tabIntoDescription(dialog, 'section');
    await dialog.getByRole('button', { name: german ? 'Abbrechen' : 'Cancel' }).click();
    // The section dialog is closed without saving, and has to be gone before the page is left.
    await expect.poll(() => dialog.count()).toBe(0);

    // Resolving against the current address keeps the server and port and replaces only the path,
    // so the same person's session goes on to Browse.
    await page.goto(new URL('/browse', page.url()).toString());
    await page.getByRole('button', { name: german ? 'Projekt hinzufügen' : 'Add project' }).click();
    const editor = page.getByTestId('project-editor');
    await editor.getByRole('textbox', { name: 'Name' }).waitFor();
    await tabIntoDescription(editor, 'project');
    expect(errors).toEqual([]);
    await context.close();
  },
);
