import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const builtInInstance = process.env.REZI_BUILT_IN_INSTANCE ?? 'http://127.0.0.1:8787/';

export default defineConfig({
  root: 'web',
  publicDir: false,
  plugins: [react()],
  define: {
    __REZI_BUILT_IN_INSTANCE__: JSON.stringify(builtInInstance),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./web/index.html', import.meta.url)),
        kit: fileURLToPath(new URL('./web/kit.html', import.meta.url)),
        instances_test: fileURLToPath(new URL('./web/tests/instances.html', import.meta.url)),
        accounts_test: fileURLToPath(new URL('./web/tests/accounts.html', import.meta.url)),
        sync_status_test: fileURLToPath(new URL('./web/tests/sync_status.html', import.meta.url)),
        start_screen_test: fileURLToPath(new URL('./web/tests/start_screen.html', import.meta.url)),
        session_gate_test: fileURLToPath(new URL('./web/tests/session_gate.html', import.meta.url)),
        reminders_test: fileURLToPath(new URL('./web/tests/reminders.html', import.meta.url)),
        person_files_test: fileURLToPath(new URL('./web/tests/person_files.html', import.meta.url)),
        person_data_test: fileURLToPath(new URL('./web/tests/person_data.html', import.meta.url)),
        inbox_bench: fileURLToPath(new URL('./web/tests/inbox_bench.html', import.meta.url)),
        sqlite_persistence_test: fileURLToPath(
          new URL('./web/tests/sqlite_persistence.html', import.meta.url),
        ),
      },
    },
  },
});
