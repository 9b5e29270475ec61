/*
 * Measures how the sign-up sheet looks at each step, where the sign-up journey tests follow what
 * it does. The first test runs once as a phone and once as a wide window, and a local helper waits
 * for each step, runs axe, takes a picture and records the sheet's width for a comparison at the
 * end. The second test leaves a sign-up halfway and asks the instance what remains of it. Both
 * collect uncaught page errors from before the first load and expect none.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { answerPhraseCheck, lastMail, testCall } from './accounts_fixture';
import { seriousViolations } from './axe';
import { browserRun } from './browser_run';
import { screenshotFolder } from './harness';
import { continueButton, signUpToPhraseCheck } from './sign_up_steps';

const run = browserRun();

const sheet = (page: Page) => page.getByRole('dialog');
const atStep = (page: Page, expected: string) =>
  expect
    .poll(() => sheet(page).locator('form').getAttribute('data-step'), { timeout: 30_000 })
    .toBe(expected);

/** Whether the element lies whole inside the part of the sheet's body that shows, without scrolling. */
function shownWhole(element: Locator): Promise<boolean> {
  // The element must sit inside a data-sheet-body element; otherwise closest finds nothing and the
  // call throws.
  return element.evaluate((el) => {
    const body = el.closest('[data-sheet-body]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout: with a body ending at 700, a box ending at
    // 700.4 counts as whole and one at 701 doesn't. The height test rejects an element that isn't
    // rendered, whose box is all zeros. Only top and bottom are compared.
    return box.top >= body.top - 0.5 && box.bottom <= body.bottom + 0.5 && box.height > 0;
  });
}

/** What a step shows of itself: the sheet's width and whether anything overflows the body. */
async function stepLook(page: Page) {
  await page.waitForTimeout(300);
  return sheet(page).evaluate((el) => {
    const body = el.querySelector('[data-sheet-body]') as HTMLElement;
    // The width is that of the whole dialog, rounded so that fractions don't count as a change.
    // Content larger than the body's visible area in either direction counts as overflow.
    return {
      width: Math.round(el.getBoundingClientRect().width),
      overflows: body.scrollWidth > body.clientWidth || body.scrollHeight > body.clientHeight,
    };
  });
}

test.each([
  [390, 'en-GB', 'light'],
  [1280, 'de-DE', 'dark'],
] as const)(
  'at %i px in %s, %s, the sign-up steps keep their width, pass axe and show what matters whole',
  async (width, locale, colorScheme) => {
    const german = locale.startsWith('de');
    // 390 falls below the limit and gets a taller window with touch; 1280 doesn't.
    const phone = width < 600;
    const { context, page } = await run.open({
      width,
      height: phone ? 844 : 800,
      locale,
      colorScheme,
      hasTouch: phone,
    });
    const errors: string[] = [];
    // Attached before goto so that errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(run.url);
    await page.getByRole('button', { name: /127\.0\.0\.1/ }).click();
    await page.getByRole('button', { name: german ? 'Konto erstellen' : 'Create an account' }).click();
    const widths: number[] = [];
    // Call this once on reaching each step: it adds one entry to widths every time, and the
    // comparison at the end relies on having them all.
    const look = async (step: string) => {
      await atStep(page, step);
      const seen = await stepLook(page);
      widths.push(seen.width);
      expect(await seriousViolations(page), step).toEqual([]);
      await page.screenshot({
        path: join(screenshotFolder, `sign-up-sheets-${step}-${width}-${locale}-${colorScheme}.png`),
      });
      return seen;
    };
    const next = () =>
      sheet(page)
        .getByRole('button', { name: german ? 'Weiter' : 'Continue' })
        .click();

    await look('address');
    // An empty required field that is not focused looks unlike the focused one.
    const border = (field: Locator) =>
      field.evaluate((el) => {
        // Material UI draws the outline on a fieldset next to the input, so the border is read
        // there and not from the input itself.
        const outline = el.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
        return getComputedStyle(outline).borderWidth;
      });
    const addressField = sheet(page).getByLabel(german ? 'E-Mail-Adresse' : 'Email address');
    await addressField.focus();
    const focused = await border(addressField);
    await addressField.blur();
    // The field is still empty here, and only the focus has changed between the two readings.
    expect(await border(addressField)).not.toBe(focused);
    // The width goes into the address and the handle, so the two runs don't claim the same account
    // on a shared instance.
    const address = `sheets-${width}@example.org`;
    await addressField.fill(address);
    await next();

    await look('password');
    const password = 'a long enough password 1';
    await sheet(page)
      .getByLabel(german ? 'Neues Passwort' : 'New password', { exact: true })
      .fill(password);
    await sheet(page)
      .getByLabel(german ? 'Neues Passwort wiederholen' : 'New password again')
      .fill(password);
    await next();

    // All 24 words of the phrase show when the step opens.
    await look('phrase');
    const items = sheet(page).getByTestId('recovery-phrase').locator('li li');
    // count() answers at once without waiting, so it is polled until all the words are there
    // before the loop goes through them.
    await expect.poll(() => items.count()).toBe(24);
    for (let i = 0; i < 24; i++) expect(await shownWhole(items.nth(i)), `word ${i + 1}`).toBe(true);
    const words = (await items.allInnerTexts()).map((item) => item.replace(/^\d+\.\s*/, '').trim());
    await sheet(page)
      .getByRole('button', { name: german ? 'Ich habe sie aufgeschrieben' : "I've written it down" })
      .click();

    await look('phraseCheck');
    await answerPhraseCheck(sheet(page), words, german);
    const fields = sheet(page).getByRole('combobox');
    // Leaving the last field closes any suggestion list that would lie over the Continue button.
    await fields.last().blur();
    await next();

    await look('handle');
    await sheet(page).getByLabel('Handle').fill(`sheets${width}`);
    await sheet(page)
      .getByText(german ? `@sheets${width} ist frei` : `@sheets${width} is free`)
      .waitFor();
    await next();

    await look('mailCode');
    await sheet(page)
      .getByLabel(german ? 'Code aus der E-Mail' : 'Code from the email')
      .fill((await lastMail(run.url, address)).code);
    await next();

    // The authenticator's code field shows when the step opens, and nothing needs scrolling.
    const authenticator = await look('authenticator');
    expect(authenticator.overflows).toBe(false);
    const code = sheet(page).getByLabel(
      german ? 'Code aus deiner Authenticator-App' : 'Code from your authenticator app',
    );
    expect(await shownWhole(code)).toBe(true);

    // A reload before the to-do app ever showed is no update: no release notes greet the person.
    await page.reload();
    await page.getByRole('button', { name: german ? 'Konto erstellen' : 'Create an account' }).waitFor({
      timeout: 30_000,
    });
    // Release notes can appear a little after the page does, so counting them straight away would
    // prove nothing.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('heading', { name: /What's new|Neuigkeiten/ }).count()).toBe(0);

    // On wide windows every step has the one width.
    if (!phone) expect(new Set(widths).size, widths.join(', ')).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  },
  180_000,
);

// Stops a sign-up after the authenticator has been offered but before any code from it is entered,
// then compares the instance's records before and after closing.
test('a sign-up closed at its authenticator drops the enrolment on the instance', async () => {
  const { context, page } = await run.open({ width: 390, locale: 'en-GB' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(run.url);
  await page.getByRole('button', { name: /127\.0\.0\.1/ }).click();
  const address = 'closed-at-authenticator@example.org';
  const password = 'a long enough password 1';
  await signUpToPhraseCheck(page, { address, password });
  // This click asks for the mail whose code is read further down; signUpToPhraseCheck stops just
  // short of it.
  await continueButton(page).click();
  await atStep(page, 'handle');
  await sheet(page).getByLabel('Handle').fill('closedearly');
  await sheet(page).getByText('@closedearly is free').waitFor();
  await continueButton(page).click();
  await atStep(page, 'mailCode');
  await sheet(page)
    .getByLabel('Code from the email')
    .fill((await lastMail(run.url, address)).code);
  await continueButton(page).click();
  await atStep(page, 'authenticator');
  // A function rather than a value, so that each call asks the instance afresh and expect.poll can
  // repeat it.
  const authenticators = () =>
    testCall(run.url, 'test.accounts', 'authenticators', { address }) as Promise<{ confirmed: boolean }[]>;
  // Shows that an unconfirmed enrolment exists first; without this, the empty list below could
  // pass although nothing was ever enrolled.
  expect(await authenticators()).toEqual([{ confirmed: false }]);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
  // Polled because the sheet may be gone before the instance has dropped the enrolment.
  await expect.poll(authenticators).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
