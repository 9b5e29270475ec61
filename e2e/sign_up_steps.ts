// The first steps of the sign-up sheet as a person takes them, for the tests whose road goes through it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const sheet = (page: Page) => page.getByRole('dialog');

/** Waits until the sheet shows the step. */
export const atStep = (page: Page, expected: string) =>
  expect
    .poll(() => sheet(page).locator('form').getAttribute('data-step'), { timeout: 30_000 })
    .toBe(expected);

/** The sheet's Continue button in the page's language. */
export const continueButton = (page: Page, german = false) =>
  sheet(page).getByRole('button', { name: german ? 'Weiter' : 'Continue' });

/**
 * From the start screen to the filled phrase check: the address, the password twice, the recovery
 * phrase read off and its asked words typed. Continue is left to the caller: it asks for the mail.
 */
export async function signUpToPhraseCheck(
  page: Page,
  { address, password, german = false }: { address: string; password: string; german?: boolean },
): Promise<void> {
  const t = (en: string, de: string) => (german ? de : en);
  await page.getByRole('button', { name: t('Create an account', 'Konto erstellen') }).click();
  await atStep(page, 'address');
  await sheet(page).getByLabel(t('Email address', 'E-Mail-Adresse')).fill(address);
  await continueButton(page, german).click();
  await atStep(page, 'password');
  await sheet(page).getByLabel(t('New password', 'Neues Passwort'), { exact: true }).fill(password);
  await sheet(page).getByLabel(t('New password again', 'Neues Passwort wiederholen')).fill(password);
  await continueButton(page, german).click();
  await atStep(page, 'phrase');
  const words = (await sheet(page).getByTestId('recovery-phrase').locator('li li').allInnerTexts()).map(
    (item) => item.replace(/^\d+\.\s*/, '').trim(),
  );
  expect(words).toHaveLength(24);
  await sheet(page)
    .getByRole('button', { name: t("I've written it down", 'Ich habe sie aufgeschrieben') })
    .click();
  await atStep(page, 'phraseCheck');
  const fields = sheet(page).getByRole('combobox');
  await expect.poll(() => fields.count()).toBe(3);
  for (let i = 0; i < 3; i++) {
    const field = fields.nth(i);
    const label = await sheet(page)
      .locator(`label[for="${await field.getAttribute('id')}"]`)
      .innerText();
    await field.fill(words[Number(label.trim().replace(/^(Word|Wort) /, '')) - 1] as string);
  }
  // A word that begins a longer one leaves its suggestions open over the button.
  await fields.last().blur();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}
