/*
 * Drives a test page with the sync status card and a dictation field. The page's
 * window.syncStatusTest lets a test decide how and when a sync ends and which words are heard, so
 * nothing depends on a real server or microphone. The page begins a sync as it starts, and the
 * tests that ask for another sync finish that one first. Contexts stay open until the whole file
 * is done, when the functions gathered in cleanups close them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';

const run = browserRun();
/**
 * Whoever opens a context adds its closing here, at once, so that it is closed even if the test
 * fails on the next line.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(() => {
  mkdirSync(screenshotFolder, { recursive: true });
});

afterAll(async () => {
  // A failed closing is ignored so that the ones after it still run.
  for (const cleanup of cleanups) await cleanup().catch(() => {});
});

async function syncPage(width: number, query = ''): Promise<Page> {
  const { context, page } = await run.open({ width, height: 800 });
  cleanups.push(() => context.close());
  // The query comes without its question mark, which is added here: "lang=de&theme=dark" becomes
  // "?lang=de&theme=dark".
  await page.goto(`${run.url}tests/sync_status.html${query ? `?${query}` : ''}`);
  // The heading is matched in both languages, so the same helper serves the German test.
  await page.getByRole('heading', { name: /^(Sync|Synchronisierung)$/ }).waitFor();
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `sync-status-${name}.png`) });
const headline = (page: Page) => page.getByTestId('sync-headline').textContent();
/**
 * Reads the lines at that moment and doesn't wait for a change, so the tests first wait for a text
 * of the new state.
 */
const details = (page: Page) => page.getByTestId('sync-detail').allTextContents();
/**
 * The function is sent to the page as source text and called there: (api) => api.finishSync('ok')
 * runs with window.syncStatusTest as api. It therefore can't use variables of the test, only its
 * parameter and literals. A promise it returns is awaited, hence the Awaited type. Within this
 * helper run is the function given, not the browser run above.
 */
const call = <T>(page: Page, run: (api: Window['syncStatusTest']) => T) =>
  page.evaluate(`(${run.toString()})(window.syncStatusTest)`) as Promise<Awaited<T>>;

describe.each([390, 1280])('the sync status card at %i pixels', (width) => {
  test('goes through its states by mouse, and shows the trouble badge while syncing fails', async () => {
    const page = await syncPage(width);
    const syncNow = page.getByRole('button', { name: 'Sync now' });
    // The service syncs at start.
    expect(await headline(page)).toBe('Syncing…');
    // While one sync runs, the button can't start a second.
    expect(await syncNow.isDisabled()).toBe(true);
    await shot(page, `${width}-syncing`);
    await call(page, (api) => api.finishSync('ok'));
    await page.getByText('Everything synced').waitFor();
    expect(await details(page)).toEqual([expect.stringMatching(/^Last completed at \d\d:\d\d$/)]);

    // Two requests make two waiting changes, which is the number the headline then gives.
    await call(page, (api) => {
      api.requestSync();
      api.requestSync();
    });
    // Looks in the headline only, because the same sentence can also stand among the detail lines,
    // as it does after the failure below.
    await page.getByTestId('sync-headline').getByText('2 changes wait to sync').waitFor();
    await syncNow.click();
    await page.getByText('Syncing…').waitFor();
    await call(page, (api) => api.finishSync('fail'));
    await page.getByText('Sync is failing').waitFor();
    // The order matters: the failed attempt, then what is still waiting, then the last success,
    // which a failure must not wipe out.
    expect(await details(page)).toEqual([
      expect.stringMatching(/^Last attempt failed at \d\d:\d\d$/),
      '2 changes wait to sync',
      expect.stringMatching(/^Last completed at/),
    ]);
    const colors = await page.evaluate(() => {
      // querySelector takes the first match, so with several detail lines the headline is compared
      // with the topmost one.
      const of = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).color;
      return { headline: of('sync-headline'), detail: of('sync-detail') };
    });
    // Asks only that the two colours differ, so a change of the theme's values doesn't break the
    // test.
    expect(colors.headline).not.toBe(colors.detail);
    const badge = page.getByRole('img', { name: 'Sync needs attention' });
    expect(await badge.isVisible()).toBe(true);
    await shot(page, `${width}-failing`);

    await syncNow.click();
    await call(page, (api) => api.finishSync('mismatch'));
    await page.getByText("This app can't sync with rezi.example:8443").waitFor();
    await shot(page, `${width}-mismatch`);

    await syncNow.click();
    await call(page, (api) => api.finishSync('ok'));
    await page.getByText('Everything synced').waitFor();
    // The badge has to be gone as soon as a sync succeeds, after both the failure and the mismatch
    // before it.
    expect(await badge.count()).toBe(0);
    // The record is written behind the card's state, so it is read until the last write is in.
    await expect.poll(() => call(page, (api) => api.readPendingFile())).toBe('{"pending":0,"synced":true}');
  });
});

