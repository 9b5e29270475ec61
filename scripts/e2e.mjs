// Builds the app for the browser tests (it talks to the instance that serves it) and runs them.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', '../dist-e2e'], {
  ...process.env,
  REZI_BUILT_IN_INSTANCE: 'origin',
});
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
