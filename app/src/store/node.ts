// The same handlers in-process on the same SQLite engine, for Node tests and tools.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { fetchCatalogue } from '../orders/fetchCatalogue';
import { oneAfterAnother } from '../orders/replace';
import { type Outcome, type Store, sender } from './client';
import type { RawDb } from './engine';
import { connection, runTransaction } from './engine';
import { handlers } from './handlers';

export interface NodeStore extends Store {
  raw: RawDb;
  close(): void;
}

let engine: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;

export async function sqliteEngine() {
  if (!engine) {
    engine = await sqlite3InitModule();
    engine.config.warn = () => {};
  }
  return engine;
}

/** Opens an in-memory database (or the given one) behind the store boundary. */
export async function createNodeStore(existing?: RawDb): Promise<NodeStore> {
  const sqlite3 = await sqliteEngine();
  const db = existing ?? connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c') as never);
  let chain: Promise<unknown> = Promise.resolve();
  const transport = (name: string, args: unknown): Promise<Outcome> => {
    const next = chain.then(() => {
      const h = handlers[name as keyof typeof handlers] as ((db: never, a: unknown) => unknown) | undefined;
      if (!h) return { ok: false as const, error: `unknown handler ${name}`, log: [] };
      return runTransaction(db, h as never, args);
    });
    chain = next;
    return next;
  };
  // Downloads run here as in the worker: fetched, parsed and written in steps between other calls.
  const send = sender(transport);
  const downloads = {};
  const turn = () => new Promise<void>((r) => setImmediate(r));
  const download: Store['download'] = (req, progress) =>
    oneAfterAnother(downloads, () => fetchCatalogue(send, turn, req, progress));
  return Object.assign({ send, download } satisfies Store, {
    raw: db,
    close: () => (db as unknown as { close(): void }).close(),
  });
}
