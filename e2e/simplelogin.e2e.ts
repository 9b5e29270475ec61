/*
 * Takes people through SimpleLogin sign-up, a declined sign-in, linking in the settings and a keys
 * reset, in a real browser and in two looks. The tests open their contexts with opened, walk the
 * app's sheets with the shared step helpers and close the contexts in finally blocks. Most helpers
 * wait for a named sheet step before they touch its fields, so they work only in the order the app
 * shows them: provider, newcomer, handle, password, phrase, phrase check. Accounts live on an
 * instance that both looks share, so their names carry the look's width to keep them apart.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { answerPhraseCheck, authenticatorCode, madeAccount } from './accounts_fixture';
import { seriousViolations } from './axe';
import { browserRun, type BrowserRun } from './browser_run';
import { screenshotFolder } from './harness';
import { signedInPerson } from './signed_in';
import { atStep, sheet } from './sign_up_steps';

// SimpleLogin through the instance's stand-in provider; a keys reset takes effect at once here.
const run = browserRun({ simpleLogin: true, resetDelaySeconds: 0 });
/**
 * Three minutes for a whole test. The waits inside that carry a limit of 20 or 30 seconds run out
 * well before it, so a hang is reported at the step that stalled.
 */
const road = { timeout: 180_000 };
/**
 * newPassword sets it and the reset test types it again to call the reset off, so both have to use
 * this one value.
 */
const password = 'a long enough password for the keys';

// With recursive set, a folder that is already there is no error.
beforeAll(() => mkdirSync(screenshotFolder, { recursive: true }));

/**
 * Everything in which two runs of a test differ. Widths have to be unique among the looks, because
 * account names are built from the width alone: newcomer390 and newcomer1280 on the same instance.
 */
interface Look {
  readonly width: number;
  readonly locale: 'en-GB' | 'de-DE';
  readonly dark: boolean;
  readonly touch: boolean;
}

/**
 * The two looks differ in every field, so together they cover both languages, both themes and both
 * ways of pressing without running every combination.
 */
const english: Look = { width: 390, locale: 'en-GB', dark: false, touch: true };
const german: Look = { width: 1280, locale: 'de-DE', dark: true, touch: false };
/**
 * Gives 390-en-GB-light and 1280-de-DE-dark, used in test titles and in picture names, so one
 * look's pictures don't overwrite the other's.
 */
const lookName = (look: Look) => `${look.width}-${look.locale}-${look.dark ? 'dark' : 'light'}`;
/**
 * Both texts stand side by side at the call. Anything but de-DE gets the English one, so a third
 * locale would need a change here.
 */
const say = (look: Look, en: string, de: string) => (look.locale === 'de-DE' ? de : en);

/**
 * The accessibility scan comes before the picture, so a page with serious violations fails without
 * leaving a new screenshot. For the handle step in the English look the file is
 * simplelogin-handle-390-en-GB-light.png.
 */
async function check(page: Page, what: string, look: Look): Promise<void> {
  // A fixed pause, as no particular element is awaited here: the scan and the picture both see the
  // page as it stands 300 ms later.
  await page.waitForTimeout(300);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: join(screenshotFolder, `simplelogin-${what}-${lookName(look)}.png`) });
}

/**
 * The caller gets the context along with the page because it has to close it. The second parameter
 * lets the reset tests open their pages on an instance of their own.
 */
async function opened(look: Look, on: BrowserRun = run): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await on.open({
    width: look.width,
    locale: look.locale,
    colorScheme: look.dark ? 'dark' : 'light',
    hasTouch: look.touch,
  });
  // The page is loaded but nothing on it is awaited; the first locator a test uses does that.
  await page.goto(on.url);
  return { context, page };
}

/** Presses a button as the look does: a tap on touch, a click otherwise. */
async function press(page: Page, look: Look, name: string | RegExp, within = page.locator('body')) {
  // A string has to match the whole name, so "Continue" doesn't also find "Continue with
  // SimpleLogin". A pattern does its own matching.
  const button = within.getByRole('button', { name, exact: typeof name === 'string' });
  // Playwright's tap works only in a context made with hasTouch, which opened sets from the same
  // look. Passing another look than the page was opened with would break here.
  if (look.touch) await button.tap();
  else await button.click();
}

/** Signs in at the stand-in provider's page in the window the app opened, as the account given. */
async function atProvider(page: Page, start: () => Promise<void>, subject: string, allow = true) {
  // The wait for the new window is set up before start runs, as the array is evaluated from left
  // to right. The other way round, a window that opens quickly could be missed.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), start()]);
  await popup.waitForLoadState();
  // Account and name get the same text, which is why signedUp can later expect the subject as the
  // suggested handle.
  await popup.getByLabel('Account').fill(subject);
  await popup.getByLabel('Name').fill(subject);
  await popup.getByRole('button', { name: allow ? 'Allow' : 'Decline' }).click();
  await popup.waitForEvent('close', { timeout: 20_000 });
}

