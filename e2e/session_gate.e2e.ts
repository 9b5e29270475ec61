/*
 * Browser tests that drive a test page through changes of session state and check which screen it
 * shows. A test loads the page with `open`, calls the page's drivers through `drive`, and then
 * waits for the screen that should follow. Calls such as the account deletion or the sign-out stay
 * pending until `release` lets them succeed or fail, so the moment in between can be looked at. A
 * `data-marked` attribute put on an element tells afterwards whether that very element outlived a
 * change.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshotFolder } from './harness';
import { browserRun } from './browser_run';

const run = browserRun();

beforeAll(async () => {
  mkdirSync(screenshotFolder, { recursive: true });
});

/**
 * The cast in `drive` means that the compiler checks calls against this interface, not against
 * what the page really offers. A driver renamed in the page shows as a failure when the test runs.
 */
interface GateTest {
  signIn(id: string): void;
  wait(state: string): void;
  signOut(): void;
  requestSignOut(): void;
  release(fail: boolean): void;
  calls(): string[];
}

/** Calls one of the page's drivers. */
function drive<K extends keyof GateTest>(
  page: Page,
  name: K,
  ...args: Parameters<GateTest[K]>
): Promise<unknown> {
  // The inner function runs in the page, where nothing of this module is in scope. The method name
  // and its arguments therefore travel as one serialised pair.
  return page.evaluate(
    ([method, given]) => {
      const driver = (window as unknown as { sessionGateTest: Record<string, (...a: unknown[]) => unknown> })
        .sessionGateTest;
      return driver[method](...given);
    },
    [name, args] as [string, unknown[]],
  );
}

async function open(page: Page, query = ''): Promise<void> {
  // The query is added to the address as it stands, so it has to bring its own question mark.
  await page.goto(`${run.url}tests/session_gate.html${query}`);
  await page.waitForFunction(() => 'sessionGateTest' in window);
}

const startScreen = (page: Page) => page.getByText('Start on todo.example.org:', { exact: true });

/** Marks the element of the shown person application, to tell later whether it is still the same one. */
async function mark(page: Page): Promise<void> {
  await page.getByTestId('placement').evaluate((element) => element.setAttribute('data-marked', ''));
}

/**
 * Counts at once, without waiting. The caller first waits for something that proves the change has
 * arrived, or the old element is counted.
 */
async function stillMarked(page: Page): Promise<boolean> {
  return (await page.locator('[data-marked]').count()) === 1;
}

describe('the session gate', () => {
  test('an anonymous session found at start shows the launch screen until it is ended, then the start screen', async () => {
    const { context, page } = await run.open({ width: 390 });
    try {
      await open(page, '?anonymous');
      await page.getByRole('heading', { name: 'Corvane Rezi' }).waitFor();
      expect(await page.locator('main[aria-busy="true"]').count()).toBe(1);
      expect(await startScreen(page).count()).toBe(0);
      // The deletion has been called but not answered here. That holds the launch screen in place
      // for the two checks above.
      expect(await drive(page, 'calls')).toEqual(['deleteAccount']);
      await drive(page, 'release', false);
      await startScreen(page).waitFor();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('another account gets a fresh application; a running sign-out and its problem do not replace it', async () => {
    const { context, page } = await run.open({ width: 1280 });
    try {
      await open(page);
      await startScreen(page).waitFor();
      await drive(page, 'signIn', '01');
      await page.getByRole('heading', { name: 'Person 01' }).waitFor();
      await mark(page);

      await drive(page, 'requestSignOut');
      await expect.poll(() => page.getByTestId('action').innerText()).toBe('signOut');
      // With `true` the pending sign-out fails: the action goes from `signOut` back to `none`, the
      // problem is set, and person 01's marked element has to stay.
      await drive(page, 'release', true);
      await expect.poll(() => page.getByTestId('problem').innerText()).toBe('signOutFailed');
      expect(await page.getByTestId('action').innerText()).toBe('none');
      expect(await stillMarked(page)).toBe(true);

      await drive(page, 'signIn', '02');
      await page.getByRole('heading', { name: 'Person 02' }).waitFor();
      // The heading of person 02 was awaited first, so a missing mark means a newly built
      // application and not an early look.
      expect(await stillMarked(page)).toBe(false);

      // A sign-out that succeeds leads back to the start screen through the status.
      await drive(page, 'requestSignOut');
      await drive(page, 'release', false);
      await startScreen(page).waitFor();
      expect(await page.getByRole('heading', { name: /Person/ }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('a wait that is approved keeps the same waiting screen', async () => {
    const { context, page } = await run.open({ width: 390 });
    try {
      await open(page);
      await startScreen(page).waitFor();
      await drive(page, 'wait', 'waiting');
      await page.getByText('Matching code').waitFor();
      // The screen's own frame, which stays while the wait changes.
      const screen = page.locator('main').first();
      // Marked by hand, because `mark` looks for the `placement` element of the person
      // application, which is not what is tested here.
      await screen.evaluate((element) => element.setAttribute('data-marked', ''));
      await drive(page, 'wait', 'approved');
      // Let the gate take the new state before looking.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(await page.locator('[data-marked]').count()).toBe(1);
      await drive(page, 'signOut');
      await startScreen(page).waitFor();
    } finally {
      await context.close();
    }
  });
});
