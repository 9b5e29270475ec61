/*
 * Checks when the app's build counts as changed and when a kept one is reused, on a small source
 * tree made afresh in a temporary folder for each test. The hash tests compare `buildInputsHash`
 * across a change of sources or settings. The last test calls `appBuild` on a cache prepared to
 * match, so it runs no real build.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appBuild, buildInputsHash } from './app_build.mjs';

let root: string;

// Only some of the hashed inputs exist here; the hash skips absent ones such as `vite.config.ts`.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'rezi-app-build-'));
  mkdirSync(join(root, 'src/core'), { recursive: true });
  mkdirSync(join(root, 'web'), { recursive: true });
  writeFileSync(join(root, 'src/core/queue.ts'), 'export const queue = 1;\n');
  writeFileSync(join(root, 'web/index.html'), '<!doctype html>\n');
  writeFileSync(join(root, 'package-lock.json'), '{}\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const origin = { builtInInstance: 'origin' };

/**
 * `make` is a function because the table is built before `beforeEach` has set `root`; the write
 * has to wait until the test runs.
 */
const change = (what: string, make: () => void, rebuilds: boolean) => ({ what, make, rebuilds });

test.each([
  change(
    'a source changes',
    () => writeFileSync(join(root, 'src/core/queue.ts'), 'export const queue = 2;\n'),
    true,
  ),
  change('a source is added', () => writeFileSync(join(root, 'web/extra.ts'), '\n'), true),
  change('a source is removed', () => rmSync(join(root, 'src/core/queue.ts')), true),
  change('the lock file changes', () => writeFileSync(join(root, 'package-lock.json'), '{"a":1}\n'), true),
  change('a test changes', () => writeFileSync(join(root, 'src/core/queue.test.ts'), 'test\n'), false),
  change('a file outside the inputs changes', () => writeFileSync(join(root, 'README.md'), 'text\n'), false),
])('when $what, the build is made again: $rebuilds', ({ make, rebuilds }) => {
  const before = buildInputsHash(root, origin);
  make();
  expect(buildInputsHash(root, origin) !== before).toBe(rebuilds);
});

test('the built-in instance is part of what a build is kept for', () => {
  expect(buildInputsHash(root, origin)).not.toBe(
    buildInputsHash(root, { builtInInstance: 'https://todo.example.org/' }),
  );
});

test('a kept build of unchanged sources is used as it is; half-written builds of ended starts are dropped', () => {
  const cache = join(root, '.data/builds');
  // `appBuild` adds the mode to the settings it hashes, so the key needs it too: without it the
  // folder would not match and a real build would start.
  const kept = join(cache, buildInputsHash(root, { ...origin, mode: 'production' }));
  mkdirSync(kept, { recursive: true });
  // An `index.html` in the folder is what marks a build as finished and usable.
  writeFileSync(join(kept, 'index.html'), 'built\n');
  // A start that ended while building (no process has this id), and one that builds now (this one).
  const ended = join(cache, `other.${2 ** 22 + 7}.partial`);
  const running = join(cache, `other.${process.pid}.partial`);
  mkdirSync(ended);
  mkdirSync(running);
  const lines: string[] = [];
  expect(appBuild({ root, cache, builtInInstance: 'origin', log: (line) => lines.push(line) })).toEqual({
    folder: kept,
    built: false,
  });
  expect(lines).toEqual(['The sources are unchanged since the last build: starting with it.']);
  // Both folders are new, so age plays no part: a `.partial` folder is kept or dropped by whether
  // the process id in its name still runs.
  expect(existsSync(ended)).toBe(false);
  expect(existsSync(running)).toBe(true);
});
