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
  // Release notes may show over the application the first time, and they come when their store has
  // been read, which can be after the application shows: they are not what is looked for, so each is
  // closed, and the application counts as shown once it has stood without them for a moment.
  let clearSince = 0;
  await expect
    .poll(
      async () => {
        if ((await notes.count()) > 0) {
          await page.keyboard.press('Escape');
          clearSince = 0;
          return false;
        }
        if ((await person.count()) !== 1) {
          clearSince = 0;
          return false;
        }
        clearSince ||= Date.now();
        return Date.now() - clearSince >= 750;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
  return (await person.getAttribute('data-person')) as string;
}

/** Signs the person out as they would: Browse, the settings, "Sign out". */
export async function signOutPerson(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Browse|Übersicht)$/ }).click();
  await page.getByRole('button', { name: /^(Settings|Einstellungen)$/ }).click();
  await page.getByRole('button', { name: /^(Sign out|Abmelden)$/ }).click();
}
