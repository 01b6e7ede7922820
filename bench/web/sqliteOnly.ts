// The baseline of a cold start: nothing but the SQLite WASM and its OPFS pool in a worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
await sqlite3.installOpfsSAHPoolVfs({ directory: '/bench-cold' });
(self as unknown as Worker).postMessage('ready');
