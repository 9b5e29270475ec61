// The road a person takes on a fresh checkout: npm start, no test mode. The mailed code is read from
// what the instance prints, as the person would read it in their terminal.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { totpCode, totpStep } from '../instance/accounts/totp';
import { fromBase32 } from './accounts_fixture';
import { seriousViolations } from './axe';
import { launchBrowser, openPage } from './harness';
import { signedInPerson } from './signed_in';
import { atStep, continueButton, sheet, signUpToPhraseCheck } from './sign_up_steps';

/** One `npm start` of this checkout, and all it printed. */
interface Started {
  readonly url: string;
  readonly printed: () => string;
  stop(): Promise<void>;
}

async function npmStart(dataFolder: string): Promise<Started> {
  const environment = { ...process.env };
  // As from a person's shell: none of the test runner's settings.
  for (const name of ['NODE_ENV', 'REZI_TEST_MODE', 'REZI_BUILT_IN_INSTANCE', 'REZI_PORT', 'REZI_DATA']) {
    delete environment[name];
  }
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['scripts/start.mjs', '--port', '0', '--data', dataFolder],
    { env: environment, stdio: 'pipe' },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const check = setInterval(() => {
      const open = /^Open (http:\/\/127\.0\.0\.1:\d+\/) in a browser/m.exec(printed);
      if (open) {
        clearInterval(check);
        resolve(open[1] as string);
      }
    }, 100);
    void exited.then(() => {
      clearInterval(check);
      reject(new Error(`npm start ended:\n${printed}`));
    });
  });
  return {
    url,
    printed: () => printed,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

/** The code of the last mail to the address that the instance printed. */
function printedCode(printed: string, address: string): string | null {
  const blocks = printed.split(/^={72}$/m).filter((block) => block.includes(`To:      ${address}`));
  return /^Code: {4}([0-9A-Z]{4}-[0-9A-Z]{4})$/m.exec(blocks[blocks.length - 1] ?? '')?.[1] ?? null;
}

let browser: Browser;
let folder: string;
let first: Started;
let second: Started;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-npm-start-'));
  browser = await launchBrowser();
  // Two starts of one checkout, one after the other: the second reuses the first one's build. A data
  // folder is held by one instance at a time, so the second keeps its own.
  first = await npmStart(join(folder, 'first'));
  second = await npmStart(join(folder, 'second'));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await first?.stop();
  await second?.stop();
  await rm(folder, { recursive: true, force: true });
});

async function openOn(url: string): Promise<Page> {
  const { page } = await openPage(browser, { width: 390, locale: 'en-GB' });
  await page.goto(url);
  const name = new URL(url).host;
  await page.getByRole('button', { name: new RegExp(name.replace(/\./g, '\\.')) }).click();
  return page;
}

/** An authenticator code of a later step than `after`, as the app on a phone would show it. */
async function authenticatorCode(key: string, after: number): Promise<{ code: string; step: number }> {
  while (totpStep(Date.now()) <= after) await new Promise((resolve) => setTimeout(resolve, 500));
  const step = totpStep(Date.now());
  return { code: totpCode(fromBase32(key), step), step };
}

test('npm start says where mails go, and the second start of one checkout builds nothing', () => {
  expect(first.printed()).toContain(
    'No mail server is set: each mail (with its code) is printed here instead of being sent.',
  );
  expect(second.printed()).toContain('The sources are unchanged since the last build: starting with it.');
  expect(second.printed()).not.toContain('Building the app');
  expect(new URL(first.url).port).not.toBe(new URL(second.url).port);
});

/** Signs a new person up on one start, the code read from what that start printed. */
async function signUpOn(started: Started, address: string, handle: string): Promise<Page> {
  const page = await openOn(started.url);
  await signUpToPhraseCheck(page, { address, password: 'lunar module 1969' });
  await continueButton(page).click();
  await atStep(page, 'handle');
  await sheet(page).getByLabel('Handle').fill(handle);
  await sheet(page).getByText(`@${handle} is free`).waitFor();
  await continueButton(page).click();

  await atStep(page, 'mailCode');
  await expect.poll(() => printedCode(started.printed(), address), { timeout: 20_000 }).not.toBeNull();
  await sheet(page)
    .getByLabel('Code from the email')
    .fill(printedCode(started.printed(), address) as string);
  await continueButton(page).click();
  await atStep(page, 'authenticator');
  const key = (await sheet(page).getByTestId('authenticator-key').innerText()).replace(/\s+/g, '');
  const enrolled = await authenticatorCode(key, 0);
  await sheet(page).getByLabel('Code from your authenticator app').fill(enrolled.code);
  await continueButton(page).click();
  await atStep(page, 'recoveryCodes');
  await sheet(page).getByRole('button', { name: "I've kept them" }).click();
  return page;
}

test('on npm start a person signs up with the code the instance printed and adds a first task; the second start serves a sign-up of its own', async () => {
  const page = await signUpOn(first, 'margaret@example.org', 'margaret');
  const person = await signedInPerson(page);

  // The first task, from the Inbox's add button.
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Inbox');
  await page.getByRole('button', { name: 'Add task', exact: true }).click();
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  await title.pressSequentially('Water the plants');
  await title.press('Enter');
  await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe('');
  await page.keyboard.press('Escape');
  await page.locator('[data-task-row]').filter({ hasText: 'Water the plants' }).first().waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  // The second start of the checkout, running beside the first on its own port and data folder.
  const other = await signUpOn(second, 'katherine@example.org', 'katherine');
  expect(await signedInPerson(other)).not.toBe(person);
}, 240_000);
