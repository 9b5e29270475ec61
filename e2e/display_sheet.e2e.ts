/*
 * Drives the display sheet in a real browser and checks which options it offers on the Inbox,
 * Upcoming, Today and a project, and that changes are shown, kept over a reload and undone by a
 * reset. Most tests go through openApp, which fills the browser's storage from a test page and
 * only then opens the app on the same origin. The last two prepare their own sign-in, since one
 * needs a person without keys and the other shares its session with a second device. The dot on
 * the Display button serves throughout as the sign that something differs from the defaults. Each
 * test ends by comparing the uncaught page errors it gathered with an empty list.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { openPersonsDevice } from '../src/todo/app/testing/persons_device';
import { newAccountKeys, newSession } from '../src/todo/app/testing/signed_in';
import { seriousViolations } from './axe';
import { pullToSync } from './pull_to_sync';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

const run = browserRun();

interface Look {
  readonly width: number;
  readonly locale: 'en-GB' | 'de-DE';
  readonly colorScheme: 'light' | 'dark';
  /**
   * Needed by a test that calls tap(), which Playwright refuses in a context without touch.
   */
  readonly hasTouch?: boolean;
}

/** The release notes of this version count as seen, as after the first start. */
async function releaseNotesSeen(page: Page): Promise<void> {
  // The function runs inside the page and writes to the private file system of the page's origin.
  // The page must therefore already stand on the app's origin, and the app must be opened
  // afterwards to find the file at its start.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    // What was written reaches the file only when the stream is closed; without this the app would
    // not find the content.
    await writable.close();
  });
}

/** A new person signed in on a fresh page, with Inbox tasks, a project and labels, at `path`. */
async function openApp(look: Look, path: string) {
  const { context, page } = await run.open(look);
  // A step that cannot be done fails with what it waited for, well before the test's own time-out.
  page.setDefaultTimeout(15_000);
  // The listener is set before the first navigation and stays on the page through the later ones,
  // so errors of the seeding page count as well as those of the app.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/person_data.html', run.url).toString());
  // The helpers on window.personData are called only after the page reports itself ready.
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  // A page function takes a single argument, so both values travel in one array. The const
  // assertion keeps it a pair for the types, which lets the function take it apart.
  await page.evaluate(([tasks, more]) => window.personData.seedPerson(tasks, more), [
    [{ title: 'Buy milk' }, { title: 'Call Ana', inDays: 0 }, { title: 'Pay rent', inDays: 2 }],
    { projects: [{ name: 'Garden', tasks: 2 }], labels: ['phone', 'errand'] },
  ] as const);
  // This stands between the seeding and the opening of the app: the origin is already right, and
  // the app has not yet started on this path.
  await releaseNotesSeen(page);
  await page.goto(new URL(path, run.url).toString());
  // The first start gets 30 seconds here, twice the page's default, before a missing heading
  // counts as a failure.
  await expect
    .poll(() => page.locator('section:visible h1').first().isVisible(), { timeout: 30_000 })
    .toBe(true);
  return { context, page, errors, german: look.locale === 'de-DE' };
}

/** A screenshot once the switches, radios and the dot have finished moving. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotFolder, `display-${name}.png`) });
}

/**
 * The visibility condition leaves out a button that is in the page but not shown. Two matches
 * would make the click fail, since Playwright acts on a locator only when it finds exactly one
 * element.
 */
const displayButton = (page: Page, german = false) =>
  page
    .getByRole('button', { name: german ? 'Anzeige' : 'Display', exact: true })
    .and(page.locator(':visible'));
/**
 * Whether the Display button carries its dot; read from the page as drawn, since an open sheet hides
 * the screen beneath it from assistive technology.
 */
const dot = (page: Page) => page.locator('[data-display-dot]:visible').getAttribute('data-display-dot');
/**
 * The test id inside tells the sheet from the small dialogs that its tiles open, which have the
 * same role.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('sheet-scaffold') });
/** The secondary text of a tile of the sheet: the value it shows. */
const tileValue = (scope: Locator, title: string) =>
  scope
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .locator('p')
    .textContent();

/**
 * The result is a locator, looked up again at each use, so it stays usable while the sheet
 * redraws. Waiting for the heading lets callers count rows straight away.
 */
async function openSheet(page: Page, german = false) {
  await displayButton(page, german).click();
  await sheet(page)
    .getByRole('heading', { name: german ? 'Anzeige' : 'Display' })
    .waitFor();
  return sheet(page);
}

/** Chooses an option in the small dialog that a tile opens. */
async function pickIn(page: Page, option: string) {
  // The small dialog comes after the sheet in the page, so the last dialog is the one just opened.
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('button', { name: option, exact: true }).click();
  // One dialog left means the small one has closed and the sheet remains. A caller must therefore
  // have the sheet open beneath it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
}

