/*
 * Signs people in through the sheet of the app in a real browser, with a password followed by an
 * authenticator code, a recovery code or a mailed code. Accounts come ready-made from the fixture,
 * finished or not, and each test opens a browser context of its own and closes it whatever
 * happens. The helpers carry a page from the start screen through the credentials, and the tests
 * follow the data-step attribute of the sheet's form to know where they are. That attribute has to
 * be awaited before the next field is used, because the steps change only after work in the
 * browser or on the instance.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { authenticatorCode, lastMail, madeAccount, testCall } from './accounts_fixture';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { signedInPerson, signOutPerson } from './signed_in';

/**
 * Called while the file loads, but its url and name are read in beforeAll and its browser inside
 * the tests, not here.
 */
const run = browserRun();
let url: string;
let name: string;

beforeAll(async () => {
  url = run.url;
  name = run.name;
  mkdirSync(screenshotFolder, { recursive: true });
});

/**
 * One way of seeing the app. It sets up the browser context, decides which language the tests
 * expect and goes into the names of the screenshots.
 */
interface Look {
  readonly width: number;
  readonly locale: 'en-GB' | 'de-DE';
  readonly dark: boolean;
}

/**
 * Opens the app in a new context, which has nothing stored, so the start screen asks for an
 * instance. The caller owns the context and has to close it.
 */
