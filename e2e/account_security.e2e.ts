/*
 * Walks a person through changing the password, adding and removing authenticators, new recovery
 * codes and phrases, calling off a reset and deleting the account, in a browser against a running
 * instance. Each test makes an account of its own, signs it in through the sign-in sheet and
 * closes its browser context in a `finally`. What one page can't show by itself, such as another
 * device being signed out or an old phrase no longer working, is asked of a device on Node that
 * talks to the same instance. The look decides the language of the texts the shared helpers search
 * for, so a helper given the wrong look finds nothing on the page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  authenticatorCode,
  authenticatorCodes,
  madeAccount,
  nodeDevice,
  type MadeAccount,
} from './accounts_fixture';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { historySettled, screenshotFolder } from './harness';
import { signedInPerson, signOutPerson } from './signed_in';

const run = browserRun();
/** Each test walks a whole road of sheets, with the password's key work in the browser and on Node. */
const road = { timeout: 180_000 };
/**
 * Filled in `beforeAll`. Both are still undefined while the module and the `describe` bodies are
 * evaluated, so only test bodies and the helpers called from them may read them.
 */
let url: string;
let name: string;

beforeAll(() => {
  url = run.url;
  name = run.name;
  // With `recursive` a folder that exists already is no error, so the screenshots of earlier runs
  // don't stop this one.
  mkdirSync(screenshotFolder, { recursive: true });
});

/**
 * One way of showing the app. It sets up the browser context in `signedIn`, picks the texts
 * through `say`, chooses between tap and click in `press`, and names the screenshots through
 * `lookName`.
 */
interface Look {
  readonly width: number;
  readonly locale: 'en-GB' | 'de-DE';
  readonly dark: boolean;
  /** Taken by touch, not by mouse. */
  readonly touch?: boolean;
}

/**
 * These two differ in every property, so the long walks run twice and still meet both widths, both
 * languages, both colour schemes and both ways of input. The accounts of those walks carry only
 * the width in their address, which works as long as the two widths differ.
 */
const english: Look = { width: 390, locale: 'en-GB', dark: false, touch: true };
const german: Look = { width: 1280, locale: 'de-DE', dark: true };
/** The four looks every changed screen is checked in. */
const looks: readonly Look[] = [
  english,
  { width: 390, locale: 'de-DE', dark: true, touch: true },
  { width: 1280, locale: 'en-GB', dark: true },
  { width: 1280, locale: 'de-DE', dark: false },
];
/**
 * `english` becomes `390-en-GB-light-touch` and `german` becomes `1280-de-DE-dark`. The name goes
 * into test titles, screenshot files and account addresses, so two looks of the same name would
 * overwrite each other's pictures.
 */
const lookName = (look: Look) =>
  `${look.width}-${look.locale}-${look.dark ? 'dark' : 'light'}${look.touch ? '-touch' : ''}`;
const isGerman = (look: Look) => look.locale === 'de-DE';
/** The English or the German text, as the look asks. */
const say = (look: Look, en: string, de: string) => (isGerman(look) ? de : en);

/**
 * A locator is looked up anew at each use, so this means whichever dialog is open at that moment,
 * and a count of 0 is how the tests see that a sheet has closed.
 */
const sheet = (page: Page) => page.getByRole('dialog');
const section = (page: Page) => page.getByTestId('account-security');

/** Looks at the screen as it stands: no serious accessibility violation, and a screenshot to look at. */
async function check(page: Page, what: string, look: Look): Promise<void> {
  // A sheet still moving or fading could fail the contrast rules or spoil the picture, so it gets
  // a moment to come to rest.
  await page.waitForTimeout(300);
  // Compared with an empty list instead of by its length, so that a failure prints the violations
  // themselves.
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: join(screenshotFolder, `security-${what}-${lookName(look)}.png`) });
}

