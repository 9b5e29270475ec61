/*
 * Starts a real instance over a small built site in a temporary folder and checks its answers over
 * plain HTTP. The setup writes the site first and then starts the instance; the tests share that
 * instance and read from it without changing it, so they don't depend on each other's order.
 * Requests go through one raw helper that returns status, headers and body bytes. The cases cover
 * the app's routes, content types, the two kinds of 404, the security headers, compression and
 * caching.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { oidcReturnPath } from '../../src/clients/oidc/oidc_redirect';
import { appRoutes } from '../../web/app_routes';
import { defaultSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';

let instance: RunningInstance;
let folder: string;

/**
 * 26 ASCII characters repeated 80 times give 2080, so the string's length is also its size in
 * bytes, and the repetition ensures that the brotli copy is smaller.
 */
const script = 'export const answer = 42;\n'.repeat(80);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-static-'));
  const site = join(folder, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(site, 'assets', 'main-abc.js'), script);
  // The server compresses nothing itself: it looks for a ready copy beside the file. There is no
  // .gz copy, which the gzip case below relies on.
  await writeFile(join(site, 'assets', 'main-abc.js.br'), brotliCompressSync(script));
  await writeFile(join(site, 'assets', 'LICENSE-abc.txt'), 'Licence text');
  await writeFile(join(site, 'assets', 'sqlite3-abc.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(site, 'manifest.webmanifest'), '{}');
  await writeFile(join(site, 'favicon.ico'), new Uint8Array([0, 0, 1, 0]));
  await writeFile(join(site, '.hidden'), 'secret');
  // Lies one level above the served root, so a path that climbed out would return this text, which
  // the 404 tests look for in the body.
  await writeFile(join(folder, 'outside.txt'), 'outside the site');
  // Port 0 lets the system pick a free port, so the address has to be read from instance.url
  // afterwards.
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: join(folder, 'data'),
    settings: defaultSettings,
    testMode: false,
    staticFolder: site,
    log: () => {},
  });
});

afterAll(async () => {
  // The instance is closed before its folder goes, because its data folder lies inside it.
  await instance.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the instance exactly as written and nothing is decoded. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(instance.url);
    // The URL gives just host and port; the path is passed separately because URL parsing would
    // resolve its dot segments.
    const call = request({ host: url.hostname, port: url.port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer, since decoding brotli bytes as text would corrupt them.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

describe('the served app', () => {
  test('routes include the return from a sign-in page', () => {
    expect(appRoutes).toContain(oidcReturnPath);
  });

  test.each(appRoutes)('the route %s answers the app page', async (route) => {
    const answer = await get(route);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.toString()).toContain('<title>app</title>');
  });

  test.each([
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/LICENSE-abc.txt', 'text/plain; charset=utf-8'],
    ['/assets/sqlite3-abc.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
  ])('%s answers as %s', async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  // These requests send no Accept header, so even a page-like address gets the plain 404. In
  // builtFile, %2e%2e decodes to two dots and normalizes to outside.txt under the root, where no
  // such file exists; an encoded backslash and a broken escape give null before the disk is
  // touched.
  test.each([
    ['an unknown route', '/preferences'],
    ['a route below a route', '/sign-in/return/more'],
    ['an unknown asset', '/assets/missing-abc.js'],
    ['a page the build does not hold', '/tests/start_screen.html'],
    ['a compressed copy by its own name', '/assets/main-abc.js.br'],
    ['a hidden file', '/.hidden'],
    ['a path out of the site', '/../outside.txt'],
    ['an encoded path out of the site', '/%2e%2e/outside.txt'],
    ['an encoded backslash', '/..%5coutside.txt'],
    ['a broken escape', '/%E0%A4%A'],
  ])('%s answers 404', async (_what, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).not.toContain('outside the site');
  });

  const page = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

  // The last path still counts as a page: its first segment is tests, not test, and .html is left
  // out of the file kinds in isFilePath.
  test.each(['/preferences', '/sign-in/return/more', '/browse/projects/a/b', '/tests/start_screen.html'])(
    'a page load of %s gets the app page with 404, and a fetch of it a plain 404',
    async (path) => {
      const load = await get(path, page);
      expect(load.status).toBe(404);
      expect(load.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(load.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(load.body.toString()).toContain('<title>app</title>');
      // The same address has two answers depending on Accept, so a cache must keep them apart.
      expect(String(load.headers.vary)).toContain('Accept');
      const fetched = await get(path, { accept: '*/*' });
      expect(fetched.status).toBe(404);
      expect(fetched.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(String(fetched.headers.vary)).toContain('Accept');
    },
  );

  // isFilePath holds for each of these, by a first segment such as assets, test or tiles, or by a
  // dot in it, so accepting HTML changes nothing.
  test.each([
    ['an unknown asset', '/assets/missing-abc.js'],
    ['a missing file of a built kind', '/missing.png'],
    ['a compressed copy by its own name', '/assets/main-abc.js.br'],
    ['a call', '/corvane_base.instance/basics'],
    ['a test route', '/test.outbox/read'],
    ['a route of the stand-in sign-in', '/test/oidc/oauth2/authorize'],
    ['a tile', '/tiles/30/1/1.pbf'],
    ['a path out of the site', '/../outside.txt'],
  ])('a page load of %s keeps the plain 404', async (_what, path) => {
    const answer = await get(path, page);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).not.toContain('outside the site');
  });

  test('every answer carries the safe headers', async () => {
    for (const path of ['/', '/assets/main-abc.js', '/nowhere']) {
      const { headers } = await get(path);
      const policy = String(headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The opening quote keeps 'wasm-unsafe-eval' from matching, and [^;]* stays within
      // script-src, so the 'unsafe-inline' of style-src is allowed.
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test('the compressed copy is sent to a browser that takes it, the file itself to one that does not', async () => {
    const compressed = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers.vary).toBe('Accept-Encoding');
    expect(Number(compressed.headers['content-length'])).toBeLessThan(script.length);
    expect(brotliDecompressSync(compressed.body).toString()).toBe(script);

    // No header, an encoding without a built copy, and brotli refused by a zero weight each fall
    // back to the file itself.
    for (const accept of [undefined, 'gzip', 'br;q=0']) {
      const plain = await get(
        '/assets/main-abc.js',
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(script);
    }
  });

  test('assets are cached for good; a HEAD answers the headers alone', async () => {
    const answer = await get('/assets/main-abc.js', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A HEAD without Accept-Encoding reports the uncompressed size, 2080, though no body follows.
    expect(Number(answer.headers['content-length'])).toBe(script.length);
    expect(answer.body.length).toBe(0);
  });
});