test('syncs by keyboard, and again when the page comes back into view', async () => {
  const page = await syncPage(390);
  await call(page, (api) => api.finishSync('ok'));
  await page.getByText('Everything synced').waitFor();
  const syncNow = page.getByRole('button', { name: 'Sync now' });
  // Goes on with Tab until the button has the focus, ten times at most. If the keyboard never
  // reaches it, the loop ends and the check below fails.
  for (let i = 0; i < 10 && !(await syncNow.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await syncNow.evaluate((el) => el === document.activeElement)).toBe(true);
  await shot(page, '390-keyboard-focus');
  await page.keyboard.press('Enter');
  await page.getByText('Syncing…').waitFor();
  await call(page, (api) => api.finishSync('ok'));
  await page.getByText('Everything synced').waitFor();
  // One session from the start of the page and one from Enter. Coming back into view then makes
  // the third.
  expect(await call(page, (api) => api.sessionsStarted())).toBe(2);
  await call(page, (api) => api.hideAndShow());
  await page.getByText('Syncing…').waitFor();
  expect(await call(page, (api) => api.sessionsStarted())).toBe(3);
});

test('speaks German, here in the dark theme', async () => {
  const page = await syncPage(1280, 'lang=de&theme=dark');
  // Here the sync from the start of the page is the one that fails, so the trouble shows without
  // any press.
  await call(page, (api) => api.finishSync('fail'));
  await page.getByText('Synchronisierung schlägt fehl').waitFor();
  expect(await page.getByRole('button', { name: 'Jetzt synchronisieren' }).isEnabled()).toBe(true);
  expect(await page.getByRole('img', { name: 'Synchronisierung benötigt Aufmerksamkeit' }).isVisible()).toBe(
    true,
  );
  await shot(page, '1280-german');
});

describe.each([390, 1280])('the dictation field at %i pixels', (width) => {
  test('writes heard words at the caret and stops by keyboard', async () => {
    const page = await syncPage(width, 'speech=fake');
    const field = page.getByLabel('Task name');
    await field.click();
    await field.fill('Buy');
    await page.getByRole('button', { name: 'Dictate' }).click();
    const stop = page.getByRole('button', { name: 'Stop dictation' });
    await stop.waitFor();
    expect(await stop.getAttribute('aria-pressed')).toBe('true');
    // The words heard so far are already written, with a space put after "Buy". The finished
    // "milk" then takes the place of "mil" and isn't added behind it.
    await call(page, (api) => api.hear('mil'));
    expect(await field.inputValue()).toBe('Buy mil');
    await call(page, (api) => api.hear('milk', true));
    expect(await field.inputValue()).toBe('Buy milk');
    // The next words are sent only when passes() has reached 2, which is waited for and not read
    // once.
    await page.waitForFunction(() => window.syncStatusTest.passes() === 2);
    await call(page, (api) => api.hear('and eggs'));
    expect(await field.inputValue()).toBe('Buy milk and eggs');
    await shot(page, `${width}-dictating`);
    // With the focus on the button, Space presses it and types nothing, as the unchanged field
    // shows.
    await stop.focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Dictate' }).waitFor();
    expect(await field.inputValue()).toBe('Buy milk and eggs');
    // The words go where the caret was left.
    await field.focus();
    // Moves the caret to the front. Pressing Dictate must not lose that place, and the space now
    // goes after the word: "please Buy milk and eggs".
    await page.keyboard.press('Home');
    await page.getByRole('button', { name: 'Dictate' }).click();
    await call(page, (api) => api.hear('please'));
    expect(await field.inputValue()).toBe('please Buy milk and eggs');
  });

  test('says clearly when the browser has no speech input', async () => {
    const page = await syncPage(width, 'speech=none');
    await page.getByRole('button', { name: 'Dictate' }).click();
    await page.getByText("Speech input isn't available here.", { exact: false }).waitFor();
    // The press has no lasting effect: the button keeps its name and isn't left looking pressed.
    expect(await page.getByRole('button', { name: 'Dictate' }).getAttribute('aria-pressed')).toBe('false');
    await shot(page, `${width}-no-speech`);
  });
});

test('pulling the short page down syncs, and the puck stays until that sync has ended', async () => {
  // Made directly and not through syncPage, because the pull needs a context with touch. Its
  // closing therefore has to be added by hand.
  const context = await run.browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(`${run.url}tests/sync_status.html`);
  await page.getByRole('heading', { name: 'Sync' }).waitFor();
  await call(page, (api) => api.finishSync('ok'));
  await page.getByText('Everything synced').waitFor();
  const room = page.getByTestId('pull-room');
  // Makes sure the pull is tried on an area whose content is taller than its box.
  expect(await room.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await room.evaluate((el) => {
    // Built inside the page, because Touch and TouchEvent belong to the browser. The identifier
    // stays the same, so all events count as one finger.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // touches lists the fingers still down, so it is empty at the end, while changedTouches still
    // names the finger that was lifted.
    const send = (type: string, y: number, ended = false) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: ended ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', 300);
    // Thirty moves of 10 pixels, from 310 to 600, so the finger travels 300 pixels in small steps
    // and not in one jump.
    for (let y = 310; y <= 600; y += 10) send('touchmove', y);
    send('touchend', 600, true);
  });
  await page.getByText('Syncing…').waitFor();
  // The sync can't end before finishSync is called, so the puck must still be there now and may go
  // only afterwards.
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
  await shot(page, '390-pulled');
  await call(page, (api) => api.finishSync('ok'));
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  expect(await call(page, (api) => api.sessionsStarted())).toBe(2);
});
