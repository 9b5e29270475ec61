/*
 * Drives the person's app in a browser and checks what it shows: lists and tabs, dragging,
 * selecting, searching, the day views and the sign-up wait. Except for the approval test, which
 * starts an instance of its own, the tests begin with `openSeeded`, which has the shared `run`
 * create a person with tasks and hands back the context, the page and the collected errors. A test
 * then acts through roles, labels and test ids and polls until the page shows the result, because
 * the app updates some time after an action. Steps within a test build on each other, so their
 * order matters, while tests share no tasks. Each ends by expecting no page errors and closing its
 * context.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserRun } from './browser_run';
import { agendaReaches, dayFromToday } from './agenda_days';
import { restartableInstance, screenshotFolder } from './harness';

const run = browserRun();
/**
 * axe runs inside the page, so its minified source is kept as text and injected later instead of
 * being imported here. `createRequire` gives this ES module a CommonJS resolver, which finds the
 * file wherever the package is installed. Reading once at load serves every check.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A second picture with the same name overwrites the first, so tests that run in several looks put
 * the width, locale and colour scheme into the name.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `person-app-${name}.png`) });

/**
 * `parent` is the position of another seed in the same list: "Oat milk" with `parent: 0` hangs
 * under the first task. `inDays` counts from today, so 0 is today, -2 is two days overdue and 3
 * lies ahead; a seed without it has no date.
 */
interface Seed {
  readonly title: string;
  readonly parent?: number;
  readonly inDays?: number;
  readonly done?: boolean;
}

