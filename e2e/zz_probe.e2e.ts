/*
 * Walks the sign-up dialog once at a phone width and once at a desktop width, logging the dialog's
 * measured sizes and saving a screenshot at each step. One test instance and one browser are
 * started first and shared by both runs. Each run opens its own context and builds its address and
 * handle from its width, so the two accounts do not collide on the shared instance. The sizes are
 * printed, not asserted: a run fails when a step does not appear or a control cannot be used.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { lastMail } from './accounts_fixture';
import { launchBrowser, screenshotFolder, startTestInstance, type TestInstance } from './harness';

let server: TestInstance;
let browser: Browser;
beforeAll(async () => {
  server = await startTestInstance();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the clean-up run when the start failed before one of the two was
  // assigned.
  await browser?.close();
  await server?.stop();
});

const sheet = (page: Page) => page.getByRole('dialog');
/**
 * Polls for up to 30 s, since a click returns before the dialog has moved on.
 */
const atStep = (page: Page, expected: string) =>
  expect.poll(() => sheet(page).locator('form').getAttribute('data-step'), { timeout: 30_000 }).toBe(expected);

async function measure(page: Page, name: string) {
  await page.waitForTimeout(600);
  const info = await page.evaluate(() => {
    const d = document.querySelector('[role=dialog]') as HTMLElement;
    const body = d.querySelector('[data-sheet-body]') as HTMLElement;
    // Keeps elements whose content is more than a pixel wider than their box and is clipped or
    // scrolled. "DIV.row 412/358" means content of 412 in a box of 358.
    const over = [...d.querySelectorAll('*')].filter((e) => (e as HTMLElement).scrollWidth > (e as HTMLElement).clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible').map((e) => `${e.tagName}.${(e as HTMLElement).className.toString().slice(0, 40)} ${(e as HTMLElement).scrollWidth}/${(e as HTMLElement).clientWidth}`);
    return { width: d.getBoundingClientRect().width, height: d.getBoundingClientRect().height, body: body ? [body.scrollHeight, body.clientHeight, body.scrollWidth, body.clientWidth] : null, over };
  });
  console.log(name, JSON.stringify(info));
  await page.screenshot({ path: join(screenshotFolder, `probe-${name}.png`) });
}

test.each([390, 1280])('probe %i', async (width) => {
  const context = await browser.newContext({ viewport: { width, height: width < 600 ? 844 : 800 }, locale: 'en-GB', hasTouch: width < 600 });
  const page = await context.newPage();
  await page.goto(server.instance.url);
  await page.getByRole('button', { name: /127\.0\.0\.1/ }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await atStep(page, 'address');
  await measure(page, `${width}-address`);
  const address = `p${width}@example.org`;
  await sheet(page).getByLabel('Email address').fill(address);
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'password');
  await measure(page, `${width}-password`);
  await sheet(page).getByLabel('New password', { exact: true }).fill('a long enough password 1');
  await sheet(page).getByLabel('New password again').fill('a long enough password 1');
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'phrase');
  await measure(page, `${width}-phrase`);
  // An item reading "3. apple" becomes "apple", so words[2] is the third word.
  const words = (await sheet(page).getByTestId('recovery-phrase').locator('li li').allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, '').trim());
  await sheet(page).getByRole('button', { name: "I've written it down" }).click();
  await atStep(page, 'phraseCheck');
  await measure(page, `${width}-check`);
  const fields = sheet(page).getByRole('combobox');
  for (let i = 0; i < 3; i++) {
    const field = fields.nth(i);
    const label = await sheet(page).locator(`label[for="${await field.getAttribute('id')}"]`).innerText();
    // The label says which word is asked for: "Word 7" gives 7, so words[6] is typed.
    await field.fill(words[Number(label.trim().replace('Word ', '')) - 1]);
  }
  await fields.last().blur();
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'handle');
  await measure(page, `${width}-handle`);
  await sheet(page).getByLabel('Handle').fill(`h${width}`);
  await sheet(page).getByText(`@h${width} is free`).waitFor();
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'mailCode');
  await measure(page, `${width}-mail`);
  await sheet(page).getByLabel('Code from the email').fill((await lastMail(server.instance.url, address)).code);
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await atStep(page, 'authenticator');
  await measure(page, `${width}-authenticator`);
}, 120_000);