/** The phrase's words as the sheet shows them, then the written-down step and the check. */
async function phraseSteps(page: Page, look: Look, finish: string): Promise<void> {
  await atStep(page, 'phrase');
  // Takes the list items that lie inside another list item and strips the number in front, so "12.
  // apple" becomes "apple". The words have to be read on this step, because the check that follows
  // asks for them.
  const words = (await sheet(page).getByTestId('recovery-phrase').locator('li li').allInnerTexts()).map(
    (item) => item.replace(/^\d+\.\s*/, '').trim(),
  );
  // A wrong number of words fails here, at its cause, and not later as an unexplained wrong answer
  // in the check.
  expect(words).toHaveLength(24);
  await press(page, look, say(look, "I've written it down", 'Ich habe sie aufgeschrieben'), sheet(page));
  await atStep(page, 'phraseCheck');
  await answerPhraseCheck(sheet(page), words, look.locale === 'de-DE');
  // The label of the last button comes from the caller, since it names what the phrase was made
  // for.
  await press(page, look, finish, sheet(page));
}

/**
 * Fills both fields and leaves the button to the caller, so signedUp can take its picture of the
 * filled step before moving on.
 */
async function newPassword(page: Page, look: Look): Promise<void> {
  await atStep(page, 'password');
  // "New password" is also the beginning of "New password again", and the German labels overlap in
  // the same way. Without exact the locator would match both fields and fill would refuse to
  // choose.
  await sheet(page)
    .getByLabel(say(look, 'New password', 'Neues Passwort'), { exact: true })
    .fill(password);
  await sheet(page)
    .getByLabel(say(look, 'New password again', 'Neues Passwort wiederholen'))
    .fill(password);
}

/** A newcomer signs up through the provider and lands in Today; gives the provider account. */
async function signedUp(page: Page, look: Look, subject: string, shots = false): Promise<void> {
  // The start screen must already be showing, as the first thing needed is its SimpleLogin button.
  await atProvider(
    page,
    () => press(page, look, say(look, 'Continue with SimpleLogin', 'Weiter mit SimpleLogin')),
    subject,
  );
  await atStep(page, 'newcomer');
  if (shots) await check(page, 'newcomer', look);
  // The pattern is tied to the start of the name only, so a button that goes on after these words
  // is found too.
  await sheet(page)
    .getByRole('button', { name: new RegExp(say(look, '^Create an account', '^Konto erstellen')) })
    .click();
  await atStep(page, 'handle');
  // The provider's name for the account is suggested, and free.
  await expect.poll(() => sheet(page).getByLabel('Handle').inputValue()).toBe(subject);
  await expect
    .poll(() =>
      sheet(page)
        .getByText(say(look, `@${subject} is free`, `@${subject} ist frei`))
        .count(),
    )
    .toBe(1);
  if (shots) await check(page, 'handle', look);
  // Enter in the field stands in for the button. Whether it worked shows in newPassword, which
  // waits for the next step.
  await sheet(page).getByLabel('Handle').press('Enter');
  await newPassword(page, look);
  if (shots) await check(page, 'password', look);
  await press(page, look, say(look, 'Continue', 'Weiter'), sheet(page));
  await phraseSteps(page, look, say(look, 'Create the account', 'Konto erstellen'));
  await signedInPerson(page);
  // More than zero is enough, so a second heading with the same text on the page doesn't fail the
  // sign-up.
  await expect
    .poll(() => page.getByRole('heading', { name: say(look, 'Today', 'Heute') }).count())
    .toBeGreaterThan(0);
}

async function openSettings(page: Page, look: Look): Promise<void> {
  await page.getByRole('button', { name: say(look, 'Browse', 'Übersicht'), exact: true }).click();
  await page.getByRole('button', { name: say(look, 'Settings', 'Einstellungen'), exact: true }).click();
  await page.getByTestId('simplelogin-section').waitFor({ timeout: 20_000 });
  // check pictures the viewport and not the full page, so the section has to be scrolled into it
  // first.
  await page.getByTestId('simplelogin-section').scrollIntoViewIfNeeded();
}