/** A new person signed in on a fresh page, with these Inbox tasks, the app opened at `path`. */
async function openSeeded(
  tasks: readonly Seed[],
  options: {
    width: number;
    path?: string;
    colorScheme?: 'light' | 'dark';
    locale?: string;
    /**
     * A plain string is a project with only a name. In the object form `parent` is again a
     * position in this list, and `tasks` is how many open tasks the project gets.
     */
    projects?: (string | { name: string; parent?: number; tasks?: number })[];
    labels?: string[];
    hasTouch?: boolean;
  },
) {
  const path = options.path ?? '/inbox';
  // `path` is spread last, so the default `/inbox` reaches the call even when the options leave it
  // out.
  const opened = await run.seededPerson(
    tasks,
    { projects: options.projects ?? [], labels: options.labels ?? [] },
    { ...options, path },
  );
  const { page } = opened;
  // Waits for the first row only where one must come: on the Inbox with at least one task still
  // open. With an empty list or only done tasks the count would stay 0 and the poll would time
  // out. One row is enough to pass, so a test that needs the whole list polls for it again, and a
  // test on another path does its own waiting.
  if (tasks.some((task) => task.done !== true) && path === '/inbox') {
    await expect.poll(() => page.locator('[data-task-row]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  }
  return opened;
}

/** Runs axe on the page; gives the serious and critical violations. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines `window.axe`, which the next call needs. It is injected on each
  // call because a navigation discards the window together with its globals.
  await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    // The cast only informs TypeScript, which knows no `axe` on `window`; it describes just the
    // part of the result that is read below.
    const axe = (
      window as unknown as {
        axe: {
          run: (
            root: Document,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    return (await axe.run(document)).violations;
  });
  // Moderate and minor findings are dropped. The rest become readable strings, so a failed
  // comparison with `[]` names the rule and the elements: id `label` with the targets `#a` and
  // `#b` gives "label: #a, #b".
  return results
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * `hasText` matches a part of the row's text and ignores case, and `first()` takes the topmost
 * match in the document. Seeds in one test therefore need titles that don't contain one another,
 * or the wrong row may be taken without an error.
 */
const row = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first();

test('the Inbox lists the seeded tasks, by mouse', async () => {
  const { context, page, errors } = await openSeeded(
    [{ title: 'Buy milk' }, { title: 'Call Ana', inDays: 0 }, { title: 'Oat milk', parent: 0 }],
    { width: 390 },
  );
  // `openSeeded` returns as soon as one row is there, so the row the test cares about is awaited
  // separately.
  await expect.poll(() => row(page, 'Call Ana').isVisible(), { timeout: 40_000 }).toBe(true);
  await shot(page, 'inbox-390');
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Restricting the search to a visible section skips headings that are in the document but hidden,
 * so this gives the title of the page on show.
 */
const heading = (page: Page) => page.locator('section:visible h1').first().textContent();

/** The titles of the task rows as they stand, top to bottom. */
const titles = (page: Page) =>
  page.locator('[data-task-row]:visible').evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        title: row.querySelector('button')?.getAttribute('aria-label'),
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.title),
  );

/** Presses the mouse on a row for longer than the long press and moves it to the point, then lets go. */
async function dragRow(page: Page, from: string, to: { x: number; y: number }) {
  // `boundingBox` gives null for an element that is not visible, and the `!` hides that from the
  // compiler. The row must already be on screen when this is called.
  const box = (await row(page, from).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  // The way is split into steps so that the page gets a series of move events, as from a real
  // hand, instead of one jump.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // Two more small moves at the goal before the release. The row is dropped one pixel below
  // `to.y`, which matters when a target is chosen close to a row's middle.
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  await page.mouse.up();
}

test('the bottom bar shows at 390 px and the rail at 1024 px, and each tab keeps its stack', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Buy milk' }], {
    width: 390,
    projects: ['Home'],
  });
  // `isVisible` answers at once without waiting. That is enough here because `openSeeded` has
  // already seen a task row. After the resize below, the rail is polled first and only then is the
  // bar counted.
  expect(await page.getByTestId('flush-navigation-bar').isVisible()).toBe(true);
  expect(await page.getByTestId('navigation-rail').count()).toBe(0);
  await page.getByRole('button', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect.poll(() => heading(page)).toBe('Home');
  // Only the start of the path is checked, since the project's id differs from run to run. The
  // prefix shows that the project was opened within the Browse tab.
  expect(new URL(page.url()).pathname).toMatch(/^\/browse\/projects\//);
  // Leaving for the Inbox and returning must land on Home again, not on the root of Browse; that
  // is the proof that the tab kept its stack.
  await page.getByRole('button', { name: 'Inbox' }).click();
  await expect.poll(() => heading(page)).toBe('Inbox');
  await page.getByRole('button', { name: 'Browse' }).click();
  await expect.poll(() => heading(page)).toBe('Home');
  // The tab that shows goes back to its root.
  await page.getByRole('button', { name: 'Browse' }).click();
  await expect.poll(() => heading(page)).toBe('Browse');
  // The window is resized without a reload, so the switch from bar to rail has to happen in the
  // running app.
  await page.setViewportSize({ width: 1024, height: 800 });
  await expect.poll(() => page.getByTestId('navigation-rail').isVisible()).toBe(true);
  expect(await page.getByTestId('flush-navigation-bar').count()).toBe(0);
  await shot(page, 'browse-rail-1024');
  // The settings cover the tabs; back returns to the tab that was shown.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => heading(page)).toBe('Browse');
  expect(errors).toEqual([]);
  await context.close();
});

test('completing a row shows "Task done", and Undo brings it back', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Buy milk' }, { title: 'Call Ana' }], {
    width: 390,
  });
  // The first row may appear before the second, and the list compared below is only meaningful
  // once both have been there.
  await expect.poll(() => row(page, 'Call Ana').isVisible()).toBe(true);
  // Each row has a button with this name, so it is looked up inside the row of Call Ana.
  await row(page, 'Call Ana').getByRole('button', { name: 'Mark as done' }).click();
  await expect.poll(() => page.getByText('Task done').isVisible()).toBe(true);
  await expect.poll(() => titles(page)).toEqual(['Buy milk']);
  await shot(page, 'task-done-390');
  await page.getByRole('button', { name: 'Undo' }).click();
  // The order is compared too: the task has to return to its old place after Buy milk, not merely
  // reappear.
  await expect.poll(() => titles(page)).toEqual(['Buy milk', 'Call Ana']);
  expect(errors).toEqual([]);
  await context.close();
});

