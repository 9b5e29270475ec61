import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';

const run = browserRun();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `notes-${name}.png`) });

/** Opens the task's sheet and its note page; gives the note page's editor. */
async function openNote(page: Page, title: string, german: boolean, empty = false) {
  await page.locator('[data-task-row]').filter({ hasText: title }).first().locator('button').first().click();
  const field = page.getByTestId('note-field');
  await expect.poll(() => field.isVisible(), { timeout: 15_000 }).toBe(true);
  // On a wide window the sheet of the task before may still be showing: wait for this task's empty note.
  if (empty) await expect.poll(() => field.textContent()).toBe(german ? 'Beschreibung' : 'Description');
  await field.click();
  const editor = page
    .getByRole('dialog', { name: german ? 'Beschreibung' : 'Description' })
    .getByTestId('rich-content-editor');
  await expect.poll(() => editor.isVisible()).toBe(true);
  await editor.click();
  return editor;
}

/** The editor's blocks as tag names, top level. */
const blocks = (page: Page) =>
  page
    .getByTestId('rich-content-editor')
    .evaluate((root) => [...root.children].map((child) => child.tagName.toLowerCase()));

for (const [width, locale] of [
  [390, 'en-GB'],
  [1280, 'de-DE'],
] as const) {
  test(`the note page edits a rich note at ${width} px in ${locale}`, { timeout: 240_000 }, async () => {
    const german = locale.startsWith('de');
    const { page } = await run.seededPerson(
      [{ title: 'Plan' }, { title: 'Other' }],
      {},
      {
        width,
        locale,
        path: '/inbox',
      },
    );
    await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBeGreaterThan(1);
    const editor = await openNote(page, 'Plan', german);

    // "/div" and Enter: a divider, with a line after it to type in.
    await page.keyboard.type('Intro');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/div');
    await expect.poll(() => page.getByTestId('slash-menu').isVisible()).toBe(true);
    await shot(page, `slash-${width}`);
    await page.keyboard.press('Enter');
    expect(await blocks(page)).toEqual(['p', 'hr', 'p']);
    await page.keyboard.type('after');
    expect(await editor.locator('p').last().textContent()).toBe('after');

    // Ctrl+K links a selected "example.org" as https.
    await page.keyboard.press('Enter');
    await page.keyboard.type('example.org');
    for (let i = 0; i < 'example.org'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Link' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: german ? 'Adresse' : 'Address' }).fill('example.org');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: german ? 'Speichern' : 'Save' }).click();
    await expect.poll(() => editor.locator('a').getAttribute('href')).toBe('https://example.org');

    // A heading, copied here, pastes as a heading in another note.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/h2');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Big title');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.locator('[data-format-bar]').isVisible()).toBe(true);
    await shot(page, `editor-${width}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page
      .getByRole('button', { name: german ? 'Zurück' : 'Back' })
      .first()
      .click();
    // The note is saved with the task and shown read-only in its sheet.
    const view = page.getByTestId('rich-content-view');
    await expect.poll(() => view.locator('hr').count(), { timeout: 15_000 }).toBe(1);
    expect(await view.locator('h2').textContent()).toBe('Big title');
    // The field is named by what it shows: the title, then the note's text.
    expect(await page.getByTestId('note-field').textContent()).toMatch(
      german ? /^Beschreibung: Intro/ : /^Description: Intro/,
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `sheet-${width}`);
    await page.keyboard.press('Escape');
    const other = await openNote(page, 'Other', german, true);
    await page.keyboard.press('Control+v');
    await expect.poll(() => other.locator('h2').textContent()).toBe('Big title');
  });
}

/** A note synced from a newer app: a block this app does not know, a picture and two links. */
const syncedNote = {
  formatVersion: 1,
  editor: {
    document: {
      type: 'page',
      children: [
        { type: 'paragraph', data: { delta: [{ insert: 'Before' }] } },
        { type: 'callout', data: { icon: '!', delta: [{ insert: 'Careful' }] } },
        { type: 'image', data: { url: 'https://images.example.org/a.png' } },
        {
          type: 'paragraph',
          data: {
            delta: [
              { insert: 'script', attributes: { href: 'javascript:alert(1)' } },
              { insert: ' and ' },
              { insert: 'mail', attributes: { href: 'mailto:ana@example.org' } },
            ],
          },
        },
      ],
    },
  },
};

test(
  'a synced note keeps what this app cannot show, by touch in the dark at 390 px',
  { timeout: 240_000 },
  async () => {
    const { page } = await run.seededPerson(
      [{ title: 'Synced', note: syncedNote }],
      {},
      {
        width: 390,
        locale: 'en-US',
        colorScheme: 'dark',
        hasTouch: true,
        path: '/inbox',
      },
    );
    const images: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('images.example.org')) images.push(request.url());
    });
    await page
      .locator('[data-task-row]')
      .filter({ hasText: 'Synced' })
      .first()
      .locator('button')
      .first()
      .tap();
    const view = page.getByTestId('rich-content-view');
    const notice = 'This part needs a newer version of the app.';
    await expect.poll(() => view.getByText(notice).isVisible(), { timeout: 15_000 }).toBe(true);
    // Read-only: no remove button. Inside the field, which opens the note page, nothing is a link of
    // its own; the mail address looks like one, the script does not.
    expect(await view.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    expect(await view.locator('a').count()).toBe(0);
    expect(await view.getByText('mail').getAttribute('class')).toBe('rezi-link');
    expect(await view.getByText('script').getAttribute('class')).toBe('rezi-link rezi-link-inert');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'synced-sheet-390-dark');

    await page.getByTestId('note-field').tap();
    const editor = page.getByRole('dialog', { name: 'Description' }).getByTestId('rich-content-editor');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByText('Before').tap();
    await page.keyboard.press('End');
    await page.keyboard.type(' edited');
    // The format bar speaks American English.
    await expect.poll(() => page.getByRole('button', { name: 'Center' }).isVisible()).toBe(true);
    expect(await editor.getByRole('button', { name: 'Remove' }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'synced-editor-390-dark');
    // The picture is loaded only when asked for.
    expect(images).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await expect.poll(() => view.getByText('Before edited').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await view.getByText(notice).count()).toBe(1);

    // Only Remove takes the unknown block away.
    await page.getByTestId('note-field').tap();
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(() => editor.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await expect.poll(() => view.getByText(notice).count(), { timeout: 15_000 }).toBe(0);
    expect(images).toEqual([]);
  },
);

test(
  'the note page by keyboard alone, and its insert sheet, in German in the dark at 1280 px',
  { timeout: 240_000 },
  async () => {
    const { page } = await run.seededPerson(
      [{ title: 'Keys' }],
      {},
      {
        width: 1280,
        locale: 'de-DE',
        colorScheme: 'dark',
        path: '/inbox',
      },
    );
    const editor = await openNote(page, 'Keys', true, true);
    // Typing shortcuts: a heading, a checklist item, a dash; Ctrl+B for bold.
    await page.keyboard.type('## Plan');
    await page.keyboard.press('Enter');
    await page.keyboard.type('-[ ] Milch -- frisch => [Laden](example.org)');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('fett');
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => page.getByRole('button', { name: 'Fett' }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(await editor.locator('h2').textContent()).toBe('Plan');
    expect(await editor.locator('ul[data-type="taskList"] li > div').textContent()).toBe(
      'Milch \u2014 frisch \u21d2 Laden',
    );
    expect(await editor.locator('li a').getAttribute('href')).toBe('https://example.org');
    expect(await editor.locator('strong').textContent()).toBe('fett');

    // "/tab" and Enter: a table, the caret in its first cell.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/tab');
    await expect.poll(() => page.getByTestId('slash-menu').textContent()).toBe('Tabelle');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Zelle');
    expect(await editor.locator('td').first().textContent()).toBe('Zelle');

    // Ctrl+K at a caret: a text and an address, Enter from one field to the next and then to save.
    await page.keyboard.type(' ');
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Link' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.keyboard.type('Wiki');
    await page.keyboard.press('Enter');
    await page.keyboard.type('wiki.example.org');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.keyboard.type('!');
    const cell = editor.locator('td').first();
    expect(await cell.textContent()).toBe('Zelle Wiki!');
    expect(await cell.locator('a').textContent()).toBe('Wiki');
    expect(await cell.locator('a').getAttribute('href')).toBe('https://wiki.example.org');
    expect(await blocks(page)).toEqual(['h2', 'ul', 'p', 'div', 'p']);
    await shot(page, 'keys-editor-1280-dark');

    // The insert sheet lists the blocks by group.
    await page.getByRole('button', { name: 'Einfügen' }).click();
    const sheet = page.getByTestId('block-menu');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('.MuiListSubheader-root').allTextContents()).toEqual(['Text', 'Blöcke']);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'insert-sheet-1280-dark');
    await sheet.getByRole('button', { name: 'Trennlinie' }).click();
    await expect.poll(() => editor.locator('hr').count()).toBe(1);
  },
);

test(
  'Escape closes the innermost thing, and the format bar is one Tab stop, at 1280 px in English',
  { timeout: 240_000 },
  async () => {
    const { page } = await run.seededPerson(
      [{ title: 'Steps' }],
      {},
      { width: 1280, locale: 'en-GB', colorScheme: 'dark', path: '/inbox' },
    );
    const editor = await openNote(page, 'Steps', false, true);
    const dialog = page.getByRole('dialog', { name: 'Description' });
    // Escape on the "/" menu closes the menu, not the page.
    await page.keyboard.type('Pack /');
    await expect.poll(() => page.getByTestId('slash-menu').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('slash-menu').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await editor.textContent()).toBe('Pack /');

    // Emptied, the page says how to write in it; its lines keep a readable length beside the rail.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect
      .poll(() => editor.locator('p').first().getAttribute('data-placeholder'))
      .toBe('Write here, or type / to insert a heading, a list or a table');
    const rail = await page.getByTestId('navigation-rail').boundingBox();
    const paper = await dialog.boundingBox();
    expect(rail!.width).toBeGreaterThan(0);
    expect(paper!.x).toBeGreaterThanOrEqual(rail!.x + rail!.width);
    expect((await editor.boundingBox())!.width).toBeLessThanOrEqual(720);
    await shot(page, 'empty-1280-dark');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.type('Pack ');

    // Tab reaches the bar; the arrows move to Centre, and Enter centres the line.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('Tab');
    await expect.poll(focusedName).toBe('Insert');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName()).toBe('Centre');
    expect(await page.locator('[data-format-bar] [tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        editor
          .locator('p')
          .first()
          .evaluate((p) => p.style.textAlign),
      )
      .toBe('center');
    // Back in the text, where the caret was.
    await page.keyboard.type('bags');
    expect(await editor.locator('p').first().textContent()).toBe('Pack bags');
    // Tab comes back to the button last used; End and Enter: subscript for what is typed next.
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Centre');
    await page.keyboard.press('End');
    expect(await focusedName()).toBe('Subscript');
    await page.keyboard.press('Enter');
    await page.keyboard.type('2');
    expect(await editor.locator('.rezi-subscript').textContent()).toBe('2');

    // Insert from the bar by keyboard: the block menu, a divider, and the caret back in the text.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Home');
    expect(await focusedName()).toBe('Insert');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('block-menu');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Divider' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => editor.locator('hr').count()).toBe(1);
    await expect.poll(() => editor.evaluate((root) => root.contains(document.activeElement))).toBe(true);

    // Escape in the bar closes its tooltip, then goes back to the text; only then is the page closed.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    expect(await focusedName()).toBe('Insert');
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    const view = page.getByTestId('rich-content-view');
    await expect.poll(() => view.locator('hr').count(), { timeout: 15_000 }).toBe(1);
    expect(await view.locator('p').first().textContent()).toBe('Pack bags2');
  },
);

test('what is typed on a note page outlives the app going out of sight and never coming back', async () => {
  const { page } = await run.seededPerson([{ title: 'Kept' }], {}, { width: 390, path: '/inbox' });
  await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBe(1);
  await openNote(page, 'Kept', false, true);
  await page.keyboard.type('Typed before the app was put away');
  // Another app comes to the front; the browser then drops the page without it ever being closed.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1500);
  await page.reload();
  await page.locator('[data-task-row]').filter({ hasText: 'Kept' }).first().locator('button').first().click();
  await expect
    .poll(() => page.getByTestId('note-field').textContent(), { timeout: 15_000 })
    .toContain('Typed before the app was put away');
});

for (const [width, locale, colorScheme] of [
  [390, 'de-DE', 'dark'],
  [1280, 'en-GB', 'light'],
] as const) {
  test(`the browser's Back closes the note page with what was typed, at ${width} px`, async () => {
    const german = locale.startsWith('de');
    const { page, errors } = await run.seededPerson(
      [{ title: 'Backed' }],
      {},
      { width, locale, colorScheme, path: '/inbox' },
    );
    await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBe(1);
    await openNote(page, 'Backed', german, true);
    await page.keyboard.type('Typed, then Back');
    await page.evaluate(() => history.back());
    const dialog = page.getByRole('dialog', { name: german ? 'Beschreibung' : 'Description' });
    await expect.poll(() => dialog.count()).toBe(0);
    // Only the note page closed: the task's sheet shows the note.
    await expect
      .poll(() => page.getByTestId('note-field').textContent(), { timeout: 15_000 })
      .toContain('Typed, then Back');
    expect(await page.getByTestId('task-title').inputValue()).toBe('Backed');
    await shot(page, `back-${width}-${colorScheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('what is typed on a note page outlives a reload two seconds after the last key', async () => {
  const { page, errors } = await run.seededPerson(
    [{ title: 'Reloaded' }],
    {},
    { width: 1280, path: '/inbox' },
  );
  await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBe(1);
  await openNote(page, 'Reloaded', false, true);
  await page.keyboard.type('Typed before a reload');
  await page.waitForTimeout(2000);
  // Written while the page is still open: the task's row under it shows the note already.
  await expect
    .poll(() => page.locator('[data-task-row]').first().textContent(), { timeout: 15_000 })
    .toContain('Typed before a reload');
  await page.reload();
  await page
    .locator('[data-task-row]')
    .filter({ hasText: 'Reloaded' })
    .first()
    .locator('button')
    .first()
    .click();
  await expect
    .poll(() => page.getByTestId('note-field').textContent(), { timeout: 15_000 })
    .toContain('Typed before a reload');
  expect(errors).toEqual([]);
});
