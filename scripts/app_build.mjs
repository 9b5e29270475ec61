// The app's build for npm start: one build for every address (the app talks to the instance that
// serves it), kept per hash of its inputs, so that an unchanged checkout starts without building and
// two instances of one checkout never write over each other's build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { join, relative } from 'node:path';

/** What the build is made of: the app's sources (tests aside), its assets, the build's own set-up. */
const inputFolders = ['web', 'src', 'assets', 'scripts/vite'];
const inputFiles = [
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/bundled_licenses.ts',
];
const isTest = (name) => /\.test\.tsx?$/.test(name);

function* filesUnder(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile() && !isTest(entry.name)) yield path;
  }
}

/** A hash of every input's path and bytes, and of the build's settings. */
export function buildInputsHash(root, settings) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [...inputFiles.map((file) => join(root, file))];
  for (const folder of inputFolders) files.push(...filesUnder(join(root, folder)));
  for (const file of files.sort()) {
    if (!existsSync(file)) continue;
    hash.update(`\0${relative(root, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

const dayMs = 24 * 60 * 60 * 1000;

const processRuns = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Drops builds not used for a day (the current one aside) and the half-written builds of processes
 * that are gone.
 */
function dropOldBuilds(cache, current) {
  for (const entry of readdirSync(cache, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === current) continue;
    const path = join(cache, entry.name);
    const writing = /\.(\d+)\.partial$/.exec(entry.name);
    const stale = writing ? !processRuns(Number(writing[1])) : Date.now() - statSync(path).mtimeMs > dayMs;
    if (stale) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * The folder of a build of the current sources: the kept one when the inputs are unchanged, or a new
 * one, built into a folder of its own and moved into place whole. `builtInInstance` is the address the
 * app uses as its built-in instance ("origin": the instance that serves it).
 */
export function appBuild({ root, cache, builtInInstance, log = console.log }) {
  mkdirSync(cache, { recursive: true });
  const key = buildInputsHash(root, { builtInInstance, mode: 'production' });
  const folder = join(cache, key);
  dropOldBuilds(cache, key);
  if (existsSync(join(folder, 'index.html'))) {
    const now = new Date();
    utimesSync(folder, now, now);
    log('The sources are unchanged since the last build: starting with it.');
    return { folder, built: false };
  }
  log('Building the app (the sources changed, or this is the first start; about half a minute)...');
  const partial = `${folder}.${process.pid}.partial`;
  // Always the production build: a NODE_ENV left in the environment (a test runner's) would otherwise
  // make a development build that the hash does not tell apart.
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--logLevel', 'warn', '--outDir', partial, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', REZI_BUILT_IN_INSTANCE: builtInInstance },
    },
  );
  if (result.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error('The app did not build.');
  }
  try {
    renameSync(partial, folder);
  } catch (error) {
    // Another start of the same sources finished first: its build is the same.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(folder, 'index.html'))) throw error;
  }
  return { folder, built: true };
}