/** A fresh page that signs the account in with its password and a code, as a person does. */
async function signedIn(
  look: Look,
  account: MadeAccount,
  options: { password?: string; warned?: boolean; touch?: boolean } = {},
) {
  // Playwright refuses `tap` in a context without `hasTouch`, so a look taken by touch needs it
  // on. A `touch` given in the options wins over the look's own, even when it is `false`. The
  // caller gets the context and has to close it.
  const { context, page } = await run.open({
    width: look.width,
    locale: look.locale,
    colorScheme: look.dark ? 'dark' : 'light',
    hasTouch: options.touch ?? look.touch,
  });
  await page.goto(url);
  // The instance's name becomes part of a pattern, where a bare dot would match any character:
  // `a.b` is searched for as `a\.b`. The pattern isn't anchored, so the button may hold more text
  // around the name.
  await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).click();
  await signIn(page, look, account, options.password ?? account.password, options.warned);
  return { context, page };
}

/**
 * Expects the instance's start screen to be open. It stands apart from `signedIn` so that a test
 * can sign in again on the same page, as the password test does after signing out. `warned` has to
 * be true when a warning waits for the account, because the sheet then has one more step to leave
 * before the person is in.
 */
async function signIn(
  page: Page,
  look: Look,
  account: MadeAccount,
  password: string,
  warned = false,
): Promise<void> {
  await page.getByRole('button', { name: say(look, 'Sign in', 'Anmelden'), exact: true }).click();
  await sheet(page)
    .getByLabel(say(look, 'Email address', 'E-Mail-Adresse'))
    .fill(account.address);
  // Without `exact` a label is matched by any part of its text and without regard to case, so
  // "Password" would also find longer labels that hold the word.
  await sheet(page)
    .getByLabel(say(look, 'Password', 'Passwort'), { exact: true })
    .fill(password);
  await sheet(page)
    .getByRole('button', { name: say(look, 'Continue', 'Weiter') })
    .click();
  const code = sheet(page).getByLabel(
    say(look, 'Code from your authenticator app', 'Code aus deiner Authenticator-App'),
  );
  // The field comes after the password's key work, hence the longer wait. The code is made after
  // that wait and not before it, as a code made earlier could be too old by the time it is sent.
  await code.waitFor({ timeout: 30_000 });
  await code.fill(await authenticatorCode(url, account.key));
  await code.press('Enter');
  // The sign-in's own warning of a device signed out is left for the security screen.
  if (warned)
    await sheet(page)
      .getByRole('button', { name: say(look, 'Remind me later', 'Später erinnern') })
      .click();
  await signedInPerson(page);
}

/** Where the security section shows: the settings' account card, or the account page. */
type Place = 'settings' | 'profile';

/** From the tabs to the security section: Browse, then Settings or the account page. */
async function openSecurity(page: Page, look: Look, place: Place = 'settings'): Promise<void> {
  // The tabs have to be on the screen for this. A test that is on a page over the tabs presses
  // Back first, as the password test does between the account page and the settings.
  await page.getByRole('button', { name: say(look, 'Browse', 'Übersicht'), exact: true }).click();
  // Settings has to match as a whole, while the Profile button is matched by its beginning, so
  // that further text in that button doesn't matter.
  if (place === 'settings')
    await page.getByRole('button', { name: say(look, 'Settings', 'Einstellungen'), exact: true }).click();
  else await page.getByRole('button', { name: new RegExp(`^${say(look, 'Profile', 'Profil')}`) }).click();
  await section(page).waitFor({ timeout: 20_000 });
}

/** Taps in a look taken by touch, clicks in one taken by mouse. */
const press = (target: Locator, look: Look) => (look.touch ? target.tap() : target.click());

