import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Classic worker scripts, as the app's build makes its own (app/vite.config.ts).
  worker: { format: 'iife' },
  build: {
    outDir: resolve(import.meta.dirname, '..', '.dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), cold: resolve(import.meta.dirname, 'cold.html') },
    },
  },
});
