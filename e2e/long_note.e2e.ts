import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';
import { benchNote } from '../bench/notes_fixture';

const run = browserRun();

const BLOCKS = 2000;

/** A note of 2,000 blocks: a heading "Part i" every ten, list and checklist items, paragraphs. */
const longNote = () => benchNote(BLOCKS).toJson();

/** The text of the line at a point of the page, once there is one. */
async function lineAt(page: Page, point: { x: number; y: number }): Promise<string> {
  const text = () =>
    page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('p, h2')?.textContent ?? null,
      point,
    );
  await expect.poll(text).toMatch(/(Block|Part) \d+/);
  return (await text())!;
}

/** The text of the line that holds the caret, and whether it is on the editor's screen. */
const caretLine = (page: Page) =>
  page.evaluate(() => {
    const selection = document.getSelection()!;
    const node = selection.focusNode;
    const element = node instanceof Element ? node : node?.parentElement;
    const line = element?.closest('p, h1, h2, h3, h4, h5, h6');
    const scroller = document.querySelector('[data-editor-scroll]')!.getBoundingClientRect();
    const box = line?.getBoundingClientRect();
    return {
      text: line?.textContent ?? null,
      onScreen: box !== undefined && box.top >= scroller.top - 1 && box.bottom <= scroller.bottom + 1,
    };
  });

async function openLongNote(
  page: Page,
  german: boolean,
  press: (target: ReturnType<Page['locator']>) => Promise<void>,
) {
  await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await press(page.locator('[data-task-row]').filter({ hasText: 'Long' }).first().locator('button').first());
  const field = page.getByTestId('note-field');
  await expect.poll(() => field.isVisible(), { timeout: 15_000 }).toBe(true);
  await press(field);
  const editor = page
    .getByRole('dialog', { name: german ? 'Beschreibung' : 'Description' })
    .getByTestId('rich-content-editor');
  await expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(true);
  return editor;
}

test('a note of 2,000 blocks edits by keyboard as a short one does', { timeout: 300_000 }, async () => {
  const { context, page } = await run.seededPerson(
    [{ title: 'Long', note: longNote() }],
    {},
    { width: 1280, locale: 'en-GB', path: '/inbox' },
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const editor = await openLongNote(page, false, (target) => target.click());
  // The page opens with the caret at the note's end; Ctrl+Home goes to its start.
  await expect.poll(() => editor.evaluate((root) => root.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Control+Home');
  await expect.poll(async () => (await caretLine(page)).text).toBe('Part 0');

  // Only the blocks near the screen and the caret are laid out; the others stand in as spacers that
  // screen readers pass over, and the note stays one text field.
  const drawn = await editor.evaluate((root) => {
    const shown = [...root.children].filter((child) => getComputedStyle(child).display !== 'none');
    return {
      shown: shown.length,
      spacers: [...root.querySelectorAll('[data-block-spacer]')].map((s) => s.getAttribute('aria-hidden')),
    };
  });
  expect(drawn.shown).toBeGreaterThan(20);
  expect(drawn.shown).toBeLessThan(400);
  expect(drawn.spacers.length).toBeGreaterThan(0);
  expect(new Set(drawn.spacers)).toEqual(new Set(['true']));
  expect(await page.getByRole('textbox', { name: 'Description' }).count()).toBe(1);
  expect(await seriousViolations(page)).toEqual([]);

  // The caret goes down line by line past the end of what was drawn, and back up, on screen all along.
  for (let i = 0; i < 151; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await caretLine(page)).text).toBe('Block 151 with bold text');
  expect((await caretLine(page)).onScreen).toBe(true);
  for (let i = 0; i < 151; i++) await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await caretLine(page)).text).toBe('Part 0');

  // Typing at the very end of the note.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' and the end');
  await expect.poll(async () => (await caretLine(page)).text).toBe('Block 1999 with bold text and the end');
  expect((await caretLine(page)).onScreen).toBe(true);
  // A word composed through an input method lands there too.
  const cdp = await context.newCDPSession(page);
  await page.keyboard.type(' ');
  for (const step of ['s', 'sü', 'süß']) {
    await cdp.send('Input.imeSetComposition', {
      text: step,
      selectionStart: step.length,
      selectionEnd: step.length,
    });
  }
  await cdp.send('Input.insertText', { text: 'süß' });
  await expect
    .poll(async () => (await caretLine(page)).text)
    .toBe('Block 1999 with bold text and the end süß');

  // Scrolled to the middle, the blocks there are drawn and take a click and what is typed.
  await page.locator('[data-editor-scroll]').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  const middle = await page.locator('[data-editor-scroll]').evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    return { x: box.left + 40, y: box.top + box.height / 2 };
  });
  const clicked = await lineAt(page, middle);
  await page.screenshot({ path: join(screenshotFolder, 'long-note-middle-1280.png') });
  const at = Number(/\d+/.exec(clicked)![0]);
  expect(at).toBeGreaterThan(500);
  expect(at).toBeLessThan(1500);
  await page.mouse.click(middle.x, middle.y);
  await page.keyboard.press('End');
  await page.keyboard.type(' here');
  await expect.poll(async () => (await caretLine(page)).text).toBe(`${clicked} here`);

  // Everything selected is copied, the blocks never drawn too, and then deleted at once.
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+c');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const copiedLines = copied.split('\n');
  expect(copiedLines.length).toBe(BLOCKS);
  expect(copiedLines[0]).toBe('Part 0');
  expect(copiedLines[1000]).toBe('Part 1000');
  expect(copiedLines[at]).toBe(`${clicked} here`);
  expect(copiedLines[BLOCKS - 1]).toBe('Block 1999 with bold text and the end süß');
  await page.keyboard.press('Delete');
  await expect.poll(() => editor.evaluate((root) => root.textContent)).toBe('');
  expect(await editor.locator('[data-block-spacer]').count()).toBe(0);
  await page.keyboard.type('Fresh start');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect
    .poll(() => page.getByTestId('note-field').textContent(), { timeout: 15_000 })
    .toBe('Description: Fresh start');
});

test(
  'a note of 2,000 blocks scrolls and takes a tap by touch, in German in the dark',
  { timeout: 240_000 },
  async () => {
    const { page } = await run.seededPerson(
      [{ title: 'Long', note: longNote() }],
      {},
      { width: 390, hasTouch: true, locale: 'de-DE', colorScheme: 'dark', path: '/inbox' },
    );
    const editor = await openLongNote(page, true, (target) => target.tap());
    const scroller = page.locator('[data-editor-scroll]');
    await scroller.evaluate((element) => {
      element.scrollTop = (element.scrollHeight * 3) / 4;
    });
    const point = await scroller.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.left + 30, y: box.top + box.height / 2 };
    });
    const tapped = await lineAt(page, point);
    expect(Number(/\d+/.exec(tapped)![0])).toBeGreaterThan(1000);
    await page.touchscreen.tap(point.x, point.y);
    await page.keyboard.press('End');
    await page.keyboard.type(' getippt');
    await expect.poll(async () => (await caretLine(page)).text).toBe(`${tapped} getippt`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(screenshotFolder, 'long-note-touch-390-de-dark.png') });
    expect(await editor.locator('[data-block-spacer]').count()).toBeGreaterThan(0);
  },
);
