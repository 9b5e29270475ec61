// An instance whose mail server does not answer: the sign-up shows the refusal, and once the server is
// up, the same step sends the code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultSettings } from '../instance/config';
import { closedPort, codeOf, TestMailServer, testMailSettings } from '../instance/mail/test_mail_server';
import { startInstance, type RunningInstance } from '../instance/server';
import { seriousViolations } from './axe';
import { builtApp, launchBrowser, openPage, screenshotFolder } from './harness';
import { atStep, continueButton, sheet, signUpToPhraseCheck } from './sign_up_steps';

let browser: Browser;
let instance: RunningInstance;
let folder: string;
/**
 * Shared by the settings in beforeAll and by mailServer.start in the test: the mail server has to
 * come up on the very port the running instance was told to use, since its settings are not
 * changed afterwards.
 */
let port: number;
const mailServer = new TestMailServer();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-e2e-mail-'));
  port = await closedPort();
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // instance.url.
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: folder,
    settings: { ...defaultSettings, ...testMailSettings(port) },
    testMode: false,
    staticFolder: builtApp,
    log: () => {},
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the instance was
  // assigned.
  await browser?.close();
  await instance?.close();
  await mailServer.stop();
  await rm(folder, { recursive: true, force: true });
});

// Both cases share one instance and one mail port, so each must begin with the mail server
// stopped.
test.each([
  { locale: 'en-GB', refusal: "The instance couldn't send the email. Try again later." },
  {
    locale: 'de-DE',
    refusal: 'Die Instanz konnte die E-Mail nicht senden. Versuch es später noch einmal.',
  },
])(
  'in $locale a mail that cannot be sent is refused clearly, and the retry sends it',
  async ({ locale, refusal }) => {
    const german = locale === 'de-DE';
    const t = (en: string, de: string) => (german ? de : en);
    const address = `${locale}@example.org`.toLowerCase();
    const { context, page } = await openPage(browser, { width: 390, locale });
    try {
      await page.goto(instance.url);
      // The button's name contains the instance's host and port; the dots are escaped so that each
      // matches only a dot.
      await page
        .getByRole('button', { name: new RegExp(new URL(instance.url).host.replace(/\./g, '\\.')) })
        .click();
      await signUpToPhraseCheck(page, { address, password: 'mail day 1971 ray', german });
      await continueButton(page, german).click();

      // The mail server does not answer: the step stays, with the refusal.
      await sheet(page).getByText(refusal).waitFor({ timeout: 30_000 });
      expect(await sheet(page).locator('form').getAttribute('data-step')).toBe('phraseCheck');
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: join(screenshotFolder, `sign-up-mail-failed-390-${locale}.png`) });

      // Once it answers, the same step sends the code, and the code signs up.
      await mailServer.start(port);
      try {
        await continueButton(page, german).click();
        await atStep(page, 'handle');
        // Both cases sign up on the same instance, so each takes its own handle.
        await sheet(page)
          .getByLabel('Handle')
          .fill(german ? 'ray_de' : 'ray_en');
        await continueButton(page, german).click();
        await atStep(page, 'mailCode');
        // Picked by recipient, as the mail server object is shared between the cases.
        const mail = mailServer.mails.find((received) => received.to.includes(address));
        expect(mail).toBeDefined();
        await sheet(page).getByLabel(t('Code from the email', 'Code aus der E-Mail')).fill(codeOf(mail!));
        await continueButton(page, german).click();
        await atStep(page, 'authenticator');
      } finally {
        // Runs even when a step above fails; otherwise the next case would find the mail server
        // answering and never see the refusal.
        await mailServer.stop();
      }
    } finally {
      await context.close();
    }
  },
  120_000,
);
