/*
 * Walks a browser through the life of an account on a test instance: sign-up, sign-out, sign-in
 * and two roads back after a forgotten password. Each test opens its own browser context, picks
 * the instance on the start screen and then works inside the one dialog, following the data-step
 * value of its form. What a screen shows is carried forward: the phrase words answer the phrase
 * check and can later recover the account, and the authenticator key makes the codes. Chosen
 * screens must pass axe and are photographed. The steps build on one another, so their order
 * matters.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { answerPhraseCheck, authenticatorCode, lastMail, madeAccount, testCall } from './accounts_fixture';
import { seriousViolations } from './axe';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { signedInPerson, signOutPerson } from './signed_in';

const run = browserRun();
/**
 * These two are filled in beforeAll, not while the module loads, so read them only inside tests or
 * in helpers that tests call.
 */
let url: string;
let name: string;

beforeAll(async () => {
  url = run.url;
  name = run.name;
  // With recursive set, a folder that already exists is no error, so earlier runs or other test
  // files may have made it.
  mkdirSync(screenshotFolder, { recursive: true });
});

interface Look {
  readonly width: number;
  readonly locale: 'en-GB' | 'de-DE';
  readonly dark: boolean;
}

/**
 * Gives the suffix of a screenshot's file name: width 390, en-GB and not dark becomes
 * "390-en-GB-light". Both tests photograph screens such as sign-up-phrase, and the suffix keeps
 * one from overwriting the other.
 */
const lookName = (look: Look) => `${look.width}-${look.locale}-${look.dark ? 'dark' : 'light'}`;

/**
 * Opens a fresh context on each call, so cookies and storage don't pass from one test to the next.
 * The caller owns the context and has to close it.
 */
async function openApp(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newContext({
    viewport: { width: look.width, height: 800 },
    locale: look.locale,
    colorScheme: look.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).click();
  return { context, page };
}

const sheet = (page: Page) => page.getByRole('dialog');
const step = (page: Page) => sheet(page).locator('form').getAttribute('data-step');
/**
 * Polls because a step changes only after the app has answered, and gives it up to 30 seconds. The
 * result is a promise: without await the test would run on before the step shows.
 */
const atStep = (page: Page, expected: string) =>
  expect.poll(() => step(page), { timeout: 30_000 }).toBe(expected);

/**
 * Checks and photographs the screen as it stands. It doesn't wait for a step, so the caller must
 * already have reached the one it names.
 */
async function check(page: Page, screen: string, look: Look): Promise<void> {
  // Gives a running transition 300 ms, so that axe and the picture don't catch a half-drawn sheet.
  await page.waitForTimeout(300);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: join(screenshotFolder, `${screen}-${lookName(look)}.png`) });
}

/** The words of the recovery phrase the sheet shows, in order. */
async function shownPhrase(page: Page): Promise<string[]> {
  // The words sit in list items nested within list items, so "li li" takes the words and not the
  // groups around them. allInnerTexts doesn't wait and gives an empty list when nothing matches
  // yet, so callers wait for the phrase step first.
  const items = await sheet(page).getByTestId('recovery-phrase').locator('li li').allInnerTexts();
  // Drops the number in front of each word: "12. apple" becomes "apple".
  return items.map((item) => item.replace(/^\d+\.\s*/, '').trim());
}

/**
 * Goes from the start screen to the submitted second factor and returns without waiting for the
 * outcome. Callers follow it with signedInPerson. The key must be free of spaces, as the test
 * strips it when reading it off the sheet.
 */
async function signIn(page: Page, address: string, password: string, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await sheet(page).getByLabel('Email address').fill(address);
  await sheet(page).getByLabel('Password', { exact: true }).fill(password);
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'secondFactor');
  const code = sheet(page).getByLabel('Code from your authenticator app');
  // The code is fetched only once its field is due, because authenticator codes expire quickly.
  await code.fill(await authenticatorCode(url, key));
  await code.press('Enter');
}

async function signOut(page: Page): Promise<void> {
  await signOutPerson(page);
  // The sign-out helper returns right after its last click. Waiting for the start screen's text
  // keeps the next sign-in from starting while the old session is still closing.
  await page.getByText(`Start on ${name}:`, { exact: true }).waitFor({ timeout: 20_000 });
}

