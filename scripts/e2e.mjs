// Builds the app for the browser tests (it talks to the instance that serves it) into a temporary
// folder, runs them, and removes the build again: nothing is left where lint and format look.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
const built = mkdtempSync(join(tmpdir(), 'rezi-e2e-app-'));
let status;
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', built],
    {
      stdio: 'inherit',
      env: { ...process.env, REZI_BUILT_IN_INSTANCE: 'origin' },
    },
  );
  if (build.status !== 0) throw new Error('The app did not build for the browser tests.');
  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, REZI_E2E_APP: built },
    },
  );
  status = tests.status ?? 1;
} finally {
  rmSync(built, { recursive: true, force: true });
}
process.exit(status);
