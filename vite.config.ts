import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  },
});
