// The database's one home: a dedicated worker on the official SQLite WASM build, persisted in
// the Origin Private File System. Messages are handled strictly one after another.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WORKER_LOCK } from './client';
import type { RawDb } from './engine';
import { connection, errorMessage, runTransaction } from './engine';
import { handlers } from './handlers';

export const DB_NAME = 'poli_mtbs_pcare';

export type WorkerRequest = { id: number; name: string; args: unknown };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'fatal'; error: string }
  | ({ type: 'outcome'; id: number } & (
      | { ok: true; result: unknown; log: string[] }
      | { ok: false; error: string; log: string[] }
    ));

const post = (m: WorkerReply) => (self as unknown as Worker).postMessage(m);

async function open(): Promise<RawDb> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: `/${DB_NAME}` });
  const db = connection(sqlite3, new pool.OpfsSAHPoolDb(`/${DB_NAME}`) as never);
  // A rollback journal costs several file operations per commit on this storage, tens of
  // milliseconds for every saved answer. The write-ahead log appends instead; the one
  // connection this tab holds (others are kept out by the lock) makes exclusive mode, which
  // needs no shared memory, safe. FULL syncs the log at every commit, so a saved answer
  // survives a power loss too, for a fraction of a millisecond per save.
  db.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL' });
  return db;
}

const pending: WorkerRequest[] = [];
let db: RawDb | undefined;

function drain(): void {
  while (db && pending.length) {
    const req = pending.shift() as WorkerRequest;
    const h = handlers[req.name as keyof typeof handlers] as ((d: never, a: unknown) => unknown) | undefined;
    let outcome: ReturnType<typeof runTransaction>;
    try {
      outcome = h
        ? runTransaction(db, h as never, req.args)
        : { ok: false, error: `unknown handler ${req.name}`, log: [] };
    } catch (e) {
      // Even a transaction that could not begin is answered: its caller must not wait for ever.
      outcome = { ok: false, error: errorMessage(e), log: [] };
    }
    post({ type: 'outcome', id: req.id, ...outcome });
  }
}

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  pending.push(e.data);
  drain();
};

/** Takes the worker's life lock and keeps it until the worker ends. */
function holdLifeLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((taken) => {
    void locks.request(WORKER_LOCK, () => {
      taken();
      return new Promise<void>(() => {});
    });
  });
}

Promise.all([open(), holdLifeLock()]).then(
  ([opened]) => {
    db = opened;
    post({ type: 'ready' });
    drain();
  },
  (e) => post({ type: 'fatal', error: e instanceof Error ? e.message : String(e) }),
);