test('a long-press drag reorders with "Order changed" and Undo, and 48 px to the right nests', async () => {
  const { context, page, errors } = await openSeeded(
    [{ title: 'Alpha' }, { title: 'Bravo' }, { title: 'Charlie' }],
    {
      width: 1280,
    },
  );
  await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  // The goal is a quarter of the way down Alpha, in its upper half, which means "before Alpha".
  // With a row at 100 px that is 40 px high, y is 110 and the drop lands at 111, still above the
  // middle at 120.
  const alpha = (await row(page, 'Alpha').boundingBox())!;
  await dragRow(page, 'Charlie', { x: alpha.x + alpha.width / 2, y: alpha.y + alpha.height / 4 });
  await expect.poll(() => titles(page)).toEqual(['Charlie', 'Alpha', 'Bravo']);
  await expect.poll(() => page.getByText('Order changed').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);

  // Charlie over the lower half of Alpha, far enough right: it becomes Alpha's sub-task.
  const start = (await row(page, 'Charlie').boundingBox())!;
  // Both boxes are measured again because the rows have changed places twice since the first
  // measurement.
  const target = (await row(page, 'Alpha').boundingBox())!;
  // Pressed at 100 px from the row's left edge and released at 180 px, the pointer travels 80 px
  // to the right, well past the 48 px that nest a row.
  await page.mouse.move(start.x + 100, start.y + start.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(start.x + 180, target.y + (target.height * 3) / 4, { steps: 12 });
  // Read while the button is still down, because the release ends the drag. `under` shows that
  // letting go now would nest the row and not just move it below Alpha.
  await expect.poll(() => page.getByTestId('drop-line').getAttribute('data-where')).toBe('under');
  await shot(page, 'drag-under-1280');
  await page.mouse.up();
  // A sub-task is no row of its own: it counts on its parent's row.
  await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo']);
  // Reads as none done out of one sub-task.
  await expect
    .poll(() => row(page, 'Alpha').locator('[data-meta="subTasks"] span:last-child').textContent())
    .toBe('0/1');
  expect(errors).toEqual([]);
  await context.close();
});

test('by touch, a row held still lifts and lands where the finger lets go', async () => {
  const { context, page, errors } = await openSeeded(
    [{ title: 'Alpha' }, { title: 'Bravo' }, { title: 'Charlie' }],
    { width: 390, hasTouch: true },
  );
  await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  // Both places are measured before the finger goes down, so the path does not depend on how rows
  // shift during the drag.
  const from = (await row(page, 'Charlie').boundingBox())!;
  const to = (await row(page, 'Alpha').boundingBox())!;
  // Playwright's own touchscreen offers taps only. Holding and moving a finger needs raw touch
  // events sent over the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // The list holds the fingers still on the glass, so `touchEnd` must send an empty one and its
  // coordinates go unused. The drop point is therefore that of the last `touchMove`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // From the title, not the check; held past the long press before it moves.
  const x = from.x + 120;
  await touch('touchStart', x, from.y + from.height / 2);
  await page.waitForTimeout(700);
  // Checked before the finger moves, so it is the hold alone that lifts the row.
  await expect.poll(() => page.getByTestId('task-drag-feedback').count()).toBe(1);
  const steps = 12;
  const endY = to.y + to.height / 4;
  // Moves in twelve equal parts from Charlie's middle to the upper quarter of Alpha. With rows 40
  // px high at 200 and 100, y runs from 220 to 110: step 6 is at 165 and step 12 exactly at 110,
  // so the finger rests on the goal before it lifts.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', x, from.y + from.height / 2 + ((endY - from.y - from.height / 2) * i) / steps);
  }
  await touch('touchEnd', x, endY);
  await expect.poll(() => titles(page)).toEqual(['Charlie', 'Alpha', 'Bravo']);
  await expect.poll(() => page.getByText('Order changed').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a selection of three tasks is dated, labelled and deleted with confirmation', async () => {
  const { context, page, errors } = await openSeeded(
    [{ title: 'Alpha' }, { title: 'Bravo' }, { title: 'Charlie' }, { title: 'Delta' }],
    { width: 390, labels: ['Errand'] },
  );
  await expect.poll(() => titles(page)).toHaveLength(4);
  // Used three times, and each time it needs the Inbox outside selection mode, since it starts
  // from the page's own "More" menu. It returns once the heading counts three, so the bar's
  // actions then apply to the full selection.
  const selectThree = async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Select tasks' }).click();
    await expect.poll(() => heading(page)).toBe('Select tasks');
    expect(await page.getByTestId('flush-navigation-bar').count()).toBe(0);
    for (const title of ['Alpha', 'Bravo', 'Charlie']) {
      // Names match by part unless `exact` is set. The exact title picks the button that stands
      // for the task and leaves out others in the row whose labels merely contain it.
      const button = row(page, title).getByRole('button', { name: title, exact: true });
      await button.click();
    }
    await expect.poll(() => heading(page)).toBe('3 tasks selected');
  };

  await selectThree();
  await shot(page, 'selection-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('task-selection-bar').getByRole('button', { name: 'Date' }).click();
  // The pattern is anchored at the start only, so the button's name may go on after "Tomorrow",
  // for example with the day.
  await page
    .getByTestId('date-sheet')
    .getByRole('button', { name: /^Tomorrow/ })
    .click();
  // Comparing the whole list also shows that Delta was left alone: an undated task has no date
  // entry, so a fourth one would fail the check.
  await expect
    .poll(() => page.locator('[data-meta="date"]:visible span:last-child').allTextContents())
    .toEqual(['Tomorrow', 'Tomorrow', 'Tomorrow']);
  // The selection has to be over before `selectThree` can start again.
  await expect.poll(() => heading(page)).toBe('Inbox');

  await selectThree();
  await page.getByTestId('task-selection-bar').getByRole('button', { name: 'Labels' }).click();
  await page.getByRole('checkbox', { name: 'Errand' }).check();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => page.locator('[data-meta="label"]:visible span:last-child').allTextContents())
    .toEqual(['Errand', 'Errand', 'Errand']);

  await selectThree();
  // Looked up inside the selection bar, because this "More" is a different menu from the one that
  // begins a selection.
  await page.getByTestId('task-selection-bar').getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete 3 tasks' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete the tasks?' });
  await expect
    .poll(() =>
      dialog.getByText('3 tasks are deleted with their sub-tasks, on all your devices.').isVisible(),
    )
    .toBe(true);
  // The menu item that led here has the same name; searching inside the dialog makes sure that the
  // confirming button is pressed.
  await dialog.getByRole('button', { name: 'Delete 3 tasks' }).click();
  await expect.poll(() => titles(page)).toEqual(['Delta']);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Four looks instead of all eight combinations, chosen so that each width is seen in both
 * languages and in both colour schemes. `as const` keeps the schemes as literals, which the
 * options of `openSeeded` demand.
 */
