/*
 * Walks one path through the editor in four looks, taking screenshots and checking accessibility
 * on the way: open a task, extend its note, write a comment and react to it with an emoji. Each
 * look gets a test and a seeded person of its own, so no state passes between them. Within a test
 * the steps depend on each other: the edited note must be back in the task sheet before the
 * comment is written, and the reaction needs that comment. Touch looks tap and mouse looks click,
 * through one helper.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';

const run = browserRun();

/** A short note of two blocks. */
const note = {
  formatVersion: 1,
  editor: {
    document: {
      type: 'page',
      children: [
        { type: 'heading', data: { level: 2, delta: [{ insert: 'Route' }] } },
        { type: 'paragraph', data: { delta: [{ insert: 'By the coast' }] } },
      ],
    },
  },
};

/**
 * Four looks stand for the eight combinations: each width meets both languages and both colour
 * schemes, and each language meets both schemes. A change to one row can break that balance.
 */
const looks = [
  { name: '390-touch-en-light', width: 390, hasTouch: true, locale: 'en-GB', colorScheme: 'light' },
  { name: '390-touch-de-dark', width: 390, hasTouch: true, locale: 'de-DE', colorScheme: 'dark' },
  { name: '1280-mouse-en-dark', width: 1280, hasTouch: false, locale: 'en-GB', colorScheme: 'dark' },
  { name: '1280-mouse-de-light', width: 1280, hasTouch: false, locale: 'de-DE', colorScheme: 'light' },
] as const;

for (const look of looks) {
  test(
    `the note page, the comment box and the emoji sheet in the look ${look.name}`,
    { timeout: 240_000 },
    async () => {
      const german = look.locale.startsWith('de');
      const { context, page, errors } = await run.seededPerson(
        [{ title: 'Trip', note }],
        {},
        { ...look, path: '/inbox' },
      );
      const shot = (what: string) =>
        page.screenshot({ path: join(screenshotFolder, `editor-${what}-${look.name}.png`) });
      // A tap works only in a context opened with touch, so the choice follows the look.
      const press = (target: ReturnType<Page['locator']>) => (look.hasTouch ? target.tap() : target.click());
      // The function runs in the page and cannot see variables of the test, so the id is handed
      // over as an argument. An element that is not there counts as not focused.
      const focusedIn = (testId: string) =>
        page.evaluate(
          (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
          testId,
        );

      await press(
        page.locator('[data-task-row]').filter({ hasText: 'Trip' }).first().locator('button').first(),
      );
      const field = page.getByTestId('note-field');
      await expect.poll(() => field.isVisible(), { timeout: 15_000 }).toBe(true);
      // The task sheet with the note shown in its Description button.
      expect(await seriousViolations(page)).toEqual([]);

      await press(field);
      const title = german ? 'Beschreibung' : 'Description';
      const editor = page.getByRole('dialog', { name: title }).getByTestId('rich-content-editor');
      await expect.poll(() => editor.isVisible()).toBe(true);
      await press(editor.getByText('By the coast'));
      // The press may put the caret anywhere in the line. End moves it behind the last word, so
      // the paragraph becomes "By the coast road".
      await page.keyboard.press('End');
      await page.keyboard.type(' road');
      await expect.poll(() => page.locator('[data-format-bar]').isVisible()).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await shot('note');
      await press(page.getByRole('button', { name: german ? 'Zurück' : 'Back' }).first());
      // The text of the two blocks is joined without a separator, hence "Route" directly followed
      // by "By". The new words show that going back kept the edit, with no save button pressed.
      await expect
        .poll(() => page.getByTestId('rich-content-view').textContent(), { timeout: 15_000 })
        .toBe('RouteBy the coast road');

      await press(page.getByTestId('add-comment-bar'));
      // The typing below goes wherever the focus is, so the bar must have handed it to the comment
      // field first.
      await expect.poll(() => focusedIn('comment-field')).toBe(true);
      await page.keyboard.type(german ? 'Fähre um neun' : 'Ferry at nine');
      await expect
        .poll(() => page.getByTestId('comment-field').locator('[data-format-bar]').isVisible())
        .toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await shot('comment-box');
      await press(page.getByTestId('comment-send'));
      const comments = page.getByTestId('comments-sheet').locator('li');
      await expect.poll(() => comments.count()).toBe(1);

      await press(comments.first().getByRole('button', { name: german ? 'Kommentarmenü' : 'Comment menu' }));
      await press(page.getByRole('menuitem', { name: german ? 'Reaktion hinzufügen' : 'Add a reaction' }));
      const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('emoji-sheet') });
      // More than one button in the toolbar is taken as the sign that the emoji have loaded.
      await expect
        .poll(() => sheet.getByRole('toolbar').getByRole('button').count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      expect(await seriousViolations(page)).toEqual([]);
      await shot('emoji-sheet');
      await press(sheet.locator('[data-emoji="❤️"]').first());
      // The reaction shows the emoji with its count, which is 1 because this person alone has
      // reacted.
      await expect
        .poll(() => comments.first().locator('[data-reaction]').allTextContents())
        .toEqual(['❤️ 1']);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
}