describe('the display sheet', () => {
  test('on the Inbox at 390 px: two quick changes both stay, the dot shows, a reload keeps them, reset clears', async () => {
    const { context, page, errors } = await openApp(
      { width: 390, locale: 'en-GB', colorScheme: 'light', hasTouch: true },
      '/inbox',
    );
    // The attribute is text, so it is compared with the word and not with a boolean. Starting from
    // 'false' is what gives the later 'true' its meaning.
    await expect.poll(() => dot(page)).toBe('false');
    const display = await openSheet(page);
    expect(await display.getByRole('radiogroup', { name: 'Layout' }).getByRole('radio').count()).toBe(3);
    // With nothing changed there is nothing to reset.
    await expect.poll(() => display.getByRole('button', { name: 'Reset all' }).isDisabled()).toBe(true);
    await shot(page, 'inbox-390-light');
    expect(await seriousViolations(page)).toEqual([]);

    // Two changes in quick succession, the second made before the first is shown.
    await display.getByLabel('Completed tasks').tap();
    await display.getByRole('button', { name: /^Deadline/ }).click();
    await pickIn(page, 'No deadline');
    // Both values are read after both changes. If the second had been built on the settings from
    // before the first, the tick for completed tasks would be lost here.
    await expect.poll(() => display.getByLabel('Completed tasks').isChecked()).toBe(true);
    await expect.poll(() => tileValue(display, 'Deadline')).toBe('No deadline');
    await expect.poll(() => dot(page)).toBe('true');

    // Priorities: ticking and saving; every tick removed again shows "All".
    await display.getByRole('button', { name: /^Priority/ }).click();
    const priorities = page.getByRole('dialog', { name: 'Priority' });
    await priorities.getByRole('checkbox', { name: 'Priority 1' }).click();
    // Having no priority is a choice of its own beside the numbered ones, so the tile later reads
    // "Priority 1, No priority".
    await priorities.getByRole('checkbox', { name: 'No priority' }).click();
    await shot(page, 'priorities-390-light');
    expect(await seriousViolations(page)).toEqual([]);
    await priorities.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => tileValue(display, 'Priority')).toBe('Priority 1, No priority');
    await display.getByRole('button', { name: /^Label/ }).click();
    await page.getByRole('dialog', { name: 'Labels' }).getByLabel('errand').click();
    await page.getByRole('dialog', { name: 'Labels' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => tileValue(display, 'Label')).toBe('errand');
    // On the calendar the Inbox has the calendar's own layout tile, and no grouping.
    await display.getByRole('radio', { name: 'Calendar' }).tap();
    const calendarLayout = display.getByTestId('display-calendar-layout');
    await calendarLayout.click();
    await pickIn(page, '3-day');
    await expect.poll(() => calendarLayout.locator('p').textContent()).toBe('3-day');
    // Counting at once is sound here because the calendar's tile has already shown its new value,
    // so the sheet has been redrawn for that layout.
    expect(await display.getByRole('button', { name: /^Grouping/ }).count()).toBe(0);
    await display.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);

    // The reload drops all that the page held in memory; the values read below must have been kept
    // outside it.
    await page.reload();
    await expect.poll(() => dot(page), { timeout: 30_000 }).toBe('true');
    const again = await openSheet(page);
    // These reads need no polling: the dot has already turned 'true', so the stored settings are
    // loaded.
    expect(await again.getByLabel('Completed tasks').isChecked()).toBe(true);
    expect(await tileValue(again, 'Deadline')).toBe('No deadline');
    expect(await tileValue(again, 'Priority')).toBe('Priority 1, No priority');
    await again.getByRole('button', { name: 'Reset all' }).click();
    await expect.poll(() => dot(page)).toBe('false');
    // An empty choice of priorities is shown as "All", not as an empty tile.
    await expect.poll(() => tileValue(again, 'Priority')).toBe('All');
    await expect.poll(() => again.getByRole('button', { name: 'Reset all' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('on Upcoming at 1280 px in German, dark, by keyboard alone', async () => {
    const { context, page, errors } = await openApp(
      { width: 1280, locale: 'de-DE', colorScheme: 'dark' },
      '/upcoming',
    );
    await expect.poll(() => dot(page)).toBe('false');
    // From here the test sets the focus and presses keys, and never clicks, so each control must
    // answer to the keyboard.
    await displayButton(page, true).focus();
    await page.keyboard.press('Enter');
    const display = sheet(page);
    await display.getByRole('heading', { name: 'Anzeige' }).waitFor();
    // The way the sheet is presented is written on the scaffold inside it, not on the dialog
    // element itself. At this width it is 'dialog'.
    expect(await display.getAttribute('data-presentation')).toBe(null);
    expect(await display.getByTestId('sheet-scaffold').getAttribute('data-presentation')).toBe('dialog');
    // No grouping and no date filters here; the manual order is called "Smart".
    expect(await display.getByRole('button', { name: /^Gruppierung/ }).count()).toBe(0);
    expect(await display.getByRole('button', { name: /^Datum/ }).count()).toBe(0);
    expect(await display.getByRole('button', { name: /^Erstellt/ }).count()).toBe(0);
    expect(await display.getByLabel('Künftige Wiederholungen').count()).toBe(1);
    expect(await tileValue(display, 'Sortierung')).toBe('Smart');
    // The agenda layout has no colouring. The tile appears further down, once the three-day layout
    // is chosen.
    expect(await display.getByRole('button', { name: /^Farben/ }).count()).toBe(0);

    // The layout by the arrow keys of the radio group.
    await display.getByRole('radio', { name: 'Agenda' }).focus();
    // In a radio group an arrow key moves the focus and chooses in one step, so no Enter follows.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => display.getByRole('radio', { name: '3 Tage' }).isChecked()).toBe(true);
    await expect.poll(() => dot(page)).toBe('true');
    await display.getByRole('button', { name: /^Farben/ }).waitFor();
    // The colouring by Tab and Enter, its dialog by the arrow keys.
    await display.getByRole('button', { name: /^Farben/ }).focus();
    await page.keyboard.press('Enter');
    const coloring = page.getByRole('dialog', { name: 'Farben' });
    await coloring.waitFor();
    // The current option has the focus; Tab goes on to the next.
    await page.keyboard.press('Tab');
    // Two steps on from the current option stands "Projekt", which Enter then chooses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => tileValue(display, 'Farben')).toBe('Projekt');
    // The sorting dialog offers no date.
    await display.getByRole('button', { name: /^Sortierung/ }).focus();
    await page.keyboard.press('Enter');
    const sorting = page.getByRole('dialog', { name: 'Sortierung' });
    await sorting.waitFor();
    // The whole list is compared, so an extra entry or another order fails as well as a missing
    // one.
    expect(await sorting.getByRole('button').allTextContents()).toEqual([
      'Smart',
      'Name',
      'Frist',
      'Hinzugefügt am',
      'Priorität',
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    // Escape must close the sorting dialog alone; the count of one shows that the sheet beneath is
    // still open.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await shot(page, 'upcoming-1280-de-dark');
    expect(await seriousViolations(page)).toEqual([]);

    await page.reload();
    await expect.poll(() => dot(page), { timeout: 30_000 }).toBe('true');
    await displayButton(page, true).focus();
    await page.keyboard.press('Enter');
    // The sheet is looked up afresh, and the colouring shows that the three-day layout was kept
    // too, as the agenda offers no such tile.
    await expect.poll(() => tileValue(sheet(page), 'Farben')).toBe('Projekt');
    await sheet(page).getByRole('button', { name: 'Alles zurücksetzen' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dot(page)).toBe('false');
    // The reset takes the layout back to the agenda and leaves the sheet open, so it still has to
    // be closed by its own button.
    await expect.poll(() => sheet(page).getByRole('radio', { name: 'Agenda' }).isChecked()).toBe(true);
    await sheet(page).getByRole('button', { name: 'Fertig' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('on Today only the layout shows; reset goes back to the list', async () => {
    const { context, page, errors } = await openApp(
      { width: 390, locale: 'de-DE', colorScheme: 'dark' },
      '/',
    );
    const display = await openSheet(page, true);
    // Sorting and completed tasks are absent on this screen. The counts may be taken at once
    // because the sheet's heading has already been waited for.
    expect(await display.getByRole('heading', { name: 'Sortieren' }).count()).toBe(0);
    expect(await display.getByLabel('Erledigte Aufgaben').count()).toBe(0);
    await display.getByText('Kalender').click();
    await expect.poll(() => dot(page)).toBe('true');
    await shot(page, 'today-390-de-dark');
    expect(await seriousViolations(page)).toEqual([]);
    await display.getByRole('button', { name: 'Alles zurücksetzen' }).click();
    await expect.poll(() => dot(page)).toBe('false');
    // The dot and the layout are both checked: the first says nothing differs any more, the second
    // which layout that means here.
    await expect.poll(() => display.getByRole('radio', { name: 'Liste' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a project offers the table on a wide window, and a calendar gives occurrences in place of grouping', async () => {
    const { context, page, errors } = await openApp(
      { width: 1280, locale: 'en-GB', colorScheme: 'light' },
      '/browse',
    );
    await page
      .getByRole('button', { name: /^Garden/ })
      .first()
      .click();
    // The title is waited for so that the Display button pressed next belongs to the project and
    // not to the Browse screen left behind.
    await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Garden');
    const display = await openSheet(page);
    const layouts = display.getByRole('radiogroup', { name: 'Layout' }).getByRole('radio');
    // The labels are read in page order, so this checks the order of the layouts and that there is
    // no fifth.
    expect(await layouts.evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label')))).toEqual([
      'List',
      'Board',
      'Calendar',
      'Table',
    ]);
    expect(await display.getByRole('button', { name: /^Date/ }).count()).toBe(1);
    await display.getByRole('radio', { name: 'Calendar' }).click();
    // This row is a sign that the calendar's options are drawn. Without the wait, the two counts
    // of zero could be taken from the sheet as it was before.
    await display.getByLabel('Future occurrences').waitFor();
    expect(await display.getByRole('button', { name: /^Grouping/ }).count()).toBe(0);
    // Only the Inbox has the calendar's own layout tile.
    expect(await display.getByTestId('display-calendar-layout').count()).toBe(0);
    await expect.poll(() => dot(page)).toBe('true');
    await shot(page, 'project-1280-light');
    expect(await seriousViolations(page)).toEqual([]);
    await display.getByRole('button', { name: 'Reset all' }).click();
    await expect.poll(() => dot(page)).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on a device without the account's keys a change is not stored and the sheet says why", async () => {
    // The page is prepared here and not by openApp, because openApp seeds a person, and this test
    // signs one in without keys.
    const { context, page } = await run.open({ width: 390 });
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL('tests/person_data.html', run.url).toString());
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    await page.evaluate(() => window.personData.signInWithoutKeys());
    await releaseNotesSeen(page);
    await page.goto(new URL('/upcoming', run.url).toString());
    const display = await openSheet(page);
    await display.getByText('3-day').click();
    await display
      .getByText("This device can't save: it doesn't hold your account's keys.", { exact: false })
      .waitFor();
    await shot(page, 'keys-missing-390');
    // Read after the message has appeared: the layout is still the agenda and the dot is still
    // off, so the refused change left no trace on the screen.
    expect(await display.getByRole('radio', { name: 'Agenda' }).isChecked()).toBe(true);
    expect(await dot(page)).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a display change made here reaches the person's other device, and one made there shows here", async () => {
    const url = run.url;
    const session = await newSession(url);
    const keys = await newAccountKeys();
    // Values cross into the page as plain data, so session and keys are turned into JSON. The
    // phone below uses the same two objects, which makes both devices belong to one person.
    const signIn: [unknown, unknown] = [session.toJson() as unknown, keys.toJson()];
    const { context, page } = await run.open({ width: 390, hasTouch: true });
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL('tests/person_data.html', url).toString());
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    await page.evaluate(([s, k]) => window.personData.writeTask(s, k, 'Buy milk'), signIn);
    await releaseNotesSeen(page);
    await page.goto(new URL('/upcoming', url).toString());
    await expect.poll(() => dot(page), { timeout: 30_000 }).toBe('false');
    const display = await openSheet(page);
    await display.getByText('3-day').click();
    // The change is seen on this screen before the sheet is closed and the phone begins to look
    // for it.
    await expect.poll(() => dot(page)).toBe('true');
    await display.getByRole('button', { name: 'Done' }).click();

    // The phone syncs until the change has come through the instance.
    const phone = await openPersonsDevice(url, session, keys);
    // The phone is closed even when a check fails, since closing the browser context would not end
    // it.
    try {
      // The phone has nothing of its own to send, so it asks for a sync each time: the browser may
      // store and send its change only after the phone's first sync.
      await vi.waitFor(
        async () => {
          // The sync is started but not awaited, so the read below may still see the old settings.
          // The failed expectation then throws, and the whole step is tried again every 500 ms for
          // up to 20 seconds.
          phone.person.sync.syncNow();
          expect((await phone.person.settings.read()).upcoming.layout).toBe('threeDay');
        },
        { timeout: 20_000, interval: 500 },
      );
      // Only the colouring is replaced. The layout 'threeDay' that came from the browser is
      // carried along by the copy, and the last check of this test relies on that.
      await phone.person.settings.change((settings) =>
        settings.copyWith({ upcoming: settings.upcoming.copyWith({ coloring: 'label' }) }),
      );
      // Awaited before the phone closes, so that its change is on its way out before the browser
      // asks for it.
      await phone.person.syncPending();
    } finally {
      await phone.close();
    }
    await pullToSync(page);
    await page.getByRole('button', { name: 'Upcoming', exact: true }).click();
    await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Upcoming');
    const again = await openSheet(page);
    await expect.poll(() => tileValue(again, 'Colouring')).toBe('Label');
    // The phone's change of the colouring must not have put the browser's layout back.
    expect(await again.getByRole('radio', { name: '3-day' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