describe.each([english, german])('SimpleLogin', (look) => {
  test(`a newcomer signs up through SimpleLogin and lands in Today (${lookName(look)})`, road, async () => {
    const { context, page } = await opened(look);
    try {
      // The instance's name becomes a pattern with its dots escaped, so that a dot matches only a
      // dot. Without anchors, the button may hold other text around the name.
      await page.getByRole('button', { name: new RegExp(run.name.replace(/\./g, '\\.')) }).click();
      await signedUp(page, look, `newcomer${look.width}`, true);
      // Looks only at visible progress bars, so one that stays hidden in the page doesn't hold up
      // the picture of Today.
      await expect
        .poll(() => page.locator('[role="progressbar"]:visible').count(), { timeout: 20_000 })
        .toBe(0);
      await check(page, 'today', look);
      await openSettings(page, look);
      const section = page.getByTestId('simplelogin-section');
      // Signing up through the provider is enough to have it linked: nothing was added in the
      // settings before this.
      await expect.poll(() => section.getByText(say(look, 'Signs you in', 'Meldet dich an')).count()).toBe(1);
      await check(page, 'section-linked', look);
    } finally {
      await context.close();
    }
  });

  test(`a declined sign-in shows its problem and a try again (${lookName(look)})`, road, async () => {
    const { context, page } = await opened(look);
    try {
      await page.getByRole('button', { name: new RegExp(run.name.replace(/\./g, '\\.')) }).click();
      // The last argument presses Decline instead of Allow. Both looks can share the name
      // "someone", because the flow stops at the decline and no account is made under it.
      await atProvider(
        page,
        () => press(page, look, say(look, 'Continue with SimpleLogin', 'Weiter mit SimpleLogin')),
        'someone',
        false,
      );
      await expect
        .poll(() =>
          sheet(page)
            .getByText(
              say(
                look,
                "SimpleLogin's sign-in was declined, so nothing was shared.",
                'Die Anmeldung bei SimpleLogin wurde abgelehnt, also wurde nichts geteilt.',
              ),
            )
            .count(),
        )
        .toBe(1);
      await expect
        .poll(() =>
          sheet(page)
            .getByRole('button', { name: say(look, 'Try again', 'Erneut versuchen') })
            .count(),
        )
        .toBe(1);
      await check(page, 'declined', look);
      // Closing the sheet by keyboard leaves the start screen as it was.
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test(`an account with a password adds SimpleLogin in its settings (${lookName(look)})`, road, async () => {
    // The account exists before the page opens. Its address and password are typed below, and its
    // key is what authenticatorCode gets the codes from.
    const account = await madeAccount(run.url, `linking-${look.width}@example.org`, { finished: true });
    const { context, page } = await opened(look);
    try {
      await page.getByRole('button', { name: new RegExp(run.name.replace(/\./g, '\\.')) }).click();
      await page.getByRole('button', { name: say(look, 'Sign in', 'Anmelden'), exact: true }).click();
      await sheet(page)
        .getByLabel(say(look, 'Email address', 'E-Mail-Adresse'))
        .fill(account.address);
      await sheet(page)
        .getByLabel(say(look, 'Password', 'Passwort'), { exact: true })
        .fill(account.password);
      await sheet(page)
        .getByRole('button', { name: say(look, 'Continue', 'Weiter') })
        .click();
      const code = sheet(page).getByLabel(
        say(look, 'Code from your authenticator app', 'Code aus deiner Authenticator-App'),
      );
      // Authenticator codes are short-lived, so the code is asked for only once the field is there
      // to take it.
      await code.waitFor({ timeout: 30_000 });
      await code.fill(await authenticatorCode(run.url, account.key));
      await code.press('Enter');
      await signedInPerson(page);
      await openSettings(page, look);
      // Pictures the section while the account still has no SimpleLogin, as the counterpart to the
      // linked section of the newcomer's test.
      await check(page, 'section-missing', look);
      const add = page.getByTestId('simplelogin-section').getByRole('button', {
        name: new RegExp(say(look, '^Add SimpleLogin', '^SimpleLogin hinzufügen')),
      });
      // By keyboard alone: the row takes the focus and Enter opens the round trip.
      await add.focus();
      // atProvider takes any action that opens the window, here Enter on the focused row. As press
      // isn't involved, both looks take this step by keyboard.
      await atProvider(page, () => page.keyboard.press('Enter'), `linked${look.width}`);
      // The account signs in with its password too: its password and a code, once.
      await atStep(page, 'proofKey');
      await check(page, 'proof-key', look);
      await sheet(page)
        .getByLabel(say(look, 'Password', 'Passwort'), { exact: true })
        .fill(account.password);
      const proofCode = sheet(page).getByLabel(
        say(look, 'Code from your authenticator app', 'Code aus deiner Authenticator-App'),
      );
      // Asks for a second code and doesn't reuse the one from signing in, as an authenticator code
      // is meant for one use.
      await proofCode.fill(await authenticatorCode(run.url, account.key));
      await proofCode.press('Enter');
      await expect
        .poll(() => page.getByText(say(look, 'SimpleLogin added.', 'SimpleLogin hinzugefügt.')).count(), {
          timeout: 30_000,
        })
        .toBe(1);
      const section = page.getByTestId('simplelogin-section');
      // The message alone could pass while the section still shows the old state, so the section
      // is read as well, without a reload.
      await expect.poll(() => section.getByText(say(look, 'Signs you in', 'Meldet dich an')).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

// Its own instance: the authenticator codes of the tests above move the other instance's clock ahead of
// the page's, and a reset that takes effect at once would look to the page as if it were still to come.
describe('a keys reset', () => {
  // No test in this block asks authenticatorCode for a code, and that keeps this instance's clock
  // in step with the page. A test added here has to keep to that.
  const resetRun = browserRun({ simpleLogin: true, resetDelaySeconds: 0 });
  describe.each([english, german])('in a look', (look) => {
    test(`a due keys reset shows the banner with its actions (${lookName(look)})`, road, async () => {
      // Both devices use this one provider account, so the second meets an account that already
      // exists.
      const subject = `reset${look.width}`;
      // Two contexts share no cookies or storage, so they behave as two devices.
      const first = await opened(look, resetRun);
      const second = await opened(look, resetRun);
      try {
        const page = first.page;
        await page.getByRole('button', { name: new RegExp(resetRun.name.replace(/\./g, '\\.')) }).click();
        await signedUp(page, look, subject);
        // Another device signs in with SimpleLogin alone, and asks for new keys.
        const other = second.page;
        await other.getByRole('button', { name: new RegExp(resetRun.name.replace(/\./g, '\\.')) }).click();
        await atProvider(
          other,
          () => press(other, look, say(look, 'Continue with SimpleLogin', 'Weiter mit SimpleLogin')),
          subject,
        );
        // The same provider sign-in that led to the newcomer step on the first device leads to
        // unlock here, because the account is already there.
        await atStep(other, 'unlock');
        await press(other, look, say(look, 'Forgot your password?', 'Passwort vergessen?'), sheet(other));
        await atStep(other, 'forgot');
        await press(
          other,
          look,
          say(look, 'Lost your recovery phrase too?', 'Auch die Wiederherstellungsphrase verloren?'),
          sheet(other),
        );
        await atStep(other, 'resetAsk');
        await check(other, 'reset-ask', look);
        await press(other, look, say(look, 'Ask for new keys', 'Neue Schlüssel anfordern'), sheet(other));
        await atStep(other, 'resetAsked');

        // The first device keeps the keys: the reset can be finished here, or called off.
        await page.reload();
        // The request for new keys came from the other device, and the first one has to be still
        // signed in after its reload to act on it.
        await signedInPerson(page);
        // The Today tab's own banner (the inbox, kept beside it, has one of its own).
        const banner = page
          .getByRole('region', { name: say(look, 'Today', 'Heute') })
          .getByTestId('keys-reset-banner');
        await banner.waitFor({ timeout: 20_000 });
        // Compares the whole list, so a missing button, an extra one or the reverse order fails.
        await expect
          .poll(async () => (await banner.getByRole('button').allInnerTexts()).map((text) => text.trim()))
          .toEqual([say(look, 'Finish here', 'Hier abschließen'), say(look, 'Call it off', 'Absagen')]);
        await check(page, 'banner', look);
        // The search stays inside this banner, because the inbox's banner could offer a button of
        // the same name.
        await press(page, look, say(look, 'Call it off', 'Absagen'), banner);
        const field = sheet(page).getByLabel(say(look, 'Password', 'Passwort'), { exact: true });
        // The wrong password must leave the sheet open with its problem shown, as the same field
        // is filled again below. fill replaces the old text, so nothing has to be cleared in
        // between.
        await field.fill('not the password at all');
        await field.press('Enter');
        await expect
          .poll(
            () =>
              sheet(page)
                .getByText(say(look, "The password isn't right.", 'Das Passwort stimmt nicht.'))
                .count(),
            {
              timeout: 30_000,
            },
          )
          .toBe(1);
        await check(page, 'call-off', look);
        await field.fill(password);
        await field.press('Enter');
        await expect
          .poll(() => page.getByText(say(look, 'Reset called off.', 'Zurücksetzen abgesagt.')).count(), {
            timeout: 30_000,
          })
          .toBe(1);
        // The banner has to go by itself, without another reload.
        await expect.poll(() => banner.count(), { timeout: 20_000 }).toBe(0);
      } finally {
        await first.context.close();
        await second.context.close();
      }
    });
  });
});
