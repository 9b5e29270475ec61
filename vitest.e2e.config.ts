import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A page's chunks load on demand; on a busy machine a screen can take several seconds to appear.
    expect: { poll: { timeout: 20000 } },
    pool: 'forks',
    fileParallelism: true,
    // Each file drives its own Chromium, which runs several busy processes of its own: one file per
    // core would load the machine several times over, and a page's timers and frames then run late. A
    // third of the cores leaves room for whatever else the machine runs meanwhile.
    maxWorkers: Math.max(2, Math.ceil(availableParallelism() / 3)),
    // Tests that run a device of the app on Node load the look; its ES build has imports without file
    // extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
