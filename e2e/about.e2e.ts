/*
 * Walks the about dialog in a browser, from the dialog to the list of licenses, on to one
 * package's own page and back out again. Both tests start with aboutPage, which opens a context,
 * gathers uncaught page errors and clicks the button that brings the dialog up; they end by
 * expecting that no error was gathered. On the way, screens are checked for accessibility
 * violations and shot into the shared folder. One test leaves the layers through the browser's
 * history, the other with Escape.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { seriousViolations } from './axe';

const run = browserRun();

beforeAll(async () => {
  // With recursive, missing parent folders are made too, and a folder that already exists is no
  // error.
  mkdirSync(screenshotFolder, { recursive: true });
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `about-${name}.png`) });

async function aboutPage(width: number, query = '', colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await run.open({ width, colorScheme });
  const errors: string[] = [];
  // Listening starts before goto, so errors thrown while the page loads are gathered as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${run.url}tests/about.html${query}`);
  await page.getByRole('button', { name: 'About' }).click();
  return { context, page, errors };
}

describe.each([390, 1280])('at %i pixels', (width) => {
  test('the about dialog (American English here) leads to the licenses of the bundled packages, and back closes them one by one', async () => {
    const { context, page, errors } = await aboutPage(width);
    const about = page.getByRole('dialog', { name: 'Corvane Rezi' });
    await expect.poll(() => about.getByText('The source of what this instance runs:').isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `dialog-${width}`);

    await about.getByRole('button', { name: 'View licenses' }).click();
    const licences = page.getByRole('dialog', { name: 'Licenses' });
    // Found by the build in the app's and the SQLite worker's bundles, and registered at start.
    for (const name of [
      'react',
      '@mui/material',
      '@sqlite.org/sqlite-wasm',
      'libsodium-wrappers-sumo',
      'Noto Sans',
      'Material Symbols',
      'Unicode CLDR',
    ]) {
      await expect
        .poll(() =>
          licences
            .getByRole('button', {
              name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} \\d+ licenses?$`),
            })
            .count(),
        )
        .toBe(1);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `licences-${width}`);

    await licences.getByRole('button', { name: /^react \d/ }).click();
    const react = page.getByRole('dialog', { name: 'react' });
    await expect
      .poll(() => react.getByText(/Permission is hereby granted, free of charge/).isVisible())
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `react-${width}`);

    // Each step back must close the top dialog only: its count is polled down to 0, and the dialog
    // below must then still be visible.
    await page.goBack();
    await expect.poll(() => react.count()).toBe(0);
    expect(await licences.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => licences.count()).toBe(0);
    expect(await about.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => about.count()).toBe(0);
    // The third step back closed the about dialog and did not leave the page.
    expect(page.url()).toContain('tests/about.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('by keyboard, in German and dark: a package opens with Enter and its page closes with Escape', async () => {
  const { context, page, errors } = await aboutPage(390, '?lang=de&theme=dark', 'dark');
  const about = page.getByRole('dialog', { name: 'Corvane Rezi' });
  await about.getByRole('button', { name: 'Lizenzen anzeigen' }).focus();
  await page.keyboard.press('Enter');
  const licences = page.getByRole('dialog', { name: 'Lizenzen' });
  const first = licences.getByRole('button', { name: /\d+ Lizenz(en)?$/ }).first();
  await first.waitFor();
  // The dialog is named after the package alone, while the button's name also carries the number
  // of licenses, so only the primary text is read.
  const name = (await first.locator('.MuiListItemText-primary').textContent())!;
  await first.focus();
  await page.keyboard.press('Enter');
  const detail = page.getByRole('dialog', { name });
  await detail.getByRole('button', { name: 'Zurück' }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'package-390-de-dark');
  await page.keyboard.press('Escape');
  await expect.poll(() => detail.count()).toBe(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => licences.count()).toBe(0);
  expect(await about.isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
