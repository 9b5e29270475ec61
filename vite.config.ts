import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { appManifest } from './scripts/vite/app_manifest.ts';
import { buildTempFolder } from './scripts/vite/build_temp_folder.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { appRoutePattern, appRoutes } from './web/app_routes.ts';
import { bundledLicenses } from './scripts/bundled_licenses.js';

const licenses = bundledLicenses();

const page = (path: string) => fileURLToPath(new URL(`./web/${path}`, import.meta.url));

/** The pages the browser tests open; only the browser tests' build (mode "e2e") holds them. */
const testPages = {
  kit: page('kit.html'),
  instances_test: page('tests/instances.html'),
  accounts_test: page('tests/accounts.html'),
  sync_status_test: page('tests/sync_status.html'),
  start_screen_test: page('tests/start_screen.html'),
  session_gate_test: page('tests/session_gate.html'),
  reminders_test: page('tests/reminders.html'),
  person_files_test: page('tests/person_files.html'),
  person_data_test: page('tests/person_data.html'),
  project_layouts_test: page('tests/project_layouts.html'),
  quick_add_test: page('tests/quick_add.html'),
  calendar_test: page('tests/calendar.html'),
  calendar_bench: page('tests/calendar_bench.html'),
  about_test: page('tests/about.html'),
  sqlite_persistence_test: page('tests/sqlite_persistence.html'),
};

export default defineConfig(({ command, mode }) => ({
  root: 'web',
  publicDir: 'public',
  plugins: [
    buildTempFolder(),
    react(),
    ...licenses.main,
    VitePWA({
      injectRegister: false,
      // A new build waits until every window of the app has closed: it is taken at the next start.
      registerType: 'prompt',
      manifest: appManifest,
      // The precache's patterns take the manifest's icons already.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,ico,txt,json,webmanifest}'],
        // Flags are many and seldom needed: each is cached the first time it is shown.
        globIgnores: ['**/*.{br,gz}', 'assets/flags/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: appRoutes.map(appRoutePattern),
        cleanupOutdatedCaches: true,
        // Choices made on reminder notifications, handed to the app's windows.
        importScripts: ['reminder_sw.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/flags/'),
            handler: 'CacheFirst',
            options: { cacheName: 'flags', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  define: {
    // A build talks to the instance that serves it ("origin") unless it names another; the development
    // server, which is no instance, talks to the local instance on its usual port.
    __REZI_BUILT_IN_INSTANCE__: JSON.stringify(
      process.env.REZI_BUILT_IN_INSTANCE ?? (command === 'build' ? 'origin' : 'http://127.0.0.1:8787/'),
    ),
  },
  // The instance that `npm run dev` starts allows the pages of this origin only: no other port.
  server: { port: 5173, strictPort: true },
  worker: { format: 'es', plugins: licenses.worker },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The crypto library, SQLite and the map library come as single large chunks, loaded only when
    // they are needed.
    chunkSizeWarningLimit: 1100,
    // Flags stay files: inlined, every one of them would be part of the first download. Texts and data
    // stay files too: the app fetches them, and the page's policy lets it fetch only from its origin.
    assetsInlineLimit: (file: string) =>
      file.includes('flag-icons/') || /\.(txt|json)$/.test(file) ? false : undefined,
    rolldownOptions: {
      input: { main: page('index.html'), ...(mode === 'e2e' ? testPages : {}) },
      output: {
        assetFileNames: ({ originalFileNames }) => {
          // Licence files have no extension; they are text.
          if (originalFileNames.some((name) => /(^|\/)[^./]+$/.test(name))) return 'assets/[name]-[hash].txt';
          return originalFileNames.some((name) => name.includes('flag-icons/'))
            ? 'assets/flags/[name]-[hash][extname]'
            : 'assets/[name]-[hash][extname]';
        },
      },
    },
  },
}));
