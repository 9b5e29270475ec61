import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until the page shows the signed-in person's application, and gives the account id it shows.
 * Every browser test that signs a person in ends its road here, so this is the one place to follow
 * the person's application as it grows.
 */
export async function signedInPerson(page: Page): Promise<string> {
  const person = page.locator('[data-person]');
  const notes = page.getByRole('heading', { name: /What's new|Neuigkeiten/ });
  await expect
    .poll(async () => (await person.count()) + (await notes.count()), { timeout: 30_000 })
    .toBeGreaterThan(0);
  // Release notes may show over the application the first time; they are not what is looked for.
  if ((await notes.count()) > 0) await page.keyboard.press('Escape');
  await expect.poll(() => person.count(), { timeout: 30_000 }).toBe(1);
  await expect.poll(() => notes.count()).toBe(0);
  return (await person.getAttribute('data-person')) as string;
}

/** Signs the person out as they would: Browse, the settings, "Sign out". */
export async function signOutPerson(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Browse|Übersicht)$/ }).click();
  await page.getByRole('button', { name: /^(Settings|Einstellungen)$/ }).click();
  await page.getByRole('button', { name: /^(Sign out|Abmelden)$/ }).click();
}
