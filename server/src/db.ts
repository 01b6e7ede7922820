// The SQLite file of the embedded store, as the SQLite engine opens it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

/** The store's file in the data folder. */
export const STORE_FILE = 'puskesmas.db';

export function openServerDb(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, STORE_FILE));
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