/** A row of the section, by its title. */
const row = (page: Page, title: string) =>
  section(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** Fills the current password and a fresh code of the key, and presses the sheet's main button. */
async function prove(page: Page, look: Look, password: string, key: string, button: string): Promise<void> {
  await sheet(page)
    .getByLabel(say(look, 'Current password', 'Aktuelles Passwort'), { exact: true })
    .fill(password);
  // The code is asked for at each call, so a second try doesn't send one kept from the first.
  // `key` says which authenticator makes it, which matters once the account has two of them or has
  // lost its first.
  await sheet(page)
    .getByLabel(say(look, 'Code from your authenticator app', 'Code aus deiner Authenticator-App'))
    .fill(await authenticatorCode(url, key));
  // `button` has to come in the look's language already: it is used here as it stands.
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
}

/** Another device of the account on Node, signed in with the password and a code. */
async function nodeSignedIn(account: MadeAccount): Promise<Awaited<ReturnType<typeof nodeDevice>>> {
  // Each step hands its result to the next: `unlock` takes the address and the password, `signIn`
  // takes what that gave together with a code, and `enter` takes the outcome of the sign-in. The
  // caller has to close the device.
  const device = await nodeDevice(url);
  const unlocked = await device.passwords.unlock(account.address, account.password);
  await device.passwords.enter(
    await device.passwords.signIn(unlocked, {
      language: 'en',
      totpCode: await authenticatorCode(url, account.key),
    }),
  );
  return device;
}

describe.each([english, german])('the security screen', (look) => {
  test(`changing the password signs in with the new one (${lookName(look)})`, road, async () => {
    const account = await madeAccount(url, `change-${look.width}@example.org`, { finished: true });
    // Another device, signed in before the change, is signed out by it.
    const other = await nodeSignedIn(account);
    // The Node device exists before the browser context does, hence two nested `try` blocks: when
    // the sign-in in the browser fails, the outer one still closes the device.
    try {
      const { context, page } = await signedIn(look, account);
      // Nothing is searched for until the locator is used, so it can be made before a sheet is
      // open and serve both openings of it below.
      const changeIntro = sheet(page).getByText(
        say(
          look,
          'Your other devices are signed out. Your keys stay: nothing is lost.',
          'Deine anderen Geräte werden abgemeldet. Deine Schlüssel bleiben: Nichts geht verloren.',
        ),
      );
      const back = page.getByRole('button', { name: say(look, 'Back', 'Zurück'), exact: true });
      try {
        // The account page's section opens the same sheet as the settings' one.
        await openSecurity(page, look, 'profile');
        await press(row(page, say(look, 'Change password', 'Passwort ändern')), look);
        await changeIntro.waitFor();
        await page.keyboard.press('Escape');
        // `count` answers at once and doesn't wait, so it is polled. The Back that follows is
        // meant for the page, not for a sheet that is still closing.
        await expect.poll(() => sheet(page).count()).toBe(0);
        await press(back, look);

        await openSecurity(page, look, 'settings');
        await press(row(page, say(look, 'Change password', 'Passwort ändern')), look);
        await changeIntro.waitFor();
        const fresh = 'a new password of some length';
        await sheet(page)
          .getByLabel(say(look, 'New password', 'Neues Passwort'), { exact: true })
          .fill(fresh);
        // One character longer than the new password (30 against 29), so the two differ while
        // neither is short: the mismatch is the one thing wrong with the form.
        await sheet(page)
          .getByLabel(say(look, 'New password again', 'Neues Passwort wiederholen'), { exact: true })
          .fill(`${fresh}!`);
        const change = say(look, 'Change password', 'Passwort ändern');
        await prove(page, look, account.password, account.key, change);
        await sheet(page)
          .getByText(say(look, 'The two passwords differ.', 'Die beiden Passwörter stimmen nicht überein.'))
          .waitFor();
        await check(page, 'change-password-mismatch', look);

        // A new password too short is told under that password, not under its repetition.
        const newField = sheet(page).getByLabel(say(look, 'New password', 'Neues Passwort'), { exact: true });
        const againField = sheet(page).getByLabel(
          say(look, 'New password again', 'Neues Passwort wiederholen'),
          {
            exact: true,
          },
        );
        // The same nine characters go into both fields, so they agree with each other and only the
        // length is left to refuse.
        await newField.fill('too short');
        await againField.fill('too short');
        await prove(page, look, account.password, account.key, change);
        await expect.poll(() => newField.getAttribute('aria-invalid'), { timeout: 30_000 }).toBe('true');
        // A field without an error may lack the attribute or have it as `false`, so the check is
        // just that it isn't `true`. It has to come after the poll above: before the refusal is on
        // the screen it would pass without showing anything.
        expect(await againField.getAttribute('aria-invalid')).not.toBe('true');
        await newField.fill(fresh);

        // A wrong current password comes back from the instance; the form stays filled.
        await sheet(page)
          .getByLabel(say(look, 'New password again', 'Neues Passwort wiederholen'), { exact: true })
          .fill(fresh);
        await prove(page, look, 'not the password at all', account.key, change);
        await sheet(page)
          .getByText(
            say(
              look,
              "The address, the password or the code isn't right.",
              'Die Adresse, das Passwort oder der Code stimmt nicht.',
            ),
          )
          .waitFor({ timeout: 30_000 });
        // `prove` fills in the current password and a code, but neither of the new password's
        // fields. They still have to hold what was typed before the refusal, so a form that the
        // refusal had emptied would fail here.
        await prove(page, look, account.password, account.key, change);
        await page
          .getByText(
            say(
              look,
              'Password changed. Your other devices are signed out.',
              'Passwort geändert. Deine anderen Geräte sind abgemeldet.',
            ),
          )
          .waitFor({ timeout: 30_000 });
        await expect.poll(() => sheet(page).count()).toBe(0);
        // Both outcomes are turned into words, since the rejection expected here would otherwise
        // end the test. When the old session still works, the failure reads "still signed in".
        expect(
          await other.passwords.security().then(
            () => 'still signed in',
            () => 'signed out',
          ),
        ).toBe('signed out');

        await press(back, look);
        await signOutPerson(page);
        // This sign-in is itself the check that the new password is taken. Nothing is asserted
        // after it, so a refusal shows as a step of `signIn` that fails.
        await signIn(page, look, account, fresh);
      } finally {
        await context.close();
      }
    } finally {
      await other.close();
    }
  });

  test(
    `a second authenticator, added with a code of the first, and one removed; new recovery codes shown once (${lookName(look)})`,
    road,
    async () => {
      const account = await madeAccount(url, `two-${look.width}@example.org`, { finished: true });
      const { context, page } = await signedIn(look, account);
      try {
        await openSecurity(page, look);
        await row(page, say(look, 'Add an authenticator', 'Authenticator hinzufügen')).click();
        const key = sheet(page).getByTestId('authenticator-key');
        await key.waitFor({ timeout: 20_000 });
        // White space in the shown key is taken out, so that `ABCD EFGH` becomes `ABCDEFGH`,
        // before codes are made from it. The key is kept for the whole test, because the later
        // steps are proved with it once the first authenticator is gone.
        const secondKey = ((await key.textContent()) ?? '').replace(/\s+/g, '');
        await check(page, 'add-authenticator', look);
        const codes = sheet(page).getByLabel(
          say(look, 'Code from your authenticator app', 'Code aus deiner Authenticator-App'),
        );
        // Both codes of one moment: a step passing between them would make the first one too old.
        const [secondCode, firstCode] = await authenticatorCodes(url, [secondKey, account.key]);
        await codes.first().fill(secondCode!);
        await sheet(page)
          .getByLabel(say(look, 'Current password', 'Aktuelles Passwort'), { exact: true })
          .fill(account.password);
        await sheet(page)
          .getByLabel(
            say(
              look,
              'Code from an authenticator you added before',
              'Code von einem bisherigen Authenticator',
            ),
          )
          .fill(firstCode!);
        await sheet(page)
          .getByRole('button', { name: say(look, 'Continue', 'Weiter') })
          .click();
        await expect.poll(() => sheet(page).count(), { timeout: 30_000 }).toBe(0);
        const rows = section(page).getByTestId('authenticator-row');
        await expect.poll(() => rows.count()).toBe(2);

        // The first is removed with the password and a code of the second.
        await rows.first().getByRole('button').click();
        await sheet(page)
          .getByText(
            say(
              look,
              'Enter your password and a code from one of your authenticators to confirm.',
              'Gib zur Bestätigung dein Passwort und einen Code aus einem deiner Authenticators ein.',
            ),
          )
          .waitFor();
        await check(page, 'remove-authenticator', look);
        // Taking an authenticator away is confirmed in the error colours, as deleting is.
        expect(
          await sheet(page)
            .getByRole('button', { name: say(look, 'Remove', 'Entfernen'), exact: true })
            .evaluate((button) => getComputedStyle(button).backgroundColor),
        ).toBe(look.dark ? 'rgb(255, 158, 187)' : 'rgb(186, 30, 85)');
        // The code comes from the authenticator that stays. The new recovery codes below are
        // proved with the same key, so removing the wrong one of the two would be noticed there.
        await prove(page, look, account.password, secondKey, say(look, 'Remove', 'Entfernen'));
        await expect.poll(() => sheet(page).count(), { timeout: 30_000 }).toBe(0);
        await expect.poll(() => rows.count()).toBe(1);

        // New recovery codes: shown once, in the sheet that made them.
        await row(page, say(look, 'New recovery codes', 'Neue Wiederherstellungscodes')).click();
        await prove(page, look, account.password, secondKey, say(look, 'Continue', 'Weiter'));
        const shown = sheet(page).getByTestId('recovery-codes').getByRole('listitem');
        await expect.poll(() => shown.count(), { timeout: 30_000 }).toBe(10);
        // `allTextContents` doesn't wait, so the list is read only after the poll above has seen
        // all ten codes.
        const fresh = await shown.allTextContents();
        // One of the account's first codes stands for the old list: finding it here would mean
        // that no new codes were made.
        expect(fresh).not.toContain(account.recoveryCodes[0]);
        await check(page, 'recovery-codes', look);
        await sheet(page)
          .getByRole('button', { name: say(look, "I've kept them", 'Ich habe sie aufbewahrt') })
          .click();
        await expect.poll(() => sheet(page).count()).toBe(0);
        await row(page, say(look, 'New recovery codes', 'Neue Wiederherstellungscodes')).click();
        await sheet(page)
          .getByLabel(say(look, 'Current password', 'Aktuelles Passwort'), { exact: true })
          .waitFor();
        // A count of 0 would also hold before the sheet had opened. The wait for the password
        // field above makes it mean that the form is there and shows no codes.
        expect(await sheet(page).getByTestId('recovery-codes').count()).toBe(0);
        await sheet(page)
          .getByRole('button', { name: say(look, 'Close', 'Schließen') })
          .click();
      } finally {
        await context.close();
      }
    },
  );
});

describe.each(looks)('the section in its places', (look) => {
  test(
    `shows its rows on the account page and in the settings' account card; a cancelled new authenticator stays not set up, removed without a password (${lookName(look)})`,
    road,
    async () => {
      const account = await madeAccount(url, `places-${lookName(look)}@example.org`, { finished: true });
      const { context, page } = await signedIn(look, account);
      const heading = page.getByRole('heading', {
        name: say(look, 'Password and authenticator', 'Passwort und Authenticator'),
      });
      // The order counts: `titles[1]` is pressed further down to begin a new authenticator.
      const titles = [
        say(look, 'Change password', 'Passwort ändern'),
        say(look, 'Add an authenticator', 'Authenticator hinzufügen'),
        say(look, 'New recovery codes', 'Neue Wiederherstellungscodes'),
        say(look, 'New recovery phrase', 'Neue Wiederherstellungsphrase'),
      ];
      const rows = section(page).getByTestId('authenticator-row');
      try {
        await openSecurity(page, look, 'profile');
        expect(await heading.count()).toBe(1);
        for (const title of titles) expect(await row(page, title).isEnabled()).toBe(true);
        expect(await rows.count()).toBe(1);
        await check(page, 'profile', look);
        await press(page.getByRole('button', { name: say(look, 'Back', 'Zurück'), exact: true }), look);

        await openSecurity(page, look, 'settings');
        const card = page.getByRole('region', { name: say(look, 'Account', 'Konto'), exact: true });
        // Found inside the card, and with the single heading counted on the next line, the section
        // shows once on the page and in no other place.
        expect(await card.getByTestId('account-security').count()).toBe(1);
        expect(await heading.count()).toBe(1);
        for (const title of titles) expect(await row(page, title).isEnabled()).toBe(true);
        // The settings lead nowhere else for it: the section is the card's own.
        expect(
          await page.getByRole('button', { name: say(look, 'Account security', 'Kontosicherheit') }).count(),
        ).toBe(0);
        // A screenshot takes the visible part of the page, so the card has to be scrolled into it
        // first.
        await card.scrollIntoViewIfNeeded();
        await check(page, 'settings', look);

        // An authenticator begun and left with Escape stays, listed as not set up yet after a reload.
        await press(row(page, titles[1]!), look);
        await sheet(page).getByTestId('authenticator-key').waitFor({ timeout: 20_000 });
        await page.keyboard.press('Escape');
        await expect.poll(() => sheet(page).count()).toBe(0);
        // Lets the history come to rest after the sheet has closed, since a step back that came
        // late could interfere with the navigation by address below.
        await historySettled(page);
        // The path is joined without a slash, so `url` has to end in one.
        await page.goto(`${url}settings/security`);
        await section(page).waitFor({ timeout: 30_000 });
        const notSetUp = say(look, 'Not set up yet', 'Noch nicht eingerichtet');
        // Reloads before it counts, so the answer is what a fresh page shows and not what this one
        // still held. Waiting for the first row keeps a list that hasn't loaded yet from being
        // counted as empty.
        const listed = async () => {
          await page.reload();
          await section(page).waitFor({ timeout: 30_000 });
          await rows.first().waitFor({ timeout: 30_000 });
          return [await rows.count(), await section(page).getByText(notSetUp).count()];
        };
        // The pair is the number of authenticators and how many of them aren't set up: here the
        // account's own and the one just begun. After the removal it has to be `[1, 0]`.
        await expect.poll(listed, { timeout: 30_000 }).toEqual([2, 1]);
        await check(page, 'security-screen', look);

        // Its removal asks for no password or code.
        await press(rows.filter({ hasText: notSetUp }).getByRole('button'), look);
        // The sheet has to be open before its text fields are counted, because a closed sheet has
        // none either and the 0 below would prove nothing.
        await expect.poll(() => sheet(page).count()).toBe(1);
        expect(await sheet(page).getByRole('textbox').count()).toBe(0);
        await check(page, 'remove-not-set-up', look);
        await press(
          sheet(page).getByRole('button', { name: say(look, 'Remove', 'Entfernen'), exact: true }),
          look,
        );
        await expect.poll(() => sheet(page).count()).toBe(0);
        await expect.poll(listed, { timeout: 30_000 }).toEqual([1, 0]);
      } finally {
        await context.close();
      }
    },
  );
});

test('a page over the tabs opened by its address goes back to its parent in the app', road, async () => {
  const look = german;
  const account = await madeAccount(url, 'addresses@example.org', { finished: true });
  const { context, page } = await signedIn(look, account);
  const back = page.getByRole('button', { name: 'Zurück', exact: true });
  try {
    // Each page is loaded afresh by its address, so Back can't rely on a step made inside the app
    // and has to lead to the page's parent. `settings/security` stays last, because the steps
    // after the loop start from the `/settings` it leads to.
    for (const [opened, parent] of [
      ['settings', '/browse'],
      ['profile', '/browse'],
      ['settings/security', '/settings'],
    ] as const) {
      await page.goto(`${url}${opened}`);
      await back.waitFor({ timeout: 30_000 });
      await back.click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(parent);
    }
    // From the settings the last Back led to, Back again lands on Browse, with the tabs usable.
    await page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
    await back.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/browse');
    await page.getByRole('button', { name: 'Heute', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  } finally {
    await context.close();
  }
});

test('a new recovery phrase is checked, and opens the keys in place of the old one', road, async () => {
  const look = english;
  const account = await madeAccount(url, 'phrase@example.org', { finished: true });
  const { context, page } = await signedIn(look, account, { touch: true });
  // Declared outside the `try`, as the check on Node needs the words after the browser context has
  // closed.
  let phrase: string[];
  try {
    await openSecurity(page, look);
    // By touch: the row and the sheet's buttons are tapped.
    await row(page, 'New recovery phrase').tap();
    // The list is nested, and `li li` takes the inner items, one for each word. The outer items
    // hold several words and would spoil the count of 24.
    const words = sheet(page).getByTestId('recovery-phrase').locator('li li');
    await expect.poll(() => words.count(), { timeout: 30_000 }).toBe(24);
    // The number in front of each word is cut off, so that `7. zoo` becomes `zoo`.
    phrase = (await words.allTextContents()).map((text) => text.replace(/^\d+\.\s*/, '').trim());
    await check(page, 'new-phrase', look);
    await sheet(page).getByRole('button', { name: "I've written it down" }).tap();
    const fields = sheet(page).getByLabel(/^Word \d+$/);
    await expect.poll(() => fields.count()).toBe(3);
    // Which three words are asked for isn't known beforehand, so their numbers are read from the
    // labels. `Word 7` gives 7, and its word is `phrase[6]`, as the labels count from 1 and the
    // array from 0. The labels have to come in the order of the fields, because `asked[i]` is
    // paired with `fields.nth(i)`.
    const asked = (
      await sheet(page)
        .locator('label')
        .filter({ hasText: /^Word \d+/ })
        .allTextContents()
    ).map((label) => Number(/\d+/.exec(label)![0]));
    expect(asked).toHaveLength(3);
    // A wrong word is noticed on the device, and nothing is sent.
    for (let i = 0; i < 3; i++) await fields.nth(i).fill(i === 0 ? 'zoo' : phrase[asked[i]! - 1]!);
    // The password and the code are right, which leaves the wrong word as the one reason for a
    // refusal.
    await prove(page, look, account.password, account.key, 'Continue');
    await sheet(page).getByText("These aren't the words. Look again at what you wrote down.").waitFor();
    await check(page, 'phrase-wrong', look);
    // Just the first field is filled again: the other two have kept their right words through the
    // refusal.
    await fields.nth(0).fill(phrase[asked[0]! - 1]!);
    await prove(page, look, account.password, account.key, 'Continue');
    await page
      .getByText('New recovery phrase set. The old one no longer works.')
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet(page).count()).toBe(0);
  } finally {
    await context.close();
  }
  // The new phrase opens the account's keys; the old one no longer does.
  const device = await nodeDevice(url);
  try {
    // Gives "opens" when the keys could be kept, and otherwise the kind of refusal. The password
    // passed along is not the account's, so the outcome hangs on the phrase.
    const opens = (phrase: string) =>
      device.passwords.keepKeys(account.address, 'another password entirely', phrase).then(
        () => 'opens',
        (error: { problem?: string }) => error.problem ?? 'failed',
      );
    expect(await opens(account.phrase)).not.toBe('opens');
    expect(await opens(phrase.join(' '))).toBe('opens');
  } finally {
    await device.close();
  }
});

test(
  'a waiting authenticator reset shows and is called off; the warning of a device signed out is dismissed, by keyboard alone',
  road,
  async () => {
    const look = german;
    const account = await madeAccount(url, 'waits@example.org', { finished: true });
    // Another device sends ten wrong passwords in a row, and is signed out for it.
    const tried = await nodeSignedIn(account);
    try {
      const refusals = [];
      // The tries run one after the other, each with another wrong password, from `wrong password
      // 0` to `wrong password 9`. Each refusal is caught and noted by its `problem`, so that the
      // loop reaches the tenth.
      for (let i = 0; i < 10; i++) {
        refusals.push(
          await tried.passwords.callOffResets(`wrong password ${i}`, null).then(
            () => 'called off',
            (error: { problem?: string }) => error.problem,
          ),
        );
      }
      // The tenth refusal in a row is the one that has to end the session, so the last entry is
      // what is compared.
      expect(refusals.at(-1)).toBe('sessionEnded');
    } finally {
      await tried.close();
    }
    // This comes after the ten tries, so the sign-in meets their warning. `warned` puts it off
    // instead of dismissing it, which keeps it for the security section below.
    const { context, page } = await signedIn(look, account, { warned: true });
    try {
      // Asked for after this sign-in, which would have called it off: a sign-in with a code shows that
      // the authenticators are not lost.
      const device = await nodeDevice(url);
      try {
        // This device stops at `unlock` and asks for the reset with the recovery phrase. Going on
        // to sign in with a code would call the reset off again.
        const unlocked = await device.passwords.unlock(account.address, account.password);
        await device.passwords.resetAuthenticator(unlocked, 'de', null, account.phrase, null);
      } finally {
        await device.close();
      }
      await openSecurity(page, look);
      // The warning and the waiting reset are both alerts of the section, so they are told apart
      // by their text.
      const warning = section(page)
        .getByRole('alert')
        .filter({ hasText: 'Jemand hat dein Passwort ausprobiert' });
      const box = section(page).getByRole('alert').filter({ hasText: 'Ein Zurücksetzen steht an' });
      await box.waitFor();
      await warning
        .getByText(/^Am .* hat ein bei deinem Konto angemeldetes Gerät zehnmal hintereinander/)
        .waitFor();
      await box
        .getByText(
          /^Am .* werden deine Authenticator-Apps entfernt: Jemand hat es mit deinem Passwort angefordert\./,
        )
        .waitFor();
      await check(page, 'reset-waiting', look);

      // By keyboard: to "Ausblenden", then to "Absagen"; in the sheet, Enter moves on and then sends.
      await warning.getByRole('button', { name: 'Ausblenden' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(0);
      await box.getByRole('button', { name: 'Absagen' }).focus();
      await page.keyboard.press('Enter');
      await sheet(page)
        .getByText('Dein Passwort und ein Code sagen jedes anstehende Zurücksetzen ab.')
        .waitFor();
      await check(page, 'call-off', look);
      const password = sheet(page).getByLabel('Aktuelles Passwort', { exact: true });
      // Typed keys go to whatever has the focus, so typing before the field has it would lose the
      // password's first characters.
      await expect.poll(() => password.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');
      // No field is named here: the code lands in the right place only if Enter has moved the
      // focus from the password to the code field.
      await page.keyboard.type(await authenticatorCode(url, account.key));
      await page.keyboard.press('Enter');
      await expect.poll(() => sheet(page).count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => box.count(), { timeout: 20_000 }).toBe(0);
    } finally {
      await context.close();
    }
  },
);

test('deleting the account with its password and a code ends on the start screen', road, async () => {
  const look = english;
  const account = await madeAccount(url, 'leaves@example.org', { finished: true });
  const { context, page } = await signedIn(look, account);
  try {
    await page.getByRole('button', { name: 'Browse', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    // Deletion is confirmed twice. This first question is an `alertdialog`, which `sheet` doesn't
    // match, and the dialog that asks for the password and the code comes after it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete account' }).click();
    await sheet(page)
      .getByText(
        'Your account goes with everything in it, in every service of this instance. To confirm, type your password and a code from your authenticator app.',
      )
      .waitFor({ timeout: 20_000 });
    await check(page, 'delete', look);
    await prove(page, look, account.password, account.key, 'Delete account');
    await page.getByText(`Start on ${name}:`, { exact: true }).waitFor({ timeout: 30_000 });
    // Read once the start screen's text is there, since `count` doesn't wait and could still see
    // the page as it was before the deletion ended.
    expect(await page.locator('[data-person]').count()).toBe(0);
  } finally {
    await context.close();
  }
  // The account is gone: its password signs in no more.
  const device = await nodeDevice(url);
  try {
    // `unlock` has to succeed even for an account that is gone, so it tells nothing about the
    // deletion. The refusal looked for comes from `signIn`.
    const unlocked = await device.passwords.unlock(account.address, account.password);
    const refused = await device.passwords
      .signIn(unlocked, { language: 'en', totpCode: await authenticatorCode(url, account.key) })
      .then(
        () => 'signed in',
        (error: { problem?: string }) => error.problem,
      );
    expect(refused).toBe('wrongCredentials');
  } finally {
    await device.close();
  }
});
