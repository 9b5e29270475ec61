import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { authenticatorCode, lastMail } from './accounts_fixture';
import { pullToSync } from './pull_to_sync';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';
import { signedInPerson } from './signed_in';
import { atStep, sheet, signUpToPhraseCheck } from './sign_up_steps';

const run = browserRun();
let url: string;
let name: string;

beforeAll(async () => {
  url = run.url;
  name = run.name;
  mkdirSync(screenshotFolder, { recursive: true });
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
});

/** A fresh device at the width, on the local instance's start screen. */
async function device(width: number): Promise<{ page: Page; errors: string[] }> {
  const context = await run.browser.newContext({
    viewport: { width, height: 800 },
    locale: 'en-GB',
    hasTouch: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).click();
  return { page, errors };
}

const shot = (page: Page, step: string) =>
  page.screenshot({ path: join(screenshotFolder, `whole-road-${step}.png`) });

/** The titles of the task rows the screen shows, as their check buttons name them. */
const rows = (page: Page) =>
  page
    .locator('[data-task-row]:visible')
    .evaluateAll((found) =>
      found.map((row) => row.querySelector('button')?.getAttribute('aria-label') ?? ''),
    );
const row = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first();
const heading = (page: Page) => page.locator('section:visible h1').first().textContent();

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await expect.poll(() => heading(page)).toBe('Inbox');
}

/** Browse at its root: the tab keeps its stack, and a press on the tab that shows goes back to the root. */
async function openBrowse(page: Page): Promise<void> {
  const tab = page.getByRole('button', { name: 'Browse', exact: true });
  await tab.click();
  await tab.click();
  await expect.poll(() => heading(page)).toBe('Browse');
}

async function openProject(page: Page, project: string): Promise<void> {
  await openBrowse(page);
  await page.locator(`[data-project-row="${project}"]`).click();
  await expect.poll(() => heading(page)).toBe(project);
}

/** What the person sees of their three tasks: the Inbox's rows, and the project's. */
async function seen(page: Page): Promise<{ inbox: string[]; garden: string[] }> {
  await openInbox(page);
  const inbox = await rows(page);
  await openProject(page, 'Garden');
  const garden = await rows(page);
  return { inbox: inbox.sort(), garden };
}

test('signed up in one browser, three tasks by quick add reach a second one, and a task done there is done in the first', async () => {
  const address = 'grace@example.org';
  const password = 'compiler in the navy 1952';
  const first = await device(1280);
  const page = first.page;

  // Sign-up through the screens, with the mailed code and the authenticator.
  await signUpToPhraseCheck(page, { address, password });
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'handle');
  await sheet(page).getByLabel('Handle').fill('grace');
  await sheet(page).getByText('@grace is free').waitFor();
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'mailCode');
  await sheet(page)
    .getByLabel('Code from the email')
    .fill((await lastMail(url, address)).code);
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'authenticator');
  const key = (await sheet(page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
  await sheet(page)
    .getByLabel('Code from your authenticator app')
    .fill(await authenticatorCode(url, key));
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'recoveryCodes');
  await sheet(page).getByRole('button', { name: "I've kept them" }).click();
  const person = await signedInPerson(page);

  // A project made in Browse.
  await page.getByRole('button', { name: 'Browse', exact: true }).click();
  await page.getByRole('button', { name: 'Add project' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Garden');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-project-row="Garden"]').waitFor();

  // Three tasks by quick add from the Inbox's add button: dated, in the project, with a new label.
  await openInbox(page);
  await page.getByRole('button', { name: 'Add task', exact: true }).click();
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  await title.pressSequentially('Pay rent tomorrow');
  await expect
    .poll(() => page.getByTestId('quick-add-highlights').locator('mark').allTextContents())
    .toEqual(['tomorrow']);
  await title.press('Enter');
  await expect.poll(() => title.inputValue()).toBe('');
  await title.fill('Pick tomatoes #Garden');
  await title.press('Enter');
  await expect.poll(() => title.inputValue()).toBe('');
  await title.fill('Call the plumber @phone');
  await shot(page, 'quick-add');
  await title.press('Enter');
  await expect.poll(() => title.inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('quick-add').count()).toBe(0);
  await expect.poll(() => rows(page)).toEqual(['Pay rent', 'Call the plumber']);
  expect(await row(page, 'Pay rent').textContent()).toMatch(/Tomorrow/);
  expect(await row(page, 'Call the plumber').textContent()).toMatch(/phone/);

  // After a reload the device still has all three.
  await page.reload();
  await signedInPerson(page);
  const three = { inbox: ['Call the plumber', 'Pay rent'], garden: ['Pick tomatoes'] };
  await expect.poll(() => seen(page), { timeout: 30_000 }).toEqual(three);
  await shot(page, 'reloaded');
  await pullToSync(page);

  // The same person signs in on a second device, with the password and the authenticator.
  const second = await device(390);
  const other = second.page;
  await other.getByRole('button', { name: 'Sign in', exact: true }).click();
  await sheet(other).getByLabel('Email address').fill(address);
  await sheet(other).getByLabel('Password', { exact: true }).fill(password);
  await sheet(other).getByRole('button', { name: 'Continue' }).click();
  await atStep(other, 'secondFactor');
  const code = sheet(other).getByLabel('Code from your authenticator app');
  await code.fill(await authenticatorCode(url, key));
  await code.press('Enter');
  expect(await signedInPerson(other)).toBe(person);
  // Its first sync brings the three tasks, their date, project and label.
  await expect.poll(() => seen(other), { timeout: 40_000 }).toEqual(three);
  await openInbox(other);
  expect(await row(other, 'Pay rent').textContent()).toMatch(/Tomorrow/);
  expect(await row(other, 'Call the plumber').textContent()).toMatch(/phone/);
  await shot(other, 'second-device');

  // Done on the second device, and synced from there.
  await row(other, 'Call the plumber').getByRole('button', { name: 'Mark as done' }).click();
  await other.getByText('Task done').waitFor();
  await expect.poll(() => rows(other)).toEqual(['Pay rent']);
  await pullToSync(other);

  // The first device's next sync shows it done: gone from the open tasks, the others stay.
  await pullToSync(page);
  await expect.poll(() => seen(page), { timeout: 30_000 }).toEqual({ ...three, inbox: ['Pay rent'] });
  await shot(page, 'done-on-first');
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
}, 240_000);
