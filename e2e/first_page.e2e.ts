/*
 * Opens something over a page of the app, goes back or presses Escape, and checks by heading, path
 * and element count what closed and what stayed. Each test gets its own context, page and error
 * list from `run.seededPerson`, and ends by expecting that list to be empty and closing the
 * context. The history starts at /tests/person_data.html, so landing on that path is how a test
 * knows that a step back has left the app. What follows a click, a key or a step back is mostly
 * polled, and plain reads then check what should already hold.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

// On the page the app was opened at (no page of the app before it), back closes what is open over it,
// and only with nothing open does it leave the app.
const run = browserRun();

/**
 * A table-driven test must put its varying values into the name, because a later run writes over a
 * picture of the same name.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `first-page-${name}.png`) });

/**
 * Only a section that is visible counts, so the heading of one that is in the document but hidden
 * is not read by mistake.
 */
const heading = (page: Page) => page.locator('section:visible h1').first().textContent();
/**
 * The title is matched as a substring, so the titles seeded in one test must not contain one
 * another.
 */
const row = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first();
/**
 * Reads the address at this moment without waiting; right after a navigation it has to be polled.
 */
const pathname = (page: Page) => new URL(page.url()).pathname;

test('back on the first page ends the selection, and a second back leaves the app', async () => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Alpha' }, { title: 'Bravo' }, { title: 'Charlie' }],
    {},
    { width: 390, path: '/inbox' },
  );
  // The long timeout leaves room for the app's first load; later polls run with the configured
  // default.
  await expect.poll(() => row(page, 'Charlie').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Select tasks' }).click();
  for (const title of ['Alpha', 'Bravo']) {
    // Without `exact`, the name would also match any other button in the row whose label merely
    // contains the title.
    await row(page, title).getByRole('button', { name: title, exact: true }).click();
  }
  await expect.poll(() => heading(page)).toBe('2 tasks selected');

  // One step back has to end the whole selection: the heading goes from two selected tasks to
  // Inbox, not to one selected task.
  await page.goBack();
  await expect.poll(() => heading(page)).toBe('Inbox');
  expect(pathname(page)).toBe('/inbox');
  expect(await page.getByTestId('flush-navigation-bar').isVisible()).toBe(true);

  // A selection ended by its own button takes its step of the history with it.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Select tasks' }).click();
  // The selection is already on before a row is picked, so it has its step of the history even
  // while empty.
  await expect.poll(() => heading(page)).toBe('Select tasks');
  await page.getByRole('button', { name: 'Stop selecting' }).click();
  await expect.poll(() => heading(page)).toBe('Inbox');

  // With nothing open, back leaves the app for the page before it.
  await page.goBack();
  // Had the stopped selection left its entry behind, this single step back would be spent on it,
  // the path would still be /inbox and the poll would time out.
  await expect.poll(() => pathname(page)).toBe('/tests/person_data.html');
  expect(errors).toEqual([]);
  await context.close();
});

test('Escape ends the selection as back does, once what was opened in it has closed', async () => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Alpha' }, { title: 'Bravo' }],
    {},
    { width: 1280, path: '/inbox' },
  );
  await expect.poll(() => row(page, 'Bravo').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Select tasks' }).click();
  await row(page, 'Alpha').getByRole('button', { name: 'Alpha', exact: true }).click();
  await expect.poll(() => heading(page)).toBe('1 task selected');
  // The toolbar is found by a name that holds the count, so this locator matches only while
  // exactly one task is selected.
  const bar = page.getByRole('toolbar', { name: '1 task selected' });

  // The bar's menu, then the date sheet: Escape closes each of them alone.
  await bar.getByRole('button', { name: 'More' }).click();
  // The menu has to be open before Escape is pressed, or the key could reach the selection
  // instead.
  await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  // A plain read is enough: the heading must not have changed, so there is nothing to wait for.
  expect(await heading(page)).toBe('1 task selected');
  await bar.getByRole('button', { name: 'Date' }).click();
  await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(await heading(page)).toBe('1 task selected');

  // With nothing open in it, Escape ends the selection and stays on the page.
  await page.keyboard.press('Escape');
  await expect.poll(() => heading(page)).toBe('Inbox');
  expect(pathname(page)).toBe('/inbox');
  // The selection took its step of the history with it: back leaves the app.
  await page.goBack();
  await expect.poll(() => pathname(page)).toBe('/tests/person_data.html');
  expect(errors).toEqual([]);
  await context.close();
});

