/**
 * The app as its development build runs it: React's development runtime, whose strict mode places
 * every view twice and runs its effects twice. The build is made here, into a temporary folder, and
 * served by a local instance of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultSettings } from '../instance/config';
import { startInstance, type RunningInstance } from '../instance/server';
import { authenticatorCode, madeAccount } from './accounts_fixture';
import { launchBrowser, openPage } from './harness';
import { signedInPerson } from './signed_in';

/**
 * Set-up fills these in this order and clean-up releases them. Their starting values mark a step
 * that was not reached, so a set-up that fails halfway can still be cleared away.
 */
let folder = '';
let instance: RunningInstance | null = null;
let browser: Browser | null = null;

/** Builds the app with the development runtime; resolves once the build is written. */
function developmentBuild(outDir: string): Promise<void> {
  // The promise settles on the first of the two events below; a later one changes nothing.
  return new Promise((resolve, reject) => {
    const build = spawn(
      'npx',
      ['vite', 'build', '--mode', 'development', '--logLevel', 'error', '--outDir', outDir],
      {
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'development', REZI_BUILT_IN_INSTANCE: 'origin' },
      },
    );
    build.on('error', reject);
    // Only the code 0 resolves. A build ended by a signal gives null in place of a number, and
    // that rejects too.
    build.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The development build ended with ${code}.`)),
    );
  });
}

beforeAll(async () => {
  // The system adds random characters to this prefix, so two runs never share a folder. The build
  // and the instance's data both lie beneath it, and one removal takes both.
  folder = await mkdtemp(join(tmpdir(), 'rezi-e2e-development-'));
  await developmentBuild(join(folder, 'app'));
  // Port 0 lets the system choose a free port; the test reads the chosen one from the running
  // instance.
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: join(folder, 'data'),
    settings: defaultSettings,
    testMode: true,
    staticFolder: join(folder, 'app'),
    log: () => {},
  });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  // The folder goes last, after the instance that keeps its data there has closed.
  await browser?.close();
  await instance?.close();
  if (folder !== '') await rm(folder, { recursive: true, force: true });
});

test(
  'signs in at the first try, and the account page shows its sign-in ways and its public profile',
  { timeout: 180_000 },
  async () => {
    const url = instance!.url;
    const account = await madeAccount(url, 'strict@example.org', { finished: true });
    const { context, page } = await openPage(browser!, { width: 390, locale: 'en-GB' });
    try {
      await page.goto(url);
      // The dots are escaped because the name is a regular expression, in which a bare dot would
      // match any character.
      await page.getByRole('button', { name: new RegExp(`127\\.0\\.0\\.1:${instance!.port}`) }).click();
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('Email address').fill(account.address);
      await sheet.getByLabel('Password', { exact: true }).fill(account.password);
      await sheet.getByRole('button', { name: 'Continue' }).click();
      const code = sheet.getByLabel('Code from your authenticator app');
      await code.waitFor({ timeout: 30_000 });
      // The code is asked for once its field is there, so little time passes between making it and
      // entering it.
      await code.fill(await authenticatorCode(url, account.key));
      await code.press('Enter');
      await signedInPerson(page);
      // A count reads the page once without waiting, so it comes after the wait for the signed-in
      // person.
      expect(await page.getByText("Couldn't open this device's data.").count()).toBe(0);

      await page.getByRole('button', { name: 'Browse', exact: true }).click();
      await page.getByRole('button', { name: /^Profile/ }).click();
      // These waits are the checks themselves: each throws when its element has not appeared
      // within 20 seconds.
      await page.getByTestId('sign-in-way-email').getByText('Email address').waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'Password and authenticator' }).waitFor({ timeout: 20_000 });
      // The public profile card leaves its loading state for its form.
      await page
        .getByRole('button', { name: /handle/i })
        .first()
        .waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  },
);
