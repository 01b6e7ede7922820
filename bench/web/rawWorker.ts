// Baselines on the bare engine, on the same storage and settings as the product's store: the
// catalogue stored with one prepared statement in one transaction, or one round trip per row,
// and searched with the literal LIKE.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Msg =
  | { op: 'bulk'; rows: [string, string, string][] }
  | { op: 'clear' }
  | { op: 'row'; row: [string, string, string] }
  | { op: 'scan'; term: string };

const post = (m: unknown) => (self as unknown as Worker).postMessage(m);

// No top-level await: the worker is a classic script, as the app's own is.
async function start(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/bench-raw' });
  const db = new pool.OpfsSAHPoolDb('/raw');
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL');
  db.exec('DROP TABLE IF EXISTS cat; CREATE TABLE cat (code TEXT, label TEXT, category TEXT)');
  self.onmessage = (e: MessageEvent<Msg>) => {
    const m = e.data;
    let rows: unknown[] = [];
    if (m.op === 'clear') db.exec('DELETE FROM cat');
    if (m.op === 'row') db.exec({ sql: 'INSERT INTO cat VALUES (?, ?, ?)', bind: m.row });
    if (m.op === 'bulk') {
      db.exec('BEGIN; DELETE FROM cat');
      const stmt = db.prepare('INSERT INTO cat VALUES (?, ?, ?)');
      for (const r of m.rows) stmt.bind(r).stepReset();
      stmt.finalize();
      db.exec('COMMIT');
    }
    if (m.op === 'scan') {
      const like = `%${m.term}%`;
      rows = db.exec({
        sql: 'SELECT code, label FROM cat WHERE code LIKE ? OR label LIKE ? ORDER BY rowid LIMIT 5',
        bind: [like, like],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    }
    post({ rows });
  };
  post({ ready: true });
}
void start();
