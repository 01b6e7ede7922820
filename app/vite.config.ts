import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The database worker is started by a small classic script at the top of the page, run as soon as
 * the page's first lines are read: the main bundle is fetched, compiled and run meanwhile, and on a
 * slow tablet that alone is a tenth of a second. The page adopts the worker (store/browser.ts); a
 * failure to load it is kept for the page to tell.
 */
function startWorkerFirst(): Plugin {
  return {
    name: 'mtbs-start-worker-first',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const worker = Object.keys(bundle).find((f) => /^assets\/worker-[\w-]+\.js$/.test(f));
      const page = bundle['index.html'];
      if (!worker || page?.type !== 'asset') return this.error('the database worker or index.html is missing');
      const source = `(function(){var w=new Worker(${JSON.stringify(`/${worker}`)});w.onerror=function(e){w.failed=e.message||"worker gagal dimuat"};self.mtbsWorker=w})();\n`;
      const fileName = `assets/start-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = String(page.source).replace('</title>', `</title>\n    <script src="/${fileName}"></script>`);
    },
  };
}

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
    startWorkerFirst(),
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
