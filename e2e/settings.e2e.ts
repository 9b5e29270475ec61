/*
 * Browser tests of the settings and profile screens against a real instance that all of them
 * share. A test gets its own newly seeded person through `person`, works the screen as a user
 * would, and checks the visible text, the requests sent or the state after a reload. Pages stay
 * open until `afterAll` runs the collected cleanups. The last test stops the shared instance and
 * has to start it again, whatever happens in between.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testPng } from '../instance/testing/test_png';
import { seriousViolations } from './axe';
import { launchBrowser, restartableInstance, screenshotFolder, type RestartableInstance } from './harness';
import { openSeededPerson } from './seeded_person';

let server: RestartableInstance;
let browser: Browser;
/**
 * Filled by `person` with one entry for every context it opens, and emptied by nobody: the entries
 * are run once, at the end.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await restartableInstance({});
  browser = await launchBrowser();
  mkdirSync(screenshotFolder, { recursive: true });
});

afterAll(async () => {
  // Contexts close first, then the browser, then the instance they talk to. A context that fails
  // to close is passed over so that the rest is still released, and the `?.` below covers a
  // `beforeAll` that failed halfway.
  for (const cleanup of cleanups) await cleanup().catch(() => {});
  await browser?.close();
  await server?.dispose();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `settings-${name}.png`), fullPage: true });

async function person(
  path: string,
  options: { width: number; colorScheme?: 'light' | 'dark'; locale?: string; hasTouch?: boolean },
) {
  // The person starts without tasks or any other seed. The look is spread after `path`, and its
  // width, colours and language reach the page through `openPage`.
  const opened = await openSeededPerson(browser, server.url, [], {}, { path, ...options });
  cleanups.push(() => opened.context.close());
  // The file picker of the page is the file input, which the test driver can answer.
  const inputOnly = () => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  };
  // An init script takes effect from the next document on, so it covers reloads and later
  // navigations. The page is already open by now, which is why the same function also runs once
  // directly below.
  await opened.page.addInitScript(inputOnly);
  await opened.page.evaluate(inputOnly);
  return opened;
}

async function expectNoSeriousViolations(page: Page) {
  // Comparing with an empty list, and not just counting, puts the violations themselves into the
  // failure message.
  expect(await seriousViolations(page)).toEqual([]);
}

describe.each([
  { width: 390, colorScheme: 'light' as const, locale: 'en-GB' },
  { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE' },
])('the settings screen at $width pixels, $colorScheme, $locale', (look) => {
  // Picks the expected wording for the look: with `de-DE`, `t('Tasks', 'Aufgaben')` gives
  // `Aufgaben`, and with `en-GB` it gives `Tasks`.
  const german = look.locale.startsWith('de');
  const t = (english: string, deutsch: string) => (german ? deutsch : english);

  test('shows its cards in order, named controls, and a change that stays after a reload', async () => {
    const { page, errors } = await person('/settings', look);
    await page.getByRole('heading', { name: t('Settings', 'Einstellungen'), level: 1 }).waitFor();
    const headings = await page.locator('h2').allTextContents();
    // The whole list is compared, so an added, missing or moved card fails as well as a renamed
    // one.
    expect(headings).toEqual([
      t('Sync', 'Synchronisierung'),
      t('Tasks', 'Aufgaben'),
      t('Reminders', 'Erinnerungen'),
      t('Account', 'Konto'),
    ]);
    // The build number may be empty: both `Version 1.2.3 (build 45)` and `Version 1.2.3 (build )`
    // match.
    await expect.poll(() => page.getByText(/^Version \S+ \((build|Build) \d*\)$/).count()).toBe(1);
    await expectNoSeriousViolations(page);
    await shot(page, `${look.width}-${look.colorScheme}`);

    // By keyboard: the week-start row opens its choice, the arrow keys reach a weekday.
    const weekStart = page.getByRole('button', {
      name: new RegExp(t('Start the week on', 'Woche beginnt am')),
    });
    await weekStart.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: t('Start the week on', 'Woche beginnt am') });
    await dialog.waitFor();
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: t('Wednesday', 'Mittwoch') }).focus();
    await page.keyboard.press('Enter');
    // The row is read after the dialog has left the page, so the weekday found below is the row's
    // own text.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => weekStart.textContent()).toContain(t('Wednesday', 'Mittwoch'));

    // The snooze length by mouse or touch.
    const snooze = page.getByRole('button', { name: new RegExp(t('When snoozed', 'Schlummern für')) });
    // Playwright's `tap` throws in a context without touch; the click then does the same job.
    if (look.width < 600) await snooze.tap().catch(() => snooze.click());
    else await snooze.click();
    await page.getByRole('button', { name: t('30 minutes', '30 Minuten') }).click();
    await expect.poll(() => snooze.textContent()).toContain(t('30 minutes', '30 Minuten'));

    // Locators are resolved anew at each use, so `weekStart` and `snooze` find the rows of the
    // reloaded page. What they show now has to come from something that was kept.
    await page.reload();
    await weekStart.waitFor();
    await expect.poll(() => weekStart.textContent()).toContain(t('Wednesday', 'Mittwoch'));
    await expect.poll(() => snooze.textContent()).toContain(t('30 minutes', '30 Minuten'));

    // Back to the language's own week start.
    await weekStart.click();
    await page.getByRole('button', { name: t('As the language has it', 'Wie in der Sprache') }).click();
    await expect
      .poll(() => weekStart.textContent())
      .toContain(t('As the language has it', 'Wie in der Sprache'));
    // The list has been collecting uncaught page errors since before the first navigation, so it
    // also covers the seeding and the reload.
    expect(errors).toEqual([]);
  });
});

test('signing out in the settings leads to the start screen, and the next start is at Today', async () => {
  const { page } = await person('/browse', { width: 390 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  // The sign-out happened on the settings screen, yet the address has to be the root: the next
  // person to sign in must not land in the settings.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('deleting asks first; a deletion the instance refuses says so and leaves the rows enabled', async () => {
  // The seeded account signs in without a password, as a SimpleLogin account does: it is deleted
  // without a sheet, and this instance, which offers no SimpleLogin, refuses that deletion.
  const { page } = await person('/settings', { width: 1280 });
  const remove = page.getByRole('button', { name: 'Delete account' });
  await remove.click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await confirm
    .getByText("Your account is deleted on the server and on all your devices. This can't be undone.")
    .waitFor();
  await expectNoSeriousViolations(page);
  await shot(page, 'delete-confirm');
  // Cancelling has to leave everything as it was, so the same button opens the same question again
  // below.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  await remove.click();
  // The row and the confirming button have the same name. Looking inside `confirm` picks the one
  // that really deletes.
  await confirm.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText("Couldn't delete your account: the instance wasn't reached. Try again.").waitFor();
  // Polled, because the message and the enabled row need not come in the same moment. The sign-out
  // row is checked directly after it.
  await expect.poll(() => remove.isEnabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'Sign out' }).isEnabled()).toBe(true);
});

describe('the public profile', () => {
  test('is made with a chosen handle, saves on leaving a field, and keeps its picture square', async () => {
    const { page, errors } = await person('/profile', { width: 390 });
    await page.getByRole('heading', { name: 'Public profile' }).waitFor();
    await page.getByText('Choose your handle first').waitFor();
    await expectNoSeriousViolations(page);

    // Without a handle, leaving a field sends nothing.
    const saves: string[] = [];
    // Listening starts before the first edit, so a save sent too early would be counted. The
    // length check after the handle is chosen then fails.
    page.on('request', (request) => {
      if (request.url().endsWith('corvane_base.profile/save')) saves.push(request.postData() ?? '');
    });
    const name = page.getByRole('textbox', { name: 'Display name' });
    await name.fill('Ana Lima');
    await name.blur();

    await page.getByRole('button', { name: /^Handle/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose your handle' });
    await dialog.waitFor();
    // The last six digits of the clock in milliseconds keep handles of repeated runs apart:
    // 1700000123456 gives `ana_123456`. The numbers come round again after 1000 seconds.
    const handle = `ana_${Date.now() % 1_000_000}`;
    await dialog.getByRole('textbox', { name: 'Handle' }).fill('admin');
    await dialog.getByText('This handle is kept for the instance.').waitFor();
    // A reserved handle is refused while the dialog is open, so nothing has been sent when the
    // free one is typed over it.
    expect(await dialog.getByRole('button', { name: 'Choose' }).isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Handle' }).fill(handle);
    await dialog.getByText(`@${handle} is free`).waitFor();
    await expectNoSeriousViolations(page);
    await shot(page, 'handle-dialog');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('profile-save-status').getByText('Saved').waitFor();
    // One request in all: leaving the name field earlier sent nothing, and the choice of the
    // handle carried the waiting name along with it.
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0]!)).toMatchObject({ handle, displayName: 'Ana Lima' });
    await page.getByText(`Others find you as @${handle}@`).waitFor();

    const bio = page.getByRole('textbox', { name: 'Bio' });
    await bio.fill('I keep lists.');
    // Moving the focus to another field is what leaves the bio and starts the second save.
    await page.getByRole('textbox', { name: 'Display name' }).focus();
    await expect.poll(() => saves.length).toBe(2);
    await page.getByTestId('profile-save-status').getByText('Saved').waitFor();
    // Leaving again without a change sends nothing.
    await bio.focus();
    await bio.blur();

    // The picture: a 1200 × 800 file, black at both ends and white in its middle 800 × 800.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('corvane_base.profile/setAvatar')) uploads.push(request.postData() ?? '');
    });
    // The wait is set up before the click and awaited after it. Begun after the click, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    // Columns 0 to 199 and 1000 to 1199 are black, which leaves exactly 800 white ones in the
    // middle. A centred square cut contains no black at all.
    const png = testPng(1200, 800, (x) => (x < 200 || x >= 1000 ? 0 : 255));
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await page.getByTestId('profile-picture').waitFor();
    expect(uploads).toHaveLength(1);
    // The picture travels inside a `decode('…', 'base64')` expression in the JSON body. The
    // pattern takes out the base64 text between the first quotes.
    const sent = /decode\('([^']+)', 'base64'\)/.exec(JSON.parse(uploads[0]!).png as string)![1]!;
    const bytes = Buffer.from(sent, 'base64');
    // Bytes 1 to 3 of a PNG file spell its name, so this shows that the upload really is a PNG.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian. The 800
    // × 800 cut is sent at half its size.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([400, 400]);
    // What the instance serves is that square: white to its edges.
    const greys = await page.getByTestId('profile-picture').evaluate(async (image: HTMLImageElement) => {
      const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The red channel is enough for a picture that is black and white.
      const at = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0];
      return [bitmap.width, at(1, 1), at(200, 200), at(398, 398)];
    });
    // The samples lie near two opposite corners and in the middle. Had the whole 1200 pixels been
    // squeezed into 400, the point at x = 1 would come from about x = 3 of the file and be black.
    expect(greys).toEqual([400, 255, 255, 255]);

    // A file that is not a picture is refused before anything is sent.
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    await (
      await chooser2
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await page.getByText("This picture can't be used: choose a PNG, JPEG, WebP or GIF image.").waitFor();
    // Still the one upload from before, so the text file never left the page.
    expect(uploads).toHaveLength(1);
    await shot(page, 'profile-390');

    await page.reload();
    // The field can be there before the saved profile has arrived, so its value is polled. Once
    // the bio is in, the name is read without waiting.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Bio' }).inputValue(), { timeout: 15_000 })
      .toBe('I keep lists.');
    expect(await page.getByRole('textbox', { name: 'Display name' }).inputValue()).toBe('Ana Lima');
    expect(errors).toEqual([]);
  });

  test('a refused display name shows under it, and a link saves when it is removed', async () => {
    const { page } = await person('/profile', { width: 1280, colorScheme: 'dark', locale: 'de-DE' });
    await page.getByRole('button', { name: /^Handle/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Wähle dein Handle' });
    const handle = `bo_${Date.now() % 1_000_000}`;
    await dialog.getByRole('textbox', { name: 'Handle' }).fill(handle);
    await dialog.getByText(`@${handle} ist frei`).waitFor();
    await dialog.getByRole('button', { name: 'Wählen' }).click();
    await page.getByTestId('profile-save-status').getByText('Gespeichert').waitFor();

    await page.getByRole('button', { name: 'Link hinzufügen' }).click();
    const link = page.getByRole('textbox', { name: 'Links 1' });
    // Adding a link has to move the focus into the new, empty field, so that typing can go on
    // without a click.
    await expect.poll(() => link.evaluate((field) => field === document.activeElement)).toBe(true);
    await link.fill('ftp://example.org');
    await page.keyboard.press('Enter');
    await page.getByText('Links beginnen mit https:// oder http://.').waitFor();
    // The refused `ftp` address stays in the field and is typed over. When the ordinary hint comes
    // back in place of the problem, the corrected link has been taken.
    await link.fill('https://example.org/');
    await page.keyboard.press('Enter');
    await page.getByText('Deine Website oder andere Konten, bis zu 4.').waitFor();
    await page.getByText(/^Deine Profilseite: 127\.0\.0\.1:\d+\/@/).waitFor();
    await expectNoSeriousViolations(page);
    await shot(page, 'profile-1280-dark-de');
    await page.getByRole('button', { name: 'Link entfernen' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Links prüfen' }).count()).toBe(0);
  });
});

test('with the instance stopped the trouble badge shows and the sync card says why; both clear when it is back', async () => {
  const { page } = await person('/browse', { width: 390 });
  const badge = page.getByTestId('sync-trouble-badge');
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  // A missing badge proves something only once the screen is there, hence the wait for the
  // Settings button before it.
  expect(await badge.count()).toBe(0);
  await server.stop();
  // The other tests use the same instance, so it has to come up again even when a check in here
  // fails.
  try {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByTestId('sync-headline').getByText('Sync is failing').waitFor({ timeout: 30_000 });
    const details = await page.getByTestId('sync-detail').allTextContents();
    // The first detail line has to go on with a digit, the start of a time. The rest depends on
    // the clock and is left open.
    expect(details[0]).toMatch(/^Last attempt failed at \d/);
    await shot(page, 'sync-failing');
    // The badge belongs to the browse screen, so the test goes back there to see it, and does so
    // again after the repair.
    await page.getByRole('button', { name: 'Back' }).click();
    await badge.waitFor();
  } finally {
    await server.start();
  }
  await page.getByRole('button', { name: 'Settings' }).click();
  // Asking for a sync by hand saves waiting for the next automatic attempt after the instance is
  // back.
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByText('Everything synced').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await expect.poll(() => badge.count()).toBe(0);
});