const looks = [
  { width: 390, locale: 'en-GB', colorScheme: 'light' },
  { width: 390, locale: 'de-DE', colorScheme: 'dark' },
  { width: 1280, locale: 'de-DE', colorScheme: 'light' },
  { width: 1280, locale: 'en-GB', colorScheme: 'dark' },
] as const;

test.each(looks)(
  'the Inbox at $width px in $locale, $colorScheme, has no serious accessibility faults',
  async (look) => {
    const { context, page, errors } = await openSeeded(
      [
        { title: 'Buy milk' },
        { title: 'Oat milk', parent: 0 },
        { title: 'Call Ana', inDays: 0 },
        { title: 'Pay rent', inDays: -2 },
        { title: 'Book trip', inDays: 3 },
      ],
      look,
    );
    const german = look.locale.startsWith('de');
    await expect.poll(() => heading(page)).toBe(german ? 'Eingang' : 'Inbox');
    // Five seeds give three dates: Buy milk has none and Oat milk, as a sub-task, has no row. Call
    // Ana comes first in seed order and reads "Today"; the texts of the other two depend on the
    // day of the run, so only their presence is checked.
    await expect
      .poll(() => page.locator('[data-meta="date"]:visible span:last-child').allTextContents())
      .toEqual(
        german
          ? ['Heute', expect.any(String), expect.any(String)]
          : ['Today', expect.any(String), expect.any(String)],
      );
    const name = `inbox-${look.width}-${look.locale}-${look.colorScheme}`;
    await shot(page, name);
    expect(await seriousViolations(page)).toEqual([]);
    // The same in selection mode, and on the Today tab.
    await page.getByRole('button', { name: german ? 'Mehr' : 'More' }).click();
    await page.getByRole('menuitem', { name: german ? 'Aufgaben auswählen' : 'Select tasks' }).click();
    await row(page, 'Buy milk').getByRole('button', { name: 'Buy milk', exact: true }).click();
    await expect.poll(() => heading(page)).toBe(german ? '1 Aufgabe ausgewählt' : '1 task selected');
    await shot(page, `${name}-selecting`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: german ? 'Auswahl beenden' : 'Stop selecting' }).click();
    // `exact` keeps out buttons whose names only contain the word.
    await page.getByRole('button', { name: german ? 'Heute' : 'Today', exact: true }).click();
    await expect.poll(() => heading(page)).toBe(german ? 'Heute' : 'Today');
    await shot(page, `today-${look.width}-${look.locale}-${look.colorScheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('by keyboard alone: open a task, select by the row action, leave selection with back', async () => {
  // Starting on Today puts an earlier page of the app into the history, which the last step back
  // relies on. On this path `openSeeded` does not wait for rows.
  const { context, page, errors } = await openSeeded([{ title: 'Alpha' }, { title: 'Bravo' }], {
    width: 390,
    path: '/',
  });
  // Prefers the label over the text, because a button that shows only an icon has no useful text
  // of its own.
  const focusedLabel = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
    );
  // From Today to the Inbox by the bar's destination, so that back has a page of the app to go to.
  const focusedText = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
  // The focus is read before each press, so the loop stops with the Inbox destination focused.
  // Twenty presses are the limit; if it is not reached by then, the heading check below fails
  // instead of the loop running on forever.
  for (let i = 0; i < 20 && !(await focusedText()).endsWith('Inbox'); i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => heading(page)).toBe('Inbox');
  await expect.poll(() => row(page, 'Alpha').isVisible(), { timeout: 30_000 }).toBe(true);
  // The focus is still on the navigation bar, which comes after the list in tab order, so the way
  // to Alpha leads backwards.
  for (let i = 0; i < 20 && (await focusedLabel()) !== 'Alpha'; i++) await page.keyboard.press('Shift+Tab');
  expect(await focusedLabel()).toBe('Alpha');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe('Alpha');
  await page.keyboard.press('Escape');
  // Tabbing may go on only once the dialog is gone. The six presses below are counted from a focus
  // that has returned to the list, so this also covers where closing puts it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  // The row's own "Select" action comes after its check, in sight once it has the focus.
  for (let i = 0; i < 6 && (await focusedLabel()) !== 'Select'; i++) await page.keyboard.press('Tab');
  expect(await focusedLabel()).toBe('Select');
  await shot(page, 'row-actions-focused-390');
  await page.keyboard.press('Enter');
  await expect.poll(() => heading(page)).toBe('1 task selected');
  // Back ends the selection and stays on the page; a second back leaves as usual.
  await page.evaluate(() => history.back());
  await expect.poll(() => heading(page)).toBe('Inbox');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/inbox');
  await page.evaluate(() => history.back());
  await expect.poll(() => heading(page)).toBe('Today');
  expect(errors).toEqual([]);
  await context.close();
});

test('by touch: a swipe from the start edge selects, a tap on the check completes', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Alpha' }, { title: 'Bravo' }], {
    width: 390,
    hasTouch: true,
  });
  const box = (await row(page, 'Alpha').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // From the title, not the check.
  await touch('touchStart', box.x + 80);
  // The finger goes right at constant height in steps of 20 px up to 70 % of the row. For a row
  // 390 px wide at x = 0 it starts at 80 and moves through 90, 110 and so on to 270, the last step
  // within 273, so it travels 190 px.
  for (let x = box.x + 90; x <= box.x + box.width * 0.7; x += 20) await touch('touchMove', x);
  await touch('touchEnd', 0);
  await expect.poll(() => heading(page)).toBe('1 task selected');
  expect(await row(page, 'Alpha').getAttribute('data-selected')).toBe('true');
  // `tap` works only in a context created with `hasTouch`, as this one is.
  await page.getByRole('button', { name: 'Stop selecting' }).tap();
  await row(page, 'Bravo').getByRole('button', { name: 'Mark as done' }).tap();
  await expect.poll(() => page.getByText('Task done').isVisible()).toBe(true);
  await expect.poll(() => titles(page)).toEqual(['Alpha']);
  expect(errors).toEqual([]);
  await context.close();
});

test('searching "cafe" finds "Café au lait", and the Inbox among the projects for "in"', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Café au lait' }, { title: 'Buy milk' }], {
    width: 390,
  });
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search tasks and projects' });
  // Nothing has clicked into the field: opening the search must put the focus there by itself.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await expect
    .poll(() =>
      page
        .getByText("Search runs on this device: your instance can't read your tasks.", { exact: false })
        .isVisible(),
    )
    .toBe(true);
  await field.fill('cafe');
  // `titles` reads visible rows only, so rows of a hidden page behind the search do not count as
  // results.
  await expect.poll(() => titles(page)).toEqual(['Café au lait']);
  await shot(page, 'search-390');
  expect(await seriousViolations(page)).toEqual([]);
  await field.fill('in');
  await expect.poll(() => page.getByRole('heading', { name: 'Projects' }).isVisible()).toBe(true);
  await field.fill('tea');
  await expect.poll(() => page.getByText('Nothing found for “tea”.').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Clear' }).click();
  // Clearing empties the field but leaves the search page open, which is why it takes a step back
  // to leave it.
  expect(await field.inputValue()).toBe('');
  // Back closes the search page over the tab.
  await page.evaluate(() => history.back());
  await expect.poll(() => heading(page)).toBe('Inbox');
  expect(errors).toEqual([]);
  await context.close();
});

test('Browse shows the project tree with open counts and folds it', async () => {
  // With no tasks given here `openSeeded` has nothing to wait for. The parents are positions:
  // Garden points at 0, Home, and Beds at 1, Garden, which makes a tree three levels deep.
  const { context, page, errors } = await openSeeded([], {
    width: 1280,
    path: '/browse',
    projects: [
      { name: 'Home', tasks: 2 },
      { name: 'Garden', parent: 0, tasks: 1 },
      { name: 'Beds', parent: 1 },
      { name: 'Work' },
    ],
  });
  // Gives each visible row as name and open count, such as "Home 2". A project without a count
  // element yields an empty second part, and `trim` takes off the space left behind, so Beds is
  // just "Beds".
  const projectRows = () =>
    page
      .locator('[data-project-row]:visible')
      .evaluateAll((rows) =>
        rows.map((row) =>
          `${row.getAttribute('data-project-row')} ${row.querySelector('[data-testid="open-count"]')?.textContent ?? ''}`.trim(),
        ),
      );
  await expect.poll(() => projectRows(), { timeout: 30_000 }).toEqual(['Home 2', 'Garden 1', 'Beds', 'Work']);
  await shot(page, 'browse-1280');
  expect(await seriousViolations(page)).toEqual([]);
  // Home and Garden both have this button, and the first is Home's. Folding it has to hide Beds as
  // well, two levels down. Home reads 2 folded and unfolded, so Garden's task is not added to it.
  await page.getByRole('button', { name: 'Hide sub-projects' }).first().click();
  await expect.poll(() => projectRows()).toEqual(['Home 2', 'Work']);
  // No `first()` is needed: Garden is hidden inside Home, so a single button of this name remains,
  // and Playwright would throw if there were more.
  await page.getByRole('button', { name: 'Show sub-projects' }).click();
  await expect.poll(() => projectRows()).toEqual(['Home 2', 'Garden 1', 'Beds', 'Work']);
  // A new project lands after the last one.
  await page.getByRole('button', { name: 'Add project' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Errands');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => projectRows()).toEqual(['Home 2', 'Garden 1', 'Beds', 'Work', 'Errands']);
  expect(errors).toEqual([]);
  await context.close();
});

test('a sign-up on an approval instance shows the waiting screen; once approved, "Sign in" leads to the start', async () => {
  // How sign-up works is set when an instance starts, so this test needs one of its own beside the
  // shared one.
  const approving = await restartableInstance({ signUp: 'approval' });
  const { context, page } = await run.open({ width: 390 });
  const errors: string[] = [];
  // `run.open` gives a page without a person, and the errors are collected by hand here. The
  // listener is attached before the first navigation so that errors during loading are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(new URL('tests/person_data.html', approving.url).toString());
    // The page's script sets this text when it is done; before that `window.personData` may not
    // exist yet.
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    const address = 'ana@example.org';
    // The function runs in the browser and cannot see variables of the test, so the address is
    // passed in as an argument.
    expect(await page.evaluate((a) => window.personData.signUpWaiting(a), address)).toBe('AccountWaits');
    await page.goto(approving.url);
    await expect
      .poll(
        () =>
          page
            .getByText(`Your account waits until the operator of ${approving.name} approves it.`)
            .isVisible(),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // `count` does not wait, but the poll above has already seen the waiting screen.
    expect(await page.getByTestId('matching-code').locator('span').count()).toBe(4);
    expect(await page.getByText('@ana').isVisible()).toBe(true);
    await shot(page, 'waiting-390');
    expect(await seriousViolations(page)).toEqual([]);
    // "Delete this account" asks first; cancelling keeps the wait.
    await page.getByRole('button', { name: 'Delete this account' }).click();
    await page
      .getByRole('alertdialog', { name: 'Delete this account?' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // Sent from the test process and not from the page, this plays the operator's part. The page
    // then learns of the approval through "Check now".
    const answer = await fetch(new URL('test.accounts/admit', approving.url), {
      method: 'POST',
      body: JSON.stringify({ address, state: 'active' }),
    });
    expect(await answer.json()).toBe(true);
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect
      .poll(() =>
        page
          .getByText(`The operator of ${approving.name} has approved your account.`, { exact: false })
          .isVisible(),
      )
      .toBe(true);
    await shot(page, 'approved-390');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => page.getByText(`Start on ${approving.name}:`, { exact: true }).isVisible())
      .toBe(true);
    expect(errors).toEqual([]);
  } finally {
    // Cleaning up in `finally` keeps a failed check from leaving the extra instance running. The
    // browser side closes first, while the instance it talks to still exists.
    await context.close();
    await approving.dispose();
  }
});

test('Today lists what is overdue before today, folds it, and "Reschedule" moves it to today', async () => {
  const { context, page, errors } = await openSeeded(
    [
      { title: 'Pay rent', inDays: -2 },
      { title: 'Water plants', inDays: -1 },
      { title: 'Call Ana', inDays: 0 },
      { title: 'Book trip', inDays: 3 },
    ],
    { width: 390, path: '/' },
  );
  // Overdue tasks come first with the oldest on top, then today's. Book trip is three days ahead
  // and must be missing.
  await expect
    .poll(() => titles(page), { timeout: 30_000 })
    .toEqual(['Pay rent', 'Water plants', 'Call Ana']);
  // The element right after the title holds the total: two overdue and one for today make three.
  expect(await page.locator('section:visible h1 + div').first().textContent()).toBe('3 tasks');
  expect(await page.getByRole('heading', { name: 'Overdue' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Hide what is overdue' }).click();
  await expect.poll(() => titles(page)).toEqual(['Call Ana']);
  await page.getByRole('button', { name: 'Show what is overdue' }).click();
  await expect.poll(() => titles(page)).toHaveLength(3);
  await shot(page, 'today-overdue-390');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await page
    .getByTestId('date-sheet')
    .getByRole('button', { name: /^Today/ })
    .click();
  // The section disappears altogether once nothing is overdue; it is not left behind empty.
  await expect.poll(() => page.getByRole('heading', { name: 'Overdue' }).count()).toBe(0);
  await expect
    .poll(() => page.locator('[data-meta="date"]:visible span:last-child').allTextContents())
    .toEqual(['Today', 'Today', 'Today']);
  expect(errors).toEqual([]);
  await context.close();
});

test('Upcoming shows the next 28 days, each a place to drop a task on', async () => {
  const { context, page, errors } = await openSeeded([{ title: 'Book trip', inDays: 3 }], {
    width: 1280,
    path: '/upcoming',
  });
  const days = page.locator('section:visible h2');
  await expect.poll(() => days.count(), { timeout: 30_000 }).toBeGreaterThan(0);
  // The heading begins with a date that changes daily, so only its end is compared.
  expect(await days.first().textContent()).toMatch(/ · Today$/);
  await expect.poll(() => titles(page)).toEqual(['Book trip']);
  expect(await seriousViolations(page)).toEqual([]);
  // Only the days near the view are built; the list's end holds the 28th day from today.
  const list = page.locator('section:visible').getByTestId('agenda-list');
  // Today is offset 0, so a span of 28 days ends at offset 27.
  await expect.poll(() => agendaReaches(list, dayFromToday(27))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

describe('every date path opens the date sheet', () => {
  // Touch goes with the narrow width and the mouse with the wide one; each of the two runs once in
  // English and once in German, with the colour schemes swapped between them.
  test.each([
    [390, 'touch', 'en-US', 'light'],
    [390, 'touch', 'de-DE', 'dark'],
    [1280, 'mouse', 'en-US', 'dark'],
    [1280, 'mouse', 'de-DE', 'light'],
  ] as const)(
    'at %i px by %s (%s, %s): Reschedule, the selection bar and a date swipe',
    async (width, by, locale, colorScheme) => {
      const touch = by === 'touch';
      const de = locale.startsWith('de');
      const { context, page, errors } = await openSeeded(
        [
          { title: 'Pay rent', inDays: -2 },
          { title: 'Call Ana', inDays: 0 },
          { title: 'Sort mail' },
          { title: 'Water plants' },
        ],
        { width, path: '/', locale, hasTouch: touch, colorScheme },
      );
      // One function for both kinds of input lets the same steps run by finger and by mouse.
      const press = (target: Locator) => (touch ? target.tap() : target.click());
      const sheet = page.getByTestId('date-sheet');
      const nextWeek = de ? 'Nächste Woche' : 'Next week';
      /** Chooses "Next week" in the open sheet; gives the day text the row showed. */
      const chooseNextWeek = async (name: string) => {
        await sheet.waitFor();
        // No ready row names its day twice ("Today … Today").
        for (const row of await sheet.getByRole('listitem').all()) {
          // `row` is an entry of the sheet here and hides the helper of the same name. An entry
          // without a day text gives an empty list and passes; one called "Today" whose day also
          // reads "Today" fails.
          const words = (await row.locator('.MuiListItemText-primary').textContent()) ?? '';
          const end = await row.locator('.MuiTypography-labelLarge').allTextContents();
          expect(end).not.toContain(words);
        }
        expect(await page.getByRole('dialog').locator('input[type="date"]').count()).toBe(0);
        await shot(page, `date-sheet-${name}-${width}-${locale}-${colorScheme}`);
        expect(await seriousViolations(page)).toEqual([]);
        const row = sheet.getByRole('listitem').filter({ hasText: nextWeek });
        // The day is taken from the sheet itself, so the test can compare it with the task's row
        // without working out a date or its wording in either language.
        const day = (await row.locator('.MuiTypography-labelLarge').textContent())!;
        await press(row.getByRole('button'));
        // The sheet has to be gone before the next press, which would otherwise meet the sheet
        // instead of the page.
        await expect.poll(() => sheet.count()).toBe(0);
        return day;
      };
      const dateOf = (title: string) =>
        row(page, title).locator('[data-meta="date"] span:last-child').textContent();

      await expect.poll(() => titles(page), { timeout: 30_000 }).toEqual(['Pay rent', 'Call Ana']);
      await press(page.getByRole('button', { name: de ? 'Verschieben' : 'Reschedule' }));
      await chooseNextWeek('reschedule');
      // Reschedule moves the overdue task alone: Call Ana, due today, stays, and Pay rent leaves
      // for next week.
      await expect.poll(() => titles(page)).toEqual(['Call Ana']);
      expect(await page.getByRole('heading', { name: de ? 'Überfällig' : 'Overdue' }).count()).toBe(0);

      await press(page.getByRole('button', { name: de ? 'Eingang' : 'Inbox', exact: true }));
      await expect.poll(() => row(page, 'Sort mail').isVisible()).toBe(true);
      await press(page.getByRole('button', { name: de ? 'Mehr' : 'More' }));
      await press(page.getByRole('menuitem', { name: de ? 'Aufgaben auswählen' : 'Select tasks' }));
      await press(row(page, 'Sort mail').getByRole('button', { name: 'Sort mail', exact: true }));
      await press(
        page.getByTestId('task-selection-bar').getByRole('button', { name: de ? 'Datum' : 'Date' }),
      );
      const picked = await chooseNextWeek('selection');
      await expect.poll(() => dateOf('Sort mail')).toBe(picked);
      // Pay rent was moved from the Today page earlier and Sort mail from the selection bar; both
      // must show the same day, so the two paths agree on what next week means.
      expect(await dateOf('Pay rent')).toBe(picked);

      // A swipe from the end edge picks a date.
      const box = (await row(page, 'Water plants').boundingBox())!;
      const y = box.y + box.height / 2;
      // The swipe runs leftwards from 90 % to 20 % of the row. At 390 px and x = 0 that is from
      // 351 towards 78; in steps of 20 the last touch move is at 91, a way of 260 px.
      const from = box.x + box.width * 0.9;
      const to = box.x + box.width * 0.2;
      if (touch) {
        const cdp = await context.newCDPSession(page);
        const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
        await send('touchStart', from);
        for (let x = from - 20; x >= to; x -= 20) await send('touchMove', x);
        await send('touchEnd', 0);
      } else {
        // The mouse moves straight after the press. Holding it first, as `dragRow` does, would
        // start a reordering drag instead of a swipe.
        await page.mouse.move(from, y);
        await page.mouse.down();
        await page.mouse.move(to, y, { steps: 8 });
        await page.mouse.up();
      }
      await chooseNextWeek('swipe');
      await expect.poll(() => dateOf('Water plants')).toBe(picked);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
