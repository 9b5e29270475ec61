import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servedApp } from './built_app';
import type { BenchResult, Benchmark } from './harness';

/** A slow mobile link: 1.6 Mbit/s each way and 150 ms of latency. */
const throttled = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (1.6 * 1_000_000) / 8,
};
const targets = { bytes: 400 * 1024, requests: 20, headingMs: 3000 };
const rounds = 3;

interface Load {
  readonly headingMs: number;
  readonly bytes: number;
  readonly requests: number;
  /** Workers the page started: their own downloads are not in the page's traffic. */
  readonly workers: number;
}

/** Watches the page's traffic over the protocol: each request once, its bytes as they came over the wire. */
function traffic(session: CDPSession) {
  const requests = new Set<string>();
  let bytes = 0;
  session.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('data:')) requests.add(event.requestId);
  });
  session.on('Network.loadingFinished', (event) => {
    if (requests.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return { requests: () => requests.size, bytes: () => bytes };
}

/** Opens the address in a fresh profile on the slow link and waits for the heading. */
async function load(browser: Browser, url: string, heading: RegExp): Promise<Load> {
  // The service worker's precache fills in the background after the first screen; it is not part of it.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Network.emulateNetworkConditions', throttled);
    const seen = traffic(session);
    let workers = 0;
    page.on('worker', () => (workers += 1));
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: heading }).waitFor({ state: 'visible', timeout: 120_000 });
    const headingMs = performance.now() - start;
    // What the first screen still fetches once it shows counts too.
    await page.waitForLoadState('networkidle');
    return { headingMs, bytes: seen.bytes(), requests: seen.requests(), workers };
  } finally {
    await context.close();
  }
}

interface KeptCopy {
  /** When the app asked for its service worker, and when the heading showed, since navigation. */
  readonly registeredMs: number;
  readonly headingMs: number;
  /** From the heading until the copy for offline starts was complete. */
  readonly readyAfterMs: number;
  readonly bytes: number;
  readonly entries: number;
}

/**
 * A first visit with the service worker allowed, on the slow link: when the app registers it against
 * when the heading showed, and what its precache fetched (the bytes of the responses it keeps).
 */
async function keptCopy(browser: Browser, url: string, heading: RegExp): Promise<KeptCopy> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    await context.addInitScript(() => {
      const container = ServiceWorkerContainer.prototype;
      const register = container.register;
      container.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        (window as unknown as { swRegisteredAt: number }).swRegisteredAt ??= performance.now();
        return register.apply(this, args);
      };
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', throttled);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: heading }).waitFor({ state: 'visible', timeout: 120_000 });
    const headingMs = await page.evaluate(() => performance.now());
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const readyAt = performance.now();
      let bytes = 0;
      let entries = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          bytes += (await response!.arrayBuffer()).byteLength;
          entries += 1;
        }
      }
      const registeredAt = (window as unknown as { swRegisteredAt?: number }).swRegisteredAt ?? NaN;
      return { readyAt, bytes, entries, registeredAt };
    });
    return {
      registeredMs: kept.registeredAt,
      headingMs,
      readyAfterMs: kept.readyAt - headingMs,
      bytes: kept.bytes,
      entries: kept.entries,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measured(browser: Browser, url: string, heading: RegExp): Promise<Load> {
  const loads: Load[] = [];
  for (let i = 0; i < rounds; i++) loads.push(await load(browser, url, heading));
  return {
    headingMs: median(loads.map((one) => one.headingMs)),
    bytes: median(loads.map((one) => one.bytes)),
    requests: median(loads.map((one) => one.requests)),
    workers: Math.max(...loads.map((one) => one.workers)),
  };
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

export const benchmark: Benchmark = {
  title: 'First load of the app in Chromium, 1.6 Mbit/s and 150 ms',
  async run(): Promise<BenchResult> {
    const instance = await servedApp({ testMode: false });
    // The baseline: the smallest page with a heading, over the same link.
    const bare = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>bare</title><h1>Welcome</h1>');
    });
    await new Promise<void>((done) => bare.listen(0, '127.0.0.1', () => done()));
    const browser = await launchBrowser();
    try {
      const baseline = await measured(
        browser,
        `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`,
        /Welcome/,
      );
      const app = await measured(browser, instance.url, /Welcome to Corvane Rezi/);
      const copy = await keptCopy(browser, instance.url, /Welcome to Corvane Rezi/);
      return {
        title: this.title,
        baseline: 'bare page with a heading',
        rows: [
          { name: 'bare page with a heading', nsPerOp: baseline.headingMs * 1e6, ratio: 1 },
          {
            name: 'app: first-start heading',
            nsPerOp: app.headingMs * 1e6,
            ratio: app.headingMs / baseline.headingMs,
          },
        ],
        notes: [
          `time to heading ${app.headingMs.toFixed(0)} ms (target ≤ ${targets.headingMs} ms): ${verdict(app.headingMs <= targets.headingMs)}`,
          `transferred ${kilobytes(app.bytes)} (target ≤ ${kilobytes(targets.bytes)}): ${verdict(app.bytes <= targets.bytes)}`,
          `requests ${app.requests} (target ≤ ${targets.requests}): ${verdict(app.requests <= targets.requests)}`,
          `workers started before the heading settled: ${app.workers}`,
          `median of ${rounds} loads, each in a fresh profile with the cache off and the service worker blocked`,
          `the copy kept for offline starts, a first visit with the service worker: ${kilobytes(copy.bytes)} in ` +
            `${copy.entries} responses, complete ${(copy.readyAfterMs / 1000).toFixed(1)} s after the heading (the worker's own fetches ` +
            `are not slowed by the page's emulated link); ` +
            `registered at ${copy.registeredMs.toFixed(0)} ms, the heading at ${copy.headingMs.toFixed(0)} ms: ` +
            `${copy.registeredMs >= copy.headingMs ? 'after the app was usable' : 'BEFORE the app was usable'}`,
        ],
      };
    } finally {
      await browser.close();
      bare.close();
      await instance.close();
    }
  },
};
