/*
 * Checks the built app as an instance serves it: its headers and 404 answers, its start without a
 * reachable instance, and the change to a new build. One browser serves the whole file, and each
 * test opens a context of its own, so caches and service workers do not carry over. The first
 * group shares one restartable server, so a test that stops it must start it again before it ends.
 * The last test changes the served files and therefore runs its own instance on a copy of the
 * build.
 */
import { signedInPerson } from './signed_in';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { builtApp, launchBrowser, openPage, restartableInstance, type RestartableInstance } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps this step
  // from adding a second error to that one.
  await browser?.close();
});

/**
 * Page errors and console messages share this shape with real policy reports. For them the
 * directive is just a label, 'page error' or 'console', and blocked holds the message text instead
 * of an address.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/**
 * Records every breach of the page's content security policy (the document's own reports, and the
 * console's for workers, whose reports the document never sees) and every error the page throws.
 */
async function watchPage(context: BrowserContext, page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs only in documents loaded after it was added, so this function has to be
  // called before the first goto. Each new document starts with an empty list.
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { policyViolations: typeof seen }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  // Kept in the test process, so these entries outlast navigations and reloads, unlike the list
  // inside the page.
  const fromConsole: Violation[] = [];
  page.on('pageerror', (error) => fromConsole.push({ directive: 'page error', blocked: error.message }));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      fromConsole.push({ directive: 'console', blocked: message.text() });
    }
  });
  // Returns a reader rather than a list, so a test gets what has been gathered up to the moment it
  // asks. A document without the list counts as having no reports.
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations?: Violation[] }).policyViolations ?? [],
    )),
    ...fromConsole,
  ];
}

/** Waits until the service worker has cached the app and controls the page. */
async function keptForOffline(page: Page): Promise<void> {
  // The ready promise stays open until a worker is active, so this waits for the installation to
  // finish. It is mapped to true because a plain value can be handed back from the page.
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
      // Asked only after the sign-in screen has come up, so the code loaded on the way there is
      // covered by the policy check too.
      expect(await problems()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('an unknown path and a missing asset answer 404, not the app', async () => {
    const { context, page } = await openPage(browser, { width: 390 });
    try {
      // One unknown route, one missing asset, and the name of a compressed copy, which must not be
      // reachable as a page of its own.
      for (const path of ['preferences', 'assets/missing.js', 'index.html.br']) {
        const answer = await page.goto(new URL(path, server.url).toString());
        expect(answer!.status(), path).toBe(404);
      }
      // The counterpart to the loop: a file that does exist at the root is still served.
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
      // The inner try brings the instance back even when a check fails, because the other tests of
      // this group use the same server.
      try {
        await page.reload();
        await welcome(page).waitFor();
        expect(await problems()).toEqual([]);
        // An address the app does not route to is not answered from the cache.
        const unknown = await page.goto(new URL('preferences', server.url).toString()).catch(() => null);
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
      // Same origin as the test page, so the sign-in stored there applies here. The data is
      // awaited once with the instance running before it is stopped.
      await page.goto(server.url);
      await data.waitFor();

      await server.stop();
      try {
        await page.reload();
        await data.waitFor();
        expect(await signedInPerson(page)).toBe(person);
      } finally {
        await server.start();
      }
      expect(await problems()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a new build', () => {
  test('waits while the app runs, and is taken when it next starts', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-e2e-update-'));
    const site = join(folder, 'site');
    // The test rewrites the page and the worker, so it works on a copy and leaves the real build
    // untouched for the other tests.
    await cp(builtApp, site, { recursive: true });
    // Port 0 lets the system pick a free port, and the address is then read from instance.url.
    // Data and site lie in the same temporary folder, so one removal clears both.
    const instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: join(folder, 'data'),
      settings: defaultSettings,
      testMode: true,
      staticFolder: site,
      log: () => {},
    });
    const { context, page } = await openPage(browser, { width: 390 });
    // The original page has no such meta element, so its absence reads as 'first', and the
    // rewritten page answers 'next'.
    const build = (shown: Page) =>
      shown.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
    try {
      await page.goto(instance.url);
      await welcome(page).waitFor();
      await keptForOffline(page);
      expect(await build(page)).toBe('first');

      // The next build: another page, and a service worker that knows it by another revision.
      const index = join(site, 'index.html');
      await writeFile(
        index,
        (await readFile(index, 'utf8')).replace('</title>', '</title><meta name="build" content="next">'),
      );
      // The compressed copies still hold the old content and would no longer match the rewritten
      // file.
      for (const name of ['index.html.br', 'index.html.gz']) await rm(join(site, name), { force: true });
      const worker = join(site, 'sw.js');
      const source = await readFile(worker, 'utf8');
      // The group keeps everything up to the opening quote, and only the hex digits change:
      // revision:"3fa9" becomes revision:"next".
      const revised = source.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      // If the pattern matched nothing, the worker would stay the same and the wait for a new one
      // would end in a timeout. This check names the cause at once.
      expect(revised).not.toBe(source);
      await writeFile(worker, revised);
      for (const name of ['sw.js.br', 'sw.js.gz']) await rm(join(site, name), { force: true });

      // Asks the browser to fetch the worker script now. Because its bytes differ, it is installed
      // as a second worker beside the running one.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      // Mid-session, even on a reload, the running build stays, and the new one keeps waiting. (A build
      // that took over by itself would have done so well within a second.)
      await page.waitForTimeout(1000);
      await page.reload();
      await welcome(page).waitFor();
      expect(await build(page)).toBe('first');
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      ).toBe(true);

      // Once every window of the app has closed, the next start takes the new build.
      await page.close();
      // The new page belongs to the same context and so finds the same registration. With the old
      // page closed, nothing holds the previous worker any longer and the waiting one can take
      // over.
      const next = await context.newPage();
      await next.goto(instance.url);
      await expect.poll(() => build(next), { timeout: 10_000 }).toBe('next');
    } finally {
      await context.close();
      await instance.close();
      // Comes last, since the instance uses this folder until it has closed.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
