import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openPage, restartableInstance, type RestartableInstance } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/**
 * Records every breach of the page's content security policy (the document's own reports, and the
 * console's for workers, whose reports the document never sees) and every error the page throws.
 */
async function watchPage(context: BrowserContext, page: Page): Promise<() => Promise<Violation[]>> {
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { policyViolations: typeof seen }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const fromConsole: Violation[] = [];
  page.on('pageerror', (error) => fromConsole.push({ directive: 'page error', blocked: error.message }));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      fromConsole.push({ directive: 'console', blocked: message.text() });
    }
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations?: Violation[] }).policyViolations ?? [],
    )),
    ...fromConsole,
  ];
}

/** Waits until the service worker has cached the app and controls the page. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
  // A worker controls the pages loaded after it was taken.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome to Corvane Rezi' });

describe('the app as delivered', () => {
  let server: RestartableInstance;

  beforeAll(async () => {
    server = await restartableInstance({});
  });

  afterAll(async () => {
    await server?.dispose();
  });

  test('the page comes with the safe headers, and the start road runs under its policy', async () => {
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      const problems = await watchPage(context, page);
      const answer = await page.goto(server.url);
      const headers = answer!.headers();
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['content-security-policy']).not.toContain("'unsafe-eval'");
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-content-type-options']).toBe('nosniff');
      await welcome(page).waitFor();
      // The built-in instance, then the start screen with its ways in: the sign-in road loads here.
      await page.getByRole('button', { name: new RegExp(server.name) }).click();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      expect(await problems()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('an unknown path and a missing asset answer 404, not the app', async () => {
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      for (const path of ['settings', 'assets/missing.js', 'index.html.br']) {
        const answer = await page.goto(new URL(path, server.url).toString());
        expect(answer!.status(), path).toBe(404);
      }
      expect(await page.goto(new URL('favicon.ico', server.url).toString()).then((a) => a!.status())).toBe(
        200,
      );
    } finally {
      await context.close();
    }
  });

  test('after one visit the first screen opens with the instance stopped', async () => {
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      const problems = await watchPage(context, page);
      await page.goto(server.url);
      await welcome(page).waitFor();
      await keptForOffline(page);
      await server.stop();
      try {
        await page.reload();
        await welcome(page).waitFor();
        expect(await problems()).toEqual([]);
        // An address the app does not route to is not answered from the cache.
        const unknown = await page.goto(new URL('settings', server.url).toString()).catch(() => null);
        expect(unknown === null || unknown.status() !== 200).toBe(true);
      } finally {
        await server.start();
      }
    } finally {
      await context.close();
    }
  });

  test("a signed-in person's data opens with the instance stopped", async () => {
    const { context, page } = await openPage(browser, { width: 1280 });
    try {
      const problems = await watchPage(context, page);
      await page.goto(server.url);
      await keptForOffline(page);
      // A finished sign-in on this device, as the test page leaves it.
      await page.goto(new URL('tests/person_data.html', server.url).toString());
      await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
      const person = await page.evaluate(() => window.personData.signInHere());
      const data = page.locator(`[data-person="${person}"]`);
      await page.goto(server.url);
      await data.waitFor();

      await server.stop();
      try {
        await page.reload();
        await data.waitFor();
        await page.getByRole('button', { name: 'Sign out' }).waitFor();
      } finally {
        await server.start();
      }
      expect(await problems()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
