import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __REZI_BUILT_IN_INSTANCE__: JSON.stringify('http://127.0.0.1:8787/'),
  },
  test: {
    reporters: ['default', ['json', { outputFile: '.test-results/unit.json' }]],
    include: ['src/**/*.test.{ts,tsx}', 'instance/**/*.test.ts', 'scripts/**/*.test.ts', 'web/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['scripts/vitest_setup.ts'],
    // Sized for a machine several times busier than a quiet one: the tests wait on conditions, and a
    // timeout only ends one that will never meet its condition.
    testTimeout: 60000,
    hookTimeout: 60000,
    expect: { poll: { timeout: 20000 } },
    pool: 'forks',
    // Its ES build has imports without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