test('a new person signs up, signs out, signs in again and resets the password with the recovery phrase', async () => {
  const look: Look = { width: 390, locale: 'en-GB', dark: false };
  const address = 'hedy@example.org';
  const password = 'frequency hopping 1942';
  const { context, page } = await openApp(look);
  try {
    await page.getByRole('button', { name: 'Create an account' }).click();
    await atStep(page, 'address');
    await check(page, 'sign-up-address', look);
    // A malformed address must be refused with a message. The later fill replaces this text, so
    // the same field then goes on with the good address.
    await sheet(page).getByLabel('Email address').fill('not an address');
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await sheet(page).getByText("This isn't an email address.").waitFor();
    await sheet(page).getByLabel('Email address').fill(address);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();

    await atStep(page, 'password');
    // Labels match by substring unless exact is set, so "New password" would also find "New
    // password again", and Playwright refuses to act on two matches.
    await sheet(page).getByLabel('New password', { exact: true }).fill(password);
    // The repeat differs by one trailing space only, so this fails if the sheet trims passwords
    // before comparing them.
    await sheet(page).getByLabel('New password again').fill(`${password} `);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await sheet(page).getByText('The two passwords differ.').waitFor();
    await check(page, 'sign-up-password', look);
    await sheet(page).getByLabel('New password again').fill(password);
    // Enter in the field has to submit the step just as Continue does.
    await sheet(page).getByLabel('New password again').press('Enter');

    await atStep(page, 'phrase');
    // Read now because the words show only at this step, and both the phrase check and the later
    // recovery need them.
    const words = await shownPhrase(page);
    expect(words).toHaveLength(24);
    await check(page, 'sign-up-phrase', look);
    // The app must mark the root element with data-screen-guard="1" while the phrase is on screen,
    // so this is read before leaving the step.
    expect(await page.evaluate(() => document.documentElement.dataset.screenGuard)).toBe('1');
    await sheet(page).getByRole('button', { name: "I've written it down" }).click();

    await atStep(page, 'phraseCheck');
    await sheet(page).getByRole('combobox').first().fill('zzz');
    // Moving the focus on makes the first field lose it, and the complaint about "zzz" is awaited
    // only after that.
    await sheet(page).getByRole('combobox').nth(1).focus();
    await sheet(page).getByText('Not a word a recovery phrase is made of').waitFor();
    await check(page, 'sign-up-phrase-check', look);
    // The last argument says whether the sheet is in German.
    await answerPhraseCheck(sheet(page), words, false);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();

    await atStep(page, 'handle');
    await sheet(page).getByText(`A code is on its way to ${address}.`, { exact: false }).waitFor();
    await sheet(page).getByLabel('Handle').fill('hedy');
    // Waits for the live check's answer, so Continue is pressed with a handle known to be free.
    await sheet(page).getByText('@hedy is free').waitFor();
    await check(page, 'sign-up-handle', look);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();

    await atStep(page, 'mailCode');
    await sheet(page)
      .getByLabel('Code from the email')
      .fill((await lastMail(url, address)).code);
    await sheet(page).getByRole('button', { name: 'Continue' }).click();

    await atStep(page, 'authenticator');
    // The key may be shown in spaced groups, so all whitespace goes: "ABCD EFGH" becomes
    // "ABCDEFGH". It is kept for every later code in this test.
    const key = (await sheet(page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
    const code = sheet(page).getByLabel('Code from your authenticator app');
    await code.fill(await authenticatorCode(url, key));
    await sheet(page).getByRole('button', { name: 'Continue' }).click();

    await atStep(page, 'recoveryCodes');
    await sheet(page).getByRole('button', { name: "I've kept them" }).click();
    await signedInPerson(page);
    await signOut(page);

    // The same person signs in again.
    await signIn(page, address, password, key);
    await signedInPerson(page);
    await signOut(page);

    // Forgotten password: the recovery phrase sets a new one at once.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Forgot your password?' }).click();
    await sheet(page)
      .getByRole('button', { name: /I have my recovery phrase/ })
      .waitFor();
    await check(page, 'recovery-choose', look);
    await sheet(page)
      .getByRole('button', { name: /I have my recovery phrase/ })
      .click();
    await atStep(page, 'withPhrase');
    const newPassword = 'spread spectrum forever';
    await sheet(page).getByLabel('Email address').fill(address);
    // The field takes the 24 words in their order, parted by single spaces.
    await sheet(page).getByLabel('Recovery phrase').fill(words.join(' '));
    await sheet(page).getByLabel('New password', { exact: true }).fill(newPassword);
    await sheet(page).getByLabel('New password again').fill(newPassword);
    // The phrase stands in for the forgotten password only; the second factor is still asked for.
    await sheet(page)
      .getByLabel('Code from your authenticator app')
      .fill(await authenticatorCode(url, key));
    await check(page, 'recovery-with-phrase', look);
    await sheet(page).getByRole('button', { name: 'Sign in' }).click();
    await signedInPerson(page);
    await signOut(page);

    // The new password is the one that signs in now.
    await signIn(page, address, newPassword, key);
    await signedInPerson(page);
  } finally {
    // Runs after a failure too, so a broken test doesn't leave its context open in the browser the
    // tests share.
    await context.close();
  }
}, 180_000);

test('in German and dark at 1280: the setup, a handle the live check refuses, and an account reset started and finished', async () => {
  const look: Look = { width: 1280, locale: 'de-DE', dark: true };
  // This account has two uses: its handle is the taken one that the new sign-up runs into, and it
  // is the account reset further down.
  const taken = await madeAccount(url, 'ida@example.org', { finished: true });
  const { context, page } = await openApp(look);
  try {
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await atStep(page, 'address');
    await sheet(page).getByLabel('E-Mail-Adresse').fill('lise@example.org');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await sheet(page).getByLabel('Neues Passwort', { exact: true }).fill('kernspaltung 1938');
    await sheet(page).getByLabel('Neues Passwort wiederholen').fill('kernspaltung 1938');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'phrase');
    await check(page, 'sign-up-phrase', look);
    const words = await shownPhrase(page);
    await sheet(page).getByRole('button', { name: 'Ich habe sie aufgeschrieben' }).click();
    await atStep(page, 'phraseCheck');
    await answerPhraseCheck(sheet(page), words, true);
    await check(page, 'sign-up-phrase-check', look);
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'handle');
    await sheet(page).getByLabel('Handle').fill(taken.address.split('@')[0]);
    await sheet(page).getByText('Dieses Handle hat schon jemand anderes.').waitFor();
    await check(page, 'sign-up-handle-taken', look);
    // A handle the live check refuses is not submitted.
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    expect(await step(page)).toBe('handle');
    // Closing with the check waiting sends nothing more; the sheet goes.
    await sheet(page).getByLabel('Handle').fill('lise');
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    // The old sheet must be gone before the next opens, since every helper finds the sheet merely
    // as the page's dialog.
    await expect.poll(() => sheet(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    await sheet(page)
      .getByRole('button', { name: /Mein Konto zurücksetzen/ })
      .click();
    await atStep(page, 'startAddress');
    // The address has a space on either side, and the step must accept it all the same.
    await sheet(page).getByLabel('E-Mail-Adresse').fill(` ${taken.address} `);
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'startCode');
    await sheet(page)
      .getByText(`Wir haben dir einen Code an ${taken.address} geschickt.`, { exact: false })
      .waitFor();
    await sheet(page)
      .getByLabel('Code aus der E-Mail')
      .fill((await lastMail(url, taken.address)).code);
    await sheet(page).getByRole('button', { name: 'Zurücksetzen' }).click();
    await atStep(page, 'started');
    // The date depends on when the test runs, so the pattern accepts any text in its place.
    await sheet(page)
      .getByText(/^Dein Konto kann ab dem .+ zurückgesetzt werden\./)
      .waitFor();
    await check(page, 'recovery-started', look);
    await sheet(page).getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);

    // 72 hours later the reset is finished with the phrase kept: the account keeps its keys.
    await testCall(url, 'test.clock', 'advance', { seconds: 73 * 3600 });
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    await sheet(page)
      .getByRole('button', { name: /Zurücksetzen abschließen/ })
      .click();
    await atStep(page, 'finishAddress');
    await sheet(page).getByLabel('E-Mail-Adresse').fill(taken.address);
    await sheet(page).getByRole('switch').check();
    await sheet(page).getByLabel('Wiederherstellungsphrase', { exact: true }).fill(taken.phrase);
    await check(page, 'recovery-finish', look);
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    // Sign-up has a step called "password" too, so the dialog's name shows that this one belongs
    // to finishing the reset.
    await page.getByRole('dialog', { name: 'Zurücksetzen abschließen' }).waitFor();
    await atStep(page, 'password');
    await sheet(page)
      .getByText('Dein Konto behält seine Schlüssel: Nichts Verschlüsseltes geht verloren.')
      .waitFor();
    await sheet(page).getByLabel('Neues Passwort', { exact: true }).fill('ein neues langes passwort');
    await sheet(page).getByLabel('Neues Passwort wiederholen').fill('ein neues langes passwort');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'mailCode');
    // This is a second code. The one that started the reset went to the same address, so the mail
    // is read only at this step.
    await sheet(page)
      .getByLabel('Code aus der E-Mail')
      .fill((await lastMail(url, taken.address)).code);
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'authenticator');
    // The reset sets up an authenticator anew, so the codes come from the key shown here.
    const key = (await sheet(page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
    await sheet(page)
      .getByLabel('Code aus deiner Authenticator-App')
      .fill(await authenticatorCode(url, key));
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await atStep(page, 'recoveryCodes');
    await check(page, 'finish-reset-codes', look);
    await sheet(page).getByRole('button', { name: 'Ich habe sie aufbewahrt' }).click();
    await signedInPerson(page);
  } finally {
    await context.close();
  }
}, 180_000);
