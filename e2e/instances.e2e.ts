/*
 * Checks, from pages in a real browser, which addresses the app accepts as an instance and which
 * origins an instance lets in. Two local instances serve the same built app on different ports, so
 * a page loaded from one calls the other across origins. One is told of the other's origin and the
 * other runs on its default settings, which gives the tests an allowed and a refused direction.
 * Small HTTP servers stand for addresses that must be turned down, and one browser and both
 * instances are shared by the tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  launchBrowser,
  openPage,
  restartableInstance,
  startTestInstance,
  type RestartableInstance,
  type TestInstance,
} from './harness';

let appServer: TestInstance;
let otherInstance: RestartableInstance;
let browser: Browser;
/**
 * Servers that afterAll still has to close; a test that closes one itself takes it out first.
 */
const strangers: Server[] = [];

/** A loopback server that answers every request with the given status and body, CORS allowed. */
async function stranger(respond: 'notes' | 'html' | 'never'): Promise<string> {
  const server = createServer((request, response) => {
    // Returning without a response leaves the request open, so the caller gets away through its
    // own time limit.
    if (respond === 'never') return;
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type, authorization');
    // A cross-origin call with these headers is preceded by a preflight. Answering it lets the
    // browser go on to the real answer, so the body is what gets judged, not a CORS failure.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (respond === 'notes') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ __className__: 'corvane_base.InstanceBasics', app: 'notes' }));
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><body>Hello</body></html>');
    }
  });
  strangers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  // This one goes first: the other instance needs its origin, port included, in allowedOrigins
  // when it starts.
  appServer = await startTestInstance();
  // Pages of the app's instance may call the other one; no other page may.
  otherInstance = await restartableInstance({ allowedOrigins: [new URL(appServer.instance.url).origin] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the clean-up finish when beforeAll failed halfway and left some of
  // these unset.
  await browser?.close();
  for (const server of strangers) {
    // close() waits for open connections to end, and a request to a "never" server may still hang
    // on one.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await otherInstance?.dispose();
  await appServer?.stop();
});

async function appPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPage(browser, { width: 800 });
  await page.goto(`${appServer.instance.url}tests/instances.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return { page, close: () => context.close() };
}

test('an app page of one origin accepts an instance on another port', async () => {
  expect(new URL(appServer.instance.url).origin).not.toBe(new URL(otherInstance.url).origin);
  const { page, close } = await appPage();
  // The function runs inside the page and can't see the test's variables, so the address goes in
  // as an argument.
  expect(await page.evaluate((url) => window.instancesTest.answers(url), otherInstance.url)).toBe(true);
  await close();
});

test('the instance takes cross-origin calls that carry a bearer token', async () => {
  const { page, close } = await appPage();
  const answer = await page.evaluate((url) => window.instancesTest.unaryWithToken(url), otherInstance.url);
  expect(answer).toEqual({ status: 200, body: { said: 'hello' } });
  await close();
});

test('the instance takes a WebSocket stream from another origin', async () => {
  const { page, close } = await appPage();
  const echoed = await page.evaluate(
    (url) => window.instancesTest.streamEcho(url, ['one', 'two']),
    otherInstance.url,
  );
  expect(echoed).toEqual(['one', 'two']);
  await close();
});

test('a page of an origin the instance was not told of reaches neither its calls nor its stream', async () => {
  // The app's instance knows no other origin: a page served by the other instance is foreign to it.
  const { context, page } = await openPage(browser, { width: 800 });
  await page.goto(`${otherInstance.url}tests/instances.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(
    await page.evaluate(
      (url) =>
        window.instancesTest.unaryWithToken(url).then(
          () => 'answered',
          () => 'refused',
        ),
      appServer.instance.url,
    ),
  ).toBe('refused');
  // Browsers don't hold WebSockets to CORS, so the stream's refusal is checked apart from the
  // call's.
  expect(
    await page.evaluate(
      (url) =>
        window.instancesTest.streamEcho(url, ['one']).then(
          () => 'answered',
          () => 'refused',
        ),
      appServer.instance.url,
    ),
  ).toBe('refused');
  await context.close();
});

test.each(['notes', 'html', 'never'] as const)('an address that answers %s is refused', async (kind) => {
  const address = await stranger(kind);
  const { page, close } = await appPage();
  // The time limit is shortened for the server that never answers; the full one is a unit test.
  expect(await page.evaluate(([url]) => window.instancesTest.answers(url, 1000), [address])).toBe(false);
  await close();
});

test('an address where nothing listens is refused', async () => {
  const closedPort = await stranger('never');
  // stranger() has just pushed its server, so pop() returns that one. Closing it leaves an address
  // whose port was free a moment ago, and afterAll won't close it again.
  const server = strangers.pop() as Server;
  await new Promise((resolve) => server.close(resolve));
  const { page, close } = await appPage();
  expect(await page.evaluate((url) => window.instancesTest.answers(url), closedPort)).toBe(false);
  await close();
});

test('the built app reads its country and subdivision names', async () => {
  const { page, close } = await appPage();
  expect(await page.evaluate(() => window.instancesTest.locationNames('de'))).toEqual([
    'Deutschland',
    'Bayern',
  ]);
  expect(await page.evaluate(() => window.instancesTest.locationNames('en'))).toEqual(['Germany', 'Bayern']);
  await close();
});

test('a component reading a state holder renders each new state', async () => {
  const { page, close } = await appPage();
  expect(await page.evaluate(() => window.instancesTest.cubitRenders())).toEqual([
    'count 1',
    'count 2',
    'count 3',
  ]);
  await close();
});
