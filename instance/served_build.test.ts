/*
 * Builds the app with Vite into a temporary folder, starts one instance on that output, and checks
 * over HTTP what it serves. The setup fills the shared folder, build path and instance before the
 * tests run, and the tests only read them. Expectations come from the files on disk, which are
 * then requested from the instance and compared with its status, headers and body.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultSettings } from './config';
import { startInstance, type RunningInstance } from './server';

// The build that `npm start` serves, served by the instance as `npm start` does.
let folder: string;
let built: string;
let instance: RunningInstance;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-served-build-'));
  built = join(folder, 'dist');
  // The call blocks until the build ends, so the instance starts on a finished folder. A build
  // that could not be started or was killed has a null status, which the check below also treats
  // as failure.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', built], {
    encoding: 'utf8',
    // The test runner's NODE_ENV=test would make a development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error(`The app did not build:\n${build.stderr}`);
  // Port 0 lets the system pick a free port, so requests must be built from the instance's own
  // URL.
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: join(folder, 'data'),
    settings: defaultSettings,
    testMode: false,
    staticFolder: built,
    log: () => {},
  });
}, 120_000);

afterAll(async () => {
  // The instance is undefined if the build failed, and the optional call still lets the folder be
  // removed. Closing comes first because the data folder lies inside the one being deleted.
  await instance?.close();
  await rm(folder, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, instance.url), { headers });

/**
 * Lists the build as request paths, so assets/a.js under the build folder becomes /assets/a.js.
 * Compressed copies are left out because serveStatic answers 404 when one is asked for by its own
 * name.
 */
const builtFiles = () =>
  readdirSync(built, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => `/${relative(built, join(entry.parentPath, entry.name))}`);

describe('the build that npm start serves', () => {
  test('holds no browser-test page, and those paths answer 404', async () => {
    const pages = builtFiles().filter((path) => path.endsWith('.html'));
    expect(pages).toEqual(['/index.html']);
    for (const path of ['/tests/start_screen.html', '/kit.html', '/no/such/page']) {
      expect((await get(path)).status, path).toBe(404);
    }
  });

  test('serves every built file with a content type of its kind', async () => {
    for (const path of builtFiles()) {
      const answer = await get(path);
      expect(answer.status, path).toBe(200);
      // This type is the fallback of serveStatic, so a build that gains a file extension absent
      // from its table fails here.
      expect(answer.headers.get('content-type'), path).not.toBe('application/octet-stream');
      // The body is not needed, and cancelling it releases the response before the next file is
      // fetched.
      await answer.body?.cancel();
    }
  });

  test('the page runs no inline script and links its icons and manifest', async () => {
    const page = await (await get('/')).text();
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="/);
      expect(body.trim()).toBe('');
    }
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const favicon = await get('/favicon.ico');
    expect(favicon.headers.get('content-type')).toBe('image/x-icon');
    // An ICO file opens with a reserved 16-bit zero and then type 1 in little-endian order, which
    // shows that a real icon came back.
    expect(new Uint8Array(await favicon.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0, 0, 1, 0]));
  });

  test('the manifest makes the app installable, with each icon served', async () => {
    const manifest = (await (await get('/manifest.webmanifest')).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', name: 'Corvane Rezi' });
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Further icons may be listed, but these three pairs of size and purpose must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const answer = await get(icon.src);
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type'), icon.src).toBe(icon.type);
    }
  });

  test('the service worker precaches the app, not its flags or test pages, and is never cached itself', async () => {
    const worker = await get('/sw.js');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const text = await worker.text();
    const precached = [...text.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toContain('index.html');
    // Precached URLs carry no leading slash, unlike the paths builtFiles gives.
    expect(precached.some((url) => /^assets\/main-.*\.js$/.test(url))).toBe(true);
    expect(precached.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(precached.filter((url) => /tests\/|flags\/|\.(br|gz)$/.test(url))).toEqual([]);
    // A waiting build is not forced onto the running app: it takes over only when the app asks it to.
    expect(text.replace(/self\.addEventListener\("message",[^}]*SKIP_WAITING[^}]*\}\)/, '')).not.toContain(
      'skipWaiting',
    );
    expect(text).not.toContain('clientsClaim');
  });

  test('sends its scripts compressed', async () => {
    const main = builtFiles().find((path) => /^\/assets\/main-.*\.js$/.test(path))!;
    const plain = readFileSync(join(built, main));
    const answer = await get(main, { 'accept-encoding': 'br' });
    expect(answer.headers.get('content-encoding')).toBe('br');
    // The header holds the size of the compressed copy, while fetch would hand back the body
    // already decompressed. A script of 1000 bytes must therefore be sent in fewer than 500.
    expect(Number(answer.headers.get('content-length'))).toBeLessThan(plain.length / 2);
  });
});
