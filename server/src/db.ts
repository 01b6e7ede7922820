// The SQLite file of the embedded store, as the SQLite engine opens it.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

/** The store's file in the data folder. */
export const STORE_FILE = 'puskesmas.db';

/**
 * The data folder holds patients' records and the server's secrets: only the server's own user
 * may enter it or read the store. SQLite gives its journal files the store's own mode.
 */
function keepPrivate(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openServerDb(dataDir: string): ServerDb {
  const file = join(dataDir, STORE_FILE);
  keepPrivate(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Said outright: on a store already in WAL this SQLite build would sync only at checkpoints, and
  // an acknowledged upload could be lost in a power cut. Writes in turns pay one sync for many.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

const statements = new WeakMap<ServerDb, Map<string, Database.Statement>>();

/** A statement prepared once per store and kept: routes run the same few statements all day. */
export function prepared(db: ServerDb, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}