async function openApp(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newContext({
    viewport: { width: look.width, height: 800 },
    locale: look.locale,
    colorScheme: look.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  await page.goto(url);
  // First start: the built-in instance, which is the one serving the app.
  await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).click();
  return { context, page };
}

/**
 * For example '390-en-GB-light'; used in both the titles of the tests and the file names.
 */
const lookName = (look: Look) => `${look.width}-${look.locale}-${look.dark ? 'dark' : 'light'}`;

/** Looks at the sheet as it stands: no serious accessibility violation, and a screenshot to look at. */
async function check(page: Page, step: string, look: Look): Promise<void> {
  // A fixed pause, as there is no one element that tells when any given step has come to rest.
  // Without it, the check and the picture could catch the sheet in motion.
  await page.waitForTimeout(300);
  expect(await seriousViolations(page)).toEqual([]);
  // The step 'credentials' in the look above gives sign-in-credentials-390-en-GB-light.png.
  await page.screenshot({ path: join(screenshotFolder, `sign-in-${step}-${lookName(look)}.png`) });
}

/**
 * Finds any dialog, so actions through it work only while a single one is open; a second would
 * make them throw.
 */
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * Reads the step once and returns a promise. To wait for a step, callers poll this instead of
 * calling it a single time.
 */
const step = (page: Page) => sheet(page).locator('form').getAttribute('data-step');

async function openSignIn(page: Page, german: boolean): Promise<void> {
  await page.getByRole('button', { name: german ? 'Anmelden' : 'Sign in', exact: true }).click();
  await sheet(page)
    .getByLabel(german ? 'E-Mail-Adresse' : 'Email address')
    .waitFor();
}

/**
 * Starts from the open credentials step and returns at the code step. Getting there doesn't show
 * that the password is right, which the test of a wrong password makes use of.
 */
async function enterCredentials(
  page: Page,
  address: string,
  password: string,
  german = false,
): Promise<void> {
  await sheet(page)
    .getByLabel(german ? 'E-Mail-Adresse' : 'Email address')
    .fill(address);
  // Exact, since labels are otherwise matched in part and regardless of case, and the 'Show
  // password' button would fit as well.
  await sheet(page)
    .getByLabel(german ? 'Passwort' : 'Password', { exact: true })
    .fill(password);
  await sheet(page)
    .getByRole('button', { name: german ? 'Weiter' : 'Continue' })
    .click();
  // Up to 30 seconds, because the password is first unlocked on the device, which takes noticeable
  // time.
  await expect.poll(() => step(page), { timeout: 30_000 }).toBe('secondFactor');
}

describe.each<Look>([
  { width: 390, locale: 'en-GB', dark: false },
  { width: 1280, locale: 'de-DE', dark: true },
])('signing in', (look) => {
  const german = look.locale === 'de-DE';

  test(`with the password and an authenticator code, after a wrong password (${lookName(look)})`, async () => {
    // The width in the address gives each of the two looks an account of its own on the shared
    // instance.
    const account = await madeAccount(url, `ada-${look.width}@example.org`, { finished: true });
    const { context, page } = await openApp(look);
    try {
      await openSignIn(page, german);
      await check(page, 'credentials', look);
      // Spaces alone leave the address required, but they are a password.
      const required = sheet(page).getByText(german ? 'Pflichtfeld' : 'Required', { exact: true });
      // Both fields start out empty, so the address and the password are each marked.
      expect(await required.count()).toBe(2);
      await sheet(page)
        .getByLabel(german ? 'E-Mail-Adresse' : 'Email address')
        .fill('   ');
      await sheet(page)
        .getByLabel(german ? 'Passwort' : 'Password', { exact: true })
        .fill('   ');
      // One mark is left, the address's: spaces there count as nothing, while in the password they
      // are characters like any others.
      await expect.poll(() => required.count()).toBe(1);

      // A wrong password is noticed only when the sign-in is sent, at the code step.
      await enterCredentials(page, account.address, 'not the password at all', german);
      await check(page, 'second-factor', look);
      // Kept for the second attempt too: a locator searches afresh at each use, so it survives
      // going back to the credentials and returning.
      const code = sheet(page).getByLabel(
        german ? 'Code aus deiner Authenticator-App' : 'Code from your authenticator app',
      );
      await code.fill(await authenticatorCode(url, account.key));
      await code.press('Enter');
      // One message covers all three, so it doesn't give away which of them was wrong.
      await sheet(page)
        .getByText(
          german
            ? 'Die Adresse, das Passwort oder der Code stimmt nicht.'
            : "The address, the password or the code isn't right.",
        )
        .waitFor();
      await check(page, 'wrong-password', look);

      // Back to the credentials, which are still filled in.
      await sheet(page)
        .getByRole('button', {
          name: german ? 'Adresse oder Passwort ändern' : 'Change the address or password',
        })
        .click();
      const addressField = sheet(page).getByLabel(german ? 'E-Mail-Adresse' : 'Email address');
      expect(await addressField.inputValue()).toBe(account.address);
      await enterCredentials(page, account.address, account.password, german);
      // Asks for a code anew instead of sending the one from the failed attempt again.
      await code.fill(await authenticatorCode(url, account.key));
      await sheet(page)
        .getByRole('button', { name: german ? 'Anmelden' : 'Sign in' })
        .click();
      await signedInPerson(page);
      // Being signed in also has to close the sheet.
      expect(await sheet(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

test('a recovery code signs in once', async () => {
  const look: Look = { width: 390, locale: 'en-GB', dark: true };
  const account = await madeAccount(url, 'grace@example.org', { finished: true });
  // Used twice below: the first time it signs in, the second time the same code has to be refused.
  const recoveryCode = account.recoveryCodes[0];
  const { context, page } = await openApp(look);
  try {
    await openSignIn(page, false);
    // While the password is unlocked, neither the Close button nor Escape closes the sheet.
    await sheet(page).getByLabel('Email address').fill(account.address);
    // Filled in step by step and not by enterCredentials, which returns only after the unlocking
    // and would miss the state looked at here.
    await sheet(page).getByLabel('Password', { exact: true }).fill(account.password);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await sheet(page).getByText('Unlocking your password on this device…', { exact: true }).waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    // Pressed while the password is still being unlocked. Had it closed the sheet, the form would
    // be gone and the step below never reached.
    await page.keyboard.press('Escape');
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('secondFactor');
    await sheet(page).getByRole('button', { name: 'Use a recovery code instead' }).click();
    await sheet(page).getByText('Enter one of the recovery codes you kept. Each signs in once.').waitFor();
    await check(page, 'recovery-code', look);
    await sheet(page).getByLabel('Recovery code').fill(recoveryCode);
    await sheet(page).getByRole('button', { name: 'Sign in' }).click();
    await signedInPerson(page);

    await signOutPerson(page);
    // Signing out leads back to the start screen of the same instance, so no tile has to be picked
    // again before signing in.
    await page.getByText(`Start on ${name}:`, { exact: true }).waitFor({ timeout: 20_000 });
    await openSignIn(page, false);
    await enterCredentials(page, account.address, account.password);
    await sheet(page).getByRole('button', { name: 'Use a recovery code instead' }).click();
    await sheet(page).getByLabel('Recovery code').fill(recoveryCode);
    await sheet(page).getByRole('button', { name: 'Sign in' }).click();
    await sheet(page).getByRole('alert').first().waitFor();
    // The refusal leaves the sheet at the code step, and the next line makes sure that nobody was
    // signed in behind it.
    expect(await step(page)).toBe('secondFactor');
    expect(await page.locator('[data-person]').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('an account whose setup was never finished signs in with a mailed code and sets up an authenticator', async () => {
  const look: Look = { width: 1280, locale: 'en-GB', dark: false };
  const account = await madeAccount(url, 'alan@example.org', { finished: false });
  const { context, page } = await openApp(look);
  // The grant to read is needed twice: for this test's own look at the clipboard, and for the app
  // to promise that it will take the key off again. The test below grants writing alone and gets
  // another message.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  try {
    await openSignIn(page, false);
    await enterCredentials(page, account.address, account.password);
    // Sent with the code field left empty: an account that was never finished has no authenticator
    // to ask, so the sheet goes on to a mailed code.
    await sheet(page).getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('mailCode');
    await sheet(page)
      .getByText(
        `Your account was never finished. We emailed a code to ${account.address}: with it, you sign in and set up an authenticator.`,
      )
      .waitFor();
    await check(page, 'mail-code', look);
    await sheet(page)
      .getByLabel('Code from the email')
      .fill((await lastMail(url, account.address)).code);
    await sheet(page).getByRole('button', { name: 'Sign in' }).click();

    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('authenticator');
    await sheet(page).getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    // The page's root element carries this mark while the secret key is on screen; it is back to
    // '0' once the sheet has closed.
    expect(await page.evaluate(() => document.documentElement.dataset.screenGuard)).toBe('1');
    await check(page, 'authenticator', look);
    // Any white space in the displayed key is taken out, as neither the code computed from it nor
    // the comparison with the clipboard below allows for it.
    const key = (await sheet(page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
    await sheet(page).getByRole('button', { name: 'Copy' }).click();
    await sheet(page).getByText("Key copied. It's taken off the clipboard again in a minute.").waitFor();
    // What was copied must be the bare key, without the spacing of its display.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

    const code = sheet(page).getByLabel('Code from your authenticator app');
    await code.fill(await authenticatorCode(url, key));
    await code.press('Enter');
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('recoveryCodes');
    // Items without text are dropped, so that the count below speaks of real codes only.
    const codes = (await sheet(page).getByTestId('recovery-codes').locator('li').allInnerTexts()).filter(
      Boolean,
    );
    expect(codes.length).toBeGreaterThan(0);
    await check(page, 'recovery-codes', look);
    await sheet(page).getByRole('button', { name: "I've kept them" }).click();
    await signedInPerson(page);
    // The secret screens are gone with the sheet.
    expect(await page.evaluate(() => document.documentElement.dataset.screenGuard)).toBe('0');
  } finally {
    await context.close();
  }
});

test('where the browser refuses to read the clipboard, the key is copied and the sheet says it stays', async () => {
  const look: Look = { width: 390, locale: 'de-DE', dark: false };
  const account = await madeAccount(url, 'edsger@example.org', { finished: false });
  const { context, page } = await openApp(look);
  // Writing is granted but reading isn't, which is what makes the sheet say that the key stays on
  // the clipboard.
  await context.grantPermissions(['clipboard-write'], { origin: new URL(url).origin });
  try {
    await openSignIn(page, true);
    await enterCredentials(page, account.address, account.password, true);
    await sheet(page).getByRole('button', { name: 'Anmelden' }).click();
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('mailCode');
    await sheet(page)
      .getByLabel('Code aus der E-Mail')
      .fill((await lastMail(url, account.address)).code);
    await sheet(page).getByRole('button', { name: 'Anmelden' }).click();
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('authenticator');
    await check(page, 'authenticator', look);
    await sheet(page).getByRole('button', { name: 'Kopieren' }).click();
    await sheet(page)
      .getByText(
        'Schlüssel kopiert. Dieser Browser lässt die App ihn nicht wieder aus der Zwischenablage entfernen: Ersetze ihn dort selbst.',
      )
      .waitFor();
    // Closing the sheet here signs nobody in.
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    // Count 0 means that the sheet is really gone; the line after it checks that the half-finished
    // sign-in left no person on the page.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.locator('[data-person]').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('by keyboard alone: the start screen, the credentials and the code', async () => {
  const account = await madeAccount(url, 'barbara@example.org', { finished: true });
  // Sets up its own context because openApp picks the instance with a click, and this test must
  // not use the mouse.
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
  const page = await context.newPage();
  try {
    await page.goto(url);
    const tile = page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) });
    await tile.waitFor();
    await page.keyboard.press('Tab');
    // A single Tab from the top of the page has to land on the tile.
    await expect.poll(() => tile.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.waitFor();
    // Leaves open how many stops come before the button; what counts is that Tab alone reaches it.
    while (!(await signIn.evaluate((element) => element === document.activeElement))) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    // The address field has the focus; Enter moves on to the password, whose Enter submits.
    await sheet(page).getByLabel('Email address').waitFor();
    // Keys go to whatever has the focus, so a field that didn't receive it on its own would stay
    // empty and the sign-in would not get past this step.
    await page.keyboard.type(account.address);
    await page.keyboard.press('Enter');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('secondFactor');
    // The code step has to focus its field by itself too, as nothing here does it.
    await page.keyboard.type(await authenticatorCode(url, account.key));
    await page.keyboard.press('Enter');
    await signedInPerson(page);
  } finally {
    await context.close();
  }
});

test('by touch at 390: the sheet and its buttons answer taps', async () => {
  const account = await madeAccount(url, 'frances@example.org', { finished: true });
  // tap() needs a context with touch, which openApp doesn't offer, so this one is made by hand.
  const context = await run.browser.newContext({
    viewport: { width: 390, height: 800 },
    locale: 'en-GB',
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).tap();
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await sheet(page).getByLabel('Email address').fill(account.address);
    await sheet(page).getByLabel('Password', { exact: true }).fill(account.password);
    await sheet(page).getByRole('button', { name: 'Show password' }).tap();
    // Showing the password turns the field's type from 'password' into 'text'.
    expect(await sheet(page).getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await sheet(page).getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('secondFactor');
    await sheet(page).getByRole('button', { name: 'Lost your authenticator?' }).tap();
    await expect.poll(() => step(page)).toBe('lostAuthenticator');
    await check(page, 'lost-authenticator', { width: 390, locale: 'en-GB', dark: false });
    await sheet(page).getByRole('button', { name: 'Back' }).tap();
    // Going back returns to the code step and not to the credentials, so the code below is enough
    // to sign in without entering the password again.
    await expect.poll(() => step(page)).toBe('secondFactor');
    await sheet(page)
      .getByLabel('Code from your authenticator app')
      .fill(await authenticatorCode(url, account.key));
    await sheet(page).getByRole('button', { name: 'Sign in' }).tap();
    await signedInPerson(page);
  } finally {
    await context.close();
  }
});

/** Whether each authenticator of the account is confirmed, as the instance holds them. */
const authenticatorsOf = (address: string) =>
  testCall(url, 'test.accounts', 'authenticators', { address }) as Promise<{ confirmed: boolean }[]>;

/** Signs an unfinished account in by the sheet up to its authenticator step. */
async function toAuthenticatorStep(page: Page, address: string, password: string): Promise<void> {
  // Works in English and only for an account made with finished: false, since a finished one would
  // not be sent to the mailCode step.
  await openSignIn(page, false);
  await enterCredentials(page, address, password);
  await sheet(page).getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => step(page), { timeout: 30_000 }).toBe('mailCode');
  await sheet(page)
    .getByLabel('Code from the email')
    .fill((await lastMail(url, address)).code);
  await sheet(page).getByRole('button', { name: 'Sign in' }).click();
  // By now the instance already holds an authenticator for the account, not yet confirmed.
  await expect.poll(() => step(page), { timeout: 30_000 }).toBe('authenticator');
}

test.each([
  { way: 'the Close button', look: { width: 390, locale: 'en-GB', dark: false } },
  { way: 'Escape', look: { width: 390, locale: 'en-GB', dark: true } },
  { way: 'a tap beside the sheet', look: { width: 1280, locale: 'en-GB', dark: false } },
  { way: 'leaving the page', look: { width: 1280, locale: 'en-GB', dark: true } },
] as const)(
  'an authenticator begun at sign-in and left by $way is dropped on the instance; the next attempt starts clean',
  async ({ way, look }) => {
    const address = `left-${way.replace(/\W+/g, '-')}@example.org`;
    const account = await madeAccount(url, address, { finished: false });
    // Reassigned for the second attempt, so that the finally block closes whichever context is
    // open at that point.
    let opened = await openApp(look);
    try {
      await toAuthenticatorStep(opened.page, account.address, account.password);
      expect(await authenticatorsOf(account.address)).toEqual([{ confirmed: false }]);
      const { page } = opened;
      // Four ways out, the last of which unloads the page altogether. The point 20,20 is near the
      // top left corner, beside the sheet in the 1280 pixel window.
      if (way === 'the Close button') await sheet(page).getByRole('button', { name: 'Close' }).click();
      else if (way === 'Escape') await page.keyboard.press('Escape');
      else if (way === 'a tap beside the sheet') await page.mouse.click(20, 20);
      else await page.goto('about:blank');
      // Not asked after leaving the page, where no sheet could be left in any case.
      if (way !== 'leaving the page') await expect.poll(() => sheet(page).count()).toBe(0);
      // Polled, because the instance hears of the leaving only a moment after the sheet has gone.
      await expect.poll(() => authenticatorsOf(account.address)).toEqual([]);
      await opened.context.close();

      // Signing in again enrols one authenticator, the only one, and it is confirmed as the first.
      opened = await openApp(look);
      await toAuthenticatorStep(opened.page, account.address, account.password);
      // Exactly one entry: an authenticator left over from the first attempt would show up here as
      // a second.
      expect(await authenticatorsOf(account.address)).toEqual([{ confirmed: false }]);
      // The key of this second attempt is read anew; the first one went with the authenticator
      // that was dropped.
      const key = (await sheet(opened.page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
      const code = sheet(opened.page).getByLabel('Code from your authenticator app');
      await code.fill(await authenticatorCode(url, key));
      await code.press('Enter');
      await expect.poll(() => step(opened.page), { timeout: 30_000 }).toBe('recoveryCodes');
      // Confirmed as soon as the code is accepted, before the person has said that the recovery
      // codes are kept.
      expect(await authenticatorsOf(account.address)).toEqual([{ confirmed: true }]);
    } finally {
      await opened.context.close();
    }
  },
);
