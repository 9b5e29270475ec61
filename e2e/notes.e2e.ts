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
    await shot(page, `sheet-${width}`);
    await page.keyboard.press('Escape');
    const other = await openNote(page, 'Other', german, true);
    await page.keyboard.press('Control+v');
    await expect.poll(() => other.locator('h2').textContent()).toBe('Big title');
  });
}
