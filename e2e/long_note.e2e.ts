import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';
import { benchNote, listNote } from '../bench/notes_fixture';

const run = browserRun();

const BLOCKS = 2000;

/** A note of 2,000 blocks: a heading "Chapter i" every ten, list and checklist items, paragraphs. */
const longNote = () => benchNote(BLOCKS).toJson();

/** The text of the line at a point of the page, once there is one. */
async function lineAt(page: Page, point: { x: number; y: number }): Promise<string> {
  const text = () =>
    page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('p, h2')?.textContent ?? null,
      point,
    );
  await expect.poll(text).toMatch(/(Block|Chapter|Item|Sub-item) \d+/);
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

/** A person with the note as the task "Long", its page open at 1280 px in English, the caret at its start. */
async function openAtStart(note: unknown, firstLine: string) {
  const { context, page } = await run.seededPerson(
    [{ title: 'Long', note }],
    {},
    { width: 1280, locale: 'en-GB', path: '/inbox' },
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const editor = await openLongNote(page, false, (target) => target.click());
  // The page opens with the caret at the note's end; Ctrl+Home goes to its start.
  await expect.poll(() => editor.evaluate((root) => root.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Control+Home');
  await expect.poll(async () => (await caretLine(page)).text).toBe(firstLine);
  return { context, page, editor };
}

test('a note of 2,000 blocks edits by keyboard as a short one does', { timeout: 300_000 }, async () => {
  const { context, page, editor } = await openAtStart(longNote(), 'Chapter 0');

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
  await expect.poll(async () => (await caretLine(page)).text).toBe('Chapter 0');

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
  expect(copiedLines[0]).toBe('Chapter 0');
  expect(copiedLines[1000]).toBe('Chapter 1000');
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

/** The lines of the long note as it is stored. */
const longNoteLines = Array.from({ length: BLOCKS }, (_, i) =>
  i % 10 === 0 ? `Chapter ${i}` : `Block ${i} with bold text`,
);

/** Everything in the editor, as the editor copies it: a line a block. */
async function copiedAll(page: Page): Promise<string> {
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+c');
  return page.evaluate(() => navigator.clipboard.readText());
}

test(
  'a note that is one list of 2,000 items edits by keyboard, each key in its own item',
  { timeout: 300_000 },
  async () => {
    const { page, editor } = await openAtStart(listNote(BLOCKS).toJson(), 'Item 0 with bold text');

    // The list's items are drawn by window, with spacers inside the list that screen readers pass over.
    const drawn = await editor.evaluate((root) => ({
      items: [...root.querySelectorAll('li')].filter((li) => getComputedStyle(li).display !== 'none').length,
      spacers: [...root.querySelectorAll('ul > [data-block-spacer]')].map((s) =>
        s.getAttribute('aria-hidden'),
      ),
    }));
    expect(drawn.items).toBeGreaterThan(20);
    expect(drawn.items).toBeLessThan(400);
    expect(drawn.spacers.length).toBeGreaterThan(0);
    expect(new Set(drawn.spacers)).toEqual(new Set(['true']));
    expect(await seriousViolations(page)).toEqual([]);

    // Down item by item past what was drawn, typing there, and back up over the spacer's place.
    for (let i = 0; i < 151; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await caretLine(page)).text).toBe('Item 151 with bold text');
    expect((await caretLine(page)).onScreen).toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type(' typed');
    await expect.poll(async () => (await caretLine(page)).text).toBe('Item 151 with bold text typed');
    for (let i = 0; i < 151; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await caretLine(page)).text).toBe('Item 0 with bold text');
    await page.keyboard.press('Home');
    await page.keyboard.type('>');

    // The end and the start of the list by Ctrl+End and Ctrl+Home, typed at both.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' end');
    await expect.poll(async () => (await caretLine(page)).text).toBe(`Item ${BLOCKS - 1} with bold text end`);
    expect((await caretLine(page)).onScreen).toBe(true);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(async () => (await caretLine(page)).text).toBe(`Item ${BLOCKS - 31} with bold text!`);
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('<');
    await expect.poll(async () => (await caretLine(page)).text).toBe('<>Item 0 with bold text');

    // In the middle, the numbered list under one item is drawn by window too, and counts on as stored.
    await page.locator('[data-editor-scroll]').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    const middle = await page.locator('[data-editor-scroll]').evaluate((scroller) => {
      const box = scroller.getBoundingClientRect();
      return { x: box.left + 60, y: box.top + box.height / 2 };
    });
    const clicked = await lineAt(page, middle);
    expect(clicked).toMatch(/^Sub-item \d+$/);
    const number = await page.evaluate(
      ({ x, y }) => (document.elementFromPoint(x, y)?.closest('li') as HTMLLIElement | null)?.value,
      middle,
    );
    expect(number).toBe(Number(/\d+/.exec(clicked)![0]));

    // Every item is where it was, with what was typed in it and nowhere else.
    const lines = (await copiedAll(page)).split('\n');
    const items = [
      ...Array.from({ length: BLOCKS / 2 + 1 }, (_, i) => `Item ${i} with bold text`),
      ...Array.from({ length: 200 }, (_, k) => `Sub-item ${k + 1}`),
      ...Array.from({ length: BLOCKS / 2 - 1 }, (_, i) => `Item ${BLOCKS / 2 + 1 + i} with bold text`),
    ];
    items[0] = '<>Item 0 with bold text';
    items[151] = 'Item 151 with bold text typed';
    items[items.length - 31] = `Item ${BLOCKS - 31} with bold text!`;
    items[items.length - 1] = `Item ${BLOCKS - 1} with bold text end`;
    expect(lines).toEqual(items);
  },
);

test(
  'a selection drawn by mouse past the screen of a 2,000-block note spans the blocks between',
  { timeout: 300_000 },
  async () => {
    const { page } = await openAtStart(longNote(), 'Chapter 0');
    const box = (await page.locator('[data-editor-scroll]').boundingBox())!;

    // Pressed in a drawn line near the top, dragged below the note's box until the page scrolled far,
    // and let go in a line that was not drawn when the press began.
    const press = { x: box.x + 60, y: box.y + 90 };
    const pressed = await lineAt(page, press);
    const from = longNoteLines.indexOf(pressed);
    expect(from).toBeGreaterThan(0);
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    await page.mouse.move(press.x, box.y + box.height - 20, { steps: 5 });
    // The page scrolls while the pointer is held below it, as a hand holding it there moves a little.
    const scroller = page.locator('[data-editor-scroll]');
    for (let i = 0; ; i++) {
      await page.mouse.move(press.x + (i % 2), box.y + box.height + 40);
      await page.waitForTimeout(50);
      if ((await scroller.evaluate((element) => element.scrollTop)) > box.height * 4) break;
      expect(i, 'the page did not scroll with the selection').toBeLessThan(400);
    }
    const release = { x: box.x + 80, y: box.y + box.height - 60 };
    await page.mouse.move(release.x, release.y, { steps: 5 });
    const released = await lineAt(page, release);
    await page.mouse.up();
    const to = longNoteLines.indexOf(released);
    expect(to - from).toBeGreaterThan(60);

    // The selection runs from the pressed line to the released one, every line between whole.
    await page.keyboard.press('Control+c');
    const selected = await page.evaluate(() => navigator.clipboard.readText());
    const selectedLines = selected.split('\n');
    expect(selectedLines.length).toBe(to - from + 1);
    expect(pressed.endsWith(selectedLines[0]!)).toBe(true);
    expect(released.startsWith(selectedLines.at(-1)!)).toBe(true);
    expect(selectedLines.slice(1, -1)).toEqual(longNoteLines.slice(from + 1, to));
    expect(selectedLines[0]!.length).toBeGreaterThan(0);

    // Typing replaces exactly what was selected; undo puts it back.
    const whole = longNoteLines.join('\n');
    await page.keyboard.type('X');
    await expect.poll(async () => (await caretLine(page)).text).toMatch(/X/);
    expect(await copiedAll(page)).toBe(whole.replace(selected, 'X'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+z');
    await expect.poll(() => copiedAll(page)).toBe(whole);
  },
);
