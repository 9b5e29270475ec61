/*
 * Checks which ways in the start screen offers for an instance's settings, how it behaves while
 * the instance is down, and how the application leads to it. The first two parts load a test page
 * that shows the screen directly, the last one opens the application itself. The tests share one
 * browser but open and close contexts of their own. The tests for an unreachable instance also
 * share that instance and stop it on purpose, so each has to leave it running for the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { InstanceSettings } from '../instance/config';
import {
  launchBrowser,
  openPage,
  restartableInstance,
  screenshotFolder,
  type RestartableInstance,
} from './harness';
import { seriousViolations } from './axe';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(screenshotFolder, { recursive: true });
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `start-${name}.png`), fullPage: true });

type Instance = RestartableInstance;

/**
 * The query has to bring its own question mark, as in "?dark". The address of the instance already
 * ends in a slash.
 */
async function openStart(page: Page, instance: Instance, query = ''): Promise<void> {
  await page.goto(`${instance.url}tests/start_screen.html${query}`);
  // Waits for the English sentence, so this helper doesn't suit a page opened in German.
  await page.getByText(`Start on ${instance.name}:`, { exact: true }).waitFor();
}

/** The screen's buttons, once the offers have arrived (no loading indicator). */
async function buttonsOf(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there at that moment and doesn't wait. Without this poll it could
  // return an empty list while the offers are still on their way.
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page.getByRole('button').allInnerTexts();
}

describe('the start screen offers exactly what the instance answers for', () => {
  // A row holds the label, the settings, the sentence expected and the buttons in order. NAME
  // stands for the instance's name, which is known only once the instance has been made, and null
  // means that none of the sentences may show.
  const cases: [string, Partial<InstanceSettings>, string | null, string[]][] = [
    ['open', { signUp: 'open' }, null, ['Sign in', 'Create an account']],
    [
      'approval',
      { signUp: 'approval' },
      'New accounts on NAME wait until its operator approves them.',
      ['Sign in', 'Create an account'],
    ],
    ['closed', { signUp: 'closed' }, 'NAME takes no new accounts: sign in with yours.', ['Sign in']],
    ['SimpleLogin only', { passwordSignIn: false, simpleLogin: true }, null, ['Continue with SimpleLogin']],
    [
      'no way in',
      { passwordSignIn: false, simpleLogin: false },
      'NAME offers no way to create an account.',
      [],
    ],
  ];

  test.each(cases)('sign-ups %s', async (label, settings, sentence, buttons) => {
    // The settings differ from row to row, so a row makes an instance of its own and disposes of
    // it at the end.
    const instance = await restartableInstance(settings);
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      await openStart(page, instance);
      expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Corvane Rezi']);
      expect(await buttonsOf(page)).toEqual(buttons);
      if (sentence !== null) {
        // replace with a string changes the first match only, which is enough because no sentence
        // holds NAME twice.
        const text = sentence.replace('NAME', instance.name);
        expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
      }
      // One fragment for each of the sentences above. A fragment that belongs to the expected
      // sentence is skipped and the others must be absent: "closed" skips the first and checks
      // two, "open" checks all three.
      for (const other of ['takes no new accounts', 'wait until its operator', 'offers no way']) {
        if (sentence === null || !sentence.includes(other)) {
          expect(await page.getByText(other).count()).toBe(0);
        }
      }
      // The label becomes part of a file name: "SimpleLogin only" gives
      // start-simplelogin-only-390.png.
      await shot(page, `${label.replace(/\s+/g, '-').toLowerCase()}-390`);
    } finally {
      await context.close();
      await instance.dispose();
    }
  });
});

