import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // One classic script for the database worker (see store/browser.ts).
  worker: { format: 'iife' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The monthly report is a page of its own beside the app, read online only.
    rolldownOptions: {
      input: { index: `${import.meta.dirname}/index.html`, laporan: `${import.meta.dirname}/laporan/index.html` },
    },
  },
  plugins: [
    VitePWA({
      // A new version waits for the doctor's consent: the reload never touches the local database.
      registerType: 'prompt',
      injectRegister: false,
      // The manifest is a plain file of public/: the page fetches it and its icons before the
      // service worker is there, so precached too they would be downloaded twice on the first
      // install, and the app runs offline without them.
      manifest: false,
      workbox: {
        // The whole shell, the database worker and the SQLite WASM, so the app starts offline.
        globPatterns: ['**/*.{js,css,html,wasm,svg}'],
        globIgnores: ['laporan/**', 'assets/laporan-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Not the app: the server's API, the report page, the setup sheet and authority, and the files
        // left out of the precache.
        navigateFallbackDenylist: [
          /^\/gondra-lumio\//,
          /^\/laporan\//,
          /^\/icons\//,
          /\.webmanifest$/,
          /^\/setup$/,
          /^\/ca\.crt$/,
        ],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
