/*
 * Checks how a browser keeps a signed-in person's databases, keys and folders through account
 * changes, sign-out, removal and reloads. A test opens one of two test pages with testPage, calls
 * a function that page hangs on window, and compares the plain value handed back. The application
 * test goes on from its test page to the real start, relying on both sharing one origin and so one
 * storage. Errors thrown in the page are gathered along the way and must come to none.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

const run = browserRun();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `startup-${name}.png`) });

/** Opens a test page and waits until it is ready; gives the page and the errors it throws. */
async function testPage(name: string) {
  const { context, page } = await run.open({ width: 800 });
  const errors: string[] = [];
  // Listens before the page is loaded, so an error thrown while its scripts start is kept too. The
  // listener lives on through a goto or reload, so one array covers the whole test.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`tests/${name}.html`, run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  return { context, page, errors };
}

test("the browser opens a signed-in person's data, and the next account's opening wipes it", async () => {
  const { context, page, errors } = await testPage('person_data');
  const result = await page.evaluate(() => window.personData.run());
  // The first person's changes were waiting and then went through, so their folder may go: only
  // the second is left, with no table of the first.
  expect(result).toEqual({
    inboxMade: true,
    projects: [true],
    keysOpened: true,
    sync: { pendingBefore: true, trouble: false, pendingAfter: 0 },
    folders: ['second'],
    tablesLeftOfFirst: 0,
    secondInboxMade: true,
  });
  expect(errors).toEqual([]);
  await context.close();
});

test("the application opens a signed-in person's data, shows the release notes once, and signs out", async () => {
  const { context, page, errors } = await testPage('person_data');
  const id = await page.evaluate(() => window.personData.signInHere());
  // Puts an old version in the origin's private file system as the last one seen, before the
  // application first loads, so that it has release notes to show.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.0.1"}');
    // What was written reaches the file only on close; without it the application would find an
    // empty file.
    await writable.close();
  });
  await page.goto(run.url);
  // The launch screen shows while the person's database is made and migrated.
  await expect
    .poll(() => page.getByRole('heading', { name: "What's new" }).isVisible(), { timeout: 20_000 })
    .toBe(true);
  await shot(page, 'person-whats-new-800');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('heading', { name: "What's new" }).count()).toBe(0);
  // The person's application opens on the Today tab; signing out is in the settings.
  await expect.poll(() => page.getByRole('heading', { name: 'Today', level: 1 }).isVisible()).toBe(true);
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  await shot(page, 'person-today-800');
  await page.getByRole('button', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => page.getByText(`Start on ${run.name}:`, { exact: true }).isVisible()).toBe(true);
  await page.reload();
  // The start loads the instance's code and the sign-in road again.
  await expect
    .poll(() => page.getByText(`Start on ${run.name}:`, { exact: true }).isVisible(), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(await page.getByRole('heading', { name: "What's new" }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("another account's opening keeps the previous person's folder while changes of theirs are unsynced", async () => {
  const { context, page, errors } = await testPage('person_data');
  const result = await page.evaluate(() => window.personData.run(false));
  // toMatchObject passes over what is not listed. The table count is checked below as more than 0,
  // which does not tie the test to the size of the schema.
  expect(result).toMatchObject({
    sync: { pendingBefore: true, trouble: true },
    folders: ['first', 'second'],
    secondInboxMade: true,
  });
  expect(result.tablesLeftOfFirst).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("removing a person's folder deletes its database files in the worker's pool, and only those", async () => {
  const { context, page, errors } = await testPage('person_files');
  const result = await page.evaluate(() => window.personFiles.removeOne());
  // The refused removal must leave the note of a in place. Since the name ab begins with a, a
  // removal matching by bare prefix would empty ab as well and fail here.
  expect(result).toEqual({
    whileOpen: 'A database in the folder is open.',
    keptWhileOpen: ['of a'],
    a: [],
    ab: ['of ab'],
  });
  expect(errors).toEqual([]);
  await context.close();
});

test('one page signs an account in and out three times, and starts the app again in between', async () => {
  const { context, page, errors } = await testPage('person_data');
  const found = await page.evaluate(() => window.personData.signInAndOutThrice());
  // One list for each round: nothing at first, then one name, then two.
  expect(found).toEqual([[], ['first'], ['first', 'second']]);
  expect(errors).toEqual([]);
  await context.close();
});

test("forgetting an instance removes its people's database files from the worker's pool", async () => {
  const { context, page, errors } = await testPage('person_data');
  const result = await page.evaluate(() => window.personData.forgetWhileClosing());
  // The one file and the one key both go down to 0, while the other known instance stays.
  expect(result).toEqual({
    filesBefore: 1,
    keysBefore: 1,
    filesAfter: 0,
    folderLeft: false,
    keysAfter: 0,
    known: ['https://tasks.example.org/'],
  });
  expect(errors).toEqual([]);
  await context.close();
});

test('a second database driver of the page opens the files once the first has let go of them, and nothing is lost', async () => {
  const { context, page, errors } = await testPage('person_files');
  const result = await page.evaluate(() => window.personFiles.secondDriver());
  // The second driver has to wait while the first holds the files, and the note must still be
  // readable at the end.
  expect(result).toEqual({
    refused: 'The database files are in use by another page of this app.',
    whileHeld: 'waiting',
    afterDispose: 'The SQLite driver is disposed.',
    notes: ['of c'],
  });
  expect(errors).toEqual([]);
  await context.close();
});

test('a page reloaded while its database worker is in a long write opens the database again, with what was committed', async () => {
  const { context, page, errors } = await testPage('person_files');
  await page.evaluate(() => window.personFiles.leaveMidWrite());
  await page.reload();
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const left = await page.evaluate(() => window.personFiles.notesLeft());
  // Only the committed note may be left: nothing of the interrupted write shows, and ok is
  // SQLite's answer for a sound database.
  expect(left).toEqual({ notes: ['kept'], check: ['ok'] });
  expect(errors).toEqual([]);
  await context.close();
});
