// The baseline of a cold start: nothing but the SQLite WASM and its OPFS pool in a worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// No top-level await: the worker is a classic script, as the app's own is.
async function start(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  await sqlite3.installOpfsSAHPoolVfs({ directory: '/bench-cold' });
  (self as unknown as Worker).postMessage('ready');
}
void start();