describe('an instance that cannot be reached', () => {
  let instance: Instance;

  beforeAll(async () => {
    instance = await restartableInstance({ signUp: 'approval' });
  });

  afterAll(async () => {
    await instance?.dispose();
  });

  /** Loads the page from the running instance, stops the instance, then shows the screen. */
  async function unreachable(page: Page, query: string): Promise<void> {
    // The query is joined on after "?hold", so it has to be empty or begin with "&", as in
    // "&lang=de".
    await page.goto(`${instance.url}tests/start_screen.html?hold${query}`);
    // The instance may stop only when the page has its code, and showStart on the window is the
    // sign of that. Stopped sooner, the page itself could fail to load and there would be no
    // screen to look at.
    await page.waitForFunction(() => 'showStart' in window);
    await instance.stop();
    await page.evaluate(() => (window as unknown as { showStart(): void }).showStart());
  }

  test('by mouse at 1280: the unreachable text and "Try again", which recovers once the instance is back', async () => {
    const { context, page } = await openPage(browser, { width: 1280 });
    try {
      await unreachable(page, '');
      await page.getByText("Couldn't reach the server.", { exact: true }).waitFor();
      expect(await buttonsOf(page)).toEqual(['Try again']);
      await shot(page, 'unreachable-1280');

      // Still stopped: asking again shows the same.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText("Couldn't reach the server.", { exact: true }).waitFor();

      await instance.start();
      // The screen recovers on this press: the test starts the instance again and then asks
      // through the button.
      await page.getByRole('button', { name: 'Try again' }).click();
      expect(await buttonsOf(page)).toEqual(['Sign in', 'Create an account']);
      expect(await page.getByText("Couldn't reach the server.").count()).toBe(0);
      await page
        .getByText(`New accounts on ${instance.name} wait until its operator approves them.`)
        .waitFor();
      await shot(page, 'recovered-1280');

      // The ways lead on to their sheets, which close again.
      await page.getByRole('button', { name: 'Sign in' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('Email address').waitFor();
      await shot(page, 'sign-in-sheet-1280');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next button is pressed, as an open dialog could stand
      // in the way.
      await expect.poll(() => sheet.count()).toBe(0);
      await page.getByRole('button', { name: 'Create an account' }).click();
      await page.getByRole('dialog', { name: 'Create an account' }).waitFor();

      // In the dark theme the screen keeps its order and its buttons.
      await openStart(page, instance, '?dark');
      expect(await buttonsOf(page)).toEqual(['Sign in', 'Create an account']);
      await shot(page, 'approval-1280-dark');
    } finally {
      await context.close();
      // A failure between the stop and the start would leave the instance down for the next test.
      // Asking first avoids starting one that already runs.
      if (!(await reachable(instance))) await instance.start();
    }
  });

  test('by keyboard at 390, in German: "Erneut versuchen" recovers once the instance is back', async () => {
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      await unreachable(page, '&lang=de');
      await page.getByText('Der Server war nicht erreichbar.', { exact: true }).waitFor();
      expect(await page.getByText(`Starte auf ${instance.name}:`, { exact: true }).isVisible()).toBe(true);
      await shot(page, 'unreachable-390-de');
      await instance.start();
      // Nothing has been clicked on this page, so the first Tab shows that the retry button is the
      // first stop for the keyboard.
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.textContent);
      expect(focused).toBe('Erneut versuchen');
      await page.keyboard.press('Enter');
      expect(await buttonsOf(page)).toEqual(['Anmelden', 'Konto erstellen']);
      // The keyboard reaches every way in, in order.
      await page.keyboard.press('Tab');
      // The button that had the focus has gone with the recovery, and the next Tab must still land
      // on the first way in and not skip it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Anmelden');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Konto erstellen');
      await shot(page, 'recovered-390-de');
      // One step back from "Konto erstellen" to "Anmelden", so Enter opens the sign-in sheet.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Anmelden' }).getByLabel('E-Mail-Adresse').waitFor();
      await shot(page, 'sign-in-sheet-390-de');
    } finally {
      await context.close();
      if (!(await reachable(instance))) await instance.start();
    }
  });
});

/**
 * Any answer counts as reachable, even one with an error status, because fetch rejects only when
 * no response comes.
 */
async function reachable(instance: Instance): Promise<boolean> {
  try {
    await fetch(instance.url);
    return true;
  } catch {
    return false;
  }
}

describe('in the application', () => {
  test('the built-in instance opens into the start screen, which leads to another instance', async () => {
    const instance = await restartableInstance({ signUp: 'closed' });
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      await page.goto(instance.url);
      await page.getByRole('button', { name: new RegExp(instance.name.replace(/\./g, '\\.')) }).click();
      await page.getByText(`Start on ${instance.name}:`, { exact: true }).waitFor();
      // Sign-ups are closed, so there is no button for an account, but the application adds a way
      // to another instance that the test page doesn't show.
      expect(await buttonsOf(page)).toEqual(['Sign in', 'Use another instance']);
      await page.getByText(`${instance.name} takes no new accounts: sign in with yours.`).waitFor();
      await shot(page, 'app-closed-390');
      await page.getByRole('button', { name: 'Use another instance' }).click();
      const accounts = page.getByRole('dialog', { name: 'Accounts' });
      await accounts.waitFor();
      // Nobody has signed in within this new context, so the dialog must not mark any account as
      // signed in.
      expect(await accounts.getByText('Signed in').count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, 'app-accounts-390');
    } finally {
      await context.close();
      await instance.dispose();
    }
  });
});