test('a tab chosen in the rail while selecting ends the selection; back returns to the first page', async () => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Alpha' }],
    {},
    { width: 1280, path: '/inbox', locale: 'de-DE', colorScheme: 'dark' },
  );
  await expect.poll(() => row(page, 'Alpha').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'Mehr' }).click();
  await page.getByRole('menuitem', { name: 'Aufgaben auswählen' }).click();
  await row(page, 'Alpha').getByRole('button', { name: 'Alpha', exact: true }).click();
  await expect.poll(() => heading(page)).toBe('1 Aufgabe ausgewählt');
  await shot(page, 'selection-1280-dark-de-DE');
  expect(await seriousViolations(page)).toEqual([]);
  // Goes to another tab without ending the selection first, so the change of tab has to do that
  // itself.
  await page.getByRole('button', { name: 'Heute', exact: true }).click();
  await expect.poll(() => heading(page)).toBe('Heute');
  await page.goBack();
  // The heading is the tab's own and not the count of selected tasks, so going back does not bring
  // the selection back.
  await expect.poll(() => heading(page)).toBe('Eingang');
  expect(pathname(page)).toBe('/inbox');
  await page.goBack();
  // Two steps back in all, one for the tab and one out of the app; an entry left by the selection
  // would need a third.
  await expect.poll(() => pathname(page)).toBe('/tests/person_data.html');
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  ['en-GB', 'light', 'Today'],
  ['de-DE', 'dark', 'Heute'],
] as const)(
  'back on the first page closes the plan sheet of a phone (%s, %s)',
  async (locale, colorScheme, today) => {
    const { context, page, errors } = await run.seededPerson(
      [
        { title: 'Water plants', inDays: 0 },
        { title: 'Dentist', inDays: 0, at: 10 * 60 },
        { title: 'Read a book' },
      ],
      { settings: { todayLayout: 'calendar' } },
      { width: 390, path: '/', locale, colorScheme },
    );
    await expect.poll(() => heading(page)).toBe(today);
    // The locator is resolved anew at each use, so the same constant serves to open the sheet, and
    // later to open and close it again.
    const button = page.getByTestId('today-plan');
    await button.click();
    const sheet = page.getByTestId('today-plan-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await shot(page, `plan-sheet-390-${colorScheme}-${locale}`);
    expect(await seriousViolations(page)).toEqual([]);

    await page.goBack();
    // Counting to zero asks that the sheet is gone from the document, which is stricter than being
    // hidden.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(pathname(page)).toBe('/');
    await expect.poll(() => page.getByTestId('flush-navigation-bar').isVisible()).toBe(true);

    // Opened and closed by its button, the sheet leaves nothing for back to close.
    await button.click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await button.click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/tests/person_data.html');
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.each([
  [1280, 'task-pane'],
  [390, 'task-sheet-draggable'],
] as const)('back on the first page closes the task opened from a row (%i px)', async (width, testId) => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Alpha' }, { title: 'Bravo' }],
    {},
    { width, path: '/inbox' },
  );
  await expect.poll(() => row(page, 'Bravo').isVisible(), { timeout: 30_000 }).toBe(true);
  await row(page, 'Alpha').getByRole('button', { name: 'Alpha', exact: true }).click();
  // The width decides what the task opens in: the pane at 1280 px, the draggable sheet at 390 px.
  // Back has to treat both alike.
  const task = page.getByTestId(testId);
  await expect.poll(() => task.isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => task.count()).toBe(0);
  expect(pathname(page)).toBe('/inbox');
  expect(await heading(page)).toBe('Inbox');
  await page.goBack();
  await expect.poll(() => pathname(page)).toBe('/tests/person_data.html');
  expect(errors).toEqual([]);
  await context.close();
});

test('back on the first page closes a menu, and on a page over the tabs opened by its address leads to the tab', async () => {
  const { context, page, errors } = await run.seededPerson(
    [{ title: 'Alpha' }],
    {},
    { width: 390, path: '/inbox' },
  );
  await expect.poll(() => row(page, 'Alpha').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'More' }).click();
  await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  expect(pathname(page)).toBe('/inbox');
  expect(await heading(page)).toBe('Inbox');

  // The settings opened by their address lie on Browse: back leads there, and then out of the app.
  await page.goto(new URL('/settings/security', run.url).toString());
  // The button shows that the page is up after the full load, so the path can then be read without
  // polling.
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor({ timeout: 30_000 });
  expect(pathname(page)).toBe('/settings/security');
  await page.goBack();
  // The test never opened /settings or /browse in this history, yet back has to pass through both.
  await expect.poll(() => pathname(page)).toBe('/settings');
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  await page.goBack();
  await expect.poll(() => pathname(page)).toBe('/browse');
  await expect.poll(() => heading(page)).toBe('Browse');
  await page.goBack();
  // The entry before the settings is the /inbox this test opened first, so leaving them ends there
  // and not at /tests/person_data.html.
  await expect.poll(() => pathname(page)).toBe('/inbox');
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  [390, 'en-GB', 'light', 'There is no page at this address.', 'Go to Today', 'Today'],
  [1280, 'de-DE', 'dark', 'Unter dieser Adresse gibt es keine Seite.', 'Zu Heute', 'Heute'],
] as const)(
  'an unknown address loaded directly answers 404 with the app saying so (%i px, %s, %s)',
  async (width, locale, colorScheme, text, button, today) => {
    const { context, page, errors } = await run.seededPerson(
      [],
      {},
      { width, path: '/', locale, colorScheme },
    );
    // `goto` does not throw on a 404 but hands back the response, so the status can be checked
    // while the app still loads.
    const answer = await page.goto(new URL('/no/such/page', run.url).toString());
    expect(answer?.status()).toBe(404);
    await expect.poll(() => page.getByText(text).isVisible(), { timeout: 30_000 }).toBe(true);
    await shot(page, `not-found-${width}-${colorScheme}-${locale}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => heading(page)).toBe(today);
    expect(pathname(page)).toBe('/');
    // A missed file of the app stays a plain 404.
    const file = await page.request.get(new URL('/assets/no-such-file.js', run.url).toString());
    // The status alone would not tell the two cases apart, since the unknown page answers 404 too;
    // the plain text type shows that the app's page was not sent for a file.
    expect(file.status()).toBe(404);
    expect(file.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(errors).toEqual([]);
    await context.close();
  },
);
